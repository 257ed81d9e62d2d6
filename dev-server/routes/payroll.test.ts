/*
 * Runs the payroll routes of an in-memory style test harness through its HTTP-like `call`, and
 * checks both the answers and the rows left in the database. A test starts with `testServer()` and
 * its seeded data, signs people in for tokens, then drives a month through prepare, submit,
 * approve and pay, or changes the pay set-up beneath it. State builds up within a test, so its
 * calls must stay in order; an approval id, for example, has to be read after the submit that
 * creates it. Amounts are whole kobo, 100 to the naira. Direct SQL sets up states the routes
 * refuse and reads what they don't show.
 */
import { describe, expect, it } from 'vitest';
import type {
  MyPayslipsAnswer,
  PayItem,
  PayrollRunsAnswer,
  PayrollRunView,
  PayrollSetup,
  PayrollSummary,
  PayslipChangeAnswer,
  PayslipRecord,
  PrepareAnswer,
  RemittancesAnswer,
  ToPayAnswer,
} from '../../app/staff-office/payrollApi.ts';
import { createUser, loadUser } from '../auth.ts';
import { getRow, patchRow } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

/**
 * Takes a response or the promise of one, so a `t.call(...)` can be passed without its own await.
 * The status is not looked at and `T` is not checked at run time: a refused request is parsed like
 * a good one, and the mistake shows up later as undefined fields. Where the status matters, tests
 * read it from the response itself.
 */
async function json<T>(res: Response | Promise<Response>): Promise<T> {
  return (await (await res).json()) as T;
}

/**
 * Adds a user the seed does not have, with the shared staff password, and signs them in. The role
 * is given with no campus and no section. The user has to be stored before `t.login` is called,
 * and the caller awaits the promise returned here to get the token.
 */
function account(t: TestServer, username: string, role: string) {
  createUser(t.ctx.db, {
    username,
    display_name: username,
    password: DEFAULT_PASSWORDS.staff,
    roles: [{ role, campus_id: null, section_id: null }],
  });
  return t.login(username);
}

describe('the menu counts', () => {
  it('answers the menu counts from the stored rows', async () => {
    const server = testServer();
    const proprietor = await server.login('proprietor');
    const teacher = await server.login('teacher');
    const bursar = await server.login('bursar');

    // the seeded chat: two new messages in the staff room and the office's answer
    expect(await (await server.call('GET', '/chat/unread', { token: teacher })).json()).toEqual({
      unread: 3,
    });
    // The pattern fixes the month as January and leaves the year open. January is the newest month
    // already paid in the seed; the approved month after it must not show up here.
    expect(
      (await (await server.call('GET', '/payroll/my-payslips/latest', { token: teacher })).json()).month,
    ).toMatch(/^\d{4}-01$/);
    const toPay = await (await server.call('GET', '/payroll/to-pay', { token: proprietor })).json();
    expect(toPay.runs).toHaveLength(1);
    expect((await server.call('GET', '/payroll/to-pay', { token: teacher })).status).toBe(403);

    // Asks the server again at each call, so the figure before the clarification and the one after
    // it are two separate readings.
    const queue = async () =>
      (await (await server.call('GET', '/payments/verification?view=queue', { token: bursar })).json()).kpis;
    // the seeded transfer claims; one the parent is asked about no longer waits on the bursary
    const before = (await queue()).awaiting;
    // Without a waiting claim the fall by one below would prove nothing, and the lookup that
    // follows could find no row to take an id from.
    expect(before).toBeGreaterThan(0);
    // No order is given, so whichever declared claim comes first is used. The count must fall by
    // one for any of them.
    const { id } = server.ctx.db
      .prepare(`SELECT id FROM payment_claims WHERE status = 'declared' LIMIT 1`)
      .get() as {
      id: string;
    };
    await server.call('POST', `/payments/claims/${id}/clarify`, {
      token: bursar,
      body: { note: 'Which account?' },
    });
    expect((await queue()).awaiting).toBe(before - 1);
    expect((await server.call('GET', '/payments/verification?view=queue', { token: teacher })).status).toBe(
      403,
    );
  });
});

describe('the payroll month on the school server', () => {
  it('goes from HR to the Proprietor/CEO and the CFO, each step held to its own people and state', async () => {
    const t = testServer();
    const hr = await t.login('hr');
    const proprietor = await t.login('proprietor');
    const cfo = await t.login('cfo');
    const teacher = await t.login('teacher');
    const bursar = await t.login('bursar');
    const director = await t.login('director');
    // Puts `/payroll` before the path, which keeps the case tables short. Approvals and rejections
    // go through `t.call` instead, because `/workflow-instances` lies outside that prefix.
    const call = (token: string, method: string, path: string, body?: unknown) =>
      t.call(method, `/payroll${path}`, { token, body });
    const status = async (token: string, method: string, path: string, body?: unknown) =>
      (await call(token, method, path, body)).status;

    const prepared = await json<PrepareAnswer>(call(hr, 'POST', '/runs', { month: '2026-03' }));
    expect(prepared.staff_count).toBeGreaterThan(0);
    const id = prepared.id;
    // Reads the month as HR each time. `can` and `approval.mine` depend on who asks, so the values
    // seen through this helper are HR's; the Proprietor's and the CFO's are fetched separately
    // further down.
    const view = () => json<PayrollRunView>(call(hr, 'GET', `/runs/${id}`));
    const run = async () => (await view()).run;
    expect((await run()).status).toBe('draft');

    // who may do what at each state; the refused ones leave the month as it was
    type Case = [what: string, token: string, method: string, path: string, body: unknown, expected: number];
    // The expected codes keep three kinds of refusal apart: 403 for a person without the right,
    // 400 for input that can't be accepted, and 409 for a right person and good input at the wrong
    // state of the month. The bursar's 200 shows that reading is wider than preparing.
    const draft: Case[] = [
      ['a teacher reads no pay', teacher, 'GET', '/setup', undefined, 403],
      ['the bursar reads the month', bursar, 'GET', `/runs/${id}`, undefined, 200],
      ['the bursar prepares no month', bursar, 'POST', '/runs', { month: '2026-04' }, 403],
      ['a month that is no month', hr, 'POST', '/runs', { month: '2026-13' }, 400],
      ['a month far ahead', hr, 'POST', '/runs', { month: '2999-01' }, 400],
      [
        'the CFO pays no draft',
        cfo,
        'POST',
        `/runs/${id}/pay`,
        { paid_on: '2026-03-25', reference: 'X' },
        409,
      ],
      ['a draft is not withdrawn', hr, 'POST', `/runs/${id}/withdraw`, undefined, 409],
      ['a draft is not recalled', proprietor, 'POST', `/runs/${id}/recall`, { reason: 'Wrong sums' }, 409],
      ['the CFO sends nothing for approval', cfo, 'POST', `/runs/${id}/submit`, undefined, 403],
    ];
    // The cases run one after another on the same month, so a refusal that changed something would
    // upset the later ones. The label goes to `expect` as its message and names the case that
    // failed.
    for (const [what, token, method, path, body, expected] of draft)
      expect(await status(token, method, path, body), what).toBe(expected);

    expect(await status(hr, 'POST', `/runs/${id}/submit`)).toBe(200);
    const waiting = await view();
    expect(waiting.run.status).toBe('in_approval');
    // These are HR's own permissions while the request is open: the way back to a draft is to
    // withdraw, and neither editing nor deleting is offered before that.
    expect(waiting.can).toMatchObject({ edit: false, withdraw: true, delete: false, pay: false });
    expect(waiting.approval?.mine).toBe(false);
    // `approval` is optional, so a missing one becomes the text "undefined" here; the row lookup
    // below then fails the test.
    const approval = String(waiting.approval?.id);
    expect(getRow(t.ctx.db, 'workflow_instance', approval)).toMatchObject({
      definition_key: 'payroll',
      payload: { run_id: id },
      status: 'pending',
    });
    // The same request, read by the person who decides it. The id matches the one HR saw, and
    // `mine` turns from false to true.
    const asProprietor = await json<PayrollRunView>(call(proprietor, 'GET', `/runs/${id}`));
    expect(asProprietor.approval).toEqual({ id: approval, mine: true });

    // All of these are 409, not 403: HR may prepare, submit and delete, and the CFO may pay, at
    // other states of the month. Preparing again is refused here although a draft can be prepared
    // again.
    const inApproval: Case[] = [
      ['a month waiting is not prepared again', hr, 'POST', '/runs', { month: '2026-03' }, 409],
      ['a month waiting is not sent twice', hr, 'POST', `/runs/${id}/submit`, undefined, 409],
      ['a month waiting is not deleted before it is withdrawn', hr, 'DELETE', `/runs/${id}`, undefined, 409],
      [
        'a month waiting is not paid',
        cfo,
        'POST',
        `/runs/${id}/pay`,
        { paid_on: '2026-03-25', reference: 'X' },
        409,
      ],
    ];
    for (const [what, token, method, path, body, expected] of inApproval)
      expect(await status(token, method, path, body), what).toBe(expected);

    // HR takes it back, then sends it again; the first request is cancelled
    expect(await status(hr, 'POST', `/runs/${id}/withdraw`)).toBe(200);
    // `approval` still holds the first request's id. Its row stays in the table as cancelled, so a
    // withdrawal leaves a trace.
    expect(getRow(t.ctx.db, 'workflow_instance', approval)?.status).toBe('cancelled');
    expect((await run()).status).toBe('draft');
    expect(await status(hr, 'POST', `/runs/${id}/submit`)).toBe(200);
    // Submitting again opens a new request, so the id has to be read afresh. The first one is
    // cancelled and can't be used to decide the month.
    const second = String((await view()).approval?.id);

    // a rejection sends it back to HR
    await t.call('POST', `/workflow-instances/${second}/act`, {
      token: proprietor,
      body: { action: 'reject', comment: 'Loans missing' },
    });
    // The answer to the rejection itself is not checked; the month being a draft again is the
    // proof that it took effect. The submit that follows then shows that a rejected month can be
    // sent again without being prepared anew.
    expect((await run()).status).toBe('draft');
    expect(await status(hr, 'POST', `/runs/${id}/submit`)).toBe(200);
    const third = String((await view()).approval?.id);
    await t.call('POST', `/workflow-instances/${third}/act`, {
      token: proprietor,
      body: { action: 'approve' },
    });
    // Read as the CFO, because the permissions checked below belong to the reader: the CFO may pay
    // an approved month but not recall it.
    const approved = await json<PayrollRunView>(call(cfo, 'GET', `/runs/${id}`));
    expect(approved.run).toMatchObject({ status: 'approved', approved_by_name: 'Chief Adebayo Ogunleye' });
    expect(approved.can).toMatchObject({ pay: true, recall: false, edit: false, delete: false });
    // The seed already has a month waiting to be paid, so this looks for the id among the runs and
    // does not compare the whole list.
    const toPay = await json<{ runs: { id: string }[] }>(call(cfo, 'GET', '/to-pay'));
    expect(toPay.runs.map((r) => r.id)).toContain(id);

    // A recall reason is judged without its padding: '  abc  ' has seven characters but three of
    // substance, and is refused. The payment dates try the limits for March 2026: a day in the far
    // future, 27 February as a day before the month begins, and 30 February, which has the right
    // shape but does not exist. A reference of one space counts as none.
    const onApproved: Case[] = [
      ['an approved month is not deleted', hr, 'DELETE', `/runs/${id}`, undefined, 409],
      ['HR recalls nothing', hr, 'POST', `/runs/${id}/recall`, { reason: 'Wrong sums' }, 403],
      ['a recall needs a reason', proprietor, 'POST', `/runs/${id}/recall`, { reason: '  abc  ' }, 400],
      [
        'the bursar pays nothing',
        bursar,
        'POST',
        `/runs/${id}/pay`,
        { paid_on: '2026-03-25', reference: 'X' },
        403,
      ],
      [
        'a payment needs a reference',
        cfo,
        'POST',
        `/runs/${id}/pay`,
        { paid_on: '2026-03-25', reference: ' ' },
        400,
      ],
      [
        'a payment not after today',
        cfo,
        'POST',
        `/runs/${id}/pay`,
        { paid_on: '2999-01-01', reference: 'X' },
        400,
      ],
      [
        'a payment not before the month',
        cfo,
        'POST',
        `/runs/${id}/pay`,
        { paid_on: '2026-02-27', reference: 'X' },
        400,
      ],
      [
        'a day of the calendar',
        cfo,
        'POST',
        `/runs/${id}/pay`,
        { paid_on: '2026-02-30', reference: 'X' },
        400,
      ],
    ];
    for (const [what, token, method, path, body, expected] of onApproved)
      expect(await status(token, method, path, body), what).toBe(expected);

    // recalled to HR with the reason, approved again, then paid by a School Director
    expect(
      await status(proprietor, 'POST', `/runs/${id}/recall`, { reason: 'Loans missing for 3 staff' }),
    ).toBe(200);
    // The recall puts the month back to draft and keeps the reason on the run, where HR can read
    // why it came back.
    expect(await run()).toMatchObject({ status: 'draft', recall_reason: 'Loans missing for 3 staff' });
    expect(await status(hr, 'POST', `/runs/${id}/submit`)).toBe(200);
    // The id is read in place because the submit just above opened yet another request; `third`
    // belongs to the approval that was recalled.
    await t.call('POST', `/workflow-instances/${(await view()).approval?.id}/act`, {
      token: proprietor,
      body: { action: 'approve' },
    });
    // Paying is open to more than one role. The CFO was refused earlier for the state or the
    // input, while the director succeeds here once the month is approved.
    expect(
      await status(director, 'POST', `/runs/${id}/pay`, { paid_on: '2026-03-25', reference: 'BATCH-7' }),
    ).toBe(200);
    expect(await run()).toMatchObject({
      status: 'released',
      paid_on: '2026-03-25',
      payment_reference: 'BATCH-7',
      paid_by_name: 'Mrs Bisi Adeleke',
    });
    // The same CFO and HR calls that fit an earlier state now get 409. Once money has gone out,
    // the month can't be paid again, rebuilt or removed, so the stored payslips stay those that
    // were paid.
    const paid: Case[] = [
      [
        'a paid month is not paid twice',
        cfo,
        'POST',
        `/runs/${id}/pay`,
        { paid_on: '2026-03-25', reference: 'X' },
        409,
      ],
      ['a paid month is not prepared again', hr, 'POST', '/runs', { month: '2026-03' }, 409],
      ['a paid month is not deleted', hr, 'DELETE', `/runs/${id}`, undefined, 409],
    ];
    for (const [what, token, method, path, body, expected] of paid)
      expect(await status(token, method, path, body), what).toBe(expected);
  });

  it('refuses a payroll request pushed from a device, and an approval of a request no month waits on', async () => {
    const t = testServer();
    const hr = await t.login('hr');
    const proprietor = await t.login('proprietor');
    const { id } = await json<PrepareAnswer>(
      t.call('POST', '/payroll/runs', { token: hr, body: { month: '2026-03' } }),
    );
    // The push comes from HR, who may submit this very month through the payroll route, and it
    // carries the month's real id. What is refused is the way in: a payroll request can't be made
    // by syncing a row. The outcome is given for each change in `results`, so that is where the
    // refusal is read.
    const push = await json<{ results: { status: string }[] }>(
      t.call('POST', '/sync/push', {
        token: hr,
        body: {
          changes: [
            {
              change_id: 'fake-approval',
              entity: 'workflow_instance',
              id: 'fake',
              op: 'upsert',
              fields: { definition_key: 'payroll', title: 'Payroll', payload: { run_id: id } },
            },
          ],
        },
      }),
    );
    expect(push.results[0].status).toBe('rejected');
    // A rejected change must not leave a row behind, or the Proprietor could be shown a request
    // that no submit created.
    expect(getRow(t.ctx.db, 'workflow_instance', 'fake')).toBeNull();

    await t.call('POST', `/payroll/runs/${id}/submit`, { token: hr });
    // Must be read before the withdrawal, as this copy plays the part of the out-of-date screen
    // and supplies the id of a request that is about to be cancelled.
    const view = await json<PayrollRunView>(t.call('GET', `/payroll/runs/${id}`, { token: hr }));
    // HR withdraws the month while the proprietor's screen still shows the request
    await t.call('POST', `/payroll/runs/${id}/withdraw`, { token: hr });
    const act = await t.call('POST', `/workflow-instances/${view.approval?.id}/act`, {
      token: proprietor,
      body: { action: 'approve' },
    });
    // Approving the cancelled request is a conflict, and the check below makes sure the month is
    // still a draft. Otherwise a late tap on an old screen would approve pay that HR had taken
    // back to correct.
    expect(act.status).toBe(409);
    expect(view.run.id).toBe(id);
    expect((await json<PayrollRunView>(t.call('GET', `/payroll/runs/${id}`, { token: hr }))).run.status).toBe(
      'draft',
    );
  });

  it('deletes a month withdrawn from approval with its payslips, its request cancelled', async () => {
    const t = testServer();
    const hr = await t.login('hr');
    const { id } = await json<PrepareAnswer>(
      t.call('POST', '/payroll/runs', { token: hr, body: { month: '2026-03' } }),
    );
    await t.call('POST', `/payroll/runs/${id}/submit`, { token: hr });
    // The request's id is kept from here because the month can't be read any more after the
    // deletion, while the request's row still has to be checked.
    const { approval } = await json<PayrollRunView>(t.call('GET', `/payroll/runs/${id}`, { token: hr }));
    const refused = await t.call('DELETE', `/payroll/runs/${id}`, { token: hr });
    expect(refused.status).toBe(409);
    expect(await refused.text()).toContain('withdraw it from approval first');
    // The refused deletion must change nothing, so the request is still pending. It also shows
    // that the cancellation seen at the end comes from the steps after this one.
    expect(getRow(t.ctx.db, 'workflow_instance', String(approval?.id))?.status).toBe('pending');
    expect((await t.call('POST', `/payroll/runs/${id}/withdraw`, { token: hr })).status).toBe(200);
    expect((await t.call('DELETE', `/payroll/runs/${id}`, { token: hr })).status).toBe(200);
    expect(getRow(t.ctx.db, 'workflow_instance', String(approval?.id))?.status).toBe('cancelled');
    expect((await t.call('GET', `/payroll/runs/${id}`, { token: hr })).status).toBe(404);
    // The month now answers 404, so its payslips are counted in the table itself. Rows left under
    // a deleted month would be invisible through the run's own route.
    const slips = t.ctx.db.prepare('SELECT count(*) AS n FROM payroll_slips WHERE month_id = ?').get(id) as {
      n: number;
    };
    expect(slips.n).toBe(0);
  });
});

describe('the record of openings of the payroll', () => {
  it('notes each opening of the tab once, not the reloads after each change, and every sign-in’s first read', async () => {
    const t = testServer();
    // Counts from the audit table itself, without asking the payroll routes, so that looking at
    // the record can't add an opening to it.
    const openings = () =>
      t.ctx.db.prepare(`SELECT user_name FROM audit_events WHERE action = 'payroll_opened'`).all();
    const hr = await t.login('hr');
    // The default path has no `opening=1`, which makes a plain `read(token)` the reload after a
    // change.
    const read = (token: string, path = '/payroll/setup') => t.call('GET', path, { token });
    // the tab opened: its first read says so; then a reload after each change
    expect((await read(hr, '/payroll/setup?opening=1')).status).toBe(200);
    for (let i = 0; i < 3; i += 1) await read(hr);
    expect(openings()).toEqual([{ user_name: 'Mrs Halima Yusuf' }]);
    // opened again later in the same sign-in
    await read(hr, '/payroll/setup?opening=1');
    // The sum so far is 1 for the marked first read, 0 for the three reloads and 1 for the second
    // marked read. A marked read counts even within a sign-in that is already on the record.
    expect(openings()).toHaveLength(2);
    // a sign-in whose device never says it opens the tab is on the record all the same, once
    const other = await t.login('hr');
    // This is the same person with a new sign-in, so the first unmarked read adds one and the
    // second adds none: 2 + 1 = 3.
    await read(other);
    await read(other);
    expect(openings()).toHaveLength(3);
  });
});

describe('the pay set-up on the school server', () => {
  it('prepares each payslip from the set-up with the pay rule, keeping payslips changed by hand', async () => {
    const t = testServer();
    const hr = await t.login('hr');
    const setup = await json<PayrollSetup>(t.call('GET', '/payroll/setup', { token: hr }));
    expect(setup.headings).toBe(true);
    const person = setup.staff[0];
    const put = (body: unknown) => t.call('PUT', `/payroll/staff/${person.staff_id}`, { token: hr, body });
    // 10,000,000 kobo is ₦100,000, a round figure that makes the 7.5 % item easy to check: 750,000
    // kobo, or ₦7,500.
    expect((await put({ basic_kobo: 10_000_000 })).status).toBe(200);
    // a percentage of basic pay, for one person only, so the rule shows in the payslip
    expect(
      (
        await t.call('POST', '/payroll/components', {
          token: hr,
          body: { name: 'Leave Allowance', kind: 'earning', calc: 'percent_of_basic', percent: 7.5 },
        })
      ).status,
    ).toBe(200);
    const { id } = await json<PrepareAnswer>(
      t.call('POST', '/payroll/runs', { token: hr, body: { month: '2026-03' } }),
    );
    const view = await json<PayrollRunView>(t.call('GET', `/payroll/runs/${id}`, { token: hr }));
    const slip = view.payslips.find((p) => p.staff_id === person.staff_id);
    expect(slip?.basic_kobo).toBe(10_000_000);
    expect(slip?.earnings.find((l) => l.name === 'Leave Allowance')?.amount_kobo).toBe(750_000);
    // The run keeps its own total, which has to equal the sum of its payslips to the kobo.
    expect(view.run.net_kobo).toBe(view.payslips.reduce((s, p) => s + p.net_kobo, 0));

    // a payslip changed by hand stays when the month is prepared again, and goes with a redo
    t.ctx.db
      .prepare('UPDATE payroll_slips SET edited = 1 WHERE month_id = ? AND staff_id = ?')
      .run(id, person.staff_id);
    const again = await json<PrepareAnswer>(
      t.call('POST', '/payroll/runs', { token: hr, body: { month: '2026-03' } }),
    );
    // Preparing a month that is still a draft works on the run already there: the id is the same,
    // and so is the number of staff. The one marked payslip is counted as kept.
    expect(again).toMatchObject({ id, kept_edits: 1, staff_count: view.run.staff_count });
    const redo = await json<PrepareAnswer>(
      t.call('POST', '/payroll/runs', { token: hr, body: { month: '2026-03', reset_edits: true } }),
    );
    expect(redo.kept_edits).toBe(0);
    const runs = await json<PayrollRunsAnswer>(t.call('GET', '/payroll/runs', { token: hr }));
    // After three preparations of March there is still one run for it, so the month can't be paid
    // twice through a second copy.
    expect(runs.runs.filter((r) => r.month === '2026-03')).toHaveLength(1);
  });

  it('refuses bad amounts and details, and a late change that would erase another device’s', async () => {
    const t = testServer();
    const hr = await t.login('hr');
    const bursar = await t.login('bursar');
    const setup = await json<PayrollSetup>(t.call('GET', '/payroll/setup', { token: hr }));
    // Prefers someone with a basic pay above zero, so the `was` used further down is a real
    // earlier amount.
    const person = setup.staff.find((s) => s.basic_kobo) ?? setup.staff[0];
    const item = setup.components[0];
    const put = (body: unknown, token = hr) =>
      t.call('PUT', `/payroll/staff/${person.staff_id}`, { token, body });
    // A request may carry one change: the two fields sent together are each good alone and are
    // still refused. The account number is tried on both sides of the limit, 16 digits refused and
    // 10 accepted. An unknown item is 404, while a bad amount under a known item is 400.
    const cases: [string, unknown, number][] = [
      ['a negative basic pay', { basic_kobo: -1 }, 400],
      ['basic pay in naira with kobo parts', { basic_kobo: 10.5 }, 400],
      ['two changes at once', { basic_kobo: 1, account_name: 'X' }, 400],
      ['an amount under no item', { amounts: { nothing: 5 } }, 404],
      ['a negative amount', { amounts: { [item.id]: -5 } }, 400],
      ['letters in a sort code', { sort_code: 'abc' }, 400],
      ['letters in an account number', { account_number: '01234A6789' }, 400],
      ['an account number too long for the bank', { account_number: '0'.repeat(16) }, 400],
      ['an account number', { account_number: '0123456789' }, 200],
    ];
    for (const [what, body, expected] of cases) expect((await put(body)).status, what).toBe(expected);
    expect((await put({ basic_kobo: 1 }, bursar)).status).toBe(403);
    expect(
      (await t.call('PUT', '/payroll/staff/nobody', { token: hr, body: { basic_kobo: 1 } })).status,
    ).toBe(404);

    // a listed bank brings its sort code; one not on the list leaves it to be typed
    await put({ bank_name: 'GTBank Plc' });
    // Fetches the whole set-up again and picks out the person, so the checks see what is stored
    // and not what the PUT answered.
    const bankOf = async () =>
      (await json<PayrollSetup>(t.call('GET', '/payroll/setup', { token: hr }))).staff.find(
        (s) => s.staff_id === person.staff_id,
      );
    expect(await bankOf()).toMatchObject({ bank_name: 'GTBank Plc', sort_code: '058152036' });
    await put({ bank_name: 'Lagos Thrift MFB' });
    // The earlier bank's sort code has to go. Kept beside the new bank's name, it would send the
    // pay to the wrong bank.
    expect(await bankOf()).toMatchObject({ sort_code: '' });

    // two devices: one saved ₦120,000 while the other, offline, changed ₦x to ₦150,000
    const shown = person.basic_kobo;
    // `was` is the value the device had on its screen when the person made the change. Here it
    // still matches what is stored, so the change goes through; the second device sends the same
    // `was` after the stored amount has moved to 12,000,000, and gets 409.
    expect((await put({ basic_kobo: 12_000_000, was: shown })).status).toBe(200);
    expect((await put({ basic_kobo: 15_000_000, was: shown })).status).toBe(409);
    expect((await bankOf())?.basic_kobo).toBe(12_000_000);
    // the same change sent twice is no conflict
    expect((await put({ basic_kobo: 12_000_000, was: shown })).status).toBe(200);
    // a different field of the same person keeps both
    expect((await put({ account_name: 'ADA OBI', was: person.account_name })).status).toBe(200);
    expect(await bankOf()).toMatchObject({ basic_kobo: 12_000_000, account_name: 'ADA OBI' });

    // One route both adds and changes items: a body with an `id` changes that item, and one
    // without adds a new one. For items `was` is an object by field name, whereas for a person it
    // is the bare earlier value.
    const change = (body: unknown, token = hr) => t.call('POST', '/payroll/components', { token, body });
    const items: [string, unknown, number][] = [
      ['a kind that is none', { id: item.id, kind: 'bonus' }, 400],
      ['a percentage above 100', { id: item.id, percent: 101 }, 400],
      ['an empty name', { id: item.id, name: '  ' }, 400],
      ['an item not on record', { id: 'nothing', name: 'X' }, 404],
      ['a late rename', { id: item.id, name: 'Rent', was: { name: 'Not what is stored' } }, 409],
    ];
    for (const [what, body, expected] of items) expect((await change(body)).status, what).toBe(expected);
    expect((await change({ name: 'X' }, bursar)).status).toBe(403);
  });

  it('keeps one item in use of each kind and name, so that no money of a payslip is lost or paid to another payee', async () => {
    const t = testServer();
    const hr = await t.login('hr');
    const change = (body: unknown) => t.call('POST', '/payroll/components', { token: hr, body });
    // Looks the new item up in the set-up by name and kind together, because the same name may
    // stand under two kinds. The name must match exactly as sent, so callers pass it without
    // padding.
    const add = async (body: Record<string, unknown>) => {
      expect((await change(body)).status).toBe(200);
      const setup = await json<PayrollSetup>(t.call('GET', '/payroll/setup', { token: hr }));
      return setup.components.find((c) => c.name === body.name && c.kind === body.kind) as PayItem;
    };
    await add({ name: 'Car Loan', kind: 'deduction', calc: 'fixed', amount_kobo: 500_000 });
    const other = await add({
      name: 'Cooperative Thrift',
      kind: 'deduction',
      calc: 'fixed',
      amount_kobo: 300_000,
    });
    const off = await add({ name: 'Bus Loan', kind: 'deduction', is_active: false });
    // The order matters. The third case renames Cooperative Thrift to Bus Loan, which is allowed
    // because the item holding that name is switched off. That rename is what makes the fourth
    // case a conflict: switching the old Bus Loan on would put two of one name in use. Names are
    // compared without regard to case or outer spaces, and within one kind.
    const cases: [string, unknown, number][] = [
      ['a new item of a name in use, in another case', { name: ' car loan ', kind: 'deduction' }, 409],
      ['a rename into a name in use', { id: other.id, name: 'CAR LOAN' }, 409],
      ['the name of an item switched off', { id: other.id, name: 'Bus Loan' }, 200],
      ['switching on an item of a name in use', { id: off.id, is_active: true }, 409],
      ['another kind of the same name', { name: 'Car Loan', kind: 'employer', calc: 'fixed' }, 200],
    ];
    for (const [what, body, expected] of cases) expect((await change(body)).status, what).toBe(expected);

    // two of one name kept from before: the payslip's one line holds both, and so does its remittance
    t.ctx.db.prepare('UPDATE payroll_items SET name = ? WHERE id = ?').run('Car Loan', other.id);
    const { id } = await json<PrepareAnswer>(
      t.call('POST', '/payroll/runs', { token: hr, body: { month: '2026-03' } }),
    );
    const { payslips } = await json<PayrollRunView>(t.call('GET', `/payroll/runs/${id}`, { token: hr }));
    expect(payslips.length).toBeGreaterThan(0);
    // The two amounts must meet in one line of 500,000 + 300,000 = 800,000 kobo. The second check
    // makes sure the lines still add up to the payslip's deductions, so neither loan is dropped
    // from the list while being taken from the pay.
    for (const p of payslips) {
      expect(p.deductions.filter((l) => l.name === 'Car Loan')).toEqual([
        { name: 'Car Loan', amount_kobo: 800_000 },
      ]);
      expect(p.deductions.reduce((n, l) => n + l.amount_kobo, 0)).toBe(p.deductions_kobo);
    }
    const { deductions } = await json<RemittancesAnswer>(
      t.call('GET', `/payroll/runs/${id}/remittances`, { token: hr }),
    );
    // An employer item called Car Loan was added above as well, so `school` is needed to pick the
    // money taken from staff. With 10 payslips, say, the remittance would be 8,000,000 kobo.
    expect(deductions.find((r) => r.name === 'Car Loan' && !r.school)?.amount_kobo).toBe(
      800_000 * payslips.length,
    );
  });

  it('makes the pay items the payroll headings, switching the others off and carrying amounts across', async () => {
    const t = testServer();
    // The seed already uses the payroll headings, so the items, the personal amounts and the
    // school's settings are cleared to get a school that has not taken them up.
    t.ctx.db.exec(
      'DELETE FROM payroll_items; DELETE FROM payroll_staff_amounts; DELETE FROM payroll_school;',
    );
    const hr = await t.login('hr');
    const setup = await json<PayrollSetup>(t.call('GET', '/payroll/setup', { token: hr }));
    expect(setup.headings).toBe(false);
    const add = (body: unknown) => t.call('POST', '/payroll/components', { token: hr, body });
    await add({ name: 'Pension', kind: 'deduction', calc: 'percent_of_basic', percent: 8 });
    await add({ name: 'Bonus', kind: 'earning', calc: 'fixed', amount_kobo: 500 });
    const person = setup.staff[0];
    // Basic pay has to be set before the headings are taken up, as the 8 % is turned into an
    // amount at that point: 8 % of 100,000 kobo is 8,000.
    await t.call('PUT', `/payroll/staff/${person.staff_id}`, { token: hr, body: { basic_kobo: 100_000 } });
    expect((await t.call('POST', '/payroll/headings', { token: hr })).status).toBe(200);
    const after = await json<PayrollSetup>(t.call('GET', '/payroll/setup', { token: hr }));
    expect(after.headings).toBe(true);
    // Pension is both an item from before and a heading, so it stays in use but changes from a
    // percentage to a fixed item. Bonus is no heading: it is switched off yet still listed. Staff
    // Loan was never added here, so it comes with the headings.
    const pension = after.components.find((c) => c.name === 'Pension');
    expect(pension).toMatchObject({ calc: 'fixed', is_active: true });
    expect(after.components.find((c) => c.name === 'Bonus')?.is_active).toBe(false);
    expect(after.components.filter((c) => c.is_active).map((c) => c.name)).toContain('Staff Loan');
    // the 8 % the person paid is now their own amount under Pension
    expect(after.staff.find((s) => s.staff_id === person.staff_id)?.overrides[String(pension?.id)]).toBe(
      8_000,
    );
  });
});

describe('the money of payroll elsewhere', () => {
  it('puts the paid payslips’ own deduction lines into the deduction accounts, and net pay into what is due', async () => {
    const t = testServer();
    const hr = await t.login('hr');
    const proprietor = await t.login('proprietor');
    const cfo = await t.login('cfo');
    const officer = await account(t, 'treasurer', 'bursar');
    const accounts = async () =>
      (
        await json<{ accounts: { key: string; held_kobo: number }[] }>(
          t.call('GET', '/payroll/deduction-accounts', { token: officer }),
        )
      ).accounts;
    // An account that is not in the list counts as holding nothing, so the comparisons work before
    // any money has reached it.
    const held = (list: { key: string; held_kobo: number }[], key: string) =>
      list.find((a) => a.key === key)?.held_kobo ?? 0;
    const before = await accounts();
    const paye = (t.ctx.db.prepare("SELECT id FROM payroll_items WHERE name = 'Tax'").get() as { id: string })
      .id;
    // Adds up the Tax lines in the stored payslip records of a month. The account is thus compared
    // with what was really taken on the payslips, not with a figure worked out from the present
    // set-up.
    const tax = (month: string) =>
      (
        t.ctx.db
          .prepare(
            `SELECT record FROM payroll_slips s JOIN payroll_months m ON m.id = s.month_id WHERE m.month = ?`,
          )
          .all(month) as { record: string }[]
      )
        .flatMap((r) => JSON.parse(r.record).deductions as { name: string; amount_kobo: number }[])
        .filter((l) => l.name === 'Tax')
        .reduce((s, l) => s + l.amount_kobo, 0);
    const { id } = await json<PrepareAnswer>(
      t.call('POST', '/payroll/runs', { token: hr, body: { month: '2026-03' } }),
    );
    await t.call('POST', `/payroll/runs/${id}/submit`, { token: hr });
    const { approval, run } = await json<PayrollRunView>(t.call('GET', `/payroll/runs/${id}`, { token: hr }));
    await t.call('POST', `/workflow-instances/${approval?.id}/act`, {
      token: proprietor,
      body: { action: 'approve' },
    });
    // `/intelligence/funds` shows what payroll is due, and is read as the CFO. It is asked before
    // and after the payment to see the status follow the month.
    const funds = async () =>
      (
        await json<{ payroll: { status: string; kobo: number } }>(
          t.call('GET', '/intelligence/funds', { token: cfo }),
        )
      ).payroll;
    expect(await funds()).toEqual({ month: '2026-03', status: 'approved', kobo: run.net_kobo });
    // nothing is held for others until the month is paid
    expect(held(await accounts(), paye)).toBe(held(before, paye));
    await t.call('POST', `/payroll/runs/${id}/pay`, {
      token: cfo,
      body: { paid_on: '2026-03-25', reference: 'B1' },
    });
    // The test compares the rise and not the balance, since the seeded months may already have put
    // money into the account. The next check keeps this from passing as nothing equals nothing.
    expect(held(await accounts(), paye) - held(before, paye)).toBe(tax('2026-03'));
    expect(tax('2026-03')).toBeGreaterThan(0);
    expect((await funds()).status).toBe('released');
  });
});

describe('the payslips of a month on the school server', () => {
  it('works a corrected payslip out again as preparing would', async () => {
    const t = testServer();
    const hr = await t.login('hr');
    // One percentage is taken from the person and the other is paid by the employer, so the test
    // covers both lists. They must exist before the month is prepared to be on its payslips.
    for (const body of [
      { name: 'Levy', kind: 'deduction', calc: 'percent_of_basic', percent: 10 },
      { name: 'Housing Fund', kind: 'employer', calc: 'percent_of_basic', percent: 2 },
    ])
      expect((await t.call('POST', '/payroll/components', { token: hr, body })).status).toBe(200);
    const { id } = await json<PrepareAnswer>(
      t.call('POST', '/payroll/runs', { token: hr, body: { month: '2026-03' } }),
    );
    const slipOf = async (staffId: string) =>
      (await json<PayrollRunView>(t.call('GET', `/payroll/runs/${id}`, { token: hr }))).payslips.find(
        (p) => p.staff_id === staffId,
      ) as PayslipRecord;
    const [first] = (await json<PayrollRunView>(t.call('GET', `/payroll/runs/${id}`, { token: hr })))
      .payslips;
    // `employer` may be missing from a payslip, so a line that isn't there gives undefined and not
    // an error.
    const line = (slip: PayslipRecord, field: 'deductions' | 'employer', name: string) =>
      slip[field]?.find((l) => l.name === name)?.amount_kobo;
    expect(line(first, 'deductions', 'Levy')).toBe(first.basic_kobo / 10);
    // Doubling the basic pay makes a percentage left at its old amount easy to see. From 100,000
    // to 200,000 kobo, Levy goes from 10,000 to 20,000 and Housing Fund reaches 4,000, which is
    // the new basic divided by 50.
    const basic = first.basic_kobo * 2;
    const answer = await json<PayslipChangeAnswer>(
      t.call('PUT', `/payroll/runs/${id}/payslips/${first.staff_id}`, {
        token: hr,
        body: { basic_kobo: basic },
      }),
    );
    const after = await slipOf(first.staff_id);
    // the percentages follow the new basic; an amount set for the person stays
    expect([line(after, 'deductions', 'Levy'), line(after, 'employer', 'Housing Fund')]).toEqual([
      basic / 10,
      basic / 50,
    ]);
    expect(line(after, 'deductions', 'Tax')).toBe(line(first, 'deductions', 'Tax'));
    // Net pay is gross less the deductions alone. The Housing Fund line is the employer's cost and
    // must not lower what the person receives.
    const deductions = after.deductions.reduce((n, l) => n + l.amount_kobo, 0);
    expect(answer).toMatchObject({
      deductions_kobo: deductions,
      net_kobo: after.gross_kobo - deductions,
    });
  });

  it('prepares a month without those who have left the payroll', async () => {
    const t = testServer();
    const hr = await t.login('hr');
    const runs = await json<PayrollRunsAnswer>(t.call('GET', '/payroll/runs', { token: hr }));
    const february = await json<PayrollRunView>(
      t.call('GET', `/payroll/runs/${runs.runs[0].id}`, { token: hr }),
    );
    // Three people paid in February take three parts: one taken off the payroll through the
    // set-up, one whose staff record is marked as exited, and one left alone as the control.
    const [offPayroll, resigned, stays] = february.payslips.map((p) => p.staff_id);
    expect(
      (await t.call('PUT', `/payroll/staff/${offPayroll}`, { token: hr, body: { on_payroll: false } }))
        .status,
    ).toBe(200);
    patchRow(t.ctx.db, 'staff', resigned, { status: 'exited' });
    const { id } = await json<PrepareAnswer>(
      t.call('POST', '/payroll/runs', { token: hr, body: { month: '2026-03' } }),
    );
    const march = (await json<PayrollRunView>(t.call('GET', `/payroll/runs/${id}`, { token: hr }))).payslips;
    const paid = new Set(march.map((p) => p.staff_id));
    expect([paid.has(offPayroll), paid.has(resigned), paid.has(stays)]).toEqual([false, false, true]);
    // Exactly two fewer than February: nobody else may drop out or slip in because of these two
    // changes.
    expect(march).toHaveLength(february.payslips.length - 2);
  });

  it('leaves HR’s own pay to the Proprietor/CEO', async () => {
    const t = testServer();
    const hr = await t.login('hr');
    const proprietor = await t.login('proprietor');
    // The user's link to a staff record is what makes a payslip their own. `String` turns a
    // missing link into the text "null", and the check below stops the test there, before it sends
    // requests for a person who does not exist.
    const own = String(loadUser(t.ctx.db, t.facts.users.hr)?.staff_id);
    expect(own).not.toBe('null');
    const { id } = await json<PrepareAnswer>(
      t.call('POST', '/payroll/runs', { token: hr, body: { month: '2026-03' } }),
    );
    // HR is refused on both ways to their own pay, the standing set-up and the payslip of one
    // month. The last case sends the same kind of change to the same person as the Proprietor and
    // succeeds, so the refusal depends on who asks.
    const cases: [string, string, string, unknown, number][] = [
      ['HR raises their own basic pay', hr, `/payroll/staff/${own}`, { basic_kobo: 100_000_000 }, 403],
      [
        'HR gives themselves a bonus on the month',
        hr,
        `/payroll/runs/${id}/payslips/${own}`,
        { earnings: [{ name: 'Bonus', amount_kobo: 500_000_000, once: true }] },
        403,
      ],
      ['the Proprietor sets HR’s pay', proprietor, `/payroll/staff/${own}`, { basic_kobo: 20_000_000 }, 200],
    ];
    for (const [what, token, path, body, want] of cases)
      expect((await t.call('PUT', path, { token, body })).status, what).toBe(want);
  });

  it('changes one payslip, carries it into the pay set-up unless for this month only, and keeps the totals', async () => {
    const t = testServer();
    const hr = await t.login('hr');
    const bursar = await t.login('bursar');
    const { id } = await json<PrepareAnswer>(
      t.call('POST', '/payroll/runs', { token: hr, body: { month: '2026-03' } }),
    );
    const view = await json<PayrollRunView>(t.call('GET', `/payroll/runs/${id}`, { token: hr }));
    const slip = view.payslips[0];
    const put = (body: unknown, token = hr) =>
      t.call('PUT', `/payroll/runs/${id}/payslips/${slip.staff_id}`, { token, body });
    // The list sent replaces the payslip's earnings as a whole, so the lines that stay are copied
    // in. Meal Subsidy is sent as 0, which takes it off; `once` marks the overtime as meant for
    // this month and not for the set-up.
    const earnings = [
      ...slip.earnings.map((l) => (l.name === 'Meal Subsidy' ? { ...l, amount_kobo: 0 } : l)),
      { name: 'Exam Overtime', amount_kobo: 250_000, once: true },
      { name: 'Acting Allowance', amount_kobo: 100_000 },
    ];
    const answer = await json<PayslipChangeAnswer>(put({ earnings }));
    // Gross pay loses the meal amount and gains 250,000 + 100,000 = 350,000 kobo. Someone without
    // a meal line loses nothing, hence the 0.
    const meal = slip.earnings.find((l) => l.name === 'Meal Subsidy')?.amount_kobo ?? 0;
    expect(answer.gross_kobo).toBe(slip.gross_kobo - meal + 350_000);
    expect(answer.net_kobo).toBe(answer.gross_kobo - slip.deductions_kobo);
    // The month's total moves by this one payslip's difference: its old net is taken out and its
    // new net put in.
    expect(answer.run.net_kobo).toBe(view.run.net_kobo - slip.net_kobo + answer.net_kobo);
    const after = (await json<PayrollRunView>(t.call('GET', `/payroll/runs/${id}`, { token: hr })))
      .payslips[0];
    // a line of 0 leaves the payslip
    expect(after.earnings.map((l) => l.name)).not.toContain('Meal Subsidy');
    expect(after).toMatchObject({ edited: true, edited_by_name: 'Mrs Halima Yusuf' });

    // next month starts from it: the acting allowance and the nil meal stay, the overtime does not
    const next = await json<PrepareAnswer>(
      t.call('POST', '/payroll/runs', { token: hr, body: { month: '2026-04' } }),
    );
    const april = (
      await json<PayrollRunView>(t.call('GET', `/payroll/runs/${next.id}`, { token: hr }))
    ).payslips.find((p) => p.staff_id === slip.staff_id);
    // Both lists are sorted, as the test is about which lines are there and not their order. Exam
    // Overtime is missing from the expected names because it was sent with `once`.
    expect(april?.earnings.map((l) => l.name).sort()).toEqual(
      [...slip.earnings.map((l) => l.name).filter((n) => n !== 'Meal Subsidy'), 'Acting Allowance'].sort(),
    );

    // Names on one payslip are compared without regard to case, so 'Tax' and 'tax' are the same
    // line sent twice. A basic pay and a note are two changes, and `keep: false` does not join
    // them into one.
    const refused: [string, unknown, string, number][] = [
      ['the bursar', { basic_kobo: 1 }, bursar, 403],
      ['two changes at once', { basic_kobo: 1, note: 'x', keep: false }, hr, 400],
      [
        'a name twice',
        {
          deductions: [
            { name: 'Tax', amount_kobo: 1 },
            { name: 'tax', amount_kobo: 2 },
          ],
        },
        hr,
        400,
      ],
      ['a negative line', { deductions: [{ name: 'Tax', amount_kobo: -1 }] }, hr, 400],
      ['a line without a name', { earnings: [{ name: ' ', amount_kobo: 1 }] }, hr, 400],
    ];
    for (const [what, body, token, status] of refused)
      expect((await put(body, token)).status, what).toBe(status);
    // `keep: false` says the change is for this month alone. It goes along with one change and
    // does not count as a second, which is why this is accepted.
    expect((await put({ note: 'Acting head of maths', keep: false })).status).toBe(200);

    // two people on one payslip: a change made from the view before the other's is refused
    const shown = (await json<PayrollRunView>(t.call('GET', `/payroll/runs/${id}`, { token: hr })))
      .payslips[0];
    // The first person's change raises Tax by 100 kobo. `shown` stays as it was read and serves as
    // the `was` of both people.
    const tax = shown.deductions.map((l) =>
      l.name === 'Tax' ? { ...l, amount_kobo: l.amount_kobo + 100 } : l,
    );
    expect((await put({ deductions: tax, was: shown.deductions })).status).toBe(200);
    // The second person's list is built on the old view, so it carries the earlier Tax amount.
    // Saving it would have undone the first change while adding the advance.
    const loan = [...shown.deductions, { name: 'Salary Advance', amount_kobo: 5_000 }];
    expect((await put({ deductions: loan, was: shown.deductions })).status).toBe(409);
    const kept = (await json<PayrollRunView>(t.call('GET', `/payroll/runs/${id}`, { token: hr })))
      .payslips[0];
    // The stored list is the first person's to the letter, with the raised Tax and without the
    // advance: the refused change was not saved in part.
    expect(kept.deductions).toEqual(tax);

    // once sent for approval, no payslip changes
    await t.call('POST', `/payroll/runs/${id}/submit`, { token: hr });
    expect((await put({ basic_kobo: 1 })).status).toBe(409);
  });

  it('sums the month item by item against the previous month, with each deduction’s account', async () => {
    const t = testServer();
    const hr = await t.login('hr');
    const runs = await json<PayrollRunsAnswer>(t.call('GET', '/payroll/runs', { token: hr }));
    // Runs are listed newest first, so the approved February comes before the paid January. Other
    // tests rely on this when they take `runs[0]`.
    const [february, january] = runs.runs;
    const view = await json<PayrollRunView>(t.call('GET', `/payroll/runs/${february.id}`, { token: hr }));
    const summary = view.summary as PayrollSummary;
    expect(summary.previous?.month).toBe(january.month);
    expect(summary.check.balanced).toBe(true);
    expect(summary.totals.net_kobo).toBe(february.net_kobo);
    // the seeded utility is new in February; January's overtime and advance were for that month
    // only, and stand at nothing now so the approver sees why the totals moved
    expect(summary.earnings.find((l) => l.name === 'Utility')?.prev_kobo).toBeUndefined();
    // `as const` keeps the three positions of each entry as they are, so `lines` is typed as a
    // list and `name` as text. An item that has dropped out is still reported, with no staff and
    // nothing now, and last month's 1,500,000 kobo (₦15,000) or 2,000,000 (₦20,000) beside it.
    for (const [lines, name, was] of [
      [summary.earnings, 'Exam Week Overtime', 1_500_000],
      [summary.deductions, 'Salary Advance', 2_000_000],
    ] as const)
      expect(lines.find((l) => l.name === name)).toEqual({ name, staff: 0, kobo: 0, prev_kobo: was });
    // The split by bank must cover the whole net pay; someone without a usable bank would
    // otherwise fall out of the total.
    expect(summary.banks.reduce((s, b) => s + b.kobo, 0)).toBe(february.net_kobo);
    // January is the first month on record, so it has nothing to be compared with and `previous`
    // is left out.
    const first = await json<PayrollRunView>(t.call('GET', `/payroll/runs/${january.id}`, { token: hr }));
    expect(first.summary?.previous).toBeUndefined();

    // an account set under Where each deduction is paid goes with its line and its remittance
    const setup = await json<PayrollSetup>(t.call('GET', '/payroll/setup', { token: hr }));
    const tax = setup.components.find((c) => c.name === 'Tax');
    await t.call('POST', '/payroll/components', {
      token: hr,
      body: {
        id: tax?.id,
        remit_bank: 'Zenith Bank',
        remit_account_number: '1013450000',
        remit_sort_code: '057150013',
      },
    });
    // The month was already approved when the account was set, and its summary shows the new
    // account all the same. Where a deduction is paid follows the set-up, while the amounts come
    // from the payslips.
    const again = await json<PayrollRunView>(t.call('GET', `/payroll/runs/${february.id}`, { token: hr }));
    expect(again.summary?.deductions.find((l) => l.name === 'Tax')?.paid_to).toMatchObject({
      bank: 'Zenith Bank',
      account_number: '1013450000',
    });
    const { deductions } = await json<RemittancesAnswer>(
      t.call('GET', `/payroll/runs/${february.id}/remittances`, { token: hr }),
    );
    expect(deductions.find((d) => d.name === 'Tax')).toMatchObject({ sort_code: '057150013', school: false });
    expect(deductions.find((d) => d.name === 'School Pension Contribution')?.school).toBe(true);
    // School contributions are passed over because they were not taken from anyone's pay. The rest
    // must equal the deductions of the month, so no deduction is left without a remittance.
    expect(deductions.reduce((s, d) => s + (d.school ? 0 : d.amount_kobo), 0)).toBe(february.deductions_kobo);

    // a school contribution named like a deduction is its own payment, into its own account
    await t.call('POST', '/payroll/components', {
      token: hr,
      body: {
        name: 'Tax',
        kind: 'employer',
        remit_account_number: '2013450000',
        remit_sort_code: '058152036',
      },
    });
    // February is approved, so its payslips can't be changed through the routes. The employer line
    // is put into one stored record by hand, and it doesn't matter whose.
    const slip = t.ctx.db
      .prepare('SELECT id, record FROM payroll_slips WHERE month_id = ? LIMIT 1')
      .get(february.id) as { id: string; record: string };
    const record = JSON.parse(slip.record) as PayslipRecord;
    record.employer = [...(record.employer ?? []), { name: 'Tax', amount_kobo: 5_000 }];
    t.ctx.db.prepare('UPDATE payroll_slips SET record = ? WHERE id = ?').run(JSON.stringify(record), slip.id);
    const both = await json<RemittancesAnswer>(
      t.call('GET', `/payroll/runs/${february.id}/remittances`, { token: hr }),
    );
    const taxes = both.deductions.filter((d) => d.name === 'Tax');
    const taxDue = deductions.find((d) => d.name === 'Tax')?.amount_kobo;
    // The names are the same, so `school` and the account number tell the two payments apart. The
    // staff's Tax keeps the amount read before the change, and the 5,000 kobo is not added to it.
    expect(taxes).toEqual([
      expect.objectContaining({ amount_kobo: taxDue, account_number: '1013450000', school: false }),
      expect.objectContaining({ amount_kobo: 5_000, account_number: '2013450000', school: true }),
    ]);
    const view2 = await json<PayrollRunView>(t.call('GET', `/payroll/runs/${february.id}`, { token: hr }));
    expect(view2.summary?.employer.find((l) => l.name === 'Tax')?.paid_to?.account_number).toBe('2013450000');
  });

  it('gives each member of staff their own paid payslips only, and the payers the months to pay', async () => {
    const t = testServer();
    const teacher = await t.login('teacher');
    const hr = await t.login('hr');
    const cfo = await t.login('cfo');
    const mine = await json<MyPayslipsAnswer>(t.call('GET', '/payroll/my-payslips', { token: teacher }));
    // the approved February is not paid yet
    expect(mine.payslips.map((p) => p.month)).toEqual([expect.stringMatching(/-01$/)]);
    const pdf = await t.call('GET', `/payroll/my-payslips/${mine.payslips[0].id}/pdf`, { token: teacher });
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // The first five bytes of a PDF spell out this mark, so the answer is a real document and not
    // an error sent under the PDF type.
    expect(new TextDecoder().decode(new Uint8Array(await pdf.arrayBuffer())).slice(0, 5)).toBe('%PDF-');
    const bursar = await t.login('bursar');
    // The bursar may read the month, but this route serves a person's own payslips: another
    // person's id is answered as not found.
    expect(
      (await t.call('GET', `/payroll/my-payslips/${mine.payslips[0].id}/pdf`, { token: bursar })).status,
    ).toBe(404);
    const runs = await json<PayrollRunsAnswer>(t.call('GET', '/payroll/runs', { token: hr }));
    const slipOf = await json<PayrollRunView>(
      t.call('GET', `/payroll/runs/${runs.runs[0].id}`, { token: hr }),
    );
    // The same teacher who can fetch their own PDF is refused on the payroll office's route, which
    // takes a run and a staff id.
    expect(
      (
        await t.call('GET', `/payroll/runs/${runs.runs[0].id}/payslips/${slipOf.payslips[0].staff_id}/pdf`, {
          token: teacher,
        })
      ).status,
    ).toBe(403);
    const toPay = await json<ToPayAnswer>(t.call('GET', '/payroll/to-pay', { token: cfo }));
    // Comparing the whole list shows that February is the one month to pay and that January,
    // already paid, is gone from it. The head count and net pay must match the figures HR sees for
    // the run.
    expect(toPay.runs).toEqual([
      expect.objectContaining({
        staff_count: runs.runs[0].staff_count,
        net_kobo: runs.runs[0].net_kobo,
        approved_by_name: 'Chief Adebayo Ogunleye',
      }),
    ]);
  });
});
