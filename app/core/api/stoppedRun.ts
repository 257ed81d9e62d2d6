/** The answer shape of a whole-school run found stopped half way. Types only. */

/**
 * A whole-school run (an end of term, its undo, an import) that was stopped half way, by a
 * failure or by the school server stopping, and what the server did about it: a run is taken
 * back whole (nothing of it remains), an undo is finished (all of it is undone).
 */
export interface StoppedRun {
  outcome: 'taken_back' | 'finished';
  started_at: string;
  /** How far it had come when it stopped, in the run's own steps (students, lines of a file). */
  done: number;
  total: number;
  /** When the server took it back or finished it. */
  settled_at: string;
}
