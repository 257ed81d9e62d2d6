import { describe, expect, it } from 'vitest';
import type { ReconcileReport } from '../../app/admin/reconcileApi.ts';
import { testServer } from '../testing.ts';

describe('accounts reconciled with the staff records', () => {
  it('finds the seeded findings, makes the safe fixes with an audit event each, and leaves the rest', async () => {
    const s = testServer({ students: 1 });
    const owner = await s.login('proprietor');
    const admin = await s.login('admin');
    const read = async () =>
      (await (await s.call('GET', '/accounts/reconcile', { token: owner })).json()) as ReconcileReport;
    expect((await s.call('GET', '/accounts/reconcile', { token: admin })).status).toBe(403);
    expect((await s.call('POST', '/accounts/reconcile', { token: admin })).status).toBe(403);

    const before = await read();
    const kinds = before.findings.map((f) => [f.kind, f.user.username]);
    expect(kinds).toEqual(
      expect.arrayContaining([
        ['linked', 't.unlinked'],
        ['review_link', 'teacher.two'],
        ['no_role', 'frontdesk'],
        ['merged', expect.any(String)],
      ]),
    );
    const named = before.findings.find((f) => f.kind === 'review_link' && f.user.username === 'teacher.two');
    expect(named?.candidates?.length).toBeGreaterThan(0);

    expect((await s.call('POST', '/accounts/reconcile', { token: owner })).status).toBe(200);
    const after = await read();
    expect(after.findings.filter((f) => ['linked', 'merged', 'role_added'].includes(f.kind))).toEqual([]);
    expect(after.findings.map((f) => f.user.username)).toEqual(
      expect.arrayContaining(['teacher.two', 'frontdesk']),
    );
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
    expect((await link(String(named?.candidates?.[0].id))).status).toBe(200);
    expect((await link(String(named?.candidates?.[0].id))).status).toBe(200);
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
    expect([JSON.parse(kept.roles)[0].role, kept.staff_id]).toEqual(['teacher', named?.candidates?.[0].id]);
  });

  it('closes an account only for a caller of at least its rank', async () => {
    const s = testServer({ students: 1 });
    const idOf = (username: string) =>
      (s.ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: string }).id;
    const closed = (username: string) =>
      (
        s.ctx.db.prepare('SELECT disabled FROM users WHERE username = ?').get(username) as {
          disabled: number;
        }
      ).disabled === 1;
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
    for (const [caller, keep, from, answer] of cases) {
      expect(await merge(caller, keep, from), `${caller} closing ${from}`).toBe(answer);
      expect(closed(from), `${from} closed`).toBe(answer === 200);
    }
  });
});
