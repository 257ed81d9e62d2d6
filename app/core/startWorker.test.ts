/*
 * Runs startWorker against a fake browser host whose status, workers and control of the page are
 * set by each test. The status answer picks one of two paths, registering /sw.js or removing what
 * is registered, and the tests check that the other path is left alone. Reloads are counted,
 * because one too many would interrupt a freshly opened page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServerStatus } from './api/status';
import { startWorker, type WorkerHost } from './startWorker';

/**
 * Each entry of workers is what that registration's unregister resolves to, so [true, false] means
 * one removed and one not.
 */
function host(status: ServerStatus | null | Error, workers: boolean[] = [], controlled = false) {
  let onChange = () => {};
  const h = {
    status: vi.fn(async () => {
      // Thrown inside an async function, so startWorker sees a rejected promise.
      if (status instanceof Error) throw status;
      return status;
    }),
    registrations: vi.fn(async () => workers.map((removed) => ({ unregister: async () => removed }))),
    register: vi.fn(async () => undefined),
    controlled: () => controlled,
    onControllerChange: (listener: () => void) => {
      onChange = listener;
    },
    reload: vi.fn(),
  } satisfies WorkerHost;
  // The listener is looked up when takeOver is called, because startWorker sets it only later.
  return { h, takeOver: () => onChange() };
}

describe('startWorker', () => {
  it.each([
    ['a school server', { ok: true, find_school: false }],
    ['an unreadable status', null],
    ['a failed request', new Error('down')],
  ])('registers /sw.js for %s', async (_name, status) => {
    const { h } = host(status);
    await startWorker(h);
    expect(h.register).toHaveBeenCalledWith('/sw.js');
    expect(h.registrations).not.toHaveBeenCalled();
  });

  it('removes every worker on the find-your-school front and reloads only when one was removed', async () => {
    const some = host({ find_school: true }, [true, false]);
    await startWorker(some.h);
    expect(some.h.register).not.toHaveBeenCalled();
    expect(some.h.reload).toHaveBeenCalledTimes(1);
    const none = host({ find_school: true }, []);
    await startWorker(none.h);
    expect(none.h.reload).not.toHaveBeenCalled();
  });

  // An uncontrolled page spends its first change on being claimed and reloads on the second; a
  // controlled page reloads on the first.
  it('reloads when a newer worker takes over, not when the first one claims a fresh page', async () => {
    const fresh = host({ ok: true });
    await startWorker(fresh.h);
    fresh.takeOver();
    expect(fresh.h.reload).not.toHaveBeenCalled();
    fresh.takeOver();
    expect(fresh.h.reload).toHaveBeenCalledTimes(1);
    const updated = host({ ok: true }, [], true);
    await startWorker(updated.h);
    updated.takeOver();
    expect(updated.h.reload).toHaveBeenCalledTimes(1);
  });
});
