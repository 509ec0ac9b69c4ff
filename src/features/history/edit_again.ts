/** "Edit" in the viewer opened from History: the editor again with the saved photo and layers. */
import type { HistoryModel } from '../../records/historymodel';
import { brandFolders, savedCompositions } from '../../records/brand_files';
import { services } from '../../platform/services';
import { sendAnalyticsEvent } from '../../platform/analytics';
import { AnalyticsEvents } from '../../config/analytics_events';
import { showToast } from '../../ui/toast';
import { imageProvider } from '../editor/state';
import { reopenComposition } from '../editor/state/reopen';
import { pushEditor } from '../intake/intake';

export const photoGoneMessage = 'The photo of this picture is no longer kept.';

/** True when the entry's picture can be edited again (its document and photo are kept). */
export function canEditAgain(entry: HistoryModel): Promise<boolean> {
  return savedCompositions.editable(entry.fileName);
}

export async function editAgain(entry: HistoryModel): Promise<void> {
  sendAnalyticsEvent(AnalyticsEvents.historyEditTap).catch(() => undefined);
  const { files, debugLog } = services();
  try {
    const read = await savedCompositions.read(entry.fileName);
    if (!read) return showToast(photoGoneMessage);
    if (!read.ok) return showToast(read.message);
    const photo = read.document.photo;
    const path = photo ? `${(await brandFolders()).pictures}/${photo.hash}` : null;
    if (!path || !(await files.exists(path))) return showToast(photoGoneMessage);
    imageProvider.set(files.ref(path));
    reopenComposition.set(read.document);
    void pushEditor();
  } catch (error) {
    debugLog.log(`Edit again: ${String(error)}`);
    showToast(photoGoneMessage);
  }
}
