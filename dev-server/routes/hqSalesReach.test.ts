/*
 * Exercises the HQ sales routes for training access, broadcasts, field visits and the overview
 * against one in-process server with a seeded database. Setup signs in three accounts and keeps
 * their tokens; requests then go through a shared helper, and the answers are compared with the
 * seed or with rows read straight from the database. The tests share that database and change it,
 * so their order matters: the refusals and the first broadcast test count on seeded rows, and the
 * visit filters run before later visits are reviewed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  BroadcastSaved,
  BroadcastSent,
  BroadcastsData,
  FieldActivity,
  SalesOverviewData,
} from '../../app/hq/sales/reachTypes.ts';
import { addHqPerson, HQ_SEED_PEOPLE } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { repTraining, TRAINING_CHALLENGE_SCHOOLS } from './hqSalesReach.ts';

type Json = Record<string, unknown>;
const PASSWORD = DEFAULT_PASSWORDS.staff;
let t: TestServer;
/**
 * Keyed by username. The tests pass plain strings such as 'operations', so these must equal the
 * usernames that setup logs in with; an unmatched name sends an undefined token.
 */
const tokens: Record<string, string> = {};
/**
 * Returns both the parsed body and the raw text, because the visits report answers in CSV. Text
 * that does not begin with a brace or bracket gives an empty object instead of a JSON.parse error.
 */
const call = async (method: 'GET' | 'POST', path: string, who = 'operations', body?: unknown) => {
  const res = await t.call(method, path, { token: tokens[who], body });
  const text = await res.text();
  return {
    status: res.status,
    body: (text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : {}) as Json,
    text,
  };
};
/**
 * Looks the id up by the representative's code. An unknown code makes get return undefined, so
 * reading id throws and the test stops there.
 */
const repId = (code: string) =>
  (t.ctx.db.prepare('SELECT id FROM hq_reps WHERE code = ?').get(code) as { id: string }).id;
/**
 * A body the save route accepts as it stands. Overrides are spread last, so a refusal case can
 * spoil one field and leave the rest valid, which ties the 400 to that field.
 */
const draft = (over: Json = {}) => ({
  subject: 'Prices for the new term',
  body: 'Dear all,\nthe new prices are out.',
  sms_body: '',
  channels: ['email', 'sms', 'dashboard'],
  audience: 'approved',
  state: '',
  ...over,
});
const broadcasts = async () =>
  (await call('GET', '/hq/cc/sales/broadcasts')).body as unknown as BroadcastsData;

beforeAll(async () => {
  t = testServer();
  // The sales role minus one permission: this account can still save broadcasts but gets 403 on
  // field visits, their review and the visits report. It is added before the login loop and shares
  // the common password, since the loop uses one password for everybody.
  addHqPerson(t.ctx.db, {
    username: 'seller',
    name: 'Sade Seller',
    password: PASSWORD,
    role: 'sales',
    removed: ['sales.field'],
  });
  for (const username of [HQ_SEED_PEOPLE.operations, HQ_SEED_PEOPLE.finance, 'seller']) {
    // Logs in through the server object directly, because the helper above needs a token that does
    // not exist yet.
    const res = await t.call('POST', '/hq/login', { body: { username, password: PASSWORD } });
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
});

describe('what the sales reach routes refuse', () => {
  it('refuses each change the console forbids, with its reason', async () => {
    const active = repId('REP-014');
    const suspended = repId('REP-031');
    // The fallback object keeps the destructuring from throwing when no broadcast has been sent.
    const { id: sentId } = (await broadcasts()).broadcasts.find((b) => b.status === 'sent') ?? { id: '' };
    // An already confirmed visit serves two cases: operations gets 409 because it is reviewed,
    // while the seller gets 403 for the same visit, so the permission is checked before the
    // visit's state.
    const visit = (await call('GET', '/hq/cc/sales/field?review=confirmed'))
      .body as unknown as FieldActivity[];
    // Length cases sit just outside the limit: 501 characters against 500 for a reason, 151
    // against 150 for a subject, 5001 against 5,000 for a body and 481 against 480 for a text. The
    // 403 cases carry otherwise usable bodies. As these requests are refused, the later tests
    // still find the seeded rows unchanged.
    const cases: [string, string, unknown, number, RegExp?][] = [
      // who, method and path, body, status, reason
      [
        'finance',
        `POST /hq/cc/sales/reps/${active}/training-access`,
        { allow: true, reason: 'A good reason' },
        403,
      ],
      ['finance', 'GET /hq/cc/sales/broadcasts', undefined, 403],
      ['finance', 'GET /hq/cc/sales/overview', undefined, 403],
      ['seller', 'GET /hq/cc/sales/field', undefined, 403],
      ['seller', `POST /hq/cc/sales/activities/${visit[0]?.id}/review`, { status: 'confirmed' }, 403],
      ['seller', 'GET /hq/cc/reports/rep-visits', undefined, 403],
      [
        'operations',
        `POST /hq/cc/sales/reps/${active}/training-access`,
        { allow: true, reason: 'abc' },
        400,
        /5 to 500/,
      ],
      [
        'operations',
        `POST /hq/cc/sales/reps/${active}/training-access`,
        { allow: true, reason: 'x'.repeat(501) },
        400,
        /5 to 500/,
      ],
      [
        'operations',
        `POST /hq/cc/sales/reps/${active}/training-access`,
        { allow: false, reason: 'Opened by mistake' },
        409,
        /not opened early/,
      ],
      [
        'operations',
        `POST /hq/cc/sales/reps/${suspended}/training-access`,
        { allow: true, reason: 'A good reason' },
        409,
        /active/,
      ],
      [
        'operations',
        'POST /hq/cc/sales/reps/nobody/training-access',
        { allow: true, reason: 'A good reason' },
        404,
      ],
      ['operations', 'POST /hq/cc/sales/broadcasts', draft({ subject: '  ' }), 400, /subject/],
      ['operations', 'POST /hq/cc/sales/broadcasts', draft({ subject: 'x'.repeat(151) }), 400, /150/],
      ['operations', 'POST /hq/cc/sales/broadcasts', draft({ body: 'x'.repeat(5001) }), 400, /5,000/],
      ['operations', 'POST /hq/cc/sales/broadcasts', draft({ sms_body: 'x'.repeat(481) }), 400, /480/],
      ['operations', 'POST /hq/cc/sales/broadcasts', draft({ channels: ['fax'] }), 400, /list/],
      ['operations', 'POST /hq/cc/sales/broadcasts', draft({ audience: 'friends' }), 400, /list/],
      ['operations', 'POST /hq/cc/sales/broadcasts', draft({ audience: 'state', state: '' }), 400, /state/],
      ['operations', 'POST /hq/cc/sales/broadcasts', draft({ id: sentId }), 409, /sent/],
      ['operations', `POST /hq/cc/sales/broadcasts/${sentId}/send`, {}, 409, /only once/],
      ['operations', `POST /hq/cc/sales/broadcasts/${sentId}/delete`, {}, 409, /cannot be deleted/],
      ['operations', 'POST /hq/cc/sales/broadcasts/none/send', {}, 404],
      ['operations', 'GET /hq/cc/sales/overview?from=2026-13-01', undefined, 400, /date/],
      ['operations', 'GET /hq/cc/sales/overview?from=2026-03-02&to=2026-03-01', undefined, 400, /before/],
      ['operations', 'GET /hq/cc/sales/field?review=maybe', undefined, 400, /list/],
      [
        'operations',
        `POST /hq/cc/sales/activities/${visit[0]?.id}/review`,
        { status: 'flagged', note: 'Again' },
        409,
        /already/,
      ],
      ['operations', 'POST /hq/cc/sales/activities/none/review', { status: 'confirmed' }, 404],
    ];
    for (const [who, route, body, status, reason] of cases) {
      // Method and path are split at the space, so a path in the table must not contain one.
      const [method, path] = route.split(' ') as ['GET' | 'POST', string];
      const res = await call(method, path, who, body);
      // The route is put in both arrays so that a failed comparison shows which case broke, as the
      // whole table runs inside one test.
      expect([route, res.status]).toEqual([route, status]);
      if (reason) expect([route, String(res.body.error)]).toEqual([route, expect.stringMatching(reason)]);
    }
  });

  it('opens the training early once, and withdraws it once', async () => {
    const id = repId('REP-014');
    // The representative must still be short of the school threshold, otherwise access would not
    // count as opened early.
    expect(repTraining(t.ctx.db, id).schools).toBeLessThan(TRAINING_CHALLENGE_SCHOOLS);
    const open = (allow: boolean) =>
      call('POST', `/hq/cc/sales/reps/${id}/training-access`, 'operations', {
        allow,
        reason: ' Trainer at heart ',
      });
    // Repeating the current state is a conflict, not a silent success: open gives 200 then 409,
    // withdraw gives 200 then 409. The representative ends as it began, without early access.
    expect((await open(true)).status).toBe(200);
    expect(repTraining(t.ctx.db, id).access_by_name).toBe('Tunde Bakare');
    expect((await open(true)).status).toBe(409);
    expect((await open(false)).status).toBe(200);
    expect((await open(false)).status).toBe(409);
  });
});

describe('broadcasts', () => {
  it('saves a draft, refuses a stale save, sends it once and lists texts as failed', async () => {
    const before = await broadcasts();
    expect(before.sms.ready).toBe(false);
    // Holds only while the seeded pair is all there is, so no earlier test may save a broadcast.
    expect(before.broadcasts.map((b) => b.status).sort()).toEqual(['draft', 'sent']);
    const saved = (await call('POST', '/hq/cc/sales/broadcasts', 'operations', draft()))
      .body as unknown as BroadcastSaved;
    expect(saved.version).toBe(1);
    // Saving with the current version raises it from 1 to 2. The next save still names version 1
    // and gets 409, so the subject stays 'Mine'.
    const again = await call(
      'POST',
      '/hq/cc/sales/broadcasts',
      'operations',
      draft({ id: saved.id, version: 1, subject: 'Mine' }),
    );
    expect(again.body).toEqual({ id: saved.id, version: 2 });
    const stale = await call(
      'POST',
      '/hq/cc/sales/broadcasts',
      'seller',
      draft({ id: saved.id, version: 1, subject: 'Theirs' }),
    );
    expect([stale.status, stale.body.error]).toEqual([409, expect.stringMatching(/Someone else/)]);
    // Sending checks the version too: the draft is now at 2, so a sender who last saw version 1
    // cannot send text they have not read.
    expect(
      (await call('POST', `/hq/cc/sales/broadcasts/${saved.id}/send`, 'operations', { version: 1 })).status,
    ).toBe(409);

    // Taken from the approved audience, which is the one the draft uses, and read before sending.
    const reach = before.counts.approved ?? 0;
    const sent = (
      await call('POST', `/hq/cc/sales/broadcasts/${saved.id}/send`, 'operations', { version: 2 })
    ).body as unknown as BroadcastSent;
    // Failures count messages, not people. With a reach of 3, three emails and three dashboard
    // messages go out and three texts fail, because the text service is not ready, yet recipients
    // stays 3.
    expect(sent).toEqual({ recipients: reach, emailed: reach, texted: 0, dashboard: reach, failed: reach });
    expect((await call('POST', `/hq/cc/sales/broadcasts/${saved.id}/send`, 'operations', {})).status).toBe(
      409,
    );
    // The pattern matches the subject of the second save. Finding exactly one mail and one
    // dashboard message per recipient shows that the refused sends delivered nothing extra. The
    // dashboard body must begin with the subject for this to match.
    const kept = (sql: string) => (t.ctx.db.prepare(sql).get('Mine%') as { n: number }).n;
    expect(kept('SELECT COUNT(*) AS n FROM hq_rep_mail WHERE subject LIKE ?')).toBe(reach);
    expect(kept('SELECT COUNT(*) AS n FROM hq_rep_messages WHERE from_hq = 1 AND body LIKE ?')).toBe(reach);
    const listed = (await broadcasts()).broadcasts.find((b) => b.id === saved.id);
    expect(listed).toMatchObject({
      status: 'sent',
      subject: 'Mine',
      sent_by_name: 'Tunde Bakare',
      failed: reach,
    });
    expect(listed?.failures?.every((f) => f.channel === 'sms' && /text message service/.test(f.reason))).toBe(
      true,
    );
  });

  it('counts each audience from the stored representatives', async () => {
    const data = await broadcasts();
    const reps = t.ctx.db.prepare('SELECT status FROM hq_reps').all() as { status: string }[];
    const active = reps.filter((r) => r.status === 'approved').length;
    // The seed has exactly one approved representative who is certified, hence the minus one.
    // Suspended representatives count only under all.
    expect(data.counts).toEqual({ approved: active, not_certified: active - 1, all: reps.length });
  });

  it('deletes a draft once', async () => {
    const { id } = (await call('POST', '/hq/cc/sales/broadcasts', 'operations', draft()))
      .body as unknown as BroadcastSaved;
    expect((await call('POST', `/hq/cc/sales/broadcasts/${id}/delete`, 'operations', {})).status).toBe(200);
    // The row is gone after the first delete, so the second gives 404, whereas deleting a sent
    // broadcast gives 409.
    expect((await call('POST', `/hq/cc/sales/broadcasts/${id}/delete`, 'operations', {})).status).toBe(404);
  });
});

describe('field activity and the overview', () => {
  const field = async (query: string) =>
    ((await call('GET', `/hq/cc/sales/field${query}`)).body as unknown as FieldActivity[]).map(
      (a) => a.school_name,
    );

  it('filters visits by representative, review and period, newest first', async () => {
    const all = await field('');
    expect(all.length).toBe(5);
    // The order of the two names is part of the check: the newer visit comes first.
    expect(await field(`?rep=${repId('REP-022')}`)).toEqual(['Zion Model School', 'Pearl International']);
    expect(await field('?review=flagged')).toEqual(['Sunrise Secondary']);
    // The date is in UTC. The seeded visits all lie before today, so a period starting today is
    // empty.
    const today = new Date().toISOString().slice(0, 10);
    expect(await field(`?from=${today}`)).toEqual([]);
  });

  it('confirms or flags an unreviewed visit once, the flag needing a note', async () => {
    // Needs at least two unreviewed visits in the seed, one to flag and one to confirm.
    const [first, second] = (await call('GET', '/hq/cc/sales/field?review=unreviewed'))
      .body as unknown as FieldActivity[];
    const review = (id: string, body: Json) =>
      call('POST', `/hq/cc/sales/activities/${id}/review`, 'operations', body);
    // A note of blanks counts as none. The refusal must leave the visit unreviewed, since the next
    // line flags the same one successfully.
    expect((await review(first.id, { status: 'flagged', note: ' ' })).status).toBe(400);
    expect((await review(first.id, { status: 'flagged', note: 'Check the location' })).status).toBe(200);
    expect((await review(second.id, { status: 'confirmed' })).status).toBe(200);
    const flagged = (await call('GET', '/hq/cc/sales/field?review=flagged'))
      .body as unknown as FieldActivity[];
    expect(flagged.find((a) => a.id === first.id)?.review_note).toBe('Check the location');
    const csv = (await call('GET', '/hq/cc/reports/rep-visits')).text;
    expect(csv.split('\r\n')[0]).toMatch(/^Date,Representative,Code,School/);
    expect(csv).toContain('Check the location');
  });

  it('counts the workforce for a state and a period from stored rows', async () => {
    const view = async (query: string) =>
      (await call('GET', `/hq/cc/sales/overview${query}`)).body as unknown as SalesOverviewData;
    const all = await view('');
    const reps = t.ctx.db.prepare('SELECT status FROM hq_reps').all() as { status: string }[];
    expect(all.workforce.total).toBe(reps.length);
    expect(all.workforce.suspended).toBe(reps.filter((r) => r.status === 'suspended').length);
    expect(all.by_rep.map((r) => r.name)).toContain('Chinedu Obi');
    expect(all.risks.some((r) => r.rep === 'Chinedu Obi' && /flagged/.test(r.text))).toBe(true);
    const stored = (sql: string) => (t.ctx.db.prepare(sql).get() as { n: number }).n;
    // The expected figures are counted from the tables rather than written as numbers, so they
    // follow the seed and whatever earlier tests changed.
    expect(all.funnel.leads).toBe(stored('SELECT COUNT(*) AS n FROM hq_leads'));
    expect(all.funnel.enrolled).toBe(stored("SELECT COUNT(*) AS n FROM hq_leads WHERE stage = 'won'"));
    // Void commissions are left out. COALESCE turns the NULL that SUM gives over no rows into 0.
    expect(all.money.accrued).toBe(
      stored("SELECT COALESCE(SUM(amount_kobo), 0) AS n FROM hq_commissions WHERE status <> 'void'"),
    );
    expect(all.compliance.open_cases).toBe(
      stored("SELECT COUNT(*) AS n FROM hq_cases WHERE status NOT IN ('resolved', 'closed')"),
    );
    // the demo school, active and credited to a representative in the seed, is no paying school
    expect(all.money.paying_schools).toBe(
      stored(
        `SELECT COUNT(*) AS n FROM hq_school_account a JOIN hq_schools s ON s.id = a.school_id
         WHERE a.rep_id IS NOT NULL AND s.status = 'active' AND s.slug != 'demo'`,
      ),
    );
    // The view is searched by name and the query by code, so both must point at the same
    // representative.
    expect(all.by_rep.find((r) => r.name === 'Chinedu Obi')?.paying).toBe(
      stored(
        `SELECT COUNT(*) AS n FROM hq_school_account a JOIN hq_schools s ON s.id = a.school_id
         JOIN hq_reps r ON r.id = a.rep_id WHERE r.code = 'REP-014' AND s.status = 'active' AND s.slug != 'demo'`,
      ),
    );
    // The lower-case value must match the stored 'Lagos', so the state filter ignores case.
    const lagos = await view('?state=lagos');
    expect(lagos.by_rep.every((r) => r.state === 'Lagos')).toBe(true);
    // The plus sign decodes to a space. An unknown state gives zeros and an empty list, not an
    // error.
    const none = await view('?state=Nowhere+Land');
    expect([none.workforce.total, none.by_rep]).toEqual([0, []]);
    const today = new Date().toISOString().slice(0, 10);
    expect((await view(`?from=${today}`)).funnel.demos).toBe(0);
  });
});
