import { describe, expect, it } from 'vitest';
import { latestAudit } from './audit.ts';
import { getRow, openDb, patchRow, rowState } from './db.ts';
import { type Progress, slicing } from './slices.ts';
import { makerNamed } from './sync.ts';
import {
  type AfterStop,
  marked,
  putBack,
  recorder,
  runChanges,
  runWhole,
  settleStopped,
  stoppedRun,
  wholeRunTables,
} from './wholeRuns.ts';

/** A school of three students; the run moves each to class "B" and gives each a new bill. */
function school() {
  const db = openDb(':memory:');
  wholeRunTables(db);
  for (const id of ['s1', 's2', 's3']) patchRow(db, 'student', id, { class: 'A', phone: '080' });
  return db;
}

function* move(db: ReturnType<typeof school>, runId: string, failAt = -1): Generator<Progress, string> {
  const write = recorder(db, runId, makerNamed('Mrs Ngozi Okafor'));
  const ids = ['s1', 's2', 's3'];
  for (const [n, id] of ids.entries()) {
    if (n === failAt) throw new Error('stopped');
    write('student', id, { class: 'B' });
    write('invoice', `inv-${id}`, { student_id: id, status: 'open' });
    yield { done: n + 1, total: ids.length };
  }
  return 'moved';
}

const takeBack = (db: ReturnType<typeof school>): Record<string, AfterStop> => ({
  move: {
    outcome: 'taken_back',
    *settle(runId) {
      for (const c of runChanges(db, runId)) {
        yield undefined;
        putBack(db, c);
      }
    },
  },
});

/** The school as a device would see it after the run: each student's class and whether a live bill is there. */
const seen = (db: ReturnType<typeof school>) =>
  ['s1', 's2', 's3'].map(
    (id) => `${getRow(db, 'student', id)?.class}${getRow(db, 'invoice', `inv-${id}`) ? '+bill' : ''}`,
  );

/**
 * Commits the first `steps` steps of a marked run, each as a slice of its own, and leaves it
 * there, as the server's process dying between two slices would.
 */
function dieAfter(db: ReturnType<typeof school>, steps: number) {
  const work = marked(db, 'whole', 'move', 'run-1', move(db, 'run-1'));
  for (let n = 0; n < steps; n++) db.transaction(() => work.next())();
}

describe('a whole-school run stopped half way', () => {
  it.each([
    { steps: 0, far: null },
    { steps: 1, far: { done: 1, total: 3 } },
    { steps: 2, far: { done: 2, total: 3 } },
    { steps: 3, far: { done: 3, total: 3 } },
  ])('is taken back whole when the server starts again, after $steps committed slices', ({ steps, far }) => {
    const db = school();
    dieAfter(db, steps);
    // an edit made by a device between the run's slices, of a field the run never wrote
    patchRow(db, 'student', 's1', { phone: '081' });
    settleStopped(db, 'whole', takeBack(db));
    expect(seen(db)).toEqual(['A', 'A', 'A']);
    expect(getRow(db, 'student', 's1')?.phone).toBe('081');
    expect(runChanges(db, 'run-1')).toEqual([]);
    expect(stoppedRun(db, 'whole')).toEqual(
      far ? expect.objectContaining({ outcome: 'taken_back', ...far }) : null,
    );
    // settling again at a later start changes nothing more
    const seq = rowState(db, 'student', 's2')?.seq;
    settleStopped(db, 'whole', takeBack(db));
    expect(rowState(db, 'student', 's2')?.seq).toBe(seq);
  });

  it('leaves a run that finished as it is, and the next run of the name clears the last one found stopped', async () => {
    const db = school();
    dieAfter(db, 2);
    settleStopped(db, 'whole', takeBack(db));
    expect(stoppedRun(db, 'whole')?.outcome).toBe('taken_back');
    const work = marked(db, 'whole', 'move', 'run-2', move(db, 'run-2'));
    expect(await runWhole(db, 'whole', work, { busy: 'busy', ways: takeBack(db) })).toBe('moved');
    settleStopped(db, 'whole', takeBack(db));
    expect(seen(db)).toEqual(['B+bill', 'B+bill', 'B+bill']);
    expect(stoppedRun(db, 'whole')).toBeNull();
  });

  it("puts each row the run writes on the school's record of changes as the change of who runs it", async () => {
    const db = school();
    await runWhole(db, 'whole', marked(db, 'whole', 'move', 'run-1', move(db, 'run-1')), {
      busy: 'busy',
      ways: takeBack(db),
    });
    expect(latestAudit(db, '', 5, ['s1', 'inv-s1'])).toEqual([
      expect.objectContaining({ action: 'create', entity: 'invoice', user_name: 'Mrs Ngozi Okafor' }),
      expect.objectContaining({ action: 'update', entity: 'student', after: { class: 'B' } }),
    ]);
  });

  it('that fails inside the server is taken back whole before the failure is passed on', async () => {
    const db = school();
    const work = marked(db, 'whole', 'move', 'run-3', move(db, 'run-3', 2));
    // a slice for each step, so that two are committed before the third fails
    slicing.ms = 0;
    try {
      await expect(runWhole(db, 'whole', work, { busy: 'busy', ways: takeBack(db) })).rejects.toThrow(
        'stopped',
      );
    } finally {
      slicing.ms = 40;
    }
    expect(seen(db)).toEqual(['A', 'A', 'A']);
    expect(stoppedRun(db, 'whole')?.outcome).toBe('taken_back');
  });
});
