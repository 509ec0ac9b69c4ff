import { useEffect, useState, type ReactNode } from 'react';
import { services } from '../../platform/services';
import { SettingsSection, ValueRow } from './settings_section';

export const NOT_AVAILABLE = 'Not available in this browser';

/** Bytes as people read them: "0 B", "980 B", "12 KB", "1.4 MB", "2.1 GB" (1 KB = 1000 B). */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${Math.max(0, Math.round(bytes))} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 999.5 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const shown = value < 9.95 ? value.toFixed(1) : Math.round(value).toString();
  return `${shown} ${units[unit]}`;
}

interface StorageFacts {
  usage: number | null;
  persisted: boolean | null;
}

/**
 * "Storage": how much the app stores and whether the browser keeps it under storage pressure.
 * Rows of other storage facts go in as children, below these two.
 */
export function StorageSection(props: { children?: ReactNode }) {
  const [facts, setFacts] = useState<StorageFacts | null>(null);
  useEffect(() => {
    let live = true;
    const { storage, debugLog } = services();
    const safely = <T,>(p: Promise<T | null>) =>
      p.catch((e: unknown) => (debugLog.log(`storage: ${String(e)}`), null));
    void Promise.all([safely(storage.usage()), safely(storage.persisted())]).then(
      ([usage, persisted]) => {
        if (live) setFacts({ usage, persisted });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  const usage = !facts ? '…' : facts.usage === null ? NOT_AVAILABLE : formatBytes(facts.usage);
  const persisted = !facts
    ? '…'
    : facts.persisted === null
      ? NOT_AVAILABLE
      : facts.persisted
        ? 'Yes'
        : 'No';
  return (
    <SettingsSection title="Storage" testId="settings-storage">
      <ValueRow label="Storage used" value={usage} testId="storage-used" />
      <ValueRow label="Protected from eviction" value={persisted} testId="storage-persisted" />
      {props.children}
    </SettingsSection>
  );
}
