/**
 * Typed buffers handed out for one detection at a time and kept for the next, so that frames
 * of one size allocate next to nothing: fresh frame-sized buffers each frame cost more in
 * zeroing and collection than the passes that fill them.
 *
 * Buffers are taken in a stack order: `mark` before a step's temporary buffers and `release`
 * after them hands them back for the next step. The same order of requests frame after frame
 * gets the same buffers back. Every buffer comes zeroed.
 */

type Kind = 'u8' | 'u16' | 'i32' | 'f32';
type ArrayOf<K extends Kind> = K extends 'u8'
  ? Uint8Array
  : K extends 'u16'
    ? Uint16Array
    : K extends 'i32'
      ? Int32Array
      : Float32Array;

const MAKE = {
  u8: (n: number) => new Uint8Array(n),
  u16: (n: number) => new Uint16Array(n),
  i32: (n: number) => new Int32Array(n),
  f32: (n: number) => new Float32Array(n),
};

/** Where the stacks stood at a `mark`. */
export interface ScratchMark {
  u8: number;
  u16: number;
  i32: number;
  f32: number;
}

export class Scratch {
  private readonly held: { [K in Kind]: ArrayOf<K>[] } = { u8: [], u16: [], i32: [], f32: [] };
  private readonly top: ScratchMark = { u8: 0, u16: 0, i32: 0, f32: 0 };

  /**
   * `keep` off: every request allocates anew (for callers with no frames to follow). Buffers
   * smaller than `least` elements are held with room for `least`, so that the crops of a
   * frame, whose sizes vary, can share them.
   */
  constructor(
    private readonly keep = true,
    private readonly least = 0,
  ) {}

  /** For frames of w x h: room for any crop of the frame with a pixel round it. */
  static forFrame(w: number, h: number): Scratch {
    return new Scratch(true, (w + 2) * (h + 2));
  }

  /** `last` when it was made for frames of w x h (or h x w), else a new scratch for them. */
  static reuse(last: Scratch | null | undefined, w: number, h: number): Scratch {
    return last?.fits(w, h) ? last : Scratch.forFrame(w, h);
  }

  /** Whether this scratch was made by `forFrame` for a frame of w x h (or h x w). */
  fits(w: number, h: number): boolean {
    return this.keep && this.least === (w + 2) * (h + 2);
  }

  u8(n: number): Uint8Array {
    return this.take('u8', n);
  }

  u16(n: number): Uint16Array {
    return this.take('u16', n);
  }

  i32(n: number): Int32Array {
    return this.take('i32', n);
  }

  f32(n: number): Float32Array {
    return this.take('f32', n);
  }

  mark(): ScratchMark {
    const { u8, u16, i32, f32 } = this.top;
    return { u8, u16, i32, f32 };
  }

  /** Hands back every buffer taken since `m`. */
  release(m: ScratchMark): void {
    this.top.u8 = m.u8;
    this.top.u16 = m.u16;
    this.top.i32 = m.i32;
    this.top.f32 = m.f32;
  }

  /** Hands back every buffer. */
  reset(): void {
    this.release({ u8: 0, u16: 0, i32: 0, f32: 0 });
  }

  private take<K extends Kind>(kind: K, n: number): ArrayOf<K> {
    const make = MAKE[kind] as (n: number) => ArrayOf<K>;
    if (!this.keep) return make(n);
    const list = this.held[kind] as ArrayOf<K>[];
    const at = this.top[kind]++;
    let buffer = list[at];
    if (!buffer || buffer.length < n) {
      buffer = make(Math.max(n, this.least));
      list[at] = buffer;
    } else buffer.fill(0, 0, n);
    return (buffer.length === n ? buffer : buffer.subarray(0, n)) as ArrayOf<K>;
  }
}

/** A scratch that keeps nothing: the default of the passes when called on their own. */
export const FRESH = new Scratch(false);
