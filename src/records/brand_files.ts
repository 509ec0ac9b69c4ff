/**
 * Where composition documents and their pictures live: a "brand" folder beside the box files.
 *   pictures/<hash>     every picture (logos, source photos) once, named by its content hash
 *   presets/<id>.json   saved presets (a composition document with a name)
 *   saves/<name>.json   the document of each saved picture, by the saved file's name
 *   last_used.json      the layers of the last saved picture
 * Files are written to a temporary name and renamed, so a crash leaves the old file or the new.
 */
import { services } from '../platform/services';
import { ImageItem } from '../engine/image_item';
import { Boxes, USER_KEY } from './boxes';
import { contentHash, isContentHash } from './content_hash';
import {
  documentPictures,
  encodeComposition,
  readComposition,
  type CompositionDocument,
  type ReadResult,
} from './composition';

export interface BrandFolders {
  root: string;
  pictures: string;
  presets: string;
  saves: string;
  lastUsed: string;
}

export async function brandFolders(): Promise<BrandFolders> {
  const documents = await services().directories.documents();
  const root = `${documents}/brand`;
  return {
    root,
    pictures: `${root}/pictures`,
    presets: `${root}/presets`,
    saves: `${root}/saves`,
    lastUsed: `${root}/last_used.json`,
  };
}

async function writeAtomically(path: string, data: Uint8Array): Promise<void> {
  const { files } = services();
  const folder = path.slice(0, path.lastIndexOf('/'));
  await files.mkdirs(folder);
  const tmp = `${path}.tmp`;
  await files.write(tmp, data);
  await files.rename(tmp, path);
}

async function readIfThere(path: string): Promise<Uint8Array | null> {
  const { files } = services();
  try {
    return await files.read(path);
  } catch (error) {
    if ((error as { code?: string }).code === 'not-found') return null;
    throw error;
  }
}

// --- pictures --------------------------------------------------------------------------------

/** Keeps a picture's bytes once, under their hash; returns the hash. */
export async function storePicture(bytes: Uint8Array): Promise<string> {
  const hash = contentHash(bytes);
  const path = `${(await brandFolders()).pictures}/${hash}`;
  if (!(await services().files.exists(path))) await writeAtomically(path, bytes);
  return hash;
}

export async function hasPicture(hash: string): Promise<boolean> {
  if (!isContentHash(hash)) return false;
  return services().files.exists(`${(await brandFolders()).pictures}/${hash}`);
}

/** The picture's bytes, or null when it is gone. */
export async function readPicture(hash: string): Promise<Uint8Array<ArrayBuffer> | null> {
  if (!isContentHash(hash)) return null;
  const bytes = await readIfThere(`${(await brandFolders()).pictures}/${hash}`);
  return bytes as Uint8Array<ArrayBuffer> | null;
}

/** Writes the pictures of `items` that are not kept yet (the layers' logos, the photo). */
export async function storePictures(items: readonly ImageItem[]): Promise<void> {
  for (const item of items) if (item.bytes.length > 0) await storePicture(item.bytes);
}

/**
 * Decoded pictures for the layers of a document (not its photo), by hash. A picture that is
 * gone or does not decode is missing from the map; restoring then names its layer.
 */
export async function loadLayerPictures(doc: CompositionDocument): Promise<Map<string, ImageItem>> {
  const out = new Map<string, ImageItem>();
  for (const entry of doc.layers) {
    const hash = entry.picture?.hash;
    if (!hash || out.has(hash)) continue;
    const bytes = await readPicture(hash);
    if (!bytes) continue;
    const item = new ImageItem();
    try {
      await item.load(new Blob([bytes]));
      out.set(hash, item);
    } catch (error) {
      services().debugLog.log(`brand: picture ${hash} did not decode: ${String(error)}`);
    }
  }
  return out;
}

// --- presets ---------------------------------------------------------------------------------

export interface Preset {
  id: string;
  name: string;
  document: CompositionDocument;
}

export interface PresetList {
  presets: Preset[];
  /** Preset files that could not be read (damaged, cut off, newer): left out of the list. */
  skipped: number;
}

function presetName(doc: unknown, fallback: string): string {
  const name = (doc as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : fallback;
}

async function readPresetFile(path: string, id: string): Promise<Preset | null> {
  const bytes = await readIfThere(path);
  if (!bytes) return null;
  const result = readComposition(bytes);
  if (!result.ok) return null;
  let name = 'Preset';
  try {
    name = presetName(JSON.parse(new TextDecoder().decode(bytes)), name);
  } catch {
    // readComposition parsed it already; nothing more to learn here.
  }
  return { id, name, document: result.document };
}

function newPresetId(): string {
  const { clock, random } = services();
  return `${Math.trunc(clock.now()).toString(36)}-${random.nextInt(1 << 30).toString(36)}`;
}

export const presets = {
  /** Saved presets, oldest first; unreadable files are counted and skipped. */
  async list(): Promise<PresetList> {
    const { files, debugLog } = services();
    const folder = (await brandFolders()).presets;
    const names = (await files.list(folder)).filter((n) => n.endsWith('.json'));
    const out: Preset[] = [];
    let skipped = 0;
    for (const name of names) {
      const id = name.slice(0, -'.json'.length);
      try {
        const preset = await readPresetFile(`${folder}/${name}`, id);
        if (preset) out.push(preset);
        else skipped++;
      } catch (error) {
        skipped++;
        debugLog.log(`brand: preset ${name} unreadable: ${String(error)}`);
      }
    }
    return { presets: out, skipped };
  },

  /** Saves the document under `name` with the pictures it needs; returns the new preset. */
  async save(
    name: string,
    document: CompositionDocument,
    pictures: readonly ImageItem[],
  ): Promise<Preset> {
    await storePictures(pictures);
    const id = newPresetId();
    await writePreset(id, name, document);
    return { id, name, document };
  },

  async rename(preset: Preset, name: string): Promise<Preset> {
    await writePreset(preset.id, name, preset.document);
    return { ...preset, name };
  },

  async remove(preset: Preset): Promise<void> {
    await services().files.delete(`${(await brandFolders()).presets}/${preset.id}.json`);
  },
};

async function writePreset(id: string, name: string, document: CompositionDocument): Promise<void> {
  const path = `${(await brandFolders()).presets}/${id}.json`;
  await writeAtomically(path, new TextEncoder().encode(JSON.stringify({ ...document, name })));
}

// --- saved pictures and "Last used" ------------------------------------------------------------

/** Name of the document kept for the saved picture of `fileName`. */
function saveDocumentName(fileName: string): string {
  return `${fileName.replace(/[^A-Za-z0-9._-]/g, '_')}.json`;
}

export const savedCompositions = {
  /** Keeps the document of a save (and its pictures, the photo included) and makes it "Last used". */
  async write(
    fileName: string,
    document: CompositionDocument,
    pictures: readonly ImageItem[],
  ): Promise<void> {
    await storePictures(pictures);
    const folders = await brandFolders();
    const data = encodeComposition(document);
    await writeAtomically(`${folders.saves}/${saveDocumentName(fileName)}`, data);
    await writeAtomically(folders.lastUsed, data);
  },

  /** The document of a saved picture; null when it has none (saved before documents were kept). */
  async read(fileName: string): Promise<ReadResult | null> {
    const bytes = await readIfThere(
      `${(await brandFolders()).saves}/${saveDocumentName(fileName)}`,
    );
    return bytes ? readComposition(bytes) : null;
  },

  /** True when the saved picture can be edited again: its document reads and its photo is kept. */
  async editable(fileName: string): Promise<boolean> {
    try {
      const result = await savedCompositions.read(fileName);
      if (!result?.ok || !result.document.photo) return false;
      return hasPicture(result.document.photo.hash);
    } catch {
      return false;
    }
  },
};

export const lastUsed = {
  async read(): Promise<ReadResult | null> {
    const bytes = await readIfThere((await brandFolders()).lastUsed);
    return bytes ? readComposition(bytes) : null;
  },
};

// --- space and clean-up ------------------------------------------------------------------------

export interface StorageUse {
  /** Saved pictures of the history and their documents. */
  history: number;
  /** Preset documents and the pictures only presets need. */
  presets: number;
  /** Source photos (and any other picture no longer needed). */
  photos: number;
}

function historyEntries(): { fileName: string; imagePath: string }[] {
  try {
    return Boxes.getUser().get(USER_KEY)?.listHistory ?? [];
  } catch {
    return [];
  }
}

async function sizeOf(path: string): Promise<number> {
  try {
    return await services().files.size(path);
  } catch {
    return 0;
  }
}

/** Pictures that history entries and presets need, split by who needs them. */
async function neededPictures(): Promise<{ byHistory: Set<string>; byPresets: Set<string> }> {
  const byHistory = new Set<string>();
  const byPresets = new Set<string>();
  for (const entry of historyEntries()) {
    try {
      const r = await savedCompositions.read(entry.fileName);
      if (r?.ok) for (const h of documentPictures(r.document)) byHistory.add(h);
    } catch {
      // An unreadable document needs nothing.
    }
  }
  for (const p of (await presets.list()).presets)
    for (const h of documentPictures(p.document)) byPresets.add(h);
  try {
    const last = await lastUsed.read();
    // "Last used" offers the layers only: its photo is needed only by the save's own entry.
    if (last?.ok)
      for (const l of last.document.layers) if (l.picture) byPresets.add(l.picture.hash);
  } catch {
    // As above.
  }
  return { byHistory, byPresets };
}

export async function storageUse(): Promise<StorageUse> {
  const { files } = services();
  const folders = await brandFolders();
  let history = 0;
  for (const entry of historyEntries()) history += await sizeOf(entry.imagePath);
  for (const name of await files.list(folders.saves))
    history += await sizeOf(`${folders.saves}/${name}`);
  let presetBytes = await sizeOf(folders.lastUsed);
  for (const name of await files.list(folders.presets))
    presetBytes += await sizeOf(`${folders.presets}/${name}`);
  const { byHistory, byPresets } = await neededPictures();
  let photos = 0;
  for (const name of await files.list(folders.pictures)) {
    const size = await sizeOf(`${folders.pictures}/${name}`);
    if (byPresets.has(name) && !byHistory.has(name)) presetBytes += size;
    else photos += size;
  }
  return { history, presets: presetBytes, photos };
}

/** Deletes the pictures that no history entry, preset or "Last used" needs; returns the bytes freed. */
export async function removeUnusedPictures(): Promise<{ files: number; bytes: number }> {
  const { files } = services();
  const folders = await brandFolders();
  const { byHistory, byPresets } = await neededPictures();
  let count = 0;
  let bytes = 0;
  for (const name of await files.list(folders.pictures)) {
    if (byHistory.has(name) || byPresets.has(name)) continue;
    const path = `${folders.pictures}/${name}`;
    bytes += await sizeOf(path);
    await files.delete(path);
    count++;
  }
  return { files: count, bytes };
}
