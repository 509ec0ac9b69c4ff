import { createElement } from 'react';
import type { GallerySaveOutcome } from '../../platform/ports';
import { showToast } from '../../ui/toast';
import { showSheet } from '../../ui/sheet';
import { services } from '../../platform/services';
import { GalleryRetrySheet, type RetryChoice } from './gallery_retry_sheet';

const TOLD_KEY = 'inkveil.galleryDownloadTold';
export const DOWNLOAD_NOTICE = 'Saved to your Downloads folder';
/** After the save's own toast has had its time on screen. */
const NOTICE_DELAY_MS = 3200;

type Outcome = Exclude<GallerySaveOutcome, 'needs-fresh-tap'>;

/**
 * Puts the picture in the device's gallery. When the browser wants a fresh tap before it opens
 * the share sheet, our own sheet asks for it; a download tells once where the file went.
 */
export async function saveToGallery(data: Uint8Array | Blob, fileName: string): Promise<Outcome> {
  const gallery = services().gallery;
  let outcome = await gallery.saveImage(data, fileName);
  if (outcome === 'needs-fresh-tap') {
    // The tap's activation ran out while the picture was drawn (Safari allows about a second):
    // one more tap, on our own sheet, opens the share sheet. The picture is ready, so the
    // progress indicator steps aside while the sheet asks, and comes back for the rest.
    const hud = services().hud;
    hud.dismiss();
    const choice = await showSheet<RetryChoice>(
      (close) => createElement(GalleryRetrySheet, { close }),
      { dismissible: true },
    );
    hud.show();
    if (choice === 'share') outcome = await gallery.saveImage(data, fileName, 'share');
    else if (choice !== 'download') return 'dismissed';
    if (outcome === 'needs-fresh-tap' || choice === 'download')
      outcome = await gallery.saveImage(data, fileName, 'download');
  }
  if (outcome === 'downloaded') tellOnce();
  return outcome as Outcome;
}

/** A download lands out of sight the first time: say where, once per installation. */
function tellOnce(): void {
  try {
    if (localStorage.getItem(TOLD_KEY)) return;
    localStorage.setItem(TOLD_KEY, '1');
  } catch {
    // storage refused (private mode): telling again next time is harmless
  }
  services().clock.setTimeout(() => showToast(DOWNLOAD_NOTICE, 0xff000000), NOTICE_DELAY_MS);
}
