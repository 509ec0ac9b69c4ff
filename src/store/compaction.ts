import type { FileSystemPort, OpenFile } from './file_system';
import { StoreError } from './errors';

// The rule keeps dead frames to about 60 plus 15 % of the live keys.
const MAX_DEAD = 60;
const MAX_DEAD_RATIO = 0.15;

/** True when a box with these counts should be compacted after a write. */
export function shouldCompact(deadFrames: number, liveKeys: number): boolean {
  if (deadFrames <= MAX_DEAD) return false;
  return liveKeys === 0 || deadFrames / liveKeys > MAX_DEAD_RATIO;
}

export interface FrameSpan {
  offset: number;
  length: number;
}

/**
 * Copies `frames` (sorted by offset) verbatim from the data file into the compaction file;
 * frames carry their own checksum, so they are copied without decoding. The data file stays
 * untouched and open; a compaction file left by a failure is deleted at the next opening.
 * Returns the length of the copy.
 */
export async function writeCompactionFile(
  fs: FileSystemPort,
  compactPath: string,
  data: OpenFile,
  frames: readonly FrameSpan[],
): Promise<number> {
  const out = await fs.open(compactPath);
  try {
    await out.truncate(0);
    let at = 0;
    for (const f of frames) {
      const bytes = await data.read(f.offset, f.length);
      if (bytes.length < f.length)
        throw new StoreError(
          'compaction',
          `The data file ends at byte ${f.offset + bytes.length}, inside the frame at ${f.offset}`,
        );
      await out.write(bytes, at);
      at += f.length;
    }
    await out.flush();
    return at;
  } finally {
    await out.close();
  }
}
