/**
 * Chromium keeps a Blob's bytes in the browser process until every page or worker holding the
 * Blob has garbage-collected its handle, and a thread that allocates little collects rarely: a
 * worker that makes one large picture Blob after another would pin them all. Reporting a large
 * buffer that is never touched (its pages are never committed, so it costs no memory) counts as
 * external memory and makes the engine run a full collection soon, which lets those bytes go.
 */
const PROMPT_BYTES = 128 << 20;

/**
 * Asks this thread's garbage collector for a full collection soon; never throws. Reading the
 * buffer's length keeps bundlers from dropping an allocation that looks unused.
 */
export function promptCollection(): boolean {
  try {
    return new ArrayBuffer(PROMPT_BYTES).byteLength > 0;
  } catch {
    // Out of address space (a 32-bit device): the collection comes on its own, later.
    return false;
  }
}
