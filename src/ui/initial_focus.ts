/**
 * A ref for a sheet's root (with tabIndex -1): the dialog focuses it when it opens, rather than
 * its first button, so no button shows a focus ring before the user has touched anything.
 */
export function initialFocus(element: HTMLElement | null): void {
  element?.setAttribute('autofocus', '');
}
