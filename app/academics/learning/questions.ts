/**
 * The question bank's rules: how the form of each kind is stored and read back,
 * the answer shown in the list, and what an import run says. Pure.
 */
import { countText } from '../../core/ui/counts.ts';
import type { QuestionKind, QuestionRow } from '../records.ts';
import type { QuestionImportAnswer } from './questionsApi.ts';

export const QUESTION_KINDS: readonly { kind: QuestionKind; label: string }[] = [
  { kind: 'single', label: 'Single answer' },
  { kind: 'multiple', label: 'Multiple answers' },
  { kind: 'true_false', label: 'True or false' },
  { kind: 'short', label: 'Short answer' },
  { kind: 'essay', label: 'Essay' },
];

export const kindLabel = (kind: unknown) => QUESTION_KINDS.find((k) => k.kind === kind)?.label ?? '';

export const MAX_OPTIONS = 8;
const LETTERS = 'abcdefgh';
export const letterOf = (index: number) => LETTERS[index] ?? '';

export const hasOptions = (kind: QuestionKind) => kind === 'single' || kind === 'multiple';

/** The question form as the screen holds it. */
export interface QuestionForm {
  id: string | null;
  kind: QuestionKind;
  text: string;
  /** Option texts by place; the place gives the letter. */
  options: string[];
  /** Ticked letters of `single` and `multiple`; "True" or "False" for `true_false`. */
  answer: string[];
  marks: string;
  topic: string;
  accepted: string;
  guide: string;
}

export function blankQuestion(): QuestionForm {
  return {
    id: null,
    kind: 'single',
    text: '',
    options: ['', '', '', ''],
    answer: [],
    marks: '1',
    topic: '',
    accepted: '',
    guide: '',
  };
}

/** Typed marks: a number above 0, else 1. */
export function marksOf(text: string): number {
  const t = text.trim();
  const n = t === '' ? 0 : Number(t);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/**
 * The kept options lettered a, b, c… in their order, and each tick moved to its
 * option's new letter, so the stored answer always matches what the form shows
 * when the question is opened again. A tick on an empty option is dropped.
 */
export function storedOptions(
  texts: readonly string[],
  ticked: readonly string[],
): { options: { id: string; text: string }[]; answer: string[] } {
  const moved = new Map<string, string>();
  const options: { id: string; text: string }[] = [];
  texts.slice(0, MAX_OPTIONS).forEach((raw, i) => {
    const text = raw.trim();
    if (!text) return;
    const id = letterOf(options.length);
    moved.set(letterOf(i), id);
    options.push({ id, text });
  });
  const answer: string[] = [];
  for (const t of ticked) {
    const to = moved.get(t);
    if (to && !answer.includes(to)) answer.push(to);
  }
  return { options, answer };
}

/** What saving the form writes, for the subject and class chosen at the time. */
export function saveQuestion(
  form: QuestionForm,
  ctx: { subjectId: string; levelId: string; authorName: string },
): Partial<QuestionRow> {
  let options: { id: string; text: string }[] = [];
  let answer: string[] = [];
  if (hasOptions(form.kind)) {
    ({ options, answer } = storedOptions(form.options, form.answer));
    if (form.kind === 'single') answer = answer.slice(0, 1);
  } else if (form.kind === 'true_false') answer = [form.answer[0] === 'False' ? 'f' : 't'];
  else if (form.kind === 'short')
    answer = form.accepted
      .split('|')
      .map((s) => s.trim())
      .filter(Boolean);
  const topic = form.topic.trim();
  return {
    subject_id: ctx.subjectId,
    class_level_id: ctx.levelId || null,
    topic: topic || null,
    kind: form.kind,
    text: form.text.trim(),
    options,
    answer,
    marks: marksOf(form.marks),
    author_name: ctx.authorName,
    ...(form.kind === 'essay' ? { explanation: form.guide.trim() || null } : {}),
  };
}

const isKind = (k: unknown): k is QuestionKind => QUESTION_KINDS.some((q) => q.kind === k);

/** A stored question loaded into the form. */
export function editQuestion(q: QuestionRow): QuestionForm {
  const kind = isKind(q.kind) ? q.kind : 'single';
  const stored = Array.isArray(q.answer) ? q.answer.map(String) : [];
  const options = Array.isArray(q.options) ? q.options : [];
  return {
    id: q.id,
    kind,
    text: String(q.text ?? ''),
    options: hasOptions(kind) ? options.map((o) => String(o.text ?? '')) : ['', '', '', ''],
    answer: hasOptions(kind) ? stored : kind === 'true_false' ? [stored[0] === 'f' ? 'False' : 'True'] : [],
    marks: String(typeof q.marks === 'number' ? q.marks : 1),
    topic: String(q.topic ?? ''),
    accepted: kind === 'short' ? stored.join(' | ') : '',
    guide: kind === 'essay' ? String(q.explanation ?? '') : '',
  };
}

/** The Answer column of the list. */
export function answerText(q: QuestionRow): string {
  const answer = Array.isArray(q.answer) ? q.answer.map(String) : [];
  switch (q.kind) {
    case 'essay':
      return 'Marked by the teacher';
    case 'true_false':
      return answer[0] === 't' ? 'True' : 'False';
    case 'short':
      return answer.join(' or ');
    default: {
      const options = Array.isArray(q.options) ? q.options : [];
      return answer
        .map((l) => `${l.toUpperCase()}. ${options.find((o) => o.id === l)?.text ?? ''}`)
        .join('; ');
    }
  }
}

/** The questions of a subject; with a class chosen, those of that class and those of none. */
export function questionsOf(rows: readonly QuestionRow[], subjectId: string, levelId: string): QuestionRow[] {
  return rows.filter(
    (q) =>
      !q.ended_at &&
      q.subject_id === subjectId &&
      (!levelId || !q.class_level_id || q.class_level_id === levelId),
  );
}

/** The question a check run asks before the real run; null when nothing is ready. */
export function importQuestion(check: QuestionImportAnswer): string | null {
  if (!(check.created > 0)) return null;
  const p = check.problems.length;
  const rows =
    p > 0
      ? `; ${countText(p, 'row')} ${p === 1 ? 'has problems' : 'have problems'} and will be left out`
      : '';
  return `${countText(check.created, 'question')} ${check.created === 1 ? 'is' : 'are'} ready to add${rows}. Add ${check.created === 1 ? 'it' : 'them'}?`;
}

/** What a check run that is not carried on says. */
export function checkMessage(check: QuestionImportAnswer): { tone: 'ok' | 'error'; text: string } {
  const rows = check.problems.map((p) => `Row ${p.line}: ${p.message}`).join(' ');
  return {
    tone: check.created > 0 ? 'ok' : 'error',
    text: `${countText(check.created, 'question')} ready. ${rows}`.trim(),
  };
}

export const importedMessage = (created: number) =>
  `${countText(created, 'question')} added. ${created === 1 ? 'It reaches' : 'They reach'} this device on the next sync.`;
