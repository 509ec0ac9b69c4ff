/** Shows a toast at the bottom for 3 s: white text at size 14 on `background` (0xAARRGGBB), red by default. */
export function showToast(_message: string, _background: number = 0xfff44336): void {
  throw new Error('not implemented yet');
}
