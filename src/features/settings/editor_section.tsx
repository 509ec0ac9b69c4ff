/*
 * Shows one switch bound to the stored `snapToGuides` preference; a tap only sends a patch, and
 * the switch moves once the store reports the change.
 */
import { useSyncExternalStore } from 'react';
import { preferences } from '../../records/preferences';
import { SettingsSection, SwitchRow } from './settings_section';

/** The "Editor" section: how the editor behaves under the finger. */
export function EditorSection() {
  // The snapshot is a plain boolean, so changes to other preferences cause no render here.
  const snap = useSyncExternalStore(
    (fn) => preferences.watch(fn),
    () => preferences.read().snapToGuides,
  );
  return (
    <SettingsSection title="Editor" testId="settings-editor">
      <SwitchRow
        label="Snap to guides"
        checked={snap}
        onChange={(on) => void preferences.update({ snapToGuides: on })}
        testId="settings-snap-to-guides"
      />
    </SettingsSection>
  );
}
