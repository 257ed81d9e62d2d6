import { EmptyState } from './EmptyState.tsx';

/** Shown for a tab or view that an address names but this page does not have. */
export function NotFoundPart() {
  return (
    <div className="card">
      <EmptyState title="Not found" icon="search">
        This page has no such part. Choose one of its tabs instead.
      </EmptyState>
    </div>
  );
}
