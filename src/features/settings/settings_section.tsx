import { useId, useState, type ReactNode } from 'react';
import { Check } from 'lucide-react';
import { showSheet } from '../../ui/sheet';
import './settings_section.css';

/**
 * Rows of the sections below the five fixed rows. They show a value or open a choice: no
 * connection check and no analytics event, unless a caller sends one itself.
 */
export function SettingsSection(props: { title: string; testId: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className="settings-section" aria-labelledby={id} data-testid={props.testId}>
      <h2 id={id} className="settings-section-title">
        {props.title}
      </h2>
      <div className="settings-section-rows">{props.children}</div>
    </section>
  );
}

/** A plain line of text under a section's rows. */
export function SettingsNote(props: { children: ReactNode }) {
  return <p className="settings-note">{props.children}</p>;
}

/** A value that is only shown. */
export function ValueRow(props: { label: string; value: string; testId?: string }) {
  return (
    <div className="settings-value-row" data-testid={props.testId}>
      <span className="settings-row-label">{props.label}</span>
      <span className="settings-row-value">{props.value}</span>
    </div>
  );
}

/** A switch; the whole row toggles it. */
export function SwitchRow(props: {
  label: string;
  checked: boolean;
  onChange: (next: boolean) => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.checked}
      className="settings-value-row settings-tappable"
      data-testid={props.testId}
      onClick={() => props.onChange(!props.checked)}
    >
      <span className="settings-row-label">{props.label}</span>
      <span className="settings-switch" data-on={props.checked} aria-hidden="true" />
    </button>
  );
}

/** A row that runs an action. */
export function ActionRow(props: {
  label: string;
  detail?: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="settings-value-row settings-tappable"
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <span className="settings-row-label">{props.label}</span>
      {props.detail !== undefined && <span className="settings-row-value">{props.detail}</span>}
    </button>
  );
}

export interface Choice<T extends string> {
  value: T;
  label: string;
}

/** Shows the chosen option; a tap opens a sheet listing every option. */
export function ChoiceRow<T extends string>(props: {
  label: string;
  value: T;
  choices: readonly Choice<T>[];
  onChange: (next: T) => void;
  testId?: string;
}) {
  const current = props.choices.find((c) => c.value === props.value)?.label ?? props.value;
  const open = async () => {
    const picked = await showSheet<T>(
      (close) => (
        <div className="settings-choice-sheet" role="radiogroup" aria-label={props.label}>
          <h2 className="settings-choice-title">{props.label}</h2>
          {props.choices.map((c) => (
            <button
              key={c.value}
              type="button"
              role="radio"
              aria-checked={c.value === props.value}
              className="settings-choice"
              onClick={() => close(c.value)}
            >
              <span>{c.label}</span>
              {c.value === props.value && <Check size={20} aria-hidden="true" />}
            </button>
          ))}
        </div>
      ),
      { dismissible: true },
    );
    if (picked !== undefined && picked !== props.value) props.onChange(picked);
  };
  return (
    <ActionRow
      label={props.label}
      detail={current}
      onTap={() => void open()}
      testId={props.testId}
    />
  );
}

/** A text value edited in place; the change is kept when the field loses focus or on Enter. */
export function TextRow(props: {
  label: string;
  value: string;
  placeholder?: string;
  maxLength?: number;
  onCommit: (next: string) => void;
  testId?: string;
}) {
  const id = useId();
  const [draft, setDraft] = useState<string | null>(null);
  const commit = () => {
    if (draft !== null && draft !== props.value) props.onCommit(draft.trim());
    setDraft(null);
  };
  return (
    <div className="settings-value-row settings-text-row">
      <label htmlFor={id} className="settings-row-label">
        {props.label}
      </label>
      <input
        id={id}
        className="settings-text-input"
        data-testid={props.testId}
        value={draft ?? props.value}
        placeholder={props.placeholder}
        maxLength={props.maxLength}
        enterKeyHint="done"
        onChange={(e) => setDraft(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) e.currentTarget.blur();
        }}
      />
    </div>
  );
}
