import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { markTablesMade } from '../tablesMade.ts';
import { salesTables } from './hqSales.ts';
import { hqFieldTables } from './hqSalesField.ts';
import { storedHqSettings } from './hqSettingsStore.ts';

/**
 * Commission lines the server makes from the book: each payment of a school credited to a
 * representative earns the representative's rate of it, and a refund takes the share back with a
 * negative line. Every call runs inside the caller's book transaction, so a payment and its line
 * stand or fall together; the unique ledger id keeps one line per book entry.
 */

const ready = new WeakSet<Database.Database>();

function commissionTables(db: Database.Database): void {
  if (ready.has(db)) return;
  hqFieldTables(db);
  salesTables(db);
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
  if (!has('hq_commissions', 'ledger_id')) db.exec('ALTER TABLE hq_commissions ADD COLUMN ledger_id TEXT');
  // a take-back's payment: the one whose commission it takes back, so voiding that payment voids both
  if (!has('hq_commissions', 'from_ledger_id'))
    db.exec('ALTER TABLE hq_commissions ADD COLUMN from_ledger_id TEXT');
  if (!has('hq_school_account', 'rep_credited_at'))
    db.exec('ALTER TABLE hq_school_account ADD COLUMN rep_credited_at TEXT');
  db.exec(`
CREATE UNIQUE INDEX IF NOT EXISTS hq_commissions_ledger ON hq_commissions (ledger_id) WHERE ledger_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS hq_commissions_school ON hq_commissions (school_id, created_at);`);
  markTablesMade(ready, db);
}

/** Notes when a school was credited, so only payments recorded from then on earn commission. */
export function markCredited(db: Database.Database, schoolId: string, repId: string | null): void {
  commissionTables(db);
  db.prepare('UPDATE hq_school_account SET rep_credited_at = ? WHERE school_id = ?').run(
    repId ? new Date().toISOString() : null,
    schoolId,
  );
}

const share = (kobo: number, rate: number) => Math.round((kobo * rate) / 100);

interface Entry {
  id: string;
  receipt_no: string;
  school_id: string;
  amount_kobo: number;
  invoice_id: string | null;
  created_at: string;
}

const entryOf = (db: Database.Database, ledgerId: string) =>
  db
    .prepare(
      'SELECT id, receipt_no, school_id, amount_kobo, invoice_id, created_at FROM hq_ledger WHERE id = ?',
    )
    .get(ledgerId) as Entry | undefined;

const schoolName = (db: Database.Database, id: string) =>
  (db.prepare('SELECT name FROM hq_schools WHERE id = ?').get(id) as { name: string } | undefined)?.name ??
  '';

const addLine = (
  db: Database.Database,
  l: {
    ledger: Entry;
    rep_id: string;
    period: string | null;
    base: number;
    rate: number;
    amount: number;
    from?: string;
    at?: string;
    /** The book entry the line is of, its own entry's unless given (a take-back of a void has none). */
    ledgerId?: string | null;
  },
) =>
  db
    .prepare(
      `INSERT OR IGNORE INTO hq_commissions (id, rep_id, school_id, school_name, receipt_no, period, base_kobo, rate,
         amount_kobo, status, ledger_id, created_at, from_ledger_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      l.rep_id,
      l.ledger.school_id,
      schoolName(db, l.ledger.school_id),
      l.ledger.receipt_no,
      l.period,
      l.base,
      l.rate,
      l.amount,
      l.ledgerId === undefined ? l.ledger.id : l.ledgerId,
      l.at ?? new Date().toISOString(),
      l.from ?? null,
    );

/** A recorded payment earns its school's representative a pending line, if the school was credited before it. */
export function earnCommission(db: Database.Database, paymentId: string): void {
  commissionTables(db);
  const p = entryOf(db, paymentId);
  if (!p) return;
  const credit = db
    .prepare(
      `SELECT a.rep_id, a.rep_credited_at, r.commission_rate FROM hq_school_account a
       JOIN hq_reps r ON r.id = a.rep_id WHERE a.school_id = ?`,
    )
    .get(p.school_id) as
    | { rep_id: string; rep_credited_at: string | null; commission_rate: number | null }
    | undefined;
  // a credit without a time was given before times were kept, so it predates every new payment
  if (!credit || (credit.rep_credited_at && credit.rep_credited_at > p.created_at)) return;
  const rate = credit.commission_rate ?? Number(storedHqSettings(db).sales_settings.commission_percent);
  const amount = share(p.amount_kobo, rate);
  if (!(rate > 0) || amount <= 0) return;
  const period = p.invoice_id
    ? ((
        db.prepare('SELECT period FROM hq_invoices WHERE id = ?').get(p.invoice_id) as
          | { period: string }
          | undefined
      )?.period ?? null)
    : null;
  // the line dates from the payment it is earned on, as the book does
  addLine(db, {
    ledger: p,
    rep_id: credit.rep_id,
    period,
    base: p.amount_kobo,
    rate,
    amount,
    at: p.created_at,
  });
}

/**
 * A voided payment earns nothing: its line goes void unless it is paid out already, and so do the
 * take-backs of the refunds that came out of it, which had nothing left to take back. What was paid
 * out on it all the same is taken back by a line of its own, as a refund's share is, so the
 * representative keeps nothing of money the school never paid.
 */
export function voidCommission(db: Database.Database, paymentId: string): void {
  commissionTables(db);
  db.prepare(
    `UPDATE hq_commissions SET status = 'void'
     WHERE (ledger_id = ? OR from_ledger_id = ?) AND status IN ('pending', 'approved')`,
  ).run(paymentId, paymentId);
  const kept = db
    .prepare(
      `SELECT rep_id, rate, SUM(amount_kobo) AS net FROM hq_commissions
       WHERE (ledger_id = ? OR from_ledger_id = ?) AND status != 'void' GROUP BY rep_id, rate`,
    )
    .all(paymentId, paymentId) as { rep_id: string; rate: number; net: number }[];
  const p = entryOf(db, paymentId);
  if (!p) return;
  for (const k of kept)
    if (k.net !== 0)
      addLine(db, {
        ledger: p,
        ledgerId: null,
        rep_id: k.rep_id,
        period: null,
        base: -p.amount_kobo,
        rate: k.rate,
        amount: -k.net,
        from: p.id,
      });
}

/**
 * Where a refund's money comes from: the school's payments, newest first, less what earlier
 * refunds already took from them. Each piece names its payment and how much came from it.
 */
function refundSources(db: Database.Database, refund: Entry): { payment: string; kobo: number }[] {
  const payments = db
    .prepare(
      `SELECT id, amount_kobo FROM hq_ledger WHERE school_id = ? AND kind = 'payment' AND status = 'recorded'
       ORDER BY created_at, id`,
    )
    .all(refund.school_id) as { id: string; amount_kobo: number }[];
  const earlier = db
    .prepare(
      `SELECT amount_kobo FROM hq_ledger WHERE school_id = ? AND kind = 'refund' AND status = 'recorded' AND id != ?
       ORDER BY created_at, id`,
    )
    .all(refund.school_id, refund.id) as { amount_kobo: number }[];
  const left = payments.map((p) => ({ payment: p.id, kobo: p.amount_kobo }));
  const take = (amount: number) => {
    const pieces: { payment: string; kobo: number }[] = [];
    for (let i = left.length - 1; i >= 0 && amount > 0; i--) {
      const piece = Math.min(left[i].kobo, amount);
      if (piece <= 0) continue;
      left[i].kobo -= piece;
      amount -= piece;
      pieces.push({ payment: left[i].payment, kobo: piece });
    }
    return pieces;
  };
  for (const r of earlier) take(r.amount_kobo);
  return take(refund.amount_kobo);
}

/**
 * Money paid back to a school takes back the representative's share of what it came out of: a refund
 * comes out of the newest payments not yet paid back, and only a payment that earned commission has
 * any to give back (money paid before the school was credited takes nothing), never more than the
 * school has earned them net.
 */
export function takeBackCommission(db: Database.Database, refundId: string): void {
  commissionTables(db);
  const r = entryOf(db, refundId);
  if (!r) return;
  const earned = db.prepare(
    "SELECT rep_id, rate FROM hq_commissions WHERE ledger_id = ? AND amount_kobo > 0 AND status != 'void'",
  );
  let back = 0;
  let from: { payment: string; rep_id: string; rate: number } | null = null;
  for (const piece of refundSources(db, r)) {
    const line = earned.get(piece.payment) as { rep_id: string; rate: number } | undefined;
    if (!line || (from && line.rep_id !== from.rep_id)) continue;
    from ??= { payment: piece.payment, ...line };
    back += share(piece.kobo, line.rate);
  }
  if (!from) return;
  const { net } = db
    .prepare(
      "SELECT COALESCE(SUM(amount_kobo), 0) AS net FROM hq_commissions WHERE school_id = ? AND rep_id = ? AND status != 'void'",
    )
    .get(r.school_id, from.rep_id) as { net: number };
  const amount = Math.min(back, net);
  if (amount <= 0) return;
  addLine(db, {
    ledger: r,
    rep_id: from.rep_id,
    period: null,
    base: -r.amount_kobo,
    rate: from.rate,
    amount: -amount,
    from: from.payment,
  });
}

/** What HQ owes its representatives: every line not yet paid out nor void, as the sales page sums it. */
export function commissionDue(db: Database.Database): number {
  commissionTables(db);
  return (
    db
      .prepare(
        "SELECT COALESCE(SUM(amount_kobo), 0) AS due FROM hq_commissions WHERE status IN ('pending', 'approved')",
      )
      .get() as { due: number }
  ).due;
}
