/**
 * Both functions are async, so errors arrive as rejected promises.
 */
export async function saveAndDisplayImage(_bytes: Uint8Array | null): Promise<void> {
  throw new Error('not implemented yet');
}
export async function getImagePath(): Promise<string> {
  throw new Error('not implemented yet');
}
