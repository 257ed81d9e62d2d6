/** Request and answer shapes of importing spreadsheets on the school server. Types only. */
import type { StoppedRun } from '../../core/api/stoppedRun.ts';

export type ImportSheetKind = 'campuses' | 'classes' | 'students' | 'staff' | 'payroll' | 'fees' | 'ignored';

export interface SheetProblem {
  /** The row number in the sheet, when the problem belongs to one row. */
  line?: number;
  message: string;
}

/** What the server would do (check) or did (commit) with one sheet. */
export interface SheetReport {
  sheet: string;
  kind: ImportSheetKind;
  rows: number;
  reason?: string;
  /** Record name (plural) to count, in the order the server names them. */
  created: Record<string, number>;
  updated: Record<string, number>;
  problems: SheetProblem[];
  /** Per row of a record already on record, which of its fields change from what to what. */
  changes?: SheetProblem[];
  notes: string[];
  payColumns?: string[];
  payColumn?: string;
}

/**
 * POST /import/check?term_id&session_id&filename[&pay_column] and POST /import/commit
 * with the same query: the file's bytes as application/octet-stream.
 */
export interface ImportAnswer {
  sheets: SheetReport[];
}

/**
 * GET /import/progress: how many lines of a file being stored are in so far; when none is
 * being stored, the last file found stopped half way (and taken back whole).
 */
export type ImportProgress =
  { running: false; stopped?: StoppedRun } | { running: true; done: number; total: number };
