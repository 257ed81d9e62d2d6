import { createHash, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { formatNaira } from '../../app/core/ui/money.ts';
import type {
  Settlement,
  SettlementsAnswer,
  VerifiedPayment,
  VerifiedPaymentsAnswer,
} from '../../app/finance/onlinePaymentsApi.ts';
import { MAX_PAYMENT_KOBO } from '../../app/finance/paymentBounds.ts';
import type {
  OnlinePaymentCheckAnswer,
  OnlinePaymentQuote,
  OnlinePaymentStartAnswer,
  PortalPlace,
} from '../../app/portal/fees/payApi.ts';
import { requireCan, requireUser } from '../auth.ts';
import type { RouteModule, ServerContext } from '../context.ts';
import { getRow, listRows, type Row, rowState, schoolRow, settingValue } from '../db.ts';
import { requireParentOf } from '../family.ts';
import { type Body, fail, optionalText, readBody } from '../http.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule } from '../sync.ts';
import { schoolDate } from './attendance.ts';
import { importStatement, postFromLine } from './payments.ts';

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

// ---------------------------------------------------------------- the family's payments

/**
 * Payments a parent starts from the portal. With no gateway here, the server's own stand-in
 * page (outside the API) plays the gateway: the tester says whether the payment went
 * through, and a paid one becomes an "ok" payment of the student's, receipted and allocated
 * as a confirmed transfer is.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS online_checkouts (
  reference TEXT PRIMARY KEY,
  student_id TEXT NOT NULL,
  amount_kobo INTEGER NOT NULL,
  charge_kobo INTEGER NOT NULL,
  payer_name TEXT NOT NULL,
  started_by TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  decided_at TEXT,
  payment_id TEXT,
  back_path TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS online_checkouts_status ON online_checkouts (status, decided_at);
`;

interface Checkout {
  reference: string;
  student_id: string;
  amount_kobo: number;
  charge_kobo: number;
  payer_name: string;
  started_by: string;
  status: 'pending' | 'paid' | 'failed';
  created_at: string;
  decided_at: string | null;
  payment_id: string | null;
  /** Where the family's portal lives (the staff frame's for a parent on the staff); null is the whole window's. */
  back_path: string | null;
}

/** The only places the payment page sends a family back to: never an address the caller names. */
const BACK_PATHS: readonly string[] = ['/', '/my-children'] satisfies PortalPlace[];

/** The least a family pays online: ₦100. */
export const ONLINE_MIN_KOBO = 10_000;
const REFERENCE = /^PSK-[A-F0-9]{20}$/;

/**
 * The gateway's local charge, when the school passes it on: 1.5% and ₦100 from ₦2,500 up,
 * never more than ₦2,000.
 */
export function gatewayCharge(amountKobo: number): number {
  return Math.min(200_000, Math.ceil(amountKobo * 0.015) + (amountKobo >= 250_000 ? 10_000 : 0));
}

function checkoutOf(db: Database.Database, reference: string): Checkout | null {
  if (!REFERENCE.test(reference)) return null;
  return (
    (db.prepare('SELECT * FROM online_checkouts WHERE reference = ?').get(reference) as
      | Checkout
      | undefined) ?? null
  );
}

/** The student and amount of a quote or a start, for a parent of the student, within bounds. */
function payingFor(ctx: ServerContext, body: Body, user: Parameters<typeof requireParentOf>[1]) {
  const studentId = typeof body.student_id === 'string' ? body.student_id : '';
  if (!studentId) fail(400, 'Choose the child to pay for.');
  requireParentOf(ctx.db, user, studentId);
  if (settingValue(ctx.db, 'online_payment') !== true)
    fail(409, 'The school does not take payments online; pay by bank transfer instead.');
  const amount = body.amount_kobo;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) fail(400, 'Give the amount in kobo.');
  if (amount < ONLINE_MIN_KOBO) fail(400, 'Enter at least ₦100.');
  if (amount > MAX_PAYMENT_KOBO) fail(400, 'A single payment cannot be more than ₦100,000,000.00.');
  const charge = settingValue(ctx.db, 'online_charges') === true ? gatewayCharge(amount) : 0;
  return { studentId, amount, charge };
}

/**
 * Money the gateway says was paid is the school's whatever became of the record meanwhile:
 * a receipt of the student's (on the first open day when its month is closed), else, where
 * it cannot be placed on the student yet, a bank credit the bursar places by hand. The
 * receipt's id, or null for a credit.
 */
function takeGatewayMoney(db: Database.Database, held: Checkout, today: string): string | null {
  const student = getRow(db, 'student', held.student_id);
  if (student && !student.ended_at) {
    try {
      // its own savepoint: a refusal leaves nothing of the receipt behind, and the money goes to a credit
      return db.transaction(
        () =>
          postFromLine(db, 'Online payment', null, {
            student_id: held.student_id,
            amount_kobo: held.amount_kobo,
            date: today,
            reference: held.reference,
            note: `Paid online by ${held.payer_name}`,
            method: 'online',
          }).id,
      )();
    } catch (refused) {
      if (!(refused instanceof HTTPException)) throw refused;
    }
  }
  // a closed record still names the child the money was meant for
  const name = nameOfStudent(db, student ?? rowState(db, 'student', held.student_id)?.row ?? null);
  gatewayCredit(
    db,
    held,
    today,
    `Paid online for ${name || 'a student'} by ${held.payer_name}: not placed on the student`,
  );
  return null;
}

/** The money of a checkout as a bank credit the bursar places by hand, or sets aside when it went back to the payer. */
function gatewayCredit(db: Database.Database, held: Checkout, date: string, narration: string): void {
  importStatement(db, 'Online payment', 'Online payments not placed on a student', [
    { date, amount_kobo: held.amount_kobo, narration, sender: held.payer_name, bank_ref: held.reference },
  ]);
}

/**
 * A receipt of an online payment that is reversed (posted to the wrong student, or charged back)
 * leaves the gateway's money as a bank credit, as a reversed receipt of a bank credit gives its
 * credit back: the bursar posts it to the right student, or sets it aside when it went back to
 * the payer. The checkout no longer names the receipt, so the payments the gateway confirmed show
 * none that stands.
 */
addPushRule('payment', 'online-payments', {
  stored(db, _user, row, before) {
    if (row.method !== 'online' || row.status !== 'reversed' || before?.status !== 'ok') return;
    const held = checkoutOf(db, text(row.reference));
    if (!held || held.payment_id !== row.id) return;
    db.prepare('UPDATE online_checkouts SET payment_id = NULL WHERE reference = ?').run(held.reference);
    const receipt = text(row.receipt_no);
    gatewayCredit(
      db,
      held,
      text(row.date),
      `Paid online by ${held.payer_name}: receipt ${receipt} reversed, not placed on a student`,
    );
  },
});

function nameOfStudent(db: Database.Database, student: Row | null): string {
  const person = student ? getRow(db, 'person', text(student.person_id)) : null;
  return [person?.first_name, person?.last_name].map(text).filter(Boolean).join(' ');
}

/** Records the gateway's answer once: a paid payment becomes the student's receipted payment. */
export function settleCheckout(
  db: Database.Database,
  reference: string,
  outcome: 'paid' | 'failed' | 'pending',
  today: string,
): Checkout {
  return db.transaction(() => {
    const held = checkoutOf(db, reference);
    if (!held) fail(404, 'That payment is not on record.');
    // the gateway's word is final: a paid or failed payment never changes again
    if (held.status !== 'pending' || outcome === 'pending') return held;
    const at = new Date().toISOString();
    const paymentId = outcome === 'paid' ? takeGatewayMoney(db, held, today) : null;
    db.prepare(
      'UPDATE online_checkouts SET status = ?, decided_at = ?, payment_id = ? WHERE reference = ?',
    ).run(outcome, at, paymentId, reference);
    return { ...held, status: outcome, decided_at: at, payment_id: paymentId };
  })();
}

/** The payments families made online, as the staff's list of verified payments shows them. */
function familyPayments(db: Database.Database): VerifiedPayment[] {
  const paid = db
    .prepare(`SELECT * FROM online_checkouts WHERE status = 'paid' ORDER BY decided_at DESC`)
    .all() as Checkout[];
  return paid.map((p) => {
    const student = getRow(db, 'student', p.student_id);
    const payment = p.payment_id ? getRow(db, 'payment', p.payment_id) : null;
    return {
      reference: p.reference,
      paid_at: p.decided_at,
      student_id: p.student_id,
      student: nameOfStudent(db, student),
      student_no: text(student?.student_no) || null,
      payer_email: null,
      receipt_no: text(payment?.receipt_no) || null,
      channel: 'card',
      fees_kobo: p.amount_kobo,
      route_ok: true,
    };
  });
}

const esc = (v: string) => v.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

const GATEWAY_STYLE =
  'body{font:16px system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#1b2430}' +
  'h1{font-size:1.3rem}.sum{font-size:1.6rem;font-weight:700;margin:.5rem 0 1.5rem}' +
  'button{display:block;width:100%;margin:.5rem 0;padding:.8rem;font-size:1rem;border-radius:8px;' +
  'border:1px solid #9aa5b1;background:#fff;cursor:pointer}button[value=paid]{background:#0c6e46;color:#fff}';

/** The stand-in gateway's page, where the tester decides what became of a payment. */
export function gatewayPages(app: Hono, ctx: ServerContext): void {
  const { db } = ctx;
  const policy = [
    "default-src 'none'",
    `style-src 'sha256-${createHash('sha256').update(GATEWAY_STYLE).digest('base64')}'`,
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
  app.get('/gateway/pay/:reference', (c) => {
    const held = checkoutOf(db, c.req.param('reference'));
    if (!held) return c.text('That payment is not on record.', 404);
    const total = formatNaira(held.amount_kobo + held.charge_kobo);
    const school = text(schoolRow(db)?.name) || 'The school';
    const page = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Payment gateway (stand-in)</title>
<style>${GATEWAY_STYLE}</style></head><body>
<h1>Pay ${esc(school)}</h1><p>Stand-in payment page of the development server. Reference ${esc(held.reference)}.</p>
<div class="sum">${esc(total)}</div>
${
  held.status === 'pending'
    ? `<form method="post"><button name="outcome" value="paid">Payment succeeds</button>
<button name="outcome" value="failed">Payment fails</button>
<button name="outcome" value="pending">Leave it pending</button></form>`
    : `<p>This payment is ${held.status}.</p>`
}
</body></html>`;
    return c.html(page, 200, { 'Content-Security-Policy': policy, 'Cache-Control': 'no-store' });
  });
  app.post('/gateway/pay/:reference', async (c) => {
    const reference = c.req.param('reference');
    const form = await c.req.parseBody();
    const outcome = form.outcome === 'paid' || form.outcome === 'failed' ? form.outcome : 'pending';
    const held = checkoutOf(db, reference);
    if (!held) return c.text('That payment is not on record.', 404);
    settleCheckout(db, reference, outcome, schoolDate(ctx));
    // back to the child's fees, where the receipt shows
    const back = new URLSearchParams({
      paid: '1',
      trxref: reference,
      reference,
      tab: 'fees',
      child: held.student_id,
    });
    const path = held.back_path && BACK_PATHS.includes(held.back_path) ? held.back_path : '/';
    return c.redirect(`${path}?${back}`, 303);
  });
}

export const onlinePaymentRoutes: RouteModule = (api, ctx) => {
  const right = requireCan(ctx, 'online_payments');
  const family = requireUser(ctx);
  ctx.db.exec(SCHEMA);
  // a school kept from before the way back was stored
  const columns = ctx.db.prepare('PRAGMA table_info(online_checkouts)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'back_path'))
    ctx.db.exec('ALTER TABLE online_checkouts ADD COLUMN back_path TEXT');

  api.post('/payments/online/quote', family, async (c) => {
    const { amount, charge } = payingFor(ctx, await readBody(c), c.get('user'));
    const answer: OnlinePaymentQuote = {
      amount_kobo: amount,
      charge_kobo: charge,
      total_kobo: amount + charge,
    };
    return c.json(answer);
  });

  api.post('/payments/online/start', family, async (c) => {
    const body = await readBody(c);
    const user = c.get('user');
    const { studentId, amount, charge } = payingFor(ctx, body, user);
    const name = (optionalText(body, 'name', 200) ?? '').trim() || user.display_name;
    const backPath = typeof body.back === 'string' && BACK_PATHS.includes(body.back) ? body.back : '/';
    const reference = `PSK-${randomUUID().replaceAll('-', '').slice(0, 20).toUpperCase()}`;
    ctx.db
      .prepare(
        `INSERT INTO online_checkouts (reference, student_id, amount_kobo, charge_kobo, payer_name, started_by,
           created_at, back_path) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(reference, studentId, amount, charge, name, user.id, new Date().toISOString(), backPath);
    const answer: OnlinePaymentStartAnswer = {
      url: `${new URL(c.req.url).origin}/gateway/pay/${reference}`,
    };
    return c.json(answer);
  });

  api.post('/payments/online/check', family, async (c) => {
    const body = await readBody(c);
    const held = checkoutOf(ctx.db, typeof body.reference === 'string' ? body.reference : '');
    if (!held) fail(404, 'That payment is not on record.');
    // whoever paid hears what became of it, even when the child's record was closed meanwhile
    if (held.started_by !== c.get('user').id) requireParentOf(ctx.db, c.get('user'), held.student_id);
    const answer: OnlinePaymentCheckAnswer = { status: held.status };
    return c.json(answer);
  });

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
    const rows = [...familyPayments(ctx.db), ...fixtures(ctx.db, schoolDate(ctx)).map((f) => f.payment)]
      .sort((a, b) => text(b.paid_at).localeCompare(text(a.paid_at)))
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

/** The demo school takes fees online and passes the gateway's charge on to families. */
export const seedOnlinePayments: SeedExtra = ({ id, put }) => {
  for (const key of ['online_payment', 'online_charges'])
    put('setting', { id: id(`setting:${key}`), key, value: true });
};
