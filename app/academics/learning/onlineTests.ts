/**
 * The rules of online tests: a new test's values, what the set-up controls save,
 * the columns of the test list and the figures of the results. Pure; the time
 * zone of date-and-time inputs is passed in so it can be tested.
 */
import type { CbtTestRow, ScorePart } from '../records.ts';
import type { ResultAttempt, WrittenAnswer } from './testsApi.ts';

export const SCORE_PARTS: readonly { part: ScorePart; label: string }[] = [
  { part: 'ca1', label: 'Test 1' },
  { part: 'ca2', label: 'Test 2' },
  { part: 'ca3', label: 'Assignment' },
  { part: 'ca4', label: 'Project' },
  { part: 'exam', label: 'Examination' },
];

export const partLabel = (part: unknown) => SCORE_PARTS.find((p) => p.part === part)?.label ?? '';

export const REVEAL_OPTIONS = [
  { value: 'never', label: 'Never' },
  { value: 'after_submit', label: 'Once they hand in' },
  { value: 'after_close', label: 'After the test closes' },
] as const;

export function newTest(facts: {
  subjectId: string;
  levelId: string;
  termId: string | null | undefined;
  createdBy: string;
}): Omit<CbtTestRow, 'id'> {
  return {
    title: 'New test',
    subject_id: facts.subjectId,
    class_level_id: facts.levelId || null,
    class_arm_ids: [],
    term_id: facts.termId ?? null,
    question_ids: [],
    duration_minutes: 20,
    score_part: null,
    score_out_of: null,
    shuffle: true,
    show_score: true,
    reveal: 'never',
    pick_count: null,
    status: 'draft',
    created_by_name: facts.createdBy,
  };
}

/** The tests of a subject; with a class chosen, only those of exactly that class. */
export function testsOf(rows: readonly CbtTestRow[], subjectId: string, levelId: string): CbtTestRow[] {
  return rows.filter(
    (t) => !t.ended_at && t.subject_id === subjectId && (!levelId || t.class_level_id === levelId),
  );
}

/** Choosing a part counts the test out of 10 unless it already counts out of more than 0. */
export function scorePartFields(test: CbtTestRow, part: string): Partial<CbtTestRow> {
  const chosen = SCORE_PARTS.find((p) => p.part === part)?.part ?? null;
  const outOf = Number(test.score_out_of);
  return chosen && !(outOf > 0) ? { score_part: chosen, score_out_of: 10 } : { score_part: chosen };
}

/** "Minutes allowed": 0 saves 20. */
export const minutesOf = (value: number) => (value === 0 ? 20 : value);

/** The draw: empty or 0 saves null. */
export const pickOf = (value: unknown) => (typeof value === 'number' && value > 0 ? value : null);

export function durationLine(test: CbtTestRow): string {
  const base = `${test.duration_minutes ?? 20} minutes`;
  return test.score_part && Number(test.score_out_of) > 0
    ? `${base}, counts as ${partLabel(test.score_part)} out of ${test.score_out_of}`
    : base;
}

export function classesText(
  test: CbtTestRow,
  arm: (id: string) => { name: string; campus: string } | null,
  levelName: (id: string) => string,
): string {
  const arms = (test.class_arm_ids ?? []).map(arm).filter((a) => a !== null);
  if (arms.length > 0) return arms.map((a) => `${a.name} (${a.campus})`).join(', ');
  return test.class_level_id ? `All of ${levelName(test.class_level_id)}` : '';
}

export const questionsText = (test: CbtTestRow) =>
  typeof test.pick_count === 'number' && test.pick_count > 0
    ? `${test.pick_count} drawn`
    : String((test.question_ids ?? []).length);

export const STATE_TAGS = {
  published: { label: 'Open', tone: 'active' },
  closed: { label: 'Closed', tone: 'withdrawn' },
  draft: { label: 'Draft', tone: 'applicant' },
} as const;

export const stateTag = (test: CbtTestRow) =>
  test.status === 'published'
    ? STATE_TAGS.published
    : test.status === 'closed'
      ? STATE_TAGS.closed
      : STATE_TAGS.draft;

// ---------------------------------------------------------------- local times

/** Minutes east of UTC at a moment; the device's by default. */
export type ZoneOffset = (at: Date) => number;
export const deviceOffset: ZoneOffset = (at) => -at.getTimezoneOffset();

const pad = (n: number) => String(n).padStart(2, '0');

/** A timestamp as the text of a date-and-time input in local time; empty for none. */
export function toLocalDateTimeInput(
  value: string | null | undefined,
  offset: ZoneOffset = deviceOffset,
): string {
  if (!value) return '';
  const t = Date.parse(value);
  if (Number.isNaN(t)) return '';
  const local = new Date(t + offset(new Date(t)) * 60_000);
  return `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** The text of a date-and-time input, read in local time, as an ISO timestamp in UTC; null when empty. */
export function fromLocalDateTimeInput(text: string, offset: ZoneOffset = deviceOffset): string | null {
  const m = LOCAL.exec(text.trim());
  if (!m) return null;
  const asUtc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  // The offset of the local moment itself, found from a first guess, so a change of clocks is met
  const guess = asUtc - offset(new Date(asUtc)) * 60_000;
  return new Date(asUtc - offset(new Date(guess)) * 60_000).toISOString();
}

// ---------------------------------------------------------------- results

export function resultFigures(attempts: readonly ResultAttempt[], toMark: readonly WrittenAnswer[]) {
  const sat = attempts.filter((a) => a.status !== 'in_progress');
  const average =
    sat.length === 0
      ? 'n/a'
      : `${Math.round((sat.reduce((sum, a) => sum + a.total / Math.max(1, a.max_total), 0) / sat.length) * 100)}%`;
  return {
    sat: sat.length,
    sittingNow: attempts.length - sat.length,
    average,
    toMark: toMark.filter((w) => w.manual === null && w.auto === 0 && w.given.trim() !== '').length,
  };
}

export function pushMessage(answer: { sent: number; waiting: number; problems: string[] }) {
  let text = `${answer.sent} scores sent to the score sheet.`;
  if (answer.waiting > 0) text += ` ${answer.waiting} still need marking.`;
  if (answer.problems.length > 0) text += ` ${answer.problems.join(' ')}`;
  return { tone: answer.problems.length > 0 ? ('warn' as const) : ('ok' as const), text };
}

export const rightText = (q: { sat: number; right: number }) =>
  q.sat > 0 ? `${q.right} of ${q.sat} (${Math.round((q.right / q.sat) * 100)}%)` : '';

/** The mark a "Save" sends: what was typed, else the manual mark, else the automatic one. */
export function markShown(typed: string | undefined, w: WrittenAnswer): string {
  return typed ?? String(w.manual ?? w.auto);
}
