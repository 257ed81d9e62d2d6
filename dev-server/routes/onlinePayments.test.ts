/*
 * Exercises online fee payments through HTTP, from the bursar's lists to a parent's payment. The
 * first group reads the fixed pattern of gateway payments and payouts laid over the seeded
 * students. The second starts checkouts as a parent, posts the gateway's answer to the payment
 * page, then looks at the status, receipt, allocations and redirect that follow. Each group shares
 * one server among its tests, so payments and settings changed by one test are still there for the
 * next.
 */
import { describe, expect, it } from 'vitest';
import type { SettlementsAnswer, VerifiedPaymentsAnswer } from '../../app/finance/onlinePaymentsApi.ts';
import type { OnlinePaymentQuote, OnlinePaymentStartAnswer } from '../../app/portal/fees/payApi.ts';
import type { PortalChildRecord } from '../../app/portal/portalApi.ts';
import { loadUser } from '../auth.ts';
import { findRows, putRow } from '../db.ts';
import { testServer } from '../testing.ts';
import { gatewayCharge } from './onlinePayments.ts';
import { familyOf } from './portal.ts';

describe('online payments', () => {
  const t = testServer({ config: { testMode: true } });
  // Fixture payments are dated back from the school's today, so the day is pinned to keep the
  // March range below meaningful.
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
    // The fifth payment of the pattern, nine days back, is the one marked as having reached
    // another account.
    expect(all.rows.filter((r) => !r.route_ok)).toHaveLength(1);

    // With the full pattern of ten, six payments fall in range: 14 days back is 6 March, while 21
    // days back is 27 February.
    const march = (await (
      await t.call('GET', '/payments/online/verified?from=2026-03-01&to=2026-03-20', { token: bursar })
    ).json()) as VerifiedPaymentsAnswer;
    expect(march.rows.length).toBeGreaterThan(0);
    expect(march.rows.length).toBeLessThan(all.rows.length);
    // ISO dates sort as text, so a full timestamp can be compared with a bare date.
    for (const row of march.rows) expect(row.paid_at! >= '2026-03-01').toBe(true);

    const settlements = (await (
      await t.call('GET', '/payments/online/settlements', { token: bursar })
    ).json()) as SettlementsAnswer;
    // A misrouted payment gets no payout at all, so its reference must be absent from `paid_out`
    // rather than carry a failed status.
    const misrouted = all.rows.find((r) => !r.route_ok)!;
    expect(settlements.paid_out[misrouted.reference]).toBeUndefined();
    // The newest payment waits; payout totals are what their payments add up to.
    expect(settlements.paid_out[all.rows[0].reference]).toBeUndefined();
    const paidOut = Object.values(settlements.paid_out);
    expect(paidOut.some((p) => p.status !== 'success')).toBe(true);
    // Adds up the payments that have a payout, including the one still processing. For the full
    // pattern that is 83,500,000 kobo less 4,500,000 waiting and 6,000,000 misrouted, so
    // 73,000,000.
    const paidSum = all.rows
      .filter((r) => settlements.paid_out[r.reference])
      .reduce((n, r) => n + r.fees_kobo, 0);
    expect(settlements.settlements.reduce((n, s) => n + s.amount_kobo, 0)).toBe(paidSum);
  });

  it('refuses a date that is not a date', async () => {
    const bursar = await t.login('bursar');
    // `Date.parse` could read this form, so it is the year-month-day pattern that turns it away.
    const res = await t.call('GET', '/payments/online/verified?from=01/03/2026', { token: bursar });
    expect(res.status).toBe(400);
  });
});

describe('a family paying online through the stand-in gateway', () => {
  const t = testServer({ config: { testMode: true } });
  const family = familyOf(t.ctx.db, loadUser(t.ctx.db, t.facts.users.parent)!);
  // The second child of the parent's family, so the seed must give this parent at least two. The
  // receipt test also relies on this child owing more than it pays.
  const owing = family[1];
  const paymentsOf = (reference: string) =>
    findRows(t.ctx.db, 'payment', 'student_id', owing).filter((p) => p.reference === reference);
  const post = (token: string, path: string, body: unknown) => t.call('POST', path, { token, body });
  // Answers as the page's own form would: form-encoded, without a token and outside the API path.
  // An outcome other than `paid` or `failed` counts as pending.
  const gateway = (reference: string, outcome: string) =>
    t.app.request(`/gateway/pay/${reference}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `outcome=${outcome}`,
    });
  // Opens a checkout and returns its reference, which is the last segment of the payment page's
  // address. `more` adds body fields such as `back`.
  const start = async (token: string, amount: number, more: Record<string, unknown> = {}) => {
    const res = await post(token, '/payments/online/start', {
      student_id: owing,
      amount_kobo: amount,
      name: 'Mrs Obi',
      ...more,
    });
    expect(res.status).toBe(200);
    const { url } = (await res.json()) as OnlinePaymentStartAnswer;
    return url.split('/').pop() as string;
  };

  it('quotes the charge passed on, and refuses what the page refuses', async () => {
    const [parent, other, student, bursar] = await Promise.all(
      ['parent', 'staffparent', 'student', 'bursar'].map((u) => t.login(u)),
    );
    const quote = (await (
      await post(parent, '/payments/online/quote', { student_id: owing, amount_kobo: 2_500_000 })
    ).json()) as OnlinePaymentQuote;
    // 1.5% of 2,500,000 is 37,500, and the flat 10,000 applies from 250,000 up, making 47,500.
    expect(quote).toEqual({ amount_kobo: 2_500_000, charge_kobo: 47_500, total_kobo: 2_547_500 });
    // Below 250,000 the flat part is left out, so 1.5% stands alone.
    expect(gatewayCharge(100_000)).toBe(1_500);
    // The formula gives 1,510,000 here, so the cap of 200,000 decides.
    expect(gatewayCharge(100_000_000)).toBe(200_000);

    // The amounts sit just outside the bounds, one kobo under the least and one over the most. The
    // 403 cases use an acceptable amount, so the refusal comes from who is asking.
    const cases: [string, string, unknown, number][] = [
      ['below ₦100', parent, { student_id: owing, amount_kobo: 9_999 }, 400],
      ['not whole kobo', parent, { student_id: owing, amount_kobo: 10_000.5 }, 400],
      ['beyond one payment', parent, { student_id: owing, amount_kobo: 10_000_000_001 }, 400],
      ['another family’s child', other, { student_id: owing, amount_kobo: 50_000 }, 403],
      ['the student themself', student, { student_id: owing, amount_kobo: 50_000 }, 403],
      ['a member of staff', bursar, { student_id: owing, amount_kobo: 50_000 }, 403],
    ];
    // Quote and start share the same checks, so both must refuse alike; comparing arrays puts the
    // case and path into a failure's output.
    for (const [why, token, body, status] of cases)
      for (const path of ['/payments/online/quote', '/payments/online/start'])
        expect([why, path, (await post(token, path, body)).status]).toEqual([why, path, status]);
  });

  it('makes a paid payment an online receipt of the child, once, and tells the check', async () => {
    const parent = await t.login('parent');
    const bursar = await t.login('bursar');
    const reference = await start(parent, 1_234_500);
    const check = async (token = parent) =>
      (await post(token, '/payments/online/check', { reference })).json() as Promise<{ status: string }>;
    expect(await check()).toEqual({ status: 'pending' });
    // The charge is 18,517.5 rounded up to 18,518, plus 10,000; added to 1,234,500 that makes
    // 1,263,018 kobo, the sum the page must show.
    const page = await t.app.request(`/gateway/pay/${reference}`);
    // the family pays the fees and the charge passed on
    expect(await page.text()).toContain('₦12,630.18');

    const back = await gateway(reference, 'paid');
    // A 303 makes the browser follow the form post with a GET, so reloading the portal does not
    // send the answer again.
    expect(back.status).toBe(303);
    expect(back.headers.get('location')).toBe(
      `/?paid=1&trxref=${reference}&reference=${reference}&tab=fees&child=${owing}`,
    );
    expect(await check()).toEqual({ status: 'paid' });
    // the gateway's word is final: a second answer changes nothing
    await gateway(reference, 'failed');
    expect(await check()).toEqual({ status: 'paid' });
    const made = paymentsOf(reference);
    expect(made).toHaveLength(1);
    // The receipt is for the fees alone; the charge shown on the page is not part of it.
    expect(made[0]).toMatchObject({ status: 'ok', method: 'online', amount_kobo: 1_234_500 });
    expect(String(made[0].receipt_no)).not.toBe('');
    // the child owes more than this: all of it is set against their bills
    const allocated = findRows(t.ctx.db, 'allocation', 'payment_id', made[0].id);
    expect(allocated.reduce((n, a) => n + Number(a.amount_kobo), 0)).toBe(1_234_500);

    const child = (await (
      await t.call('GET', `/portal/children/${owing}`, { token: parent })
    ).json()) as PortalChildRecord;
    expect(child.fees?.payments[0]).toMatchObject({ method: 'online', receipt_no: made[0].receipt_no });
    const verified = (await (
      await t.call('GET', '/payments/online/verified', { token: bursar })
    ).json()) as VerifiedPaymentsAnswer;
    // Looked up by reference because the list mixes family payments with the fixture ones.
    expect(verified.rows.find((r) => r.reference === reference)).toMatchObject({
      receipt_no: made[0].receipt_no,
      fees_kobo: 1_234_500,
    });
    // another family cannot read how it went
    expect((await post(await t.login('staffparent'), '/payments/online/check', { reference })).status).toBe(
      403,
    );
  });

  it('sends the family back to the portal they left, and only ever to one of the two portals', async () => {
    const parent = await t.login('parent');
    // The way back must equal one of the two allowed paths exactly. A path that merely starts with
    // one, such as `/my-children/../sign-in`, falls back to `/`.
    for (const [back, path] of [
      [undefined, '/'],
      ['/', '/'],
      ['/my-children', '/my-children'],
      ['https://elsewhere.example/', '/'],
      ['//elsewhere.example', '/'],
      ['/my-children/../sign-in', '/'],
    ] as const) {
      const reference = await start(parent, 20_000, back === undefined ? {} : { back });
      // Answering `pending` still redirects but settles nothing, so these checkouts leave no
      // receipts behind.
      const location = (await gateway(reference, 'pending')).headers.get('location') ?? '';
      expect([back, location.split('?')[0]]).toEqual([back, path]);
    }
  });

  it('records a failed payment without money, and takes no payments when the school has them off', async () => {
    const parent = await t.login('parent');
    const reference = await start(parent, 50_000);
    await gateway(reference, 'failed');
    expect(await (await post(parent, '/payments/online/check', { reference })).json()).toEqual({
      status: 'failed',
    });
    expect(paymentsOf(reference)).toHaveLength(0);
    // This does not fit the pattern of a reference, so it is treated as unknown before the table
    // is queried.
    expect((await t.app.request('/gateway/pay/PSK-NOT-A-REFERENCE')).status).toBe(404);

    const off = findRows(t.ctx.db, 'setting', 'key', 'online_payment')[0];
    // Starting a payment needs the setting to be exactly `true`. The parent check comes first, so
    // the child's own parent has to ask for the 409 to appear.
    putRow(t.ctx.db, 'setting', { ...off, value: false });
    const res = await post(parent, '/payments/online/start', { student_id: owing, amount_kobo: 50_000 });
    expect(res.status).toBe(409);
    // Puts the original row back, since the server is shared by the whole group.
    putRow(t.ctx.db, 'setting', off);
  });
});
