/*
 * Drives the payment and family-portal routes over HTTP against a test server, and reads the
 * database directly where an answer alone would not prove the effect. Money comes in as bank
 * statement rows, which an import turns into lines. A line is then allocated to students, or set
 * against a claim that a parent declared, and either way a payment with a receipt number results.
 * Tests call setUp for a server of their own and find claims and lines by id through the API
 * before acting on them. Amounts are whole kobo, a hundred to the naira, so 2,000,000 reads as
 * ₦20,000.00 in messages.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type {
  BankImportAnswer,
  BankLinesAnswer,
  ClaimHistoryAnswer,
  PaymentClaim,
  VerificationAnswer,
} from '../../app/finance/paymentsApi.ts';
import type { TransferDeclarationAnswer, TransferPayDetails } from '../../app/portal/fees/payApi.ts';
import { latestAudit } from '../audit.ts';
import { createUser, loadUser } from '../auth.ts';
import { closeRow, findRows, getRow, patchRow } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { testServer } from '../testing.ts';
import { EVIDENCE_MAX_BYTES } from './payments.ts';
import { familyOf } from './portal.ts';

/**
 * Makes a new temporary directory on each call, so files kept by one test are not found by
 * another. The returned helpers close over that one server and the bursar's token; helpers from
 * two calls must not be mixed.
 */
async function setUp() {
  const server = testServer({ config: { filesDir: mkdtempSync(join(tmpdir(), 'pay-files-')) } });
  const bursar = await server.login('bursar');
  // Acts as the bursar unless a token is given, so a GET by someone else passes undefined for the
  // body to reach the fourth argument. The answer is cast to T without a check and must be JSON,
  // which is why evidence files are fetched with server.call instead.
  const json = async <T>(method: string, path: string, body?: unknown, token = bursar) => {
    const res = await server.call(method, path, { token, body });
    return { status: res.status, body: (await res.json()) as T };
  };
  const queue = async () => (await json<VerificationAnswer>('GET', '/payments/verification?view=queue')).body;
  // Finds the id by the ending of the reference, "-A" for key A, then returns the claim as the
  // queue shows it now. Call it again after a change to see the new state. A claim that has left
  // the queue comes back undefined despite the cast, and a key that matches no reference throws.
  const claimOf = async (key: string) => {
    const id = server.ctx.db
      .prepare('SELECT id FROM payment_claims WHERE reference LIKE ?')
      .get(`%-${key}`) as {
      id: string;
    };
    return (await queue()).claims.find((c) => c.id === id.id) as PaymentClaim;
  };
  return { server, bursar, json, queue, claimOf };
}

/**
 * Defaults to a credit of ₦50,000.00. The extra fields are spread last, so they can add a sender
 * or replace a default such as the bank reference.
 */
const row = (narration: string, amount = 5_000_000, extra: object = {}) => ({
  date: '2026-01-12',
  amount_kobo: amount,
  narration,
  bank_ref: '',
  ...extra,
});

describe('bank imports', () => {
  it('keeps each credit once however often the statement comes, equal credits of one day apart', async () => {
    const { json } = await setUp();
    // The first two rows agree in every field, so comparing fields alone would merge them. The
    // import has to count how many equal credits it holds.
    const rows = [
      row('TRANSFER FOR SCHOOL FEES'),
      row('TRANSFER FOR SCHOOL FEES'),
      row('ADA OBI JSS1', 2_000_000, { sender: 'OBI C.' }),
    ];
    const first = await json<BankImportAnswer>('POST', '/payments/bank-imports', {
      filename: 'jan.xlsx',
      rows,
    });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ new: 3, repeated: 0 });
    // Three distinct ids show that the equal rows became separate lines, which the count of new
    // rows alone would not prove.
    expect(new Set(first.body.lines.map((l) => l.id)).size).toBe(3);

    const again = await json<BankImportAnswer>('POST', '/payments/bank-imports', {
      filename: 'jan.xlsx',
      rows,
    });
    expect(again.body).toMatchObject({ new: 0, repeated: 3 });
    // none of them given to a student yet: each may still be recorded from a second import
    expect(again.body.lines).toEqual(
      first.body.lines.map((l) => ({ id: l.id, repeated: true, untouched: true })),
    );

    // a third equal credit is a new line; a sender makes another credit
    const more = await json<BankImportAnswer>('POST', '/payments/bank-imports', {
      filename: 'jan2.csv',
      rows: [...rows.slice(0, 2), row('TRANSFER FOR SCHOOL FEES'), row('ADA OBI JSS1', 2_000_000)],
    });
    // Answers keep the order of the rows sent. The first two rows use up the two equal credits
    // already held, so the third finds no match left and is new. The last row has no sender, while
    // the stored one has, so it is new as well.
    expect(more.body.lines.map((l) => l.repeated)).toEqual([true, true, false, false]);

    // A statement with no rows is accepted and still leaves an import on record, which is the
    // first entry in the list below.
    const empty = await json<BankImportAnswer>('POST', '/payments/bank-imports', { filename: 'x', rows: [] });
    expect(empty.body).toMatchObject({ new: 0, repeated: 0, lines: [] });

    const lines = (await json<BankLinesAnswer>('GET', '/payments/bank-lines')).body;
    // Imports are listed newest first. Only the first four are compared, so the test does not
    // depend on what was on record before it began.
    expect(lines.imports.slice(0, 4).map((i) => [i.filename, i.rows_new, i.rows_repeated])).toEqual([
      ['x', 0, 0],
      ['jan2.csv', 2, 2],
      ['jan.xlsx', 0, 3],
      ['jan.xlsx', 3, 0],
    ]);
  });

  // Two cases put a good row ahead of the bad one, so they also show that row numbers in the
  // errors start at 1 and that the good row is not stored. 2026-02-30 has the right shape but is
  // no calendar day, and 12.5 is refused because amounts are whole kobo.
  it.each([
    [{ rows: [{ ...row('A'), date: '2026-02-30' }] }, 'Row 1 needs a date'],
    [{ rows: [{ ...row('A'), date: '2026-13-01' }] }, 'Row 1 needs a date'],
    [{ rows: [row('A'), { ...row('B'), date: '2999-01-01' }] }, 'Row 2 is dated after today'],
    [{ rows: [row('A'), row('B', 0)] }, 'Row 2 needs an amount'],
    [{ rows: [row('A', 12.5)] }, 'Row 1 needs an amount'],
    [{ rows: 'nope' }, 'must be a list'],
  ])('refuses a bad statement whole: %j', async (body, error) => {
    const { json, server } = await setUp();
    // Counted before the request because the seed already holds bank credits; the table is
    // expected to be unchanged, not empty.
    const before = (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM bank_lines').get() as { n: number }).n;
    const res = await json<{ error: string }>('POST', '/payments/bank-imports', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(error);
    expect((server.ctx.db.prepare('SELECT COUNT(*) AS n FROM bank_lines').get() as { n: number }).n).toBe(
      before,
    );
  });

  it('keeps the file beside its import', async () => {
    const { server, bursar, json } = await setUp();
    const imp = await json<BankImportAnswer>('POST', '/payments/bank-imports', {
      filename: 's.csv',
      rows: [row('A')],
    });
    // The body is raw bytes and not JSON, so the request goes to the app itself. That needs the
    // full /api/v1 path and a hand-written authorization header, which the other helpers take care
    // of.
    const put = await server.app.request(`/api/v1/payments/bank-imports/${imp.body.import_id}/file`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${bursar}`, 'content-type': 'application/octet-stream' },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(put.status).toBe(200);
    const lines = (await json<BankLinesAnswer>('GET', '/payments/bank-lines')).body;
    // The upload is checked through the import list, where the newest import comes first, so index
    // 0 is the one just made.
    expect(lines.imports[0]).toMatchObject({ filename: 's.csv', file_kept: true });
  });
});

describe('allocating a bank credit', () => {
  it('stores its receipt as a pushed one is: a student in clearance it settles graduates, and the trail names the bursar', async () => {
    const { server, json } = await setUp();
    const db = server.ctx.db;
    // Adds up what is unpaid on the student's open invoices: each line's amount, less its
    // discount, less what is already allocated to it. A line of 5,000,000 with a discount of
    // 500,000 and allocations of 1,000,000 counts as 3,500,000. An invoice that stops being open
    // drops out of the sum, so a settled student gives 0 whether or not the invoice status
    // changes.
    const owedBy = (studentId: string) =>
      findRows(db, 'invoice', 'student_id', studentId)
        .filter((i) => i.status === 'open')
        .flatMap((i) => findRows(db, 'invoice_line', 'invoice_id', i.id))
        .reduce(
          (n, l) =>
            n +
            Number(l.amount_kobo) -
            Number(l.discount_kobo ?? 0) -
            findRows(db, 'allocation', 'invoice_line_id', l.id).reduce(
              (a, x) => a + Number(x.amount_kobo),
              0,
            ),
          0,
        );
    // The debt must be above zero, since it becomes the amount of the bank row and the import
    // refuses an amount of zero.
    const student = server.facts.students.find((s) => s.status === 'active' && owedBy(s.id) > 0)!;
    const owed = owedBy(student.id);
    // The status is written straight to the row after the student is picked, because the search
    // looks for active students. The debt stays as measured, so a credit of exactly that amount
    // settles it.
    patchRow(db, 'student', student.id, { status: 'clearance' });
    const imp = await json<BankImportAnswer>('POST', '/payments/bank-imports', {
      filename: 's.xlsx',
      rows: [row('FEES IN FULL', owed, { bank_ref: 'FT88' })],
    });
    const posted = await json<{ payment_id: string }>(
      'POST',
      `/payments/bank-lines/${imp.body.lines[0].id}/allocate`,
      { student_id: student.id, amount_kobo: owed, note: '' },
    );
    expect(posted.status).toBe(200);
    expect(owedBy(student.id)).toBe(0);
    // No request after the allocation asks for this change, so the graduation has to come from
    // posting the payment.
    expect(getRow(db, 'student', student.id)?.status).toBe('graduated');
    // Up to five entries are asked for but the expected list holds one, so a second trail entry
    // for this payment would fail the test.
    expect(latestAudit(db, '', 5, [posted.body.payment_id])).toEqual([
      expect.objectContaining({ action: 'create', entity: 'payment', user_name: 'Mrs Funke Adeyemi' }),
    ]);
  });

  it('posts an ok payment with a receipt from the credit, and refuses more than is left', async () => {
    const { server, json } = await setUp();
    const student = server.facts.students.find((s) => s.status === 'active')!;
    const imp = await json<BankImportAnswer>('POST', '/payments/bank-imports', {
      filename: 's.xlsx',
      rows: [row('FEES', 3_000_000, { bank_ref: 'FT77' })],
    });
    const lineId = imp.body.lines[0].id;
    const first = await json<{ receipt_no: string; left_kobo: number; payment_id: string }>(
      'POST',
      `/payments/bank-lines/${lineId}/allocate`,
      { student_id: student.id, amount_kobo: 1_000_000, note: 'Name in the narration' },
    );
    expect(first.status).toBe(200);
    expect(first.body.left_kobo).toBe(2_000_000);
    const payment = getRow(server.ctx.db, 'payment', first.body.payment_id)!;
    // The payment takes its reference and date from the bank credit, not from the request, which
    // carries neither.
    expect(payment).toMatchObject({
      student_id: student.id,
      amount_kobo: 1_000_000,
      reference: 'FT77',
      status: 'ok',
      date: '2026-01-12',
      receipt_no: first.body.receipt_no,
    });
    expect(payment.reconciled_on).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(first.body.receipt_no).toMatch(/^RCT\//);

    // One kobo more than is left: 3,000,000 less 1,000,000 leaves 2,000,000. The answer is 409 and
    // not 400, because the amount is valid in itself and only clashes with what the credit has
    // left.
    const over = await json<{ error: string }>('POST', `/payments/bank-lines/${lineId}/allocate`, {
      student_id: student.id,
      amount_kobo: 2_000_001,
      note: '',
    });
    expect(over.status).toBe(409);
    expect(over.body.error).toBe('That bank credit has only ₦20,000.00 left to allocate.');

    const lines = (await json<BankLinesAnswer>('GET', '/payments/bank-lines')).body.lines;
    // The refused post must not count as used, so the figures are still those after the first one.
    expect(lines.find((l) => l.id === lineId)).toMatchObject({ used_kobo: 1_000_000, left_kobo: 2_000_000 });

    // A credit that is already partly allocated can still be set aside with a note; the rest of it
    // then leaves the list of lines to work on.
    const aside = await json('POST', `/payments/bank-lines/${lineId}/ignore`, {
      note: 'Refund from a supplier',
    });
    expect(aside.status).toBe(200);
    const after = (await json<BankLinesAnswer>('GET', '/payments/bank-lines')).body.lines;
    expect(after.some((l) => l.id === lineId)).toBe(false);
  });
});

describe('a bank credit shared among students', () => {
  it('adds up what each post uses, so the same money is never receipted twice', async () => {
    const { server, json } = await setUp();
    const [a, b, c] = server.facts.students.filter((s) => s.status === 'active');
    const imp = await json<BankImportAnswer>('POST', '/payments/bank-imports', {
      filename: 'twins.xlsx',
      rows: [row('FEES FOR THE ADEYEMI CHILDREN', 3_000_000, { bank_ref: 'FT-TWINS' })],
    });
    const lineId = imp.body.lines[0].id;
    // Each entry is student, amount, expected status and expected error. The order matters, since
    // each post lowers what the next may use: 3,000,000 less 1,000,000 less 1,500,000 leaves
    // 500,000, so the third post of 600,000 is refused. That amount would have fitted the whole
    // credit, so only a running total can catch it.
    const posts: [string, number, number, string | null][] = [
      [a.id, 1_000_000, 200, null],
      [b.id, 1_500_000, 200, null],
      [c.id, 600_000, 409, 'That bank credit has only ₦5,000.00 left to allocate.'],
    ];
    for (const [student, amount, status, error] of posts) {
      const res = await json<{ error?: string }>('POST', `/payments/bank-lines/${lineId}/allocate`, {
        student_id: student,
        amount_kobo: amount,
        note: '',
      });
      // The second argument labels a failure with the amount, which tells the three posts apart.
      expect(res.status, `${amount}`).toBe(status);
      if (error) expect(res.body.error).toBe(error);
    }
    const lines = (await json<BankLinesAnswer>('GET', '/payments/bank-lines')).body.lines;
    expect(lines.find((l) => l.id === lineId)).toMatchObject({ used_kobo: 2_500_000, left_kobo: 500_000 });
  });

  it("posts a credit only to a student of the bursar's own campus", async () => {
    const { server, json } = await setUp();
    const [home, away] = server.facts.campuses;
    // The role is tied to one campus, unlike the token setUp provides, which posts for students
    // without regard to campus here. The login helper receives only the user name, so the account
    // is given the seed's staff password.
    createUser(server.ctx.db, {
      username: 'bursar-home',
      display_name: 'Bursar of one campus',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'bursar', campus_id: home.id, section_id: null }],
    });
    const token = await server.login('bursar-home');
    const active = server.facts.students.filter((s) => s.status === 'active');
    const imp = await json<BankImportAnswer>('POST', '/payments/bank-imports', {
      filename: 'two.xlsx',
      rows: [row('FEES FOR TWO CAMPUSES', 2_000_000, { bank_ref: 'FT-TWO' })],
    });
    const lineId = imp.body.lines[0].id;
    // The refused campus comes first, so its attempt meets an untouched credit. Both posts
    // together use 1,000,000 of 2,000,000, so neither can fail for lack of money and the 403 can
    // only concern the campus.
    for (const [campus, status] of [
      [away, 403],
      [home, 200],
    ] as const) {
      const student = active.find((s) => s.campus_id === campus.id) as (typeof active)[number];
      const res = await json(
        'POST',
        `/payments/bank-lines/${lineId}/allocate`,
        { student_id: student.id, amount_kobo: 500_000, note: '' },
        token,
      );
      expect([campus.name, res.status]).toEqual([campus.name, status]);
      // The bank reference is unique to this test, so finding it among the student's payments
      // shows whether this credit was posted, whatever the student paid before.
      expect(
        findRows(server.ctx.db, 'payment', 'student_id', student.id).some((p) => p.reference === 'FT-TWO'),
      ).toBe(status === 200);
    }
  });
});

describe('a bank credit of a month since closed', () => {
  it('is taken as a receipt on the first open day, as a correction would be', async () => {
    const { server, bursar, json } = await setUp();
    const student = server.facts.students.find((s) => s.status === 'active')!;
    // The date is spread after the row so that it replaces the default. An import refuses dates
    // after today, so the server's day must not be earlier than 2026-05-28 for this to pass.
    const imp = await json<BankImportAnswer>('POST', '/payments/bank-imports', {
      filename: 'may.xlsx',
      rows: [{ ...row('FEES', 2_000_000, { bank_ref: 'FT-MAY' }), date: '2026-05-28' }],
    });
    const close = { change_id: 'close-may', entity: 'period_close', id: 'pc-may', op: 'upsert' };
    // The month is closed only after its credit was imported, through the same push route that
    // other record changes use. The line therefore already exists when its month shuts.
    await server.call('POST', '/sync/push', {
      token: bursar,
      body: { changes: [{ ...close, fields: { month: '2026-05', closed: true } }] },
    });
    const posted = await json<{ payment_id: string }>(
      'POST',
      `/payments/bank-lines/${imp.body.lines[0].id}/allocate`,
      {
        student_id: student.id,
        amount_kobo: 2_000_000,
        note: '',
      },
    );
    expect(posted.status).toBe(200);
    // The credit's own day, 28 May, lies in the closed month, so the payment moves to the first
    // day after it instead of being refused.
    expect(getRow(server.ctx.db, 'payment', posted.body.payment_id)?.date).toBe('2026-06-01');
  });
});

describe('transfer claims', () => {
  it('lists the seeded claims with their facts, warnings and suggestions', async () => {
    const { queue, claimOf } = await setUp();
    const q = await queue();
    expect(q.can_act).toBe(true);
    expect(q.claims).toHaveLength(4);
    // These figures come from the seed: four claims declaring ₦195,000.00 in all. Changing the
    // seeded claims or credits means changing them here too.
    expect(q.kpis).toMatchObject({
      awaiting: 4,
      declared_kobo: 19_500_000,
      unmatched_credits: 3,
      exceptions: 1,
    });

    const picture = await claimOf('A');
    expect(picture.evidence_id).toBeTruthy();
    expect(picture.suggestions[0]).toMatchObject({ left_kobo: 4_000_000 });
    // Only these two reasons are required; others may stand beside them, in whatever order.
    expect(picture.suggestions[0].why).toEqual(expect.arrayContaining(['same day', 'sender name matches']));

    const again = await claimOf('C2');
    const first = await claimOf('C1');
    // The warning goes one way: the repeated claim points to the earlier one by id and reference,
    // while the earlier one stays without a warning.
    expect(again.warnings).toEqual([{ text: expect.stringContaining(first.reference), claim_id: first.id }]);
    expect(first.warnings).toEqual([]);
  });

  it('confirms part of a claim against a bank credit as a receipt, once', async () => {
    const { server, json, claimOf } = await setUp();
    const claim = await claimOf('A');
    const lineId = claim.suggestions[0].id;
    // The amount is exactly what the suggested credit has left and less than the claim declares.
    // This one request therefore uses up the credit and settles the claim only in part.
    const res = await json<{ receipt_no: string }>('POST', `/payments/claims/${claim.id}/confirm`, {
      credited_on: claim.paid_on,
      received_kobo: 4_000_000,
      bank_line_id: lineId,
    });
    expect(res.status).toBe(200);
    const payment = findRows(server.ctx.db, 'payment', 'receipt_no', res.body.receipt_no)[0];
    expect(payment).toMatchObject({ student_id: claim.student_id, amount_kobo: 4_000_000, status: 'ok' });
    // the student owes more than came in: all of it is set against their bills
    const allocated = findRows(server.ctx.db, 'allocation', 'payment_id', payment.id);
    // The claim was read before the confirmation, so this is the earlier balance. It has to exceed
    // the payment, or part of the money would find no bill to go to and the next sum would fall
    // short.
    expect(claim.balance_kobo).toBeGreaterThan(4_000_000);
    expect(allocated.reduce((n, a) => n + Number(a.amount_kobo), 0)).toBe(4_000_000);

    const done = (await json<VerificationAnswer>('GET', '/payments/verification?view=done')).body.claims;
    expect(done.find((c) => c.id === claim.id)).toMatchObject({
      status: 'partly_verified',
      received_kobo: 4_000_000,
      receipt_no: res.body.receipt_no,
      decided_by_name: 'Mrs Funke Adeyemi',
    });
    const lines = (await json<BankLinesAnswer>('GET', '/payments/bank-lines')).body.lines;
    // With nothing left to allocate, the credit drops off the list without being set aside by
    // hand.
    expect(lines.some((l) => l.id === lineId)).toBe(false);

    // A partly verified claim counts as decided. Part of the declared amount is still unconfirmed,
    // yet a further confirmation is refused, so a claim yields one receipt at most.
    const twice = await json('POST', `/payments/claims/${claim.id}/confirm`, {
      credited_on: claim.paid_on,
      received_kobo: 1_000_000,
    });
    expect(twice.status).toBe(409);
  });

  it('refuses a confirmation above the declared amount or beyond the credit', async () => {
    const { json, claimOf } = await setUp();
    const claim = await claimOf('A');
    // The two refusals differ. One kobo over the declared amount breaks the claim's own limit and
    // gives 400. The full declared amount is allowed by the claim but exceeds what the chosen
    // credit has left, which gives 409.
    const above = await json('POST', `/payments/claims/${claim.id}/confirm`, {
      credited_on: claim.paid_on,
      received_kobo: claim.amount_kobo + 1,
    });
    expect(above.status).toBe(400);
    const beyond = await json('POST', `/payments/claims/${claim.id}/confirm`, {
      credited_on: claim.paid_on,
      received_kobo: claim.amount_kobo,
      bank_line_id: claim.suggestions[0].id,
    });
    expect(beyond.status).toBe(409);
    // Neither refusal may move the claim on; it remains open to a correct confirmation.
    expect((await claimOf('A')).status).toBe('declared');
  });

  it('asks, rejects and flags with notes, and keeps every step in the history', async () => {
    const { json, claimOf } = await setUp();
    const picture = await claimOf('A');
    // Starting a review changes the status but keeps the claim in the queue, which is why claimOf
    // still finds it afterwards. The same holds once clarification is asked for.
    expect((await json('POST', `/payments/claims/${picture.id}/review`)).status).toBe(200);
    expect((await claimOf('A')).status).toBe('under_review');

    // Spaces alone count as no note. This attempt must leave no trace, and the history checked at
    // the end has no event for it.
    const bare = await json<{ error: string }>('POST', `/payments/claims/${picture.id}/clarify`, {
      note: '  ',
    });
    expect(bare.status).toBe(400);
    expect(bare.body.error).toBe('Write a note first: it is kept on the record and sent to the parent.');
    expect(
      (await json('POST', `/payments/claims/${picture.id}/clarify`, { note: 'Send the full receipt' }))
        .status,
    ).toBe(200);
    expect(await claimOf('A')).toMatchObject({
      status: 'action_required',
      bursar_note: 'Send the full receipt',
    });

    const pdf = await claimOf('B');
    expect((await json('POST', `/payments/claims/${pdf.id}/reject`, { note: 'No such credit' })).status).toBe(
      200,
    );
    // Both claims are read while they are still in the queue, because claimOf cannot find a claim
    // once it is decided.
    const c1 = await claimOf('C1');
    const c2 = await claimOf('C2');
    // Unlike a request for clarification, marking a duplicate accepts an empty note: the claim it
    // repeats is named in the request, and a standard sentence is stored as the note.
    expect((await json('POST', `/payments/claims/${c2.id}/duplicate`, { note: '', of: c1.id })).status).toBe(
      200,
    );

    const done = (await json<VerificationAnswer>('GET', '/payments/verification?view=done')).body.claims;
    expect(done.find((c) => c.id === c2.id)).toMatchObject({
      status: 'duplicate',
      bursar_note: 'Same transfer already declared',
    });
    expect(done.find((c) => c.id === pdf.id)).toMatchObject({ status: 'rejected', state: 'Rejected' });

    const history = (await json<ClaimHistoryAnswer>('GET', `/payments/claims/${picture.id}/history`)).body
      .events;
    // Events run from oldest to newest, beginning with the declaration itself. The list is
    // compared whole, so an extra event for the refused blank note would show up here.
    expect(history.map((e) => e.action)).toEqual(['declared', 'review_started', 'clarification_requested']);
    expect(history[2]).toMatchObject({ actor_name: 'Mrs Funke Adeyemi', note: 'Send the full receipt' });
  });

  it('serves the evidence as the kind of file it is', async () => {
    const { server, bursar, claimOf } = await setUp();
    for (const [key, type] of [
      ['A', 'image/png'],
      ['B', 'application/pdf'],
    ]) {
      const claim = await claimOf(key);
      const res = await server.call('GET', `/payments/claims/${claim.id}/evidence`, { token: bursar });
      expect(res.headers.get('content-type')).toBe(type);
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
    }
    // This seeded claim carries no evidence, and the route answers 404 for it instead of sending
    // an empty file.
    const none = await claimOf('C1');
    expect((await server.call('GET', `/payments/claims/${none.id}/evidence`, { token: bursar })).status).toBe(
      404,
    );
  });

  it("keeps a bursar of one campus to the claims of that campus's students, any other answered as missing", async () => {
    const { server, json, queue } = await setUp();
    const db = server.ctx.db;
    const [home, away] = server.facts.campuses;
    createUser(db, {
      username: 'bursar-home',
      display_name: 'Bursar of one campus',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'bursar', campus_id: home.id, section_id: null }],
    });
    const token = await server.login('bursar-home');
    // the seeded claims, two of them moved to a student of each campus
    const claims = (await queue()).claims;
    const studentOn = (campus: string) =>
      server.facts.students.find((st) => st.status === 'active' && st.campus_id === campus)?.id;
    const [ours, theirs] = [claims[0], claims[1]];
    // The students are set directly in the table so that one claim certainly belongs to each
    // campus, whatever the seed chose. It has to happen before the campus bursar's list is
    // fetched.
    const move = db.prepare('UPDATE payment_claims SET student_id = ? WHERE id = ?');
    move.run(studentOn(home.id), ours.id);
    move.run(studentOn(away.id), theirs.id);
    // Looks the campus up in the database, so the check on the list does not rely on what the list
    // says about itself.
    const campusOf = (claimId: string) => {
      const { student_id } = db
        .prepare('SELECT student_id FROM payment_claims WHERE id = ?')
        .get(claimId) as {
        student_id: string;
      };
      return getRow(db, 'student', student_id)?.campus_id;
    };
    const listed = (
      await json<VerificationAnswer>('GET', '/payments/verification?view=queue', undefined, token)
    ).body;
    expect(listed.claims.map((c) => c.id)).toContain(ours.id);
    // An empty list would satisfy this line by itself; the check before it, that our own claim is
    // listed, rules that out.
    expect(listed.claims.every((c) => campusOf(c.id) === home.id)).toBe(true);
    // The count has to follow the campus limit as well, or it would tell this bursar how many
    // claims exist elsewhere.
    expect(listed.kpis.awaiting).toBe(listed.claims.length);
    // Bank lines carry likely claims beside each credit, a second way by which a claim of another
    // campus could be shown.
    const likely = (await json<BankLinesAnswer>('GET', '/payments/bank-lines', undefined, token)).body.lines
      .flatMap((l) => l.likely)
      .map((l) => l.reference);
    expect(likely).not.toContain(theirs.reference);
    // The answer is 404 and not 403, with this exact text on reading and deciding alike, so the
    // reply does not confirm that the claim exists.
    const missing = { status: 404, body: { error: 'That claim is not on record.' } };
    for (const [method, path] of [
      ['GET', `/payments/claims/${theirs.id}/history`],
      ['GET', `/payments/claims/${theirs.id}/evidence`],
      ['POST', `/payments/claims/${theirs.id}/reject`],
      ['POST', `/payments/claims/${theirs.id}/review`],
    ]) {
      const res = await json<{ error: string }>(
        method,
        path,
        method === 'POST' ? { note: 'x' } : undefined,
        token,
      );
      expect([path, res]).toEqual([path, missing]);
    }
    // The same token and the same note succeed on a claim of the bursar's own campus, so the
    // refusals above stem from the campus and not from the role or the body.
    expect((await json('POST', `/payments/claims/${ours.id}/reject`, { note: 'x' }, token)).status).toBe(200);
    // The claim object was read before the attempts, so its status is the one that must still be
    // stored.
    expect(db.prepare('SELECT status FROM payment_claims WHERE id = ?').get(theirs.id)).toEqual({
      status: theirs.status,
    });
  });

  it('keeps the claims and credits to finance staff, and decisions to those who may write', async () => {
    const { server, json, claimOf } = await setUp();
    const teacher = await server.login('teacher');
    const claim = await claimOf('A');
    // The single POST body holds both a note and an empty list of rows, enough to satisfy either
    // route. A refusal therefore comes from who is asking, not from a faulty body.
    for (const [method, path] of [
      ['GET', '/payments/verification?view=queue'],
      ['GET', '/payments/bank-lines'],
      ['POST', `/payments/claims/${claim.id}/reject`],
      ['POST', '/payments/bank-imports'],
      ['GET', `/payments/claims/${claim.id}/history`],
    ]) {
      const res = await json<{ error: string }>(
        method,
        path,
        method === 'POST' ? { note: 'x', rows: [] } : undefined,
        teacher,
      );
      expect(res.status).toBe(403);
      expect(res.body.error).toBeTruthy();
    }
  });
});

describe('the family declaring a bank transfer', () => {
  // Extends setUp with two parent logins: one whose children are used throughout, and one from
  // another family, for the refusals. The children's order is that of familyOf, and the tests need
  // two of them.
  async function family() {
    const s = await setUp();
    const parent = await s.server.login('parent');
    const other = await s.server.login('staffparent');
    const user = loadUser(s.server.ctx.db, s.server.facts.users.parent)!;
    const kids = familyOf(s.server.ctx.db, user);
    // Puts the token first, since these tests switch between people on nearly every request.
    const as = <T>(token: string, method: string, path: string, body?: unknown) =>
      s.json<T>(method, path, body, token);
    // Gives each child a different amount, 1,000,000 for the first and 2,000,000 for the second,
    // so claims can be matched back to children. Overrides replace whole fields: passing children
    // drops the default list entirely.
    const declaration = (over: object = {}) => ({
      children: kids.map((id, i) => ({ student_id: id, amount_kobo: 1_000_000 * (i + 1) })),
      paid_on: '2026-01-12',
      sender_name: 'Chidi Obi',
      sender_bank: 'GTBank',
      bank_txn_ref: '',
      note: '',
      ...over,
    });
    return { ...s, parent, other, kids, as, declaration, name: user.display_name };
  }
  // Only the opening bytes matter, as uploads are typed by content: this short array passes as a
  // PNG picture without being one that can be displayed.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  // Sends the same general content type for whatever bytes it is given, so the header offers the
  // route no hint of the file's kind.
  const put = (
    s: Awaited<ReturnType<typeof family>>,
    token: string,
    id: string,
    bytes: Uint8Array<ArrayBuffer>,
  ) =>
    s.server.app.request(`/api/v1/portal/pay/claims/${id}/evidence`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      body: bytes,
    });

  it('gives the school account, the reference and its narration, and none once the account is cleared', async () => {
    const s = await family();
    const details = (await s.as<TransferPayDetails>(s.parent, 'GET', `/portal/pay/${s.kids[1]}`)).body;
    expect(details.account).toMatchObject({ bank_name: 'Zenith Bank', account_number: '1014474417' });
    // The trailing space is part of the check: the reference stands as a word of its own at the
    // start of the narration, ahead of further text.
    expect(details.narration.startsWith(`${details.reference} `)).toBe(true);
    expect((await s.as(s.other, 'GET', `/portal/pay/${s.kids[1]}`)).status).toBe(403);
    const held = findRows(s.server.ctx.db, 'setting', 'key', 'bank_account')[0];
    // Clears the account by closing its setting row, after the first answer has shown that it was
    // there.
    closeRow(s.server.ctx.db, 'setting', held.id);
    const bare = (await s.as<TransferPayDetails>(s.parent, 'GET', `/portal/pay/${s.kids[1]}`)).body;
    // A field left out and a field set to null are both accepted as no account.
    expect(bare.account ?? null).toBeNull();
    expect(bare.account_text ?? null).toBeNull();
  });

  it('shows parents only the fee bank account the Proprietor keeps, never another setting', async () => {
    const s = await family();
    // Pushes one setting as the named user and returns the status of that single change, which the
    // push reports inside its results. Without an id a new one is made for each call, so the
    // change creates a row; passing the id of a held row updates it.
    const save = async (who: string, key: string, value: object, id: string = randomUUID()) => {
      const change = { change_id: randomUUID(), entity: 'setting', id, op: 'upsert', fields: { key, value } };
      const token = await s.server.login(who);
      const res = await s.json<{ results: { status: string }[] }>(
        'POST',
        '/sync/push',
        { changes: [change] },
        token,
      );
      return res.body.results[0].status;
    };
    const shown = async () =>
      (await s.as<TransferPayDetails>(s.parent, 'GET', `/portal/pay/${s.kids[1]}`)).body.account;
    const rogue = { bank_name: 'Other Bank', account_name: 'Not the school', account_number: '9999999999' };
    // The outcome of this push is not checked, because it does not matter: a setting under a
    // similar key must not reach parents even if it is stored.
    await save('admin', 'school_bank_account', rogue);
    // The same values under the real key are refused for this user, so the account shown next is
    // still the seeded one.
    expect(await save('admin', 'bank_account', rogue)).toBe('rejected');
    expect(await shown()).toMatchObject({ account_number: '1014474417' });

    const held = findRows(s.server.ctx.db, 'setting', 'key', 'bank_account')[0];
    const moved = {
      bank_name: 'Access Bank',
      account_name: 'Crestfield Academy',
      account_number: '0123456789',
    };
    // Passing the held row's id changes the existing account instead of adding a second row under
    // the same key.
    expect(await save('proprietor', 'bank_account', moved, held.id)).toBe('ok');
    // Compared whole, so the answer may hold nothing beyond these fields. The note was never sent
    // and comes back as an empty string.
    expect(await shown()).toEqual({ ...moved, note: '' });
  });

  it('records one declared claim per child, each with its event, that the bursary sees waiting', async () => {
    const s = await family();
    // Seeded claims are already waiting, so the test looks for a rise of two and not for a fixed
    // number.
    const before = (await s.queue()).kpis.awaiting;
    const answer = await s.as<TransferDeclarationAnswer>(
      s.parent,
      'POST',
      '/portal/pay/claims',
      s.declaration(),
    );
    expect(answer.status).toBe(200);
    expect(answer.body.claims).toHaveLength(2);
    const queue = await s.queue();
    expect(queue.kpis.awaiting).toBe(before + 2);
    // Sorting by amount restores the order of the children, since the declaration gives the second
    // child more than the first.
    const mine = queue.claims
      .filter((c) => answer.body.claims.includes(c.id))
      .sort((a, b) => a.amount_kobo - b.amount_kobo);
    expect(mine.map((c) => [c.student_id, c.amount_kobo, c.status])).toEqual([
      [s.kids[0], 1_000_000, 'declared'],
      [s.kids[1], 2_000_000, 'declared'],
    ]);
    // both carry the reference the one transfer was narrated with
    expect(new Set(mine.map((c) => c.reference)).size).toBe(1);
    const history = (await s.json<ClaimHistoryAnswer>('GET', `/payments/claims/${mine[0].id}/history`)).body;
    expect(history.events.map((e) => [e.action, e.actor_name])).toEqual([['declared', s.name]]);
    // Asked for through the first child's page, yet the claims of both children are expected: the
    // list belongs to the family.
    const listed = (await s.as<TransferPayDetails>(s.parent, 'GET', `/portal/pay/${s.kids[0]}`)).body.claims;
    // The two new claims must head the list. Sorting the ids leaves open which of the two comes
    // first.
    expect(
      listed
        .slice(0, 2)
        .map((c) => c.id)
        .sort(),
    ).toEqual([...answer.body.claims].sort());
    // the family's list names the child each transfer is for, as the bursary's does
    const named = (c: { first_name: string; middle_name?: string | null; last_name: string }) =>
      [c.first_name, c.middle_name, c.last_name].filter(Boolean).join(' ');
    expect(
      listed.filter((c) => answer.body.claims.includes(c.id)).map((c) => [c.id, c.student_name]),
    ).toEqual(expect.arrayContaining(mine.map((c) => [c.id, named(c)])));
  });

  it('refuses a declaration the form refuses, or for a child of another family', async () => {
    const s = await family();
    // Each case departs from a valid declaration in one respect, so its status can be traced to
    // that. In the repeated-child case both amounts are valid and only the repetition is wrong.
    // The last case sends the valid declaration unchanged, but with the other family's token.
    const cases: [string, string, object, number][] = [
      ['no child', s.parent, s.declaration({ children: [] }), 400],
      [
        'a zero amount',
        s.parent,
        s.declaration({ children: [{ student_id: s.kids[0], amount_kobo: 0 }] }),
        400,
      ],
      [
        'a part of a kobo',
        s.parent,
        s.declaration({ children: [{ student_id: s.kids[0], amount_kobo: 1.5 }] }),
        400,
      ],
      [
        'one child twice',
        s.parent,
        s.declaration({
          children: [s.kids[0], s.kids[0]].map((id) => ({ student_id: id, amount_kobo: 100 })),
        }),
        400,
      ],
      ['a blank sender', s.parent, s.declaration({ sender_name: '  ' }), 400],
      ['no date', s.parent, s.declaration({ paid_on: '2026-02-30' }), 400],
      ['a date to come', s.parent, s.declaration({ paid_on: '2999-01-01' }), 400],
      ['another family', s.other, s.declaration(), 403],
    ];
    for (const [why, token, body, status] of cases)
      expect([why, (await s.as(token, 'POST', '/portal/pay/claims', body)).status]).toEqual([why, status]);
    // The seed holds no claim under this parent's name, so zero means that none of the parent's
    // refused declarations was stored, not even in part.
    const count = s.server.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM payment_claims WHERE declared_by_name = ?')
      .get(s.name) as { n: number };
    expect(count.n).toBe(0);
  });

  it('keeps the evidence of its own open claim, typed by its bytes, up to 3 MB', async () => {
    const s = await family();
    const [first] = (
      await s.as<TransferDeclarationAnswer>(s.parent, 'POST', '/portal/pay/claims', s.declaration())
    ).body.claims;
    // Starts with the PNG bytes and is otherwise zeros, so its kind is acceptable and the one
    // extra byte is the only ground for refusal. The slice below it is exactly at the limit and
    // must pass.
    const big = new Uint8Array(EVIDENCE_MAX_BYTES + 1);
    big.set(png);
    const atLimit = big.slice(0, EVIDENCE_MAX_BYTES);
    // The accepted upload comes last, so the file read back afterwards is that one, and its length
    // shows it was kept without being cut.
    const cases: [string, string, Uint8Array<ArrayBuffer>, number][] = [
      ['over 3 MB', s.parent, big, 413],
      ['not a picture or PDF', s.parent, new TextEncoder().encode('<html>'), 415],
      ['empty', s.parent, new Uint8Array(0), 400],
      ['another family', s.other, png, 403],
      ['at 3 MB', s.parent, atLimit, 200],
    ];
    for (const [why, token, bytes, status] of cases)
      expect([why, (await put(s, token, first, bytes)).status]).toEqual([why, status]);
    const res = await s.server.call('GET', `/payments/claims/${first}/evidence`, { token: s.bursar });
    expect(res.headers.get('content-type')).toBe('image/png');
    expect((await res.arrayBuffer()).byteLength).toBe(EVIDENCE_MAX_BYTES);
  });

  it('takes an answer only while the bursary asks, and puts the claim back in the queue', async () => {
    const s = await family();
    const [first] = (
      await s.as<TransferDeclarationAnswer>(
        s.parent,
        'POST',
        '/portal/pay/claims',
        s.declaration({ note: 'Paid at the Ikeja branch' }),
      )
    ).body.claims;
    const reply = (token: string, note: string) =>
      s.as<{ error?: string }>(token, 'POST', `/portal/pay/claims/${first}/reply`, { note });
    // Nobody has asked anything yet, so even a proper answer is refused with 409.
    expect((await reply(s.parent, 'It was sent from my wife’s account')).status).toBe(409);
    await s.json('POST', `/payments/claims/${first}/clarify`, { note: 'Whose account was it sent from?' });
    // Taken after the question is put. A claim waiting on the parent stays in the queue but is not
    // counted as awaiting the bursary, so the count must rise by one once the answer arrives.
    const asked = (await s.queue()).kpis.awaiting;
    // the bursary's question, as each side reads it
    expect((await s.queue()).claims.find((c) => c.id === first)?.state).toBe('Question to the parent');
    const theirs = (await s.as<TransferPayDetails>(s.parent, 'GET', `/portal/pay/${s.kids[0]}`)).body.claims;
    expect(theirs.find((c) => c.id === first)?.state).toBe('Question from the bursary');
    // Neither refusal uses up the question: the proper answer that follows is still accepted.
    expect((await reply(s.parent, '  ')).status).toBe(400);
    expect((await reply(s.other, 'Mine')).status).toBe(403);
    expect((await reply(s.parent, 'My wife’s, Adaeze Obi')).status).toBe(200);
    const back = (await s.queue()).claims.find((c) => c.id === first);
    // the answer stands beside the note the claim was declared with, not over it
    expect(back).toMatchObject({
      status: 'declared',
      parent_note: 'Paid at the Ikeja branch',
      parent_reply: 'My wife’s, Adaeze Obi',
    });
    expect((await s.queue()).kpis.awaiting).toBe(asked + 1);
    // once answered, a second answer waits for the next question
    expect((await reply(s.parent, 'Again')).status).toBe(409);
    // Once the claim is rejected it is closed to its own family too, so the same PNG bytes that
    // are acceptable on an open claim now get 409.
    await s.json('POST', `/payments/claims/${first}/reject`, { note: 'Not received' });
    expect((await put(s, s.parent, first, png)).status).toBe(409);
  });
});
