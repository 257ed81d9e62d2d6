/*
 * Sends requests that make several writes to a test server, has the database refuse one of those
 * writes, and checks that the request then leaves nothing behind and succeeds once the refusal is
 * lifted. Both tables of cases end in stoppedThenSentAgain, which reads the state, sends under the
 * refusal, compares, lifts it and sends again. CASES gives each request its own server and a
 * hand-picked view of what it changes. HQ_CASES starts each one from a copy of a single seeded
 * server and compares the contents of the tables. Whatever a request needs beforehand has to be
 * written while preparing, before the refusal is in place.
 */
import type Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { latestAudit } from '../audit.ts';
import { totpCode } from '../auth.ts';
import { getRow, listRows, patchRow } from '../db.ts';
import { addHqPerson, HQ_SEED_PEOPLE, lastMailedCode } from '../hq.ts';
import { DEFAULT_PASSWORDS, stableIdOf } from '../seed.ts';
import { copyOf, essayTestOf, refuseWrites, type TestServer, testServer } from '../testing.ts';
import { SEEDED_REVIEW_TOKEN } from './demoRequests.ts';
import { SEEDED_STORE } from './hqStore.ts';

/**
 * Requests whose writes belong together: stopped part way (the file refusing a later write, as a
 * process dying there would leave it), each leaves nothing of itself, and sent again it is done whole.
 */
interface Case {
  /**
   * Takes the place of $name in the test's title, so it should say which writes belong together.
   */
  name: string;
  /** The server's settings, where the request needs more than the test door open. */
  config?: { demo: true };
  /**
   * Runs to its end before any write is refused, so the sign-ins and set-up requests made here go
   * through even when they write to the table named in `refused`.
   */
  prepare(s: TestServer): Promise<{
    /**
     * Called twice on the same prepared data, and has to get 500 the first time and 200 the
     * second. Anything that may be used only once, such as a code, therefore has to survive the
     * stopped try or be made anew on each call.
     */
    send(): Promise<Response>;
    /** What the request changes, read from the file. */
    state(): unknown;
    /** The write refused: a table and an SQL condition over NEW. */
    refused: [string, string];
  }>;
}

/**
 * The username has to exist: better-sqlite3 gives undefined for no row, and reading `id` from that
 * throws, which ends the case while it is being prepared.
 */
const userId = (s: TestServer, username: string) =>
  (s.ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: string }).id;

/**
 * The teacher signed in on two devices: the first one's token, and what the account holds of
 * `field` with how many sign-ins it has.
 */
async function signedInTwice(s: TestServer, field: 'password_hash' | 'totp_enabled') {
  // Only this first token is kept. The second sign-in is made for the session it adds, so that a
  // request ending the other sign-ins has one to end.
  const token = await s.login('teacher');
  await s.login('teacher');
  const id = userId(s, 'teacher');
  // One row holds both the changed column and the count of tokens, so a rollback that restored
  // only one of them would still fail the comparison. The column name cannot be a bound parameter
  // and is written into the SQL; the type of `field` limits it to two names.
  const state = () =>
    s.ctx.db
      .prepare(
        `SELECT ${field}, (SELECT COUNT(*) FROM tokens WHERE user_id = users.id) AS signed_in FROM users WHERE id = ?`,
      )
      .get(id);
  return { token, state };
}

/**
 * Signs in with the staff default password, so the person must already be in the file with that
 * password. HQ tokens come from this route, while school accounts use s.login.
 */
const hqToken = async (s: TestServer, who: string) =>
  (
    (await (
      await s.call('POST', '/hq/login', { body: { username: who, password: DEFAULT_PASSWORDS.staff } })
    ).json()) as { token: string }
  ).token;

/**
 * Each case gets a server from its own testServer call, so it may change the seeded data freely.
 * Its `refused` names one write of the request, and its `state` reads what the other writes would
 * have changed.
 */
const CASES: Case[] = [
  {
    name: "a new HQ account, and the line on HQ's trail",
    async prepare(s) {
      // Written straight to the database, since an owner has to exist before one can sign in and
      // add others. The request's your_password is this person's password, not the new account's.
      addHqPerson(s.ctx.db, {
        username: 'boss',
        name: 'Boss',
        password: DEFAULT_PASSWORDS.staff,
        role: 'owner',
      });
      const token = await hqToken(s, 'boss');
      // An empty list before the request and after the stopped try, and a list with one role once
      // the account is stored.
      const added = () => s.ctx.db.prepare("SELECT role FROM hq_people WHERE username = 'kemi.sales'").all();
      return {
        send: () =>
          s.call('POST', '/hq/cc/hq-users', {
            token,
            body: {
              username: 'kemi.sales',
              display_name: 'Kemi Sales',
              title: 'Sales lead',
              email: '',
              role: 'sales',
              password: 'a-long-password-2026',
              extra_perms: [],
              removed_perms: [],
              your_password: DEFAULT_PASSWORDS.staff,
            },
          }),
        state: added,
        refused: ['hq_audit', "NEW.action = 'hq_person_added'"],
      };
    },
  },
  {
    name: "a seller's payout, and the line on the store's trail",
    async prepare(s) {
      const token = await hqToken(s, HQ_SEED_PEOPLE.operations);
      const o = (await (await s.call('GET', '/hq/store/overview', { token })).json()) as {
        sellers: { id: string; status: string; payable_kobo: string }[];
      };
      // The amount comes from the server as a string, so it is turned into a number both for this
      // test and for the request's body: "250000" is sent as 250000. The whole payable sum is
      // asked for, and a seller owed nothing is passed over because there would be nothing to pay.
      const seller = o.sellers.find((r) => r.status === 'approved' && Number(r.payable_kobo) > 0);
      return {
        send: () =>
          s.call('POST', `/hq/store/sellers/${seller?.id}/payout`, {
            token,
            body: { amount_kobo: Number(seller?.payable_kobo), reference: 'T-1' },
          }),
        // Reads the payouts of all sellers, so a payout left behind by the stopped try shows up
        // whichever seller it was booked to.
        state: () => s.ctx.db.prepare('SELECT party_id, amount_kobo FROM store_payouts').all(),
        refused: ['store_audit', "NEW.action = 'seller paid'"],
      };
    },
  },
  {
    name: "a held order released, the buyer's access and the line on the store's trail",
    async prepare(s) {
      const token = await hqToken(s, HQ_SEED_PEOPLE.operations);
      const ref = SEEDED_STORE.heldOrder;
      return {
        send: () =>
          s.call('POST', `/hq/store/orders/${ref}/release`, { token, body: { note: 'Seen in Paystack' } }),
        // The order's own status stands beside a count of unrevoked access over the whole store.
        // If the refused trail line undid the status but not the access, the count would differ
        // and the comparison would fail.
        state: () =>
          s.ctx.db
            .prepare(
              `SELECT status, (SELECT COUNT(*) FROM store_owners WHERE revoked_at IS NULL) AS owners
               FROM store_orders WHERE reference = ?`,
            )
            .get(ref),
        refused: ['store_audit', "NEW.action = 'order released'"],
      };
    },
  },
  {
    name: "a sign-in's tokens, and the line on the account's events",
    // No sign-in is made while preparing; the request itself is the sign-in. The id is looked up
    // once, because the query below needs it for both counts.
    async prepare(s) {
      const id = userId(s, 'teacher');
      return {
        send: () =>
          s.call('POST', '/auth/login', { body: { username: 'teacher', password: DEFAULT_PASSWORDS.staff } }),
        // Counts the tokens and the sign-in events of this one account. The event is the write
        // refused, so the count of tokens is what shows whether the first half was undone.
        state: () =>
          s.ctx.db
            .prepare(
              `SELECT (SELECT COUNT(*) FROM tokens WHERE user_id = ?) AS tokens,
                 (SELECT COUNT(*) FROM sign_in_events WHERE user_id = ? AND action = 'sign_in') AS events`,
            )
            .get(id, id),
        refused: ['sign_in_events', "NEW.action = 'sign_in'"],
      };
    },
  },
  {
    name: "a demo sign-in by a visitor's code, its tie to the request and its tokens",
    config: { demo: true },
    async prepare(s) {
      const hq = await hqToken(s, HQ_SEED_PEOPLE.operations);
      // The code a visitor signs in with comes from granting a request, so preparing plays the HQ
      // side first: list the requests, take a pending one and grant it.
      const list = (await (await s.call('GET', '/hq/demo-requests', { token: hq })).json()) as {
        requests: { id: string; status: string }[];
      };
      const pending = list.requests.find((r) => r.status === 'pending');
      const granted = (await (
        await s.call('POST', `/hq/demo-requests/${pending?.id}/grant`, {
          token: hq,
          body: { days: 7, product: 'schools' },
        })
      ).json()) as { code: string };
      return {
        // The same code is sent on both tries. If the stopped one had used it up or tied it to a
        // session, the second could not be counted on to succeed.
        send: () => s.call('POST', '/auth/demo', { body: { code: granted.code, account: 'proprietor' } }),
        // Looks at the demo sessions and the accounts named demo.something, while the refused
        // write is any row for `tokens`. Both counts must fall back when the tokens cannot be
        // stored.
        state: () =>
          s.ctx.db
            .prepare(
              `SELECT (SELECT COUNT(*) FROM demo_sessions) AS sessions,
                 (SELECT COUNT(*) FROM users WHERE username LIKE 'demo.%') AS accounts`,
            )
            .get(),
        refused: ['tokens', 'TRUE'],
      };
    },
  },
  {
    name: 'a group notification sent now, and its delivery',
    // With scheduled_for null the notification goes out within the request, so the batch and its
    // deliveries are written together. A scheduled one would not have to reach the refused write
    // during the request.
    async prepare(s) {
      const token = await s.login('proprietor');
      return {
        send: () =>
          s.call('POST', '/notifications/send', {
            token,
            body: {
              category: 'school',
              audience: { type: 'staff', campus_ids: [] },
              title: 'Staff briefing',
              body: 'At two.',
              link: null,
              scheduled_for: null,
            },
          }),
        // Reads the batches, while the refused write is to `notifications`: a batch whose delivery
        // failed must not stay listed.
        state: () => s.ctx.db.prepare('SELECT title, status FROM notification_batches').all(),
        refused: ['notifications', "NEW.title = 'Staff briefing'"],
      };
    },
  },
  {
    name: "a teacher's mark of a written answer, and the attempt's total",
    async prepare(s) {
      const { test, essay, studentId } = essayTestOf(s);
      // Posts to the test's attempt route and gives back the attempt's id. It sends no token,
      // unlike the marking request below.
      const sit = async (body: Record<string, unknown>) =>
        (
          (await (await s.call('POST', `/test/cbt/tests/${test.id}/attempt`, { body })).json()) as {
            id: string;
          }
        ).id;
      // The attempt is first opened as in progress and then handed in with the written answer. The
      // id used for marking is the one returned by the handing in.
      await sit({ student_id: studentId, in_progress: true });
      const id = await sit({ student_id: studentId, answers: { [essay.id]: 'Use prime factors.' } });
      const token = await s.login('teacher');
      return {
        send: () =>
          s.call('POST', `/cbt/attempts/${id}/mark`, { token, body: { scores: { [essay.id]: 3 } } }),
        // Takes the answers, the total and the status together, because marking changes them as
        // one. The `rows` table holds entities of several kinds as JSON, so the refusal looks
        // inside the data and stops only the write that makes an attempt 'marked'.
        state: () => {
          const a = getRow(s.ctx.db, 'cbt_attempt', id);
          return { answers: a?.answers, total: a?.total, status: a?.status };
        },
        refused: ['rows', "NEW.entity = 'cbt_attempt' AND json_extract(NEW.data, '$.status') = 'marked'"],
      };
    },
  },
  {
    name: "an account tied to a staff record, and the line on the school's trail",
    async prepare(s) {
      const accounts = s.ctx.db.prepare('SELECT staff_id FROM users').all() as { staff_id: string | null }[];
      // Accounts without a staff record put null in this set, which does no harm, as a staff row's
      // id is never looked up as null. What matters is leaving out staff who already belong to an
      // account.
      const tied = new Set(accounts.map((a) => a.staff_id));
      // A staff row without a status counts as active here, so only those with some other status
      // are passed over.
      const staff = listRows(s.ctx.db, 'staff').find(
        (r) => !tied.has(r.id) && (!r.status || r.status === 'active'),
      );
      // Stops the case here if the seed has no free staff member; otherwise the request would
      // carry the text "undefined" as a staff id.
      expect(staff).toBeDefined();
      const token = await s.login('proprietor');
      const desk = userId(s, 'frontdesk');
      return {
        send: () =>
          s.call('POST', `/users/${desk}/link-staff`, { token, body: { staff_id: String(staff?.id) } }),
        state: () => s.ctx.db.prepare('SELECT staff_id FROM users WHERE id = ?').get(desk),
        refused: ['audit_events', "NEW.action = 'account_linked'"],
      };
    },
  },
  {
    name: "two accounts merged, and the line on the school's trail",
    async prepare(s) {
      const token = await s.login('proprietor');
      // The first account is the one kept and goes in the path; the second is merged into it and
      // goes in the body. Swapping the two would test the opposite merge.
      const [keep, from] = [userId(s, 'frontdesk'), userId(s, 'teacher.two')];
      return {
        send: () => s.call('POST', `/users/${keep}/merge`, { token, body: { from_user_id: from } }),
        // Reads both accounts, since a merge may touch either: a role carried over to the one, or
        // the other switched off, must be undone along with the refused trail line.
        state: () =>
          s.ctx.db.prepare('SELECT username, roles, disabled FROM users WHERE id IN (?, ?)').all(keep, from),
        refused: ['audit_events', "NEW.action = 'account_merged'"],
      };
    },
  },
  {
    name: "HQ's one-time code to open the school, the session it opens and the lines of both trails",
    async prepare(s) {
      const hq = await hqToken(s, HQ_SEED_PEOPLE.operations);
      const link = (await (
        await s.call('POST', `/hq/schools/${s.facts.schoolId}/enter`, { token: hq, body: {} })
      ).json()) as { url: string };
      // The code travels in the fragment of the link, and URL.hash keeps the leading #, so
      // slice(1) drops it: "#abc123" becomes "abc123".
      const code = new URL(link.url).hash.slice(1);
      return {
        send: () => s.call('POST', '/auth/hq-enter', { body: { code } }),
        // Follows the three things the request touches besides the refused line: the stored codes,
        // HQ's own record of the opening and the tokens. As the same code is sent again, the
        // stopped try must not leave it spent.
        state: () =>
          s.ctx.db
            .prepare(
              `SELECT (SELECT COUNT(*) FROM hq_enter_codes) AS codes,
                 (SELECT COUNT(*) FROM hq_audit WHERE action = 'school_session_opened') AS opened,
                 (SELECT COUNT(*) FROM tokens) AS tokens`,
            )
            .get(),
        refused: ['audit_events', "NEW.action = 'hq_entered'"],
      };
    },
  },
  {
    name: 'a new student number from the series, the student given it and the record of changes',
    async prepare(s) {
      const student = s.facts.students[0];
      // Blanks the number the seed gave, so that issuing has a student without one to work on.
      // This is done directly in the file, before the state is first read.
      patchRow(s.ctx.db, 'student', student.id, { student_no: '' });
      const token = await s.login('bursar');
      return {
        send: () => s.call('PUT', `/numbers/student/${student.id}`, { token, body: { issue: true } }),
        // The counters are compared as well as the student. If the stopped try kept its draw from
        // the series, the student would look untouched while the counter had moved on, and a
        // number would be lost: drawing 5 and failing would make the next one 6.
        state: () => ({
          number: getRow(s.ctx.db, 'student', student.id)?.student_no,
          series: s.ctx.db.prepare('SELECT * FROM counters ORDER BY name').all(),
        }),
        refused: ['audit_events', "NEW.entity = 'student'"],
      };
    },
  },
  {
    name: 'a leaver back on the roll, and the record of changes',
    async prepare(s) {
      const token = await s.login('proprietor');
      const student = s.facts.students[0];
      // The student has to leave before coming back can be tested. This is a real request with
      // writes of its own, and it is over before changes to students are refused in the trail.
      const left = await s.call('POST', '/leavers', {
        token,
        body: { kind: 'student', id: student.id, reason: 'withdrawn', left_on: '2026-12-01' },
      });
      // Checked here so that a failed departure is reported as such, and not as a puzzling result
      // of the return.
      expect(left.status).toBe(200);
      return {
        send: () => s.call('POST', '/leavers/return', { token, body: { kind: 'student', id: student.id } }),
        state: () => getRow(s.ctx.db, 'student', student.id)?.status,
        refused: ['audit_events', "NEW.entity = 'student'"],
      };
    },
  },
  {
    name: 'an account request turned down, and who turned it down',
    async prepare(s) {
      const token = await s.login('admin');
      // Works out the id from the school's id and a fixed label instead of searching for it, so
      // the label must stay the same as the one the seed uses.
      const id = stableIdOf(s.facts.schoolId, 'request:staff:unmatched');
      return {
        send: () => s.call('POST', `/account-requests/${id}/decline`, { token, body: { note: 'Not known' } }),
        // The request's status and the record of who decided are in two tables. Refusing any row
        // in the second must leave the first as it was.
        state: () => s.ctx.db.prepare('SELECT status FROM account_requests WHERE id = ?').get(id),
        refused: ['account_request_decisions', 'TRUE'],
      };
    },
  },
  {
    name: 'a new password, every other sign-in ended and the line of events',
    async prepare(s) {
      const { token, state } = await signedInTwice(s, 'password_hash');
      let next = 'Brighter-Morning-2027';
      return {
        send: () => {
          // Each try asks for a different password: the first ends in one exclamation mark, the
          // second in two. The current password stays the default on both, so the second try also
          // depends on the first not having changed it.
          next = `${next}!`;
          return s.call('POST', '/auth/change-password', {
            token,
            body: { current_password: DEFAULT_PASSWORDS.staff, new_password: next },
          });
        },
        state,
        refused: ['sign_in_events', "NEW.action = 'password_changed'"],
      };
    },
  },
  {
    name: "two-step sign-in turned on, every other sign-in ended and this one's new tokens",
    async prepare(s) {
      const { token, state } = await signedInTwice(s, 'totp_enabled');
      // The secret comes from the setup request, which must go before enabling, and the codes
      // below are worked out from it. Calling setup inside `send` would ask for a new secret on
      // the second try.
      const { secret } = (await (await s.call('POST', '/auth/totp/setup', { token })).json()) as {
        secret: string;
      };
      // a code once used is not taken again: the second try gives the next one
      let step = Math.floor(Date.now() / 30_000) - 1;
      return {
        send: () => {
          // The count starts one step below the present, so raising it first gives the present
          // step and then the one after. At 90,000,000 ms the step is 3000, `step` starts at 2999,
          // and the tries use 3000 and 3001. The second code can thus be up to one 30-second step
          // early, and the test counts on the server taking it.
          step += 1;
          return s.call('POST', '/auth/totp/enable', {
            token,
            body: { current_password: DEFAULT_PASSWORDS.staff, code: totpCode(secret, step) },
          });
        },
        state,
        refused: ['tokens', 'TRUE'],
      };
    },
  },
];

/** Sends the request stopped by the refused write, then again with nothing refused. */
async function stoppedThenSentAgain(
  s: TestServer,
  { send, state, refused }: Awaited<ReturnType<Case['prepare']>>,
): Promise<void> {
  // the school's trail is made with its first line; a refusal names it before then
  latestAudit(s.ctx.db, '', 1);
  // Read after the call above, so that whatever it creates is already part of the picture and is
  // not taken for something the stopped request left.
  const before = state();
  // From here until `undo` runs, a write to the named table that meets the condition fails.
  // Nothing but the request under test should be sent in between.
  const undo = refuseWrites(s.ctx.db, ...refused);
  const stopped = await send();
  // Lifted before anything is asserted, so the second try below meets no refusal.
  undo();
  // The response's text is passed as the message, so a failure shows what the server answered. A
  // status of 200 here would mean the refused write was never tried or its failure was swallowed,
  // and the case would prove nothing.
  expect(stopped.status, await stopped.text()).toBe(500);
  // The heart of the test: the writes made before the refused one must be gone too.
  expect(state()).toEqual(before);
  // The same closure on the same data, so success here also shows that the stopped try used up
  // nothing the request needs.
  const again = await send();
  expect(again.status, await again.text()).toBe(200);
  // Guards against a `state` that looks in the wrong place. One that never changes would pass the
  // comparison above without testing anything.
  expect(state()).not.toEqual(before);
}

describe('a request whose writes belong together', () => {
  it.each(CASES)(
    'stopped part way leaves none of them, and sent again stores them all: $name',
    async ({ prepare, config }) => {
      // The case's own settings are spread last and so are added to testMode; spreading an
      // undefined config adds nothing.
      const s = testServer({ students: 4, config: { testMode: true, ...config } });
      // The argument is awaited before the call begins, which is what keeps the preparing outside
      // the refusal.
      await stoppedThenSentAgain(s, await prepare(s));
    },
  );
});

/** Every row of the file, table by table: what an HQ request must change all of or none of. */
function everyRow(db: Database.Database): Record<string, unknown[]> {
  // The list of tables is read afresh on each call, so a table created by a request would appear
  // as a new key. SQLite's own sqlite_ tables are left out, because their bookkeeping is not what
  // the request is judged by.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  // raw() gives each row as an array of its values, without column names. The rows are not sorted,
  // so the comparison also rests on SQLite returning unchanged tables in the same order.
  return Object.fromEntries(tables.map((t) => [t.name, db.prepare(`SELECT * FROM "${t.name}"`).raw().all()]));
}

/**
 * A call with the owner's token already filled in. The test builds one for each case, bound to
 * that case's copy of the server.
 */
type HqCall = (method: string, path: string, body?: unknown) => Promise<Response>;

/** A change made from the HQ console, and the line of HQ's trail that says who made it. */
interface HqCase {
  name: string;
  /** The line on the trail, by its action (a LIKE pattern): the write refused, unless `refused` names another. */
  line: string;
  /**
   * Same shape as in Case. When it is given, `line` plays no part in the run; the sign-in cases
   * use it to refuse the new token instead of the trail line.
   */
  refused?: [string, string];
  /** Reads what the request names from the file, and gives the request. */
  request(s: TestServer, hq: HqCall): (() => Promise<Response>) | Promise<() => Promise<Response>>;
}

/** The first column of the first row `sql` finds. */
const first = (s: TestServer, sql: string, ...params: unknown[]): string => {
  // With raw() the row is an array, so its first element is the first selected column whatever its
  // name.
  const row = s.ctx.db
    .prepare(sql)
    .raw()
    .get(...params) as unknown[] | undefined;
  // Fails with the SQL as its message when the seed has no such row; otherwise the request would
  // go to a path containing "undefined".
  expect(row, sql).toBeDefined();
  // Made a string because the values go into paths and bodies, whatever type the column has.
  return String(row?.[0]);
};

/**
 * The table is given the alias r so that a condition can refer back to it from a subquery, as in
 * a.rep_id = r.id. Sorting by name picks the same person on each run.
 */
const rep = (s: TestServer, where: string) =>
  first(s, `SELECT id FROM hq_reps r WHERE ${where} ORDER BY name LIMIT 1`);

/**
 * Shared by the three broadcast cases: one sends it as the request under test, the other two use
 * it to make the draft they need.
 */
const BROADCAST = {
  subject: 'Term starts',
  body: 'Visit your schools this week.',
  channels: ['dashboard'],
  audience: 'approved',
};

/**
 * For most of these the refused write is the trail line itself, so they show that a change cannot
 * stand unless HQ's trail says who made it. `request` does its look-ups and set-up at once and
 * returns a function that sends.
 */
const HQ_CASES: HqCase[] = [
  // ---- the sales programme ----
  {
    name: 'an application turned down',
    line: 'rep_rejected',
    request: (s, hq) => {
      // Looked up once, outside the returned function, so both tries name the same applicant.
      const id = rep(s, "status = 'applied'");
      return () =>
        hq('POST', `/hq/cc/sales/reps/${id}/decide`, { decision: 'reject', note: 'Not this time' });
    },
  },
  {
    name: 'an application approved before every check',
    line: 'rep_approved%',
    // The pattern's % also takes in longer actions that begin with rep_approved. The reason in the
    // body is there because this applicant is still at 'applied' and may not have passed the
    // checks.
    request: (s, hq) => {
      const id = rep(s, "status = 'applied'");
      return () =>
        hq('POST', `/hq/cc/sales/reps/${id}/decide`, {
          decision: 'approve',
          commission_rate: 10,
          override_reason: 'Known to the founder',
        });
    },
  },
  {
    name: "a representative's territory and rate",
    line: 'rep_changed',
    request: (s, hq) => {
      const id = rep(s, "status = 'approved'");
      return () =>
        hq('PUT', `/hq/cc/sales/reps/${id}`, { territory: 'Ikeja', commission_rate: 11, tier: 'associate' });
    },
  },
  {
    name: 'an agreement countersigned',
    line: 'rep_agreement_countersigned',
    request: (s, hq) => {
      // Countersigning needs an agreement the representative has already signed, so the person is
      // chosen by the state of the agreement and not by their own status.
      const id = rep(
        s,
        "EXISTS (SELECT 1 FROM hq_rep_agreements a WHERE a.rep_id = r.id AND a.status = 'signed')",
      );
      return () => hq('POST', `/hq/cc/sales/reps/${id}/agreement/countersign`);
    },
  },
  {
    name: 'a message to a representative',
    line: 'rep_message_sent',
    request: (s, hq) => {
      const id = rep(s, "status = 'approved'");
      return () => hq('POST', `/hq/cc/sales/reps/${id}/messages`, { body: 'Call the office.' });
    },
  },
  {
    name: 'the training opened early',
    line: 'rep_training_opened',
    request: (s, hq) => {
      // Picks an approved person with no training rows, so that opening the training early has
      // something to change.
      const id = rep(
        s,
        "status = 'approved' AND NOT EXISTS (SELECT 1 FROM hq_rep_training t WHERE t.rep_id = r.id)",
      );
      return () =>
        hq('POST', `/hq/cc/sales/reps/${id}/training-access`, { allow: true, reason: 'Ready to learn' });
    },
  },
  {
    name: 'early training withdrawn',
    line: 'rep_training_withdrawn',
    request: async (s, hq) => {
      const id = rep(
        s,
        "status = 'approved' AND NOT EXISTS (SELECT 1 FROM hq_rep_training t WHERE t.rep_id = r.id)",
      );
      const path = `/hq/cc/sales/reps/${id}/training-access`;
      // Access has to be opened before it can be withdrawn. Opening is checked on its own, and its
      // trail line is written before any refusal.
      expect((await hq('POST', path, { allow: true, reason: 'Ready to learn' })).status).toBe(200);
      return () => hq('POST', path, { allow: false, reason: 'Opened by mistake' });
    },
  },
  {
    name: 'a broadcast drafted',
    line: 'rep_broadcast_saved',
    // Nothing has to be read from the file, so the outer function only returns the sender. The
    // request is not sent until that inner function is called.
    request: (_s, hq) => () => hq('POST', '/hq/cc/sales/broadcasts', BROADCAST),
  },
  {
    name: 'a broadcast sent',
    line: 'rep_broadcast_sent',
    request: async (_s, hq) => {
      // The draft is stored while preparing, under an action of its own; only the line for sending
      // it is refused. Both tries then send the same draft.
      const { id } = (await (await hq('POST', '/hq/cc/sales/broadcasts', BROADCAST)).json()) as {
        id: string;
      };
      return () => hq('POST', `/hq/cc/sales/broadcasts/${id}/send`);
    },
  },
  {
    name: 'a draft broadcast deleted',
    line: 'rep_broadcast_deleted',
    request: async (_s, hq) => {
      // Makes a new draft and does not send it, so that what gets deleted is still a draft.
      const { id } = (await (await hq('POST', '/hq/cc/sales/broadcasts', BROADCAST)).json()) as {
        id: string;
      };
      return () => hq('POST', `/hq/cc/sales/broadcasts/${id}/delete`);
    },
  },
  {
    name: 'a field visit confirmed',
    line: 'rep_activity_confirmed',
    request: (s, hq) => {
      // Starts from a visit nobody has reviewed, so confirming it is a real change and not a
      // repeat.
      const id = first(s, "SELECT id FROM hq_rep_activities WHERE review_status = 'unreviewed' ORDER BY id");
      return () => hq('POST', `/hq/cc/sales/activities/${id}/review`, { status: 'confirmed' });
    },
  },
  {
    name: 'an application moved on a step',
    line: 'rep_stage',
    request: (s, hq) => {
      const id = rep(s, "status = 'applied'");
      return () => hq('POST', `/hq/cc/sales/reps/${id}/stage`, { stage: 'ready' });
    },
  },
  {
    name: 'bank details verified',
    line: 'rep_bank_verified',
    request: (s, hq) => {
      // Needs an account number on file that has not been verified yet; without the second
      // condition the request might find nothing left to do.
      const id = rep(s, 'account_number IS NOT NULL AND bank_verified_at IS NULL');
      return () => hq('POST', `/hq/cc/sales/reps/${id}/bank-verified`);
    },
  },
  {
    name: 'an identity check recorded',
    line: 'rep_identity_verified',
    request: (s, hq) => {
      // The statuses in `base` must match what the row holds. The condition here ensures id_status
      // is 'pending', while nin_status being 'not_checked' rests on the seed.
      const id = rep(s, "status = 'applied' AND id_status = 'pending'");
      return () =>
        hq('POST', `/hq/cc/sales/reps/${id}/identity`, {
          result: 'verified',
          base: { id_status: 'pending', nin_status: 'not_checked' },
        });
    },
  },
  {
    name: 'a reference confirmed',
    line: 'rep_reference_verified',
    request: (s, hq) => {
      const id = first(s, "SELECT id FROM hq_rep_references WHERE status = 'pending' ORDER BY id");
      return () => hq('POST', `/hq/cc/sales/references/${id}`, { status: 'verified' });
    },
  },
  {
    name: 'a representative suspended',
    line: 'rep_standing_suspended',
    request: (s, hq) => {
      const id = rep(s, "status = 'approved'");
      return () =>
        hq('POST', `/hq/cc/sales/reps/${id}/standing`, { status: 'suspended', reason: 'Under review' });
    },
  },
  {
    name: "a representative's appointment",
    line: 'rep_appointment',
    request: (s, hq) => {
      // A person with no earlier appointment goes with version 0 in the body. Picking someone who
      // already has a version would make the two disagree.
      const id = rep(
        s,
        "status = 'approved' AND NOT EXISTS (SELECT 1 FROM hq_rep_appointment_versions v WHERE v.rep_id = r.id)",
      );
      return () =>
        hq('PUT', `/hq/cc/sales/reps/${id}/appointment`, {
          designation: 'Field lead',
          authorised_until: '',
          version: 0,
        });
    },
  },
  {
    name: 'an ID card issued',
    line: 'rep_card_issued',
    request: (s, hq) => {
      const id = rep(s, "status = 'approved'");
      return () => hq('POST', `/hq/cc/sales/reps/${id}/cards`, {});
    },
  },
  {
    name: 'an ID card revoked',
    line: 'rep_card_revoked',
    request: (s, hq) => {
      // Cards are addressed by serial and not by id, and only an active one can show the change to
      // revoked.
      const serial = first(s, "SELECT serial FROM hq_rep_cards WHERE status = 'active' ORDER BY serial");
      return () => hq('POST', `/hq/cc/sales/cards/${serial}/revoke`, { reason: 'Card lost' });
    },
  },
  {
    name: 'a complaint opened',
    line: 'rep_case_opened',
    request: (s, hq) => {
      const id = rep(s, "status = 'approved'");
      return () =>
        hq('POST', '/hq/cc/sales/cases', {
          rep_id: id,
          category: 'misconduct',
          description: 'Was rude at the gate.',
        });
    },
  },
  {
    name: 'a note on a complaint',
    line: 'rep_case_updated',
    request: (s, hq) => {
      const id = first(s, "SELECT id FROM hq_cases WHERE status = 'new'");
      return () => hq('POST', `/hq/cc/sales/cases/${id}`, { note: 'Called the school.' });
    },
  },
  {
    name: 'a lead added',
    line: 'lead_added',
    request: (_s, hq) => () => hq('POST', '/hq/cc/sales/leads', { school_name: 'New Hope School' }),
  },
  {
    name: "a lead's stage",
    line: 'lead_changed',
    request: (s, hq) => {
      // The stage searched for is the same one sent as `base`, so the request describes the lead
      // as it really stands.
      const id = first(s, "SELECT id FROM hq_leads WHERE stage = 'follow_up' ORDER BY id");
      return () =>
        hq('POST', '/hq/cc/sales/leads', { id, stage: 'not_interested', base: { stage: 'follow_up' } });
    },
  },
  {
    name: 'a company item added',
    line: 'asset_added',
    request: (_s, hq) => () => hq('POST', '/hq/cc/sales/assets', { kind: 'polo', description: 'Size L' }),
  },
  {
    name: 'a company item returned',
    line: 'asset_returned',
    request: (s, hq) => {
      const id = first(s, "SELECT id FROM hq_assets WHERE status = 'issued' ORDER BY asset_no");
      return () => hq('POST', `/hq/cc/sales/assets/${id}`, { status: 'returned' });
    },
  },
  {
    name: 'the payment instructions',
    line: 'payment_instructions_replaced',
    request: (_s, hq) => () =>
      hq('PUT', '/hq/cc/sales/payment-instructions', {
        text: 'Pay only into the Korvel Ed account named on your invoice.',
      }),
  },
  // ---- announcements, packages, groups, enquiries ----
  {
    name: 'an announcement published',
    line: 'announcement_published',
    request: (_s, hq) => () =>
      hq('POST', '/hq/cc/announcements', {
        title: 'Closed on Saturday',
        body: 'From 22:00 to 23:00.',
        kind: 'maintenance',
        severity: 'warning',
        roles: ['staff'],
      }),
  },
  {
    name: 'an announcement withdrawn',
    line: 'announcement_withdrawn',
    request: async (_s, hq) => {
      // Published first so there is something to withdraw. Publishing has its own trail action and
      // is finished before the withdrawal's line is refused.
      const { id } = (await (
        await hq('POST', '/hq/cc/announcements', {
          title: 'Closed on Saturday',
          body: 'From 22:00 to 23:00.',
          kind: 'maintenance',
          severity: 'warning',
          roles: ['staff'],
        })
      ).json()) as { id: string };
      return () => hq('POST', `/hq/cc/announcements/${id}/withdraw`);
    },
  },
  {
    name: 'a discount code of the packages',
    line: 'code_added',
    request: (_s, hq) => () => hq('POST', '/hq/cc/discount-codes', { code: 'SPRING', percent: 10 }),
  },
  {
    name: 'a group of schools added',
    line: 'group_added',
    request: (_s, hq) => () =>
      hq('POST', '/hq/cc/groups', { name: 'Ogun Catholic Schools', kind: 'institution' }),
  },
  {
    name: 'a group of schools removed, its schools in none',
    line: 'group_removed',
    request: (s, hq) => {
      // Chosen through a school that belongs to it, so the group is sure to have a member.
      // Removing it then has to change a school's account as well as the group, and both must be
      // undone together.
      const id = first(s, 'SELECT group_id FROM hq_school_account WHERE group_id IS NOT NULL');
      return () => hq('POST', '/hq/cc/groups', { id, remove: true });
    },
  },
  {
    name: 'a website enquiry marked handled',
    line: 'enquiry_handled',
    request: (s, hq) => {
      const id = first(s, 'SELECT id FROM hq_enquiries WHERE handled_at IS NULL ORDER BY id');
      return () => hq('POST', `/hq/cc/enquiries/${id}/handled`, { handled: true });
    },
  },
  // ---- the schools' workspaces ----
  {
    name: "a school's own price",
    line: 'school_price',
    request: (s, hq) => {
      const id = first(s, "SELECT id FROM hq_schools WHERE slug = 'brightfuture'");
      // The amount is in kobo, a hundred to the naira: 90,000,000 kobo is 900,000 naira.
      return () => hq('PUT', `/hq/schools/${id}/price`, { mode: 'flat', kobo: 90_000_000 });
    },
  },
  {
    name: "a school's own price taken off",
    line: 'school_price',
    request: async (s, hq) => {
      const id = first(s, "SELECT id FROM hq_schools WHERE slug = 'brightfuture'");
      // A price of its own has to be set before it can be taken off. Setting it and taking it off
      // share one trail action, so this must be finished before that action is refused.
      expect((await hq('PUT', `/hq/schools/${id}/price`, { mode: 'flat', kobo: 90_000_000 })).status).toBe(
        200,
      );
      return () => hq('PUT', `/hq/schools/${id}/price`, { reset: true });
    },
  },
  {
    name: 'the standard price',
    line: 'standard_price',
    // 160,000 kobo for each student is 1,600 naira.
    request: (_s, hq) => () => hq('PUT', '/hq/settings', { price_per_student_kobo: 160_000 }),
  },
  {
    name: 'a restore point taken',
    line: 'restore_point_taken',
    request: (s, hq) => {
      const id = first(s, "SELECT id FROM hq_schools WHERE slug = 'brightfuture'");
      return () => hq('POST', `/hq/schools/${id}/restore-points`, { note: 'Before the import' });
    },
  },
  {
    name: 'a school restored to a point',
    line: 'school_restored',
    request: async (s, hq) => {
      const id = first(s, "SELECT id FROM hq_schools WHERE slug = 'brightfuture'");
      // A point is taken first, and the restore uses the first one in the returned list. Both
      // tries name the same point, so it has to outlast the stopped restore.
      const taken = (await (await hq('POST', `/hq/schools/${id}/restore-points`, {})).json()) as {
        points: { id: string }[];
      };
      // Besides the point, the request carries the school's name as confirmation and the signed-in
      // owner's password.
      const body = {
        point_id: taken.points[0]?.id,
        confirm: 'Bright Future Academy',
        password: DEFAULT_PASSWORDS.staff,
      };
      return () => hq('POST', `/hq/schools/${id}/restore`, body);
    },
  },
  {
    name: "a school's assistant settings",
    line: 'school_ai_changed',
    request: (s, hq) => {
      const id = first(s, "SELECT id FROM hq_schools WHERE slug = 'brightfuture'");
      return () =>
        hq('PUT', `/hq/schools/${id}/ai/policy`, {
          monthly_budget_naira: 5000,
          alert_percent: 80,
          user_daily_limit: 50,
          retention_days: 90,
        });
    },
  },
  {
    name: 'schools extended in bulk, with a line on each timeline',
    line: 'schools_bulk_extend',
    request: (s, hq) => {
      // pluck() gives the bare ids instead of row objects, ready for the body. With several
      // schools in one request, refusing the single bulk line must undo the extension of them all.
      const ids = s.ctx.db.prepare("SELECT id FROM hq_schools WHERE status = 'trial'").pluck().all();
      return () => hq('POST', '/hq/cc/schools/bulk', { ids, action: 'extend', days: 14 });
    },
  },
  // ---- signing in to HQ ----
  {
    name: 'a sign-in, its token and its line',
    line: 'sign_in',
    refused: ['hq_tokens', 'TRUE'],
    // Goes through s.call without a token, since signing in is what gives one. Any new row in
    // hq_tokens is refused; the owner's existing session is already stored and is not affected.
    request: (s) => () =>
      s.call('POST', '/hq/login', { body: { username: 'boss', password: DEFAULT_PASSWORDS.staff } }),
  },
  {
    name: 'a sign-in code mailed',
    line: 'code_sent',
    // The founder's password is sent without a code, and the case expects a code to be mailed and
    // logged. The owner in the case above gets a token from the password alone.
    request: (s) => () =>
      s.call('POST', '/hq/login', {
        body: { username: HQ_SEED_PEOPLE.founder, password: DEFAULT_PASSWORDS.staff },
      }),
  },
  {
    name: 'a sign-in by a mailed code, the code spent and the token given',
    line: 'sign_in',
    refused: ['hq_tokens', 'TRUE'],
    request: async (s) => {
      const body = { username: HQ_SEED_PEOPLE.founder, password: DEFAULT_PASSWORDS.staff };
      // The first sign-in is made only so that a code is sent; its response is not needed, as the
      // code is read from the file.
      await s.call('POST', '/hq/login', { body });
      const code = lastMailedCode(s.ctx.db, 'founder@korvel.example');
      // Both tries carry the same code. Refusing the token must therefore give the code back, or
      // the second try would fail on a spent one.
      return () => s.call('POST', '/hq/login', { body: { ...body, code } });
    },
  },
  {
    name: "two-step sign-in turned on, the person's other sessions ended and this one's new token",
    line: 'two_step_on',
    refused: ['hq_tokens', 'TRUE'],
    request: async (s, hq) => {
      const email = 'boss@korvel.example';
      // Asks for a code to be sent to the address, which has to happen before it can be confirmed.
      // The confirmation is sent twice with the same code and the same session, so the stopped try
      // must end neither.
      await hq('POST', '/hq/two-step/email', { email, password: DEFAULT_PASSWORDS.staff });
      const code = lastMailedCode(s.ctx.db, email);
      return () => hq('POST', '/hq/two-step/email/confirm', { code });
    },
  },
  {
    name: 'a sign-out',
    line: 'sign_out',
    // The second try needs the token that the first would have ended, so a sign-out that outlived
    // its refused line would show up here. Each case has its own copy of the file, so ending the
    // session does not reach the others.
    request: (_s, hq) => () => hq('POST', '/hq/logout'),
  },
  {
    name: "a link into a school's own console",
    line: 'school_entered',
    request: (s, hq) => () => hq('POST', `/hq/schools/${s.facts.schoolId}/enter`, {}),
  },
  {
    name: "a visitor's demo granted by the review link, the link spent",
    line: 'demo_grant_by_link',
    // Sent without an HQ session: the token in the body stands for the link. It is the same on
    // both tries, so the stopped one must leave the link unspent.
    request: (s) => () =>
      s.call('POST', '/public/demo-review/grant', {
        body: { t: SEEDED_REVIEW_TOKEN, days: 7, product: 'schools' },
      }),
  },
  // ---- the store ----
  {
    name: 'a product put on the list of what is coming',
    line: 'store_product_status',
    request: (s, hq) => {
      // Takes a draft that has not been put up for review, so the change of status does not cut
      // across a review under way.
      const id = first(s, "SELECT id FROM store_products WHERE status = 'draft' AND review_status IS NULL");
      return () => hq('PUT', `/hq/store/products/${id}`, { status: 'coming_soon' });
    },
  },
  {
    name: "a product's price",
    line: 'store_product_price',
    request: (s, hq) => {
      const id = first(s, "SELECT id FROM store_products WHERE status = 'published' ORDER BY id");
      // 600,000 kobo is 6,000 naira.
      return () => hq('PUT', `/hq/store/products/${id}`, { price_kobo: 600_000 });
    },
  },
  {
    name: 'a file retired',
    line: 'store_file_retired',
    request: (s, hq) => {
      // The join picks a file by its product's status: one that belongs to a draft and has not
      // been retired yet.
      const id = first(
        s,
        "SELECT f.id FROM store_files f JOIN store_products p ON p.id = f.product_id WHERE p.status = 'draft' AND f.retired_at IS NULL",
      );
      return () => hq('POST', `/hq/store/files/${id}/retire`);
    },
  },
  {
    name: 'a review hidden',
    line: 'store_review_hidden',
    request: (s, hq) => {
      const id = first(s, "SELECT id FROM store_reviews WHERE status = 'published'");
      return () => hq('POST', `/hq/store/reviews/${id}/hide`);
    },
  },
  {
    name: 'a discount code of the store',
    line: 'store_code_created',
    request: (_s, hq) => () => hq('POST', '/hq/store/discounts', { code: 'MAY20', percent: 20 }),
  },
  {
    name: 'a discount code of the store switched off',
    line: 'store_code_switched_off',
    request: (s, hq) => {
      // SQLite has no boolean type, so the file holds 1 where the request's body says true or
      // false.
      const id = first(s, 'SELECT id FROM store_discounts WHERE active = 1 ORDER BY code');
      return () => hq('PUT', `/hq/store/discounts/${id}`, { active: false });
    },
  },
  {
    name: 'an affiliate added',
    line: 'store_affiliate_added',
    request: (_s, hq) => () =>
      hq('POST', '/hq/store/affiliates', {
        code: 'ada-o',
        name: 'Ada Okafor',
        email: 'ada@example.com',
        commission_percent: 10,
      }),
  },
  {
    name: 'an affiliate paused',
    line: 'store_affiliate_updated',
    request: (s, hq) => {
      const id = first(s, "SELECT id FROM store_affiliates WHERE status = 'active'");
      return () => hq('PUT', `/hq/store/affiliates/${id}`, { status: 'paused' });
    },
  },
  {
    name: "an affiliate's commission voided",
    line: 'store_commission_voided',
    request: (s, hq) => {
      // The path says referrals, but the id it takes is that of a row in store_commissions.
      const id = first(s, "SELECT id FROM store_commissions WHERE status = 'pending' ORDER BY id");
      return () => hq('POST', `/hq/store/referrals/${id}/void`);
    },
  },
  {
    name: 'commission lines approved',
    line: 'commission_approved',
    request: (s, hq) => {
      const id = first(s, "SELECT id FROM hq_commissions WHERE status = 'pending' ORDER BY id");
      return () => hq('POST', '/hq/cc/sales/commissions/approve', { ids: [id] });
    },
  },
  {
    name: 'commission lines paid',
    line: 'commission_paid',
    request: (s, hq) => {
      const id = first(s, "SELECT id FROM hq_commissions WHERE status = 'pending' ORDER BY id");
      // Moved to 'approved' directly in the file, because only the payment is being tested here.
      // It is done before the state is first read, so it counts as part of the starting point.
      s.ctx.db.prepare("UPDATE hq_commissions SET status = 'approved' WHERE id = ?").run(id);
      // The first ten characters of the ISO string are the year, month and day in UTC, so the
      // payment is dated today by that clock.
      const paidOn = new Date().toISOString().slice(0, 10);
      return () =>
        hq('POST', '/hq/cc/sales/commissions/pay', { ids: [id], reference: 'TRF-77', paid_on: paidOn });
    },
  },
  {
    name: 'a seller approved',
    line: 'store_seller_approved',
    request: (s, hq) => {
      const id = first(s, "SELECT id FROM store_sellers WHERE status = 'applied'");
      return () => hq('POST', `/hq/store/sellers/${id}/decide/approve`, { commission_percent: 20 });
    },
  },
  {
    name: "a seller's commission",
    line: 'store_seller_commission',
    request: (s, hq) => {
      const id = first(s, "SELECT id FROM store_sellers WHERE status = 'approved'");
      return () => hq('PUT', `/hq/store/sellers/${id}`, { commission_percent: 15 });
    },
  },
  {
    name: "a seller's bank details shown, on both trails",
    line: 'store_bank_details_shown',
    request: (s, hq) => {
      const id = first(s, 'SELECT id FROM store_sellers WHERE account_number IS NOT NULL ORDER BY id');
      // A GET that writes: showing the details leaves a trail line. With that line refused the
      // answer must be a 500, so the details are not shown without a record of it.
      return () => hq('GET', `/hq/store/sellers/${id}/bank`);
    },
  },
];

describe('a change made from the HQ console', () => {
  /** The school seeded once, with an HQ owner signed in; each case starts from a copy of it. */
  let seeded: { s: TestServer; token: string };
  // The seeding and the sign-in are done once for all the cases. Signing in comes before any
  // copying, so each copy already holds the session and the one token works in all of them.
  beforeAll(async () => {
    const s = testServer({ students: 4, config: { testMode: true } });
    addHqPerson(s.ctx.db, {
      username: 'boss',
      name: 'Boss',
      password: DEFAULT_PASSWORDS.staff,
      role: 'owner',
    });
    seeded = { s, token: await hqToken(s, 'boss') };
  });

  it.each(HQ_CASES)('stands only with its line on the trail: $name', async ({ line, refused, request }) => {
    // Whatever the case changes stays in its own copy, so the order of the cases does not matter.
    const s = copyOf(seeded.s);
    const hq: HqCall = (method, path, body) => s.call(method, path, { token: seeded.token, body });
    // Some cases return the sender directly and others a promise of it; await takes both. The
    // set-up requests inside also finish here, before the refusal.
    const send = await request(s, hq);
    await stoppedThenSentAgain(s, {
      send,
      // Comparing the tables whole, and not chosen columns, also catches leftovers a case did not
      // think of, such as a timeline entry or a spent code.
      state: () => everyRow(s.ctx.db),
      refused: refused ?? ['hq_audit', `NEW.action LIKE '${line}'`],
    });
  });
});
