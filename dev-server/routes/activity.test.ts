import { describe, expect, it } from 'vitest';
import type { OnlineNow } from '../../app/insight/dashboardApi.ts';
import { testServer } from '../testing.ts';

describe('who is online now', () => {
  it('counts the people holding a sign-in issued in the window, by kind, leaving out who asks', async () => {
    const t = testServer();
    await t.login('teacher');
    await t.login('bursar');
    await t.login('parent');
    const token = await t.login('admin');
    const res = await t.call('GET', '/activity/online/now', { token });
    expect(res.status).toBe(200);
    const now = (await res.json()) as OnlineNow;
    const names = (kind: string) =>
      now.online
        .filter((p) => p.kind === kind)
        .map((p) => p.name)
        .sort();
    expect(names('staff')).toEqual(['Mr Emeka Nwosu', 'Mrs Funke Adeyemi']);
    expect(names('parent')).toHaveLength(1);
    expect(now.now).toEqual({ staff: 2, parent: 1, student: 0 });
    expect(now.today).toEqual({ staff: 3, parent: 1, student: 0 });
    expect(now.minutes).toBe(15);
  });

  it('answers administrators only', async () => {
    const t = testServer();
    const token = await t.login('teacher');
    expect((await t.call('GET', '/activity/online/now', { token })).status).toBe(403);
    expect((await t.call('GET', '/activity/online/now')).status).toBe(401);
  });
});
