// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanWebAddress, useAddressCheck } from './webAddress.ts';

// Pins how a typed web address is cleaned and when it is checked with the server. The cleaner is
// run over a small table of inputs. The check runs as a hook under fake timers with a mocked
// `call`, so that its wait can be measured to the millisecond and a failed answer can be staged.
describe('cleaning a web address', () => {
  it.each([
    ['ab-1c', 'ab-1c'],
    ['My School!', 'myschool'],
    ["st. mary's", 'stmarys'],
    ['x'.repeat(50), 'x'.repeat(40)],
  ])('%s becomes %s', (typed, clean) => {
    expect(cleanWebAddress(typed)).toBe(clean);
  });
});

describe('the address check', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once, 350 ms after a burst of typing, and keeps the last answer when a check fails', async () => {
    const call = vi.fn().mockResolvedValue({ problem: 'That address is taken.' });
    const cc = { call };
    const { result, rerender } = renderHook(({ slug }) => useAddressCheck(cc, 'id1', slug, 'old'), {
      initialProps: { slug: 'n' },
    });
    // Each rerender comes 200 ms after the last, short of the 350 ms wait, so the hook clears its
    // timer before it fires. The count starts again at `newp`, and 349 ms plus 1 ms brings the one
    // call.
    for (const slug of ['ne', 'new', 'newp']) {
      await act(() => vi.advanceTimersByTimeAsync(200));
      rerender({ slug });
    }
    expect(call).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(349));
    expect(call).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(call).toHaveBeenCalledTimes(1);
    expect(call.mock.calls[0]?.[0]).toBe('/cc/schools/id1/address-check?slug=newp');
    expect(result.current).toEqual({ problem: 'That address is taken.' });

    call.mockRejectedValueOnce(new Error('offline'));
    rerender({ slug: 'newpa' });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(result.current).toEqual({ problem: 'That address is taken.' });

    // back to the current address, or empty: nothing to check
    rerender({ slug: 'old' });
    expect(result.current).toBeNull();
    rerender({ slug: '' });
    await act(() => vi.advanceTimersByTimeAsync(400));
    // Still two, for `newp` and the failed `newpa`: neither `old` nor the empty text started a
    // timer.
    expect(call).toHaveBeenCalledTimes(2);
  });
});
