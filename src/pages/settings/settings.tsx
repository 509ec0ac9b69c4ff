// Placeholder screen until its owner lands it.
export function Settings() {
  return <div data-testid="Settings">Settings</div>;
}
