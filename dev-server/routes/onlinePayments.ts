import type Database from 'better-sqlite3';
import type {
  Settlement,
  SettlementsAnswer,
  VerifiedPayment,
  VerifiedPaymentsAnswer,
} from '../../app/finance/onlinePaymentsApi.ts';
import { requireCan } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { listRows, type Row, schoolRow } from '../db.ts';
import { fail } from '../http.ts';
import { schoolDate } from './attendance.ts';

/**
 * The gateway's side of online fee payments. This stand-in has no gateway to
 * speak with, so it lays a fixed pattern of confirmed payments over the demo
 * school's own students, dated back from the school's today: most paid out the
 * next day, the newest still waiting, one payout still processing, and one
 * payment that reached an account other than the school's.
 */

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const CHANNELS = ['card', 'bank_transfer', 'ussd', 'card', 'bank', 'qr', 'card', 'mobile_money'];
/** Days before today of each fixture payment, newest first. */
const DAYS_BACK = [0, 1, 3, 6, 9, 14, 21, 33, 41, 52];
const FEES_KOBO = [
  4500000, 12000000, 2500000, 18500000, 6000000, 9500000, 3000000, 15000000, 7500000, 5000000,
];
/** The payment that went to another account: its place in the pattern. */
const MISROUTED = 4;
/** The payout that is still processing at the gateway. */
const PROCESSING = 2;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function daysBefore(iso: string, n: number): string {
  const d = new Date(`${iso}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() - n);
  return d.toISOString().slice(0, 10);
}

/** A moment on a school day: the school keeps UTC+1, so 10:15 there is 09:15 UTC. */
const at = (date: string, hour: number) => `${date}T${String(hour).padStart(2, '0')}:15:00.000Z`;

interface Fixture {
  payment: VerifiedPayment;
  /** The payout it went out in, absent while it waits. */
  payout: Settlement | null;
}

function fixtures(db: Database.Database, today: string): Fixture[] {
  const people = new Map(listRows(db, 'person').map((p) => [p.id, p]));
  const students = listRows(db, 'student')
    .filter((s) => !s.ended_at && s.status === 'active' && text(s.student_no))
    .sort((a, b) => text(a.student_no).localeCompare(text(b.student_no)));
  const guardianEmail = new Map<string, string>();
  const guardians = new Map(listRows(db, 'guardian').map((g) => [g.id, g]));
  for (const link of listRows(db, 'student_guardian')) {
    const person = people.get(text(guardians.get(text(link.guardian_id))?.person_id));
    if (person?.email && !guardianEmail.has(text(link.student_id)))
      guardianEmail.set(text(link.student_id), text(person.email));
  }
  const nameOf = (s: Row) => {
    const p = people.get(text(s.person_id));
    return [p?.first_name, p?.last_name].map(text).filter(Boolean).join(' ');
  };
  return DAYS_BACK.slice(0, students.length).map((back, i): Fixture => {
    const student = students[i * 7 < students.length ? i * 7 : i];
    const date = daysBefore(today, back);
    const reference = `PSK-${date.replaceAll('-', '')}-${String(i + 1).padStart(3, '0')}`;
    const payment: VerifiedPayment = {
      reference,
      paid_at: at(date, 9 + (i % 6)),
      student_id: student.id,
      student: nameOf(student),
      student_no: text(student.student_no),
      payer_email: guardianEmail.get(student.id) ?? null,
      receipt_no: `RCT/ONL/${String(1000 + DAYS_BACK.length - i)}`,
      channel: CHANNELS[i % CHANNELS.length],
      fees_kobo: FEES_KOBO[i],
      route_ok: i !== MISROUTED,
    };
    const payout: Settlement | null =
      back === 0
        ? null
        : {
            id: `STL-${daysBefore(date, -1).replaceAll('-', '')}`,
            date: at(daysBefore(date, -1), 8),
            status: i === PROCESSING ? 'processing' : 'success',
            amount_kobo: FEES_KOBO[i],
          };
    return { payment, payout: i === MISROUTED ? null : payout };
  });
}

function dateParam(value: string | undefined): string {
  if (!value) return '';
  if (!ISO_DATE.test(value) || Number.isNaN(Date.parse(value)))
    fail(400, 'Dates are written as year, month and day, such as 2026-03-01.');
  return value;
}

/** The school date of a gateway moment. */
const dayOf = (moment: string | null) =>
  moment ? new Date(Date.parse(moment) + 60 * 60 * 1000).toISOString().slice(0, 10) : '';

export const onlinePaymentRoutes: RouteModule = (api, ctx) => {
  const right = requireCan(ctx, 'online_payments');

  api.get('/payments/online/settlements', right, (c) => {
    const school = schoolRow(ctx.db);
    const found = fixtures(ctx.db, schoolDate(ctx));
    const payouts = new Map<string, Settlement>();
    const paid_out: SettlementsAnswer['paid_out'] = {};
    for (const { payment, payout } of found) {
      if (!payout) continue;
      const same = payouts.get(payout.id);
      payouts.set(payout.id, same ? { ...same, amount_kobo: same.amount_kobo + payout.amount_kobo } : payout);
      paid_out[payment.reference] = { status: payout.status, date: payout.date };
    }
    const answer: SettlementsAnswer = {
      account: {
        business_name: text(school?.name) || 'The school',
        bank: 'Zenith Bank',
        account_end: '4417',
        verified: true,
        schedule: 'auto',
      },
      settlements: [...payouts.values()].sort((a, b) => text(b.date).localeCompare(text(a.date))),
      paid_out,
    };
    return c.json(answer);
  });

  api.get('/payments/online/verified', right, (c) => {
    const from = dateParam(c.req.query('from'));
    const to = dateParam(c.req.query('to'));
    const rows = fixtures(ctx.db, schoolDate(ctx))
      .map((f) => f.payment)
      .filter((p) => {
        const day = dayOf(p.paid_at);
        return (!from || day >= from) && (!to || day <= to);
      });
    const answer: VerifiedPaymentsAnswer = {
      totals: { count: rows.length, fees_kobo: rows.reduce((n, p) => n + p.fees_kobo, 0) },
      rows,
    };
    return c.json(answer);
  });
};
