// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_EVENT, NOTIFICATIONS_CHANGED } from '../core/windowEvents.ts';
import { NotificationBell } from './Bell.tsx';

/**
 * Hoisted because the `vi.mock` factory below runs before the imports and closes over this object.
 * `unread` sets the next answer, with 'fails' making the request reject, and `calls` counts
 * requests for the count.
 */
const server = vi.hoisted(() => ({ unread: 0 as number | 'fails', calls: 0 }));
vi.mock('../core/api/client.ts', () => ({
  api: async (path: string) => {
    if (path !== '/notifications/count') throw new Error(`unexpected ${path}`);
    // Counted before the failure check, so a request that fails still shows up in `calls`.
    server.calls++;
    if (server.unread === 'fails') throw new Error('offline');
    return { unread: server.unread };
  },
}));

/**
 * Advancing by 0 ms lets the pending answer resolve and its state update render inside `act`,
 * without moving the poll timer on.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('NotificationBell', () => {
  beforeEach(() => {
    // Must come before a test renders, so that the poll timer is created on the fake clock.
    vi.useFakeTimers();
    server.unread = 0;
    server.calls = 0;
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const bell = () => screen.getByRole('link');

  it('shows no badge for 0, the count while unread, and "99+" above 99', async () => {
    render(<NotificationBell />, { wrapper: MemoryRouter });
    await flush();
    expect(bell().getAttribute('aria-label')).toBe('Notifications');
    expect(bell().getAttribute('href')).toBe('/notifications');
    expect(bell().textContent).toBe('');
    server.unread = 7;
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(bell().getAttribute('aria-label')).toBe('7 unread notifications');
    expect(bell().textContent).toBe('7');
    // 100 is the first of the tested values above the cap: the badge shortens to "99+" while the
    // label read aloud keeps the exact number.
    server.unread = 100;
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(bell().getAttribute('aria-label')).toBe('100 unread notifications');
    expect(bell().textContent).toBe('99+');
  });

  it('polls every 60 s, reloads on notification events and on focus, and keeps the last count on failure', async () => {
    server.unread = 3;
    render(<NotificationBell />, { wrapper: MemoryRouter });
    await flush();
    expect(server.calls).toBe(1);
    // Stops 1 ms short of the minute, so the next step of 1 ms shows that the poll comes at 60 000
    // ms and not earlier.
    await act(() => vi.advanceTimersByTimeAsync(59_999));
    expect(server.calls).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(server.calls).toBe(2);
    server.unread = 'fails';
    // Three events make three separate requests, 2 + 3 = 5, with no merging. All three fail, so
    // the badge must still show the 3 from the last good answer.
    await act(async () => {
      window.dispatchEvent(new Event(NOTIFICATIONS_CHANGED));
      window.dispatchEvent(new CustomEvent(NOTIFICATION_EVENT, { detail: { title: 'x' } }));
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(server.calls).toBe(5);
    expect(bell().textContent).toBe('3');
  });

  it('stops polling when it leaves the screen', async () => {
    const { unmount } = render(<NotificationBell />, { wrapper: MemoryRouter });
    await flush();
    unmount();
    // Three poll periods pass and then an event fires. The count staying at 1, the first load,
    // shows that both the timer and the listener went with the component.
    await act(() => vi.advanceTimersByTimeAsync(180_000));
    window.dispatchEvent(new Event(NOTIFICATIONS_CHANGED));
    expect(server.calls).toBe(1);
  });
});
