/*
 * Tests the shop's HQ routes on one test server whose seeded rows are the fixtures. The first
 * block reads the untouched seed; the second changes orders, commissions and payouts and then
 * sends a long table of requests that must be refused; the last one replays a change made from an
 * outdated list. They share one database, so the order matters: amounts and statuses expected
 * later include what earlier tests did. Results are mostly checked by reading the overview again,
 * as the page would.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { StoreOverview } from '../../app/hq/store/storeTypes.ts';
import { HQ_SEED_PEOPLE } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { SEEDED_STORE } from './hqStore.ts';

type Json = Record<string, unknown>;
let t: TestServer;
/**
 * Tokens by username. `call` and `upload` look them up by the words operations and finance, so the
 * seeded usernames must stay those words.
 */
const hq: Record<string, string> = {};

/**
 * Puts `/hq` before the path and parses every answer as JSON, so it does not suit file downloads
 * or raw uploads. Operations is the default sender because it holds the right to the store;
 * finance does not.
 */
const call = async (method: string, path: string, body?: unknown, who = 'operations') => {
  const res = await t.call(method, `/hq${path}`, { token: hq[who], body });
  return { status: res.status, body: (await res.json()) as Json };
};
const overview = async () => (await call('GET', '/store/overview')).body as unknown as StoreOverview;
/**
 * Goes to the app directly with the full `/api/v1` path and its own headers, because the body must
 * arrive as raw bytes. The file's name, version, label and replace flag travel in the query.
 */
const upload = (productId: string, bytes: Uint8Array<ArrayBuffer>, query: string, who = 'operations') =>
  t.app.request(`/api/v1/hq/store/products/${productId}/files?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${hq[who]}` },
    body: bytes,
  });

beforeAll(async () => {
  t = testServer();
  for (const username of [HQ_SEED_PEOPLE.operations, HQ_SEED_PEOPLE.finance]) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: DEFAULT_PASSWORDS.staff } });
    hq[username] = ((await res.json()) as { token: string }).token;
  }
});

describe('the shop overview', () => {
  it('is read from the seeded rows, some amounts as decimal text', async () => {
    const o = await overview();
    // Checks that the seed has an order in each of these states, which the tests below rely on.
    const statuses = new Set(o.orders.map((x) => x.status));
    for (const s of ['paid', 'partly_refunded', 'refunded', 'review', 'pending', 'failed'])
      expect(statuses).toContain(s);
    expect(new Set(o.sellers.map((s) => s.status))).toEqual(
      new Set(['applied', 'rejected', 'approved', 'suspended']),
    );
    expect(typeof o.totals.revenue_kobo).toBe('string');
    // One held order (KV-ORD-1006), one seller who applied, and two products whose submission is
    // pending (CMG and PHN). This holds only before the actions below change the rows.
    expect(o.totals).toMatchObject({ review: 1, applications: 1, to_review: 2 });
    expect(o.queue.flatMap((q) => q.files.filter((f) => f.pending))).toHaveLength(2);
    // PHN is on sale and waits for review at once, because a newer file of it was submitted. CMG
    // is still a draft.
    expect(o.queue.find((q) => q.status === 'published')?.preview_keys.length).toBeGreaterThan(0);
    // Takes a key from the overview and fetches it, which proves that the keys handed to the page
    // fit the public picture path.
    const cover = o.queue.find((q) => q.cover_key)?.cover_key ?? '';
    const picture = await t.app.request(`/ed/${cover}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    // a missing picture, and an address that does not decode, are not found (no server failure)
    for (const path of ['/ed/store/covers/none.png', '/ed/store/%E0%A4%A', '/products/media/%E0%A4%A'])
      expect([path, (await t.app.request(path)).status]).toEqual([path, 404]);
    // 135000 is the approved commission on KV-ORD-1001: 10% of its 1350000. It arrives as text,
    // unlike the pending and paid amounts beside it.
    expect(o.affiliates.find((a) => a.code === 'amina-b')).toMatchObject({ approved_kobo: '135000' });
  });

  it('counts what waits in the console attention list', async () => {
    const items = (
      (await call('GET', '/cc/attention')).body.items as { view: string; count: number }[]
    ).filter((i) => i.view === 'store');
    // One held order, one application and two products. The counts are sorted because the order of
    // the entries is not what is tested.
    expect(items.map((i) => i.count).sort()).toEqual([1, 1, 2]);
  });
});

describe('store actions', () => {
  it('takes a file as raw bytes and gives it back with its checksum', async () => {
    // EXM is seeded without a file, so the count of 1 after the upload can only be the file sent
    // here.
    const product = (await overview()).products.find((p) => p.code === 'EXM');
    const bytes = new TextEncoder().encode('question bank');
    // A plus sign in a query stands for a space, so the label reads "Complete kit (PDF)".
    const res = await upload(
      product?.id ?? '',
      bytes,
      'filename=bank.pdf&version=1.0&label=Complete+kit+(PDF)&replace=1',
    );
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    expect(await res.json()).toEqual({ filename: 'bank.pdf', bytes: bytes.length, sha256 });
    // The product takes over the version of the uploaded file: seeded as 0.9, it now shows 1.0.
    const listed = (await overview()).products.find((p) => p.code === 'EXM');
    expect(listed).toMatchObject({ version: '1.0', files: 1 });
    const download = await t.call('GET', `/hq/store/files/${listed?.file_list[0].id}/download`, {
      token: hq.operations,
    });
    // Reads the bytes back through the download route, so storing and serving are checked
    // together.
    expect(new TextDecoder().decode(await download.arrayBuffer())).toBe('question bank');
  });

  it('records a refund in part, then in full, and takes access away when asked', async () => {
    // The order totals 750050 kobo. 100000 leaves 650050, and refunding exactly that closes it, so
    // the status goes from partly refunded to refunded; one more refund then answers 409.
    const ref = 'KV-ORD-1002';
    const refund = (amount_kobo: unknown, revoke = false) =>
      call('POST', `/store/orders/${ref}/refund`, {
        amount_kobo,
        reason: 'Asked',
        gateway_reference: 'RF-1',
        revoke,
      });
    expect((await refund(100000)).status).toBe(200);
    expect((await overview()).orders.find((o) => o.reference === ref)?.status).toBe('partly_refunded');
    expect((await refund(650050, true)).status).toBe(200);
    expect((await overview()).orders.find((o) => o.reference === ref)?.status).toBe('refunded');
    expect((await refund(100)).status).toBe(409);
  });

  it('keeps a held order held through a part refund, then releases it once, with what was checked', async () => {
    const ref = SEEDED_STORE.heldOrder;
    const status = async () => (await overview()).orders.find((o) => o.reference === ref)?.status;
    // Checking a held order gives a warning and changes no status. If it released the order, the
    // refund after it would not leave `review` in place.
    const check = await call('POST', `/store/orders/${ref}/check`, {});
    expect(check.body.warning).toMatch(/held until you release/);
    const part = {
      amount_kobo: 500000,
      reason: 'One file missing',
      gateway_reference: 'RF-2',
      revoke: false,
    };
    // 500000 of the 1500000 is refunded. The order must stay held, as the part refund does not
    // settle the review.
    expect((await call('POST', `/store/orders/${ref}/refund`, part)).status).toBe(200);
    expect(await status()).toBe('review');
    expect((await call('POST', `/store/orders/${ref}/release`, { note: 'Seen in Paystack' })).status).toBe(
      200,
    );
    // The release looks at what was refunded before it: with 500000 gone the order becomes partly
    // refunded and not paid. A second release finds no held order and gets 409.
    expect(await status()).toBe('partly_refunded');
    expect((await call('POST', `/store/orders/${ref}/release`, { note: 'Again' })).status).toBe(409);
  });

  it('leaves an affiliate the commission on what the buyer kept after a part refund', async () => {
    const ref = 'KV-ORD-1003';
    // Read from the table because the overview gives the listed amount per referral, and the test
    // wants the stored whole number for this order.
    const commission = () =>
      (
        t.ctx.db.prepare('SELECT commission_kobo FROM store_commissions WHERE reference = ?').get(ref) as {
          commission_kobo: number;
        }
      ).commission_kobo;
    const before = commission();
    expect(before).toBeGreaterThan(0);
    // Half of the 350000 total, so the commission of 35000 must fall to 17500.
    const half = { amount_kobo: 175000, reason: 'Half the pack', gateway_reference: 'RF-3', revoke: false };
    expect((await call('POST', `/store/orders/${ref}/refund`, half)).status).toBe(200);
    expect(commission()).toBe(Math.round(before / 2));
  });

  it('pays an affiliate the whole approved amount and a seller the whole payable amount', async () => {
    const o = await overview();
    const amina = o.affiliates.find((a) => a.code === 'amina-b');
    const ngozi = o.sellers.find((s) => s.status === 'approved');
    // The payable amount is sent as text and the payout route takes numbers only. At this point it
    // includes the half refund of KV-ORD-1003 made above, so this test must run after that one or
    // expect a different amount.
    const payable = Number(ngozi?.payable_kobo);
    expect(payable).toBeGreaterThan(0);
    const payout = (body: Json) => call('POST', `/store/affiliates/${amina?.id}/payout`, body);
    // The wrong amount is answered before the reference is looked at, and a payout that is not the
    // whole approved sum is a conflict, 409, not a malformed request.
    expect((await payout({ amount_kobo: 100, reference: 'T-0' })).status).toBe(409);
    // money sent is recorded with the transfer that sent it
    expect((await payout({ amount_kobo: 135000 })).status).toBe(400);
    expect((await payout({ amount_kobo: 135000, reference: 'T-2' })).status).toBe(200);
    // The first payout turned the approved commissions into paid ones, so repeating the same
    // request finds nothing to pay. This guards against paying twice on a double click.
    expect((await payout({ amount_kobo: 135000, reference: 'T-2' })).status).toBe(409);
    const paid = await call('POST', `/store/sellers/${ngozi?.id}/payout`, {
      amount_kobo: payable,
      reference: 'T-1',
    });
    expect(paid.status).toBe(200);
    const after = (await overview()).sellers.find((s) => s.id === ngozi?.id);
    // Payable comes back as text and paid as a number. Paid equals the amount just sent because
    // the seed holds no earlier payout to this seller.
    expect([after?.payable_kobo, after?.paid_kobo]).toEqual(['0', payable]);
    const bank = await call('GET', `/store/sellers/${ngozi?.id}/bank`);
    expect(bank.body).toMatchObject({ account_number: '2081234567' });
    // The audit list is newest first, so the look at the bank details must stand at the top.
    expect((await overview()).audit[0].action).toBe('bank details shown');
  });

  it('refuses what the page forbids, with a reason', async () => {
    const o = await overview();
    const byCode = (code: string) => o.products.find((p) => p.code === code)?.id ?? '';
    // An id not found becomes an empty string, which would turn the case into a wrong path and
    // show up as a status mismatch.
    const seller = (status: string) => o.sellers.find((s) => s.status === status)?.id ?? '';
    const tunde = o.affiliates.find((a) => a.code === 'tunde-o')?.id ?? '';
    // This order is two days old, inside the seven-day refund window, so its commission cannot be
    // approved yet.
    const young = o.referrals.find((r) => r.reference === 'KV-ORD-1007')?.id ?? '';
    // A body that is valid apart from what `over` replaces, so each refund case fails for one
    // reason.
    const refund = (over: Json) => ({
      amount_kobo: 1000,
      reason: 'Asked',
      gateway_reference: '',
      revoke: true,
      ...over,
    });
    // Label, method, path, body, expected status and, where it is not operations, the sender. The
    // case past what is left uses 1000001 because 1500000 less the 500000 already refunded leaves
    // exactly 1000000.
    const cases: [string, string, string, unknown, number, string?][] = [
      [
        'a refund of nothing',
        'POST',
        `/store/orders/${SEEDED_STORE.partlyRefunded}/refund`,
        refund({ amount_kobo: null }),
        400,
      ],
      [
        'a refund of 0',
        'POST',
        `/store/orders/${SEEDED_STORE.partlyRefunded}/refund`,
        refund({ amount_kobo: 0 }),
        400,
      ],
      [
        'a refund in part-kobo',
        'POST',
        `/store/orders/${SEEDED_STORE.partlyRefunded}/refund`,
        refund({ amount_kobo: 10.5 }),
        400,
      ],
      [
        'a refund past what is left',
        'POST',
        `/store/orders/${SEEDED_STORE.partlyRefunded}/refund`,
        refund({ amount_kobo: 1000001 }),
        400,
      ],
      [
        'a refund with no reason',
        'POST',
        `/store/orders/${SEEDED_STORE.partlyRefunded}/refund`,
        refund({ reason: ' ' }),
        400,
      ],
      [
        'a refund of an unpaid order',
        'POST',
        `/store/orders/${SEEDED_STORE.pendingOrder}/refund`,
        refund({}),
        409,
      ],
      ['a receipt for an unpaid order', 'POST', `/store/orders/${SEEDED_STORE.pendingOrder}/resend`, {}, 409],
      [
        'releasing an order not held',
        'POST',
        `/store/orders/${SEEDED_STORE.pendingOrder}/release`,
        { note: 'x' },
        409,
      ],
      ['a price that is not a number', 'PUT', `/store/products/${byCode('LPK')}`, { price_kobo: null }, 400],
      ['a status not offered', 'PUT', `/store/products/${byCode('LPK')}`, { status: 'sold_out' }, 400],
      ['on sale without a file', 'PUT', `/store/products/${byCode('CMG')}`, { status: 'published' }, 409],
      [
        'giving to a bad address',
        'POST',
        '/store/grant',
        { email: 'nobody', name: 'N', product_id: byCode('LPK') },
        400,
      ],
      [
        'a code both ways off',
        'POST',
        '/store/discounts',
        { code: 'BOTH', percent: '10', amount_kobo: 5000 },
        400,
      ],
      [
        'a code with nothing off',
        'POST',
        '/store/discounts',
        { code: 'NONE', percent: null, amount_kobo: null },
        400,
      ],
      [
        'a code over 100%',
        'POST',
        '/store/discounts',
        { code: 'HUGE', percent: '150', amount_kobo: null },
        400,
      ],
      [
        'a code that exists',
        'POST',
        '/store/discounts',
        { code: 'WELCOME10', percent: '5', amount_kobo: null },
        409,
      ],
      [
        'a code ending in the past',
        'POST',
        '/store/discounts',
        { code: 'PAST', percent: '5', ends_at: '2020-01-01' },
        400,
      ],
      [
        'an affiliate over 50%',
        'POST',
        '/store/affiliates',
        { code: 'x-y', name: 'X', email: 'x@y.ng', commission_percent: '60' },
        400,
      ],
      [
        'paying an affiliate nothing approved',
        'POST',
        `/store/affiliates/${tunde}/payout`,
        { amount_kobo: 1 },
        409,
      ],
      ['approving inside the refund window', 'POST', `/store/referrals/${young}/approve`, {}, 409],
      [
        'rejecting a rejected seller',
        'POST',
        `/store/sellers/${seller('rejected')}/decide/reject`,
        { note: 'No' },
        409,
      ],
      [
        'pausing an applicant',
        'POST',
        `/store/sellers/${seller('applied')}/decide/suspend`,
        { note: 'No' },
        409,
      ],
      [
        'rejecting without a reason',
        'POST',
        `/store/sellers/${seller('applied')}/decide/reject`,
        { note: '' },
        400,
      ],
      [
        'paying a seller nothing payable',
        'POST',
        `/store/sellers/${seller('applied')}/payout`,
        { amount_kobo: 1 },
        409,
      ],
      ['a bank with no details', 'GET', `/store/sellers/${seller('applied')}/bank`, undefined, 404],
      [
        'hiding a hidden review',
        'POST',
        `/store/reviews/${o.reviews.find((r) => r.status !== 'published')?.id}/hide`,
        {},
        409,
      ],
      [
        'asking for changes with no note',
        'POST',
        `/store/products/${o.queue[0].id}/review/changes`,
        { note: '' },
        400,
      ],
      ['without the right to the store', 'GET', '/store/overview', undefined, 403, 'finance'],
    ];
    for (const [what, method, path, body, status, who] of cases) {
      const res = await call(method, path, body, who);
      // Including the label makes a failure name its case, and the type check holds every refusal
      // to giving a reason in words.
      expect([what, res.status, typeof res.body.error]).toEqual([what, status, 'string']);
    }
    const product = byCode('LPK');
    // The first name decodes to "../x.pdf". The three differ from an acceptable query in one point
    // each.
    const refused: [string, string, number][] = [
      ['a name with a path', 'filename=..%2Fx.pdf&version=1&label=x&replace=0', 400],
      ['a type not sold', 'filename=x.exe&version=1&label=x&replace=0', 400],
      ['no version', 'filename=x.pdf&version=&label=x&replace=0', 400],
    ];
    for (const [what, query, status] of refused)
      expect([what, (await upload(product, new Uint8Array([1]), query)).status]).toEqual([what, status]);
    expect(
      (await upload(product, new Uint8Array([]), 'filename=x.pdf&version=1&label=x&replace=0')).status,
    ).toBe(400);
    // The query and the body are acceptable here, so the 403 comes from the missing right alone.
    expect(
      (await upload(product, new Uint8Array([1]), 'filename=x.pdf&version=1&label=x&replace=0', 'finance'))
        .status,
    ).toBe(403);
  });
});

describe('two people changing one record', () => {
  it('refuses a price or commission change made from an older list, naming the newer value', async () => {
    // Read once and kept: its price and commission play the older list that both people have on
    // their screens.
    const o = await overview();
    const product = o.products.find((p) => p.code === 'SOW');
    const seller = o.sellers.find((s) => s.status === 'approved');
    // Sends the price from that kept list as `was_price_kobo` on each call. It is right for the
    // first change and outdated for the second.
    const price = (price_kobo: number) =>
      call('PUT', `/store/products/${product?.id}`, {
        price_kobo,
        was_price_kobo: Number(product?.price_kobo),
      });
    expect((await price(800000)).status).toBe(200);
    const late = await price(900000);
    // The first change set 800000 kobo, which the message shows as ₦8,000.00, so the late person
    // learns the value now in force.
    expect([late.status, late.body.error]).toEqual([
      409,
      'Someone changed this price to ₦8,000.00 meanwhile. Read the list again before changing it.',
    ]);
    const commission = (commission_percent: string) =>
      call('PUT', `/store/sellers/${seller?.id}`, {
        commission_percent,
        was_commission_bps: seller?.commission_bps,
      });
    expect((await commission('25')).status).toBe(200);
    expect((await commission('30')).status).toBe(409);
    // 25% is kept as 2500 basis points, and the refused 30% left no trace.
    expect((await overview()).sellers.find((s) => s.id === seller?.id)?.commission_bps).toBe(2500);
  });
});
