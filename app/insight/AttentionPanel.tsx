import { Link } from 'react-router-dom';
import { Icon } from '../core/ui/Icon.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import type { AttentionItem } from './dashboardBlocks.ts';
import './dashboard.css';

/**
 * What needs someone's attention, in the fixed order the items come in; calm when nothing does.
 * Null items are still being worked out from the rows: neither calm nor a count yet.
 */
export function AttentionPanel({ items }: { items: readonly AttentionItem[] | null }) {
  if (!items)
    return (
      <section className="card attention" aria-label="Needs attention">
        <h2 className="attention__title">
          <Icon name="alert-triangle" size={18} /> Needs attention
        </h2>
        <Spinner />
      </section>
    );
  const calm = items.length === 0;
  return (
    <section className={`card attention${calm ? ' attention--calm' : ''}`} aria-label="Needs attention">
      <h2 className="attention__title">
        <Icon name={calm ? 'check' : 'alert-triangle'} size={18} /> Needs attention
        {calm ? null : <span className="attention__pill">{items.length}</span>}
      </h2>
      <ul className="attention__list">
        {calm ? <li className="attention__item attention__item--calm">Nothing needs attention.</li> : null}
        {items.map((item) => (
          <li key={item.text} className={`attention__item attention__item--${item.tone}`}>
            {item.to ? <Link to={item.to}>{item.text}</Link> : item.text}
          </li>
        ))}
      </ul>
    </section>
  );
}
