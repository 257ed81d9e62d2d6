import type { ReactNode } from 'react';

export interface CardProps {
  title?: ReactNode;
  /** Buttons or links at the end of the title row. */
  actions?: ReactNode;
  children: ReactNode;
  className?: string;
}

/** A raised panel, with an optional level-two title. */
export function Card({ title, actions, children, className }: CardProps) {
  return (
    <section className={`card${className ? ` ${className}` : ''}`}>
      {title || actions ? (
        <div className="row-between card__head">
          {title ? <h2>{title}</h2> : <span />}
          {actions ? <div className="row">{actions}</div> : null}
        </div>
      ) : null}
      {children}
    </section>
  );
}
