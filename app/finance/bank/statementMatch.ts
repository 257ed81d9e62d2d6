/**
 * Finding the student of each credit of a fee statement from its narration, and
 * recording the matched credits on the school server.
 */

import type { StudentListItem } from '../../core/hooks.ts';
import { countText } from '../../core/ui/counts.ts';
import { formatNaira, type Kobo } from '../../core/ui/money.ts';
import type { BankImportAnswer, BankImportRequest } from '../paymentsApi.ts';
import type { StatementRow } from './statementReaders.ts';

export const WHY_NUMBER = 'Student number in the narration';
export const WHY_NAME = 'Name in the narration';
export const WHY_NONE = 'No student found in the narration';
export const WHY_HAND = 'Chosen by hand';
export const sharedNameWhy = (n: number) => `${n} students share this name`;

/** A credit with the student it is for. */
export interface MatchedRow extends StatementRow {
  /** Empty when no student is chosen. */
  studentId: string;
  why: string;
  /** The reference is already on a recorded payment. */
  done: boolean;
}

interface Candidate {
  id: string;
  numbers: string[];
}

/** The active students, each with its numbers and names prepared once for a whole statement. */
export interface Matcher {
  candidates: Candidate[];
  /** Candidates by their first name as the name rule compares it. */
  byFirst: Map<string, { id: string; last: string }[]>;
}

const asText = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const nameKey = (v: unknown) =>
  asText(v)
    .toLowerCase()
    .replace(/[^a-z]/g, '');

export function prepareMatcher(students: readonly StudentListItem[]): Matcher {
  const candidates: Candidate[] = [];
  const byFirst = new Map<string, { id: string; last: string }[]>();
  for (const s of students) {
    if (s.student.status !== 'active') continue;
    const numbers = [s.student.student_no, s.student.admission_no]
      .map((n) => asText(n).toLowerCase())
      .filter((n) => n !== '');
    candidates.push({ id: s.id, numbers });
    const first = nameKey(s.person?.first_name);
    const last = nameKey(s.person?.last_name);
    // A name of no letters a to z would be found in every narration.
    if (!first || !last) continue;
    const list = byFirst.get(first) ?? [];
    list.push({ id: s.id, last });
    byFirst.set(first, list);
  }
  return { candidates, byFirst };
}

/** The student of one narration: a number in it first, else the first and last names as whole words. */
export function matchNarration(matcher: Matcher, narration: string): { studentId: string; why: string } {
  const text = narration.toLowerCase();
  let byNumber: string | null = null;
  let numbered = 0;
  for (const c of matcher.candidates) {
    if (c.numbers.some((n) => text.includes(n))) {
      numbered++;
      byNumber = c.id;
      if (numbered > 1) break;
    }
  }
  if (numbered === 1 && byNumber) return { studentId: byNumber, why: WHY_NUMBER };

  // Names hold only a to z, so a whole-word match is a run of word characters equal to the name.
  const words = new Set(text.split(/\W+/).filter(Boolean));
  const named = new Set<string>();
  for (const word of words) {
    for (const c of matcher.byFirst.get(word) ?? []) if (words.has(c.last)) named.add(c.id);
  }
  if (named.size === 1) return { studentId: [...named][0], why: WHY_NAME };
  if (named.size > 1) return { studentId: '', why: sharedNameWhy(named.size) };
  return { studentId: '', why: WHY_NONE };
}

/** The recorded references: those of "ok" payments, to recognise credits already recorded. */
export function recordedReferences(
  payments: readonly { status?: unknown; reference?: unknown }[],
): Set<string> {
  const refs = new Set<string>();
  for (const p of payments) {
    const ref = asText(p.reference);
    if (p.status === 'ok' && ref !== '') refs.add(ref);
  }
  return refs;
}

export function matchStatement(
  rows: readonly StatementRow[],
  students: readonly StudentListItem[],
  recorded: ReadonlySet<string>,
): MatchedRow[] {
  const matcher = prepareMatcher(students);
  return rows.map((row) => ({
    ...row,
    ...matchNarration(matcher, row.narration),
    done: recorded.has(row.reference),
  }));
}

/** "<n> of <total> credits matched (<p>%). …" and whether every row is matched. */
export function matchSummary(rows: readonly MatchedRow[]): { text: string; all: boolean } {
  const matched = rows.filter((r) => r.studentId || r.done).length;
  const percent = rows.length === 0 ? 0 : Math.round((matched / rows.length) * 100);
  return {
    text: `${matched} of ${countText(rows.length, 'credit')} matched (${percent}%). Choose the student for the rest, or leave them out.`,
    all: matched === rows.length,
  };
}

/** The rows the Record button counts: with a student and not yet recorded. */
export function rowsToRecord(rows: readonly MatchedRow[]): number {
  return rows.filter((r) => r.studentId && !r.done).length;
}

/** The hand-choice label of an active student: "<name> (<number>)". */
export function handLabel(s: StudentListItem): string {
  return `${s.name} (${asText(s.student.student_no) || 'no number'})`;
}

/** A typed hand choice: the student whose label it equals, or no student with the reason kept. */
export function chooseByHand(
  row: MatchedRow,
  typed: string,
  labels: ReadonlyMap<string, string>,
): MatchedRow {
  const id = labels.get(typed);
  return id ? { ...row, studentId: id, why: WHY_HAND } : { ...row, studentId: '' };
}

/** The calls a recording makes, so the steps can be driven without a server. */
export interface RecordingCalls {
  postImport(body: BankImportRequest): Promise<BankImportAnswer>;
  uploadFile(importId: string): Promise<void>;
  allocate(lineId: string, row: MatchedRow): Promise<void>;
  sync(): Promise<void>;
  errorText(failure: unknown): string;
}

export interface RecordingResult {
  recorded: number;
  total: Kobo;
  repeated: number;
  failures: string[];
}

/**
 * Posts every dated row as an import, keeps the file beside it, then allocates the
 * matched rows one after another. A failed import throws and nothing is allocated.
 */
export async function recordStatement(
  filename: string,
  rows: readonly MatchedRow[],
  calls: RecordingCalls,
): Promise<RecordingResult> {
  const posted = rows.filter((r) => r.date !== null);
  const answer = await calls.postImport({
    filename,
    rows: posted.map((r) => ({
      date: r.date as string,
      amount_kobo: r.amount,
      narration: r.narration,
      bank_ref: r.reference,
    })),
  });
  await calls.uploadFile(answer.import_id).catch(() => undefined);
  const result: RecordingResult = { recorded: 0, total: 0, repeated: 0, failures: [] };
  const lines = Array.isArray(answer.lines) ? answer.lines : [];
  for (const [i, row] of posted.entries()) {
    const line = lines[i];
    if (!row.studentId || row.done || !line) continue;
    // A credit imported before but never given to anyone (its allocation failed) is offered again.
    if (line.repeated && !line.untouched) {
      result.repeated++;
      continue;
    }
    try {
      await calls.allocate(line.id, row);
      result.recorded++;
      result.total += row.amount;
    } catch (failure) {
      result.failures.push(`${row.narration}: ${calls.errorText(failure)}`);
    }
  }
  await calls.sync().catch(() => undefined);
  return result;
}

/** The sentence after a recording. */
export function recordedMessage(
  r: Pick<RecordingResult, 'recorded' | 'total' | 'repeated'> & { failures?: readonly string[] },
): string {
  const payments = `${r.recorded} ${r.recorded === 1 ? 'payment' : 'payments'}`;
  const one = r.repeated === 1;
  const already =
    r.repeated === 0
      ? ''
      : ` ${r.repeated} credit${one ? ' was' : 's were'} already imported before and ${one ? 'was' : 'were'} not recorded again.`;
  const failed = r.failures?.length ?? 0;
  const notRecorded =
    failed === 0
      ? ''
      : ` ${failed} ${failed === 1 ? 'credit was' : 'credits were'} not recorded: ${r.failures?.join(' ')} Import the statement again to record ${failed === 1 ? 'it' : 'them'}.`;
  return `${payments} recorded, ${formatNaira(r.total)} in all.${already}${notRecorded} Unmatched credits wait under Payment verification.`;
}
