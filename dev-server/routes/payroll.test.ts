import { describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';

describe('the menu counts', () => {
  it('answers the menu counts from the stored rows', async () => {
    const server = testServer();
    const proprietor = await server.login('proprietor');
    const teacher = await server.login('teacher');
    const bursar = await server.login('bursar');

    // the seeded chat: two new messages in the staff room and the office's answer
    expect(await (await server.call('GET', '/chat/unread', { token: teacher })).json()).toEqual({
      unread: 3,
    });
    expect(
      (await (await server.call('GET', '/payroll/my-payslips/latest', { token: teacher })).json()).month,
    ).toMatch(/^\d{4}-01$/);
    const toPay = await (await server.call('GET', '/payroll/to-pay', { token: proprietor })).json();
    expect(toPay.runs).toHaveLength(1);
    expect((await server.call('GET', '/payroll/to-pay', { token: teacher })).status).toBe(403);

    const queue = async () =>
      (await (await server.call('GET', '/payments/verification?view=queue', { token: bursar })).json()).kpis;
    // the seeded transfer claims; one the parent is asked about no longer waits on the bursary
    const before = (await queue()).awaiting;
    expect(before).toBeGreaterThan(0);
    const { id } = server.ctx.db
      .prepare(`SELECT id FROM payment_claims WHERE status = 'declared' LIMIT 1`)
      .get() as {
      id: string;
    };
    await server.call('POST', `/payments/claims/${id}/clarify`, {
      token: bursar,
      body: { note: 'Which account?' },
    });
    expect((await queue()).awaiting).toBe(before - 1);
    expect((await server.call('GET', '/payments/verification?view=queue', { token: teacher })).status).toBe(
      403,
    );
  });
});
