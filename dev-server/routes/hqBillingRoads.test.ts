/*
 * Drives HQ's billing endpoints on one test server and checks each answer against the database
 * behind it. The suites run in file order on the same data: the walk in ROADS comes first and
 * leaves row ids in `made`, which the refusals and the permission table then use in their paths.
 * Moving a road, or running a later case alone, therefore leaves ids undefined and amounts off.
 * Two readings back the checks: figures(), taken mostly from the endpoints, and bookFaults(),
 * which does its own sums in SQL.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { HqPermission } from '../../app/hq/console/hqTypes.ts';
import type {
  ExecutiveSummary,
  HqInvoice,
  RevenueReport,
  SchoolStatementView,
} from '../../app/hq/money/moneyTypes.ts';
import type { SchoolRegisterData } from '../../app/hq/schools/schoolTypes.ts';
import { addHqPerson, HQ_ROLES } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { schoolBalances } from './hqBilling.ts';

/**
 * Every road of HQ's own book of what schools are charged and pay, walked one after another as
 * the people who keep it, each sent twice under one request key as a console does when an answer
 * is lost. After each the book is read back from its tables: every school's statement and balance
 * add up what stands in the book, no invoice is paid beyond its amount or while not issued, no
 * school has been paid back more than it paid, and the revenue figures moved by exactly what the
 * road moved. Beside it, every road called by each HQ role and by a school's own user.
 */

type Json = Record<string, unknown>;
/**
 * Set once in beforeAll and never reset between tests, so whatever one test writes is there for
 * the next. It is undefined while the tables of cases are being built, which is why those hold
 * functions or unresolved paths.
 */
let t: TestServer;
/**
 * Keyed by the short names in PEOPLE, not by the `walk-` usernames they sign in with, plus
 * `school` for the school's own user.
 */
const tokens: Record<string, string> = {};
/**
 * Gives each road its own request key, so that only the deliberate repeat of a road shares one.
 */
let keys = 0;

/** HQ people of each role the console knows, and some with a permission added or taken away. */
const PEOPLE: [string, string, { added?: HqPermission[]; removed?: HqPermission[] }?][] = [
  ['owner', 'owner'],
  ['co_founder', 'co_founder'],
  ['operations', 'operations'],
  ['finance', 'finance'],
  ['finance2', 'finance'],
  ['support', 'support'],
  ['sales', 'sales'],
  ['guest', 'guest'],
  ['clerk', 'finance', { removed: ['refunds.approve'] }],
  // one who may approve refunds but keeps no book
  ['approver', 'support', { added: ['refunds.approve'] }],
];

/**
 * Without a key no idempotency header goes out, so two equal calls count as two separate requests.
 * The status is handed back unchecked; callers assert it where it matters.
 */
async function send(who: string, method: 'GET' | 'POST', path: string, body?: unknown, key?: string) {
  const headers: Record<string, string> = key ? { 'idempotency-key': key } : {};
  const res = await t.call(method, path, { token: tokens[who], body, headers });
  // An answer that is not JSON becomes an empty object, so its status can still be checked without
  // a parse error.
  const json = res.headers.get('content-type')?.includes('application/json');
  return { status: res.status, body: (json ? await res.json() : {}) as Json };
}
/**
 * Reads as `finance` and does not look at the status: a refused read shows up only as missing
 * fields in whatever uses the result.
 */
const get = async <T>(path: string) => (await send('finance', 'GET', path)).body as T;
const db = () => t.ctx.db;

/**
 * An unknown slug makes the lookup return undefined and this throws, so a renamed seed school
 * fails here and not later with an odd request.
 */
const schoolId = (slug: string) =>
  (db().prepare('SELECT id FROM hq_schools WHERE slug = ?').get(slug) as { id: string }).id;
/**
 * The date in UTC, which can differ from the local date around midnight.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** What the book holds, read from its tables alone. */
function bookFaults(): string[] {
  const faults: string[] = [];
  // Takes the query from its FROM onwards. SUM over no rows is NULL, so COALESCE turns a school or
  // invoice without entries into 0.
  const sum = (sql: string, ...args: unknown[]) =>
    (
      db()
        .prepare(`SELECT COALESCE(SUM(amount_kobo), 0) AS n ${sql}`)
        .get(...args) as { n: number }
    ).n;
  const schools = db().prepare('SELECT id, name FROM hq_schools').all() as { id: string; name: string }[];
  const balances = schoolBalances(db());
  for (const s of schools) {
    // A school may have no account row, or a null balance in it; both count as an opening balance
    // of 0.
    const opening =
      (
        db().prepare('SELECT balance_kobo AS n FROM hq_school_account WHERE school_id = ?').get(s.id) as
          | { n: number | null }
          | undefined
      )?.n ?? 0;
    // Only issued invoices weigh on a school, each less its discount. Drafts and voided ones add
    // nothing, which is why making a draft moves no figure.
    const invoiced = (
      db()
        .prepare(
          "SELECT COALESCE(SUM(amount_kobo - discount_kobo), 0) AS n FROM hq_invoices WHERE school_id = ? AND status = 'issued'",
        )
        .get(s.id) as { n: number }
    ).n;
    const paid = sum("FROM hq_ledger WHERE school_id = ? AND kind = 'payment' AND status = 'recorded'", s.id);
    const refunded = sum(
      "FROM hq_ledger WHERE school_id = ? AND kind = 'refund' AND status = 'recorded'",
      s.id,
    );
    // A refund waiting for approval does not change the balance yet, but it is counted in the
    // limit below, so that several waiting refunds cannot together exceed what was paid.
    const waiting = sum(
      "FROM hq_ledger WHERE school_id = ? AND kind = 'refund' AND status = 'pending_approval'",
      s.id,
    );
    const credit = sum('FROM hq_credits WHERE school_id = ?', s.id);
    // Positive means the school owes HQ. A refund adds to the debt because the money it returns no
    // longer covers an invoice. For hilltop the walk alone adds 4,000,000 - 1,500,000 + 300,000 =
    // 2,800,000; the 700,000 on account is voided and drops out.
    const owed = opening + invoiced - paid + refunded - credit;
    // A school absent from the balances is read as 0, so it is a fault only when its rows add up
    // to something else.
    if ((balances.get(s.id) ?? 0) !== owed)
      faults.push(`${s.name} stands at ${balances.get(s.id) ?? 0} where its book adds up to ${owed}`);
    if (refunded + waiting > paid)
      faults.push(`${s.name} is paid back ${refunded} with ${waiting} waiting, having paid ${paid}`);
  }
  const invoices = db()
    .prepare('SELECT id, number, status, amount_kobo - discount_kobo AS net FROM hq_invoices')
    .all() as {
    id: string;
    number: string;
    status: string;
    net: number;
  }[];
  for (const i of invoices) {
    // Sums the recorded ledger rows tied to this invoice. Money on account carries no invoice id
    // and is not held against any invoice.
    const on = sum("FROM hq_ledger WHERE invoice_id = ? AND status = 'recorded'", i.id);
    if (on > 0 && i.status !== 'issued') faults.push(`${i.number} is ${i.status} with ${on} paid on it`);
    if (on > i.net) faults.push(`${i.number} is paid ${on} on ${i.net}`);
  }
  return faults;
}

/** The revenue figures a road may move, and the balances of the schools the walk bills. */
async function figures(): Promise<Record<string, number>> {
  // Reads the totals through the report endpoint, so a road is checked by what the console would
  // be shown as well as by the tables.
  const { totals } = await get<RevenueReport>('/hq/cc/finance');
  const out: Record<string, number> = {
    invoiced: totals.invoiced,
    collected: totals.collected,
    refunded: totals.refunded,
    credit: totals.credit,
    refunds_waiting: totals.refunds_waiting,
    'EARLY10 used': (
      db().prepare("SELECT uses FROM hq_discount_codes WHERE code = 'EARLY10'").get() as { uses: number }
    ).uses,
  };
  // Only these two schools are billed by roads that expect a balance to move. A road added for
  // another school needs its slug here, or a change in that balance goes unnoticed by the
  // comparison.
  for (const slug of ['hilltop', 'greenfield']) {
    const statement = await get<SchoolStatementView>(`/hq/cc/finance/statement/${schoolId(slug)}`);
    out[`${slug} owes`] = statement.balance;
  }
  return out;
}

/** What the walk made, for the roads after. */
const made: Record<string, string> = {};

/**
 * Path and body are functions because ROADS is built before the server starts and before `made`
 * holds any id; they are evaluated when the road is walked. Each is called once per send, so both
 * calls must give the same request.
 */
interface Road {
  road: string;
  who: string;
  path: () => string;
  body: () => Json;
  /** What the road moved in the figures. */
  moved: Record<string, number>;
  /** Keeps what the answer names for later roads. */
  keep?: (answer: Json) => void;
}

/**
 * The amounts are in kobo and depend on each other: PAID must fit within INVOICE, and REFUND
 * within PAID, or the roads that use them would be refused.
 */
const INVOICE = 4_000_000;
const PAID = 1_500_000;
const ON_ACCOUNT = 700_000;
const REFUND = 300_000;
const CREDIT = 200_000;

/**
 * The overrides are spread last and win over the defaults. With no `invoice_id` given it stays
 * null, which makes the payment one on account; callers supply the school and `amount_kobo`.
 */
const payment = (over: Json) => ({
  amount: '',
  received_on: today(),
  method: 'bank_transfer',
  reference: '',
  note: '',
  reactivate: false,
  invoice_id: null,
  ...over,
});

/**
 * The order is part of the data: a draft must exist before it is issued, be issued before it is
 * paid, and have money on it before a refund. A figure not named in `moved` must stay still, so an
 * empty object claims that nothing moved.
 */
const ROADS: Road[] = [
  {
    road: 'an invoice made as a draft',
    who: 'finance',
    path: () => '/hq/cc/finance/invoices',
    body: () => ({ school_id: schoolId('hilltop'), period: 'Walk Term', amount_kobo: INVOICE, issue: false }),
    moved: {},
    // This id is used long after the walk step that issues it, so `made.draft` names an invoice
    // that is no longer a draft in the later suites.
    keep: (a) => {
      made.draft = String(a.id);
    },
  },
  {
    road: 'the draft issued',
    who: 'finance',
    path: () => `/hq/cc/finance/invoices/${made.draft}/issue`,
    body: () => ({}),
    moved: { invoiced: INVOICE, 'hilltop owes': INVOICE },
  },
  {
    road: 'an invoice made and issued at once',
    who: 'finance',
    path: () => '/hq/cc/finance/invoices',
    // Two discounts meet here: 100,000 given by hand and the code's 400,000, a tenth of the full
    // 4,000,000 and not of the 3,900,000 left after the first. Together they take off 500,000 and
    // leave 3,500,000 owed. The code is sent in lower case and must still count as a use of
    // EARLY10.
    body: () => ({
      school_id: schoolId('greenfield'),
      period: 'Walk Term',
      amount_kobo: INVOICE,
      discount_kobo: 100_000,
      discount_code: 'early10',
      issue: true,
    }),
    moved: { invoiced: INVOICE - 500_000, 'greenfield owes': INVOICE - 500_000, 'EARLY10 used': 1 },
    keep: (a) => {
      made.issued = String(a.id);
    },
  },
  {
    road: 'a payment against the invoice',
    who: 'finance',
    path: () => '/hq/cc/finance/payments',
    body: () => payment({ school_id: schoolId('hilltop'), invoice_id: made.draft, amount_kobo: PAID }),
    moved: { collected: PAID, 'hilltop owes': -PAID },
    keep: (a) => {
      made.payment = String(a.id);
    },
  },
  {
    road: 'a payment on account',
    who: 'finance2',
    path: () => '/hq/cc/finance/payments',
    body: () => payment({ school_id: schoolId('hilltop'), amount_kobo: ON_ACCOUNT }),
    moved: { collected: ON_ACCOUNT, 'hilltop owes': -ON_ACCOUNT },
    keep: (a) => {
      made.onAccount = String(a.id);
    },
  },
  {
    road: 'the payment on account voided',
    who: 'finance',
    // Undoes the previous road exactly, leaving only the 1,500,000 against the invoice as what the
    // walk has paid in for hilltop. The refund limit tested later rests on that.
    path: () => `/hq/cc/finance/payments/${made.onAccount}/void`,
    body: () => ({ reason: 'Recorded twice' }),
    moved: { collected: -ON_ACCOUNT, 'hilltop owes': ON_ACCOUNT },
  },
  {
    road: 'a refund recorded, waiting for approval',
    who: 'finance',
    path: () => '/hq/cc/finance/refunds',
    body: () => ({
      school_id: schoolId('hilltop'),
      amount_kobo: REFUND,
      reason: 'Paid for a campus it closed',
      method: 'bank_transfer',
      reference: '',
    }),
    moved: { refunds_waiting: REFUND },
    // The approve road needs the ledger row's id, which is looked up here by the receipt number in
    // the answer.
    keep: (a) => {
      made.refund = String(
        (db().prepare('SELECT id FROM hq_ledger WHERE receipt_no = ?').get(a.receipt_no) as { id: string })
          .id,
      );
    },
  },
  {
    road: 'the refund approved by another keeper of the book',
    who: 'finance2',
    // Sent by `finance2` because `finance` recorded the refund and may not approve it. Only now
    // does hilltop's balance move: the amount leaves the waiting total and enters the refunded
    // one.
    path: () => `/hq/cc/finance/refunds/${made.refund}/approve`,
    body: () => ({ note: '' }),
    moved: { refunds_waiting: -REFUND, refunded: REFUND, 'hilltop owes': REFUND },
  },
  {
    road: 'credit given',
    who: 'finance',
    path: () => '/hq/cc/finance/credits',
    body: () => ({
      school_id: schoolId('greenfield'),
      amount_kobo: CREDIT,
      reason: 'A week without the server',
    }),
    moved: { credit: CREDIT, 'greenfield owes': -CREDIT },
  },
  {
    road: 'the unpaid invoice voided',
    who: 'finance',
    // Allowed because no payment stands on this invoice. The credit given before stays, so
    // greenfield ends the walk 200,000 below where it began: 3,500,000 - 200,000 - 3,500,000.
    path: () => `/hq/cc/finance/invoices/${made.issued}/void`,
    body: () => ({ reason: 'Raised for the wrong term' }),
    // the code's use is given back with it
    moved: { invoiced: -(INVOICE - 500_000), 'greenfield owes': -(INVOICE - 500_000), 'EARLY10 used': -1 },
  },
  {
    road: 'every active school invoiced for a term, as drafts',
    who: 'finance',
    path: () => '/hq/cc/finance/invoices/generate',
    body: () => ({ period: 'Walk Term 2', due_on: null, issue: false, include_trials: false }),
    moved: {},
  },
];

beforeAll(async () => {
  t = testServer();
  // The accounts are written straight to the database, then signed in through the login endpoint
  // to obtain real tokens. Entries without a third element spread undefined, which adds nothing.
  for (const [username, role, perms] of PEOPLE) {
    addHqPerson(db(), {
      username: `walk-${username}`,
      name: `Walk ${username}`,
      password: DEFAULT_PASSWORDS.staff,
      role,
      ...perms,
    });
    const res = await t.call('POST', '/hq/login', {
      body: { username: `walk-${username}`, password: DEFAULT_PASSWORDS.staff },
    });
    tokens[username] = ((await res.json()) as { token: string }).token;
    // Stops the run at the person whose login failed; otherwise every later request of theirs
    // would fail with a less telling error.
    expect(tokens[username], username).toEqual(expect.any(String));
  }
  tokens.school = await t.login('proprietor');
});

describe("every road of HQ's book reaches the book once", () => {
  // Sets the baseline: a seed that does not add up is reported here and not blamed on the first
  // road.
  it('holds on the seeded book', () => {
    expect(bookFaults()).toEqual([]);
  });

  it.each(ROADS.map((r) => [r.road, r] as const))('%s', async (_road, road) => {
    const before = await figures();
    const key = `walk-${++keys}`;
    const first = await send(road.who, 'POST', road.path(), road.body(), key);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    road.keep?.(first.body);
    // the same request again, its answer lost: answered as the first, and nothing moves twice
    expect(await send(road.who, 'POST', road.path(), road.body(), key)).toEqual(first);
    expect(bookFaults()).toEqual([]);
    const after = await figures();
    // Unchanged figures are dropped, so the comparison is exact both ways: a missing move and an
    // unexpected one both fail. The payment against the invoice, for instance, must leave just
    // `collected` at 1,500,000 and `hilltop owes` at -1,500,000.
    const delta = Object.fromEntries(
      Object.keys(after)
        .map((k) => [k, after[k] - before[k]] as const)
        .filter(([, d]) => d !== 0),
    );
    expect(delta, 'the figures moved by what the road moved').toEqual(road.moved);
  });
});

describe('the rules of the book, whatever is sent', () => {
  // Checks the refusal and also that it left no trace: figures and faults are serialised before
  // and after and must match. No request key is sent, so the answer cannot be a replay of an
  // earlier one.
  const refused = async (who: string, path: string, body: Json, status: number, error: RegExp) => {
    const before = JSON.stringify([await figures(), bookFaults()]);
    const res = await send(who, 'POST', path, body);
    expect([res.status, res.body.error]).toEqual([status, expect.stringMatching(error)]);
    expect(JSON.stringify([await figures(), bookFaults()])).toBe(before);
  };

  it('voids a paid invoice only once its payments are voided', async () => {
    await refused(
      'finance',
      `/hq/cc/finance/invoices/${made.draft}/void`,
      { reason: 'x' },
      409,
      /void them first/,
    );
  });

  it('pays back no more than was paid, and never by the one who recorded it', async () => {
    const hilltop = schoolId('hilltop');
    // 1,500,000 - 300,000 leaves 1,200,000, so asking for 1,200,001 is one kobo too many. This
    // holds only while hilltop's refundable money comes from the walk alone; a seeded payment for
    // it would raise the limit.
    const left = PAID - REFUND;
    await refused(
      'finance',
      '/hq/cc/finance/refunds',
      { school_id: hilltop, amount_kobo: left + 1, reason: 'More', method: 'cash' },
      400,
      /has paid and not had back/,
    );
    // Exactly the remainder is accepted, which pins the limit from the other side. This refund is
    // never approved and stays waiting for the rest of the run.
    const waiting = await send('finance', 'POST', '/hq/cc/finance/refunds', {
      school_id: hilltop,
      amount_kobo: left,
      reason: 'The rest',
      method: 'cash',
    });
    const id = (
      db().prepare('SELECT id FROM hq_ledger WHERE receipt_no = ?').get(waiting.body.receipt_no) as {
        id: string;
      }
    ).id;
    await refused('finance', `/hq/cc/finance/refunds/${id}/approve`, { note: 'alone' }, 403, /someone else/);
    // the payment its refunds stand on stays
    await refused(
      'finance2',
      `/hq/cc/finance/payments/${made.payment}/void`,
      { reason: 'x' },
      409,
      /refunds stand/,
    );
    // Payments and refunds share the ledger table, so a refund's id can be put in the payment
    // path; the endpoint has to look at the row's kind and refuse it.
    await refused(
      'finance2',
      `/hq/cc/finance/payments/${id}/void`,
      { reason: 'x' },
      409,
      /refund is not voided/,
    );
  });

  it('holds a school late only while it owes, however what it owed was cleared', async () => {
    const id = schoolId('royalcrown');
    // Collects the same school's lateness from three separate endpoints, so that they can be shown
    // to agree. A school missing from the receivables gives null, which differs from being listed
    // but not overdue.
    const standing = async () => {
      const { schools } = await get<SchoolRegisterData>('/hq/cc/schools');
      const report = await get<RevenueReport>('/hq/cc/finance');
      const summary = await get<ExecutiveSummary>('/hq/cc/summary');
      return {
        register: schools.find((s) => s.id === id)?.money,
        receivable: report.receivables.find((r) => r.id === id)?.overdue ?? null,
        late: summary.revenue.overdue_schools,
      };
    };
    // The case depends on the seed leaving this school overdue; the check that follows makes a
    // changed seed fail here. The remembered values also serve as the baseline for the later
    // comparisons.
    const was = await standing();
    expect(was).toMatchObject({ register: { overdue: true }, receivable: true });
    const owed = was.register?.balance ?? 0;
    // most of it paid on account, against no invoice: what is left is still late
    const paid = await send(
      'finance',
      'POST',
      '/hq/cc/finance/payments',
      payment({ school_id: id, amount_kobo: owed - 100_000 }),
    );
    expect(paid.status).toBe(200);
    // Paying all but 100,000 must change the balance and nothing else: the school is still
    // overdue, still listed and still counted among the late ones.
    expect(await standing()).toEqual({ ...was, register: { balance: 100_000, overdue: true } });
    // and the rest given as credit: nothing is owed, so nothing is late
    const credited = await send('finance', 'POST', '/hq/cc/finance/credits', {
      school_id: id,
      amount_kobo: 100_000,
      reason: 'Settled in full',
    });
    expect(credited.status).toBe(200);
    // At a balance of 0 the school leaves the receivables altogether, and the count of late
    // schools falls by the one it stood for.
    expect(await standing()).toEqual({
      register: { balance: 0, overdue: false },
      receivable: null,
      late: was.late - 1,
    });
  });

  it('takes a payment only against an issued invoice of the school, and no more than is due', async () => {
    const hilltop = schoolId('hilltop');
    const invoices = (await get<{ invoices: HqInvoice[] }>(`/hq/cc/finance/invoices?school=${hilltop}`))
      .invoices;
    // What is due is taken from the endpoint, and one kobo above it must be refused, so the test
    // follows the amount shown to the user.
    const due = invoices.find((i) => i.id === made.draft) as HqInvoice;
    await refused(
      'finance',
      '/hq/cc/finance/payments',
      payment({ school_id: hilltop, invoice_id: due.id, amount_kobo: due.due + 1 }),
      400,
      /more than the .* still due/,
    );
    // This invoice belongs to greenfield and was voided during the walk, so it fails on both
    // counts: wrong school and not issued.
    await refused(
      'finance',
      '/hq/cc/finance/payments',
      payment({ school_id: hilltop, invoice_id: made.issued, amount_kobo: 100 }),
      400,
      /not an issued invoice of this school/,
    );
    // The walk has already issued this invoice. Without the first request's key, issuing it again
    // is a new request and must be refused.
    await refused(
      'finance',
      `/hq/cc/finance/invoices/${made.draft}/issue`,
      {},
      409,
      /only a draft is issued/,
    );
  });
});

const BOOK: HqPermission[] = ['finance'];
/** Every road of the book and its catalogue of prices, with the permissions it needs. */
const BOOK_ROADS: [method: 'GET' | 'POST', path: string, needs: HqPermission[]][] = [
  ['GET', '/hq/cc/finance', BOOK],
  ['GET', '/hq/cc/finance/statement/:school', BOOK],
  ['GET', '/hq/cc/finance/invoices', BOOK],
  ['GET', '/hq/cc/finance/payments', BOOK],
  ['GET', '/hq/cc/reports/invoices', BOOK],
  ['GET', '/hq/cc/reports/payments', BOOK],
  ['GET', '/hq/cc/reports/receivables', BOOK],
  ['POST', '/hq/cc/finance/invoices', BOOK],
  ['POST', '/hq/cc/finance/invoices/generate', BOOK],
  ['POST', '/hq/cc/finance/invoices/:draft/issue', BOOK],
  ['POST', '/hq/cc/finance/invoices/:draft/void', BOOK],
  ['POST', '/hq/cc/finance/payments', BOOK],
  ['POST', '/hq/cc/finance/payments/:payment/void', BOOK],
  ['POST', '/hq/cc/finance/refunds', BOOK],
  // approving is a further right inside the book, never one that opens it
  ['POST', '/hq/cc/finance/refunds/:refund/approve', ['finance', 'refunds.approve']],
  ['POST', '/hq/cc/finance/credits', BOOK],
  ['GET', '/hq/cc/plans', ['view']],
  ['POST', '/hq/cc/plans', ['plans']],
  ['POST', '/hq/cc/discount-codes', ['plans']],
];
/** A road's path with the rows the walk made in place of their names. */
const resolved = (path: string) =>
  path.replace(/:(\w+)/, (_m, name: string) => (name === 'school' ? schoolId('hilltop') : made[name]));

describe('a request judged on the book as it stands once the request is read', () => {
  /**
   * Sends a request whose body comes only once `release` is called, and says when the server
   * starts reading it: whatever the server looked at before then, it looked at before the body.
   */
  function held(who: string, path: string, body: Json) {
    // Does nothing until the stream is first pulled, when the real function replaces it. Callers
    // must await `read` before releasing; an earlier call is lost and the request would hang.
    let release = () => {};
    let reading = () => {};
    const read = new Promise<void>((go) => {
      reading = go;
    });
    // The high-water mark of 0 matters: with the default of 1 the stream would be pulled as soon
    // as it was built, and `read` would resolve before the server had touched the body.
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(control) {
          reading();
          // The pending promise keeps the body open until release. Its executor runs
          // synchronously, so `release` is in place before anything awaiting `read` resumes.
          return new Promise<void>((go) => {
            release = () => {
              control.enqueue(new TextEncoder().encode(JSON.stringify(body)));
              control.close();
              go();
            };
          });
        },
      },
      { highWaterMark: 0 },
    );
    // Goes to the app directly with the stream as its body, so the `/api/v1` prefix and the
    // headers are written out here. `duplex: 'half'` is what fetch requires for a streamed request
    // body.
    const answer = t.app.request(`/api/v1${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    // Wrapped in a function so that it calls whatever `release` is by then; returning the variable
    // itself would hand out the initial empty one.
    return { read, release: () => release(), answer };
  }

  // Recorded by `finance`, so that both `finance2` and `owner`, who approve it in the race, are
  // other people than the recorder.
  const refund = async () => {
    const r = await send('finance', 'POST', '/hq/cc/finance/refunds', {
      school_id: schoolId('alhikmah'),
      amount_kobo: 1_000,
      reason: 'Twice',
      method: 'cash',
    });
    return (
      db().prepare('SELECT id FROM hq_ledger WHERE receipt_no = ?').get(r.body.receipt_no) as { id: string }
    ).id;
  };
  const draft = async () =>
    String(
      (
        await send('finance', 'POST', '/hq/cc/finance/invoices', {
          school_id: schoolId('alhikmah'),
          period: 'Held term',
          amount_kobo: 1_000,
        })
      ).body.id,
    );
  const paid = async () =>
    String(
      (
        await send(
          'finance',
          'POST',
          '/hq/cc/finance/payments',
          payment({ school_id: schoolId('alhikmah'), amount_kobo: 1_000 }),
        )
      ).body.id,
    );

  it.each([
    [
      'a refund approved twice at once',
      refund,
      (id: string) => `/hq/cc/finance/refunds/${id}/approve`,
      { note: '' },
    ],
    [
      'an invoice voided twice at once',
      draft,
      (id: string) => `/hq/cc/finance/invoices/${id}/void`,
      { reason: 'x' },
    ],
    [
      'a payment voided twice at once',
      paid,
      (id: string) => `/hq/cc/finance/payments/${id}/void`,
      { reason: 'x' },
    ],
  ])('%s: the second is refused', async (_what, make, path, body) => {
    // The order makes the race certain: the slow request has begun reading its body, the second
    // one completes with 200, and only then does the slow body arrive. A handler that checked the
    // row's state before reading the body would still see it open and act twice; 409 shows the
    // check comes after.
    const id = await make();
    const slow = held('finance2', path(id), body);
    await slow.read;
    expect((await send('owner', 'POST', path(id), body)).status).toBe(200);
    slow.release();
    const res = await slow.answer;
    expect(res.status, await res.clone().text()).toBe(409);
  });
});

/** Every row of the book, as text. */
const bookRows = () =>
  JSON.stringify(
    ['hq_ledger', 'hq_invoices', 'hq_credits'].map((t) => db().prepare(`SELECT * FROM ${t}`).all()),
  );

describe('who reaches the book', () => {
  // Works out the expected rights from the role's own permissions, then applies the additions and
  // removals in PEOPLE. A change to HQ_ROLES therefore changes what these cases expect.
  const perms = (who: string) => {
    const [, role, more] = PEOPLE.find(([name]) => name === who) ?? [];
    const held = new Set<string>(HQ_ROLES[String(role)]?.perms ?? []);
    for (const p of more?.added ?? []) held.add(p);
    for (const p of more?.removed ?? []) held.delete(p);
    return held;
  };
  // Pairs every person, and the school's user, with every road. It is built before the server
  // exists, so paths keep their `:name` parts until the test resolves them.
  const table = [...PEOPLE.map(([who]) => who), 'school'].flatMap((who) =>
    BOOK_ROADS.map(([method, path, needs]) => [who, method, path, needs] as const),
  );

  it.each(table)('%s: %s %s', async (who, method, path, needs) => {
    // The raw rows are compared, not the totals, so even a change that leaves every sum alone
    // would show.
    const before = bookRows();
    // an empty body: a holder of the right is told what is missing, anyone else is refused first
    const res = await send(who, method, resolved(path), method === 'POST' ? {} : undefined);
    const held = who === 'school' ? new Set<string>() : perms(who);
    // All the listed permissions are needed, not one of them: `clerk`, with `refunds.approve`
    // taken away, must be refused the approve road even while holding `finance`.
    const may = needs.every((p) => held.has(p));
    // A school's token is no HQ sign-in at all, hence 401, while a known HQ person lacking the
    // right gets 403. For one who has the right, any status but 403 passes, since the empty body
    // or the row's state may still be refused.
    if (who === 'school') expect(res.status).toBe(401);
    else if (may) expect(res.status).not.toBe(403);
    else expect(res.status).toBe(403);
    if (!may) expect(bookRows()).toBe(before);
  });
});
