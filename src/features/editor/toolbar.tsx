import type { LucideIcon } from 'lucide-react';

/** A white 30-unit icon that takes the press, with its label below (the label does not). */
function ToolButton({
  action,
  icon: Icon,
  label,
}: {
  action: () => void;
  icon: LucideIcon;
  label: string;
}) {
  return (
    <div className="tool-button">
      <button type="button" className="tool-button__icon" aria-label={label} onClick={action}>
        <Icon size={30} color="#fff" aria-hidden="true" />
      </button>
      <span className="tool-button__label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}

/** A main-toolbar button. */
export function bottomNavigationbar(action: () => void, icon: LucideIcon, label: string) {
  return <ToolButton key={label} action={action} icon={icon} label={label} />;
}

/** An edit-row button, preceded by its gap of 30. */
export function editWidget(action: () => void, icon: LucideIcon, label: string) {
  return (
    <div key={label} className="edit-row__item">
      <div style={{ width: 30, flex: 'none' }} />
      <ToolButton action={action} icon={icon} label={label} />
    </div>
  );
}
