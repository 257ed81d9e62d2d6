import { EmptyState } from './EmptyState.tsx';

/** Stands in for a tab whose content is built with its own subsystem. */
export function TabPreparing({ name }: { name: string }) {
  return (
    <div className="card">
      <EmptyState title="This page is being prepared" icon="hourglass">
        {name} will appear here.
      </EmptyState>
    </div>
  );
}
