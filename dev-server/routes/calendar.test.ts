import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { getRow, listRows } from '../db.ts';
import { type TestServer, testServer } from '../testing.ts';
import { approvesOwnDates } from './calendar.ts';

async function pushDate(s: TestServer, username: string, id: string, fields: Record<string, unknown>) {
  const token = await s.login(username);
  const res = await s.call('POST', '/sync/push', {
    token,
    body: { changes: [{ change_id: randomUUID(), entity: 'calendar_event', id, op: 'upsert', fields }] },
  });
  return ((await res.json()) as { results: { status: string }[] }).results[0];
}

const BREAK = { title: 'Mid-term break', kind: 'holiday', starts_on: '2026-03-09', audience: 'everyone' };

describe('school dates on the server', () => {
  it('holds a new date as pending for a user who may not approve dates, dropping what the device sent', async () => {
    const s = testServer();
    const result = await pushDate(s, 'officer', 'd1', {
      ...BREAK,
      status: 'approved',
      approved_by_name: 'Me',
    });
    expect(result.status).toBe('ok');
    expect(getRow(s.ctx.db, 'calendar_event', 'd1')).toMatchObject({ ...BREAK, status: 'pending' });
    expect(getRow(s.ctx.db, 'calendar_event', 'd1')?.approved_by_name).toBeUndefined();
  });

  it("approves an approver's own date in their name and keeps the state through later edits", async () => {
    const s = testServer();
    await pushDate(s, 'admin', 'd2', BREAK);
    expect(getRow(s.ctx.db, 'calendar_event', 'd2')).toMatchObject({
      status: 'approved',
      approved_by_name: 'Mrs Ngozi Okafor',
    });
    await pushDate(s, 'officer', 'd2', { title: 'Long weekend', status: 'rejected' });
    expect(getRow(s.ctx.db, 'calendar_event', 'd2')).toMatchObject({
      title: 'Long weekend',
      status: 'approved',
    });
  });

  it.each([
    {
      when: 'an officer moves it',
      who: 'officer',
      fields: { ends_on: '2026-03-27' },
      answer: 'ok',
      state: 'pending',
    },
    {
      when: 'an officer makes it a holiday',
      who: 'officer',
      fields: { kind: 'holiday' },
      answer: 'ok',
      state: 'pending',
    },
    {
      when: 'an officer gives it to one campus',
      who: 'officer',
      fields: { campus_id: 'c1' },
      answer: 'ok',
      state: 'pending',
    },
    {
      when: 'an officer mends its title',
      who: 'officer',
      fields: { title: 'Sports day' },
      answer: 'ok',
      state: 'approved',
    },
    {
      when: 'an approver moves it',
      who: 'admin',
      fields: { ends_on: '2026-03-27' },
      answer: 'ok',
      state: 'approved',
    },
    {
      when: 'it would end before it starts',
      who: 'admin',
      fields: { ends_on: '2026-03-01' },
      answer: 'rejected',
      state: 'approved',
    },
  ])(
    'an approved date when $when: the push is $answer and the date $state',
    async ({ who, fields, answer, state }) => {
      const s = testServer();
      await pushDate(s, 'admin', 'd4', { ...BREAK, kind: 'event', ends_on: '2026-03-13' });
      expect((await pushDate(s, who, 'd4', fields)).status).toBe(answer);
      expect(getRow(s.ctx.db, 'calendar_event', 'd4')?.status).toBe(state);
    },
  );

  it('lets only an approver remove an approved date', async () => {
    const s = testServer();
    await pushDate(s, 'admin', 'd5', BREAK);
    const close = async (username: string) => {
      const res = await s.call('POST', '/sync/push', {
        token: await s.login(username),
        body: {
          changes: [{ change_id: randomUUID(), entity: 'calendar_event', id: 'd5', op: 'close', fields: {} }],
        },
      });
      return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
    };
    expect(await close('officer')).toMatchObject({
      status: 'rejected',
      reason: 'Only someone who approves school dates may remove an approved date.',
    });
    expect(getRow(s.ctx.db, 'calendar_event', 'd5')).toBeTruthy();
    expect((await close('admin')).status).toBe('ok');
  });

  it.each([
    ['a School Administrator', ['school_admin'], true],
    ['a proprietor', ['proprietor'], true],
    ['a Head of Section', ['head_of_section'], false],
    ['an admin officer', ['admin_officer'], false],
    ['a Head of Section who is also a vice principal (admin)', ['head_of_section', 'vp_admin'], true],
  ])('lets %s add dates that stand at once: %s', (_, roles, stands) => {
    expect(approvesOwnDates(roles.map((role) => ({ role })))).toBe(stands);
  });

  it('lets tests decide a waiting date, only in test mode', async () => {
    const s = testServer({ config: { testMode: true } });
    await pushDate(s, 'officer', 'd3', BREAK);
    const res = await s.call('POST', '/test/calendar', { body: { title: 'Mid-term break' } });
    expect(res.status).toBe(200);
    expect(getRow(s.ctx.db, 'calendar_event', 'd3')).toMatchObject({ status: 'approved' });
    expect((await s.call('POST', '/test/calendar', { body: { title: 'Mid-term break' } })).status).toBe(404);
    expect((await testServer().call('POST', '/test/calendar', { body: {} })).status).toBe(404);
  });

  it('seeds a mid-term break and an event in the current term', () => {
    const s = testServer();
    const term = s.facts.currentTerm;
    const dates = listRows(s.ctx.db, 'calendar_event');
    expect(dates.map((d) => d.kind).sort()).toEqual(['event', 'holiday']);
    for (const d of dates) {
      expect(
        String(d.starts_on) >= String(term.starts_on) && String(d.starts_on) <= String(term.ends_on),
      ).toBe(true);
    }
  });
});
