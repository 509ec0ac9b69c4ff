// zlib's CRC-32 where this Node has it (20.15 and later): same results as ours, native speed.
import * as zlib from 'node:zlib';
import { crc32, type Crc32 } from '../../store/crc32';

const native = (zlib as Partial<typeof zlib>).crc32;

/** The fastest CRC-32 this runtime offers. */
export const nodeCrc32: Crc32 = native ? (bytes, seed = 0) => native(bytes, seed) : crc32;
