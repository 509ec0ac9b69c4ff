// CRC-32 (IEEE 802.3 / zlib: reflected polynomial 0xEDB88320), slicing-by-16.
// It runs over every frame at open and every write, and export reuses it for PNG chunks.

const TABLES = buildTables();
// Word loads read bytes in platform order; the tables assume little-endian words.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function buildTables(): Int32Array {
  const t = new Int32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < 16; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
}

/** A CRC-32 function: ours, or any other with zlib's results (`seed` continues a previous run). */
export type Crc32 = (bytes: Uint8Array, seed?: number) => number;

/**
 * CRC-32 of `bytes`. `seed` is the result of a previous call, to continue over data given in
 * pieces (as zlib's crc32(data, value)); 0 starts afresh.
 */
export function crc32(bytes: Uint8Array, seed = 0): number {
  const t = TABLES;
  let crc = ~seed;
  let i = 0;
  const n = bytes.length;
  const base = bytes.byteOffset;
  if (LITTLE_ENDIAN && n >= 64) {
    // Byte by byte up to a 4-byte boundary, then 16 bytes per step through aligned words.
    while ((base + i) & 3) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
    const blocks = (n - i) >>> 4;
    const w = new Int32Array(bytes.buffer, base + i, blocks * 4);
    for (let j = 0; j < w.length; j += 4) {
      const a = w[j]! ^ crc;
      const b = w[j + 1]!;
      const c = w[j + 2]!;
      const d = w[j + 3]!;
      crc =
        t[3840 + (a & 0xff)]! ^
        t[3584 + ((a >>> 8) & 0xff)]! ^
        t[3328 + ((a >>> 16) & 0xff)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 0xff)]! ^
        t[2560 + ((b >>> 8) & 0xff)]! ^
        t[2304 + ((b >>> 16) & 0xff)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (c & 0xff)]! ^
        t[1536 + ((c >>> 8) & 0xff)]! ^
        t[1280 + ((c >>> 16) & 0xff)]! ^
        t[1024 + (c >>> 24)]! ^
        t[768 + (d & 0xff)]! ^
        t[512 + ((d >>> 8) & 0xff)]! ^
        t[256 + ((d >>> 16) & 0xff)]! ^
        t[d >>> 24]!;
    }
    i += blocks * 16;
  }
  while (i < n) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}
