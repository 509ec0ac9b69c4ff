/**
 * Deflate with Huffman codes only (no back-references), one dynamic block per piece. On filtered
 * photo rows, matches are rare and short: general deflate spends most of its time looking for
 * them and gains little, while coding the bytes by their frequencies gets nearly all the
 * compression at a fraction of the time.
 */

const MAX_BITS = 15;
const END_OF_BLOCK = 256;
/** Order in which the code length code lengths are sent. */
const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** Writes bits least significant first, as deflate packs them. */
class BitWriter {
  private bits = 0;
  private count = 0;
  at = 0;

  constructor(public out: Uint8Array<ArrayBuffer>) {}

  private room(bytes: number): void {
    if (this.at + bytes <= this.out.length) return;
    const grown = new Uint8Array(Math.max(this.out.length * 2, this.at + bytes));
    grown.set(this.out.subarray(0, this.at));
    this.out = grown;
  }

  write(value: number, length: number): void {
    this.bits |= value << this.count;
    this.count += length;
    while (this.count >= 8) {
      this.out[this.at++] = this.bits & 0xff;
      this.bits >>>= 8;
      this.count -= 8;
    }
  }

  /** Pads to a byte boundary with zero bits. */
  align(): void {
    if (this.count > 0) this.write(0, 8 - this.count);
  }

  ensure(bytes: number): void {
    this.room(bytes + 8);
  }

  /** Hands the state to a loop that writes many codes itself, and takes it back. */
  flushTo(
    loop: (out: Uint8Array, at: number, bits: number, count: number) => [number, number, number],
  ): void {
    [this.at, this.bits, this.count] = loop(this.out, this.at, this.bits, this.count);
    while (this.count >= 8) {
      this.out[this.at++] = this.bits & 0xff;
      this.bits >>>= 8;
      this.count -= 8;
    }
  }
}

/**
 * Code lengths (at most `maxBits`) for symbols of the given frequencies; symbols of frequency 0
 * get length 0. At least two symbols get a code, so the code is always complete.
 */
export function codeLengths(freqs: ArrayLike<number>, maxBits: number): Uint8Array {
  const n = freqs.length;
  const lengths = new Uint8Array(n);
  const used: number[] = [];
  for (let i = 0; i < n; i++) if (freqs[i]! > 0) used.push(i);
  for (let i = 0; used.length < 2 && i < n; i++) if (!used.includes(i)) used.push(i);
  used.sort((a, b) => (freqs[a] ?? 0) - (freqs[b] ?? 0) || a - b);
  // Huffman's tree over the sorted symbols, with two queues (leaves and merged nodes).
  const m = used.length;
  const weight = new Float64Array(2 * m);
  const parent = new Int32Array(2 * m);
  for (let i = 0; i < m; i++) weight[i] = Math.max(1, freqs[used[i]!] ?? 0);
  let leaf = 0;
  let node = m;
  let next = m;
  const take = () =>
    leaf < m && (node >= next || weight[leaf]! <= weight[node]!) ? leaf++ : node++;
  while (next < 2 * m - 1) {
    const a = take();
    const b = take();
    weight[next] = weight[a]! + weight[b]!;
    parent[a] = next;
    parent[b] = next;
    next++;
  }
  const depth = new Int32Array(2 * m);
  const counts = new Int32Array(Math.max(maxBits, 64) + 1);
  for (let i = 2 * m - 3; i >= 0; i--) depth[i] = depth[parent[i]!]! + 1;
  for (let i = 0; i < m; i++) counts[Math.min(depth[i]!, counts.length - 1)]!++;
  // Too deep: move codes up to the limit and rebalance until the code is complete again.
  for (let d = maxBits + 1; d < counts.length; d++) {
    counts[maxBits]! += counts[d]!;
    counts[d] = 0;
  }
  let kraft = 0;
  for (let d = 1; d <= maxBits; d++) kraft += counts[d]! * 2 ** (maxBits - d);
  while (kraft > 2 ** maxBits) {
    counts[maxBits]!--;
    for (let d = maxBits - 1; d > 0; d--)
      if (counts[d]! > 0) {
        counts[d]!--;
        counts[d + 1]! += 2;
        break;
      }
    kraft--;
  }
  // The most frequent symbols (last in `used`) take the shortest codes.
  let s = m - 1;
  for (let d = 1; d <= maxBits; d++) for (let k = 0; k < counts[d]!; k++) lengths[used[s--]!] = d;
  return lengths;
}

/** Canonical codes for the lengths, bit-reversed for writing least significant bit first. */
function canonicalCodes(lengths: Uint8Array): Uint16Array {
  const count = new Uint16Array(MAX_BITS + 1);
  for (const l of lengths) if (l) count[l]!++;
  const next = new Uint16Array(MAX_BITS + 1);
  for (let bits = 1, code = 0; bits <= MAX_BITS; bits++) {
    code = (code + count[bits - 1]!) << 1;
    next[bits] = code;
  }
  const codes = new Uint16Array(lengths.length);
  for (let i = 0; i < lengths.length; i++) {
    const l = lengths[i]!;
    if (!l) continue;
    let c = next[l]!++;
    let r = 0;
    for (let k = 0; k < l; k++) {
      r = (r << 1) | (c & 1);
      c >>= 1;
    }
    codes[i] = r;
  }
  return codes;
}

/** Code lengths as the code length alphabet (0-15, 16 repeat, 17/18 zero runs), with extras. */
function runLengths(lengths: Uint8Array): { symbol: number; extra: number; bits: number }[] {
  const out: { symbol: number; extra: number; bits: number }[] = [];
  for (let i = 0; i < lengths.length;) {
    const l = lengths[i]!;
    let run = 1;
    while (i + run < lengths.length && lengths[i + run] === l) run++;
    i += run;
    if (l === 0) {
      while (run >= 11) {
        const r = Math.min(run, 138);
        out.push({ symbol: 18, extra: r - 11, bits: 7 });
        run -= r;
      }
      if (run >= 3) {
        out.push({ symbol: 17, extra: run - 3, bits: 3 });
        run = 0;
      }
    } else {
      out.push({ symbol: l, extra: 0, bits: 0 });
      run--;
      while (run >= 3) {
        const r = Math.min(run, 6);
        out.push({ symbol: 16, extra: r - 3, bits: 2 });
        run -= r;
      }
    }
    for (; run > 0; run--) out.push({ symbol: l, extra: 0, bits: 0 });
  }
  return out;
}

/**
 * Raw deflate of `data` as one Huffman-only block. A piece that is not the last ends with an
 * empty stored block (a sync flush: byte-aligned, not final), so the next piece may follow it.
 */
export function huffmanDeflate(data: Uint8Array, last: boolean): Uint8Array<ArrayBuffer> {
  const freqs = new Uint32Array(END_OF_BLOCK + 1);
  for (let i = 0; i < data.length; i++) freqs[data[i]!]!++;
  freqs[END_OF_BLOCK] = 1;
  const litLengths = codeLengths(freqs, MAX_BITS);
  const litCodes = canonicalCodes(litLengths);
  // Two distance codes of one bit, unused: a complete code that every decoder takes.
  const distLengths = new Uint8Array([1, 1]);
  const runs = runLengths(new Uint8Array([...litLengths, ...distLengths]));
  const clFreqs = new Uint32Array(19);
  for (const r of runs) clFreqs[r.symbol]!++;
  const clLengths = codeLengths(clFreqs, 7);
  const clCodes = canonicalCodes(clLengths);
  let hclen = 19;
  while (hclen > 4 && clLengths[CL_ORDER[hclen - 1]!] === 0) hclen--;

  let bits = 0;
  for (let s = 0; s <= END_OF_BLOCK; s++) bits += freqs[s]! * litLengths[s]!;
  const w = new BitWriter(new Uint8Array(Math.ceil(bits / 8) + 400));
  w.write(last ? 1 : 0, 1);
  w.write(2, 2); // dynamic Huffman codes
  w.write(litLengths.length - 257, 5);
  w.write(distLengths.length - 1, 5);
  w.write(hclen - 4, 4);
  for (let i = 0; i < hclen; i++) w.write(clLengths[CL_ORDER[i]!]!, 3);
  for (const r of runs) {
    w.write(clCodes[r.symbol]!, clLengths[r.symbol]!);
    if (r.bits) w.write(r.extra, r.bits);
  }
  w.ensure(Math.ceil(bits / 8) + 16);
  w.flushTo((out, at, acc, n) => {
    // The hot loop, with the writer's state in locals.
    for (let i = 0; i < data.length; i++) {
      const b = data[i]!;
      acc |= litCodes[b]! << n;
      n += litLengths[b]!;
      if (n >= 16) {
        out[at++] = acc & 0xff;
        out[at++] = (acc >>> 8) & 0xff;
        acc >>>= 16;
        n -= 16;
      }
    }
    return [at, acc, n];
  });
  w.write(litCodes[END_OF_BLOCK]!, litLengths[END_OF_BLOCK]!);
  if (!last) {
    w.write(0, 3); // an empty stored block, not final
    w.align();
    w.ensure(4);
    w.write(0x0000, 16);
    w.write(0xffff, 16);
  }
  w.align();
  // The buffer was sized from the exact bit count: no copy to trim a few spare bytes.
  return w.out.subarray(0, w.at);
}
