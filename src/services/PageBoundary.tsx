/*
 * Catches errors thrown while the pages below it render, reports them, and shows a message with a
 * Back button instead. React first derives the error state, which switches render to the failure
 * view, and then calls componentDidCatch for the report. Nothing here clears the state, so leaving
 * goes through onBack.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { reportUncaught } from './uncaught';
import { errorText } from '../lib/errorText';

interface BoundaryState {
  error: unknown;
}

/** A failure while building a page stays on that page: reported, shown, with a way back. */
export class PageBoundary extends Component<{ children: ReactNode; onBack: () => void }, BoundaryState> {
  override state: BoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    // undefined in the state means no failure, so a thrown undefined or null is replaced by a real
    // Error.
    return { error: error ?? new Error('Unknown error') };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportUncaught(error);
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    const text = errorText(this.state.error);
    return (
      <div className="page-failure" role="alert">
        <h1>Something went wrong</h1>
        <p>{text}</p>
        <button type="button" onClick={this.props.onBack}>
          Back
        </button>
      </div>
    );
  }
}
