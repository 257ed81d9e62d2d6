import type Database from 'better-sqlite3';
import type { StoppedRun } from '../app/core/api/stoppedRun.ts';
import { noteRowChange } from './audit.ts';
import type { AuthUser } from './context.ts';
import { closeRow, getRow, patchRow, type Row } from './db.ts';
import { followClose, followMove } from './follow.ts';
import { type Progress, runInSlices } from './slices.ts';

/**
 * Runs that change the whole school (an end of term and its undo, an import) are done in
 * slices that commit one at a time, so that other devices keep being answered. A run must
 * still never be left half done: not when a slice fails, and not when the server process
 * dies between slices. So a run is marked as under way in the slice that makes its first
 * change, each row it writes keeps what its changed fields held before (in the same slice
 * as the write), and the mark goes in the slice that finishes it. A mark found when the
 * server starts again belongs to a run that died: it is taken back whole, or (an undo)
 * finished, and the mark then says which, for the run's progress to tell.
 */

const SCHEMA = `
-- a whole-school run under way, or the last one of its name found stopped half way
CREATE TABLE IF NOT EXISTS whole_runs (
  name TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  run_id TEXT NOT NULL,
  started_at TEXT NOT NULL,
  done INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  -- 'running' while under way; once found stopped, 'taken_back' or 'finished'
  state TEXT NOT NULL,
  settled_at TEXT
) WITHOUT ROWID;
-- each row a run changed, as its changed fields were before (null: the run made it)
CREATE TABLE IF NOT EXISTS run_changes (
  run_id TEXT NOT NULL,
  entity TEXT NOT NULL,
  id TEXT NOT NULL,
  before TEXT,
  PRIMARY KEY (run_id, entity, id)
) WITHOUT ROWID;
`;

/** Makes the tables of whole-school runs (each route module that runs one calls it). */
export function wholeRunTables(db: Database.Database): void {
  db.exec(SCHEMA);
}

type Work<T> = Generator<Progress | undefined, T>;

/** What becomes of a run of one kind that stopped half way. */
export interface AfterStop {
  outcome: StoppedRun['outcome'];
  /** Takes the run back or finishes it; run again from the start if it is itself stopped. */
  settle(runId: string): Work<void>;
}

interface Mark {
  name: string;
  kind: string;
  run_id: string;
  started_at: string;
  done: number;
  total: number;
  state: string;
  settled_at: string | null;
}

const markOf = (db: Database.Database, name: string) =>
  (db.prepare('SELECT * FROM whole_runs WHERE name = ?').get(name) as Mark | undefined) ?? null;

/** The kind and id of the run of this name whose mark says it is under way, or null. */
export function runUnderWay(db: Database.Database, name: string): { kind: string; runId: string } | null {
  const mark = markOf(db, name);
  return mark?.state === 'running' ? { kind: mark.kind, runId: mark.run_id } : null;
}

/**
 * The run's work, marked as under way from its first step to its last: the mark is written
 * in the first slice and taken away in the last, with the run's progress kept beside it.
 */
export function* marked<T>(
  db: Database.Database,
  name: string,
  kind: string,
  runId: string,
  work: Work<T>,
): Work<T> {
  db.prepare(
    `INSERT OR REPLACE INTO whole_runs (name, kind, run_id, started_at, state) VALUES (?, ?, ?, ?, 'running')`,
  ).run(name, kind, runId, new Date().toISOString());
  const progress = db.prepare('UPDATE whole_runs SET done = ?, total = ? WHERE name = ?');
  for (;;) {
    const step = work.next();
    if (step.done) {
      db.prepare('DELETE FROM whole_runs WHERE name = ?').run(name);
      return step.value;
    }
    if (step.value) progress.run(step.value.done, step.value.total, name);
    yield step.value;
  }
}

function* settled(db: Database.Database, mark: Mark, way: AfterStop): Work<void> {
  yield* way.settle(mark.run_id);
  if (way.outcome === 'taken_back') db.prepare('DELETE FROM run_changes WHERE run_id = ?').run(mark.run_id);
  db.prepare('UPDATE whole_runs SET state = ?, settled_at = ? WHERE name = ?').run(
    way.outcome,
    new Date().toISOString(),
    mark.name,
  );
}

/**
 * At the server's start: a run of this name still marked as under way died with the
 * process before it finished. It is settled at once, in one transaction, before any
 * device is answered; stopped again half way, it is settled again at the next start.
 */
export function settleStopped(db: Database.Database, name: string, ways: Record<string, AfterStop>): void {
  const mark = markOf(db, name);
  if (mark?.state !== 'running') return;
  const way = ways[mark.kind];
  if (!way) {
    console.error(`dev-server: a stopped run of a kind not known here (${mark.kind}) is left as it is`);
    return;
  }
  db.transaction(() => {
    const work = settled(db, mark, way);
    while (!work.next().done);
  })();
  console.log(
    `dev-server: the ${name} run stopped with the server at ${mark.done} of ${mark.total}; it was ${way.outcome === 'taken_back' ? 'taken back whole' : 'finished'}`,
  );
}

/**
 * Runs marked work in slices, one run of the name at a time. A run that fails after its
 * first change is settled there and then (taken back or finished, as its kind says) before
 * the failure is passed on. With `shut`, a run whose school is shut to changes while it is
 * under way (held read-only) stops at its next slice and is settled so; its settling itself
 * is never stopped, as the school must not be left holding half a run.
 */
export async function runWhole<T>(
  db: Database.Database,
  name: string,
  work: Work<T>,
  opts: { busy: string; ways: Record<string, AfterStop>; shut?: () => string | null },
): Promise<T> {
  try {
    return await runInSlices(db, name, work, { transaction: true, busy: opts.busy, shut: opts.shut });
  } catch (err) {
    const mark = markOf(db, name);
    const way = mark?.state === 'running' ? opts.ways[mark.kind] : undefined;
    if (mark && way) {
      try {
        await runInSlices(db, name, settled(db, mark, way), { transaction: true, busy: opts.busy });
      } catch (settleErr) {
        console.error(
          `dev-server: a ${name} run stopped half way could not be settled`,
          mark.run_id,
          settleErr,
        );
      }
    }
    throw err;
  }
}

/** The last run of the name found stopped half way, and what became of it; null when there is none. */
export function stoppedRun(db: Database.Database, name: string): StoppedRun | null {
  const mark = markOf(db, name);
  if (!mark || (mark.state !== 'taken_back' && mark.state !== 'finished') || !mark.settled_at) return null;
  return {
    outcome: mark.state,
    started_at: mark.started_at,
    done: mark.done,
    total: mark.total,
    settled_at: mark.settled_at,
  };
}

/**
 * Writes rows for a run and keeps, for each row, what its changed fields held before
 * (nothing for a row the run made), so that taking it back puts back only those fields
 * and leaves later edits of the row alone. What is kept is stored with each write, in
 * the same slice; each write is on the school's record of changes as the change of the
 * user who runs it.
 */
export function recorder(db: Database.Database, runId: string, user: AuthUser, now?: string) {
  const kept = new Map<string, { before: Record<string, unknown> | null }>();
  const keep = db.prepare(
    `INSERT INTO run_changes (run_id, entity, id, before) VALUES (?, ?, ?, ?)
     ON CONFLICT (run_id, entity, id) DO UPDATE SET before = excluded.before`,
  );
  return (entity: string, id: string, fields: Record<string, unknown>): Row => {
    const stored = getRow(db, entity, id);
    const key = `${entity}\u0000${id}`;
    let k = kept.get(key);
    const first = !k;
    if (!k) {
      k = { before: stored ? {} : null };
      kept.set(key, k);
    }
    let grew = false;
    if (k.before && stored)
      for (const f of Object.keys(fields))
        if (!(f in k.before)) {
          k.before[f] = stored[f] ?? null;
          grew = true;
        }
    if (first || grew) keep.run(runId, entity, id, k.before ? JSON.stringify(k.before) : null);
    const after = patchRow(db, entity, id, fields, now);
    noteRowChange(db, user.display_name, entity, id, stored, after);
    return after;
  };
}

/** A row a run changed, as kept. */
export interface RunChange {
  entity: string;
  id: string;
  before: string | null;
}

/** The rows the run changed (of one type, when named). */
export function runChanges(db: Database.Database, runId: string, entity?: string): RunChange[] {
  return (
    entity
      ? db
          .prepare('SELECT entity, id, before FROM run_changes WHERE run_id = ? AND entity = ?')
          .all(runId, entity)
      : db.prepare('SELECT entity, id, before FROM run_changes WHERE run_id = ?').all(runId)
  ) as RunChange[];
}

/**
 * Puts one kept row back: a row the run made is closed, another has its changed fields as they
 * were. A device may have pulled the run half done, so a class or pupil put back where it was
 * has the devices concerned download their share afresh, as any other move does.
 */
export function putBack(db: Database.Database, c: RunChange): void {
  const stood = getRow(db, c.entity, c.id);
  if (c.before === null) {
    if (stood && closeRow(db, c.entity, c.id)) followClose(db, c.entity, stood);
  } else
    followMove(
      db,
      c.entity,
      patchRow(db, c.entity, c.id, JSON.parse(c.before) as Record<string, unknown>),
      stood,
    );
}
