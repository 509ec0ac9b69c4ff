import { createElement as h } from 'react';
import { InitMessageSheet } from './init_message_sheet';
import { showSheet } from '../../ui/sheet';
import type { InitAlertData } from '../../records/initalertmodel';

/**
 * The start-up document's message or update sheet; outside taps and drags do not close it.
 * Resolves when it has closed (a forced update never does).
 */
export async function initMessageDialog(data: InitAlertData): Promise<void> {
  await showSheet<void>((close) => h(InitMessageSheet, { data, close: () => close() }), {
    dismissible: false,
  });
}
