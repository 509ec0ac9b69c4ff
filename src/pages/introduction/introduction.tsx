// Placeholder screen until its owner lands it.
export function Introduction() {
  return <div data-testid="Introduction">Introduction</div>;
}
