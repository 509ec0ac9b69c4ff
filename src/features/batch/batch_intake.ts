// Opening a pick of several photos: each is checked as a single pick is, and gets its thumbnail
// from the same decode.
import { cell } from '../../state/cell';
import { services } from '../../platform/services';
import type { FileRef } from '../../platform/ports';
import { progressHud } from '../../ui/hud';
import { showToast } from '../../ui/toast';
import { pictureMessages } from '../../config/strings';
import { checkPicture } from '../intake/intake_picture';
import type { Size } from '../../engine/geometry';
import type { BatchEntry } from './batch_model';
import { leftOutMessage, openEach, type OpenResult } from './batch_pick';

/** The photos the editor opening next works on as a batch; set by intake, taken by the editor. */
export const batchOpening = cell<readonly BatchEntry[] | null>(null);

/** Thumbnails are square, this many device pixels a side (the strip shows them at 56 CSS px). */
const THUMBNAIL_SIDE = 168;

interface Thumbnail {
  size: Size;
  url: string;
}

/** A small square copy of the picture, cropped to its centre, and the picture's upright size. */
async function makeThumbnail(blob: Blob): Promise<Thumbnail> {
  const decoded = await services().pictures.decode(new Uint8Array(await blob.arrayBuffer()));
  try {
    const scale = decoded.sourceScale ?? 1;
    const side = Math.min(decoded.width, decoded.height) * scale;
    const canvas = new OffscreenCanvas(THUMBNAIL_SIDE, THUMBNAIL_SIDE);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas for the thumbnail');
    context.drawImage(
      decoded.source,
      (decoded.width * scale - side) / 2,
      (decoded.height * scale - side) / 2,
      side,
      side,
      0,
      0,
      THUMBNAIL_SIDE,
      THUMBNAIL_SIDE,
    );
    const picture = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return {
      size: { width: decoded.width, height: decoded.height },
      url: URL.createObjectURL(picture),
    };
  } finally {
    decoded.close();
  }
}

async function openPhoto(file: FileRef, index: number): Promise<OpenResult<BatchEntry>> {
  let thumbnail: Thumbnail | null = null;
  const verdict = await checkPicture(await file.blob(), async (blob) => {
    thumbnail = await makeThumbnail(blob);
  });
  if (!verdict.ok) {
    services().debugLog.log(`Left out of the batch: ${file.name}: ${verdict.reason}`);
    return verdict;
  }
  const made = thumbnail as Thumbnail | null;
  if (!made) return { ok: false, reason: 'notPicture' };
  return {
    ok: true,
    value: {
      id: `${index}:${file.name}`,
      name: file.name,
      file,
      size: made.size,
      thumbnail: made.url,
    },
  };
}

/** Frees the thumbnails of a batch that has closed. */
export function releaseEntries(entries: readonly BatchEntry[]): void {
  for (const e of entries) URL.revokeObjectURL(e.thumbnail);
}

/**
 * Opens the files for a batch. Resolves with the photos that opened, or null when none did (the
 * single pick's toast then says why); a toast counts the files left out.
 */
export async function openBatchPhotos(
  files: readonly FileRef[],
): Promise<readonly BatchEntry[] | null> {
  progressHud.show();
  let result;
  try {
    // A ring rather than the spinner: opening a large pick takes a while.
    result = await openEach(files, (file, index) => {
      progressHud.showProgress(index / files.length);
      return openPhoto(file, index);
    });
  } finally {
    progressHud.dismiss();
  }
  if (result.opened.length === 0) {
    showToast(pictureMessages[result.firstReason ?? 'notPicture']);
    return null;
  }
  if (result.leftOut > 0) showToast(leftOutMessage(result.leftOut));
  return result.opened;
}
