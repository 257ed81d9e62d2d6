// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationInbox } from './NotificationInbox.tsx';
import type { NotificationItem } from './notificationCentreApi.ts';

/**
 * Made in vi.hoisted because vi.mock is moved above the imports and needs it there.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', () => ({ api }));

/**
 * Notice n is dated n minutes before 1 January 2026 UTC, so a higher number is older: notice 1 is
 * from 23:59 the evening before. Unread and without a link unless `over` says otherwise.
 */
const item = (n: number, over: Partial<NotificationItem> = {}): NotificationItem => ({
  id: `n${n}`,
  category: 'school',
  title: `Notice ${n}`,
  body: '',
  link: null,
  deliver_after: new Date(Date.UTC(2026, 0, 1) - n * 60_000).toISOString(),
  read_at: null,
  ...over,
});
/**
 * page(0, 49) gives notices 0 to 48, already in newest first order, which the fake server below
 * relies on.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i));

/**
 * What the fake server holds. A test replaces it to change the server's state between loads.
 */
let inbox: NotificationItem[] = [];
const calls: string[] = [];
beforeEach(() => {
  calls.length = 0;
  api.mockReset();
  api.mockImplementation(async (path: string) => {
    calls.push(path);
    // Marking is accepted but changes nothing in inbox, so a notification stays unread here until
    // a test changes it.
    if (!path.startsWith('/notifications?')) return { ok: true };
    const before = new URL(path, 'http://x').searchParams.get('before');
    // ISO times in UTC sort as text in order of time. The comparison is strict, so the item whose
    // time is the cursor does not come a second time.
    const older = before ? inbox.filter((i) => i.deliver_after < before) : inbox;
    return { items: older.slice(0, 50), categories: [], unread: inbox.filter((i) => !i.read_at).length };
  });
});
afterEach(cleanup);

/**
 * Stands in for every other page and shows the path that was reached, without its query.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

// A page of fifty rows can take many seconds to render on a busy machine: wait for it
// as long as the test itself may run, so only a page that never comes fails.
const PAGE_SHOWN = { timeout: 55_000 };

function show() {
  render(
    <MemoryRouter initialEntries={['/notifications']}>
      <Routes>
        <Route path="/notifications" element={<NotificationInbox />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('the inbox', () => {
  // 49 is less than a full page, so nothing older is offered. With 130 the list grows from 50 to
  // 100 to 130, and the button goes at 130 because the last page was not full.
  it('offers older notifications at 50 and again at 100, not at 49', async () => {
    inbox = page(0, 49);
    show();
    await screen.findByText('Notice 0');
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
    // The first list has to go before the second render, or queries would find the rows of both.
    cleanup();

    inbox = page(0, 130);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Show older' }, PAGE_SHOWN));
    await screen.findByText('Notice 99', {}, PAGE_SHOWN);
    // The cursor is the time of the last row shown, notice 49.
    expect(calls.at(-1)).toBe(
      `/notifications?limit=50&before=${encodeURIComponent(inbox[49].deliver_after)}`,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Show older' }));
    await screen.findByText('Notice 129', {}, PAGE_SHOWN);
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
  });

  it('reads the inbox again when its tab regains focus, showing what another tab marked read', async () => {
    inbox = page(0, 2);
    show();
    await screen.findByText('Notice 1');
    expect(screen.getAllByRole('button', { name: 'Mark as read' })).toHaveLength(2);
    // Only the server's data changes, as if another tab had done it; the open list learns of it
    // through the focus event.
    inbox = inbox.map((i) => ({ ...i, read_at: '2026-01-02T08:00:00.000Z' }));
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    await waitFor(() => expect(screen.queryAllByRole('button', { name: 'Mark as read' })).toHaveLength(0));
  });

  it('marking one read loads the newest 50 again, dropping the older pages', async () => {
    inbox = page(0, 100);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Show older' }, PAGE_SHOWN));
    await screen.findByText('Notice 99', {}, PAGE_SHOWN);
    const changed = vi.fn();
    window.addEventListener('notifications-changed', changed);
    fireEvent.click(screen.getAllByRole('button', { name: 'Mark as read' })[0]);
    // Notice 99 came with the older page, so its going shows that the list is back to the newest
    // 50.
    await waitFor(() => expect(screen.queryByText('Notice 99')).toBeNull());
    expect(calls).toContain('/notifications/read');
    expect(changed).toHaveBeenCalled();
    window.removeEventListener('notifications-changed', changed);
  });

  // The older page is asked for first but answered last. By then marking one read has loaded the
  // newest page again, so notices 50 to 99 continue an answer that is no longer shown.
  it('drops an older page that comes back after the newest page was loaded again', async () => {
    inbox = page(0, 100);
    let answerOlder: () => void = () => undefined;
    // Taken before the mock is replaced; looked up later, it would be the new function calling
    // itself.
    const plain = api.getMockImplementation();
    api.mockImplementation(async (path: string) => {
      if (path.includes('before=')) {
        // The page is worked out and its call recorded at once. Only the answer is held, until the
        // test calls answerOlder.
        const answer = await plain?.(path);
        return new Promise((resolve) => {
          answerOlder = () => resolve(answer);
        });
      }
      return plain?.(path);
    });
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Show older' }, PAGE_SHOWN));
    await waitFor(() => expect(calls.some((c) => c.includes('before='))).toBe(true));
    fireEvent.click(screen.getAllByRole('button', { name: 'Mark as read' })[0]);
    // Three list requests: the first page, the older page still held, and the reload after
    // marking.
    await waitFor(() => expect(calls.filter((c) => c.startsWith('/notifications?')).length).toBe(3));
    await act(async () => answerOlder());
    expect(screen.getByText('Notice 49')).toBeTruthy();
    expect(screen.queryByText('Notice 50')).toBeNull();
  });

  it.each([
    ['an app path', '/fees?tab=owing', '/fees'],
    ['another site', 'https://evil.example/fees', '/notifications'],
    ['a protocol-relative link', '//evil.example', '/notifications'],
    ['a script', 'javascript:alert(1)', '/notifications'],
  ])('choosing one with %s marks it read and follows only a path of the app', async (_, link, lands) => {
    inbox = [item(1, { link })];
    show();
    fireEvent.click(await screen.findByText('Notice 1'));
    await waitFor(() => expect(calls).toContain('/notifications/read'));
    // Lets promises that are still pending settle, so a navigation would have happened before the
    // path is read.
    await act(async () => {});
    // While the inbox is still open Where is not rendered, so its absence counts as
    // /notifications.
    expect(screen.queryByTestId('where')?.textContent ?? '/notifications').toBe(lands);
  });
});
