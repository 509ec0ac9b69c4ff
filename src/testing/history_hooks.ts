import { services } from '../platform/services';
import { saveThumbnail, thumbnailPath } from '../features/history/thumbnails';
import { addUser } from '../records/user_updates';
import { HistoryModel } from '../records/historymodel';
import { registerTestHook } from './hooks';

export interface SeedOptions {
  count: number;
  width: number;
  height: number;
  /** Different pictures among the `count`; the others repeat them. */
  distinct: number;
}

/** A photo-like PNG: smooth light and colour with grain, so it compresses as photos do. */
async function photoPng(width: number, height: number, seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, `hsl(${(seed * 67) % 360} 60% 65%)`);
  sky.addColorStop(1, `hsl(${(seed * 67 + 140) % 360} 50% 25%)`);
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 40; i++) {
    ctx.fillStyle = `hsl(${(seed * 31 + i * 23) % 360} 55% ${30 + (i % 5) * 10}% / 0.5)`;
    const r = ((i * 7919 + seed * 104729) % 997) / 997;
    ctx.beginPath();
    ctx.arc(r * width, ((i * 131) % 97) * (height / 97), (0.05 + r * 0.2) * width, 0, 7);
    ctx.fill();
  }
  // Grain, band by band so the page never holds the whole picture twice.
  const rows = 256;
  let state = seed * 2654435761;
  for (let top = 0; top < height; top += rows) {
    const h = Math.min(rows, height - top);
    const image = ctx.getImageData(0, top, width, h);
    const d = image.data;
    for (let i = 0; i < d.length; i += 4) {
      state = (state * 1103515245 + 12345) >>> 0;
      const n = (state >>> 24) - 128;
      d[i] = d[i]! + (n >> 3);
      d[i + 1] = d[i + 1]! + (n >> 3);
      d[i + 2] = d[i + 2]! + (n >> 3);
    }
    ctx.putImageData(image, 0, top);
  }
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Entry i of the benchmark's history. */
function entryOf(dir: string, i: number): HistoryModel {
  const day = String((i % 28) + 1).padStart(2, '0');
  const name = `${10_000 + i}.jpg`;
  return new HistoryModel(1_760_000_000_000 + i, `2026-11-${day}`, `${dir}/${name}`, name);
}

/** Benchmark access to the history: fills it with saved pictures (e2e builds only). */
export function registerHistoryTestHook(): void {
  registerTestHook('history', {
    /**
     * Saves `count` pictures as a save does (picture file, then its thumbnail) and lists them
     * in the history. Returns the bytes written.
     */
    seed: async (o: SeedOptions): Promise<number> => {
      const files = services().files;
      const dir = await services().directories.documents();
      // Already there from an earlier run on the same profile.
      const last = entryOf(dir, o.count - 1).imagePath;
      if ((await files.exists(last)) && (await files.exists(thumbnailPath(last)))) {
        let total = 0;
        const all = Array.from({ length: o.count }, (_, i) => entryOf(dir, i));
        for (const e of all) total += await files.size(e.imagePath);
        await addUser({ isIntroLoaded: true, intAskedReview: 1, listHistory: all });
        return total;
      }
      const entries: HistoryModel[] = [];
      const pictures: Uint8Array[] = [];
      let bytes = 0;
      for (let i = 0; i < o.count; i++) {
        const k = i % o.distinct;
        const path = `${dir}/${10_000 + i}.jpg`;
        const picture = (pictures[k] ??= await photoPng(o.width, o.height, k + 1));
        await files.write(path, picture);
        bytes += picture.length;
        // The same picture makes the same thumbnail: made once, copied for the repeats.
        if (i < o.distinct) await saveThumbnail(path, picture);
        else
          await files.write(
            thumbnailPath(path),
            await files.read(thumbnailPath(`${dir}/${10_000 + k}.jpg`)),
          );
        entries.push(entryOf(dir, i));
      }
      await addUser({ isIntroLoaded: true, intAskedReview: 1, listHistory: entries });
      return bytes;
    },
    /** Lists only the first `count` of the seeded pictures in the history. */
    show: async (count: number): Promise<void> => {
      const dir = await services().directories.documents();
      const list = Array.from({ length: count }, (_, i) => entryOf(dir, i));
      await addUser({ listHistory: list });
    },
  });
}
