/*
 * Catches an error thrown while the page below it renders and shows a card with ways out in its
 * place. The failure is one flag in the state, set by React's error hook and cleared when the path
 * changes.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Link } from 'react-router-dom';
import { reportAppError } from '../appErrors.ts';
import { SUPPORT_MAIL } from '../signin/maker.ts';
import { Button } from '../ui/Button.tsx';

interface Props {
  /** The current path; a new path clears the failure. */
  where: string;
  children: ReactNode;
}

/** Keeps a failing page from taking the frame with it, and tells the maker once. */
export class PageErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  /**
   * Runs while React is rendering, so it only returns the new state; the report is a side effect
   * and waits for componentDidCatch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportAppError(this.props.where, error);
  }

  /**
   * Without the path comparison, the very update that shows the card would clear the flag and
   * render the failing page again.
   */
  override componentDidUpdate(prev: Props): void {
    if (this.state.failed && prev.where !== this.props.where) this.setState({ failed: false });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page-failed card" role="alert">
        <h1>This page could not open</h1>
        <p>
          Something went wrong on this screen. Nothing you saved has been lost: it is kept on this device and
          sent to the school server as usual. Korvel Vestrin has been told.
        </p>
        <div className="row">
          <Button variant="primary" icon="refresh" onClick={() => window.location.reload()}>
            Reload
          </Button>
          <Link className="btn btn--secondary" to="/">
            Back to the dashboard
          </Link>
        </div>
        <p className="small muted">
          If it keeps happening, email {SUPPORT_MAIL} and say which page you were on.
        </p>
      </div>
    );
  }
}
