import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const known = new WeakMap<Uint8Array, string>();

/**
 * Names a picture file by its content: SHA-256 in lowercase hex. Plain JS, so it works on
 * pages without a secure context too (where crypto.subtle is missing). Remembered per byte
 * array: a photo hashed for one save is not hashed again for the next.
 */
export function contentHash(bytes: Uint8Array): string {
  const hit = known.get(bytes);
  if (hit) return hit;
  const hash = bytesToHex(sha256(bytes));
  known.set(bytes, hash);
  return hash;
}

/**
 * Hashes ahead with `digest` (the browser's own SHA-256, which runs off this thread), so that a
 * later `contentHash` of the same bytes does not block the page. Falls back to nothing: the
 * plain-JS hash then runs when asked.
 */
export async function hashAhead(
  items: readonly Uint8Array[],
  digest: ((bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>) | null,
): Promise<void> {
  if (!digest) return;
  for (const bytes of items) {
    if (known.has(bytes)) continue;
    try {
      const hash = bytesToHex(new Uint8Array(await digest(bytes as Uint8Array<ArrayBuffer>)));
      known.set(bytes, hash);
    } catch {
      // the plain-JS hash runs when the name is needed
    }
  }
}

export function isContentHash(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9a-f]{64}$/.test(text);
}
