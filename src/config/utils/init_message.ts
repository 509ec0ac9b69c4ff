/**
 * The async body turns its throw into a rejected promise.
 */
export async function initMessageDialog(): Promise<void> {
  throw new Error('not implemented yet');
}
