/*
 * Edits the size, format and credits used for saved pictures. The rows hold no saved state of
 * their own: each one sends a patch to the preferences store, and the store's watcher brings the
 * new values back into the rows.
 */
import { useEffect, useState } from 'react';
import { preferences, type Preferences } from '../../records/preferences';
import { ChoiceRow, SettingsNote, SettingsSection, TextRow } from './settings_section';

function usePreferences(): Readonly<Preferences> {
  // Passed uncalled, so React runs it for the first render only; `read` therefore has to work
  // without its object as `this`.
  const [current, setCurrent] = useState(preferences.read);
  // What `watch` returns becomes the effect's cleanup, which ends the subscription on unmount.
  useEffect(() => preferences.watch(setCurrent), []);
  return current;
}

const log = (e: unknown) => console.debug(`preferences: ${String(e)}`);

/** "Saving": the saved picture's size and format, and the credits written into it. */
export function SavingSection() {
  const p = usePreferences();
  // A patch names only the changed field, such as { format: 'jpeg' }. Clearing a credit sends an
  // empty string, as TextRow trims before committing. A rejected update is logged and the user
  // sees no message.
  const set = (patch: Partial<Preferences>) => void preferences.update(patch).catch(log);
  return (
    <SettingsSection title="Saving" testId="settings-saving">
      <ChoiceRow
        label="Saved picture size"
        value={p.savedPictureSize}
        choices={[
          { value: 'screen', label: '8x the screen' },
          { value: 'photo', label: "Photo's own size" },
        ]}
        onChange={(savedPictureSize) => set({ savedPictureSize })}
        testId="settings-saved-size"
      />
      <ChoiceRow
        label="Format"
        value={p.format}
        choices={[
          { value: 'png', label: 'PNG' },
          { value: 'jpeg', label: 'JPEG' },
        ]}
        onChange={(format) => set({ format })}
        testId="settings-format"
      />
      <TextRow
        label="Author"
        value={p.author}
        placeholder="Not set"
        maxLength={200}
        onCommit={(author) => set({ author })}
        testId="settings-author"
      />
      <TextRow
        label="Copyright notice"
        value={p.copyright}
        placeholder="Not set"
        maxLength={400}
        onCommit={(copyright) => set({ copyright })}
        testId="settings-copyright"
      />
      <SettingsNote>
        The photo’s own metadata (location, camera, dates) never reaches a saved picture. Author and
        copyright notice, when set, are written into each one.
      </SettingsNote>
    </SettingsSection>
  );
}
