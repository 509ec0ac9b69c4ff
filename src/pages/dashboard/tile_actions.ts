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
import { services } from '../../platform/services';
import { imageProvider } from '../../provider/image_provider';
import { MyWatermarks } from '../watermark_history/watermark_history';

function debugLog(error: unknown): void {
  services().debugLog.log(String(error));
}

function sendEvent(name: string): void {
  sendAnalyticsEvent(name).catch(debugLog);
}

export async function onCameraTile(): Promise<void> {
  sendEvent('Home_Camera_tap');
  try {
    await onScanTap();
  } catch (error) {
    debugLog(error);
  }
}

/** Resolves when the user has left the editor (or at once when nothing was picked). */
export async function onGalleryTile(): Promise<void> {
  sendEvent('Home_Gallery_tap');
  try {
    const picked = await getImageFromGallery();
    if (!picked || !(await acceptPicture(picked))) return;
    imageProvider.set(picked);
    await pushEditor();
  } catch (error) {
    debugLog(error);
  }
}

export async function onFilesTile(): Promise<void> {
  currentSourceCell.set(Source.icloud);
  sendEvent('Home_Cloud_tap');
  await onCloud(() => {
    pushEditor().catch(debugLog);
  });
}

export function onHistoryTile(): void {
  currentSourceCell.set(Source.history);
  sendEvent('History_Home_tap');
  appNavigator().push(createElement(MyWatermarks)).catch(debugLog);
}
