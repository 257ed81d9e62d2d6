/** The rules of asking the assistant for a first draft of a lesson plan. */
import type { LessonNoteRow } from '../records.ts';
import type { DraftRequest, DraftStatus } from './learningApi.ts';
import { LESSON_PLAN_FIELDS } from './lessonNotes.ts';

export const MAX_DETAILS = 2000;
export const DEFAULT_DURATION = 40;

const durationOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

/** What is sent: the plan's subject, class, topic and duration, and the teacher's own wishes. */
export function draftRequest(note: LessonNoteRow, details: string): DraftRequest {
  return {
    subject_id: String(note.subject_id ?? ''),
    class_level_id: String(note.class_level_id ?? ''),
    topic: String(note.title ?? ''),
    details: details.slice(0, MAX_DETAILS),
    duration_minutes: durationOf(note.plan?.duration_minutes) ?? DEFAULT_DURATION,
  };
}

/** Whether any section of the plan holds text (the duration does not count). */
export function planHasText(plan: LessonNoteRow['plan']): boolean {
  return LESSON_PLAN_FIELDS.some(({ key }) => {
    const v = plan?.[key];
    return typeof v === 'string' && v.trim() !== '';
  });
}

/**
 * The plan to store from a draft: its ten sections as text, and the duration the
 * teacher set unless the draft gives one, so a draft never drops the lesson's length.
 */
export function draftedPlan(
  current: LessonNoteRow['plan'],
  answer: Record<string, unknown>,
): Record<string, unknown> {
  const plan: Record<string, unknown> = {};
  for (const { key } of LESSON_PLAN_FIELDS) {
    const v = answer[key];
    if (typeof v === 'string') plan[key] = v;
  }
  const duration = durationOf(answer.duration_minutes) ?? current?.duration_minutes;
  if (duration !== undefined && duration !== null) plan.duration_minutes = duration;
  return plan;
}

export const MIN_TOPIC = 3;

export function draftDisabled(status: DraftStatus, busy: boolean, title: string | undefined): boolean {
  return busy || !status.available || (title ?? '').trim().length < MIN_TOPIC;
}

/** The box's own count after a draft was made. */
export function countedDraft(status: DraftStatus): DraftStatus {
  const used = status.used_this_month + 1;
  return { ...status, used_this_month: used, available: used < status.limit };
}

/** A typed monthly limit: the whole number not above it, 0 when empty, negative or not a number. */
export function monthlyLimit(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** "This month: …" of the Set-up tab, or the line saying the server has no key. */
export function usageLine(status: DraftStatus): string {
  if (!status.configured)
    return 'The server has no assistant key yet, so drafting stays unavailable until Korvel Vestrin adds one.';
  const t = status.tokens_this_month ?? {};
  const tokens = (Number(t.input) || 0) + (Number(t.output) || 0);
  return `This month: ${status.used_this_month} drafts, ${tokens} tokens.`;
}
