import type { ReviewQuestion, TestAnswer } from './sittingApi.ts';

/** "4:05": minutes and two-digit seconds of what is left, never below zero; minutes are not capped. */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The last minute shows as a warning. */
export const clockWarns = (ms: number) => ms < 60_000;

/** An answer counts once it is not empty text and not an empty list. */
export function isAnswered(answer: TestAnswer | null | undefined): boolean {
  if (answer === null || answer === undefined) return false;
  return Array.isArray(answer) ? answer.length > 0 : answer !== '';
}

export const answeredCount = (ids: readonly string[], answers: Readonly<Record<string, TestAnswer>>) =>
  ids.filter((id) => isAnswered(answers[id])).length;

/** Ticking adds the option at the end of the list, unticking takes it out. */
export function toggleOption(list: readonly string[], option: string, on: boolean): string[] {
  const rest = list.filter((o) => o !== option);
  return on ? [...rest, option] : rest;
}

/** A, B, C … by the option's place. */
export const optionLetter = (index: number) => String.fromCharCode(65 + index);

/** "Question 2 of 5 · 2 marks · choose all that apply". */
export function questionLine(k: number, n: number, marks: number, kind: string): string {
  const multiple = kind === 'multiple' ? ' · choose all that apply' : '';
  return `Question ${k} of ${n} · ${marks} ${marks === 1 ? 'mark' : 'marks'}${multiple}`;
}

/** Pending changes put back after a failed save, under any newer change to the same question. */
export function mergeBack(
  sent: Readonly<Record<string, TestAnswer>>,
  pending: Readonly<Record<string, TestAnswer>>,
): Record<string, TestAnswer> {
  return { ...sent, ...pending };
}

/** Whether a reviewed answer is right by the accepted answers; null when the question has none. */
export function isRight(q: Pick<ReviewQuestion, 'kind' | 'given' | 'answer'>): boolean | null {
  if (q.answer.length === 0) return null;
  const given = q.given;
  if (Array.isArray(given)) {
    const want = new Set(q.answer);
    return given.length === want.size && given.every((g) => want.has(g));
  }
  if (q.kind === 'short') {
    const typed = String(given ?? '')
      .trim()
      .toLowerCase();
    return q.answer.some((a) => a.trim().toLowerCase() === typed);
  }
  return String(given ?? '') === q.answer[0];
}

/** The given answer as the child reads it: each value as its option's text; empty when nothing was given. */
export function givenText(q: Pick<ReviewQuestion, 'given' | 'options'>): string {
  const values = Array.isArray(q.given) ? q.given : q.given ? [q.given] : [];
  const text = (v: string) => q.options?.find((o) => o.id === v)?.text ?? v;
  return values.map(text).join(', ');
}

/** The accepted answers, read the same way. */
export const acceptedText = (q: Pick<ReviewQuestion, 'answer' | 'options'>) =>
  givenText({ given: q.answer, options: q.options });
