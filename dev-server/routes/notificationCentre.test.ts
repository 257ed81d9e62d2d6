import { describe, expect, it } from 'vitest';
import type { PortalNotificationsAnswer } from '../../app/portal/centre/centreApi.ts';
import { loadUser } from '../auth.ts';
import type { AuthUser } from '../context.ts';
import { familyOf } from '../family.ts';
import { testServer } from '../testing.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the expectations
type Json = Record<string, any>;

describe('the notification centre', () => {
  it('pages the inbox by time without losing or repeating an item, and marks all read', async () => {
    const s = testServer({ config: { testMode: true } });
    await s.call('POST', '/test/notifications', { body: { notify: { username: 'teacher', count: 120 } } });
    const token = await s.login('teacher');
    const get = async (q: string): Promise<Json> =>
      (await s.call('GET', `/notifications?${q}`, { token })).json();
    const first = await get('limit=50');
    expect(first.items).toHaveLength(50);
    expect(first.unread).toBe(120);
    const second = await get(`limit=50&before=${encodeURIComponent(first.items[49].deliver_after)}`);
    const third = await get(`limit=50&before=${encodeURIComponent(second.items[49].deliver_after)}`);
    const ids = [...first.items, ...second.items, ...third.items].map((i: Json) => i.id);
    expect(new Set(ids).size).toBe(120);
    await s.call('POST', '/notifications/read', { token, body: { ids: [first.items[0].id] } });
    expect((await get('limit=50&unread=1')).unread).toBe(119);
    await s.call('POST', '/notifications/read', { token, body: { all: true } });
    expect((await (await s.call('GET', '/notifications/count', { token })).json()).unread).toBe(0);
    await s.call('POST', `/notifications/${first.items[0].id}/unread`, { token, body: {} });
    expect((await get('limit=50&unread=1')).items.map((i: Json) => i.id)).toEqual([first.items[0].id]);
  });

  it('sends to staff now, schedules for later and cancels; the counts come from the accounts', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    const info = await (await s.call('GET', '/notifications/compose', { token: admin })).json();
    expect(info).toMatchObject({ can_send: true, school_wide: true });
    const audience = { type: 'staff', campus_ids: [] };
    const { recipients } = await (
      await s.call('POST', '/notifications/preview', { token: admin, body: { audience } })
    ).json();
    const staffUsers = (
      s.ctx.db.prepare('SELECT roles FROM users WHERE disabled = 0').all() as { roles: string }[]
    ).filter((u) =>
      // the maker's support is no member of the school's staff
      JSON.parse(u.roles).some((g: Json) => !['parent', 'student', 'korvel_admin'].includes(String(g.role))),
    ).length;
    expect(recipients).toBe(staffUsers);
    const send = (scheduled_for: string | null) =>
      s.call('POST', '/notifications/send', {
        token: admin,
        body: {
          category: 'school',
          audience,
          title: 'Staff meeting',
          body: 'At 2 pm',
          link: '/notices',
          scheduled_for,
        },
      });
    await send(null);
    const later = await (await send(new Date(Date.now() + 86_400_000).toISOString())).json();
    const teacher = await s.login('teacher');
    const inbox = await (await s.call('GET', '/notifications?limit=50', { token: teacher })).json();
    expect(inbox.items.filter((i: Json) => i.title === 'Staff meeting')).toHaveLength(1);
    await s.call('POST', `/notifications/batches/${later.id}/cancel`, { token: admin, body: {} });
    const batches = (await (await s.call('GET', '/notifications/batches', { token: admin })).json())
      .batches as Json[];
    expect(batches.map((b) => [b.status, b.recipients])).toEqual([
      ['cancelled', staffUsers],
      ['done', staffUsers],
    ]);
    // the app's own rule for a link: what a device would refuse to open is not stored
    for (const link of [
      'https://evil.example',
      '//evil.example',
      '/\\evil.example',
      '/\tx',
      '/%2F%2Fevil.example',
    ]) {
      const bad = await s.call('POST', '/notifications/send', {
        token: admin,
        body: { category: 'school', audience, title: 'x', body: 'y', link, scheduled_for: null },
      });
      expect([link, bad.status]).toEqual([link, 400]);
    }
    expect(
      (await s.call('POST', '/notifications/preview', { token: teacher, body: { audience } })).status,
    ).toBe(403);
  });

  it('keeps the school rules as lists, for leaders only, never switching off a locked kind', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    expect((await s.call('GET', '/notifications/policy', { token: await s.login('teacher') })).status).toBe(
      403,
    );
    const put = await s.call('PUT', '/notifications/policy', {
      token: admin,
      body: {
        off: { fees: true, emergency: true },
        push_off: { school: true },
        quiet: { start: '22:00', end: '05:30' },
        chat_previews: true,
      },
    });
    expect((await put.json()).policy).toEqual({
      off: { fees: true },
      push_off: { school: true },
      quiet: { start: '22:00', end: '05:30' },
      chat_previews: true,
    });
    const prefs = await (await s.call('GET', '/notifications/preferences', { token: admin })).json();
    expect(prefs.categories.find((c: Json) => c.id === 'fees').school_off).toBe(true);
    expect((await (await s.call('GET', '/notifications/health', { token: admin })).json()).push).toBe(false);
  });
});

describe("the family's notification centre", () => {
  it('gives each item its tab and child, marks read, and keeps the kinds the family switches off', async () => {
    const s = testServer({ students: 40 });
    const db = s.ctx.db;
    const parent = await s.login('parent');
    const userId = s.facts.users.parent;
    const [kid] = familyOf(db, loadUser(db, userId) as AuthUser);
    const add = (id: string, category: string, link: string | null, at: string) =>
      db
        .prepare(
          'INSERT INTO notifications (id, user_id, category, title, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, userId, category, id, '', link, at);
    add('fees-1', 'fees', `/fees?child=${kid}`, '2026-01-12T09:00:00.000Z');
    add('results-1', 'academics', '/results?child=not-ours', '2026-01-12T10:00:00.000Z');
    add('odd-1', 'school', 'https://elsewhere.example/x', '2026-01-12T11:00:00.000Z');
    const centre = async (): Promise<PortalNotificationsAnswer> =>
      (await s.call('GET', '/portal/notifications', { token: parent })).json();
    const first = await centre();
    const shown = (a: PortalNotificationsAnswer) =>
      a.items.filter((i) => i.key.endsWith('-1')).map((i) => [i.key, i.tab, i.student_id, i.read]);
    expect(shown(first)).toEqual([
      ['odd-1', 'notifications', null, false],
      ['results-1', 'results', null, false],
      ['fees-1', 'fees', kid, false],
    ]);
    expect(first.kinds.every((k) => k.on)).toBe(true);

    await s.call('POST', '/portal/notifications/read', { token: parent, body: { keys: ['fees-1'] } });
    expect((await centre()).items.find((i) => i.key === 'fees-1')?.read).toBe(true);
    const put = (on: unknown) =>
      s.call('PUT', '/portal/notifications/preferences', { token: parent, body: { on } });
    expect((await put({ emergency: false })).status).toBe(400);
    expect((await put({ fees: 'off' })).status).toBe(400);
    expect((await put({})).status).toBe(400);
    expect((await put({ fees: false })).status).toBe(200);
    // a second tick names only its own kind: the first stays off
    expect((await put({ academics: false })).status).toBe(200);
    const after = await centre();
    expect(
      after.kinds
        .filter((k) => !k.on)
        .map((k) => k.kind)
        .sort(),
    ).toEqual(['academics', 'fees']);
    expect(shown(after).map(([key]) => key)).toEqual(['odd-1']);

    // the bell and push table below names only the channel it changed: the centre's choices stand,
    // and both read the same from the server
    const table = await s.call('PUT', '/notifications/preferences', {
      token: parent,
      body: { channels: { attendance: { inbox: false } } },
    });
    const held = ((await table.json()) as { categories: { id: string; inbox: boolean; push: boolean }[] })
      .categories;
    expect(held.filter((c) => !c.inbox).map((c) => c.id)).toEqual(['fees', 'academics', 'attendance']);
    expect(held.every((c) => c.push)).toBe(true);
    expect((await centre()).kinds.filter((k) => !k.on).map((k) => k.kind)).toEqual([
      'fees',
      'academics',
      'attendance',
    ]);
    await s.call('POST', '/portal/notifications/read', { token: parent, body: { all: true } });
    expect((await centre()).unread).toBe(0);
  });
});
