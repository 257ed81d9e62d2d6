import { describe, expect, it } from 'vitest';
import { patchRow } from '../db.ts';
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
    expect((await queue()).awaiting).toBe(0);
    patchRow(server.ctx.db, 'payment', 'claim-1', { status: 'pending', amount_kobo: 5_000_000 });
    expect(await queue()).toEqual({ awaiting: 1, awaiting_kobo: 5_000_000 });
    expect((await server.call('GET', '/payments/verification?view=queue', { token: teacher })).status).toBe(
      403,
    );
  });
});
