import { describe, expect, it } from 'vitest';
import { latestAudit } from '../audit.ts';
import { totpCode } from '../auth.ts';
import { getRow, listRows, patchRow } from '../db.ts';
import { addHqPerson, HQ_SEED_PEOPLE } from '../hq.ts';
import { DEFAULT_PASSWORDS, stableIdOf } from '../seed.ts';
import { essayTestOf, refuseWrites, type TestServer, testServer } from '../testing.ts';
import { SEEDED_STORE } from './hqStore.ts';

/**
 * Requests whose writes belong together: stopped part way (the file refusing a later write, as a
 * process dying there would leave it), each leaves nothing of itself, and sent again it is done whole.
 */
interface Case {
  name: string;
  /** The server's settings, where the request needs more than the test door open. */
  config?: { demo: true };
  prepare(s: TestServer): Promise<{
    send(): Promise<Response>;
    /** What the request changes, read from the file. */
    state(): unknown;
    /** The write refused: a table and an SQL condition over NEW. */
    refused: [string, string];
  }>;
}

const userId = (s: TestServer, username: string) =>
  (s.ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: string }).id;

/**
 * The teacher signed in on two devices: the first one's token, and what the account holds of
 * `field` with how many sign-ins it has.
 */
async function signedInTwice(s: TestServer, field: 'password_hash' | 'totp_enabled') {
  const token = await s.login('teacher');
  await s.login('teacher');
  const id = userId(s, 'teacher');
  const state = () =>
    s.ctx.db
      .prepare(
        `SELECT ${field}, (SELECT COUNT(*) FROM tokens WHERE user_id = users.id) AS signed_in FROM users WHERE id = ?`,
      )
      .get(id);
  return { token, state };
}

const hqToken = async (s: TestServer, who: string) =>
  (
    (await (
      await s.call('POST', '/hq/login', { body: { username: who, password: DEFAULT_PASSWORDS.staff } })
    ).json()) as { token: string }
  ).token;

const CASES: Case[] = [
  {
    name: "a new HQ account, and the line on HQ's trail",
    async prepare(s) {
      addHqPerson(s.ctx.db, {
        username: 'boss',
        name: 'Boss',
        password: DEFAULT_PASSWORDS.staff,
        role: 'owner',
      });
      const token = await hqToken(s, 'boss');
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
      const seller = o.sellers.find((r) => r.status === 'approved' && Number(r.payable_kobo) > 0);
      return {
        send: () =>
          s.call('POST', `/hq/store/sellers/${seller?.id}/payout`, {
            token,
            body: { amount_kobo: Number(seller?.payable_kobo), reference: 'T-1' },
          }),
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
    async prepare(s) {
      const id = userId(s, 'teacher');
      return {
        send: () =>
          s.call('POST', '/auth/login', { body: { username: 'teacher', password: DEFAULT_PASSWORDS.staff } }),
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
        send: () => s.call('POST', '/auth/demo', { body: { code: granted.code, account: 'proprietor' } }),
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
        state: () => s.ctx.db.prepare('SELECT title, status FROM notification_batches').all(),
        refused: ['notifications', "NEW.title = 'Staff briefing'"],
      };
    },
  },
  {
    name: "a teacher's mark of a written answer, and the attempt's total",
    async prepare(s) {
      const { test, essay, studentId } = essayTestOf(s);
      const sit = async (body: Record<string, unknown>) =>
        (
          (await (await s.call('POST', `/test/cbt/tests/${test.id}/attempt`, { body })).json()) as {
            id: string;
          }
        ).id;
      await sit({ student_id: studentId, in_progress: true });
      const id = await sit({ student_id: studentId, answers: { [essay.id]: 'Use prime factors.' } });
      const token = await s.login('teacher');
      return {
        send: () =>
          s.call('POST', `/cbt/attempts/${id}/mark`, { token, body: { scores: { [essay.id]: 3 } } }),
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
      const tied = new Set(accounts.map((a) => a.staff_id));
      const staff = listRows(s.ctx.db, 'staff').find(
        (r) => !tied.has(r.id) && (!r.status || r.status === 'active'),
      );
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
      const [keep, from] = [userId(s, 'frontdesk'), userId(s, 'teacher.two')];
      return {
        send: () => s.call('POST', `/users/${keep}/merge`, { token, body: { from_user_id: from } }),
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
      const code = new URL(link.url).hash.slice(1);
      return {
        send: () => s.call('POST', '/auth/hq-enter', { body: { code } }),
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
      patchRow(s.ctx.db, 'student', student.id, { student_no: '' });
      const token = await s.login('bursar');
      return {
        send: () => s.call('PUT', `/numbers/student/${student.id}`, { token, body: { issue: true } }),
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
      const left = await s.call('POST', '/leavers', {
        token,
        body: { kind: 'student', id: student.id, reason: 'withdrawn', left_on: '2026-12-01' },
      });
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
      const id = stableIdOf(s.facts.schoolId, 'request:staff:unmatched');
      return {
        send: () => s.call('POST', `/account-requests/${id}/decline`, { token, body: { note: 'Not known' } }),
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
      const { secret } = (await (await s.call('POST', '/auth/totp/setup', { token })).json()) as {
        secret: string;
      };
      // a code once used is not taken again: the second try gives the next one
      let step = Math.floor(Date.now() / 30_000) - 1;
      return {
        send: () => {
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

describe('a request whose writes belong together', () => {
  it.each(CASES)(
    'stopped part way leaves none of them, and sent again stores them all: $name',
    async ({ prepare, config }) => {
      const s = testServer({ students: 4, config: { testMode: true, ...config } });
      const { send, state, refused } = await prepare(s);
      // the school's trail is made with its first line; a refusal names it before then
      latestAudit(s.ctx.db, '', 1);
      const before = state();
      const undo = refuseWrites(s.ctx.db, ...refused);
      const stopped = await send();
      undo();
      expect(stopped.status).toBe(500);
      expect(state()).toEqual(before);
      expect((await send()).status).toBe(200);
      expect(state()).not.toEqual(before);
    },
  );
});
