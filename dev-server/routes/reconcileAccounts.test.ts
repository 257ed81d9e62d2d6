/*
 * Drives the account reconcile, link and merge routes through a test server, then reads the
 * `users` and `audit_events` tables to confirm what was stored. The first test follows the seeded
 * accounts from report to fixes to decisions by hand, the second covers rank, and the third covers
 * an owner limited to one campus. Each test starts its own server, but the steps inside a test
 * build on one another, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { ReconcileReport } from '../../app/admin/reconcileApi.ts';
import { createUser } from '../auth.ts';
import type { Grant } from '../context.ts';
import { listRows, type Row } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { testServer } from '../testing.ts';

describe('accounts reconciled with the staff records', () => {
  // The second report proves the fixes, and the hand-made link and merge then work on the accounts
  // those fixes left open.
  it('finds the seeded findings, makes the safe fixes with an audit event each, and leaves the rest', async () => {
    const s = testServer({ students: 1 });
    const owner = await s.login('proprietor');
    const admin = await s.login('admin');
    const read = async () =>
      (await (await s.call('GET', '/accounts/reconcile', { token: owner })).json()) as ReconcileReport;
    // Reading is refused as well as applying: the admin account holds no owner role.
    expect((await s.call('GET', '/accounts/reconcile', { token: admin })).status).toBe(403);
    expect((await s.call('POST', '/accounts/reconcile', { token: admin })).status).toBe(403);

    // Taken before the POST, since applying the fixes removes the 'linked' and 'merged' findings
    // checked here.
    const before = await read();
    const kinds = before.findings.map((f) => [f.kind, f.user.username]);
    // Matches a subset, so further seeded findings do not break it. The merged account's name is
    // left open because it is the kept account, whichever staff member the seed picked.
    expect(kinds).toEqual(
      expect.arrayContaining([
        ['linked', 't.unlinked'],
        ['review_link', 'teacher.two'],
        ['no_role', 'frontdesk'],
        ['merged', expect.any(String)],
      ]),
    );
    // Candidates come from the last word of the display name, which the seed copied from a staff
    // member without an account.
    const named = before.findings.find((f) => f.kind === 'review_link' && f.user.username === 'teacher.two');
    expect(named?.candidates?.length).toBeGreaterThan(0);

    expect((await s.call('POST', '/accounts/reconcile', { token: owner })).status).toBe(200);
    const after = await read();
    // Empty because each applied fix changes the rows that raised it, so a second reading no
    // longer finds them.
    expect(after.findings.filter((f) => ['linked', 'merged', 'role_added'].includes(f.kind))).toEqual([]);
    // These two need a person's decision, so applying the safe fixes must leave them listed.
    expect(after.findings.map((f) => f.user.username)).toEqual(
      expect.arrayContaining(['teacher.two', 'frontdesk']),
    );
    // A merged account is disabled, not deleted, so its row can still be read.
    const closed = s.ctx.db.prepare("SELECT disabled FROM users WHERE username = 'second.login'").get() as {
      disabled: number;
    };
    expect(closed.disabled).toBe(1);
    const audit = s.ctx.db.prepare("SELECT action FROM audit_events WHERE action LIKE 'account_%'").all();
    expect(audit).toEqual(
      expect.arrayContaining([{ action: 'account_linked' }, { action: 'account_merged' }]),
    );

    // Linking by hand, then merging: the kept account takes the closed one's access.
    const link = (staffId: string) =>
      s.call('POST', `/users/${named?.user.id}/link-staff`, { token: owner, body: { staff_id: staffId } });
    // The link has to precede the merge: it gives `teacher.two` the staff record that the kept
    // account later takes over.
    expect((await link(String(named?.candidates?.[0].id))).status).toBe(200);
    // Repeating the same link succeeds, because the check for a taken staff record leaves out the
    // account being linked.
    expect((await link(String(named?.candidates?.[0].id))).status).toBe(200);
    // Front desk starts with no role and no staff record, so whatever it holds after the merge
    // came from the closed account.
    const desk = after.findings.find((f) => f.user.username === 'frontdesk');
    const merged = await s.call('POST', `/users/${desk?.user.id}/merge`, {
      token: owner,
      body: { from_user_id: named?.user.id },
    });
    expect(merged.status).toBe(200);
    const kept = s.ctx.db.prepare("SELECT roles, staff_id FROM users WHERE username = 'frontdesk'").get() as {
      roles: string;
      staff_id: string;
    };
    // The teacher grant is first because the kept list was empty, and the staff id moves across
    // because the kept account had none.
    expect([JSON.parse(kept.roles)[0].role, kept.staff_id]).toEqual(['teacher', named?.candidates?.[0].id]);
  });

  it('closes an account only for a caller of at least its rank', async () => {
    const s = testServer({ students: 1 });
    // Throws on an unknown username, so a misspelt case fails at once rather than sending an
    // undefined id.
    const idOf = (username: string) =>
      (s.ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: string }).id;
    const closed = (username: string) =>
      (
        s.ctx.db.prepare('SELECT disabled FROM users WHERE username = ?').get(username) as {
          disabled: number;
        }
      ).disabled === 1;
    // Signs the caller in afresh per case and sends the closing account in the body, the kept one
    // in the path.
    const merge = async (caller: string, keep: string, from: string) => {
      const res = await s.call('POST', `/users/${idOf(keep)}/merge`, {
        token: await s.login(caller),
        body: { from_user_id: idOf(from) },
      });
      return res.status;
    };
    // caller, kept account, closed account, answer
    const cases: [string, string, string, number][] = [
      ['director', 'director', 'proprietor', 403],
      ['director', 'frontdesk', 'proprietor', 403],
      ['director', 'frontdesk', 'teacher.two', 200],
      ['korvel.admin', 'director', 'proprietor', 200],
    ];
    // The cases share one server and run in order. The last closes the proprietor, so it cannot
    // come earlier: a disabled account is answered with 404, not the 403 the first cases expect.
    for (const [caller, keep, from, answer] of cases) {
      expect(await merge(caller, keep, from), `${caller} closing ${from}`).toBe(answer);
      // Checks the stored flag too, so a refusal that had already closed the account would fail
      // here.
      expect(closed(from), `${from} closed`).toBe(answer === 200);
    }
  });

  // Compares accounts wholly at the owner's campus, wholly at the other one, and at both.
  it('keeps an owner of one campus to the accounts and staff that stand there', async () => {
    const s = testServer({ students: 1 });
    const db = s.ctx.db;
    const [main, other] = s.facts.campuses.map((c) => c.id);
    // A null campus means the grant holds at all campuses, which is what makes `unlinked.every`
    // reach beyond this owner.
    const grant = (role: string, campus_id: string | null = null) => ({ role, campus_id, section_id: null });
    const staffAt = (campus: string) =>
      listRows(db, 'staff').filter((r) => r.campus_id === campus && !r.ended_at);
    // Leaves out staff already tied to an account, disabled accounts included, as the query does
    // not look at that flag.
    const free = (campus: string) =>
      staffAt(campus).filter((r) => !db.prepare('SELECT 1 FROM users WHERE staff_id = ?').get(r.id));
    // Ties the account to the person but not to the staff record, the state that the 'linked' fix
    // repairs.
    const make = (username: string, roles: Grant[], person?: Row) =>
      createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles,
        person_id: person ? String(person.person_id) : null,
      });
    make('director.other', [grant('school_director', other)]);
    const token = await s.login('director.other');
    // accounts on a staff member's person, to be tied to their record, but for the second of the main campus
    const id = {
      main: make('unlinked.main', [grant('teacher', main)], free(main)[0]),
      other: make('unlinked.other', [grant('teacher', other)], free(other)[0]),
      every: make('unlinked.every', [grant('teacher')], free(other)[1]),
      main2: make('second.main', [grant('teacher', main)]),
    };
    const call = (method: string, path: string, body?: unknown) => s.call(method, path, { token, body });
    const report = (await (await call('GET', '/accounts/reconcile')).json()) as ReconcileReport;
    const named = new Set(report.findings.map((f) => f.user.username));
    // An account that stands partly at the owner's campus is reported, though changing it is
    // refused further down.
    expect(['unlinked.other', 'unlinked.every'].filter((u) => named.has(u))).toHaveLength(2);
    expect(['unlinked.main', 'second.main', 'teacher'].filter((u) => named.has(u))).toEqual([]);
    // the staff counted are those of their campus and of none
    const current = (r: Row) => !r.ended_at && ['active', 'on_leave', undefined].includes(r.status as string);
    // Tests for "not main" rather than "is other", so staff without a campus are counted as well.
    expect(report.summary.staff).toBe(
      listRows(db, 'staff').filter((r) => current(r) && r.campus_id !== main).length,
    );
    expect((await call('POST', '/accounts/reconcile')).status).toBe(200);
    const staffOf = (user: string) =>
      (db.prepare('SELECT staff_id FROM users WHERE id = ?').get(user) as { staff_id: string | null })
        .staff_id;
    // The fix ties the account inside the campus and leaves the one outside untouched, although
    // its person matches a staff record too.
    expect([staffOf(id.other), staffOf(id.main)]).toEqual([expect.any(String), null]);
    // An account wholly outside the campus answers 404, as if it did not exist; one that is
    // visible but also stands elsewhere answers 403.
    const cases: [string, unknown, number][] = [
      [`/users/${id.main}/link-staff`, { staff_id: staffAt(other)[0].id }, 404],
      [`/users/${id.every}/link-staff`, { staff_id: staffAt(other)[0].id }, 403],
      [`/users/${id.main}/merge`, { from_user_id: id.main2 }, 404],
      [`/users/${id.every}/merge`, { from_user_id: id.other }, 403],
    ];
    // The path is compared along with the status so that a failure names its case.
    for (const [path, body, status] of cases)
      expect([path, (await call('POST', path, body)).status]).toEqual([path, status]);
    // Covers both ways in: neither the joint fix nor the refused calls above may have tied these
    // accounts.
    expect([staffOf(id.main), staffOf(id.every)]).toEqual([null, null]);
  });
});
