// @vitest-environment happy-dom
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HqError } from '../../../core/api/hq.ts';
import { deferred } from '../fakeHandle.ts';
import { useHqAction } from './useHqAction.tsx';
import { readEarly, useHqLoad } from './useHqLoad.ts';

// Unmounts what a test rendered before the next one starts. Without it a button left over from an
// earlier test could make getByRole('button') find two and throw.
afterEach(cleanup);

describe('useHqLoad', () => {
  it('keeps only the latest answer, and the old data while a reload runs', async () => {
    // Holds one unsettled answer per path, so the test decides in which order the loads hear back.
    const answers = new Map<string, ReturnType<typeof deferred<unknown>>>();
    // Built once, outside the hook callback: useHqLoad loads again whenever the cc object changes,
    // so a fresh object per render would add loads the test does not mean.
    const cc = {
      call: vi.fn((path: string) => {
        const d = deferred<unknown>();
        answers.set(path, d);
        return d.promise;
      }) as never,
    };
    const { result, rerender } = renderHook(({ path }) => useHqLoad<{ p: string }>(cc, path), {
      initialProps: { path: '/a' },
    });
    await act(async () => answers.get('/a')?.resolve({ p: 'a' }));
    expect(result.current.data).toEqual({ p: 'a' });
    // Starts two loads without answering either. The load of /a had ticket 1, /b gets 2 and /c
    // gets 3, so from here on only the answer to /c matches the latest ticket.
    rerender({ path: '/b' });
    rerender({ path: '/c' });
    // A new load clears the error but leaves the data alone, so the answer for /a stays up while
    // /c is pending.
    expect(result.current.data).toEqual({ p: 'a' });
    await act(async () => answers.get('/c')?.resolve({ p: 'c' }));
    // the older answer arrives last and is dropped
    await act(async () => answers.get('/b')?.resolve({ p: 'b' }));
    expect(result.current.data).toEqual({ p: 'c' });
    await act(async () => answers.get('/b')?.reject(new HqError(500, 'late')));
    expect(result.current.error).toBe('');
  });

  it('takes the answer of a read begun early once, and asks afresh when it loads again', async () => {
    // The answer carries the number of the call that made it, so the data shows which request it
    // came from.
    let n = 0;
    const call = vi.fn(async () => ({ n: ++n }));
    const cc = { call } as never;
    readEarly(cc, '/cc/schools');
    expect(call).toHaveBeenCalledTimes(1);
    const { result } = renderHook(() => useHqLoad<{ n: number }>(cc, '/cc/schools'));
    await waitFor(() => expect(result.current.data).toEqual({ n: 1 }));
    // Still one call: the hook took the promise begun by readEarly. Taking it also deleted it,
    // which is why the reload below makes call 2 and shows n 2.
    expect(call).toHaveBeenCalledTimes(1);
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.data).toEqual({ n: 2 }));
    // another handle (a new token) never takes it
    readEarly(cc, '/cc/other');
    // Early reads are filed under the call function itself, so this handle finds none. The early
    // answer for /cc/other would carry n 3, so seeing 0 proves the hook asked through its own
    // call.
    const other = { call: vi.fn(async () => ({ n: 0 })) } as never;
    const { result: fresh } = renderHook(() => useHqLoad<{ n: number }>(other, '/cc/other'));
    await waitFor(() => expect(fresh.current.data).toEqual({ n: 0 }));
  });

  it('makes no request without a path, and shows a failure in words', async () => {
    // Rejects with a bare string rather than an Error, so there is no message to show and the hook
    // falls back to its fixed text.
    const call = vi.fn(() => Promise.reject('nope'));
    const { result, rerender } = renderHook(({ path }) => useHqLoad({ call } as never, path), {
      initialProps: { path: null as string | null },
    });
    expect(call).not.toHaveBeenCalled();
    expect(result.current.data).toBeUndefined();
    rerender({ path: '/x' });
    await waitFor(() => expect(result.current.error).toBe('Could not load'));
  });
});

function Panel({
  action,
  okText,
  onDone,
}: {
  action: () => Promise<unknown>;
  /**
   * Typed never because that type fits whatever run expects there; a test casts its message
   * function to match.
   */
  okText?: never;
  onDone: () => void;
}) {
  // Has no console handle, which is enough for run; a write from this panel would be rejected.
  const a = useHqAction(undefined, onDone);
  return (
    <div>
      {a.note}
      <button type="button" disabled={a.busy} onClick={() => void a.run(action, okText)}>
        Go
      </button>
    </div>
  );
}

function Pay({
  call,
  amount,
}: {
  call: (path: string, options: unknown) => Promise<unknown>;
  amount: string;
}) {
  // Each render passes a new handle object, yet write stays usable because the hook reads the
  // handle from a ref at the time of sending.
  const a = useHqAction({ call } as never);
  return (
    <button
      type="button"
      onClick={() => void a.run(() => a.write('/cc/finance/payments', { body: { amount } }))}
    >
      Pay
    </button>
  );
}

describe('useHqAction', () => {
  it('quotes the answer in its ok message, then runs the done callback', async () => {
    // The callback takes no part in the message: run sets the text first, then calls onDone, then
    // clears busy, all in one go after the answer.
    const onDone = vi.fn();
    const okText = ((answer: { receipt: string }) => `Recorded: receipt ${answer.receipt}.`) as never;
    render(<Panel action={() => Promise.resolve({ receipt: 'R-0042' })} okText={okText} onDone={onDone} />);
    act(() => screen.getByRole('button').click());
    // The click has rendered the busy state, but the action's promise has not been followed up
    // yet, so the button is still disabled here.
    expect(screen.getByRole('button')).toHaveProperty('disabled', true);
    await screen.findByText('Recorded: receipt R-0042.');
    expect(onDone).toHaveBeenCalledOnce();
    expect(screen.getByRole('button')).toHaveProperty('disabled', false);
  });

  it('shows a failure and skips the done callback', async () => {
    const onDone = vi.fn();
    render(<Panel action={() => Promise.reject(new HqError(409, 'Already paid.'))} onDone={onDone} />);
    act(() => screen.getByRole('button').click());
    expect((await screen.findByRole('alert')).textContent).toBe('Already paid.');
    // run reaches the callback only after the action resolves; a rejection goes straight to the
    // error message and run gives back undefined.
    expect(onDone).not.toHaveBeenCalled();
  });

  it('sends a write pressed again after a failure under the same key, and a new one once it went through', async () => {
    // The first call fails with status 0, meaning no answer was heard, so the outcome is unknown
    // and the key has to be kept. Later calls succeed.
    const call = vi
      .fn()
      .mockRejectedValueOnce(new HqError(0, 'Cannot reach the server.'))
      .mockResolvedValue({ receipt_no: 'HQR-1' });
    const { rerender } = render(<Pay call={call} amount="12345" />);
    // The number is the running total of calls since the mock was made, not the calls of this one
    // press.
    const press = async (times: number) => {
      await act(async () => screen.getByRole('button').click());
      await waitFor(() => expect(call).toHaveBeenCalledTimes(times));
    };
    // write adds the key to the options it hands to call, the second argument. Calls count from 0,
    // so keyOf(0) belongs to the first press.
    const keyOf = (n: number) => (call.mock.calls[n]?.[1] as { key?: string } | undefined)?.key;
    await press(1);
    await press(2);
    expect(keyOf(1)).toBe(keyOf(0));
    // the same form after the payment went through is a second payment
    await press(3);
    expect(keyOf(2)).not.toBe(keyOf(1));
    // and a changed form is another request
    rerender(<Pay call={call} amount="500" />);
    await press(4);
    expect(keyOf(3)).not.toBe(keyOf(2));
  });

  it('sends the same write again under a new key once it was refused, as the server may judge it anew', async () => {
    // A 409 is an answer, unlike the status 0 of the test before: the request is settled, so the
    // next press of the same form counts as a new one.
    const call = vi
      .fn()
      .mockRejectedValueOnce(new HqError(409, 'This payment leaves money owing.'))
      .mockResolvedValue({ receipt_no: 'HQR-1' });
    render(<Pay call={call} amount="12345" />);
    for (const times of [1, 2]) {
      await act(async () => screen.getByRole('button').click());
      await waitFor(() => expect(call).toHaveBeenCalledTimes(times));
    }
    const keyOf = (n: number) => (call.mock.calls[n]?.[1] as { key?: string } | undefined)?.key;
    expect(keyOf(1)).not.toBe(keyOf(0));
  });
});
