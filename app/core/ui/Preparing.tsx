import type { ReactNode } from 'react';
import { EmptyState } from './EmptyState.tsx';
import { PageHeader } from './PageHeader.tsx';

/** Stands in for a page that is not built yet. */
export function Preparing({ name, actions }: { name: string; actions?: ReactNode }) {
  return (
    <div className="preparing">
      <PageHeader title={name} actions={actions} />
      <div className="card">
        <EmptyState title="This page is being prepared" icon="hourglass">
          {name} will appear here.
        </EmptyState>
      </div>
    </div>
  );
}
