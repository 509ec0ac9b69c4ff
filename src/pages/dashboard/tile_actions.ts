// What each dashboard tile does when tapped.
import { createElement } from 'react';
import { appNavigator } from '../../components/ui/navigator';
import { Source, currentSourceCell } from '../../config/strings';
import { sendAnalyticsEvent } from '../../config/utils/analytics';
import {
  acceptPicture,
  getImageFromGallery,
  onCloud,
  onScanTap,
  pushEditor,
} from '../../config/utils/intake';
import type { FileRef } from '../../platform/ports';
import { services } from '../../platform/services';
import { imageProvider } from '../../provider/image_provider';
import { MyWatermarks } from '../watermark_history/watermark_history';

function debugLog(error: unknown): void {
  services().debugLog.log(String(error));
}

function sendEvent(name: string): void {
  sendAnalyticsEvent(name).catch(debugLog);
}

let intakeBusy = false;

/**
 * One intake flow at a time: a second tap that lands while a picker, the permission request or
 * the scanner is still open is ignored, so a quick double tap never opens two of them.
 */
async function exclusive(run: () => Promise<void>): Promise<void> {
  if (intakeBusy) return;
  intakeBusy = true;
  try {
    await run();
  } finally {
    intakeBusy = false;
  }
}

export function onCameraTile(): Promise<void> {
  return exclusive(async () => {
    sendEvent('Home_Camera_tap');
    try {
      await onScanTap();
    } catch (error) {
      debugLog(error);
    }
  });
}

/** Resolves when the user has left the editor (or at once when nothing was picked). */
export async function onGalleryTile(): Promise<void> {
  let picked: FileRef | null = null;
  await exclusive(async () => {
    sendEvent('Home_Gallery_tap');
    try {
      const file = await getImageFromGallery();
      if (file && (await acceptPicture(file))) picked = file;
    } catch (error) {
      debugLog(error);
    }
  });
  if (!picked) return;
  imageProvider.set(picked);
  await pushEditor().catch(debugLog);
}

export function onFilesTile(): Promise<void> {
  return exclusive(async () => {
    currentSourceCell.set(Source.icloud);
    sendEvent('Home_Cloud_tap');
    await onCloud(() => {
      pushEditor().catch(debugLog);
    });
  });
}

export function onHistoryTile(): void {
  currentSourceCell.set(Source.history);
  sendEvent('History_Home_tap');
  appNavigator().push(createElement(MyWatermarks)).catch(debugLog);
}
