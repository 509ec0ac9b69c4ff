import { services } from '../platform/services';

/** The progress HUD, callable from any module. */
export const progressHud = {
  show: (): void => services().hud.show(),
  dismiss: (): void => services().hud.dismiss(),
};
