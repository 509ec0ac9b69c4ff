/**
 * Both calls report their error by rejecting the promise they return.
 */
export async function checkInternet(): Promise<boolean> {
  throw new Error('not implemented yet');
}

export async function noNetworkDialog(_options: {
  onClosed: () => void;
  onRetry: () => void;
}): Promise<void> {
  throw new Error('not implemented yet');
}
