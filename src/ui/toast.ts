import { services } from '../platform/services';

/** Red, the colour of a toast shown without one. */
export const TOAST_DEFAULT_BACKGROUND = 0xfff44336;
/** The toast's long duration. */
export const TOAST_DURATION_MS = 3000;

/** Shows a toast at the bottom for 3 s: white text at size 14 on `background` (0xAARRGGBB), red by default. */
export function showToast(
  message: string,
  background: number = TOAST_DEFAULT_BACKGROUND,
  action?: { label: string; onTap: () => void },
): void {
  services().toast.show(message, { background, durationMs: TOAST_DURATION_MS, action });
}
