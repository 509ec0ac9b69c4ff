import { describe, expect, it } from 'vitest';
import { Scratch } from '../../src/scanner/scratch';

describe('Scratch', () => {
  it('hands the same buffers back in the same order, zeroed, after a release or reset', () => {
    const s = Scratch.forFrame(4, 3);
    const kept = s.f32(12);
    const m = s.mark();
    const a = s.u8(12);
    a.fill(7);
    s.release(m);
    const b = s.u8(12);
    // The same memory, cleared; what was taken before the mark is untouched.
    expect(b.buffer).toBe(a.buffer);
    expect([...b].every((v) => v === 0)).toBe(true);
    kept[0] = 1;
    s.reset();
    expect(s.f32(12).buffer).toBe(kept.buffer);
    expect(s.f32(12)[0]).toBe(0);
  });

  it('gives distinct buffers until released, and room for a larger request', () => {
    const s = Scratch.forFrame(4, 3);
    const one = s.i32(5);
    const two = s.i32(5);
    expect(two.buffer).not.toBe(one.buffer);
    s.reset();
    // More than the frame's room: a new buffer takes that place.
    const big = s.i32(1000);
    expect(big.length).toBe(1000);
    expect(big.buffer).not.toBe(one.buffer);
  });

  it('is replaced when the frame size changes, and a keep-nothing scratch never reuses', () => {
    const s = Scratch.forFrame(10, 8);
    expect(Scratch.reuse(s, 10, 8)).toBe(s);
    // A frame turned on its side needs the same room.
    expect(Scratch.reuse(s, 8, 10)).toBe(s);
    expect(Scratch.reuse(s, 12, 8)).not.toBe(s);
    expect(Scratch.reuse(null, 12, 8).fits(12, 8)).toBe(true);
    const fresh = new Scratch(false);
    const a = fresh.u8(4);
    fresh.reset();
    expect(fresh.u8(4).buffer).not.toBe(a.buffer);
  });
});
