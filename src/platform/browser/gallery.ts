import type { GalleryPort, GallerySaveOutcome } from '../ports';
import { showToast } from '../../components/error/toast';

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
      try {
        await navigator.share({ files: [file] });
        return 'shared';
      } catch (error) {
        // The user closed the sheet: the picture is still kept in the app's documents.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // NotAllowedError (the tap's activation ran out while exporting) and the like: download.
      }
    }
    download(file);
    tellOnce();
    return 'downloaded';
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
