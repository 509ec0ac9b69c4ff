import type { GalleryPicture, GalleryPort, GallerySaveOutcome, PictureArchive } from '../ports';
import { downloadFile, handOverFile, shareFiles } from './share';

/** The picture as a File; a blob's bytes are referred to, not copied. */
function pictureFile(data: Uint8Array | Blob, fileName: string): File {
  const type =
    data instanceof Blob
      ? data.type || 'image/png'
      : data[0] === 0xff && data[1] === 0xd8
        ? 'image/jpeg'
        : 'image/png';
  return new File([data as BlobPart], fileName, { type });
}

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
    const file = pictureFile(data, fileName);
    if (via === 'share') return handOverFile(file);
    downloadFile(file);
    return 'downloaded';
  }

  canShareImages(): boolean {
    try {
      const probe = (n: number) => pictureFile(new Uint8Array([0xff, 0xd8, 0xff]), `${n}.jpg`);
      return (
        typeof navigator.canShare === 'function' &&
        navigator.canShare({ files: [probe(1), probe(2)] })
      );
    } catch {
      return false;
    }
  }

  shareImages(pictures: readonly GalleryPicture[]): Promise<GallerySaveOutcome> {
    return shareFiles(pictures.map((p) => pictureFile(p.data, p.fileName)));
  }

  async archive(fileName: string): Promise<PictureArchive> {
    // fflate comes with the first batch, not with the app's first download.
    const { openPictureArchive } = await import('./picture_archive');
    return openPictureArchive(fileName);
  }
}
