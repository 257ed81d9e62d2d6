import type { ReactNode } from 'react';
import { PageHeader } from './PageHeader.tsx';
import { TabPreparing } from './TabPreparing.tsx';

/** Stands in for a page that is not built yet; `children` are the parts of it that already work. */
export function Preparing({
  name,
  actions,
  children,
}: {
  name: string;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="preparing">
      <PageHeader title={name} actions={actions} />
      <TabPreparing name={name} />
      {children ? <div className="preparing__more stack">{children}</div> : null}
    </div>
  );
}
