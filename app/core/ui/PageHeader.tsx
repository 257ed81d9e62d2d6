import type { ReactNode } from 'react';

export interface PageHeaderProps {
  title: ReactNode;
  sub?: ReactNode;
  actions?: ReactNode;
  lead?: ReactNode;
}

/** The title block of a page; its heading is the page's one level-one heading. Left off paper. */
export function PageHeader({ title, sub, actions, lead }: PageHeaderProps) {
  return (
    <header className="page-header no-print">
      {lead ? <div className="page-header__lead">{lead}</div> : null}
      <div className="page-header__titles">
        <h1>{title}</h1>
        {sub ? <p className="page-header__sub">{sub}</p> : null}
      </div>
      {actions ? <div className="page-header__actions">{actions}</div> : null}
    </header>
  );
}
