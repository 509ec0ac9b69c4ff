import { services } from '../platform/services';
import { hudState } from './hud_host';

/** The progress HUD, callable from any module. */
export const progressHud = {
  show: (): void => services().hud.show(),
  dismiss: (): void => services().hud.dismiss(),
  /** Turns the shown HUD's spinner into a ring at `fraction` (0..1), with a Cancel while `cancel` is set. */
  showProgress: (fraction: number, cancel: (() => void) | null = null): void =>
    hudState.set({ ...hudState.read(), progress: fraction, cancel }),
  /** Back to the spinner, without Cancel. */
  clearProgress: (): void => hudState.set({ ...hudState.read(), progress: null, cancel: null }),
};
