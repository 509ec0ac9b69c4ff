/**
 * The batch's way to the gallery: one share sheet for all (in groups where the browser caps a
 * share) where the browser can share several files, else one ZIP download filled as the photos
 * are saved, so that the finished pictures are not all held in memory.
 */
import type { GallerySaveOutcome, PictureArchive } from '../../platform/ports';
import { services } from '../../platform/services';
import { shareGroups } from './share_groups';

interface Kept {
  path: string;
  fileName: string;
  size: number;
}

export interface BatchHandOver {
  readonly via: 'share' | 'zip' | 'none';
  /** A picture just saved at `path` (its application copy), named `fileName` for the gallery. */
  add(path: string, picture: Uint8Array<ArrayBuffer> | Blob, fileName: string): Promise<void>;
  /** The batch is over: the ZIP is downloaded; share groups wait for `shareNext`. */
  finish(): Promise<void>;
  /** Share groups still to go, and how many there are in all. */
  shares(): { left: number; total: number };
  /** Opens the share sheet of the next group (it needs the user's tap). */
  shareNext(): Promise<GallerySaveOutcome>;
  /** True when the gallery did not get every picture (the ZIP could not be written). */
  readonly broken: boolean;
}

const log = (line: string) => services().debugLog.log(line);

function sharing(): BatchHandOver {
  const kept: Kept[] = [];
  let groups: number[][] = [];
  let next = 0;
  return {
    via: 'share',
    broken: false,
    add: async (path, picture, fileName) => {
      const size = picture instanceof Blob ? picture.size : picture.byteLength;
      kept.push({ path, fileName, size });
    },
    finish: async () => {
      groups = shareGroups(kept.map((k) => k.size));
    },
    shares: () => ({ left: groups.length - next, total: groups.length }),
    async shareNext() {
      const group = groups[next];
      const share = services().gallery.shareImages;
      if (!group || !share) return 'dismissed';
      // Read back from the application copies: only this group is in memory.
      const pictures = await Promise.all(
        group.map(async (i) => {
          const k = kept[i]!;
          return { data: await services().files.read(k.path), fileName: k.fileName };
        }),
      );
      const outcome = await share.call(services().gallery, pictures);
      if (outcome === 'shared') next++;
      return outcome;
    },
  };
}

function zipping(archive: PictureArchive): BatchHandOver {
  let count = 0;
  const handOver = {
    via: 'zip' as const,
    broken: false,
    async add(_path: string, picture: Uint8Array<ArrayBuffer> | Blob, fileName: string) {
      if (handOver.broken) return;
      try {
        await archive.add({ data: picture, fileName });
        count++;
      } catch (error) {
        handOver.broken = true;
        log(`Batch: the ZIP could not be written: ${String(error)}`);
        await archive.discard().catch(() => undefined);
      }
    },
    async finish() {
      if (handOver.broken) return;
      try {
        if (count > 0) await archive.download();
        else await archive.discard();
      } catch (error) {
        handOver.broken = true;
        log(`Batch: the ZIP download failed: ${String(error)}`);
      }
    },
    shares: () => ({ left: 0, total: 0 }),
    shareNext: async (): Promise<GallerySaveOutcome> => 'downloaded',
  };
  return handOver;
}

const none: BatchHandOver = {
  via: 'none',
  broken: false,
  add: async () => undefined,
  finish: async () => undefined,
  shares: () => ({ left: 0, total: 0 }),
  shareNext: async () => 'dismissed',
};

/** The hand-over this browser offers; `zipName` names the download. */
export async function openHandOver(zipName: string): Promise<BatchHandOver> {
  const gallery = services().gallery;
  if (gallery.shareImages && gallery.canShareImages?.()) return sharing();
  if (gallery.archive) {
    try {
      return zipping(await gallery.archive(zipName));
    } catch (error) {
      log(`Batch: no ZIP download: ${String(error)}`);
    }
  }
  return none;
}
