/**
 * The bundled fonts for canvas text: the UI font (Inter 400) and the families a text layer can
 * be set in. Faces are registered on a FontFaceSet by hand, so the same loader serves the page
 * (document.fonts) and a worker (self.fonts). The families' files are fetched only when a text
 * first uses them (they stay out of the start-up precache; the service worker keeps them once
 * fetched).
 */
import latin from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import latinExt from '@fontsource/inter/files/inter-latin-ext-400-normal.woff2?url';
import cyrillic from '@fontsource/inter/files/inter-cyrillic-400-normal.woff2?url';
import cyrillicExt from '@fontsource/inter/files/inter-cyrillic-ext-400-normal.woff2?url';
import greek from '@fontsource/inter/files/inter-greek-400-normal.woff2?url';
import greekExt from '@fontsource/inter/files/inter-greek-ext-400-normal.woff2?url';
import vietnamese from '@fontsource/inter/files/inter-vietnamese-400-normal.woff2?url';

import montserrat from '@fontsource/montserrat/files/montserrat-latin-600-normal.woff2?url';
import oswald from '@fontsource/oswald/files/oswald-latin-500-normal.woff2?url';
import zillaSlab from '@fontsource/zilla-slab/files/zilla-slab-latin-600-normal.woff2?url';
import playfair from '@fontsource/playfair-display/files/playfair-display-latin-700-normal.woff2?url';
import caveat from '@fontsource/caveat/files/caveat-latin-600-normal.woff2?url';
import kaushan from '@fontsource/kaushan-script/files/kaushan-script-latin-400-normal.woff2?url';
import jetbrainsMono from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-500-normal.woff2?url';

import { layerFont, textFont, uiFont, uiFontFamily } from '../config/font';

export { uiFont, uiFontFamily } from '../config/font';

/** Font files with the character ranges each covers; only the files a text needs are fetched. */
export const uiFontFiles: readonly { url: string; unicodeRange: string }[] = [
  {
    url: cyrillicExt,
    unicodeRange: 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  },
  { url: cyrillic, unicodeRange: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116' },
  { url: greekExt, unicodeRange: 'U+1F00-1FFF' },
  {
    url: greek,
    unicodeRange: 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF',
  },
  {
    url: vietnamese,
    unicodeRange:
      'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB',
  },
  {
    url: latinExt,
    unicodeRange:
      'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  },
  {
    url: latin,
    unicodeRange:
      'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  },
];

/** The latin file of each family a text layer can use (the UI font has its own list above). */
export const textFontFiles: Readonly<Record<string, string>> = {
  montserrat,
  oswald,
  'zilla-slab': zillaSlab,
  'playfair-display': playfair,
  caveat,
  'kaushan-script': kaushan,
  'jetbrains-mono': jetbrainsMono,
};

const latinRange = uiFontFiles.at(-1)!.unicodeRange;

const registered = new WeakSet<FontFaceSet>();

function register(set: FontFaceSet): void {
  if (registered.has(set)) return;
  registered.add(set);
  for (const file of uiFontFiles)
    set.add(
      new FontFace(uiFontFamily, `url(${file.url}) format('woff2')`, {
        unicodeRange: file.unicodeRange,
      }),
    );
}

function defaultSet(): FontFaceSet {
  const scope = globalThis as unknown as { fonts?: FontFaceSet; document?: { fonts: FontFaceSet } };
  const set = scope.document?.fonts ?? scope.fonts;
  if (!set) throw new Error('No font set in this context');
  return set;
}

/**
 * Loads the faces `text` needs; await it before measuring or drawing that text. In a worker
 * call it before the family is first used on any canvas there (a family measured before its
 * faces loaded keeps the fallback metrics in that worker).
 */
export async function loadUiFont(text: string, set: FontFaceSet = defaultSet()): Promise<void> {
  register(set);
  await set.load(uiFont(32), text || ' ');
}

/** True when the faces for `text` are ready (no load needed before drawing). */
export function uiFontReady(text: string, set: FontFaceSet = defaultSet()): boolean {
  register(set);
  return set.check(uiFont(32), text || ' ');
}

const familyFaces = new WeakMap<FontFaceSet, Map<string, FontFace>>();

/** The face of family `id` on `set`, added on first ask; a face that failed is replaced. */
function familyFace(id: string, set: FontFaceSet): FontFace | null {
  const url = textFontFiles[id];
  if (!url) return null;
  let faces = familyFaces.get(set);
  if (!faces) familyFaces.set(set, (faces = new Map()));
  const known = faces.get(id);
  if (known && known.status !== 'error') return known;
  if (known) set.delete(known);
  const f = textFont(id);
  const face = new FontFace(f.family, `url(${url}) format('woff2')`, {
    weight: String(f.weight),
    unicodeRange: latinRange,
  });
  set.add(face);
  faces.set(id, face);
  return face;
}

/** Adds every family's face to `set` without loading any (text shown in a face loads it). */
export function registerTextFonts(set: FontFaceSet = defaultSet()): void {
  register(set);
  for (const id of Object.keys(textFontFiles)) familyFace(id, set);
}

export interface FontText {
  font: string;
  text: string;
}

/** True when every face the texts need is loaded. */
export function textFontsReady(
  texts: readonly FontText[],
  set: FontFaceSet = defaultSet(),
): boolean {
  if (!uiFontReady(texts.map((t) => t.text).join(''), set)) return false;
  return texts.every((t) => {
    const face = familyFace(t.font, set);
    return !face || face.status === 'loaded';
  });
}

/**
 * Loads the faces the texts need (the UI font for every text too: families fall back to it for
 * characters they lack). Resolves with the ids of the families that could not be loaded; their
 * texts then draw in the UI font.
 */
export async function loadTextFonts(
  texts: readonly FontText[],
  set: FontFaceSet = defaultSet(),
): Promise<string[]> {
  const ids = [...new Set(texts.map((t) => t.font))];
  const failed: string[] = [];
  await Promise.all([
    loadUiFont(texts.map((t) => t.text).join(''), set).catch(() => undefined),
    ...ids.map(async (id) => {
      const face = familyFace(id, set);
      if (!face) return;
      try {
        await face.load();
      } catch {
        failed.push(id);
      }
    }),
  ]);
  return failed;
}

export { layerFont };
