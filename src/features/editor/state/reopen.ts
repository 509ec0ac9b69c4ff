import type { CompositionDocument } from '../../../records/composition';
import { cell } from '../../../state/cell';

/** Layers the editor opening next puts over its photo (a saved picture edited again). */
export const reopenComposition = cell<CompositionDocument | null>(null);
