/*
 * Drives the system routes end to end: the encrypted backup copy, the set-up checklist, backup
 * health, hub registration and the audit trail. Each case starts its own server, signs in for a
 * token and calls the routes with it, reading the server's database directly where an answer must
 * be compared with what is stored. The audit cases first cause events by signing in, pushing
 * changes through sync or switching accounts off, and only then read the trail, so that order
 * matters. The sealed copy is opened by a separate decryption written here, so the route's
 * encryption is not checked against itself.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type {
  AuditAnswer,
  HubRegistration,
  SetupChecklistView,
  SystemHealthAnswer,
} from '../../app/admin/systemApi.ts';
import { createUser } from '../auth.ts';
import { getRow } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import type { PushChange } from '../sync.ts';
import { testServer } from '../testing.ts';

/** Opens a copy as `openssl enc -d -aes-256-cbc -pbkdf2 -iter 200000 -md sha256` does. */
function opensslDecrypt(sealed: Buffer, passphrase: string): Buffer {
  // Bytes 0 to 7 are the marker, 8 to 15 the salt, and the ciphertext starts at 16. A buffer
  // without the marker fails here, before any key is derived.
  expect(sealed.subarray(0, 8).toString('latin1')).toBe('Salted__');
  const salt = sealed.subarray(8, 16);
  // One derivation of 48 bytes gives both the 32-byte key and the 16-byte IV. The iteration count
  // and digest must equal the route's, or the key comes out different.
  const derived = pbkdf2Sync(passphrase, salt, 200_000, 48, 'sha256');
  const decipher = createDecipheriv('aes-256-cbc', derived.subarray(0, 32), derived.subarray(32, 48));
  return Buffer.concat([decipher.update(sealed.subarray(16)), decipher.final()]);
}

/**
 * Twenty characters, above the route's minimum of 12.
 */
const PASSPHRASE = 'chalk and slate 2026';

describe('the backup copy', () => {
  it('is the database, encrypted so that its passphrase opens it, and is recorded', async () => {
    const t = testServer();
    const token = await t.login('korvel.admin');
    // The password is the caller's own, confirmed again although the token is valid; the
    // passphrase only seals the copy.
    const res = await t.call('POST', '/system/backup-copy', {
      token,
      body: { part: 'database', password: DEFAULT_PASSWORDS.staff, passphrase: PASSPHRASE },
    });
    expect(res.status).toBe(200);
    // The date is matched by shape because the route stamps the current UTC day.
    expect(res.headers.get('content-disposition')).toMatch(
      /filename="korvel-database-\d{4}-\d{2}-\d{2}\.sqlite\.enc"/,
    );
    const plain = opensslDecrypt(Buffer.from(await res.arrayBuffer()), PASSPHRASE);
    // A SQLite file opens with these 15 characters and a NUL byte, which the slice leaves out.
    expect(plain.subarray(0, 15).toString('latin1')).toBe('SQLite format 3');
    expect(() => opensslDecrypt(Buffer.from(plain.subarray(0, 64)), 'another passphrase')).toThrow();

    const audit = (await (await t.call('GET', '/audit?limit=200', { token })).json()) as AuditAnswer;
    expect(audit.events.some((e) => e.action === 'backup_copy' && e.reason === 'database')).toBe(true);
  });

  // The first two rows stop at the missing right, before the body is read, so their valid password
  // and passphrase make no difference. The last two hold the right: one fails the password check,
  // the other passes it and fails on length, "elevenchars" being 11 characters against a minimum
  // of 12.
  it.each([
    ['a proprietor', 'proprietor', DEFAULT_PASSWORDS.staff, PASSPHRASE, 403],
    ['a school administrator', 'admin', DEFAULT_PASSWORDS.staff, PASSPHRASE, 403],
    ['a wrong password', 'korvel.admin', 'not my password', PASSPHRASE, 400],
    ['a short passphrase', 'korvel.admin', DEFAULT_PASSWORDS.staff, 'elevenchars', 400],
  ])('is refused to %s', async (_n, username, password, passphrase, status) => {
    const t = testServer();
    const res = await t.call('POST', '/system/backup-copy', {
      token: await t.login(username),
      body: { part: 'database', password, passphrase },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-disposition')).toBeNull();
  });
});

describe('system health and hubs', () => {
  it('works the set-up steps out from the stored rows, for administrators only', async () => {
    const t = testServer();
    const res = await t.call('GET', '/setup/checklist', { token: await t.login('admin') });
    const view = (await res.json()) as SetupChecklistView;
    // Both totals are worked out again from the steps, so adding a step to the checklist does not
    // break these lines; only the campus count of 2 depends on the seed.
    expect(view.total).toBe(view.steps.length);
    expect(view.done).toBe(view.steps.filter((s) => s.done).length);
    expect(view.steps.find((s) => s.key === 'campuses')).toMatchObject({ done: true, count: 2 });
    expect((await t.call('GET', '/setup/checklist', { token: await t.login('teacher') })).status).toBe(403);
  });

  it('reports the backups the switch sets, and no service by default', async () => {
    // The backup switch is read only in test mode; outside it the route answers not configured
    // whatever the switch says.
    const t = testServer({ config: { testMode: true } });
    const token = await t.login('proprietor');
    // A function rather than a value, so that each call asks the server again after the switch has
    // changed.
    const read = async () =>
      ((await (await t.call('GET', '/system/health', { token })).json()) as SystemHealthAnswer).backups;
    expect(await read()).toEqual({ configured: false });
    t.ctx.switches.backups = 'restore_failed';
    // Here ok speaks of writing the backup and restore_ok of the trial restore. A backup that was
    // written but failed its restore is still unhealthy.
    expect(await read()).toMatchObject({ configured: true, healthy: false, ok: true, restore_ok: false });
    expect((await t.call('GET', '/system/health', { token: await t.login('teacher') })).status).toBe(403);
  });

  it('registers a hub on the cloud instance only, keeping the token hashed', async () => {
    // The administrator holds the right to register hubs, so this 403 comes from the server's role
    // and not from the account.
    const school = testServer();
    const refused = await school.call('POST', '/nodes', {
      token: await school.login('admin'),
      body: { id: 'hub-lekki', name: 'Lekki hub', campus_id: '' },
    });
    expect(refused.status).toBe(403);

    const cloud = testServer({ config: { nodeRole: 'cloud' } });
    const admin = await cloud.login('admin');
    const post = (id: string) =>
      cloud.call('POST', '/nodes', { token: admin, body: { id, name: 'Lekki hub', campus_id: '' } });
    // Capitals, a space and an exclamation mark all fall outside the id pattern, and the id is
    // refused, not tidied into a valid one.
    expect((await post('Hub Lekki!')).status).toBe(400);
    const ok = await post('hub-lekki');
    expect(ok.status).toBe(200);
    const answer = (await ok.json()) as HubRegistration;
    // The token is 32 random bytes in base64url, which makes 43 characters.
    expect(answer.token.length).toBeGreaterThan(30);
    expect((await post('hub-lekki')).status).toBe(409);
    // The whole table is turned into text so that the token would be found in whichever column it
    // had landed; the route stores its SHA-256 hash.
    const stored = JSON.stringify(cloud.ctx.db.prepare('SELECT * FROM nodes').all());
    expect(stored).not.toContain(answer.token);
    const audit = JSON.stringify(await (await cloud.call('GET', '/audit', { token: admin })).json());
    expect(audit).toContain('node_registered');
    expect(audit).not.toContain(answer.token);
    // The empty body shows that the right is checked first: a teacher gets 403, not the 400 a
    // missing id would give.
    expect(
      (await cloud.call('POST', '/nodes', { token: await cloud.login('teacher'), body: {} })).status,
    ).toBe(403);
  });

  it('lists a change the sync stores with the fields before and after, beside the sign-ins', async () => {
    const t = testServer();
    const token = await t.login('admin');
    // Read before the push, because the old name kept in this copy is what the audit event must
    // show as its before value.
    const campus = t.ctx.db.prepare("SELECT id, data FROM rows WHERE entity = 'campus' LIMIT 1").get() as {
      id: string;
      data: string;
    };
    const change: PushChange = {
      change_id: 'c1',
      entity: 'campus',
      id: campus.id,
      op: 'upsert',
      fields: { name: 'Lekki Main Campus' },
      base: { name: JSON.parse(campus.data).name },
    };
    const pushed = await t.call('POST', '/sync/push', { token, body: { changes: [change] } });
    expect(pushed.status).toBe(200);
    const { events } = (await (await t.call('GET', '/audit?limit=200', { token })).json()) as AuditAnswer;
    const update = events.find((e) => e.action === 'update' && e.entity === 'campus');
    expect(update).toMatchObject({
      user_name: 'Mrs Ngozi Okafor',
      before: { name: JSON.parse(campus.data).name },
      after: { name: 'Lekki Main Campus' },
    });
    expect(events.some((e) => e.action === 'sign_in')).toBe(true);
    expect((await t.call('GET', '/audit', { token: await t.login('teacher') })).status).toBe(403);
  });

  it('shows an administrator of one campus the changes of the rows and the sign-ins of the accounts they reach', async () => {
    const t = testServer();
    const db = t.ctx.db;
    const [main, other] = t.facts.campuses.map((c) => c.id);
    // Display names repeat the usernames, so the names in sign-in events can be compared with them
    // directly.
    for (const [username, role, campus] of [
      ['admin-other', 'school_admin', other],
      ['staff-main', 'teacher', main],
      ['staff-other', 'teacher', other],
    ])
      createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role, campus_id: campus, section_id: null }],
      });
    const token = await t.login('admin');
    const pupilOn = (campus: string) => t.facts.students.find((st) => st.campus_id === campus)?.id as string;
    // Named from the side of admin-other: ours is the pupil on the other campus, theirs the one on
    // the main campus.
    const [ours, theirs] = [pupilOn(other), pupilOn(main)];
    // Ours is pushed first and theirs second, so the newest change is one the campus administrator
    // may not see. The limit=1 check below relies on this order.
    const changes: PushChange[] = [ours, theirs].map((id) => ({
      change_id: `c-${id}`,
      entity: 'student',
      id,
      op: 'upsert',
      fields: { previous_school: 'Corona' },
    }));
    expect((await t.call('POST', '/sync/push', { token, body: { changes } })).status).toBe(200);
    for (const username of ['staff-main', 'staff-other']) await t.login(username);
    // and an act on each account, as the whole school's administrator
    for (const username of ['staff-main', 'staff-other']) {
      const id = (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: string }).id;
      const body = { is_active: false };
      expect((await t.call('PATCH', `/users/${id}`, { token, body })).status).toBe(200);
    }
    const office = await t.login('admin-other');
    const trail = async (who: string, query = 'limit=200') => {
      const { events } = (await (
        await t.call('GET', `/audit?${query}`, { token: who })
      ).json()) as AuditAnswer;
      return {
        changed: events.filter((e) => e.entity === 'student').map((e) => e.record_id),
        signedIn: events.filter((e) => e.action === 'sign_in').map((e) => e.user_name),
        switchedOff: events
          .filter((e) => e.action === 'account_switched_off')
          .map((e) => String(e.after?.account)),
      };
    };
    const seen = await trail(office);
    expect(seen.changed).toEqual([ours]);
    expect(seen.signedIn).toContain('staff-other');
    expect(seen.signedIn).not.toContain('staff-main');
    // An exact list, so it also proves that switching off staff-main stays hidden.
    expect(seen.switchedOff).toEqual(['staff-other (staff-other)']);
    // Asking by id for a row out of reach gives an empty list, not an error.
    expect((await trail(office, `record=${theirs}`)).changed).toEqual([]);
    // their newest, read past the newer changes they do not see
    expect((await trail(office, `record=${theirs},${ours}&limit=1`)).changed).toEqual([ours]);
    const whole = await trail(token);
    // Sorted on both sides, so only which records appear is compared, not their order.
    expect(whole.changed.sort()).toEqual([ours, theirs].sort());
    expect(whole.signedIn).toEqual(expect.arrayContaining(['staff-main', 'staff-other']));
    expect(whole.switchedOff).toHaveLength(2);
  });

  it('names the row of each change, so the changes made to one student and their person row are found', async () => {
    const t = testServer();
    const token = await t.login('admin');
    const [ada, other] = t.facts.students;
    const push = (changes: PushChange[]) => t.call('POST', '/sync/push', { token, body: { changes } });
    // The third change belongs to another student and must stay out of the first one's history.
    expect(
      (
        await push([
          {
            change_id: 'a1',
            entity: 'student',
            id: ada.id,
            op: 'upsert',
            fields: { previous_school: 'Corona' },
          },
          {
            change_id: 'a2',
            entity: 'person',
            id: String(ada.person_id),
            op: 'upsert',
            fields: { middle_name: 'Ife' },
            base: { middle_name: getRow(t.ctx.db, 'person', String(ada.person_id))?.middle_name ?? null },
          },
          {
            change_id: 'o1',
            entity: 'student',
            id: other.id,
            op: 'upsert',
            fields: { previous_school: 'Greensprings' },
          },
        ])
      ).status,
    ).toBe(200);
    // Takes ids joined by commas, which the route splits and trims, accepting from one to ten.
    const of = async (records: string) =>
      ((await (await t.call('GET', `/audit?record=${records}`, { token })).json()) as AuditAnswer).events;
    const hers = await of(`${ada.id},${ada.person_id}`);
    expect(hers.map((e) => [e.entity, e.record_id, e.after])).toEqual(
      expect.arrayContaining([
        ['student', ada.id, { previous_school: 'Corona' }],
        ['person', ada.person_id, { middle_name: 'Ife' }],
      ]),
    );
    // The check above would pass with extra events; the length rules them out.
    expect(hers).toHaveLength(2);
    expect((await of(other.id)).map((e) => e.record_id)).toEqual([other.id]);
    // An empty record parameter is refused, whereas leaving it out lists the trail unfiltered.
    expect((await t.call('GET', '/audit?record=', { token })).status).toBe(400);
  });
});
