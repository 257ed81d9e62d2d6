import { EmptyState } from './EmptyState.tsx';
import { PageHeader } from './PageHeader.tsx';

/** Stands in for a page that is not built yet. */
export function Preparing({ name }: { name: string }) {
  return (
    <div className="preparing">
      <PageHeader title={name} />
      <div className="card">
        <EmptyState title="This page is being prepared" icon="hourglass">
          {name} will appear here.
        </EmptyState>
      </div>
    </div>
  );
}
