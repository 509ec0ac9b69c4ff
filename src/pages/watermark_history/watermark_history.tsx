// Placeholder screen until its owner lands it.
export function MyWatermarks() {
  return <div data-testid="MyWatermarks">MyWatermarks</div>;
}
