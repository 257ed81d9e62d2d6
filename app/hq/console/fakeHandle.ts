import { vi } from 'vitest';
import type { CommandCentreHandle } from './commandCentre.ts';

/** A console handle for component tests: the given permissions, and `call` answered by the test. */
export function fakeCc(
  perms: string[],
  call: (path: string, options?: { body?: unknown }) => Promise<unknown>,
) {
  return {
    call: vi.fn(call),
    can: (p: string) => perms.includes(p),
    download: vi.fn(),
    go: vi.fn(),
    fail: vi.fn(),
    clearError: vi.fn(),
    enter: vi.fn(),
    opening: null,
    base: 'korvel.example',
  } as unknown as CommandCentreHandle & {
    call: ReturnType<typeof vi.fn>;
    go: ReturnType<typeof vi.fn>;
    enter: ReturnType<typeof vi.fn>;
  };
}

/** A promise the test settles when it chooses, for answers that arrive late or out of order. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
