import { createElement } from 'react';
import type { GalleryPort, GallerySaveOutcome } from '../../platform/ports';
import { showToast } from '../../ui/toast';
import { showSheet } from '../../ui/sheet';
import { services } from '../../platform/services';
import { GalleryRetrySheet, type RetryChoice } from './gallery_retry_sheet';

const TOLD_KEY = 'inkveil.galleryDownloadTold';
export const DOWNLOAD_NOTICE = 'Saved to your Downloads folder';
/** After the save's own toast has had its time on screen. */
const NOTICE_DELAY_MS = 3200;

/**
 * The gallery of a web app: on phones the share sheet, whose "Save Image" puts the picture in the
 * photo library; elsewhere, or when the browser refuses the share, a download.
 */
export class BrowserGallery implements GalleryPort {
  async saveImage(data: Uint8Array, fileName: string): Promise<GallerySaveOutcome> {
    const file = new File([data as Uint8Array<ArrayBuffer>], fileName, { type: 'image/png' });
    if (canShareFile(file)) {
      const first = await share(file);
      if (first !== 'refused') return first;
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
      if (choice === 'share') {
        const again = await share(file);
        if (again !== 'refused') return again;
      } else if (choice !== 'download') return 'dismissed';
    }
    download(file);
    tellOnce();
    return 'downloaded';
  }
}

async function share(file: File): Promise<'shared' | 'dismissed' | 'refused'> {
  try {
    await navigator.share({ files: [file] });
    return 'shared';
  } catch (error) {
    // The user closed the sheet: the picture is still kept in the app's documents.
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    return 'refused';
  }
}

function canShareFile(file: File): boolean {
  try {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has its own copy once started; free the blob a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A download lands out of sight the first time: say where, once per installation. */
function tellOnce(): void {
  try {
    if (localStorage.getItem(TOLD_KEY)) return;
    localStorage.setItem(TOLD_KEY, '1');
  } catch {
    // storage refused (private mode): telling again next time is harmless
  }
  setTimeout(() => showToast(DOWNLOAD_NOTICE, 0xff000000), NOTICE_DELAY_MS);
}
