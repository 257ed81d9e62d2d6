// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, OfflineError } from '../core/api/errors.ts';
import type { OnlineNow } from './dashboardApi.ts';

/**
 * Replies are queued as functions, so a rejected promise comes into being only when the tile asks
 * for it. Each call to the api takes the first one off; with the queue empty the call never
 * settles, which leaves the tile as it was.
 */
const answers: (() => Promise<unknown>)[] = [];
vi.mock('../core/api/client.ts', () => ({
  api: () => (answers.shift() ?? (() => new Promise(() => undefined)))(),
}));

const { OnlineNowTile } = await import('./OnlineNowTile.tsx');

/**
 * The names differ only in their number, so each gives the initials PN. With 2 people the counts
 * read "2 staff, 1 parent, 2 students".
 */
function answer(people: number, minutes = 15): OnlineNow {
  const online = Array.from({ length: people }, (_, i) => ({
    id: `u${i}`,
    name: `Person${i} Name${i}`,
    kind: 'staff' as const,
  }));
  return {
    online,
    now: { staff: people, parent: 1, student: 2 },
    today: { staff: 9, parent: 1, student: 1 },
    minutes,
  };
}

/**
 * Advancing by 0 ms lets settled promises reach React without getting as far as the next poll.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * This step has to be at least the tile's own POLL_MS, or no second request is made.
 */
const nextPoll = () => act(() => vi.advanceTimersByTimeAsync(60_000));

describe('OnlineNowTile', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    answers.length = 0;
  });
  afterEach(() => {
    // Unmounting comes first, while the fake clock that holds the tile's poll is still in place.
    cleanup();
    vi.useRealTimers();
  });

  it('shows "-" when first asked offline, and the answer of a later poll', async () => {
    answers.push(
      () => Promise.reject(new OfflineError()),
      () => Promise.resolve(answer(2)),
    );
    render(<OnlineNowTile />);
    await settle();
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByText('Connect to see who is online')).toBeTruthy();
    await nextPoll();
    expect(screen.getByText('2 staff, 1 parent, 2 students')).toBeTruthy();
    expect(screen.queryByText('Connect to see who is online')).toBeNull();
  });

  it('stays away after a first server error until a poll succeeds, and keeps an answer through failures', async () => {
    answers.push(
      () => Promise.reject(new HttpError(500, 'Broken')),
      () => Promise.resolve(answer(0, 20)),
      () => Promise.reject(new OfflineError()),
    );
    const { container } = render(<OnlineNowTile />);
    await settle();
    expect(container.innerHTML).toBe('');
    await nextPoll();
    // This poll fails as offline, and the checks below still expect the 20 minutes from the poll
    // before it.
    await nextPoll();
    act(() => screen.getByRole('button', { name: /Online now/ }).click());
    expect(screen.getByText('Nobody else in the last 20 minutes.')).toBeTruthy();
    expect(screen.getByText('Today so far: 9 staff, 1 parent, 1 student.')).toBeTruthy();
  });

  it('draws 5 faces and the rest as a count, and names at most 15', async () => {
    answers.push(() => Promise.resolve(answer(7)));
    const { container } = render(<OnlineNowTile />);
    await settle();
    const faces = [...container.querySelectorAll('.online-face')].map((f) => f.textContent);
    expect(faces).toEqual(['PN', 'PN', 'PN', 'PN', 'PN', '+2']);
    // Without this the first tile would stay in the document and the button lookup below would
    // find two matches.
    cleanup();

    answers.push(() => Promise.resolve(answer(20)));
    render(<OnlineNowTile />);
    await settle();
    act(() => screen.getByRole('button', { name: /Online now/ }).click());
    // 15 named people and the "and 5 more" line make 16 items for 20 people.
    expect(screen.getAllByRole('listitem')).toHaveLength(16);
    expect(screen.getByText('and 5 more')).toBeTruthy();
  });
});
