// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HqConsole } from './HqConsole.tsx';
import type { HqMe } from './hqTypes.ts';
import { ATTENTION_EVERY_MS } from './useAttention.ts';
import { RENEW_EVERY_MS } from './useTokenRenewal.ts';

/**
 * One request as the stub saw it: the path without the API prefix and the token without "Bearer ".
 */
interface Asked {
  path: string;
  method: string;
  token: string | undefined;
}

const ALL = ['view', 'finance', 'support', 'schools', 'sales', 'demos', 'store', 'audit'];
let asked: Asked[] = [];
/**
 * Looked up at each request, so a test can change an answer while the console is running. Each
 * entry is a function because the body of a Response can be read only once, and polling asks the
 * same path again.
 */
let answers: Record<string, () => Response>;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Replaces fetch with the table above and logs each call. A path without an entry answers an empty
 * object with status 200, so views that a test merely passes through need no answer of their own.
 */
function serve() {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const path = url.replace('/api/v1/hq', '');
    const auth = (init.headers as Record<string, string>).authorization;
    asked.push({ path, method: init.method ?? 'GET', token: auth?.replace('Bearer ', '') });
    return (answers[path] ?? (() => json({})))();
  });
}

const me = (perms: string[]): HqMe => ({ perms, role: 'owner', role_label: 'Founder', base: '' });
const count = (path: string) => asked.filter((a) => a.path === path).length;
/**
 * Moves the clock by nothing: pending promises settle and React applies their updates, without
 * reaching the next poll.
 */
const flush = () => act(async () => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

/**
 * Mounts the console with spies for its callbacks. The parent is not there to act on them, so a
 * renewed token reaches the console only through rerender, which keeps the same spies.
 */
function mount(token = 't1') {
  const props = {
    session: { token, name: 'Ada Obi' },
    onSignedOut: vi.fn(),
    onTokenRenewed: vi.fn(),
    dark: false,
    onToggleDark: vi.fn(),
  };
  const view = render(<HqConsole {...props} />);
  return {
    props,
    rerender: (t: string) => view.rerender(<HqConsole {...props} session={{ token: t, name: 'Ada Obi' }} />),
  };
}

beforeEach(() => {
  // Must come before the render, so that the console's intervals are set on the fake clock.
  vi.useFakeTimers();
  // The console remembers its view here; a leftover would open the next test elsewhere.
  sessionStorage.clear();
  asked = [];
  answers = {
    '/overview': () => json({ totals: { demo_waiting: 2 } }),
    '/cc/me': () => json(me(ALL)),
    '/cc/attention': () =>
      json({
        total: 6,
        items: [
          { key: 'a', view: 'support', label: 'Open tickets', count: 3 },
          { key: 'b', view: 'support', label: 'Late replies', count: 2 },
          {
            key: 'c',
            view: 'revenue',
            arg: 'invoices',
            label: 'Overdue invoices',
            count: 1,
            oldest: '2026-03-05',
          },
        ],
      }),
  };
  serve();
});

afterEach(() => {
  // Unmounts while the fake clock and the stubbed fetch are still in place, so the console clears
  // its timers on the clock that set them.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the console shell', () => {
  it('polls the attention list every minute, afresh at each change of view or token', async () => {
    const { rerender } = mount();
    await flush();
    expect(count('/cc/attention')).toBe(1);
    await wait(ATTENTION_EVERY_MS);
    expect(count('/cc/attention')).toBe(2);
    // Counted in poll intervals, the requests fall at 0, 1, 1.5 (the change of view) and 2.5, with
    // none at 2.
    await wait(ATTENTION_EVERY_MS / 2);
    fireEvent.click(screen.getByRole('button', { name: /^Operations/ }));
    await flush();
    expect(count('/cc/attention')).toBe(3);
    // the timer started again at the change: nothing at the old minute's end
    await wait(ATTENTION_EVERY_MS / 2);
    expect(count('/cc/attention')).toBe(3);
    await wait(ATTENTION_EVERY_MS / 2);
    expect(count('/cc/attention')).toBe(4);
    rerender('t2');
    await flush();
    // a new token asks for the attention list, and loads the overview and the person again
    expect(asked.filter((a) => a.token === 't2').map((a) => a.path)).toEqual(
      expect.arrayContaining(['/cc/attention', '/overview', '/cc/me']),
    );
  });

  it('renews only after activity, at most once per tick', async () => {
    answers['/renew'] = () => json({ token: 't2' });
    const { props } = mount();
    await flush();
    // A whole tick without activity sends nothing.
    await wait(RENEW_EVERY_MS);
    expect(count('/renew')).toBe(0);
    // Two kinds of activity within one tick still make one renewal. The next tick is quiet again,
    // because activity counts once and not for good.
    fireEvent.keyDown(window, { key: 'a' });
    fireEvent.pointerDown(document.body);
    await wait(RENEW_EVERY_MS);
    expect(count('/renew')).toBe(1);
    expect(props.onTokenRenewed).toHaveBeenCalledWith('t2');
    await wait(RENEW_EVERY_MS);
    expect(count('/renew')).toBe(1);
  });

  // Only a 401 ends the session, and then without an error line; another failure keeps the person
  // signed in and shows the server's message.
  it.each([
    [401, true, null],
    [500, false, 'Renewal broke.'],
  ])('a %i to the renewal: signed out %s, error line %s', async (status, out, line) => {
    answers['/renew'] = () => json({ error: 'Renewal broke.' }, status);
    const { props } = mount();
    await flush();
    // Scrolling counts as activity too.
    fireEvent.scroll(window);
    await wait(RENEW_EVERY_MS);
    expect(props.onSignedOut).toHaveBeenCalledTimes(out ? 1 : 0);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(line);
  });

  it('ignores a failed attention poll, 401 included, and keeps the old list', async () => {
    const { props } = mount();
    await flush();
    expect(screen.getByRole('button', { name: '6 items waiting' })).toBeTruthy();
    // The same status that signs out when a renewal or a first load gets it is passed over here: a
    // background poll must not throw the person out.
    answers['/cc/attention'] = () => json({ error: 'Please sign in again.' }, 401);
    await wait(ATTENTION_EVERY_MS);
    expect(props.onSignedOut).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '6 items waiting' })).toBeTruthy();
  });

  it('shows the badges, and the bell leads to an item with its argument', async () => {
    mount();
    await flush();
    // Operations adds its two support items, 3 + 2. Business comes to 3: the 1 overdue invoice and
    // the 2 waiting demos of the overview.
    expect(screen.getByRole('button', { name: /^Operations\s*5$/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Business\s*3$/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '6 items waiting' }));
    // Picking an item opens its view, closes the bell and stores the view for the next load.
    // Compare the test further down, where moving by the section buttons leaves the bell open.
    fireEvent.click(screen.getByRole('button', { name: '1 Overdue invoices · oldest 5 Mar' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Revenue');
    expect(screen.queryByRole('dialog', { name: 'Waiting for HQ' })).toBeNull();
    expect(sessionStorage.getItem('gbr.hq.view')).toBe('revenue');
  });

  it('leaves a failure on the view it happened on', async () => {
    answers['/overview'] = () => json({ error: 'Database away.' }, 500);
    mount();
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Database away.');
    // Changing the view takes the error line away, although the overview answer is still a
    // failure.
    fireEvent.click(screen.getByRole('button', { name: /^Governance/ }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes a menu on Escape, and leaves the bell open while the person moves between views', async () => {
    mount();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Ada Obi: account' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Account' })).toBeNull();
    // Unlike a pick from the list, this move does not close the bell, so a person can work through
    // the waiting items with the list in sight.
    fireEvent.click(screen.getByRole('button', { name: '6 items waiting' }));
    fireEvent.click(screen.getByRole('button', { name: /^Governance/ }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Audit trail');
    expect(screen.queryByRole('dialog', { name: 'Waiting for HQ' })).not.toBeNull();
  });

  it('opens the dashboard for a remembered view the person may not open', async () => {
    // Set before mounting, since the remembered view is read when the console starts. The person's
    // permissions then overrule it, and the view's button is missing as well.
    sessionStorage.setItem('gbr.hq.view', 'revenue');
    answers['/cc/me'] = () => json(me(['view']));
    mount();
    await flush();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Dashboard');
    expect(screen.queryByRole('button', { name: 'Revenue' })).toBeNull();
    // Two consoles on screen at once would make the role queries ambiguous, so the first is
    // removed before the second is mounted.
    cleanup();
    // with no permission at all, there are no views and no sections
    answers['/cc/me'] = () => json(me([]));
    mount();
    await flush();
    // What remains in the rail are the buttons that lead to no view and so need no permission.
    const rail = screen.getByRole('navigation', { name: 'Shortcuts' });
    expect([...rail.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Search',
      'Refresh',
      'Dark mode',
    ]);
    expect(
      screen.getByRole('navigation', { name: 'Command Centre' }).querySelectorAll('button'),
    ).toHaveLength(0);
  });

  it('signs out on a 401 to the first loads and keeps "Loading" with the error line on a 500', async () => {
    // The person loads but the overview does not: the page stays at "Loading" beside the error
    // instead of showing empty figures.
    answers['/overview'] = () => json({ error: 'Database away.' }, 500);
    mount();
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Database away.');
    expect(screen.getByText('Loading')).toBeTruthy();
    cleanup();
    // The overview still fails with a 500 here, so the 401 must win over it, and sign out once
    // only.
    answers['/cc/me'] = () => json({}, 401);
    const { props } = mount();
    await flush();
    expect(props.onSignedOut).toHaveBeenCalledTimes(1);
  });
});

describe('an HQ account with no permissions yet', () => {
  it('lands on a page saying so and whom to ask, with no refusal in red', async () => {
    // The person's own record still loads, with an empty permission list, while the overview and
    // attention calls are refused with 403. Those refusals are expected for such an account, so
    // the page explains itself instead of printing them.
    answers['/cc/me'] = () => json({ ...me([]), role: 'guest', role_label: 'No access yet' });
    answers['/overview'] = () => json({ error: 'Your HQ account does not have the right to do this.' }, 403);
    answers['/cc/attention'] = () =>
      json({ error: 'Your HQ account does not have the right to do this.' }, 403);
    mount();
    // Flushed twice, so that updates set off by the first answers settle as well before the
    // absence of the refusal is checked.
    await flush();
    await flush();
    expect(screen.getByRole('region', { name: 'No access yet' }).textContent).toMatch(/Ask the Founder/);
    expect(screen.queryByText('Your HQ account does not have the right to do this.')).toBeNull();
  });
});
