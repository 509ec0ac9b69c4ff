import { currentToast } from './toast_host';
import { hudState } from './hud_host';
import type {
  ClockPort,
  HudPort,
  HudStyle,
  TimerHandle,
  ToastOptions,
  ToastPort,
} from '../platform/ports';

/** Shows toasts through the app's toast host; a new toast replaces the one on screen. */
export class BrowserToast implements ToastPort {
  private nextId = 1;
  private timer: TimerHandle | undefined;

  constructor(private readonly clock: ClockPort) {}

  show(message: string, options: ToastOptions): void {
    const id = this.nextId++;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    currentToast.set({ id, message, background: options.background, action: options.action });
    this.timer = this.clock.setTimeout(() => {
      if (currentToast.read()?.id === id) currentToast.set(null);
    }, options.durationMs);
  }
}

/** The progress HUD drawn by the app's HUD host. */
export class BrowserHud implements HudPort {
  configure(style: HudStyle): void {
    const state = hudState.read();
    const next = { ...state.style };
    for (const [k, v] of Object.entries(style) as [keyof HudStyle, never][])
      if (v !== undefined) next[k] = v;
    hudState.set({ ...state, style: next });
  }

  show(): void {
    hudState.set({ ...hudState.read(), visible: true });
  }

  dismiss(): void {
    hudState.set({ ...hudState.read(), visible: false, progress: null, cancel: null });
  }
}
