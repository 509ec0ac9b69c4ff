/**
 * Callers see the error as a rejection, never synchronously.
 */
export async function launchWebViewInApp(_url: string): Promise<void> {
  throw new Error('not implemented yet');
}
