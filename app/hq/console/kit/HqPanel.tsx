import { type ReactNode, useId } from 'react';
import { Notice } from '../../../core/ui/Notice.tsx';

/** A console panel: its title as a heading with the actions beside it, then its content. */
export function HqPanel({
  title,
  actions,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const id = useId();
  return (
    <section className="hq-panel" aria-labelledby={id}>
      <div className="hq-panel__head">
        <h2 id={id}>{title}</h2>
        {actions ? <div className="hq-panel__actions">{actions}</div> : null}
      </div>
      {children}
    </section>
  );
}

/** What a panel shows until its record has arrived: the load's failure, else "Loading…". */
export function LoadState({ error }: { error?: string }) {
  return error ? <Notice kind="error">{error}</Notice> : <p className="muted">Loading…</p>;
}
