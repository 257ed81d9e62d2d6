// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_EVENT, NOTIFICATIONS_CHANGED } from '../core/windowEvents.ts';
import { listenToServiceWorker, type WorkerMessages } from './listenToServiceWorker.ts';
import type { NotificationPayload } from './notificationPayload.ts';
import { NotificationToast } from './Toast.tsx';

/**
 * A complete payload with an ordinary category and an in-app link; each test overrides just the
 * part it is about.
 */
const note = (over: Partial<NotificationPayload> = {}): NotificationPayload => ({
  id: 'n1',
  category: 'fees',
  title: 'Fee reminder',
  body: 'Due Friday',
  link: '/fees',
  ...over,
});
/**
 * Delivers a notification the way the app does, as a window event with the payload in `detail`,
 * and lets the toast render before the test goes on.
 */
const arrive = (n: NotificationPayload) =>
  act(() => {
    window.dispatchEvent(new CustomEvent(NOTIFICATION_EVENT, { detail: n }));
  });

describe('NotificationToast', () => {
  // The closing delay is measured on the fake clock, so the timers must be replaced before the
  // toast is rendered.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows a notification politely and closes it 8 s after the latest one appeared', async () => {
    render(<NotificationToast family={false} />);
    await arrive(note());
    const toast = screen.getByRole('status');
    expect(toast.getAttribute('aria-live')).toBe('polite');
    expect(screen.getByRole('link').getAttribute('href')).toBe('/fees');
    expect(screen.getByRole('link').textContent).toBe('Fee reminderDue Friday');
    act(() => vi.advanceTimersByTime(6000));
    // Arrives 6 s into the first one's time. After 6 more seconds the first would be 12 s old,
    // past its 8 s, but the second is just 6 s old and must still be showing; the last 2 s bring
    // it to 8.
    await arrive(note({ id: 'n2', title: 'Second', body: '' }));
    act(() => vi.advanceTimersByTime(6000));
    expect(screen.getByRole('link').textContent).toBe('Second');
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps an emergency on screen, announced at once, until closed', async () => {
    render(<NotificationToast family={false} />);
    await arrive(note({ category: 'emergency', title: 'Storm', link: '/notices' }));
    // A minute is well past the 8 s after which an ordinary notification closes.
    act(() => vi.advanceTimersByTime(60_000));
    const alert = screen.getByRole('alert');
    expect(alert.getAttribute('aria-live')).toBe('assertive');
    act(() => screen.getByRole('button', { name: 'Close' }).click());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the notifications for a notification without a link', async () => {
    render(<NotificationToast family={false} />);
    await arrive(note({ link: null }));
    expect(screen.getByRole('link').getAttribute('href')).toBe('/notifications');
  });

  it('links a family user to the portal tab', async () => {
    render(<NotificationToast family={true} />);
    // A family user stays on the root page and the target becomes a tab: `/` opens the
    // notifications tab, while `/chat?c=42` becomes the chat tab and keeps `c=42` as a further
    // parameter.
    await arrive(note({ link: '/' }));
    expect(screen.getByRole('link').getAttribute('href')).toBe('/?tab=notifications');
    await arrive(note({ link: '/chat?c=42' }));
    expect(screen.getByRole('link').getAttribute('href')).toBe('/?tab=chat&c=42');
  });

  it('renders the title and body as text', async () => {
    render(<NotificationToast family={false} />);
    await arrive(note({ title: '<img src=x onerror=alert(1)>' }));
    // The markup must not have become an element; the next check finds the same characters as
    // plain text.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
  });
});

describe('listenToServiceWorker', () => {
  // A minimal message source that holds one listener. Removing it sets the slot to null, so a
  // later `post` reaches nobody.
  function container() {
    let listener: ((e: MessageEvent) => void) | null = null;
    const c: WorkerMessages = {
      addEventListener: (_t, l) => {
        listener = l;
      },
      removeEventListener: () => {
        listener = null;
      },
    };
    return { c, post: (data: unknown) => listener?.(new MessageEvent('message', { data })) };
  }

  it('turns worker messages into window events and safe navigation only', () => {
    const { c, post } = container();
    const loads: string[] = [];
    const seen: string[] = [];
    const onNote = (e: Event) => seen.push(`note ${(e as CustomEvent<NotificationPayload>).detail.title}`);
    const onChanged = () => seen.push('changed');
    window.addEventListener(NOTIFICATION_EVENT, onNote);
    window.addEventListener(NOTIFICATIONS_CHANGED, onChanged);
    // Navigation is passed in as a callback, so the test can collect the targets without leaving
    // the page.
    const stop = listenToServiceWorker(c, (href) => loads.push(href));
    post({ type: 'korvel-notification', payload: note() });
    post({ type: 'korvel-notification-count' });
    post({ type: 'korvel-open', link: '/students/1' });
    // This link starts with a slash but is protocol-relative and leads to another host, so
    // checking for a leading slash alone would not be enough. Neither this nor the absolute link
    // may reach `loads`.
    post({ type: 'korvel-open', link: '//evil.example' });
    post({ type: 'korvel-open', link: 'https://evil.example' });
    post({ type: 'something-else' });
    // A bare string instead of an object with a `type`: it must be ignored without throwing, even
    // though the text equals a known type.
    post('korvel-open');
    stop();
    // Sent after `stop`, so it must not add a second 'changed' to the list.
    post({ type: 'korvel-notification-count' });
    window.removeEventListener(NOTIFICATION_EVENT, onNote);
    window.removeEventListener(NOTIFICATIONS_CHANGED, onChanged);
    expect(seen).toEqual(['note Fee reminder', 'changed']);
    expect(loads).toEqual(['/students/1']);
  });

  it('does nothing without background-worker support', () => {
    // Without a container the call still returns a function, so the caller can run its cleanup
    // without checking for support.
    expect(listenToServiceWorker(null)()).toBeUndefined();
  });
});
