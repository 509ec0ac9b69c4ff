// Placeholder screen until its owner lands it.
export function MyHomePage() {
  return <div data-testid="MyHomePage">MyHomePage</div>;
}
