import { createElement as h } from 'react';
import { initialFocus } from './initial_focus';
import { showSheet } from './sheet';
import { services } from '../platform/services';

/** True when an internet connection is available; a failing checker counts as offline. */
export async function checkInternet(): Promise<boolean> {
  const { connectivity, debugLog } = services();
  try {
    return await connectivity.isOnline();
  } catch (error) {
    debugLog.log(`checkInternet: ${String(error)}`);
    return false;
  }
}

export const NO_NETWORK_TITLE = 'No Internet Connection';
export const NO_NETWORK_TEXT = 'Please check your internet connection and try again.';

/**
 * The "No Internet Connection" sheet. Outside taps and dragging down leave it open; "Retry" runs
 * `onRetry` and closes it. `onClosed` runs once the sheet has closed; resolves then.
 */
export async function noNetworkDialog(options: {
  onClosed: () => void;
  onRetry: () => void;
}): Promise<void> {
  await showSheet<void>(
    (close) =>
      h(
        'div',
        // The sheet takes the first focus, so "Retry" shows no focus ring before a touch.
        { className: 'no-network', 'data-testid': 'no-network', ref: initialFocus, tabIndex: -1 },
        h('div', { className: 'no-network-title' }, NO_NETWORK_TITLE),
        h('div', { className: 'gap-12' }),
        h('div', { className: 'no-network-text' }, NO_NETWORK_TEXT),
        h('div', { className: 'gap-12' }),
        h(
          'button',
          {
            type: 'button',
            className: 'raised-button',
            onClick: () => {
              options.onRetry();
              close();
            },
          },
          'Retry',
        ),
        h('div', { className: 'gap-12' }),
      ),
    { dismissible: false },
  );
  options.onClosed();
}
