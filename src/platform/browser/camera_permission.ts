import type { CameraPermissionPort, PermissionStatus } from '../ports';

/** Camera permission of this site: asked for through getUserMedia, read through the Permissions API. */
export class BrowserCameraPermission implements CameraPermissionPort {
  async status(): Promise<PermissionStatus> {
    try {
      const state = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return state.state === 'granted'
        ? 'granted'
        : state.state === 'denied'
          ? 'permanentlyDenied'
          : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(): Promise<PermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'noCamera';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      // OverconstrainedError is not a DOMException in every browser: read the name as it comes.
      const name =
        typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
      if (name === 'NotAllowedError')
        return (await this.status()) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'noCamera';
      // A camera that is there but cannot be opened (in use elsewhere, failing).
      return 'restricted';
    }
  }

  /** A page cannot open the system settings. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
