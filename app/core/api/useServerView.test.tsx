// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announceSignOut } from '../session/signOut.ts';
import { NOTIFICATIONS_CHANGED, sendWindowEvent } from '../windowEvents.ts';
import { HttpError } from './errors.ts';
import { type ServerViewOptions, useServerView } from './useServerView.ts';

/** A server whose answers the test hands out one by one, in the order they were asked. */
function fakeServer() {
  // Index n is the nth ask the hook made. `load` never reacts to its signal, so a test can still
  // deliver an answer after the abort and see what the hook does with it.
  const asks: { signal: AbortSignal; answer(n: number): void; refuse(message: string): void }[] = [];
  const load = (signal: AbortSignal) =>
    new Promise<number>((resolve, reject) => {
      asks.push({ signal, answer: resolve, refuse: (m) => reject(new HttpError(500, m)) });
    });
  return { asks, load };
}

/**
 * Moving the clock by 0 ms lets the promise callbacks of an answer run without reaching the next
 * poll, and `act` applies the state they set.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('a server view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, so the hook's `clearInterval` still meets the fake timer it was
    // given.
    cleanup();
    vi.useRealTimers();
  });

  // The key travels as a prop, so that `rerender` can change it on a mounted view.
  const open = (options: ServerViewOptions<number>, key: string | null = '/count') =>
    renderHook(({ k }) => useServerView(k, options), { initialProps: { k: key } });

  it('tells the first failure, and a retry loads again in sight', async () => {
    const server = fakeServer();
    const { result } = open({ load: server.load });
    expect(result.current).toMatchObject({ data: undefined, loading: true, errorText: null });
    server.asks[0].refuse('The server is busy');
    await settle();
    expect(result.current).toMatchObject({ loading: false, errorText: 'The server is busy' });

    act(() => result.current.retry());
    expect(result.current).toMatchObject({ loading: true, errorText: null });
    server.asks[1].answer(4);
    await settle();
    expect(result.current).toMatchObject({ data: 4, loading: false, errorText: null });
  });

  it('keeps its last answer through background failures of the poll, and takes the next answer', async () => {
    const server = fakeServer();
    const { result } = open({ load: server.load, everyMs: 1000 });
    server.asks[0].answer(1);
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // This ask is a background one and nothing is loading, so the hook keeps the old `errorText`
    // of null along with the data.
    server.asks[1].refuse('offline');
    await settle();
    expect(result.current).toMatchObject({ data: 1, loading: false, errorText: null });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    server.asks[2].answer(2);
    await settle();
    expect(result.current.data).toBe(2);
  });

  it('asks again on its window events, and only the newest answer counts', async () => {
    const server = fakeServer();
    const { result } = open({ load: server.load, reloadOn: [NOTIFICATIONS_CHANGED] });
    server.asks[0].answer(1);
    await settle();
    act(() => sendWindowEvent(NOTIFICATIONS_CHANGED));
    act(() => sendWindowEvent(NOTIFICATIONS_CHANGED));
    // One ask from mounting and one for each event: a reload neither waits for the ask before it
    // nor cancels it.
    expect(server.asks).toHaveLength(3);
    // The third ask is the latest, so its answer is taken. The second then arrives with number 2
    // against a latest of 3 and is dropped.
    server.asks[2].answer(3);
    await settle();
    server.asks[1].answer(2); // an older answer that comes late
    await settle();
    expect(result.current.data).toBe(3);
  });

  it.each([
    ['unmount', (view: { unmount(): void }) => view.unmount()],
    ['sign-out', () => announceSignOut()],
  ])('on %s aborts the request, drops its answer and stops the poll', async (_, end) => {
    const server = fakeServer();
    const view = open({ load: server.load, everyMs: 1000 });
    server.asks[0].answer(1);
    await settle();
    // Starts a poll ask and leaves it unanswered, so there is a request in flight for the ending
    // to abort.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    const late = server.asks[1];
    act(() => end(view));
    expect(late.signal.aborted).toBe(true);
    late.answer(9);
    // Five poll intervals pass; a timer left running would have raised the count of asks above
    // two.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(server.asks).toHaveLength(2);
    // After an unmount the last rendered result stays as it was, so only sign-out, where the view
    // is still mounted, can show the data forgotten.
    if (_ === 'sign-out') expect(view.result.current.data).toBeUndefined();
  });

  it('forgets the answer of another key, and asks nothing while paused or without a key', async () => {
    const server = fakeServer();
    const view = open({ load: server.load });
    server.asks[0].answer(1);
    await settle();
    view.rerender({ k: '/other' });
    expect(view.result.current).toMatchObject({ data: undefined, loading: true });
    view.rerender({ k: null });
    expect(view.result.current).toMatchObject({ data: undefined, loading: false });
    // The first key and `/other` made one ask each; the null key added none.
    expect(server.asks).toHaveLength(2);

    const paused = renderHook(() => useServerView('/paused', { load: server.load, enabled: false }));
    await settle();
    // The state of a view with a key starts as loading, so this holds only because the hook masks
    // `loading` with `enabled`.
    expect(paused.result.current.loading).toBe(false);
    expect(server.asks).toHaveLength(2);
  });
});
