/** The save counts (saves made before this one) at which a save asks for the store's review. */
export const REVIEW_SAVE_COUNTS: ReadonlySet<number> = new Set([6, 12, 18, 24, 33]);
/** After the save at this count the store's review is never asked for again. */
export const LAST_REVIEW_SAVE_COUNT = 33;
