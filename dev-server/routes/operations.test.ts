/*
 * Drives a test server through its HTTP routes as different members of staff, then reads the rows
 * back from its database, so both the answers and the stored state are checked. Changes go in
 * through push, a purchase together with its approval request through ask, and decisions through
 * act; seeded rows are reached by ids worked out from their seed keys. One server and one set of
 * sign-in tokens are made before the first test and shared by the whole suite. Rows written by one
 * test therefore stay for the next, and some cases depend on the order they run in.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadUser, totpCode } from '../auth.ts';
import { findRows, getRow } from '../db.ts';
import { DEFAULT_PASSWORDS, SCHOOL_ID, stableIdOf } from '../seed.ts';
import { pullPage } from '../sync.ts';
import { type TestServer, testServer } from '../testing.ts';

type Fields = Record<string, unknown>;
/**
 * What a test has to say about one change. push adds the change id and the time, and falls back to
 * an upsert with empty fields where op or fields are left out.
 */
interface Change {
  entity: string;
  id: string;
  fields?: Fields;
  op?: 'upsert' | 'close';
}
/**
 * An accepted change brings no reason, which is why the table tests compare `reason ?? null` with
 * null.
 */
interface Result {
  status: string;
  reason?: string;
}

/**
 * The same school and key give the same id as the seed made, so a test names a seeded row without
 * searching for it. The key has to be spelled as in the seed, such as 'supplier:stationers'.
 */
const seedId = (key: string) => stableIdOf(SCHOOL_ID, key);
/**
 * Quantity and price are unknown here so that a test can send values a purchase must refuse, such
 * as 2.5 kobo or a quantity of 0.
 */
const line = (description: string, qty: unknown, unit_cost_kobo: unknown) => ({
  description,
  qty,
  unit_cost_kobo,
});

describe('the operations office on the server', () => {
  let s: TestServer;
  const token: Record<string, string> = {};
  beforeAll(async () => {
    s = testServer();
    for (const u of ['teacher', 'officer', 'procurement', 'opsdirector', 'bursar', 'proprietor'])
      token[u] = await s.login(u);
    // The code belongs to a 30-second step counted from the epoch: at 90,000 ms the step is 3. It
    // is worked out just before the sign-in that uses it, because a code from a much older step
    // would not match.
    const code = totpCode(DEFAULT_PASSWORDS.totpSecret, Math.floor(Date.now() / 30_000));
    const res = await s.call('POST', '/auth/login', {
      body: { username: 'head', password: DEFAULT_PASSWORDS.staff, code },
    });
    token.head = ((await res.json()) as { access_token: string }).access_token;
  });

  // Sends all the changes in one request and returns one result for each, in the order given, so
  // results[0] answers the first change. The test's own values are spread last and win over the
  // defaults, which is how `op: 'close'` replaces the upsert.
  async function push(user: string, ...changes: Change[]): Promise<Result[]> {
    const res = await s.call('POST', '/sync/push', {
      token: token[user],
      body: {
        changes: changes.map((c) => ({
          change_id: randomUUID(),
          op: 'upsert',
          fields: {},
          at: new Date().toISOString(),
          ...c,
        })),
      },
    });
    return ((await res.json()) as { results: Result[] }).results;
  }
  // Returns the raw response, because callers check its HTTP status: 200 for a decision taken, 409
  // for one that comes too late.
  const act = (id: string, action: 'approve' | 'reject', user = 'proprietor') =>
    s.call('POST', `/workflow-instances/${id}/act`, { token: token[user], body: { action, comment: 'ok' } });

  /** A purchase and its approval request, as the purchase tab writes them. */
  async function ask(user: string, fields: Fields, amount = 1) {
    // Both ids are made here, so the approval request can name its purchase before the server has
    // seen either.
    const purchase = randomUUID();
    const request = randomUUID();
    // The purchase goes first, because the rule for the request looks it up and wants it stored
    // and waiting. Fields given by the test are spread over the pending status, which lets a case
    // send 'approved'. The amount defaults to 1, a figure the server is expected to replace.
    const results = await push(
      user,
      { entity: 'purchase_request', id: purchase, fields: { status: 'pending', ...fields } },
      {
        entity: 'workflow_instance',
        id: request,
        fields: {
          definition_key: 'purchase',
          title: 'Purchase',
          payload: { purchase_id: purchase, amount_kobo: amount },
        },
      },
    );
    return { purchase, request, results };
  }

  // Each row holds a name, the fields sent and the exact reason expected. The line of 2 at
  // 5,000,000,001 comes to 10,000,000,002 kobo, 2 kobo past the bound of ₦100,000,000.00. The line
  // with a quantity of 1e15 breaks the bound on its total as well, and its expected reason shows
  // that the quantity is judged first.
  it.each([
    ['no lines', { title: 'Chalk', items: [] }, 'A purchase lists at least one item.'],
    [
      'a line without a description',
      { title: 'Chalk', items: [line(' ', 1, 100)] },
      'Each item has a description.',
    ],
    [
      'a quantity of 0',
      { title: 'Chalk', items: [line('Chalk', 0, 100)] },
      'Each quantity is above 0 and at most 100,000.',
    ],
    [
      'a quantity past any store',
      { title: 'Chalk', items: [line('Chalk', 1e15, 10_000_000_000)] },
      'Each quantity is above 0 and at most 100,000.',
    ],
    [
      'a line of more than one payment may be',
      { title: 'Chalk', items: [line('Chalk', 2, 5_000_000_001)] },
      'One line of a purchase cannot come to more than ₦100,000,000.00.',
    ],
    [
      'a negative price',
      { title: 'Chalk', items: [line('Chalk', 1, -5)] },
      'Each price is an amount of 0 or more.',
    ],
    [
      'a price in part kobo',
      { title: 'Chalk', items: [line('Chalk', 1, 2.5)] },
      'Each price is an amount of 0 or more.',
    ],
    ['no title', { title: '  ', items: [line('Chalk', 1, 100)] }, 'Say what the purchase is for.'],
    [
      'an approved state',
      { title: 'Chalk', items: [line('Chalk', 1, 100)], status: 'approved' },
      'A purchase is sent as waiting for approval.',
    ],
  ])('refuses a purchase with %s, and its approval request with it', async (_what, fields, reason) => {
    const { results, request } = await ask('teacher', fields);
    expect(results[0]).toEqual({ change_id: expect.any(String), status: 'rejected', reason });
    // The request was sound in itself. It falls because the purchase it names was not stored a
    // moment earlier, so the reason is not compared here.
    expect(results[1].status).toBe('rejected');
    expect(getRow(s.ctx.db, 'workflow_instance', request)).toBeNull();
  });

  it('keeps the total and the approval amount the lines give, and fills who asked', async () => {
    // Sends a wrong total, another person's id and an expense id along with good lines. The change
    // is still accepted, and the checks below show each of these replaced, not merely ignored in
    // the answer.
    const { purchase, request, results } = await ask('teacher', {
      title: ' Chalk ',
      items: [line('Chalk', 3, 250), line('Dusters', 2.5, 333)],
      total_kobo: 1,
      created_by: 'someone-else',
      expense_id: 'forged',
    });
    expect(results.map((r) => r.status)).toEqual(['ok', 'ok']);
    // 3 at 250 is 750, and 2.5 at 333 is 832.5, which rounds to 833, so the total is 1,583 kobo.
    // Each line is rounded before the sum.
    expect(getRow(s.ctx.db, 'purchase_request', purchase)).toMatchObject({
      title: 'Chalk',
      total_kobo: 750 + 833,
      created_by: s.facts.users.teacher,
      requested_by_name: 'Mr Emeka Nwosu',
      expense_id: null,
      status: 'pending',
    });
    // ask sent the title 'Purchase' and the amount 1. Both were rewritten from the stored
    // purchase: 1,583 kobo reads as ₦15.83.
    expect(getRow(s.ctx.db, 'workflow_instance', request)).toMatchObject({
      title: 'Purchase: Chalk, ₦15.83',
      payload: { purchase_id: purchase, amount_kobo: 1583 },
      status: 'pending',
    });
    // once asked, what was asked stays
    expect(
      await push('teacher', {
        entity: 'purchase_request',
        id: purchase,
        fields: { items: [line('Chalk', 300, 250)] },
      }),
    ).toMatchObject([{ status: 'rejected' }]);
  });

  it('refuses an approval request for a purchase that is not the requester’s own waiting one', async () => {
    const { purchase } = await ask('teacher', { title: 'Glue', items: [line('Glue', 1, 500)] });
    // The purchase is real and still waiting, so the one thing wrong with this request is that the
    // officer did not ask for it.
    const [forged] = await push('officer', {
      entity: 'workflow_instance',
      id: randomUUID(),
      fields: { definition_key: 'purchase', payload: { purchase_id: purchase, amount_kobo: 1 } },
    });
    // The same sentence answers a purchase that is missing, decided or somebody else's, so the
    // reason alone does not tell which it was.
    expect(forged).toMatchObject({
      status: 'rejected',
      reason: 'This approval request names no purchase of yours that is waiting.',
    });
  });

  it('a cancelled purchase leaves no waiting approval, and a later decision gets 409', async () => {
    const { purchase, request } = await ask('teacher', {
      title: 'Paint',
      items: [line('Paint', 4, 500_000)],
    });
    // The officer tries first, while the purchase still waits, so the refusal is about who asks
    // and not about the state. After the teacher's cancellation the same attempt would test
    // something else.
    expect(
      await push('officer', { entity: 'purchase_request', id: purchase, fields: { status: 'cancelled' } }),
    ).toMatchObject([{ status: 'rejected', reason: 'Only the person who asked can cancel a purchase.' }]);
    expect(
      await push('teacher', { entity: 'purchase_request', id: purchase, fields: { status: 'cancelled' } }),
    ).toMatchObject([{ status: 'ok' }]);
    // Nobody pushed a change to the request itself: cancelling the purchase closed it on the
    // server.
    expect(getRow(s.ctx.db, 'workflow_instance', request)?.status).toBe('cancelled');
    expect((await act(request, 'approve')).status).toBe(409);
    // Read again after the refused approval, to show that the 409 left the purchase as it was.
    expect(getRow(s.ctx.db, 'purchase_request', purchase)?.status).toBe('cancelled');
  });

  it('an approved purchase gets an approved expense for its total, which the requester reads; the office receives it', async () => {
    const { purchase, request } = await ask('teacher', {
      title: 'Footballs',
      items: [line('Football', 6, 850_000)],
      supplier_id: seedId('supplier:stationers'),
    });
    // Purchasing may mark goods received, so this refusal can only come from the state, which is
    // still pending.
    expect(
      await push('procurement', { entity: 'purchase_request', id: purchase, fields: { status: 'received' } }),
    ).toMatchObject([{ status: 'rejected', reason: 'Only an approved purchase can be received.' }]);
    expect((await act(request, 'approve')).status).toBe(200);
    const approved = getRow(s.ctx.db, 'purchase_request', purchase);
    expect(approved?.status).toBe('approved');
    // The expense is found through the id that the approval wrote on the purchase, so this also
    // proves the link between the two rows.
    const expense = getRow(s.ctx.db, 'expense', String(approved?.expense_id));
    // 6 at 850,000 is 5,100,000 kobo. The payee comes from the supplier's row, as the purchase
    // carries only the supplier's id.
    expect(expense).toMatchObject({
      status: 'approved',
      amount_kobo: 5_100_000,
      payee: 'Ikeja Stationers',
      requested_by: s.facts.users.teacher,
    });
    const teacher = loadUser(s.ctx.db, s.facts.users.teacher);
    // Narrows the type for pullPage, and stops with a clear message if the seeded user is gone.
    if (!teacher) throw new Error('no teacher');
    const held = new Set<string>();
    // Pulls as the teacher's device would from the start, page after page until nothing more is
    // announced, and gathers the ids from every table. The rows looked for may lie on any page, so
    // checking the first alone would not do.
    for (let cursor = 0, more = true; more; ) {
      const page = pullPage(s.ctx, teacher, cursor);
      for (const rows of Object.values(page.rows)) for (const r of rows) held.add(r.id);
      // Moves on to where this page ended; without it the loop would read the first page again for
      // as long as more is announced.
      cursor = Number(page.cursor);
      more = page.more;
    }
    expect(held).toContain(purchase);
    expect(held).toContain(expense?.id);

    expect(
      await push('teacher', { entity: 'purchase_request', id: purchase, fields: { status: 'received' } }),
    ).toMatchObject([
      { status: 'rejected', reason: 'Only the operations or purchasing office marks goods received.' },
    ]);
    expect(
      await push('procurement', { entity: 'purchase_request', id: purchase, fields: { status: 'received' } }),
    ).toMatchObject([{ status: 'ok' }]);
    // The client sent no day, so the server filled it. Only its form is checked, since the value
    // depends on the day of the run.
    expect(getRow(s.ctx.db, 'purchase_request', purchase)?.received_on).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('a rejected purchase is rejected and gets no expense', async () => {
    const { purchase, request } = await ask('teacher', {
      title: 'Tent',
      items: [line('Tent', 1, 9_000_000)],
    });
    // The answer is not looked at: what counts is the purchase, which must take the decision and
    // keep its expense_id at null.
    await act(request, 'reject');
    expect(getRow(s.ctx.db, 'purchase_request', purchase)).toMatchObject({
      status: 'rejected',
      expense_id: null,
    });
  });

  describe('repairs', () => {
    // Every call makes a new id, so it tests a first report and not an edit. The test's fields
    // come last and may replace the status or the urgency.
    const report = (user: string, fields: Fields) =>
      push(user, {
        entity: 'maintenance_request',
        id: randomUUID(),
        fields: { status: 'open', priority: 'normal', ...fields },
      });

    it('fills who reported a fault, and refuses one without a title or of an unknown urgency', async () => {
      const id = randomUUID();
      expect(
        await push('teacher', {
          entity: 'maintenance_request',
          id,
          fields: {
            title: ' Fan ',
            status: 'open',
            priority: 'urgent',
            reported_by: 'forged',
            reported_by_name: 'Forged',
          },
        }),
      ).toMatchObject([{ status: 'ok' }]);
      // The change was accepted although it named a false reporter; the server put the sender's id
      // and name in place of both fields.
      expect(getRow(s.ctx.db, 'maintenance_request', id)).toMatchObject({
        reported_by: s.facts.users.teacher,
        reported_by_name: 'Mr Emeka Nwosu',
      });
      // Three spaces trim to nothing, so they count as no title.
      expect(await report('teacher', { title: '   ' })).toMatchObject([
        { status: 'rejected', reason: 'Say what is wrong.' },
      ]);
      expect(await report('teacher', { title: 'Door', priority: 'soon' })).toMatchObject([
        { status: 'rejected', reason: 'Choose how urgent the fault is.' },
      ]);
    });

    // These words serve twice: they are the keys of repairs and they read as part of each test's
    // name.
    const fan = 'the open fan';
    const tap = 'the tap being fixed';
    const repairs: Record<string, string> = {
      [fan]: seedId('maintenance:fan'),
      [tap]: seedId('maintenance:tap'),
    };
    // The rows run in order on the same two repairs. Refused changes leave them untouched, and the
    // two accepted ones come last. If the teacher's cancellation of the fan ran earlier, the
    // officer's would change nothing and pass the rule instead of being refused.
    it.each([
      ['teacher', fan, { assigned_to: 'Me' }, 'Only the office moves a repair on.'],
      ['teacher', fan, { status: 'done' }, 'Only the office moves a repair on.'],
      ['officer', fan, { status: 'cancelled' }, 'Only the person who reported a fault can cancel it.'],
      ['teacher', tap, { status: 'cancelled' }, 'A fault can be cancelled only while it is open.'],
      ['opsdirector', tap, { cost_kobo: -100 }, 'The cost of a repair is an amount of 0 or more.'],
      ['opsdirector', tap, { status: 'fixed' }, 'That is not a state of a repair.'],
      ['opsdirector', tap, { status: 'done', cost_kobo: 450_000, resolution: 'New washer' }, null],
      ['teacher', fan, { status: 'cancelled' }, null],
    ])('%s changing %s with %j: %s', async (user, repair, fields, reason) => {
      const [result] = await push(user, { entity: 'maintenance_request', id: repairs[repair], fields });
      // A row with null expects acceptance, where the result has no reason.
      expect(result.reason ?? null).toBe(reason);
    });

    it('a supplier needs a name, and only the offices keep suppliers', async () => {
      expect(
        await push('procurement', { entity: 'supplier', id: randomUUID(), fields: { name: ' ' } }),
      ).toMatchObject([{ status: 'rejected', reason: 'A supplier needs a name.' }]);
      // The supplier rule itself looks at the name alone, so for the teacher only the rejection is
      // checked, not a reason.
      expect(
        await push('teacher', { entity: 'supplier', id: randomUUID(), fields: { name: 'Mine' } }),
      ).toMatchObject([{ status: 'rejected' }]);
      expect(
        await push('procurement', { entity: 'supplier', id: randomUUID(), fields: { name: 'Oja Traders' } }),
      ).toMatchObject([{ status: 'ok' }]);
    });
  });

  describe('the register, the stores, transport and the library', () => {
    it('numbers a new asset, and keeps every asset in the register', async () => {
      const id = randomUUID();
      expect(
        await push('opsdirector', {
          entity: 'asset',
          id,
          fields: { name: 'Fridge', asset_no: 'MINE-1', status: 'in_use' },
        }),
      ).toMatchObject([{ status: 'ok' }]);
      // The number sent, 'MINE-1', does not contain AST, so a match shows that the server gave its
      // own. String() lets a missing row fail the match instead of throwing.
      expect(String(getRow(s.ctx.db, 'asset', id)?.asset_no)).toMatch(/AST/);
      expect(await push('opsdirector', { entity: 'asset', id, op: 'close' })).toMatchObject([
        { status: 'rejected', reason: 'Assets stay in the register: mark one disposed of instead.' },
      ]);
    });

    // All movements here concern the seeded chalk. Among the refused ones, 100,001 is one past the
    // largest quantity, and 10 at 1e15 kobo has a sound quantity but too high a cost.
    it('writes a movement once and whole, and removes only an item with nothing in store', async () => {
      const chalk = seedId('inventory:chalk');
      // The id can be given, so that a second write to the same movement can be tried; otherwise
      // each call is a new one.
      const move = (fields: Fields, id: string = randomUUID()) =>
        push('procurement', {
          entity: 'stock_movement',
          id,
          fields: { item_id: chalk, date: '2026-12-01', ...fields },
        });
      // The next three fail for different reasons: a part of a unit, a negative receipt, and a
      // correction that changes nothing.
      expect(await move({ kind: 'out', quantity: 2.5 })).toMatchObject([{ status: 'rejected' }]);
      expect(await move({ kind: 'in', quantity: -3 })).toMatchObject([{ status: 'rejected' }]);
      expect(await move({ kind: 'adjust', quantity: 0 })).toMatchObject([{ status: 'rejected' }]);
      // a count or a cost no store holds is a slip of the keyboard
      for (const fields of [
        { kind: 'in', quantity: 1e300 },
        { kind: 'in', quantity: 100_001 },
        { kind: 'in', quantity: 10, unit_cost_kobo: 1e15 },
      ])
        expect(await move(fields), JSON.stringify(fields)).toMatchObject([{ status: 'rejected' }]);
      const kept = randomUUID();
      // A correction may be negative, unlike a receipt or an issue, so -1 is accepted here.
      expect(await move({ kind: 'adjust', quantity: -1, by_name: 'Forged' }, kept)).toMatchObject([
        { status: 'ok' },
      ]);
      expect(getRow(s.ctx.db, 'stock_movement', kept)?.by_name).toBe('Mr Chinedu Okeke');
      // The same id now names a stored movement, which is enough to refuse the change even though
      // its values are sound.
      expect(await move({ kind: 'adjust', quantity: 5 }, kept)).toMatchObject([
        {
          status: 'rejected',
          reason: 'A stock movement is never changed: record a corrected count instead.',
        },
      ]);
      // The one accepted movement took away a single unit, and the seeded stock is larger than
      // that, so something is still in store.
      expect(await push('procurement', { entity: 'inventory_item', id: chalk, op: 'close' })).toMatchObject([
        { status: 'rejected', reason: 'Only an item with nothing in store can be removed.' },
      ]);
      expect(
        await push('teacher', {
          entity: 'stock_movement',
          id: randomUUID(),
          fields: { item_id: chalk, kind: 'in', quantity: 1 },
        }),
      ).toMatchObject([{ status: 'rejected' }]);
    });

    it('never lets an issue or a correction leave less than nothing in store, nor moves an unknown item', async () => {
      const soap = seedId('inventory:soap');
      // Works the stock out apart from the server's own helper: issues are subtracted, while
      // receipts and corrections are added with the sign they carry.
      const inStore = () =>
        findRows(s.ctx.db, 'stock_movement', 'item_id', soap).reduce(
          (sum, m) => sum + (m.kind === 'out' ? -1 : 1) * Number(m.quantity),
          0,
        );
      // Read at run time, so the test holds whatever quantity the seed put in.
      const before = inStore();
      const move = (kind: string, quantity: number, item_id = soap) => ({
        entity: 'stock_movement',
        id: randomUUID(),
        fields: { item_id, kind, quantity, date: '2026-12-01' },
      });
      // The pattern takes both 'litre' and 'litres', so it fits any count; short(0) matches a
      // sentence that begins 'Only 0 litres'.
      const short = (n: number) => ({
        status: 'rejected',
        reason: expect.stringMatching(new RegExp(`^Only ${n} litres? of Liquid soap in store\\.$`)),
      });
      expect(await push('procurement', move('out', before + 1))).toMatchObject([short(before)]);
      // A correction of -(before + 1) would leave -1, so it is refused in the same words as an
      // issue of one too many.
      expect(await push('procurement', move('adjust', -(before + 1)))).toMatchObject([short(before)]);
      // Two devices each issuing the last of it: the one that arrives second is refused.
      expect(await push('procurement', move('out', before), move('out', 1))).toMatchObject([
        { status: 'ok' },
        short(0),
      ]);
      // The stock is exactly 0, so the first issue was kept whole and the second left no row.
      expect(inStore()).toBe(0);
      expect(await push('procurement', move('in', 3, randomUUID()))).toMatchObject([
        { status: 'rejected', reason: 'This movement names no store item on record.' },
      ]);
    });

    it('removes a vehicle only once no route names it, and a route only once nobody rides it', async () => {
      // Both refusals come from rows that point at the record: the seed has a route that names the
      // coaster and a rider on the Ikeja route. The old van has no route, so it may go.
      expect(
        await push('opsdirector', { entity: 'vehicle', id: seedId('vehicle:coaster'), op: 'close' }),
      ).toMatchObject([{ status: 'rejected', reason: 'A vehicle that a route names cannot be removed.' }]);
      expect(
        await push('opsdirector', { entity: 'transport_route', id: seedId('route:ikeja'), op: 'close' }),
      ).toMatchObject([{ status: 'rejected', reason: 'A route that somebody rides cannot be removed.' }]);
      expect(
        await push('opsdirector', { entity: 'vehicle', id: seedId('vehicle:old-van'), op: 'close' }),
      ).toMatchObject([{ status: 'ok' }]);
    });

    // The first two cases each lend the same book and both loans stay out, so the book needs at
    // least two free copies for the second to pass.
    it.each([
      ['head', null],
      ['procurement', null],
      ['teacher', 'Only the library’s keepers lend and take back books.'],
    ])('a loan made by %s: %s', async (user, reason) => {
      const [result] = await push(user, {
        entity: 'library_loan',
        id: randomUUID(),
        fields: {
          book_id: seedId('library_book:5'),
          student_id: s.facts.students[3].id,
          borrowed_on: '2026-12-01',
          due_on: '2026-12-15',
        },
      });
      expect(result.reason ?? null).toBe(reason);
    });

    it('keeps at least the copies out on loan in the catalogue', async () => {
      // three copies, one of them lent
      const book = seedId('library_book:0');
      // Sends the count alone, which also shows that an edit need not repeat the title.
      const copies = (n: number) => push('head', { entity: 'library_book', id: book, fields: { copies: n } });
      expect(await copies(0)).toMatchObject([
        { status: 'rejected', reason: 'This book has one copy out on loan, so it cannot have fewer than 1.' },
      ]);
      // As many copies as are out on loan is the lowest count allowed: with one lent, 1 passes
      // where 0 did not.
      expect(await copies(1)).toMatchObject([{ status: 'ok' }]);
    });

    it('lends within the copies owned, and a loan is only ever taken back', async () => {
      // the atlas has one copy
      const atlas = seedId('library_book:2');
      const lend = (id: string) =>
        push('head', {
          entity: 'library_loan',
          id,
          fields: {
            book_id: atlas,
            staff_id: s.facts.staff[0].id,
            borrowed_on: '2026-12-01',
            due_on: '2026-12-15',
          },
        });
      // The id is kept, because the later steps change this same loan.
      const first = randomUUID();
      expect(await lend(first)).toMatchObject([{ status: 'ok' }]);
      expect(await lend(randomUUID())).toMatchObject([
        { status: 'rejected', reason: 'Every copy of "The Concise Atlas of Nigeria" is out on loan.' },
      ]);
      // Moving the due day is refused although the loan is open and the sender keeps the library.
      expect(
        await push('head', { entity: 'library_loan', id: first, fields: { due_on: '2027-06-01' } }),
      ).toMatchObject([{ status: 'rejected', reason: 'A loan is only ever taken back.' }]);
      expect(
        await push('head', { entity: 'library_loan', id: first, fields: { returned_on: '2026-12-02' } }),
      ).toMatchObject([{ status: 'ok' }]);
      // The atlas can be lent again, because the returned loan no longer counts against its one
      // copy.
      expect(await lend(randomUUID())).toMatchObject([{ status: 'ok' }]);
    });
  });
});
