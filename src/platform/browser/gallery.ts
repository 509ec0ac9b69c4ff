import type { GalleryPort, GallerySaveOutcome } from '../ports';
import { downloadFile, handOverFile } from './share';

/**
 * The gallery of a web app: on phones the share sheet, whose "Save Image" puts the picture in the
 * photo library; elsewhere a download.
 */
export class BrowserGallery implements GalleryPort {
  async saveImage(
    data: Uint8Array | Blob,
    fileName: string,
    via: 'share' | 'download' = 'share',
  ): Promise<GallerySaveOutcome> {
    const type =
      data instanceof Blob
        ? data.type || 'image/png'
        : data[0] === 0xff && data[1] === 0xd8
          ? 'image/jpeg'
          : 'image/png';
    const file = new File([data as BlobPart], fileName, { type });
    if (via === 'share') return handOverFile(file);
    downloadFile(file);
    return 'downloaded';
  }
}
