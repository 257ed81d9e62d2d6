/*
 * Exercises runInSlices and yielding with a slice time of zero, so that they pause at every step
 * and the interleaving with other work is predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getRow, openDb, putRow } from './db.ts';
import { breathe, isRunning, type Progress, progressOf, runInSlices, slicing, yielding } from './slices.ts';

beforeEach(() => {
  slicing.ms = 0;
});
// Puts back the module's own default, since the setting is shared state.
afterEach(() => {
  slicing.ms = 40;
});

describe('long work in slices', () => {
  it('answers other work between slices, shows its progress, and commits each slice', async () => {
    const db = openDb(':memory:');
    const seen: string[] = [];
    function* work(): Generator<Progress | undefined, string> {
      for (let n = 0; n < 3; n++) {
        putRow(db, 'note', { id: `n${n}` });
        yield { done: n + 1, total: 3 };
      }
      return 'done';
    }
    // The run has already done its first step when this returns: n0 is committed and progress
    // reads 1 of 3.
    const run = runInSlices(db, 'job', work(), { transaction: true, busy: 'busy' });
    // what another request sees meanwhile: no transaction left open, and as many rows in as the progress says
    while (isRunning('job')) {
      await breathe();
      const p = progressOf('job');
      // The run may have ended during the pause, leaving no progress to read.
      if (!p) break;
      const inRows = ['n0', 'n1', 'n2'].filter((id) => getRow(db, 'note', id)).length;
      seen.push(`${p.done} of ${p.total}, ${inRows} in${db.inTransaction ? ', open' : ''}`);
    }
    expect(await run).toBe('done');
    expect(seen.length).toBeGreaterThan(0);
    // The back-reference demands as many rows as steps done, and a line ending in ", open" fails
    // the match.
    for (const line of seen) expect(line).toMatch(/^(\d) of 3, \1 in$/);
    expect(isRunning('job')).toBe(false);
  });

  it('rolls back the slice that fails, keeps those before it, refuses a second run meanwhile, and frees its name', async () => {
    const db = openDb(':memory:');
    function* work(): Generator<undefined, void> {
      putRow(db, 'note', { id: 'first' });
      yield;
      putRow(db, 'note', { id: 'second' });
      throw new Error('stopped');
    }
    const run = runInSlices(db, 'job', work(), { transaction: true, busy: 'Already under way.' });
    // The name is taken before the first run pauses, so this one is refused at once and its
    // generator never starts.
    await expect(
      runInSlices(db, 'job', (function* () {})(), { transaction: true, busy: 'Already under way.' }),
    ).rejects.toThrow('Already under way.');
    await expect(run).rejects.toThrow('stopped');
    expect(getRow(db, 'note', 'first')).not.toBeNull();
    // The yield committed the first row, so the rollback reaches only the second.
    expect(getRow(db, 'note', 'second')).toBeNull();
    expect(db.inTransaction).toBe(false);
    expect(isRunning('job')).toBe(false);
  });

  it('passes every piece on, in order, letting waiting work run between them', async () => {
    const got: number[] = [];
    // Queued before the loop's own pause, so it runs after piece 1 and before piece 2.
    setImmediate(() => got.push(0));
    for await (const n of yielding([1, 2, 3])) got.push(n);
    expect(got).toEqual([1, 0, 2, 3]);
  });
});
