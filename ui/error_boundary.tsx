import { Component, type ReactNode } from 'react';
import { reportFrameworkError } from './framework_errors';

interface Props {
  children: ReactNode;
  /** Changing it gives the subtree a fresh try after an error. */
  resetKey?: unknown;
}

/** Reports a render error once and draws nothing in place of the subtree, so the app goes on. */
export class ErrorBoundary extends Component<Props, { failed: boolean; resetKey: unknown }> {
  state = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: { failed: boolean; resetKey: unknown }) {
    return props.resetKey === state.resetKey ? null : { failed: false, resetKey: props.resetKey };
  }

  componentDidCatch(error: unknown) {
    reportFrameworkError(error, 'while building');
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}
