/**
 * These functions are async, so a try block around a call catches the error only if it awaits.
 */
export async function reviewDialog(): Promise<void> {
  throw new Error('not implemented yet');
}
export async function openReviewDialog(): Promise<void> {
  throw new Error('not implemented yet');
}
export async function openStoreReview(): Promise<void> {
  throw new Error('not implemented yet');
}
export async function checkReview(): Promise<void> {
  throw new Error('not implemented yet');
}
