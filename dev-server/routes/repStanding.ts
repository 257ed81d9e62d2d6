import type Database from 'better-sqlite3';
import { REP_STATUSES } from '../../app/hq/console/kit/hqTables.ts';
import { type StandingAction, standingActionFor } from '../../app/hq/sales/standingRules.ts';
import { fail } from '../http.ts';

/**
 * A representative's standing changes in one place, whichever page asks (the standing panel or a
 * complaint case's action): the same allowed moves, the history line, the mail and, when an
 * appointment ends, the cards that stop vouching for them. The tables are the sales programme's.
 */

const now = () => new Date().toISOString();
const statusLabel = (s: string) => (REP_STATUSES as Record<string, string>)[s] ?? s;

/** Keeps what the representative is told (a decision, a standing change, a message). */
export function mailRep(db: Database.Database, repId: string, subject: string, body: string): void {
  db.prepare('INSERT INTO hq_rep_mail (rep_id, subject, body, at) VALUES (?, ?, ?, ?)').run(
    repId,
    subject,
    body,
    now(),
  );
}

/** One line of the representative's standing history. */
export function recordStanding(
  db: Database.Database,
  repId: string,
  from: string | null,
  to: string,
  reason: string,
  byName: string,
): void {
  db.prepare(
    'INSERT INTO hq_rep_history (rep_id, from_status, to_status, reason, by_name, at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(repId, from, to, reason, byName, now());
}

/** The allowed move from the representative's status to `to`, or the refusal that names both. */
export function standingMoveOr409(rep: { name: string; status: string }, to: string): StandingAction {
  const move = standingActionFor(rep.status, to);
  if (!move)
    fail(
      409,
      `${rep.name} is ${statusLabel(rep.status).toLowerCase()}; their standing cannot be moved to ${to ? statusLabel(to).toLowerCase() : 'no status'}.`,
    );
  return move;
}

/**
 * Moves a representative to `to` inside the caller's transaction: only from the status read
 * before (a second person's change in between is refused, not overwritten), with its history
 * line and mail. An ended appointment revokes every card still active, so none prints as valid.
 */
export function moveStanding(
  db: Database.Database,
  rep: { id: string; name: string; status: string },
  to: string,
  reason: string,
  byName: string,
): StandingAction {
  const move = standingMoveOr409(rep, to);
  const done = db
    .prepare('UPDATE hq_reps SET status = ? WHERE id = ? AND status = ?')
    .run(to, rep.id, rep.status);
  if (done.changes !== 1) fail(409, 'Someone else changed this representative meanwhile. Reload to see it.');
  recordStanding(db, rep.id, rep.status, to, reason, byName);
  mailRep(db, rep.id, `${move.action}: your standing`, reason);
  if (to === 'terminated')
    db.prepare(
      `UPDATE hq_rep_cards SET status = 'revoked', revoked_reason = 'Appointment ended', revoked_at = ?
       WHERE rep_id = ? AND status = 'active'`,
    ).run(now(), rep.id);
  return move;
}
