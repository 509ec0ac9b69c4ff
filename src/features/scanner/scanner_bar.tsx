import type { ReactNode } from 'react';

interface ScannerBarProps {
  title: string;
  /** Accessible name of the leading button. */
  label: string;
  testId: string;
  icon: ReactNode;
  onPress: () => void;
}

/** Top bar of a scanner screen: one leading button and a centred title. */
export function ScannerBar({ title, label, testId, icon, onPress }: ScannerBarProps) {
  return (
    <header className="scn-bar">
      <button
        type="button"
        className="scn-icon"
        aria-label={label}
        data-testid={testId}
        onClick={onPress}
      >
        {icon}
      </button>
      <h1 className="scn-title">{title}</h1>
      <span className="scn-icon" />
    </header>
  );
}

/** The last failure on a scanner screen, read out when it appears. */
export function ScannerError({ message }: { message: string | null }) {
  return message ? (
    <p className="scn-note scn-error" role="alert">
      {message}
    </p>
  ) : null;
}
