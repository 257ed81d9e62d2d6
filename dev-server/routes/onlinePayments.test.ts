import { describe, expect, it } from 'vitest';
import type { SettlementsAnswer, VerifiedPaymentsAnswer } from '../../app/finance/onlinePaymentsApi.ts';
import { testServer } from '../testing.ts';

describe('online payments', () => {
  const t = testServer({ config: { testMode: true } });
  t.ctx.switches.today = '2026-03-20';

  it('answers only users with the online payments right', async () => {
    const teacher = await t.login('teacher');
    for (const path of ['/payments/online/settlements', '/payments/online/verified'])
      expect((await t.call('GET', path, { token: teacher })).status).toBe(403);
  });

  it('lists the gateway payments of a date range over the school’s students, one sent elsewhere', async () => {
    const bursar = await t.login('bursar');
    const all = (await (
      await t.call('GET', '/payments/online/verified', { token: bursar })
    ).json()) as VerifiedPaymentsAnswer;
    expect(all.totals.count).toBe(all.rows.length);
    expect(all.totals.fees_kobo).toBe(all.rows.reduce((n, r) => n + r.fees_kobo, 0));
    const ids = new Set(t.facts.students.map((s) => s.id));
    for (const row of all.rows) expect(ids.has(row.student_id)).toBe(true);
    expect(all.rows.filter((r) => !r.route_ok)).toHaveLength(1);

    const march = (await (
      await t.call('GET', '/payments/online/verified?from=2026-03-01&to=2026-03-20', { token: bursar })
    ).json()) as VerifiedPaymentsAnswer;
    expect(march.rows.length).toBeGreaterThan(0);
    expect(march.rows.length).toBeLessThan(all.rows.length);
    for (const row of march.rows) expect(row.paid_at! >= '2026-03-01').toBe(true);

    const settlements = (await (
      await t.call('GET', '/payments/online/settlements', { token: bursar })
    ).json()) as SettlementsAnswer;
    const misrouted = all.rows.find((r) => !r.route_ok)!;
    expect(settlements.paid_out[misrouted.reference]).toBeUndefined();
    // The newest payment waits; payout totals are what their payments add up to.
    expect(settlements.paid_out[all.rows[0].reference]).toBeUndefined();
    const paidOut = Object.values(settlements.paid_out);
    expect(paidOut.some((p) => p.status !== 'success')).toBe(true);
    const paidSum = all.rows
      .filter((r) => settlements.paid_out[r.reference])
      .reduce((n, r) => n + r.fees_kobo, 0);
    expect(settlements.settlements.reduce((n, s) => n + s.amount_kobo, 0)).toBe(paidSum);
  });

  it('refuses a date that is not a date', async () => {
    const bursar = await t.login('bursar');
    const res = await t.call('GET', '/payments/online/verified?from=01/03/2026', { token: bursar });
    expect(res.status).toBe(400);
  });
});
