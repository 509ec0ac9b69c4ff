// Placeholder screen until its owner lands it.
export function Dashboard() {
  return <div data-testid="Dashboard">Dashboard</div>;
}
