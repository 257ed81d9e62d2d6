/*
 * Checks who may read `/school-status` and which wording of the welcome announcement each account
 * gets. Every case builds its own server and logs in afresh, so no case depends on another having
 * run.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';

describe('the school status', () => {
  it('gives the notices and announcements, for staff only', async () => {
    const server = testServer();
    const token = await server.login('teacher');
    const status = await (await server.call('GET', '/school-status', { token })).json();
    expect(status.notices).toEqual([]);
    expect(status.announcements[0]).toMatchObject({ id: 'welcome-2026', severity: 'info' });
    expect((await server.call('GET', '/school-status')).status).toBe(401);
    const parent = await server.login('parent');
    expect((await server.call('GET', '/school-status', { token: parent })).status).toBe(403);
  });

  it.each([
    ['a teacher', 'teacher', 'Ask your administrator to switch it on.'],
    ['the administrator', 'admin', null],
    ['the proprietor', 'proprietor', null],
    ['the bursar, whom it does not concern', 'bursar', undefined],
  ])('shows the welcome announcement to %s in their words', async (_, username, asks) => {
    const server = testServer();
    const token = await server.login(username);
    const status = await (await server.call('GET', '/school-status', { token })).json();
    const welcome = status.announcements.find((a: { id: string }) => a.id === 'welcome-2026');
    // `undefined` expects no announcement at all, so it has to be told apart from `null` here,
    // before the truthiness test below treats the two alike. `null` expects the announcement
    // without the request to ask an administrator, which would make no sense to someone who is
    // one.
    if (asks === undefined) return expect(welcome).toBeUndefined();
    expect(welcome.body).toMatch(/^Lesson notes and homework can now be shared with parents/);
    if (asks) expect(welcome.body).toContain(asks);
    else expect(welcome.body).not.toContain('Ask your administrator');
  });
});
