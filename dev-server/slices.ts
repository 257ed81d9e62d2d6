import type Database from 'better-sqlite3';
import { fail } from './http.ts';

/**
 * Long work on the school server's one thread, done in slices so that every other
 * device keeps being answered: a slice runs until it has held the thread for about
 * `slicing.ms`, then the requests waiting are answered before the next slice.
 */

export const slicing = {
  /** How long a slice may hold the thread; tests set 0 to pause at every step. */
  ms: 40,
  /**
   * Tests only: a run that commits its slices stays paused once this many are committed,
   * until it is set back to null, so a test can stop the server at a known point of a run.
   */
  holdAfter: null as number | null,
};

const held = new Set<() => void>();

/** Sets or lifts the hold of runs after a number of committed slices (tests only). */
export function holdRunsAfter(slices: number | null): void {
  slicing.holdAfter = slices;
  if (slices !== null) return;
  for (const go of held) go();
  held.clear();
}

function holding(): Promise<void> {
  return new Promise((go) => held.add(go));
}

/** Waits, while runs are held after this many committed slices, until the hold is lifted (tests only). */
export async function heldAfter(committed: number): Promise<void> {
  while (slicing.holdAfter !== null && committed >= slicing.holdAfter) await holding();
}

/** Lets the requests that wait be answered before going on. */
export const breathe = () => new Promise<void>((done) => setImmediate(done));

/** How far a long run has come. */
export interface Progress {
  done: number;
  total: number;
}

const running = new Map<string, Progress & { started_at: string }>();

/** The progress of the run of that name, or null when none is under way. */
export function progressOf(name: string): (Progress & { started_at: string }) | null {
  const p = running.get(name);
  return p ? { ...p } : null;
}

/** Whether a run of that name is under way. */
export const isRunning = (name: string) => running.has(name);

/**
 * Runs work written as a generator: at each `yield` (optionally of its progress) it
 * may be paused, once the slice has had its time. With `transaction`, each slice is
 * one transaction of its own, committed before the pause; a slice that throws is
 * rolled back and the error passed on, the slices before it staying committed. With
 * `shut`, asked before each slice after the first, a run whose school takes no change
 * any more stops there with its reason (403), as a slice that throws. One run of a name
 * at a time: a second is refused while the first is under way.
 */
export async function runInSlices<T>(
  db: Database.Database,
  name: string,
  work: Generator<Progress | undefined, T>,
  opts: { transaction: boolean; busy: string; shut?: () => string | null },
): Promise<T> {
  if (running.has(name)) fail(409, opts.busy);
  running.set(name, { done: 0, total: 0, started_at: new Date().toISOString() });
  const begin = () => opts.transaction && db.exec('BEGIN IMMEDIATE');
  try {
    begin();
    let start = performance.now();
    let committed = 0;
    for (;;) {
      let step: IteratorResult<Progress | undefined, T>;
      try {
        step = work.next();
      } catch (err) {
        if (opts.transaction && db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
      if (step.done) {
        if (opts.transaction) db.exec('COMMIT');
        return step.value;
      }
      if (step.value)
        running.set(name, { ...(running.get(name) as Progress & { started_at: string }), ...step.value });
      if (performance.now() - start < slicing.ms) continue;
      if (opts.transaction) db.exec('COMMIT');
      committed += 1;
      await breathe();
      if (opts.transaction) await heldAfter(committed);
      // what came in meanwhile may have shut the school to changes: nothing more of the run is written
      const why = opts.shut?.();
      if (why) fail(403, why);
      begin();
      start = performance.now();
    }
  } finally {
    running.delete(name);
  }
}

/** Passes the pieces on, letting the waiting requests be answered whenever making them has taken a slice's time. */
export async function* yielding<T>(pieces: Iterable<T>): AsyncGenerator<T> {
  let start = performance.now();
  for (const piece of pieces) {
    yield piece;
    if (performance.now() - start >= slicing.ms) {
      await breathe();
      start = performance.now();
    }
  }
}
