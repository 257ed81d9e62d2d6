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
});
