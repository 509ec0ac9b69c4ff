import { cell } from '../state/cell';
import { services } from '../platform/services';

/**
 * The app's preferences: one small JSON document in private storage, read once at start.
 * Each key is restored on its own, so a damaged or unknown value falls back to its default
 * without losing the others, and keys this version does not know are written back untouched.
 */
export interface Preferences {
  /** "screen": 8x the canvas; "photo": the photo's own pixel density. */
  savedPictureSize: 'screen' | 'photo';
  format: 'png' | 'jpeg';
  author: string;
  copyright: string;
  /** A one-finger drag snaps to the canvas's centre lines and edges and to other layers. */
  snapToGuides: boolean;
  /** The last colours picked in the text panel, newest first (0xAARRGGBB), at most four. */
  recentColors: number[];
  /** Persistent storage has been asked for (once, at the first save). */
  askedPersistentStorage: boolean;
  /** The scanner takes the picture by itself once the page has been held steady. */
  autoCapture: boolean;
}

/** The document's format version; a newer one is read as far as its keys are known. */
export const PREFERENCES_VERSION = 1;
export const PREFERENCES_FILE = 'settings.json';

export const defaultPreferences: Readonly<Preferences> = Object.freeze({
  savedPictureSize: 'screen',
  format: 'png',
  author: '',
  copyright: '',
  snapToGuides: true,
  recentColors: [],
  askedPersistentStorage: false,
  autoCapture: false,
});

type Restorer<T> = (raw: unknown, fallback: T) => T;

const oneOf =
  <T extends string>(...allowed: T[]): Restorer<T> =>
  (raw, fallback) =>
    allowed.includes(raw as T) ? (raw as T) : fallback;
/** Text up to `max` characters; anything longer is cut. */
const text =
  (max: number): Restorer<string> =>
  (raw, fallback) =>
    typeof raw === 'string' ? raw.slice(0, max) : fallback;

const flag: Restorer<boolean> = (raw, fallback) => (typeof raw === 'boolean' ? raw : fallback);
/** Up to four distinct 32-bit colours; anything else is dropped. */
const colors: Restorer<number[]> = (raw, fallback) =>
  Array.isArray(raw)
    ? [
        ...new Set(
          raw.filter(
            (c): c is number =>
              Number.isInteger(c) && (c as number) >= 0 && (c as number) <= 0xffffffff,
          ),
        ),
      ].slice(0, 4)
    : fallback;

/** How each key is read back from the document; add new keys here with their default above. */
const restorers: { [K in keyof Preferences]: Restorer<Preferences[K]> } = {
  savedPictureSize: oneOf('screen', 'photo'),
  format: oneOf('png', 'jpeg'),
  author: text(200),
  copyright: text(400),
  snapToGuides: flag,
  recentColors: colors,
  askedPersistentStorage: flag,
  autoCapture: flag,
};

/** Preferences from a parsed document: every key checked on its own. */
export function restorePreferences(raw: unknown): Preferences {
  const source = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const out = { ...defaultPreferences } as Record<string, unknown>;
  for (const key of Object.keys(restorers) as (keyof Preferences)[]) {
    const restore = restorers[key] as Restorer<unknown>;
    out[key] = restore(source[key], defaultPreferences[key]);
  }
  return out as unknown as Preferences;
}

const current = cell<Readonly<Preferences>>(defaultPreferences);
/** Keys of a newer version, kept so that writing does not drop them. */
let unknownKeys: Record<string, unknown> = {};
let path: string | null = null;
let writing: Promise<void> = Promise.resolve();

async function writeDocument(): Promise<void> {
  if (!path) return;
  const { files } = services();
  const doc = { ...unknownKeys, ...current.read(), version: PREFERENCES_VERSION };
  const tmp = `${path}.tmp`;
  await files.write(tmp, new TextEncoder().encode(JSON.stringify(doc, null, 2)));
  await files.rename(tmp, path);
}

export const preferences = {
  /** The current preferences (defaults until `load`). */
  read: (): Readonly<Preferences> => current.read(),
  /** Calls `listener` after each change; returns the unwatch function. */
  watch: (listener: (next: Readonly<Preferences>) => void): (() => void) => current.watch(listener),

  /** Reads the document from `folder`; a missing or damaged one gives the defaults. */
  async load(folder: string): Promise<void> {
    const { files, debugLog } = services();
    path = `${folder}/${PREFERENCES_FILE}`;
    unknownKeys = {};
    let raw: unknown = {};
    try {
      if (await files.exists(path))
        raw = JSON.parse(new TextDecoder().decode(await files.read(path)));
    } catch (error) {
      debugLog.log(`preferences: unreadable, defaults used: ${String(error)}`);
    }
    if (typeof raw === 'object' && raw !== null) {
      for (const [k, v] of Object.entries(raw))
        if (!(k in restorers) && k !== 'version') unknownKeys[k] = v;
    }
    current.set(Object.freeze(restorePreferences(raw)));
  },

  /**
   * Changes some keys: memory at once, the file after the writes queued before it. A failed
   * write is logged; memory keeps the new value for this run.
   */
  update(patch: Partial<Preferences>): Promise<void> {
    current.set(Object.freeze(restorePreferences({ ...current.read(), ...patch })));
    writing = writing
      .then(writeDocument)
      .catch((error: unknown) =>
        services().debugLog.log(`preferences: write failed: ${String(error)}`),
      );
    return writing;
  },
};
