import { Zip, ZipPassThrough } from 'fflate';
import type { GalleryPicture, PictureArchive } from '../ports';
import { downloadFile } from './share';

/** Private-file-system folder of the archives being written or downloaded. */
const FOLDER = 'archives';
/** An archive's file stays this long after its download starts, then goes. */
const KEEP_MS = 60_000;
/** Pictures go into the archive in slices, so no one step runs long on this thread. */
const SLICE = 1 << 20;

/** Where the archive's bytes go: a private file where the browser can write one, else parts of a Blob. */
interface Sink {
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<Blob>;
  discard(): Promise<void>;
}

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

/** Removes archives of earlier batches whose downloads have long started. */
async function clearOld(dir: FileSystemDirectoryHandle): Promise<void> {
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
    names.push(name);
  await Promise.all(names.map((n) => dir.removeEntry(n).catch(() => undefined)));
}

async function fileSink(name: string): Promise<Sink | null> {
  try {
    const dir = await folder();
    await clearOld(dir);
    const handle = await dir.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') return null;
    const writable = await handle.createWritable();
    const remove = () => dir.removeEntry(name).catch(() => undefined);
    return {
      write: (chunk) => writable.write(chunk),
      close: async () => {
        await writable.close();
        // The file is on disk: the download reads it from there. It goes after a while.
        setTimeout(() => void remove(), KEEP_MS);
        return handle.getFile();
      },
      discard: async () => {
        await writable.abort().catch(() => undefined);
        await remove();
      },
    };
  } catch {
    return null;
  }
}

/** The browser keeps large Blobs on disk where it can, so the parts need not stay in memory. */
function blobSink(): Sink {
  let parts: Blob[] = [];
  return {
    write: async (chunk) => void parts.push(new Blob([chunk])),
    close: async () => new Blob(parts),
    discard: async () => {
      parts = [];
    },
  };
}

/** A ZIP of pictures stored as they are (JPEG and PNG are compressed already). */
export async function openPictureArchive(fileName: string): Promise<PictureArchive> {
  const sink = (await fileSink(`${Date.now()}-${fileName}`)) ?? blobSink();
  let writing: Promise<void> = Promise.resolve();
  let failure: unknown = null;
  let ended: () => void = () => undefined;
  const end = new Promise<void>((resolve) => (ended = resolve));
  const zip = new Zip((error, chunk, final) => {
    if (error) failure ??= error;
    else if (chunk.length > 0) {
      // The chunk may be a view of the caller's picture, written as it is: `add` resolves only
      // once it is written, and the caller leaves the picture alone until then. A copy here
      // was one more picture held while the next photo is drawn.
      writing = writing.then(() => sink.write(chunk)).catch((e: unknown) => void (failure ??= e));
    }
    if (final) ended();
  });
  const settled = async () => {
    await writing;
    if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  };
  return {
    async add(picture: GalleryPicture) {
      const entry = new ZipPassThrough(picture.fileName);
      entry.mtime = Date.now();
      zip.add(entry);
      const data = picture.data;
      const size = data instanceof Blob ? data.size : data.length;
      for (let at = 0; at < size; at += SLICE) {
        // A blob is read a slice at a time: the picture is never whole on this thread.
        const slice =
          data instanceof Blob
            ? new Uint8Array(await data.slice(at, at + SLICE).arrayBuffer())
            : data.subarray(at, at + SLICE);
        entry.push(slice, at + SLICE >= size);
        // Let the page draw between slices.
        if (!(data instanceof Blob)) await new Promise((resolve) => setTimeout(resolve, 0));
      }
      if (size === 0) entry.push(new Uint8Array(0), true);
      await settled();
    },
    async download() {
      zip.end();
      await end;
      await settled();
      const blob = await sink.close();
      downloadFile(new File([blob], fileName, { type: 'application/zip' }));
    },
    async discard() {
      zip.terminate();
      await writing;
      await sink.discard();
    },
  };
}
