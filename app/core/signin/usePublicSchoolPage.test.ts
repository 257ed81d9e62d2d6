// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePublicSchoolPage } from './SchoolLandingPage.tsx';

/**
 * The smallest switched-on page these tests use; single cases override one field by spreading it.
 */
const PAGE = { enabled: true, school_id: 's1', name: 'Crestfield', code: 'CFA', sections: [], campuses: [] };

/** A fetch whose single answer the test releases when it likes. */
function heldFetch() {
  // Does nothing until the hook has called fetch, which swaps in the resolver of that request.
  // Answering earlier would release nothing.
  let release: (body: unknown, status?: number) => void = () => {};
  const fetch = vi.fn(
    (_address: string) =>
      new Promise<Response>((done) => {
        // Each call to fetch replaces the resolver, so answer settles the latest request of this
        // stub.
        release = (body, status = 200) =>
          done(
            new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
          );
      }),
  );
  vi.stubGlobal('fetch', fetch);
  // The async act waits for the promise chain and the state updates that follow, so tests can read
  // result.current straight afterwards.
  return { fetch, answer: (body: unknown, status?: number) => act(async () => release(body, status)) };
}

beforeEach(() => {
  // Fake timers let the time limit be stepped exactly, and the path is reset because the hook asks
  // only at the site root.
  vi.useFakeTimers();
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  // Unmounts first, so the hook's own clean-up still meets the fake timers and stubbed fetch it
  // started with.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('usePublicSchoolPage', () => {
  it('takes a switched-on page that answers in time', async () => {
    const { fetch, answer } = heldFetch();
    const { result } = renderHook(() => usePublicSchoolPage(true));
    // Loading is already true on the first render, before any answer.
    expect(result.current).toEqual({ page: null, loading: true });
    expect(String(fetch.mock.calls[0]?.[0])).toBe('/api/v1/public/school-page');
    await answer(PAGE);
    expect(result.current.loading).toBe(false);
    expect(result.current.page?.name).toBe('Crestfield');
  });

  // Both cases end alike: a 404, and a 200 whose body says the page is off.
  it.each([
    ['an error answer', { error: 'none', enabled: false }, 404],
    ['a page switched off', { ...PAGE, enabled: false }, 200],
  ])('settles on no page for %s', async (_name, body, status) => {
    const { answer } = heldFetch();
    const { result } = renderHook(() => usePublicSchoolPage(true));
    await answer(body, status);
    expect(result.current).toEqual({ page: null, loading: false });
  });

  it('gives up after 3000 ms and ignores an answer that comes later', async () => {
    const { answer } = heldFetch();
    const { result } = renderHook(() => usePublicSchoolPage(true));
    // 2999 ms and then 1 ms more pin the limit to exactly 3000 ms.
    act(() => vi.advanceTimersByTime(2999));
    expect(result.current.loading).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toEqual({ page: null, loading: false });
    // The request was still open, so this answer does arrive; it must not bring the page back
    // after the hook has settled.
    await answer(PAGE);
    expect(result.current.page).toBeNull();
  });

  it('asks nothing away from the site root or while disabled', () => {
    const { fetch } = heldFetch();
    // Each render fails just one condition: first enabled at the wrong path, then disabled at the
    // right one. The single fetch check at the end covers both.
    window.history.replaceState(null, '', '/sign-in');
    const atPath = renderHook(() => usePublicSchoolPage(true));
    expect(atPath.result.current).toEqual({ page: null, loading: false });
    window.history.replaceState(null, '', '/');
    const off = renderHook(() => usePublicSchoolPage(false));
    expect(off.result.current).toEqual({ page: null, loading: false });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('turning disabled while the answer is awaited stops loading and drops the answer', async () => {
    const { answer } = heldFetch();
    const { result, rerender } = renderHook(({ on }) => usePublicSchoolPage(on), {
      initialProps: { on: true },
    });
    // Switched off with the request still pending, so loading has to end without an answer.
    rerender({ on: false });
    expect(result.current).toEqual({ page: null, loading: false });
    await answer(PAGE);
    expect(result.current.page).toBeNull();
  });

  it('asks again when enabled after a sign-out, keeping the earlier page meanwhile', async () => {
    const first = heldFetch();
    const { result, rerender } = renderHook(({ on }) => usePublicSchoolPage(on), {
      initialProps: { on: true },
    });
    await first.answer(PAGE);
    rerender({ on: false });
    // A new stub replaces the first, so its call count of one proves a fresh request and not a
    // reused answer.
    const second = heldFetch();
    rerender({ on: true });
    expect(second.fetch).toHaveBeenCalledTimes(1);
    // The earlier page stays with loading false, so a return to the signed-out state shows no
    // blank wait.
    expect(result.current).toMatchObject({ loading: false, page: { name: 'Crestfield' } });
    await second.answer({ ...PAGE, name: 'Crestfield Academy' });
    expect(result.current.page?.name).toBe('Crestfield Academy');
  });
});
