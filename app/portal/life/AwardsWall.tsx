/*
 * Shows a child's awards from the record passed in, without fetching or keeping any state. Missing
 * lists count as empty, and a single empty message stands in when there is neither a badge nor a
 * commendation.
 */
import { formatDate } from '../../core/dates.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import type { PortalChildRecord } from '../portalApi.ts';
import './life.css';

/**
 * Keeps the first ten characters, the date part of an ISO timestamp; a null or missing value
 * becomes an empty string instead of throwing.
 */
const dayOf = (v: string) => formatDate(String(v ?? '').slice(0, 10));

/** The child's badges as cards, then the teachers' commendations. */
export function AwardsWall({ child }: { child: PortalChildRecord }) {
  const badges = child.badges ?? [];
  const commendations = child.commendations ?? [];
  if (badges.length === 0 && commendations.length === 0)
    return (
      <EmptyState title="No awards yet">Awards and commendations from the teachers appear here.</EmptyState>
    );
  // Each part appears only when its own list has entries. The badge's class keeps just letters,
  // digits, _ and -, so "star pupil" would give the one class portal-award--starpupil instead of
  // splitting in two.
  return (
    <div className="stack">
      {badges.length > 0 ? (
        <ul className="portal-awards">
          {badges.map((b) => (
            <li key={b.id} className={`portal-award portal-award--${b.badge.replace(/[^a-z0-9_-]/gi, '')}`}>
              <Icon name="award" />
              <strong>{b.label}</strong>
              {b.note ? <span>{b.note}</span> : null}
              <span className="muted small">
                {dayOf(b.awarded_on)}
                {b.awarded_by_name ? ` · ${b.awarded_by_name}` : ''}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
      {commendations.length > 0 ? (
        <section className="stack-sm">
          <h2>Commendations</h2>
          <ul className="portal-list">
            {commendations.map((c, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: commendations carry no id here
              <li key={i}>
                {c.description} <span className="muted small">{dayOf(c.date)}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}
