// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/api/errors.ts';
import type { MeRecord } from '../core/session/types.ts';
import { Portal, type PortalProps } from './Portal.tsx';
import type { PortalChildRecord, PortalHomeRecord } from './portalApi.ts';
import { UNREAD_EVERY_MS } from './useUnreadNotifications.ts';

/**
 * vi.mock calls are moved above the imports, so the mock they hand out must be made by vi.hoisted.
 * An ordinary const would not exist yet when the factory runs.
 */
const api = vi.hoisted(() => vi.fn());
// pictures never arrive here: the tests read text
vi.mock('../core/api/client.ts', () => ({ api, apiGetBlob: () => new Promise(() => undefined) }));
vi.mock('../core/AddressNotice.tsx', () => ({
  AddressMovedNotice: () => null,
  DemoRibbon: () => null,
  useAppV2Class: () => undefined,
}));

/**
 * Only the fields these tests need, hence the cast through unknown. The features object is empty,
 * and the tests below still expect the chat button to be there.
 */
const me = {
  user: { id: 'u1', username: 'parent', display_name: 'Mr Okafor' },
  roles: [{ role: 'parent', campus_id: null, section_id: null }],
  school: { id: 's1', name: 'Crestfield Academy', features: {} },
} as unknown as MeRecord;

/**
 * The smallest home record of a parent. `more` is spread last, so a test can override any default,
 * such as is_parent or online_payment.
 */
const home = (
  children: PortalHomeRecord['children'],
  more: Partial<PortalHomeRecord> = {},
): PortalHomeRecord => ({
  children,
  is_parent: true,
  school: { name: 'Crestfield Academy', motto: '', address: '', phone: '' },
  term: null,
  events: [],
  notices: [],
  online_payment: false,
  online_charges: false,
  ...more,
});
/**
 * The balance is in kobo, 100 to the naira: 15000 is shown as ₦150.00.
 */
const kid = (id: string, first: string, balance = 0) => ({
  id,
  first_name: first,
  class_name: 'JSS 1A',
  balance_kobo: balance,
});
/**
 * A child with nothing owed and every list empty, so whatever a test sees beyond the name and
 * class comes from what it added itself.
 */
const record = (id: string, name: string): PortalChildRecord =>
  ({
    student: { id, name, student_no: `CFA/${id}`, class_name: 'JSS 1A', campus: 'Lekki Campus' },
    fees: { balance_kobo: 0, wallet_kobo: 0, lines: [], payments: [], wallet_used: [] },
    results: [],
    results_policy: { held: false, message: '' },
    attendance: {
      days: 0,
      present: 0,
      absent: 0,
      late: 0,
      not_recorded: 0,
      recorded: false,
      recent: [],
      daily: [],
    },
    commendations: [],
    badges: [],
    daybook: [],
    daybook_labels: {},
    hifz: [],
    timetable: [],
  }) as PortalChildRecord;

/** Answers by path; a function answer is called with the path each time. */
function answer(table: Record<string, unknown>) {
  api.mockImplementation((path: string) => {
    // A key matches the whole path or the path up to its query, so '/portal/preview/a' also
    // answers '/portal/preview/a?as=student', but no longer path such as '/portal/children/a/x' is
    // caught. The first matching key wins.
    const key = Object.keys(table).find((k) => path === k || path.startsWith(`${k}?`));
    // A path that is not in the table resolves to an empty object, so a test need only list the
    // answers it cares about.
    const value = key === undefined ? {} : table[key];
    // A function may return a pending or rejected promise, which is how the tests delay an answer
    // or make it fail.
    return typeof value === 'function' ? value(path) : Promise.resolve(value);
  });
}

/**
 * `at` is the address the portal opens on. The portal reads its tab and child from it, so it must
 * be given here and not changed later.
 */
function show(props: Partial<PortalProps> = {}, at = '/') {
  return render(
    <MemoryRouter initialEntries={[at]}>
      <Portal me={me} onSignOut={() => {}} onChanged={() => {}} {...props} />
    </MemoryRouter>,
  );
}

/**
 * The paths asked for so far, in order, repeats included.
 */
const asked = () => api.mock.calls.map((c) => c[0] as string);

beforeEach(() => {
  // Clears both the recorded calls and the answers, so a test that forgets to call answer gets
  // nothing from the one before.
  api.mockReset();
});
afterEach(() => {
  cleanup();
  // The unread test fakes the interval functions. They are put back here so that a failure halfway
  // through cannot leave them faked for the next test.
  vi.useRealTimers();
});

describe('the portal shell', () => {
  it('keeps the record of the child chosen last, whatever order the answers arrive in', async () => {
    // The resolvers of each path in the order they were asked for, so the test can settle the
    // requests in any order it likes.
    const waiting = new Map<string, ((v: unknown) => void)[]>();
    answer({
      '/portal/home': home([kid('a', 'Amarachi'), kid('b', 'Kemi')]),
      '/portal/notifications/count': { unread: 0 },
      '/chat/unread': { unread: 0 },
      '/portal/children/a': (p: string) => new Promise((r) => waiting.set(p, [...(waiting.get(p) ?? []), r])),
      '/portal/children/b': (p: string) => new Promise((r) => waiting.set(p, [...(waiting.get(p) ?? []), r])),
    });
    // Two children and none named in the address, so the portal opens on the first, Amarachi, and
    // asks for her record at once.
    show({}, '/?tab=notices');
    const row = await screen.findByRole('tablist', { name: 'Children' });
    // Choosing Kemi and then Amarachi again leaves three requests open: two for child a and one
    // for child b.
    fireEvent.click(within(row).getByRole('tab', { name: /Kemi/ }));
    fireEvent.click(within(row).getByRole('tab', { name: /Amarachi/ }));
    // The first request for a comes from the opening and the second from the return to her. The
    // test needs them to be separate requests, or secondA would be undefined.
    const [firstA, secondA] = waiting.get('/portal/children/a') ?? [];
    const [onlyB] = waiting.get('/portal/children/b') ?? [];
    await act(async () => {
      // The newest request is answered first and the two outdated ones after it. Without
      // protection against late answers the screen would end on 'Stale Record'.
      secondA(record('a', 'Amarachi Okafor'));
      onlyB(record('b', 'Kemi Okafor'));
      firstA(record('a', 'Stale Record'));
    });
    expect(await screen.findByRole('heading', { name: 'Amarachi Okafor' })).toBeTruthy();
    expect(screen.queryByText('Kemi Okafor')).toBeNull();
    expect(screen.queryByText('Stale Record')).toBeNull();
    // the tab stays as the child changes
    expect(screen.getByRole('tab', { name: 'Notices', selected: true })).toBeTruthy();
  });

  it('opens a one-child family on its child without a children row, and shows owing on the buttons', async () => {
    answer({
      '/portal/home': home([kid('a', 'Amarachi', 15000)]),
      '/portal/children/a': {
        ...record('a', 'Amarachi Okafor'),
        fees: { balance_kobo: 15000, wallet_kobo: 0, lines: [], payments: [], wallet_used: [] },
      },
      '/portal/notifications/count': { unread: 120 },
      '/chat/unread': { unread: 3 },
    });
    // No tab in the query here: the results tab is opened by the path itself.
    show({}, '/results');
    // 15000 kobo is written as ₦150.00 on the tab.
    expect(await screen.findByRole('tab', { name: 'Fees (₦150.00 due)' })).toBeTruthy();
    expect(screen.queryByRole('tablist', { name: 'Children' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Results', selected: true })).toBeTruthy();
    // The spoken label and the tab carry the full 120, while the small badge on the dock is cut to
    // 99+.
    expect(await screen.findByRole('button', { name: '120 unread notifications' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Notifications (120)' })).toBeTruthy();
    expect(within(screen.getByRole('navigation', { name: 'Quick links' })).getByText('99+')).toBeTruthy();
    expect(await screen.findByRole('button', { name: '3 unread messages' })).toBeTruthy();
  });

  it('shows only the empty state for a family without children, and only the warning when home fails', async () => {
    answer({ '/portal/home': home([]) });
    show();
    expect(await screen.findByText('No children are linked to this account')).toBeTruthy();
    expect(screen.queryByRole('tablist', { name: 'Portal sections' })).toBeNull();
    // The first portal must be removed before the second is shown, or the queries below would
    // search both.
    cleanup();
    answer({ '/portal/home': () => Promise.reject(new HttpError(500, 'The school server is resting.')) });
    show();
    expect(await screen.findByText('The school server is resting.')).toBeTruthy();
    // No name is given this time, so neither the children row nor the portal sections may be on
    // the page.
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('previews from its one record, with no header, dock, learning tabs or count', async () => {
    // The home and child records come in one answer. is_parent is false because the preview is of
    // the student's own sign-in.
    answer({
      '/portal/preview/a': {
        home: home([kid('a', 'Amarachi')], { is_parent: false }),
        child: record('a', 'Amarachi Okafor'),
      },
    });
    show({ embedded: true, preview: 'a', previewAs: 'student' }, '/?tab=results');
    expect(await screen.findByText(/This is what the student sees when they sign in/)).toBeTruthy();
    // The address asks for results, yet the preview opens on Home: it does not follow the address.
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Homework' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Notifications' })).toBeNull();
    expect(screen.queryByRole('navigation', { name: 'Quick links' })).toBeNull();
    // Compares the whole list of calls, so any extra request for learning, the unread count or
    // chat would fail the test.
    expect(asked()).toEqual(['/portal/preview/a?as=student']);
  });
});

describe('what a child owes', () => {
  it('shows one owing figure in the head, the children row, the tab and both ways of paying', async () => {
    // ₦100,000 school fees paid ₦150,000 (a credit of ₦50,000 left on that bill), a ₦250,000 bill
    // unpaid, and ₦50,000 received but not yet spread over the bills: the ledger holds ₦150,000
    // owed, while the family's list, asked before the last payment, still says ₦200,000.
    const fees = {
      balance_kobo: 15_000_000,
      wallet_kobo: 5_000_000,
      lines: [
        {
          id: 'l1',
          description: 'School fees',
          term: 'First',
          amount_kobo: 10_000_000,
          discount_kobo: 0,
          paid_kobo: 15_000_000,
        },
        {
          id: 'l2',
          description: 'Boarding',
          term: 'First',
          amount_kobo: 25_000_000,
          discount_kobo: 0,
          paid_kobo: 0,
        },
      ],
      payments: [
        {
          id: 'p2',
          date: '2026-01-12',
          receipt_no: 'R2',
          method: 'cash',
          status: 'ok',
          amount_kobo: 5_000_000,
          kept_kobo: 5_000_000,
        },
        {
          id: 'p1',
          date: '2026-01-05',
          receipt_no: 'R1',
          method: 'cash',
          status: 'ok',
          amount_kobo: 15_000_000,
          kept_kobo: 0,
        },
      ],
      wallet_used: [],
    };
    // The second child is there to make the children row appear, and online_payment to offer the
    // card choice. Amarachi's 20,000,000 kobo in the list differs on purpose from the 15,000,000
    // in her own record.
    answer({
      '/portal/home': home([kid('a', 'Amarachi', 20_000_000), kid('b', 'Kemi')], { online_payment: true }),
      '/portal/children/a': { ...record('a', 'Amarachi Okafor'), fees },
      '/portal/pay/a': {
        reference: 'CFA-A',
        narration: 'CFA-A',
        account: null,
        account_text: '',
        claims: [],
      },
      '/portal/notifications/count': { unread: 0 },
      '/chat/unread': { unread: 0 },
    });
    show({}, '/?tab=fees&child=a');
    const figure = await screen.findByText('Owing now');
    // The lines alone give -5,000,000 + 25,000,000 = 20,000,000 kobo. Taking off the 5,000,000 in
    // the wallet leaves 15,000,000, which is ₦150,000.00.
    expect(figure.parentElement?.textContent).toContain('₦150,000.00');
    const row = screen.getByRole('tablist', { name: 'Children' });
    // The row would show ₦200,000.00 if it used the family's list for the chosen child.
    expect(within(row).getByRole('tab', { name: /Amarachi/ }).textContent).toContain('₦150,000.00 due');
    expect(screen.getByRole('tab', { name: 'Fees (₦150,000.00 due)' })).toBeTruthy();
    const transfer = await screen.findByRole('heading', { name: 'Pay by bank transfer' });
    // Matches the exact text, so a figure worked out differently in the transfer panel would show
    // up here.
    expect(transfer.closest('.portal-transfer')?.querySelector('.portal-transfer__owing')?.textContent).toBe(
      '₦150,000.00 owing',
    );
    fireEvent.click(screen.getByRole('radio', { name: /Paystack/ }));
    // The amount box appears after the Paystack choice, and its hint must name the same sum.
    expect(screen.getByLabelText('Amount (₦)').getAttribute('placeholder')).toBe(
      '150,000 (all that is owed)',
    );
  });
});

describe('the unread count', () => {
  it('asks at once and every two minutes, keeps the count through a failure, and stops when the portal goes', async () => {
    // Only the interval functions are faked. Promises and setTimeout stay real, so findByRole can
    // still wait for the answers without the clock being moved.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Read afresh at each call through the arrow in the table, so reassigning it changes the next
    // answer without setting up the mock again.
    let reply: () => Promise<unknown> = () => Promise.resolve({ unread: 4 });
    answer({
      '/portal/home': home([kid('a', 'Amarachi')]),
      '/portal/children/a': record('a', 'Amarachi Okafor'),
      '/chat/unread': { unread: 0 },
      '/portal/notifications/count': () => reply(),
    });
    const counts = () => asked().filter((p) => p === '/portal/notifications/count').length;
    const view = show();
    expect(await screen.findByRole('button', { name: '4 unread notifications' })).toBeTruthy();
    // The first count is asked for on opening, before any interval has passed.
    expect(counts()).toBe(1);
    reply = () => Promise.reject(new Error('offline'));
    // The async act lets the rejected promise settle and the screen update before the checks.
    await act(async () => vi.advanceTimersByTime(UNREAD_EVERY_MS));
    expect(counts()).toBe(2);
    expect(screen.getByRole('button', { name: '4 unread notifications' })).toBeTruthy();
    reply = () => Promise.resolve({ unread: 0 });
    // One millisecond short of the next interval, so the number of calls must still be 2. The
    // single millisecond after it brings the third.
    await act(async () => vi.advanceTimersByTime(UNREAD_EVERY_MS - 1));
    expect(counts()).toBe(2);
    await act(async () => vi.advanceTimersByTime(1));
    expect(counts()).toBe(3);
    // At zero the label goes back to the plain word, with no number in it.
    expect(await screen.findByRole('button', { name: 'Notifications' })).toBeTruthy();
    view.unmount();
    // Three more intervals pass with no new call, which shows that the timer was cleared on
    // unmount.
    await act(async () => vi.advanceTimersByTime(UNREAD_EVERY_MS * 3));
    expect(counts()).toBe(3);
  });
});
