/*
 * Shows how much space history, presets and source photos take, with a row that deletes unused
 * photos. The sizes are read once on mount and again after each removal attempt, so the figures
 * follow what is stored.
 */
import { useCallback, useEffect, useState } from 'react';
import { removeUnusedPictures, storageUse, type StorageUse } from '../../records/brand_files';
import { services } from '../../platform/services';
import { showToast } from '../../ui/toast';
import { ActionRow, ValueRow } from './settings_section';
import { formatBytes } from './storage_section';

const BLACK = 0xff000000;

/** The space history, presets and source photos take, and freeing the photos nobody needs. */
export function BrandStorageRows() {
  const [use, setUse] = useState<StorageUse | null>(null);
  const [busy, setBusy] = useState(false);
  // A failed read is only logged and leaves `use` alone, so the rows keep their earlier sizes, or
  // the ellipsis if none ever arrived.
  const refresh = useCallback(() => {
    storageUse()
      .then(setUse)
      .catch((e: unknown) => services().debugLog.log(`storage use: ${String(e)}`));
  }, []);
  useEffect(refresh, [refresh]);
  // Tests for undefined rather than falsiness, so a real 0 shows as "0 B" and not as still
  // loading.
  const shown = (n: number | undefined) => (n === undefined ? '…' : formatBytes(n));
  const remove = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const freed = await removeUnusedPictures();
      showToast(
        freed.files === 0
          ? 'No unused source photos'
          : `Freed ${formatBytes(freed.bytes)} (${freed.files} ${freed.files === 1 ? 'photo' : 'photos'})`,
        BLACK,
      );
    } catch (error) {
      services().debugLog.log(`remove unused photos: ${String(error)}`);
      showToast('The photos could not be removed');
    } finally {
      setBusy(false);
      // Measures again after a failure too, since the removal may have stopped partway.
      refresh();
    }
  };
  return (
    <>
      <ValueRow label="History" value={shown(use?.history)} testId="storage-history" />
      <ValueRow label="Presets" value={shown(use?.presets)} testId="storage-presets" />
      <ValueRow label="Source photos" value={shown(use?.photos)} testId="storage-photos" />
      <ActionRow
        label="Remove unused source photos"
        onTap={() => void remove()}
        testId="storage-remove-unused"
      />
    </>
  );
}
