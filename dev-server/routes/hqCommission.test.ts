/*
 * Drives commission through a test server: money moves through the HQ finance routes, and the
 * tests then read hq_commissions straight from the database to see what each step wrote. One
 * server and one database serve the whole suite and nothing is reset between tests, so they must
 * run in file order. The check of the seeded data comes first, while no test has yet paid or
 * credited anything. Crestfield Academy then carries its payments and refunds from test to test,
 * and the last test counts on money that Palmgrove Grammar School paid, uncredited, in an earlier
 * one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addHqPerson } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { earnCommission } from './hqCommission.ts';

let t: TestServer;
const tokens: Record<string, string> = {};
/**
 * A name missing from tokens sends an undefined token, so a step by a new person needs a login in
 * beforeAll first.
 */
const call = async (path: string, who: string, body: unknown) => {
  const res = await t.call('POST', path, { token: tokens[who], body });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
};
/**
 * A name not in the register makes get return undefined and reading id then throws, so a misspelt
 * school stops the test here and not in a later comparison.
 */
const schoolId = (name: string) =>
  (t.ctx.db.prepare('SELECT id FROM hq_schools WHERE name = ?').get(name) as { id: string }).id;
const repId = (code: string) =>
  (t.ctx.db.prepare('SELECT id FROM hq_reps WHERE code = ?').get(code) as { id: string }).id;
/**
 * Some tests compare these rows whole, so a column added here has to be added to their expected
 * rows too. Sorting is by created_at alone: lines of the same millisecond have no set order, which
 * matters wherever a test takes the last one with at(-1). ledger_id comes back null for the
 * take-back of a payment voided after its commission was paid out.
 */
const linesOf = (school: string) =>
  t.ctx.db
    .prepare(
      'SELECT rep_id, receipt_no, base_kobo, rate, amount_kobo, status, ledger_id FROM hq_commissions WHERE school_id = ? ORDER BY created_at',
    )
    .all(schoolId(school)) as {
    rep_id: string;
    receipt_no: string;
    base_kobo: number;
    rate: number;
    amount_kobo: number;
    status: string;
    ledger_id: string;
  }[];
/**
 * The id handed back is that of the hq_ledger entry, the same value a commission line keeps in
 * ledger_id, so a test can find a payment's line by it.
 */
const pay = async (school: string, amount: number) => {
  const r = await call('/hq/cc/finance/payments', 'fin', {
    school_id: schoolId(school),
    amount_kobo: amount,
    method: 'bank_transfer',
  });
  expect(r.status).toBe(200);
  return r.body as { id: string; receipt_no: string };
};
// crediting and recording are told apart by their times, so each step waits for the clock to move on
const nextMillisecond = async () => {
  // The credit's time is kept to the millisecond, and earnCommission refuses a payment only when
  // that time is later than the payment's, so equal times would count as credited.
  const start = Date.now();
  while (Date.now() === start) await new Promise((done) => setTimeout(done, 1));
};

beforeAll(async () => {
  t = testServer();
  addHqPerson(t.ctx.db, {
    username: 'fin',
    name: 'Femi Finance',
    password: DEFAULT_PASSWORDS.staff,
    role: 'finance',
  });
  addHqPerson(t.ctx.db, {
    username: 'fin2',
    name: 'Funke Finance',
    password: DEFAULT_PASSWORDS.staff,
    role: 'finance',
  });
  addHqPerson(t.ctx.db, {
    username: 'seller',
    name: 'Kemi Salako',
    password: DEFAULT_PASSWORDS.staff,
    role: 'sales',
  });
  for (const username of ['fin', 'fin2', 'seller']) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: DEFAULT_PASSWORDS.staff } });
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
});

describe('the seeded commission', () => {
  it("is the book's: one line per seeded payment, to the representative the register credits, at their rate", () => {
    const db = t.ctx.db;
    // The joins leave out payments of schools with no representative, which earn no line. Each
    // payment is paired with whoever is credited now, whenever that happened, so the comparison
    // would fail once later tests credit a school that had already paid.
    const payments = db
      .prepare(
        `SELECT l.receipt_no, l.amount_kobo, l.status, a.rep_id, r.commission_rate FROM hq_ledger l
         JOIN hq_school_account a ON a.school_id = l.school_id JOIN hq_reps r ON r.id = a.rep_id
         WHERE l.kind = 'payment' ORDER BY l.receipt_no`,
      )
      .all() as {
      receipt_no: string;
      amount_kobo: number;
      status: string;
      rep_id: string;
      commission_rate: number | null;
    }[];
    const lines = db
      .prepare(
        'SELECT receipt_no, rep_id, base_kobo, rate, amount_kobo, status FROM hq_commissions ORDER BY receipt_no',
      )
      .all() as {
      receipt_no: string;
      rep_id: string;
      base_kobo: number;
      rate: number;
      amount_kobo: number;
      status: string;
    }[];
    const expected = payments.map((p) => {
      const rate = p.commission_rate ?? 10;
      return {
        receipt_no: p.receipt_no,
        rep_id: p.rep_id,
        base_kobo: p.amount_kobo,
        rate,
        amount_kobo: Math.round((p.amount_kobo * rate) / 100),
        status: expect.stringMatching(p.status === 'void' ? /^void$/ : /^(pending|approved|paid)$/),
      };
    });
    // Both lists are sorted by receipt number and compared place by place, so a missing, extra or
    // doubled line fails here.
    expect(lines).toEqual(expected);
    // the sales page has a line in each state to show
    expect(new Set(lines.map((l) => l.status))).toEqual(new Set(['pending', 'approved', 'paid', 'void']));
  });
});

describe('commission from the book', () => {
  it('earns nothing on an uncredited school, nor on a payment recorded before the crediting', async () => {
    await pay('Palmgrove Grammar School', 1_000_000);
    expect(linesOf('Palmgrove Grammar School')).toEqual([]);

    // Commission is made when a payment is recorded, and crediting afterwards does not reach back:
    // these 2,000,000 kobo stay without a line, and a later refund that comes out of them takes
    // nothing back.
    await pay('Crestfield Academy', 2_000_000);
    await nextMillisecond();
    const credited = await call(`/hq/cc/schools/${schoolId('Crestfield Academy')}/attribute`, 'seller', {
      rep_id: repId('REP-014'),
    });
    expect(credited.status).toBe(200);
    expect(linesOf('Crestfield Academy')).toEqual([]);
  });

  it("makes one pending line per payment at the representative's rate, in whole kobo", async () => {
    await nextMillisecond();
    // At 12 percent, 1,000,005 kobo gives 120,000.6, which rounds to 120,001.
    const p = await pay('Crestfield Academy', 1_000_005);
    expect(linesOf('Crestfield Academy')).toEqual([
      {
        rep_id: repId('REP-014'),
        receipt_no: p.receipt_no,
        base_kobo: 1_000_005,
        rate: 12,
        amount_kobo: 120_001,
        status: 'pending',
        ledger_id: p.id,
      },
    ]);
    // making it again for the same payment, or slipping a second line in, cannot double it
    earnCommission(t.ctx.db, p.id);
    // earnCommission inserts with OR IGNORE, so its second run passes silently. This plain INSERT
    // has no such clause and runs into the unique index on ledger_id.
    expect(() =>
      t.ctx.db
        .prepare(
          `INSERT INTO hq_commissions (id, rep_id, school_id, school_name, receipt_no, base_kobo, rate, amount_kobo,
             status, ledger_id, created_at) VALUES ('x', ?, ?, 'x', 'x', 1, 1, 1, 'pending', ?, 'x')`,
        )
        .run(repId('REP-014'), schoolId('Crestfield Academy'), p.id),
    ).toThrow(/UNIQUE/);
    expect(linesOf('Crestfield Academy')).toHaveLength(1);
  });

  it('takes the share back when a refund is paid out, never beyond what was earned', async () => {
    // Asks for the refund as fin and approves it as fin2. The lines have to be counted between the
    // two calls, because the approval is what writes the take-back.
    const refund = async (amount: number) => {
      const r = await call('/hq/cc/finance/refunds', 'fin', {
        school_id: schoolId('Crestfield Academy'),
        amount_kobo: amount,
        reason: 'Paid twice',
        method: 'bank_transfer',
      });
      expect(r.status).toBe(200);
      // a refund waiting for approval has not paid anything back yet
      const before = linesOf('Crestfield Academy').length;
      expect((await call(`/hq/cc/finance/refunds/${r.body.id}/approve`, 'fin2', { note: '' })).status).toBe(
        200,
      );
      return { receipt_no: r.body.receipt_no, before };
    };
    // Refunds use up the newest payment first, so all 500,000 comes out of the 1,000,005 that
    // earned: 12 percent of it is 60,000.
    const first = await refund(500_000);
    expect(first.before).toBe(1);
    expect(linesOf('Crestfield Academy').at(-1)).toMatchObject({
      receipt_no: first.receipt_no,
      base_kobo: -500_000,
      amount_kobo: -60_000,
      status: 'pending',
    });
    // all the school has left to have back, most of it paid before the crediting
    await refund(2_500_005);
    const lines = linesOf('Crestfield Academy');
    // The earning payment has 500,005 kobo left, worth 60,000.6 and so 60,001; the other 2,000,000
    // comes from the payment made before the crediting and adds nothing. 120,001 earned less
    // 60,000 and 60,001 leaves zero.
    expect(lines.at(-1)?.amount_kobo).toBe(-60_001);
    expect(lines.reduce((sum, l) => sum + l.amount_kobo, 0)).toBe(0);
  });

  it('voids the line of a voided payment that is not paid out yet', async () => {
    await nextMillisecond();
    const p = await pay('Crestfield Academy', 100_000);
    expect(
      (await call(`/hq/cc/finance/payments/${p.id}/void`, 'fin', { reason: 'Recorded twice' })).status,
    ).toBe(200);
    expect(linesOf('Crestfield Academy').find((l) => l.ledger_id === p.id)?.status).toBe('void');
  });

  it('takes back, by a line of its own, what was paid out on a payment later voided', async () => {
    await nextMillisecond();
    const p = await pay('Crestfield Academy', 200_000);
    // Set by hand because voidCommission turns only pending and approved lines void; a paid one
    // stays as it is and is balanced by a new line.
    t.ctx.db.prepare("UPDATE hq_commissions SET status = 'paid' WHERE ledger_id = ?").run(p.id);
    const earned = linesOf('Crestfield Academy').find((l) => l.ledger_id === p.id);
    expect(earned?.amount_kobo).toBeGreaterThan(0);
    expect((await call(`/hq/cc/finance/payments/${p.id}/void`, 'fin', { reason: 'Bounced' })).status).toBe(
      200,
    );
    // Both lines carry the payment's receipt number, which is how the pair is found. The take-back
    // has no ledger_id, since the unique index already holds that payment's id for the paid line.
    // At 12 percent the 200,000 gives 24,000, then -24,000.
    const of = linesOf('Crestfield Academy').filter((l) => l.receipt_no === p.receipt_no);
    expect(of).toEqual([
      expect.objectContaining({ ledger_id: p.id, status: 'paid', amount_kobo: earned?.amount_kobo }),
      expect.objectContaining({
        rep_id: earned?.rep_id,
        ledger_id: null,
        status: 'pending',
        amount_kobo: -(earned?.amount_kobo ?? 0),
      }),
    ]);
  });

  it('takes a refund back from the payment it came out of, and a void of that payment voids both lines', async () => {
    const school = 'Palmgrove Grammar School';
    const credited = await call(`/hq/cc/schools/${schoolId(school)}/attribute`, 'seller', {
      rep_id: repId('REP-014'),
    });
    expect(credited.status).toBe(200);
    await nextMillisecond();
    // 12 percent of 1,000,055 is 120,006.6, rounded to 120,007. This is the newest payment, so the
    // 400,000 refund comes wholly out of it and takes back 48,000, leaving 72,007.
    const p = await pay(school, 1_000_055);
    const refund = async (amount: number) => {
      const r = await call('/hq/cc/finance/refunds', 'fin', {
        school_id: schoolId(school),
        amount_kobo: amount,
        reason: 'Paid twice',
        method: 'bank_transfer',
      });
      expect(r.status).toBe(200);
      expect((await call(`/hq/cc/finance/refunds/${r.body.id}/approve`, 'fin2', {})).status).toBe(200);
      return r.body.receipt_no;
    };
    const first = await refund(400_000);
    expect(linesOf(school).find((l) => l.receipt_no === first)).toMatchObject({ amount_kobo: -48_000 });
    const net = () =>
      linesOf(school)
        .filter((l) => l.status !== 'void')
        .reduce((n, l) => n + l.amount_kobo, 0);
    expect(net()).toBe(120_007 - 48_000);
    // the money paid before the crediting still covers the refund, so the void stands, and takes both lines
    expect((await call(`/hq/cc/finance/payments/${p.id}/void`, 'fin', { reason: 'Bounced' })).status).toBe(
      200,
    );
    expect(net()).toBe(0);
    // what is refunded now comes out of money that earned nothing: it takes nothing back
    const second = await refund(500_000);
    // With the newer payment void, both refunds are set against money paid before the crediting.
    // No piece of it has an earning line, so takeBackCommission returns without writing one, not
    // even a line of zero.
    expect(linesOf(school).some((l) => l.receipt_no === second)).toBe(false);
    expect(net()).toBe(0);
  });
});
