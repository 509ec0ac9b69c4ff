import { createElement as h } from 'react';
import { showSheet } from '../../ui/sheet';

/** Where the system settings cannot be opened: says where the camera is allowed again. */
export async function showCameraSettingsHelp(): Promise<void> {
  await showSheet<void>(
    (close) =>
      h(
        'div',
        { className: 'no-network', 'data-testid': 'camera-settings' },
        h('div', { className: 'no-network-title' }, 'Camera access is off'),
        h('div', { className: 'gap-12' }),
        h(
          'p',
          { className: 'sheet-text' },
          'Allow the camera for this site in your browser’s site settings (the icon next to the address), then try again.',
        ),
        h('div', { className: 'gap-12' }),
        h('button', { type: 'button', className: 'raised-button', onClick: () => close() }, 'OK'),
      ),
    { dismissible: true },
  );
}
