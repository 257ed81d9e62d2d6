/*
 * Checks the pure rules behind the shop's staff pages: how values are formatted, where media come
 * from, what each status allows and which amounts are sent. Most cases are tables in which a row
 * pairs an input with its exact result, so the rows also serve as the list of edge cases. Amounts
 * are whole kobo, given both as numbers and as decimal text, since the rules must read either form
 * alike. The order and discount code builders fill in plain defaults, leaving a row to name just
 * the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { FRESH_CODE, typeOff } from '../money/plans.ts';
import {
  affiliatePayout,
  discountBody,
  discountOff,
  discountUsed,
  FRESH_DISCOUNT,
  formatFileSize,
  formatStoreTime,
  koboOf,
  orderActions,
  ordersMatching,
  priceChanged,
  priceText,
  REFUND_NEEDED,
  refundAmount,
  sectionLabel,
  secureOrigin,
  sellerButtons,
  sellerMoneyShown,
  sellerPayout,
  storeMediaPath,
  storeOrigin,
  uploadedText,
  uploadLabel,
} from './storeRules.ts';
import type { StoreDiscountCode, StoreOrder } from './storeTypes.ts';

describe('shop formats', () => {
  // The rows sit on the rounding edges: 300 bytes would round to 0 KB and is lifted to 1, 1536 is
  // 1.5 KB and rounds up, and 1048575 still reads as 1024 KB because megabytes start at exactly
  // 1048576.
  it.each([
    [0, '1 KB'],
    [300, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [2621440, '2.5 MB'],
  ])('formatFileSize(%s) is %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

  // UTC is passed so that the expected hours don't depend on the machine running the test.
  // Unreadable text gives the same dash as no time, and five past midnight must read 00:05, not
  // 24:05.
  it.each([
    [null, '-'],
    ['', '-'],
    ['not a time', '-'],
    ['2026-03-05T14:07:00Z', '5 Mar, 14:07'],
    ['2026-12-31T00:05:00Z', '31 Dec, 00:05'],
  ])('formatStoreTime(%s) is %s', (at, text) => expect(formatStoreTime(at, 'UTC')).toBe(text));

  // No zone is passed because a bare date is both built and printed in local time. Printing it in
  // UTC would move the hour on a machine whose clock is offset from UTC.
  it('shows a bare date as the start of that day here', () => {
    expect(formatStoreTime('2027-01-31')).toBe('31 Jan, 00:00');
  });

  // The text after the last dot counts, so plans.v2.pdf gives PDF; a name without a dot is used
  // whole.
  it.each([
    ['kit.zip', 'Complete kit (ZIP)'],
    ['KIT.ZIP', 'Complete kit (ZIP)'],
    ['plans.v2.pdf', 'Complete kit (PDF)'],
    ['Workbook.xlsx', 'Complete kit (XLSX)'],
    ['readme', 'Complete kit (README)'],
  ])('the upload label of %s is %s', (name, label) => expect(uploadLabel(name)).toBe(label));

  it('says what was uploaded with the start of its checksum', () => {
    expect(uploadedText({ filename: 'kit.zip', bytes: 2048, sha256: 'abcdef0123456789ff' })).toBe(
      'Uploaded kit.zip (2 KB, SHA-256 abcdef012345…)',
    );
  });

  // The input is already kobo, so nothing is multiplied by 100: '150000.00' stays 150000. Empty,
  // unreadable and null values count as 0.
  it.each([
    ['12345', 12345],
    ['150000.00', 150000],
    [99950, 99950],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('koboOf(%s) is %s', (value, kobo) => expect(koboOf(value)).toBe(kobo));
});

describe('shop media addresses', () => {
  // Each part between slashes is escaped by itself, which turns the space into %20 but keeps the
  // slashes. A '..' or an empty part refuses the whole key.
  it.each([
    ['', ''],
    [null, ''],
    ['store/covers/a.png', '/ed/store/covers/a.png'],
    ['store/previews/p 1.png', '/ed/store/previews/p%201.png'],
    ['products/x/cover.png', '/products/media/products/x/cover.png'],
    ['store/covers/../../api/v1/hq/x', ''],
    ['store//covers/a.png', ''],
  ])('storeMediaPath(%s) is %s', (key, path) => expect(storeMediaPath(key)).toBe(path));

  // An empty origin means the page's own server. The ed. prefix is enough on its own, as
  // ed.other.example shows, while notkorvel.example is not a subdomain because the match includes
  // the dot before the domain. The trailing slash of a setting is dropped.
  it.each([
    ['ed.korvel.example', 'korvel.example', 'https://ed.korvel.example', ''],
    ['shop.korvel.example', 'korvel.example', 'https://ed.korvel.example', ''],
    ['korvel.example', 'korvel.example', 'https://ed.korvel.example', ''],
    ['ed.other.example', 'korvel.example', 'https://ed.korvel.example', ''],
    ['hq.elsewhere.example', 'korvel.example', 'https://ed.korvel.example/', 'https://ed.korvel.example'],
    ['notkorvel.example', 'korvel.example', 'https://ed.korvel.example', 'https://ed.korvel.example'],
    ['127.0.0.1', 'korvel.example', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['127.0.0.1', 'korvel.example', '', ''],
  ])('on %s (domain %s, setting %s) media come from "%s"', (host, domain, setting, origin) =>
    expect(storeOrigin(host, domain, setting)).toBe(origin),
  );

  // Each refused row breaks one condition: plain http away from loopback, a path, a login, a
  // query, or another scheme.
  it.each([
    ['http://ed.korvel.example', ''],
    ['https://ed.korvel.example/shop', ''],
    ['https://user:pw@ed.korvel.example', ''],
    ['https://ed.korvel.example?x=1', ''],
    ['javascript:alert(1)', ''],
    ['https://ed.korvel.example', 'https://ed.korvel.example'],
  ])('the setting %s is taken as "%s"', (setting, origin) => expect(secureOrigin(setting)).toBe(origin));
});

/**
 * The overrides are spread last so that they win over the defaults.
 */
const order = (over: Partial<StoreOrder>): StoreOrder => ({
  reference: 'KV-1',
  email: 'ada@example.com',
  name: 'Ada Obi',
  items: 'Lesson plan kit',
  total_kobo: 100,
  discount_kobo: 0,
  status: 'paid',
  note: '',
  created_at: '2026-01-01T00:00:00Z',
  ...over,
});

describe('orders', () => {
  const orders = [
    order({ reference: 'KV-1' }),
    order({ reference: 'KV-2', email: 'yusuf@example.com', name: 'Yusuf Musa', items: 'Scheme of work' }),
  ];
  // Blank searches return the full list, and both sides are lowercased before comparing.
  it.each([
    ['', ['KV-1', 'KV-2']],
    ['   ', ['KV-1', 'KV-2']],
    [' kv-2 ', ['KV-2']],
    ['YUSUF@', ['KV-2']],
    ['ada obi', ['KV-1']],
    ['scheme', ['KV-2']],
    // reference, e-mail, name and items are joined by spaces
    ['musa scheme', ['KV-2']],
    ['nobody', []],
  ])('the search "%s" finds %s', (search, found) =>
    expect(ordersMatching(orders, search).map((o) => o.reference)).toEqual(found),
  );

  // A status the rules don't know offers the check alone, so a new server state never opens a
  // refund or resend by accident.
  it.each([
    ['paid', { check: true, resend: true, release: false, refund: true }],
    ['partly_refunded', { check: true, resend: true, release: false, refund: true }],
    ['review', { check: true, resend: false, release: true, refund: true }],
    ['refunded', { check: true, resend: false, release: false, refund: false }],
    ['pending', { check: true, resend: false, release: false, refund: false }],
    ['something new', { check: true, resend: false, release: false, refund: false }],
  ])('an order %s offers %o', (status, actions) => expect(orderActions(status)).toEqual(actions));

  // Only a blank box is an error here; '1,500' is sent as null. 0.29 * 100 is slightly under 29 in
  // floating point, so the row fails if rounding is swapped for truncation.
  it.each([
    ['', { error: REFUND_NEEDED }],
    ['   ', { error: REFUND_NEEDED }],
    ['1,500', { amount_kobo: null }],
    ['1500.5', { amount_kobo: 150050 }],
    ['0.29', { amount_kobo: 29 }],
    ['₦1500', { amount_kobo: null }],
    ['-5', { amount_kobo: null }],
  ])('the refund box "%s" gives %o', (text, sent) => expect(refundAmount(text)).toEqual(sent));
});

describe('product price', () => {
  // The comparison is in whole kobo: 999.501 rounds to 99950 and is no change, while 999.51 gives
  // 99951. Text that isn't a plain decimal becomes null, which differs from every stored price, so
  // Save still shows.
  it.each([
    [150000, '1500', false],
    ['150000', '1500.00', false],
    [99950, '999.5', false],
    [99950, '999.501', false],
    [99950, '999.51', true],
    [99950, '1,000', true],
    [99950, '', true],
  ])('stored %s, typed "%s": Save shows %s', (stored, typed, shows) =>
    expect(priceChanged(stored, typed)).toBe(shows),
  );

  it('shows the stored price as plain naira', () => {
    expect([priceText(99950), priceText('150000'), priceText(5)]).toEqual(['999.5', '1500', '0.05']);
  });
});

describe('discount codes', () => {
  // Both forms go through the same typeOff, so both starting values are tested in both typing
  // orders: the later entry must clear the earlier one.
  it.each([
    ["the shop's form", FRESH_DISCOUNT],
    ["the packages' form", FRESH_CODE],
  ])('%s holds at most one of percent and amount', (_what, fresh) => {
    const amountThenPercent = typeOff(typeOff(fresh, 'amount', '500'), 'percent', '10');
    expect(amountThenPercent).toMatchObject({ percent: '10', amount: '' });
    const percentThenAmount = typeOff(typeOff(fresh, 'percent', '10'), 'amount', '500');
    expect(percentThenAmount).toMatchObject({ percent: '', amount: '500' });
  });

  // Only the named fields are compared. Percent, end date and use limit travel as text, while the
  // amount is turned into kobo, so '500.5' becomes 50050.
  it.each([
    [{ percent: '10' }, { percent: '10', amount_kobo: null }],
    [{ amount: '500.5' }, { percent: null, amount_kobo: 50050 }],
    [{ amount: '1,000' }, { percent: null, amount_kobo: null }],
    [{}, { percent: null, amount_kobo: null, ends_at: null, max_uses: null }],
    [
      { ends_at: '2027-01-31', max_uses: '50' },
      { ends_at: '2027-01-31', max_uses: '50' },
    ],
  ])('the form %o sends %o', (over, sent) =>
    expect(discountBody({ ...FRESH_DISCOUNT, code: 'X', ...over })).toMatchObject(sent),
  );

  const code = (over: Partial<StoreDiscountCode>): StoreDiscountCode => ({
    id: '1',
    code: 'X',
    description: '',
    percent: null,
    amount_kobo: null,
    uses: 3,
    max_uses: null,
    ends_at: null,
    active: true,
    ...over,
  });
  // Without a percent the amount is shown in naira: 50000 kobo is ₦500.00.
  it.each([
    [code({ percent: 10 }), '10%', '3'],
    [code({ amount_kobo: '50000', max_uses: 20 }), '₦500.00', '3 of 20'],
  ])('a code shows off and used', (c, off, used) => {
    expect([discountOff(c), discountUsed(c)]).toEqual([off, used]);
  });
});

describe('payout rules', () => {
  // Any amount other than 0 is passed on, negative ones included; sellerPayout below differs by
  // requiring more than 0.
  it.each([
    ['0', null],
    [0, null],
    ['135000', 135000],
    [-500, -500],
  ])('an affiliate with %s approved is paid %s', (approved, paid) =>
    expect(affiliatePayout({ approved_kobo: approved })).toBe(paid),
  );

  it.each([
    ['0', null],
    [-100, null],
    ['250000', 250000],
  ])('a seller with %s payable is paid %s', (payable, paid) =>
    expect(sellerPayout({ payable_kobo: payable })).toBe(paid),
  );

  // A suspended seller keeps the line once something was paid. The text '0' must count as nothing
  // paid, so it has to be read as a number first.
  it.each([
    ['approved', 0, true],
    ['suspended', 240000, true],
    ['suspended', '0', false],
    ['applied', 0, false],
  ])('a %s seller paid %s shows the money line: %s', (status, paid, shown) =>
    expect(sellerMoneyShown({ status, paid_kobo: paid })).toBe(shown),
  );
});

describe('sellers and sections', () => {
  it.each([
    ['applied', ['approve', 'reject']],
    ['rejected', ['approve']],
    ['approved', ['save', 'suspend']],
    ['suspended', ['reinstate']],
    ['closed', []],
  ])('a seller %s gets %s', (status, buttons) => expect(sellerButtons(status)).toEqual(buttons));

  it('counts the review queue on its button only when it holds items', () => {
    expect([sectionLabel('queue', 0), sectionLabel('queue', 2)]).toEqual([
      'Review queue',
      'Review queue (2)',
    ]);
  });
});
