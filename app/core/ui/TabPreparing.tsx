import { EmptyState } from './EmptyState.tsx';

/** Stands in for a tab, or a part of a page, whose own screen is not built yet. */
export function TabPreparing({ name }: { name: string }) {
  return (
    <div className="card">
      <EmptyState title="This page is being prepared" icon="hourglass">
        {name} will appear here.
      </EmptyState>
    </div>
  );
}
