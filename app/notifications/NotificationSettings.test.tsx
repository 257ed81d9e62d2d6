// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationCategory, NotificationDevice } from './NotificationSettings.tsx';
import { NotificationSettings } from './NotificationSettings.tsx';
import type { WebPushState } from './pushService.ts';

/**
 * The fake server's whole state, hoisted because the mock factories below run before the imports.
 * Tests set the fields before rendering or between clicks, and read `requests` to see what was
 * sent.
 */
const server = vi.hoisted(() => ({
  categories: [] as NotificationCategory[],
  quiet: null as { start: string; end: string } | null,
  devices: [] as NotificationDevice[],
  failing: new Set<string>(),
  requests: [] as { method: string; path: string; body?: unknown }[],
  pushState: 'off' as WebPushState,
  enableAnswer: 'on' as WebPushState | 'fails' | 'client fails',
  /** While set, each PUT waits here until the test answers it. */
  heldPuts: null as null | { answer: (ok: boolean) => void }[],
}));

// like the school's server: a save changes only the channels it names
function take(body: unknown) {
  // Merges per kind and per channel: `{ fees: { push: false } }` changes the push of Fees, leaves
  // its inbox alone and leaves the other kinds as they were.
  const changes = (body as { channels: Record<string, Partial<NotificationCategory>> }).channels;
  server.categories = server.categories.map((c) => ({ ...c, ...changes[c.id] }));
}

vi.mock('../core/api/client.ts', () => ({
  api: async (path: string, o: { method?: string; body?: unknown } = {}) => {
    const method = o.method ?? 'GET';
    // Recorded before the outcome is known, so held and failed requests are listed as well.
    server.requests.push({ method, path, ...(o.body ? { body: o.body } : {}) });
    // Imported here because this factory runs ahead of the file's own imports. It is the real
    // error module, so the panel turns these errors into text as it would in use.
    const { HttpError } = await import('../core/api/errors.ts');
    // With `heldPuts` set, each save parks its resolver in the array and waits. `answer(true)`
    // applies the change; `answer(false)` rejects with a 503 and leaves the categories untouched.
    if (method === 'PUT' && server.heldPuts) {
      const held = server.heldPuts;
      const ok = await new Promise<boolean>((answer) => held.push({ answer }));
      if (!ok) throw new HttpError(503, 'The school server is busy');
      take(o.body);
      return {};
    }
    // Keyed by method and path together, so a test can fail the PUT while the GET of the same path
    // still works. It comes before the changes below, so a failed DELETE keeps its device.
    if (server.failing.has(`${method} ${path}`)) throw new HttpError(500, `Could not ${method} ${path}`);
    if (method === 'PUT') take(o.body);
    if (path === '/notifications/preferences' && method === 'GET')
      return { categories: server.categories, ...(server.quiet ? { quiet: server.quiet } : {}) };
    if (path === '/notifications/devices') return { devices: server.devices };
    // The slash is part of the match, so the whole last path segment has to equal the id: `/d1`
    // does not match a path ending in `/xd1`.
    if (method === 'DELETE') server.devices = server.devices.filter((d) => !path.endsWith(`/${d.id}`));
    return {};
  },
}));
vi.mock('./push.ts', () => ({
  webPushState: async () => server.pushState,
  enableWebPush: async (ask: boolean) => {
    // The toggle acts on a click, so it must pass true; a call without it fails the test.
    if (!ask) throw new Error('should ask');
    if (server.enableAnswer === 'fails') {
      const { HttpError } = await import('../core/api/errors.ts');
      throw new HttpError(503, 'The push service is not answering');
    }
    if (server.enableAnswer === 'client fails') {
      // The real class from the unmocked module, because the toggle picks its message with
      // `instanceof`.
      const { PushClientLoadError } = await import('./pushService.ts');
      throw new PushClientLoadError(new TypeError('Failed to fetch dynamically imported module'));
    }
    // Registers the browser as a device before answering, so the panel finds it when the toggle's
    // change event makes it reload.
    server.devices = [
      ...server.devices,
      { id: 'd-web', platform: 'web', last_seen_at: '2025-03-05T09:00:00Z' },
    ];
    return server.enableAnswer;
  },
  turnOffWebPush: async () => undefined,
}));

/**
 * The defaults describe a kind the user may change freely; each test kind overrides just what
 * makes it special.
 */
const cat = (over: Partial<NotificationCategory>): NotificationCategory => ({
  id: 'fees',
  label: 'Fees',
  inbox: true,
  push: true,
  locked: false,
  school_off: false,
  school_push_off: false,
  ...over,
});

/**
 * Runs on real timers: a zero timeout fires after the promise callbacks already queued, and `act`
 * then renders the state they set.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;

beforeEach(() => {
  // One kind for each rule: locked, freely changeable, push blocked by the school although the
  // user's own choice is on, and switched off by the school altogether.
  server.categories = [
    cat({ id: 'emergency', label: 'Emergency announcements', locked: true }),
    cat({ id: 'fees', label: 'Fees' }),
    cat({ id: 'chat', label: 'Chat messages', push: true, school_push_off: true }),
    cat({ id: 'ai', label: 'AI insights', inbox: false, push: false, school_off: true }),
  ];
  server.quiet = { start: '21:00', end: '06:00' };
  server.devices = [];
  // A fresh set and fresh arrays for each test, since tests add to them and the mock changes them.
  server.failing = new Set();
  server.requests = [];
  server.pushState = 'off';
  server.enableAnswer = 'on';
  server.heldPuts = null;
});
afterEach(cleanup);

describe('NotificationSettings', () => {
  it('shows the server view: locked, school-off and push-off kinds cannot be changed', async () => {
    render(<NotificationSettings />);
    // Checked before `settle`, while the first answer is still pending.
    expect(screen.getByText('Loading')).toBeTruthy();
    await settle();
    expect(screen.getByRole('rowheader', { name: 'Emergency announcements (always on)' })).toBeTruthy();
    expect(screen.getByRole('rowheader', { name: 'AI insights (not sent by your school)' })).toBeTruthy();
    expect(
      [box('Emergency announcements in the bell'), box('Emergency announcements as push notifications')].map(
        (b) => [b.checked, b.disabled],
      ),
    ).toEqual([
      [true, true],
      [true, true],
    ]);
    // The stored choice is `push: true`, yet the box is unchecked and disabled, because the
    // school's block wins over the choice on screen.
    expect([
      box('Chat messages as push notifications').checked,
      box('Chat messages as push notifications').disabled,
    ]).toEqual([false, true]);
    // The push block does not reach the bell: the same kind can still be changed there.
    expect(box('Chat messages in the bell').disabled).toBe(false);
    expect(box('AI insights in the bell').disabled).toBe(true);
    expect(box('Fees as push notifications').disabled).toBe(false);
    expect(
      screen.getByText(
        'Your school sends no pushes between 21:00 and 06:00, except emergencies and messages; they arrive when the quiet hours end.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('Text messages and emails from the school are not affected by these choices.'),
    ).toBeTruthy();
    expect(screen.getByText('No phone or browser gets your notifications yet.')).toBeTruthy();
  });

  it('saves only the channel changed, and shows what the server then holds', async () => {
    render(<NotificationSettings />);
    await settle();
    fireEvent.click(box('Fees as push notifications'));
    await settle();
    expect(box('Fees as push notifications').checked).toBe(false);
    // The body names the one channel that was flipped, so this save cannot overwrite a choice made
    // elsewhere in the meantime.
    expect(server.requests.filter((r) => r.method === 'PUT')).toEqual([
      {
        method: 'PUT',
        path: '/notifications/preferences',
        body: { channels: { fees: { push: false } } },
      },
    ]);
    // The inbox value was not in the request and must come through the merge unchanged.
    expect(server.categories.find((c) => c.id === 'fees')).toMatchObject({ inbox: true, push: false });
  });

  it('replaces the panel with the failure when the preferences cannot be loaded', async () => {
    server.failing.add('GET /notifications/preferences');
    render(<NotificationSettings />);
    await settle();
    expect(screen.getByRole('status').textContent).toContain('Could not GET /notifications/preferences');
  });

  it('a failed save puts the toggle back and says why beside it; the next choice clears it', async () => {
    // Two independent failures: the device list cannot be read, which shows as no devices, and the
    // save is refused.
    server.failing = new Set(['PUT /notifications/preferences', 'GET /notifications/devices']);
    render(<NotificationSettings />);
    await settle();
    expect(screen.getByText('No phone or browser gets your notifications yet.')).toBeTruthy();
    fireEvent.click(box('Fees in the bell'));
    await settle();
    expect(box('Fees in the bell').checked).toBe(true);
    // `textContent` joins the label and the alert without a space, which is why "Fees" runs
    // straight into "Not saved".
    expect(screen.getByRole('rowheader', { name: /^Fees/ }).textContent).toBe(
      'FeesNot saved: Could not PUT /notifications/preferences',
    );
    // Unlike a failed load, a failed save leaves the table in place.
    expect(screen.getByRole('table')).toBeTruthy();
    server.failing.clear();
    // A different kind is chosen on purpose: a new choice clears the message about the earlier
    // one, whichever row it stood in.
    fireEvent.click(box('Chat messages in the bell'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(box('Chat messages in the bell').checked).toBe(false);
  });

  it('sends one save at a time, the next with the latest choices, and puts back only what a failed one carried', async () => {
    // An empty array, as opposed to null, switches the mock to holding each PUT until it is
    // answered.
    server.heldPuts = [];
    render(<NotificationSettings />);
    await settle();
    const puts = () => server.requests.filter((r) => r.method === 'PUT').map((r) => r.body);
    // The first click starts a save. The other two arrive while it is in flight, so they change
    // the boxes but send nothing yet, which leaves one PUT in the list below.
    fireEvent.click(box('Fees in the bell'));
    fireEvent.click(box('Fees as push notifications'));
    fireEvent.click(box('Chat messages in the bell'));
    await settle();
    expect(puts()).toEqual([{ channels: { fees: { inbox: false } } }]);
    // the first fails: the bell box it carried goes back, the later choices go out together
    server.heldPuts[0].answer(false);
    await settle();
    expect(puts()).toEqual([
      { channels: { fees: { inbox: false } } },
      { channels: { fees: { push: false }, chat: { inbox: false } } },
    ]);
    // Just the channel in the failed request is undone. The push choice for the same kind was made
    // later and stays off.
    expect(box('Fees in the bell').checked).toBe(true);
    expect([box('Fees as push notifications').checked, box('Chat messages in the bell').checked]).toEqual([
      false,
      false,
    ]);
    // The second save is already under way, and the message about the first still stands because
    // no new choice was made since.
    expect(screen.getByRole('alert').textContent).toBe('Not saved: The school server is busy');
    server.heldPuts[1].answer(true);
    await settle();
    // Still two: after the success nothing differs from what the server holds, and the choice that
    // was put back is not sent again.
    expect(puts()).toHaveLength(2);
    expect(box('Fees as push notifications').checked).toBe(false);
  });

  it('lists devices with their names and state, and removes one', async () => {
    // The three entries cover a device with no status, one marked invalid with no last use, and a
    // date near midnight. 23:30 UTC on 31 December is expected as 1 January 2026, so the day is
    // worked out in a zone ahead of UTC and not cut from the string.
    server.devices = [
      { id: 'd1', platform: 'web', last_seen_at: '2025-03-05T09:00:00Z' },
      { id: 'd2', platform: 'ios', status: 'invalid', last_seen_at: null },
      { id: 'd3', platform: 'android', last_seen_at: '2025-12-31T23:30:00Z' },
    ];
    render(<NotificationSettings />);
    await settle();
    const lines = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(lines).toEqual([
      'Browser · last used 5 Mar 2025Remove',
      'iPhone or iPad (stopped working: sign in on it again)Remove',
      'Android phone · last used 1 Jan 2026Remove',
    ]);
    // Every remove button has the same label, so the row is chosen by position: index 1 is `d2`.
    fireEvent.click(screen.getAllByRole('button', { name: 'Stop notifications to this device' })[1]);
    await settle();
    expect(server.requests.some((r) => r.method === 'DELETE' && r.path === '/notifications/devices/d2')).toBe(
      true,
    );
    // The shorter list comes from the reload that follows the removal.
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('a failed removal shows its warning', async () => {
    // This device has neither a status nor a last use, both of which are optional.
    server.devices = [{ id: 'd1', platform: 'web' }];
    server.failing.add('DELETE /notifications/devices/d1');
    render(<NotificationSettings />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Stop notifications to this device' }));
    await settle();
    // The panel also reloads after a failed removal, and that successful reload must not wipe the
    // warning.
    expect(screen.getByRole('status').textContent).toContain('Could not DELETE');
  });
});

describe('DevicePushToggle inside the panel', () => {
  it('turning on shows the new state and the new browser in the device list at once', async () => {
    server.pushState = 'off';
    render(<NotificationSettings />);
    await settle();
    expect(
      screen.getByText('Get notifications on this computer or phone browser, even when Korvel Ed is closed.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Turn on in this browser' }));
    await settle();
    // The first wait covers turning on and the event it sends; the second leaves time for the
    // panel's reload of the device list.
    await settle();
    expect(screen.getByText('Notifications are on in this browser.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Turn off in this browser' })).toBeTruthy();
    // `getByRole` throws unless there is exactly one match, so this also checks that the browser
    // is listed once.
    expect(screen.getByRole('listitem').textContent).toContain('Browser');
  });

  // The two failures take different routes to the text: the first is a server error whose message
  // is shown, the second an error that builds its own sentence around the cause in brackets.
  it.each([
    ['fails', 'The push service is not answering'],
    [
      'client fails',
      'The notification service could not be loaded in this browser (Failed to fetch dynamically imported module). Check the connection and try again.',
    ],
  ] as const)(
    'a failure to turn on (%s) leaves the state and warns under the toggle',
    async (answer, text) => {
      server.pushState = 'off';
      server.enableAnswer = answer;
      render(<NotificationSettings />);
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'Turn on in this browser' }));
      await settle();
      expect(screen.getByText(text)).toBeTruthy();
      // The button to turn on is still there because the state changes only after a successful
      // call.
      expect(screen.getByRole('button', { name: 'Turn on in this browser' })).toBeTruthy();
    },
  );

  it.each([
    [
      'denied',
      "This browser blocks notifications from Korvel Ed. Allow them in the browser's site settings (the padlock next to the address), then come back.",
    ],
    [
      'unavailable',
      'Notifications in the browser are not switched on for your school yet. The bell above still shows everything.',
    ],
  ] as const)('in state %s offers no button, only the explanation', async (state, text) => {
    server.pushState = state;
    render(<NotificationSettings />);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // The pattern matches the labels for turning on and for turning off, so neither may be
    // present.
    expect(screen.queryByRole('button', { name: /in this browser/ })).toBeNull();
  });
});
