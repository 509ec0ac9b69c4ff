import { beforeEach, describe, expect, it } from 'vitest';
import { openHandOver } from '../../../src/features/batch/batch_hand_over';
import type {
  GalleryPicture,
  GallerySaveOutcome,
  PictureArchive,
} from '../../../src/platform/ports';
import { installServices, overrideServices, services } from '../../../src/platform/services';
import { fakeServices } from '../../../src/testing/fakes';

const MB = 2 ** 20;

beforeEach(() => installServices(fakeServices().services));

/** Saves `count` pictures of `size` bytes as the batch does, then ends the batch. */
async function save(count: number, size: number) {
  const handOver = await openHandOver('batch.zip');
  for (let i = 0; i < count; i++) {
    const bytes = new Uint8Array(size).fill(i);
    await services().files.write(`/documents/${i}.jpg`, bytes);
    await handOver.add(`/documents/${i}.jpg`, new Blob([bytes]), `Inkveil-${i}.jpg`);
  }
  await handOver.finish();
  return handOver;
}

describe('sharing several pictures', () => {
  let shares: GalleryPicture[][];
  let answers: GallerySaveOutcome[];

  beforeEach(() => {
    shares = [];
    answers = [];
    overrideServices({
      gallery: {
        saveImage: async () => 'shared',
        canShareImages: () => true,
        shareImages: async (pictures) => {
          shares.push([...pictures]);
          return answers.shift() ?? 'shared';
        },
      },
    });
  });

  it('opens one share sheet per group, with the bytes of the saved copies', async () => {
    const handOver = await save(12, MB);
    expect(handOver.via).toBe('share');
    expect(handOver.shares()).toEqual({ left: 2, total: 2 });
    await handOver.shareNext();
    await handOver.shareNext();
    expect(handOver.shares()).toEqual({ left: 0, total: 2 });
    expect(shares.map((g) => g.length)).toEqual([10, 2]);
    expect(shares[1]!.map((p) => [p.fileName, (p.data as Uint8Array)[0]])).toEqual([
      ['Inkveil-10.jpg', 10],
      ['Inkveil-11.jpg', 11],
    ]);
  });

  it.each<GallerySaveOutcome>(['needs-fresh-tap', 'dismissed'])(
    'keeps a group the browser did not share (%s) for the next tap',
    async (answer) => {
      const handOver = await save(3, 100);
      answers.push(answer);
      await handOver.shareNext();
      expect(handOver.shares()).toEqual({ left: 1, total: 1 });
      await handOver.shareNext();
      expect(handOver.shares().left).toBe(0);
      expect(shares).toHaveLength(2);
    },
  );
});

describe('one ZIP download', () => {
  let calls: string[];
  function archive(failAt = -1): void {
    calls = [];
    let added = 0;
    const made: PictureArchive = {
      add: async (p) => {
        if (added++ === failAt) throw new Error('quota');
        calls.push(`add ${p.fileName}`);
      },
      download: async () => void calls.push('download'),
      discard: async () => void calls.push('discard'),
    };
    overrideServices({
      gallery: {
        saveImage: async () => 'downloaded',
        canShareImages: () => false,
        shareImages: async () => 'shared',
        archive: async (name) => (calls.push(`open ${name}`), made),
      },
    });
  }

  it('adds each picture as it is saved and downloads once at the end', async () => {
    archive();
    const handOver = await save(2, 10);
    expect(handOver.via).toBe('zip');
    expect(calls).toEqual(['open batch.zip', 'add Inkveil-0.jpg', 'add Inkveil-1.jpg', 'download']);
    expect(handOver.shares().left).toBe(0);
  });

  it('downloads nothing when no picture was saved', async () => {
    archive();
    await save(0, 10);
    expect(calls).toEqual(['open batch.zip', 'discard']);
  });

  it('gives up the ZIP when a picture cannot go in, and says so', async () => {
    archive(1);
    const handOver = await save(3, 10);
    expect(handOver.broken).toBe(true);
    expect(calls).toEqual(['open batch.zip', 'add Inkveil-0.jpg', 'discard']);
  });

  it('saves to the app alone where the gallery offers neither', async () => {
    overrideServices({ gallery: { saveImage: async () => 'downloaded' } });
    const handOver = await save(2, 10);
    expect(handOver.via).toBe('none');
    expect(handOver.broken).toBe(false);
  });
});
