/*
 * Draws the bell with its count and, while open, the list of waiting items. The parent holds the
 * attention list and the open state; picking an item hands its view and optional argument back,
 * and closing the list is left to the parent.
 */
import { Icon } from '../../core/ui/Icon.tsx';
import { bellDot } from './hqNav.ts';
import type { HqAttention } from './hqTypes.ts';
import { formatDayMonth } from './kit/hqFormat.ts';

/** The bell of the top bar and its list of what waits for HQ. */
export function HqBell({
  attention,
  open,
  onToggle,
  onPick,
}: {
  /**
   * Null is drawn like an empty list: no items and "Nothing waiting".
   */
  attention: HqAttention | null;
  open: boolean;
  onToggle: () => void;
  onPick: (view: string, arg?: string) => void;
}) {
  // The total is taken from the answer, not added up from the items. The spoken label uses this
  // full number; the dot is hidden from screen readers because it would repeat it.
  const total = attention?.total ?? 0;
  const dot = bellDot(total);
  const items = attention?.items ?? [];
  return (
    <div className="hq-pop">
      <button
        type="button"
        className="hq-round"
        aria-label={total > 0 ? `${total} items waiting` : 'Nothing waiting'}
        aria-expanded={open}
        onClick={onToggle}
      >
        <Icon name="bell" />
        {dot ? (
          <span className="hq-dot" aria-hidden="true">
            {dot}
          </span>
        ) : null}
      </button>
      {open ? (
        <div className="hq-menu" role="dialog" aria-label="Waiting for HQ">
          <h2 className="hq-menu__title">Waiting for HQ</h2>
          {items.length === 0 ? (
            <p className="muted small">Nothing is waiting. Well done.</p>
          ) : (
            <ul className="hq-menu__list">
              {items.map((i) => (
                <li key={i.key}>
                  <button type="button" className="link-button" onClick={() => onPick(i.view, i.arg)}>
                    {i.count} {i.label}
                    {i.oldest ? ` · oldest ${formatDayMonth(i.oldest)}` : ''}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </div>
  );
}
