import { runBatchSave } from '../features/batch/batch_save';
import type { BatchFrame, BatchOutcome, BatchSource } from '../features/batch/batch_types';
import { undecodedPhoto, unloadPhoto } from '../features/batch/batch_source';
import { BackgroundLayerData, TextLayerData, type Layer } from '../engine/layer';
import type { Size } from '../engine/geometry';
import type { FileRef } from '../store/file_system';
import { overrideServices, services } from '../platform/services';
import { registerTestHook } from './hooks';

/** Where the hook keeps the photos of a test batch. */
const FOLDER = '/support/batch-test';
/** The canvas of a test batch: photos fit into the phone's canvas. */
const CANVAS = { width: 390, height: 520 };

function fit(width: number, height: number) {
  const scale = Math.min(CANVAS.width / width, CANVAS.height / height);
  return { width: width * scale, height: height * scale };
}

/** A simple batch: each photo under one text layer, placed the same on every photo. */
function testSource(
  names: readonly string[],
  watermark: string | null,
  holdAt: string | undefined,
): BatchSource {
  const files = services().files;
  return {
    photos: names.map((name) => ({ id: name, name, file: files.ref(`${FOLDER}/${name}`) })),
    async frame(id): Promise<BatchFrame> {
      if (id === holdAt) await new Promise<void>((resolve) => (resume = resolve));
      const found = sizes.get(id);
      if (!found) throw new Error(`${id} could not be decoded`);
      // As the batch editor hands photos over: read, with the size found when it was added.
      const item = await undecodedPhoto(onDisk(id), found);
      const size = fit(item.width, item.height);
      const layers: Layer[] = [new BackgroundLayerData(item)];
      if (watermark) {
        const text = new TextLayerData(watermark);
        Object.assign(text, { offset: { dx: 20, dy: size.height / 2 }, size: 40 });
        layers.push(text);
      }
      return { layers, ...size, release: () => unloadPhoto(item) };
    },
  };
}

/**
 * The photo as a file the browser reads from disk, as a picked file is: the file system port's
 * own `blob()` reads the bytes into memory, which a chooser's file never does.
 */
function onDisk(name: string): FileRef {
  const path = `${FOLDER}/${name}`;
  return {
    path,
    name,
    blob: async () => {
      let dir = await navigator.storage.getDirectory();
      for (const part of FOLDER.split('/').filter(Boolean))
        dir = await dir.getDirectoryHandle(part);
      return (await dir.getFileHandle(name)).getFile();
    },
  };
}

/** Upright sizes of the photos added, as a batch's intake finds them; none for a broken one. */
const sizes = new Map<string, Size>();

async function uprightSize(bytes: Uint8Array<ArrayBuffer>): Promise<Size | null> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

let running: Promise<BatchOutcome> | null = null;
/** Lets a held photo go on. */
let resume: () => void = () => undefined;

/** Browser-test access to the batch save until the batch editor drives it (e2e builds only). */
export function registerBatchTestHook(): void {
  registerTestHook('batch', {
    /** Puts a photo where `start` finds it. */
    addPhoto: async (name: string, base64: string) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await services().files.mkdirs(FOLDER);
      await services().files.write(`${FOLDER}/${name}`, bytes);
      const size = await uprightSize(bytes);
      if (size) sizes.set(name, size);
      else sizes.delete(name);
    },
    /** A copy of a photo added before, under another name (large batches of one photo). */
    copyPhoto: async (from: string, to: string) => {
      const files = services().files;
      await files.write(`${FOLDER}/${to}`, await files.read(`${FOLDER}/${from}`));
      const size = sizes.get(from);
      if (size) sizes.set(to, size);
      else sizes.delete(to);
    },
    /**
     * Starts saving the named photos; `outcome` waits for the end. `zip: false` leaves the
     * gallery out (the benchmark's batch without its download); `holdAt` holds that photo
     * before it opens, until `resume`.
     */
    start: (
      names: string[],
      watermark: string | null = 'Inkveil',
      options: { zip?: boolean; holdAt?: string } = {},
    ) => {
      const gallery = services().gallery;
      if (options.zip === false)
        overrideServices({ gallery: { saveImage: (...a) => gallery.saveImage(...a) } });
      running = runBatchSave(testSource(names, watermark, options.holdAt)).finally(() => {
        if (options.zip === false) overrideServices({ gallery });
      });
    },
    resume: () => resume(),
    outcome: () => running,
  });
}
