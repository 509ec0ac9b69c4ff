import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** Shown instead of the children after a rendering error; `retry` renders them again. */
  fallback: (retry: () => void) => ReactNode;
}

/**
 * Catches rendering errors of its subtree so one broken screen does not blank the app. Reporting
 * is done once for every caught error by the root's onCaughtError hook.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(() => this.setState({ failed: false }));
    return this.props.children;
  }
}
