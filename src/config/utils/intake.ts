/**
 * Each operation is async, so its throw reaches the caller as a rejected promise, not a
 * synchronous exception; a call neither awaited nor caught leaves an unhandled rejection.
 */
export async function onScanTap(): Promise<void> {
  throw new Error('not implemented yet');
}
export async function askForPermission(): Promise<boolean> {
  throw new Error('not implemented yet');
}
export async function onCameraClick(): Promise<boolean> {
  throw new Error('not implemented yet');
}
export async function saveOriginalImagePath(): Promise<void> {
  throw new Error('not implemented yet');
}
export async function getImageFromGallery(): Promise<unknown> {
  throw new Error('not implemented yet');
}
export async function onCloud(_onPicked: () => void): Promise<void> {
  throw new Error('not implemented yet');
}
