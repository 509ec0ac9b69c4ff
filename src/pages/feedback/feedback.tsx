// Placeholder screen until its owner lands it.
export function FeedbackView() {
  return <div data-testid="FeedbackView">FeedbackView</div>;
}
