import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportAppError } from './appErrors.ts';

/**
 * The last guard of the window: whatever fails outside a page (the sign-in
 * screen, the app frame, a look that cannot be drawn) leaves a way back
 * instead of an empty page.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportAppError(window.location.pathname, error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // Plain markup only: the kit or the frame may be what failed.
    return (
      <div className="root-failed" role="alert">
        <h1>Something went wrong</h1>
        <p>Korvel Ed could not show this screen. Nothing saved on this device has been lost.</p>
        <button type="button" className="btn btn--primary" onClick={() => window.location.reload()}>
          Reload
        </button>
      </div>
    );
  }
}
