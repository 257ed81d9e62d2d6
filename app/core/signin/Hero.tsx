import type { ReactNode } from 'react';
import { Icon, type IconName } from '../ui/Icon.tsx';

export interface HeroProps {
  /** The crest or mark beside the product name. */
  mark: ReactNode;
  product: string;
  title: ReactNode;
  lead: ReactNode;
  points: readonly (readonly [IconName, string])[];
}

/** The panel beside a sign-in: a mark and product name, a heading, a lead and what the product does. */
export function Hero({ mark, product, title, lead, points }: HeroProps) {
  return (
    <section className="hero">
      <div className="hero__brand">
        {mark}
        <span>{product}</span>
      </div>
      <h1>{title}</h1>
      <p className="hero__lead">{lead}</p>
      <ul className="hero__points">
        {points.map(([icon, text]) => (
          <li key={text}>
            <Icon name={icon} size={34} />
            {text}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** A plain mark where a school has no crest. */
export function HeroMark({ icon }: { icon: IconName }) {
  return (
    <span className="hero__mark" aria-hidden="true">
      <Icon name={icon} size={28} />
    </span>
  );
}
