// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DemoRequests } from './DemoRequests.tsx';
import { DemoReview } from './DemoReview.tsx';
import type { DemoRequest, DemoRequestList } from './demoTypes.ts';
import { COPIED_MS, Issued } from './Issued.tsx';

// Takes down what a test rendered and puts back the clock and the stubbed globals, so the fake
// timers, `fetch` and `navigator` of one test don't reach the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * One request for each outcome the tabs must tell apart: pending counts as waiting, a running
 * grant as access, and both the ended grant and the declined request as closed. The ids turn up in
 * the expected paths, and only Chidi asks for the government demo.
 */
const REQUESTS: DemoRequest[] = [
  { id: 'p', name: 'Ada Pending', status: 'pending', phone: '0803 000 0000', email: 'ada@x.ng' },
  {
    id: 'g',
    name: 'Bola Granted',
    status: 'granted',
    code_hint: 'AB12',
    expires_at: '2026-03-05T10:00:00Z',
    sign_ins: 1,
  },
  {
    id: 'e',
    name: 'Chidi Ended',
    status: 'granted',
    ended: true,
    expires_at: '2026-01-02T10:00:00Z',
    product: 'government',
  },
  {
    id: 'd',
    name: 'Dayo Declined',
    status: 'declined',
    decided_by_name: 'Ops',
    decided_at: '2026-01-01T09:00:00Z',
  },
];

/**
 * Plays the server. Its list never changes, so a card stays in its tab after an action and a test
 * can press it again; `list` overrides single fields of the answer.
 */
function fakeCall(list: Partial<DemoRequestList> = {}) {
  const sent: [string, unknown][] = [];
  let grants = 0;
  const call = vi.fn(async (path: string, body?: unknown) => {
    if (path === '/demo-requests')
      return {
        requests: REQUESTS,
        days: [1, 7, 30],
        email_ready: false,
        request_emails: ['a@k.ng', 'b@k.ng'],
        ...list,
      };
    // Runs after the list check, so `sent` holds actions only, and before the throw below, so a
    // refused revoke is recorded as well.
    sent.push([path, body]);
    if (path.endsWith('/revoke')) throw new Error('That access was withdrawn already.');
    if (path.endsWith('/grant')) {
      grants += 1;
      return {
        code: `KV-CODE-${grants}`,
        message: `Your code ${grants}`,
        request: REQUESTS[0],
        emailed: false,
      };
    }
    return { request: REQUESTS[0] };
  });
  return { call, sent };
}

/**
 * Finds a card by its accessible name, so a test can press a button on one person's card even when
 * others show the same label.
 */
const card = (name: string) => screen.getByRole('article', { name: `Demo request from ${name}` });

describe('the demo requests screen', () => {
  it('sorts the requests into tabs and sends each card its own action', async () => {
    const { call, sent } = fakeCall();
    render(<DemoRequests call={call} embedded />);
    await screen.findByText('Ada Pending');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Waiting (1)',
      'With access (1)',
      'Ended or declined (2)',
    ]);
    expect(screen.getByText(/not emailed to a@k\.ng and b@k\.ng/)).toBeTruthy();
    // Chidi asks for the government demo, but the fake leaves `government_ready` undefined and the
    // notice needs an explicit false.
    expect(screen.queryByText(/government demonstration is not set up/)).toBeNull();

    // Not awaited: the path is recorded during the click itself, which keeps it first in `sent`.
    fireEvent.click(within(card('Ada Pending')).getByRole('button', { name: 'Decline' }));
    fireEvent.click(screen.getByRole('tab', { name: /Ended or declined/ }));
    const ended = card('Chidi Ended');
    expect(within(ended).getByText('Access ended')).toBeTruthy();
    expect(within(ended).getByText('Ended 2 Jan 2026')).toBeTruthy();
    expect(
      within(ended)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Grant access again']);
    // Changes the length on this card alone. Bola's card must still send its starting 7 days
    // further down.
    fireEvent.change(within(ended).getByLabelText('Length of access for Chidi Ended'), {
      target: { value: '30' },
    });
    await act(async () => fireEvent.click(within(ended).getByRole('button', { name: 'Grant access again' })));
    expect(within(card('Dayo Declined')).getByText(/Declined by Ops, 1 Jan 2026/)).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: /With access/ }));
    const granted = card('Bola Granted');
    expect(within(granted).getByText('1 sign-in')).toBeTruthy();
    await act(async () => fireEvent.click(within(granted).getByRole('button', { name: 'Give more time' })));
    // The fake refuses this one, and the embedded screen shows the thrown message word for word.
    await act(async () => fireEvent.click(within(granted).getByRole('button', { name: 'Withdraw access' })));
    expect(screen.getByText('That access was withdrawn already.')).toBeTruthy();
    // Decline and revoke pass no body, so the screen fills in {}. The reopened grant carries the
    // 30 days picked on the card, the demo from the request and the `reopen` flag.
    expect(sent).toEqual([
      ['/demo-requests/p/decline', {}],
      ['/demo-requests/e/grant', { days: 30, product: 'government', reopen: true }],
      ['/demo-requests/g/extend', { days: 7 }],
      ['/demo-requests/g/revoke', {}],
    ]);
  });

  it('shows only the last code granted, until Done', async () => {
    const { call } = fakeCall({ government_ready: false });
    const onChanged = vi.fn();
    render(<DemoRequests call={call} embedded onChanged={onChanged} />);
    await screen.findByText('Ada Pending');
    expect(screen.getByText(/government demonstration is not set up/)).toBeTruthy();
    // The fake keeps Ada pending, so her button can be pressed twice and yields KV-CODE-1 and then
    // KV-CODE-2.
    for (let i = 0; i < 2; i++)
      await act(async () =>
        fireEvent.click(within(card('Ada Pending')).getByRole('button', { name: 'Grant access' })),
      );
    const panel = screen.getByRole('region', { name: 'New access code' });
    expect(within(panel).getByText('KV-CODE-2')).toBeTruthy();
    expect(screen.queryByText('KV-CODE-1')).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(2);
    fireEvent.click(within(panel).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('region', { name: 'New access code' })).toBeNull();
  });

  it('leaves Loading under the error when the first load fails', async () => {
    const call = vi.fn(async () => {
      throw new Error('Your HQ account does not have the right to do this.');
    });
    render(<DemoRequests call={call} embedded />);
    await screen.findByText('Your HQ account does not have the right to do this.');
    // No list ever arrived, so the screen stays in its loading state below the error.
    expect(screen.getByText('Loading')).toBeTruthy();
  });
});

describe('the code panel', () => {
  const req: DemoRequest = { id: 'p', name: 'Ada', phone: '0803 000 0000', email: 'ada@x.ng' };

  it('reads Copied for a while on one button at a time, and nothing when the clipboard refuses', async () => {
    // The label resets after `COPIED_MS`; the fake clock lets the test step through that time
    // exactly.
    vi.useFakeTimers();
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    render(<Issued code="KV-AAAA" message={'Hello Ada\nKV-AAAA'} req={req} emailed={false} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy the message' })));
    expect(writeText).toHaveBeenLastCalledWith('Hello Ada\nKV-AAAA');
    expect(screen.getAllByRole('button', { name: 'Copied' })).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy the code' })));
    expect(screen.getByRole('button', { name: 'Copy the message' })).toBeTruthy();
    // the first copy's reset does not cut the second one short
    await act(async () => vi.advanceTimersByTime(COPIED_MS - 1000));
    // The first copy is now `COPIED_MS` old and the second 1000 ms younger, so a timer left over
    // from the first would have cleared the label here.
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();

    // Refuses the next write only. The label must not claim a copy that didn't happen.
    writeText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy the code' })));
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
    expect(screen.getByText(/Send them this code now\. It is shown only once\./)).toBeTruthy();
    // The local number 0803 000 0000 loses its leading 0 and its spaces and gains 234, and in the
    // text the space becomes %20 and the line break %0A.
    expect(screen.getByRole('link', { name: /Send by WhatsApp/ }).getAttribute('href')).toBe(
      'https://wa.me/2348030000000?text=Hello%20Ada%0AKV-AAAA',
    );
    expect(screen.getByRole('link', { name: /Send by email/ }).getAttribute('href')).toContain(
      'mailto:ada@x.ng?subject=Your%20Korvel%20Ed%20demo&body=Hello%20Ada',
    );
  });
});

describe('the review page', () => {
  const TOKEN = 'a'.repeat(24);
  // Answers the page's requests in place of the server: loading the review returns `request` and
  // the days, and every other URL counts as an action and is logged. The returned array fills as
  // the page acts, so a test can read it at the end.
  function serve(request: DemoRequest) {
    const posts: [string, unknown][] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      const json = (body: unknown, status = 200) =>
        new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
      if (url.includes('/public/demo-review?t=')) return json({ request, days: [1, 7, 14] });
      // Cuts everything up to /api/v1, leaving for example '/public/demo-review/grant', and parses
      // the body so that it can be compared as an object.
      posts.push([url.replace(/.*\/api\/v1/, ''), JSON.parse(String(init.body))]);
      if (url.endsWith('/decline')) return json({ request: { ...request, status: 'declined' } });
      return json({
        code: 'KV-NEW1',
        message: 'Hi',
        request: { ...request, status: 'granted' },
        emailed: false,
      });
    });
    return posts;
  }

  it('offers the buttons of each status', async () => {
    const cases: [string, string[]][] = [
      ['pending', ['Grant access', 'Decline']],
      ['granted', ['Issue a new code']],
      ['declined', ['Grant access']],
      ['revoked', ['Grant access']],
    ];
    for (const [status, buttons] of cases) {
      serve({ id: 'r', name: 'Ada', status, expires_at: '2026-03-03T10:00:00Z', sign_ins: 1 });
      render(<DemoReview token={TOKEN} />);
      await screen.findByText('Ada');
      // The status sits on both sides of the comparison so that a failing case names itself.
      expect([status, screen.getAllByRole('button').map((b) => b.textContent)]).toEqual([status, buttons]);
      if (status === 'granted') expect(screen.getByText('Access until 3 March 2026')).toBeTruthy();
      if (status === 'granted') expect(screen.getByText('1 sign-ins')).toBeTruthy();
      // `afterEach` runs only after the whole loop; without this the buttons of earlier passes
      // would still be counted.
      cleanup();
    }
  });

  it('declines with the choices, then grants once and drops the action row', async () => {
    const posts = serve({ id: 'r', name: 'Ada', status: 'pending', product: 'both' });
    render(<DemoReview token={TOKEN} />);
    await screen.findByText('Ada');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Decline' })));
    expect(screen.getByText('Declined')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Decline' })).toBeNull();
    fireEvent.change(screen.getByLabelText('Length of access'), { target: { value: '14' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Grant access' })));
    // Both actions send the token with the choices of that moment: the decline went out with 7
    // days, before 14 was picked.
    expect(posts).toEqual([
      ['/public/demo-review/decline', { t: TOKEN, days: 7, product: 'both' }],
      ['/public/demo-review/grant', { t: TOKEN, days: 14, product: 'both' }],
    ]);
    expect(screen.getByText('KV-NEW1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Grant access|Issue a new code/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  });

  it('makes call and mail links only of a real number and a plain address, here and in the code panel', async () => {
    // Reads the targets in page order, so an exact comparison also proves that no further link
    // exists.
    const links = () => screen.queryAllByRole('link').map((a) => a.getAttribute('href'));
    serve({ id: 'r', name: 'Ada', status: 'pending', phone: '+234 803 000 0000', email: 'ada@x.ng' });
    render(<DemoReview token={TOKEN} />);
    await screen.findByText('Ada');
    expect(links()).toEqual(['tel:+2348030000000', 'mailto:ada@x.ng']);
    cleanup();

    // what a visitor typed on the public form: a script link and an address that adds recipients
    serve({
      id: 'r',
      name: 'Eve',
      status: 'pending',
      phone: 'javascript:alert(1)',
      email: 'eve@x.ng?bcc=everyone@school.example',
    });
    render(<DemoReview token={TOKEN} />);
    await screen.findByText('Eve');
    expect(screen.getByText('javascript:alert(1)')).toBeTruthy();
    expect(screen.getByText('eve@x.ng?bcc=everyone@school.example')).toBeTruthy();
    expect(links()).toEqual([]);
    // Granting opens the code panel, which must leave out its two send links for the same values.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Grant access' })));
    expect(screen.getByText('KV-NEW1')).toBeTruthy();
    expect(screen.queryByRole('link', { name: /Send by WhatsApp|Send by email/ })).toBeNull();
  });

  it('shows the error of a used link and nothing more', async () => {
    vi.stubGlobal(
      'fetch',
      async () => new Response(JSON.stringify({ error: 'This link was used already.' }), { status: 410 }),
    );
    render(<DemoReview token={TOKEN} />);
    await screen.findByText('This link was used already.');
    // Unlike the requests screen, where a failed first load leaves Loading in place, this page
    // must not show it beside the error.
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.queryByRole('article')).toBeNull();
  });
});
