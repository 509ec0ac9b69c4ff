// The save's progress, apart from the renderer: the save screen reads it without loading the
// drawing code.

/** Where a save stands, for a progress ring: `fraction` runs from 0 to 1 over the whole save. */
export interface ExportProgress {
  stage: 'drawing' | 'encoding' | 'writing';
  fraction: number;
  /** Banded saves: bands drawn and encoded of `total`. */
  bands?: { drawn: number; encoded: number; total: number };
}

/**
 * Share of the whole save that each stage of a one-canvas save takes (the browser's encoder
 * reports nothing while it runs); writing takes the rest.
 */
export const STAGE_END = { drawing: 0.3, encoding: 0.9 } as const;
