import { showToast } from '../../ui/toast';
import { Boxes, USER_KEY } from '../../records/boxes';
import { HistoryModel } from '../../records/historymodel';
import { services } from '../../platform/services';
import { addUser } from '../../records/user_updates';
import { STAGE_END, type ExportProgress } from '../../engine/export/progress';
import { isCancelled } from './save_session';
import { saveToGallery } from './gallery';
import { askPersistentStorageOnce } from './persistent_storage';
import { saveThumbnail } from '../history/thumbnails';
import { capturedThumbnail, capturedViewerCopy } from './captured_thumbnails';

export const SAVED_MESSAGE = 'Image has been saved successfully';
export const SAVE_FAILED_MESSAGE = 'Failed to save the image';
/** AppTheme.staticBlackColor */
const BLACK = 0xff000000;
/** Picture names are a number below this, then ".jpg" (the files hold PNG data). */
const NAME_RANGE = 100_000;
/** Random draws before falling back to the first free number. */
const RANDOM_TRIES = 64;

function log(line: string): void {
  services().debugLog.log(line);
}

/** A User Timing mark of the save's stages, for traces and the benchmark. */
function mark(stage: string): void {
  globalThis.performance?.mark?.(`save-${stage}`);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date as "yyyy-MM-dd". */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The file's extension for its content (a blob by its type): JPEG or PNG. */
export function pictureExtension(bytes: Uint8Array | Blob): '.jpg' | '.png' {
  if (bytes instanceof Blob) return bytes.type === 'image/jpeg' ? '.jpg' : '.png';
  return bytes[0] === 0xff && bytes[1] === 0xd8 ? '.jpg' : '.png';
}

/**
 * Name the gallery copy gets where the browser needs one (downloads, shares); `suffix` tells
 * apart pictures of the same second (a batch), and an extension of its own names an archive.
 */
export function galleryName(
  ms: number,
  bytes: Uint8Array | Blob | null,
  suffix = '',
  ext = '',
): string {
  const d = new Date(ms);
  const time = `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  const end = bytes ? pictureExtension(bytes) : ext;
  return `Inkveil-${formatDate(ms).replaceAll('-', '')}-${time}${suffix}${end}`;
}

export interface SaveOptions {
  /** Cancels the save until the picture is handed to the gallery (no toast, no entry). */
  signal?: AbortSignal;
  /** The last stage of a save's progress: handing over and writing. */
  onProgress?: (progress: ExportProgress) => void;
  /** The picture is with the gallery: from here the save can no longer be cancelled. */
  onHandedOver?: () => void;
}

/** Writes the application copy; a blob is read on the file system's thread where it can be. */
async function writePicture(path: string, picture: Uint8Array | Blob): Promise<void> {
  const files = services().files;
  if (!(picture instanceof Blob)) return files.write(path, picture);
  if (files.writeBlob) return files.writeBlob(path, picture);
  return files.write(path, new Uint8Array(await picture.arrayBuffer()));
}

/**
 * Gallery copy, application copy, success toast, history entry, viewer. Never fails towards the
 * caller: a failure shows "Failed to save the image". Resolves with the copy's path, or null.
 * A Blob (the capture's) is passed on as it is: the page copies none of its bytes. The thumbnail
 * is written once the viewer shows the picture.
 */
export async function saveAndDisplayImage(
  bytes: Uint8Array | Blob | null | undefined,
  options: SaveOptions = {},
): Promise<string | null> {
  const s = services();
  // The application copy once its write has begun: a failed write may leave part of it.
  let started: string | null = null;
  try {
    if (options.signal?.aborted) throw options.signal.reason;
    const size = bytes instanceof Blob ? bytes.size : (bytes?.length ?? 0);
    if (!bytes || size === 0) throw new Error('The capture gave no picture');
    const writing = (fraction: number) => options.onProgress?.({ stage: 'writing', fraction });
    mark('captured');
    writing(STAGE_END.encoding);
    options.onHandedOver?.();
    const outcome = await saveToGallery(bytes, galleryName(s.clock.now(), bytes));
    mark('gallery');
    log(`Gallery: ${outcome}`);
    const path = await writeApplicationCopy(bytes, (p) => (started = p));
    mark('written');
    writing(1);
    showToast(SAVED_MESSAGE, BLACK);
    started = null;
    await saveImageToHistory(path);
    mark('recorded');
    void askPersistentStorageOnce();
    const picture = bytes;
    void s.viewer
      .open(path, { picture, screenCopy: capturedViewerCopy(picture) })
      .catch((error: unknown) => log(`Viewer: ${describe(error)}`))
      // Written once the picture shows, so that it does not compete with the viewer opening.
      .then(() => saveThumbnail(path, picture, capturedThumbnail(picture)));
    return path;
  } catch (error) {
    if (isCancelled(error)) {
      log('Save cancelled');
      return null;
    }
    showToast(SAVE_FAILED_MESSAGE);
    log(`Save failed: ${describe(error)}`);
    // The path was free before this save, so whatever is there now is this save's.
    if (started)
      await s.files
        .delete(started)
        .catch((e: unknown) => log(`Removing ${started}: ${describe(e)}`));
    return null;
  }
}

/**
 * Writes the picture to a new path of the documents directory; `onStarted` hears the path
 * before the write begins (a failed write may leave part of the file there).
 */
export async function writeApplicationCopy(
  bytes: Uint8Array | Blob,
  onStarted: (path: string) => void = () => undefined,
): Promise<string> {
  const path = await getImagePath();
  if (!path) throw new Error('No documents directory');
  onStarted(path);
  await writePicture(path, bytes);
  return path;
}

/**
 * Path for a new application copy: documents + "/" + a number below 100000 + ".jpg", or "" when
 * the documents directory cannot be found. A number whose file exists is drawn again, so a save
 * never replaces the picture of an earlier one.
 */
export async function getImagePath(): Promise<string> {
  const s = services();
  try {
    const dir = await s.directories.documents();
    const pathOf = (n: number) => `${dir}/${n}.jpg`;
    for (let i = 0; i < RANDOM_TRIES; i++) {
      const path = pathOf(s.random.nextInt(NAME_RANGE));
      if (!(await s.files.exists(path))) return path;
    }
    // Nearly every name is taken: take the first free one rather than draw for ever.
    for (let n = 0; n < NAME_RANGE; n++) if (!(await s.files.exists(pathOf(n)))) return pathOf(n);
    throw new Error('Every picture name is taken');
  } catch (error) {
    log(`getImagePath: ${describe(error)}`);
    return '';
  }
}

/** Records the saved file as a history entry unless "historymodel" already has its name. */
export async function saveImageToHistory(path: string): Promise<void> {
  try {
    const fileName = lastSegment(path);
    const same = Boxes.getHistory()
      .values()
      .filter((entry) => entry.fileName === fileName);
    if (same.length > 0) {
      log(`${fileName} is already recorded`);
      return;
    }
    const clock = services().clock;
    const date = formatDate(clock.now());
    const id = Math.trunc(clock.now());
    const entry = new HistoryModel(id, date, path, fileName);
    try {
      await saveToHistory(entry);
      log(`${entry.fileName} recorded`);
    } catch (error) {
      log(describe(error));
    }
    log('Success');
  } catch (error) {
    log(`Error: ${describe(error)}`);
  }
}

/**
 * Writes a User whose listHistory is the stored one plus the entry. The stored record and its
 * list stay as they are, so a write that fails leaves no trace of the entry in memory.
 */
export async function saveToHistory(entry: HistoryModel): Promise<void> {
  const user = Boxes.getUser().get(USER_KEY);
  const list = [...(user?.listHistory ?? []), entry];
  void addUser({ listHistory: list });
  log(`${entry.fileName} added to the history`);
}
