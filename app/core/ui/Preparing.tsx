import type { ReactNode } from 'react';
import { PageHeader } from './PageHeader.tsx';
import { TabPreparing } from './TabPreparing.tsx';

/** Stands in for a page that is not built yet. */
export function Preparing({ name, actions }: { name: string; actions?: ReactNode }) {
  return (
    <div className="preparing">
      <PageHeader title={name} actions={actions} />
      <TabPreparing name={name} />
    </div>
  );
}
