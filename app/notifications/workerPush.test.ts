/*
 * Checks how the background worker treats an incoming push and a tap on a notification, using fake
 * windows and a fake worker scope that record what was done to them. A push goes either to the
 * focused, visible window as a message or to the system as a notification, and is dropped when
 * nobody is signed in or its body cannot be used. A tap reuses a window of the site when there is
 * one and opens a new one otherwise.
 */
import { describe, expect, it } from 'vitest';
import {
  handleNotificationClick,
  handlePush,
  type PushBody,
  type SystemNotificationOptions,
  type WorkerScope,
  type WorkerWindow,
} from './workerPush.ts';

/**
 * A browser window that records messages, focus calls and navigation. `controlled` false stands
 * for a page the worker does not control, whose navigate() rejects in a browser too.
 */
class FakeWindow implements WorkerWindow {
  messages: unknown[] = [];
  navigatedTo: string[] = [];
  focusCount = 0;
  constructor(
    public url: string,
    public visibilityState: 'visible' | 'hidden' = 'hidden',
    public focused = false,
    private controlled = true,
  ) {}
  postMessage(m: unknown) {
    this.messages.push(m);
  }
  async focus() {
    this.focusCount++;
    this.focused = true;
    return this;
  }
  async navigate(url: string) {
    if (!this.controlled) throw new TypeError('not controlled');
    this.navigatedTo.push(url);
    this.url = url;
    return this;
  }
}

const ORIGIN = 'https://crestfield.korvel.example';

function scope(windows: FakeWindow[], signedIn = true) {
  // Keyed by tag, so a second notification with the same tag replaces the first, as the system
  // does. Untagged ones get a counter in their key and stay separate.
  const shown = new Map<string, { title: string; options: SystemNotificationOptions }>();
  let untagged = 0;
  const opened: string[] = [];
  const s: WorkerScope = {
    origin: ORIGIN,
    signedIn: async () => signedIn,
    windows: async () => windows,
    openWindow: async (url) => {
      opened.push(url);
      return null;
    },
    showNotification: async (title, options) => {
      shown.set(options.tag ?? `untagged-${untagged++}`, { title, options });
    },
  };
  return { s, shown, opened };
}

const body = (v: unknown): PushBody => ({ json: () => v });
/**
 * Parses when json() is called, so bad text throws inside the handler, not while the test table is
 * built.
 */
const raw = (text: string): PushBody => ({ json: () => JSON.parse(text) });

describe('push in the background worker', () => {
  const message = {
    data: {
      notification_id: 'n1',
      category: 'fees',
      title: 'Fee reminder',
      body: 'Due Friday',
      link: '/fees',
    },
  };

  it('hands the push to the focused, visible window only', async () => {
    const focused = new FakeWindow(`${ORIGIN}/`, 'visible', true);
    const other = new FakeWindow(`${ORIGIN}/students`, 'visible', false);
    // The focused window comes second, so taking simply the first window would fail the test.
    const { s, shown } = scope([other, focused]);
    await handlePush(body(message), s);
    expect(focused.messages).toEqual([
      {
        type: 'korvel-notification',
        payload: { id: 'n1', category: 'fees', title: 'Fee reminder', body: 'Due Friday', link: '/fees' },
      },
    ]);
    expect(other.messages).toEqual([]);
    expect(shown.size).toBe(0);
  });

  it('shows a system notification when no window is focused and asks every window to reload its bell', async () => {
    // Focused but hidden, while the next window is visible but not focused: one condition alone is
    // not enough to receive the push in the page.
    const hidden = new FakeWindow(`${ORIGIN}/`, 'hidden', true);
    const blurred = new FakeWindow(`${ORIGIN}/fees`, 'visible', false);
    const { s, shown } = scope([hidden, blurred]);
    await handlePush(body(message), s);
    expect([...shown.values()]).toEqual([
      {
        title: 'Fee reminder',
        options: {
          body: 'Due Friday',
          tag: 'n1',
          icon: '/icon-192.png',
          badge: '/icon-192.png',
          requireInteraction: false,
          data: { link: '/fees' },
        },
      },
    ]);
    // The windows get a count message without the payload, because the system notification already
    // shows the content.
    expect(hidden.messages).toEqual([{ type: 'korvel-notification-count' }]);
    expect(blurred.messages).toEqual([{ type: 'korvel-notification-count' }]);
  });

  it('reads top-level fields, keeps emergencies on screen and replaces a notification with the same id', async () => {
    const { s, shown } = scope([]);
    const top = {
      notification_id: 'e1',
      category: 'emergency',
      title: 'Storm',
      link: 'https://evil.example',
    };
    await handlePush(body(top), s);
    // Same id, new title: the id becomes the tag, so one entry remains and it carries the later
    // title.
    await handlePush(body({ ...top, title: 'Storm: school closed' }), s);
    expect(shown.size).toBe(1);
    // The missing body becomes empty text, and the link to another site is replaced by '/'.
    expect(shown.get('e1')).toEqual({
      title: 'Storm: school closed',
      options: expect.objectContaining({ body: '', requireInteraction: true, data: { link: '/' } }),
    });
  });

  it('drops every push while nobody is signed in on the device', async () => {
    const focused = new FakeWindow(`${ORIGIN}/`, 'visible', true);
    const hidden = new FakeWindow(`${ORIGIN}/fees`);
    // Runs with open windows and with none, so both the message path and the system path are
    // covered; an emergency gets no exception.
    for (const windows of [[focused, hidden], []]) {
      const { s, shown } = scope(windows, false);
      await handlePush(body(message), s);
      await handlePush(body({ ...message.data, category: 'emergency' }), s);
      expect(shown.size).toBe(0);
    }
    expect(focused.messages).toEqual([]);
    expect(hidden.messages).toEqual([]);
  });

  // In each case a focused, visible window is open, so an unusable push that slipped through would
  // appear among its messages.
  it.each([
    ['no body', null],
    ['a body that is not JSON', raw('not json')],
    ['no title', body({ data: { body: 'x' } })],
    ['a title that is not text', body({ title: { x: 1 } })],
    ['JSON that is not an object', body('hello')],
  ])('drops a push with %s', async (_name, b) => {
    const win = new FakeWindow(`${ORIGIN}/`, 'visible', true);
    const { s, shown } = scope([win]);
    await handlePush(b, s);
    expect(shown.size).toBe(0);
    expect(win.messages).toEqual([]);
  });
});

describe('tapping a notification', () => {
  const tapped = (link: unknown) => {
    const n = { data: { link }, closed: false, close: () => undefined };
    // Assigned after the object exists, so that closing can set the flag on that same object.
    n.close = () => {
      n.closed = true;
    };
    return n;
  };

  it('closes it, focuses the first window of the site and navigates it', async () => {
    // Listed first, so the handler has to compare origins and cannot just take the first window.
    const foreign = new FakeWindow('https://other.example/');
    const win = new FakeWindow(`${ORIGIN}/`);
    const later = new FakeWindow(`${ORIGIN}/x`);
    const n = tapped('/students/12?tab=fees');
    const { s, opened } = scope([foreign, win, later]);
    await handleNotificationClick(n, s);
    expect(n.closed).toBe(true);
    expect(win.focusCount).toBe(1);
    // The relative link is resolved against the site's origin, and its query string is kept.
    expect(win.navigatedTo).toEqual([`${ORIGIN}/students/12?tab=fees`]);
    expect(later.navigatedTo).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('asks a window that refuses navigation to open the link itself', async () => {
    // The last argument makes navigate() throw, so the link is handed to the page as a message and
    // stays relative.
    const win = new FakeWindow(`${ORIGIN}/`, 'hidden', false, false);
    const { s } = scope([win]);
    await handleNotificationClick(tapped('/fees'), s);
    expect(win.messages).toEqual([{ type: 'korvel-open', link: '/fees' }]);
  });

  // A link beginning with '//' has no scheme but still names another host, so checking for a
  // leading slash would not be enough. Foreign and missing links both lead to the site's root.
  it.each([
    ['https://evil.example/phish', `${ORIGIN}/`],
    ['//evil.example/phish', `${ORIGIN}/`],
    [undefined, `${ORIGIN}/`],
    ['/notices', `${ORIGIN}/notices`],
  ])('with no window open, %j opens a new one at %s', async (link, url) => {
    // A window of another site does not count as open, so a new one is expected.
    const { s, opened } = scope([new FakeWindow('https://other.example/')]);
    await handleNotificationClick(tapped(link), s);
    expect(opened).toEqual([url]);
  });
});
