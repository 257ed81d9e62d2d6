/*
 * Sends requests to the HQ billing routes of one test server and checks the status codes, the
 * answers and, in places, the database rows behind them. The server is made once, five people sign
 * in, and their tokens are kept by username so that the helpers can send a call as any of them.
 * The tests share that one database and run in the order written, so invoices, payments and
 * refunds left by one are still in the book for the next. For that reason several tests read the
 * state first and compare it with the state afterwards, where a fixed total would depend on what
 * ran before.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  ExecutiveSummary,
  HqInvoice,
  HqLedgerEntry,
  RevenueReport,
  SchoolStatementView,
} from '../../app/hq/money/moneyTypes.ts';
import { filterSchools } from '../../app/hq/schools/registerFilter.ts';
import type { SchoolRegisterData, SchoolSummary } from '../../app/hq/schools/schoolTypes.ts';
import { addHqPerson, HQ_SEED_PEOPLE, workspaceSchools } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { refundableKobo } from './hqBilling.ts';

/**
 * An answer's body before a test casts it to the type it expects. The casts check nothing at run
 * time, so a wrong shape shows only in the assertions.
 */
type Json = Record<string, unknown>;
/**
 * One password serves the four people added below and the seeded operations person, which lets the
 * login loop treat them alike.
 */
const PASSWORD = DEFAULT_PASSWORDS.staff;

let t: TestServer;
/**
 * Session tokens by username, filled in beforeAll. A name that is missing from the login loop
 * gives an undefined token, so a new person has to be added there as well.
 */
const tokens: Record<string, string> = {};
/**
 * Reads each answer as JSON, so it does not suit the CSV report routes: parsing their text would
 * reject before any assertion ran.
 */
const call = async (method: 'GET' | 'POST', path: string, who: string, body?: unknown) => {
  const res = await t.call(method, path, { token: tokens[who], body });
  return { status: res.status, body: (await res.json()) as Json };
};
const register = async () =>
  (await call('GET', '/hq/cc/schools', 'fin')).body as unknown as SchoolRegisterData;
/**
 * Fetches the register anew on each call, so an object taken before a change can be compared with
 * one taken after it. The cast hides a missing name: find then gives undefined and the test stops
 * at the first property it reads.
 */
const school = async (name: string) =>
  (await register()).schools.find((s) => s.name === name) as SchoolSummary;
/**
 * The query is pasted straight after the path, so a caller passes its own leading question mark,
 * as in ?status=issued.
 */
const invoices = async (query = '') =>
  (await call('GET', `/hq/cc/finance/invoices${query}`, 'fin')).body.invoices as HqInvoice[];
/**
 * The route lists the whole ledger, refunds included, which is why the refund tests look up their
 * entries here too.
 */
const payments = async () =>
  (await call('GET', '/hq/cc/finance/payments', 'fin')).body.payments as HqLedgerEntry[];

beforeAll(async () => {
  t = testServer();
  addHqPerson(t.ctx.db, { username: 'fin', name: 'Femi Finance', password: PASSWORD, role: 'finance' });
  // A second holder of finance, needed because a refund's recorder may not approve it and because
  // the same idempotency key must count separately for another person.
  addHqPerson(t.ctx.db, { username: 'fin2', name: 'Funke Finance', password: PASSWORD, role: 'finance' });
  // Holds finance without the right to approve refunds, so a 403 on approval comes from the
  // missing right and not from having recorded the refund.
  addHqPerson(t.ctx.db, {
    username: 'clerk',
    name: 'Kola Clerk',
    password: PASSWORD,
    role: 'finance',
    removed: ['refunds.approve'],
  });
  // Holds finance and schools together, the pair the payments route asks for when a payment is to
  // make a suspended school active.
  addHqPerson(t.ctx.db, {
    username: 'boss',
    name: 'Bola Boss',
    password: PASSWORD,
    role: 'finance',
    added: ['schools'],
  });
  // Logs in through t.call directly, since the call helper looks up a token that does not exist
  // yet.
  for (const username of ['fin', 'fin2', 'clerk', 'boss', HQ_SEED_PEOPLE.operations]) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: PASSWORD } });
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
});

describe('invoices', () => {
  it('works out an empty amount from the price, issues a draft, and voids it with a reason', async () => {
    const s = await school('Bright Future Academy');
    // With students and amount left null the route takes the current count and the school's own
    // pricing. The discount is stored beside the amount and not taken off it, so amount_kobo stays
    // 96,000,000 and 95,500,000 falls due once the invoice is issued.
    const made = await call('POST', '/hq/cc/finance/invoices', 'fin', {
      school_id: s.id,
      period: '2026/2027 First Term',
      students: null,
      amount_kobo: null,
      discount_kobo: 500_000,
      discount_note: 'Loyalty',
      discount_code: null,
      due_on: null,
      issue: false,
    });
    expect(made.status).toBe(200);
    const invoice = made.body as unknown as HqInvoice;
    // 640 students on the Standard package at ₦1,500 each
    expect(invoice).toMatchObject({ status: 'draft', amount_kobo: 96_000_000, discount_kobo: 500_000 });
    expect(invoice.number).toMatch(/^HQI-\d{4}-\d{6}$/);
    const path = `/hq/cc/finance/invoices/${invoice.id}`;
    expect((await call('POST', `${path}/issue`, 'fin', {})).status).toBe(200);
    // The first call moved the invoice out of draft, and only a draft can be issued, so the repeat
    // is a conflict and the issue day is not written a second time.
    expect((await call('POST', `${path}/issue`, 'fin', {})).status).toBe(409);
    // A reason of spaces is trimmed to nothing and refused before any row changes, so the invoice
    // is still issued when the proper reason arrives on the next call.
    expect((await call('POST', `${path}/void`, 'fin', { reason: '  ' })).status).toBe(400);
    expect((await call('POST', `${path}/void`, 'fin', { reason: 'Wrong term' })).status).toBe(200);
    const again = await call('POST', `${path}/void`, 'fin', { reason: 'Again' });
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(/void already/);
  });

  it('invoices every active school once for a term, skipping those invoiced already', async () => {
    // A term the seed has invoiced no one for: the seed's own invoices follow the calendar of the day it runs.
    const batch = { period: '2031/2032 First Term', due_on: null, issue: true, include_trials: false };
    const first = await call('POST', '/hq/cc/finance/invoices/generate', 'fin', batch);
    const made = first.body.made as string[];
    expect(made.length).toBeGreaterThan(2);
    const second = await call('POST', '/hq/cc/finance/invoices/generate', 'fin', batch);
    // The second run finds an invoice that is not void for the same school and the same period
    // text, so it makes none. A period worded differently would count as another period.
    expect(second.body.made).toEqual([]);
    // The skipped list also names schools whose price works out at nothing, marked as free, so the
    // lines are counted by their ending and not by the length of the list.
    expect((second.body.skipped as string[]).filter((n) => n.endsWith('(invoiced already)')).length).toBe(
      made.length,
    );
    // Trials were left out of the batch. The school may hold invoices of other periods, so the
    // check looks for this period alone.
    const trial = (await invoices()).filter((i) => i.school_name === 'Greenfield Nursery and Primary');
    expect(trial.some((i) => i.period === batch.period)).toBe(false);
  });
});

describe('a write sent again after its answer was lost', () => {
  // Like call, but with an idempotency key. Status and body come back together so that toEqual
  // compares the whole answer of a repeat with the first one.
  const send = async (path: string, who: string, key: string, body: unknown) => {
    const res = await t.call('POST', path, { token: tokens[who], body, headers: { 'idempotency-key': key } });
    return { status: res.status, body: (await res.json()) as Json };
  };

  it('records a payment once, and extends a school once, answering the repeat with the first answer', async () => {
    const s = await school('Hilltop International');
    const before = (await payments()).length;
    // The same body goes out three times: first, as a repeat by the same person, and from fin2
    // under the same key. Only the person and the key can therefore explain a difference in the
    // answers.
    const body = {
      school_id: s.id,
      invoice_id: null,
      amount: '12345',
      amount_kobo: 1_234_500,
      received_on: new Date().toISOString().slice(0, 10),
      method: 'bank_transfer',
      reference: 'TRF-again',
      note: '',
      reactivate: false,
    };
    const first = await send('/hq/cc/finance/payments', 'fin', 'pay-1', body);
    expect(first.status).toBe(200);
    expect(await send('/hq/cc/finance/payments', 'fin', 'pay-1', body)).toEqual(first);
    // Counted before fin2 sends the body below, because that request records a payment of its own
    // and would make the difference two.
    expect((await payments()).length).toBe(before + 1);
    // the key is the person's own: another person's same key is their own request
    expect((await send('/hq/cc/finance/payments', 'fin2', 'pay-1', body)).body.receipt_no).not.toBe(
      first.body.receipt_no,
    );

    // Reads the end date straight from the row at each call, so the test sees what the bulk action
    // stored and not what its answer says.
    const end = () =>
      t.ctx.db.prepare('SELECT renews_on AS ends_on FROM hq_schools WHERE id = ?').get(s.id) as Json;
    const was = end().ends_on;
    const extend = {
      ids: [s.id],
      action: 'extend',
      days: 30,
      plan_id: null,
      group_id: null,
      apply_features: false,
    };
    const once = await send('/hq/cc/schools/bulk', HQ_SEED_PEOPLE.operations, 'bulk-1', extend);
    expect(once.status).toBe(200);
    const moved = end().ends_on;
    expect(moved).not.toBe(was);
    // If the repeat ran again the school would gain 60 days instead of 30. Equal answers alone
    // would not show that, so the stored date is compared on the next line as well.
    expect(await send('/hq/cc/schools/bulk', HQ_SEED_PEOPLE.operations, 'bulk-1', extend)).toEqual(once);
    expect(end().ends_on).toBe(moved);
  });
});

describe('payments, refunds and credit', () => {
  it('records a payment against an invoice, on the statement and the balance, and refuses more than is due', async () => {
    const s = await school('Royal Crown College');
    const before = s.money?.balance ?? 0;
    // Any issued invoice with something left to pay will do. One that is paid in full would make
    // the payment further down more than is due.
    const invoice = (await invoices(`?school=${s.id}&status=issued`)).find((i) => i.due > 0) as HqInvoice;
    const pay = (amount: number) =>
      call('POST', '/hq/cc/finance/payments', 'fin', {
        school_id: s.id,
        invoice_id: invoice.id,
        amount: String(amount / 100),
        amount_kobo: amount,
        received_on: new Date().toISOString().slice(0, 10),
        method: 'bank_transfer',
        reference: 'TRF-1',
        note: '',
        reactivate: false,
      });
    // One kobo over the amount due is the smallest payment the route must refuse. The refusal
    // records nothing, so the balance check further down sees the next payment alone.
    expect((await pay(invoice.due + 1)).status).toBe(400);
    const paid = await pay(1_000_000);
    expect(paid.body.receipt_no).toMatch(/^HQR-\d{6}$/);
    const after = await school('Royal Crown College');
    expect(after.money?.balance).toBe(before - 1_000_000);
    expect(after.status).toBe(s.status);
    const statement = (await call('GET', `/hq/cc/finance/statement/${s.id}`, 'fin'))
      .body as unknown as SchoolStatementView;
    const line = statement.lines.find((l) => l.text.includes(String(paid.body.receipt_no)));
    expect(line).toMatchObject({ credit: 1_000_000 });
    // The statement's closing balance and the register's figure both have to come to the same sum
    // of the school's movements, so a payment counted in one place only would part them.
    expect(statement.balance).toBe(after.money?.balance);
    const entry = (await payments()).find((p) => p.receipt_no === paid.body.receipt_no) as HqLedgerEntry;
    expect(entry.invoice_number).toBe(invoice.number);
    const voidIt = (reason: string) =>
      call('POST', `/hq/cc/finance/payments/${entry.id}/void`, 'fin', { reason });
    expect((await voidIt('Recorded twice')).status).toBe(200);
    expect((await voidIt('Again')).status).toBe(409);
    // A void payment drops out of the sums, so the school owes exactly what it did before the
    // payment. That also hands the next test a school that still owes money.
    expect((await school('Royal Crown College')).money?.balance).toBe(before);
  });

  it('lifts a suspension on payment only for those who may change access, and only when it clears what is owed', async () => {
    const s = await school('Royal Crown College');
    // The status is set in the table directly, because the test is about lifting a suspension and
    // not about how one is imposed.
    t.ctx.db.prepare("UPDATE hq_schools SET status = 'suspended' WHERE id = ?").run(s.id);
    const owed = (await school('Royal Crown College')).money?.balance ?? 0;
    // More than one kobo must be owed, or the one-kobo payment tried below would clear the debt
    // and be accepted.
    expect(owed).toBeGreaterThan(1);
    const pay = (who: string, kobo: number) =>
      call('POST', '/hq/cc/finance/payments', who, {
        school_id: s.id,
        invoice_id: null,
        amount: '',
        amount_kobo: kobo,
        received_on: new Date().toISOString().slice(0, 10),
        method: 'bank_transfer',
        reference: '',
        note: '',
        reactivate: true,
      });
    const before = (await payments()).length;
    // finance alone holds no access right, and one kobo clears nothing: neither records anything
    expect((await pay('fin', owed)).status).toBe(403);
    expect((await pay('boss', 1)).status).toBe(409);
    expect((await payments()).length).toBe(before);
    expect((await school('Royal Crown College')).status).toBe('suspended');
    // Paying exactly what is owed leaves nothing, and the route refuses only when something above
    // zero remains, so this payment goes through and lifts the suspension.
    expect((await pay('boss', owed)).status).toBe(200);
    expect((await school('Royal Crown College')).status).toBe('active');
  });

  it('holds a refund until someone other than its recorder approves it, never above what the school paid', async () => {
    const s = await school('Bright Future Academy');
    // Both the small refund and the one that asks for too much are recorded by fin, so fin is the
    // person who may not approve them.
    const record = async (kobo: number) =>
      call('POST', '/hq/cc/finance/refunds', 'fin', {
        school_id: s.id,
        amount: String(kobo / 100),
        amount_kobo: kobo,
        reason: 'Paid twice',
        method: 'bank_transfer',
        reference: '',
      });
    const first = (await record(10_000)).body.receipt_no as string;
    const entry = (await payments()).find((p) => p.receipt_no === first) as HqLedgerEntry;
    expect(entry).toMatchObject({
      kind: 'refund',
      status: 'pending_approval',
      recorded_by_name: 'Femi Finance',
    });
    const approve = (who: string, id: string, note: string) =>
      call('POST', `/hq/cc/finance/refunds/${id}/approve`, who, { note });
    // a note does not make the recorder a second person
    expect((await approve('fin', entry.id, 'Approved alone: the bank confirmed it')).status).toBe(403);
    expect((await approve('clerk', entry.id, 'ok')).status).toBe(403);
    expect((await approve('fin2', entry.id, '')).status).toBe(200);
    // The approval changed the entry's status to recorded, so a second one meets an entry that is
    // no longer waiting and pays nothing out twice.
    expect((await approve('fin2', entry.id, '')).status).toBe(409);

    // what is left to pay back is what was paid less what was paid back or waits to be
    const left = refundableKobo(t.ctx.db, s.id);
    const tooMuch = await record(left + 1);
    expect(tooMuch.status).toBe(400);
    expect(tooMuch.body.error).toMatch(/has paid and not had back/);
    // A refused refund leaves no waiting entry behind. Had one been stored, it would have lowered
    // this figure, since waiting refunds are already held back from it.
    expect(refundableKobo(t.ctx.db, s.id)).toBe(left);
  });

  it('refuses to void a payment its school has had refunded', async () => {
    const s = await school('Covenant Heights School');
    const paid = await call('POST', '/hq/cc/finance/payments', 'fin', {
      school_id: s.id,
      invoice_id: null,
      amount: '10000.55',
      amount_kobo: 1_000_055,
      received_on: new Date().toISOString().slice(0, 10),
      method: 'bank_transfer',
      reference: '',
      note: '',
      reactivate: false,
    });
    // Takes the school's whole refundable sum, the payment just made included. Once that is paid
    // back nothing is left, and 0 is less than the 1,000,055 kobo of the payment, so the void is
    // refused.
    const refundable = refundableKobo(t.ctx.db, s.id);
    const refund = await call('POST', '/hq/cc/finance/refunds', 'fin', {
      school_id: s.id,
      amount: '',
      amount_kobo: refundable,
      reason: 'Leaving',
      method: 'bank_transfer',
      reference: '',
    });
    const id = (await payments()).find((p) => p.receipt_no === refund.body.receipt_no)?.id as string;
    expect((await call('POST', `/hq/cc/finance/refunds/${id}/approve`, 'fin2', {})).status).toBe(200);
    const voided = await call('POST', `/hq/cc/finance/payments/${paid.body.id}/void`, 'fin', {
      reason: 'Twice',
    });
    expect(voided.status).toBe(409);
    expect(refundableKobo(t.ctx.db, s.id)).toBe(0);
  });

  // Each row is a partial body for one route. The test adds the school to it, so a row needs just
  // the fields that lead to its refusal.
  it.each([
    ['a payment with no amount', '/hq/cc/finance/payments', { amount_kobo: null, method: 'cash' }],
    ['a payment of nothing', '/hq/cc/finance/payments', { amount_kobo: 0, method: 'cash' }],
    ['a payment in fractions of kobo', '/hq/cc/finance/payments', { amount_kobo: 10.5, method: 'cash' }],
    [
      'a payment from tomorrow',
      '/hq/cc/finance/payments',
      { amount_kobo: 100, method: 'cash', received_on: '2999-01-01' },
    ],
    [
      'a payment on a day the calendar lacks',
      '/hq/cc/finance/payments',
      { amount_kobo: 100, method: 'cash', received_on: '2026-02-30' },
    ],
    ['a payment made in no known way', '/hq/cc/finance/payments', { amount_kobo: 100, method: 'barter' }],
    [
      'a refund without a reason',
      '/hq/cc/finance/refunds',
      { amount_kobo: 100, method: 'cash', reason: ' ' },
    ],
    ['a credit without a reason', '/hq/cc/finance/credits', { amount_kobo: 100 }],
    ['an invoice without a period', '/hq/cc/finance/invoices', { amount_kobo: 100 }],
    ['an invoice with an unknown code', '/hq/cc/finance/invoices', { period: 'T1', discount_code: 'NOPE' }],
    [
      'a discount above the amount',
      '/hq/cc/finance/invoices',
      { period: 'T1', amount_kobo: 100, discount_kobo: 200 },
    ],
    [
      'an invoice due on a day the calendar lacks',
      '/hq/cc/finance/invoices',
      { period: 'T1', amount_kobo: 100, due_on: '2026-04-31' },
    ],
  ])('refuses %s, changing nothing', async (_n, path, body) => {
    const s = await school('Unity Day Secondary');
    // The ledger, the invoices and the school's money are kept as one string. The lists come back
    // in a fixed order, so an equal string afterwards means that no entry was added and no amount
    // moved.
    const before = JSON.stringify([await payments(), await invoices(), s.money]);
    const res = await call('POST', path, 'fin', { school_id: s.id, ...body });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
    expect(
      JSON.stringify([await payments(), await invoices(), (await school('Unity Day Secondary')).money]),
    ).toBe(before);
  });

  it('keeps the book to holders of finance', async () => {
    // The operations person is signed in but lacks finance, so the refusal is 403 for the three
    // lists here and for the write below.
    for (const path of ['/hq/cc/finance', '/hq/cc/finance/invoices', '/hq/cc/finance/payments'])
      expect((await call('GET', path, HQ_SEED_PEOPLE.operations)).status).toBe(403);
    const s = await school('Unity Day Secondary');
    const res = await call('POST', '/hq/cc/finance/credits', HQ_SEED_PEOPLE.operations, {
      school_id: s.id,
      amount_kobo: 100,
      reason: 'Goodwill',
    });
    expect(res.status).toBe(403);
  });
});

describe('revenue and the executive summary', () => {
  it('sends the receivables and renewals a page at a time, with how many there are in all', async () => {
    const page = async (query: string) =>
      (await call('GET', `/hq/cc/finance?${query}`, 'fin')).body as unknown as RevenueReport;
    // 5,000 is the most rows one answer sends, so this call fetches the full lists as long as the
    // seeded book stays below that.
    const all = await page('receivables=5000&renewals=5000');
    expect(all.receivables.length).toBeGreaterThan(2);
    expect(all.receivables_count).toBe(all.receivables.length);
    // The two lists are asked for in different lengths, which shows that each is cut by its own
    // parameter.
    const first = await page('receivables=2&renewals=1');
    expect(first.receivables).toEqual(all.receivables.slice(0, 2));
    expect(first.renewals).toEqual(all.renewals.slice(0, 1));
    expect([first.receivables_count, first.renewals_count]).toEqual([
      all.receivables_count,
      all.renewals_count,
    ]);
    // the total owed is every school's, not the page's
    expect(first.totals.outstanding).toBe(all.totals.outstanding);
    // 0 and -1 are below one row, 2.5 is not whole, and all does not turn into a number. None of
    // them falls back to the default page.
    for (const bad of ['0', '-1', '2.5', 'all'])
      expect((await call('GET', `/hq/cc/finance?receivables=${bad}`, 'fin')).status).toBe(400);
  });

  it('adds up what the book holds', async () => {
    const report = (await call('GET', '/hq/cc/finance', 'fin')).body as unknown as RevenueReport;
    // The report counts recorded entries in these totals, so void payments and refunds still
    // waiting are left out of the sums here too.
    const entries = (await payments()).filter((p) => p.status === 'recorded');
    const sum = (kind: string) =>
      entries.filter((p) => p.kind === kind).reduce((n, p) => n + Number(p.amount_kobo), 0);
    expect(report.totals.collected).toBe(sum('payment'));
    expect(report.totals.refunded).toBe(sum('refund'));
    expect(report.totals.net).toBe(sum('payment') - sum('refund'));
    const months = report.breakdowns.month ?? [];
    // Refunds go into the month bars with a minus sign. The bars therefore add up to the net
    // figure and not to what was collected.
    expect(months.reduce((n, b) => n + b.amount, 0)).toBe(report.totals.net);
    expect(report.receivables.every((r) => r.balance > 0)).toBe(true);
    const summary = (await call('GET', '/hq/cc/summary', 'fin')).body as unknown as ExecutiveSummary;
    expect(summary.revenue.outstanding).toBe(report.totals.outstanding);
    expect(summary.schools.by_status.active).toBe(
      (await register()).schools.filter((s) => s.status === 'active' && !s.demo).length,
    );
    const bare = (await call('GET', '/hq/cc/summary', HQ_SEED_PEOPLE.operations))
      .body as unknown as ExecutiveSummary;
    // Someone without finance gets the summary with its revenue keys in place and their values at
    // zero.
    expect(bare.revenue.outstanding).toBe(0);
    expect((await call('GET', '/hq/cc/finance?from=2026-05-01&to=2026-04-01', 'fin')).status).toBe(400);
    expect((await call('GET', '/hq/cc/finance?from=2026-02-30&to=2026-04-01', 'fin')).status).toBe(400);
    // the register prices each school as the book does, and counts its open requests
    expect((await school('Bright Future Academy')).price).toEqual({
      amount: 96_000_000,
      source: 'Standard package',
    });
    expect((await school('Covenant Heights School')).price).toBeUndefined();
    // a school on its own price is named so, whatever its package
    const bright = await school('Bright Future Academy');
    t.ctx.db
      .prepare("INSERT INTO hq_school_price (school_id, mode, kobo) VALUES (?, 'flat', 250000000)")
      .run(bright.id);
    expect((await school('Bright Future Academy')).price).toEqual({
      amount: 250_000_000,
      source: 'own price',
    });
    // The row is taken out again because the database outlives the test, and a later one would
    // otherwise find this school on its own price.
    t.ctx.db.prepare('DELETE FROM hq_school_price WHERE school_id = ?').run(bright.id);
    // and the seeded book holds no money from tomorrow
    const latest = t.ctx.db.prepare('SELECT MAX(received_on) AS on_date FROM hq_ledger').get() as {
      on_date: string;
    };
    // An hour is added to the clock before the UTC day is cut from it, so a date written where the
    // day starts up to an hour earlier still passes.
    expect(latest.on_date <= new Date(Date.now() + 3600_000).toISOString().slice(0, 10)).toBe(true);
    expect((await school('Royal Crown College')).open_tickets).toBe(1);
  });

  it("counts what the figures it opens show: the register's end dates, the sales page's commission, no demo", async () => {
    const summary = (await call('GET', '/hq/cc/summary', 'fin')).body as unknown as ExecutiveSummary;
    const data = await register();
    const now = Date.now();
    for (const when of ['expiring', 'expired'] as const) {
      // Uses the filter the register itself uses, with the demo school left out, so the summary's
      // figure is held to the rows a person would see.
      const shown = filterSchools(
        data.schools,
        { q: '', status: '', plan: '', state: '', band: '', when, demo: false },
        now,
      );
      expect(summary.schools[when === 'expiring' ? 'expiring_30d' : 'expired']).toBe(shown.length);
    }
    const due = t.ctx.db
      .prepare(
        "SELECT COALESCE(SUM(amount_kobo), 0) AS n FROM hq_commissions WHERE status IN ('pending', 'approved')",
      )
      .get() as { n: number };
    // Makes sure the seed left some commission due. With none, the next line would compare zero
    // with zero and prove nothing.
    expect(due.n).toBeGreaterThan(0);
    expect(summary.sales.commission_due).toBe(due.n);
    const demo = workspaceSchools(
      t.ctx.db,
      t.ctx.config.baseDomain,
      new Date().toISOString().slice(0, 10),
    ).find((u) => u.slug === 'demo');
    const others = workspaceSchools(t.ctx.db, t.ctx.config.baseDomain, new Date().toISOString().slice(0, 10))
      .filter((u) => u.slug !== 'demo')
      .reduce((n, u) => n + u.students, 0);
    // The demo school must have students of its own, or the total would match even if the summary
    // had counted them.
    expect(demo?.students ?? 0).toBeGreaterThan(0);
    expect(summary.people.students).toBe(others);
  });
});
