/*
 * Draws a card with today's date, what the day is for the school, the current term and the dates
 * ahead. The date comes from a hook that changes when the day does, and dateCardModel turns it,
 * the term and the events into ready-made texts and items. The component then decides only how
 * much to show: a limit folds the list behind a switch, and manage adds links to the calendar
 * page. Folding is the card's only state of its own.
 */
import { useId, useState } from 'react';
import { Link } from 'react-router-dom';
import { type DateCardItem, dateCardModel } from './dateCard.ts';
import { longDateParts, type SchoolDate, shortDate, type TermInfo } from './dateRules.ts';
import { useToday } from './useToday.ts';
import './SchoolDates.css';

export interface DateCardProps {
  /**
   * Null and undefined are both accepted for no term. If the model then has no term line, a
   * manager gets a link to set one and others see nothing there.
   */
  term: TermInfo | null | undefined;
  /** The school dates to show (approved ones on staff screens). */
  events: readonly SchoolDate[];
  /** Offers links to the calendar page. */
  manage?: boolean;
  /** How many dates show before the "more dates" switch. */
  limit?: number;
}

/**
 * The end date is written only when it differs from the start, so a one-day event reads as a
 * single date and not as a range from a day to itself.
 */
function ItemLine({ item }: { item: DateCardItem }) {
  return (
    <li className={`date-card__item date-card__item--${item.style}`}>
      <span className="date-card__when">
        {shortDate(item.from)}
        {item.to !== item.from ? ` to ${shortDate(item.to)}` : ''}
      </span>
      <span className="date-card__title">{item.title}</span>
      <span className="date-card__tag">{item.tag}</span>
    </li>
  );
}

/** What today is for the school, the term, and the dates ahead. */
export function DateCard({ term, events, manage = false, limit }: DateCardProps) {
  // The model and the large date both derive from this one value, so they turn over together at
  // midnight and cannot disagree.
  const today = useToday();
  const [open, setOpen] = useState(false);
  const listId = useId();
  const model = dateCardModel(today, term, events);
  const big = longDateParts(today);
  // Counted from the model's list, which is already capped, and not from events. With six items
  // and a limit of 3 it is 3; with two items the subtraction gives -1, which is raised to 0 so no
  // switch appears. Without a limit nothing is hidden.
  const hidden = limit !== undefined ? Math.max(0, model.items.length - limit) : 0;
  // Opening changes the items but not the hidden count, so the switch stays on the card and can
  // fold the list again.
  const items = limit !== undefined && !open ? model.items.slice(0, limit) : model.items;

  // Every link depends on manage. The link for missing dates follows the term's text, while the
  // one for setting a session and term takes the place of the whole line when there is no term.
  return (
    <section className="card date-card" aria-label="Today and the school calendar">
      <div className="date-card__today">
        <span className="date-card__weekday">{big.weekday}</span>
        <span className="date-card__day">{big.day}</span>
        <span className="date-card__month">{big.monthYear}</span>
      </div>
      <div className="date-card__body">
        <p className={`date-card__status${model.status.holiday ? ' date-card__status--holiday' : ''}`}>
          {model.status.lead ? <strong>{model.status.lead}</strong> : null}
          {model.status.lead ? ' ' : null}
          {model.status.text}
        </p>
        {model.term ? (
          <p className="date-card__term">
            {model.term.text}
            {model.term.missingDates && manage ? (
              <>
                : <Link to="/calendar">set the term dates</Link>
              </>
            ) : null}
          </p>
        ) : manage ? (
          <p className="date-card__term">
            <Link to="/calendar">Set the session and term dates</Link>
          </p>
        ) : null}
        {items.length > 0 ? (
          <ul className="date-card__list" id={listId}>
            {items.map((item) => (
              <ItemLine key={item.key} item={item} />
            ))}
          </ul>
        ) : null}
        {hidden > 0 || manage ? (
          <p className="date-card__links">
            {hidden > 0 ? (
              <button
                type="button"
                className="link-button"
                aria-expanded={open}
                aria-controls={listId}
                onClick={() => setOpen((o) => !o)}
              >
                {open ? 'Fewer dates' : `${hidden} more dates`}
              </button>
            ) : null}
            {manage ? <Link to="/calendar">Open the school calendar</Link> : null}
          </p>
        ) : null}
      </div>
    </section>
  );
}
