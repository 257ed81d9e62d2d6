/*
 * Turns the rows of a sheet into questions, or into a message for each row that cannot be one. The
 * first row gives the position of each heading, and later rows are read through a lookup by
 * heading name, so the order of columns does not matter. Each row is judged by itself: a faulty
 * one is left out with its line number and the others are still read.
 */
import type { ImportProblem } from '../app/academics/learning/questionsApi.ts';
import { type Cell, heading } from './importSheets.ts';

/**
 * The question template and how a filled one is read: one question a row, its
 * type by label or key, options A to H, the answer as letters, True or False, or
 * accepted answers separated by bars. No database here.
 */

const LETTERS = 'abcdefgh';
export const OPTION_HEADINGS = [...LETTERS].map((l) => `Option ${l.toUpperCase()}`);
export const QUESTION_HEADINGS = [
  'Question',
  'Type',
  ...OPTION_HEADINGS,
  'Answer',
  'Marks',
  'Topic',
  'Marking guide',
];

/**
 * The lookup key is the cell after heading(), so the keys here must be in the form that function
 * gives. Both the label and the key of a kind lead to the same value.
 */
const KINDS: Record<string, string> = {
  single: 'single',
  'single answer': 'single',
  multiple: 'multiple',
  'multiple answers': 'multiple',
  true_false: 'true_false',
  'true or false': 'true_false',
  short: 'short',
  'short answer': 'short',
  essay: 'essay',
};

export interface SheetQuestion {
  kind: string;
  text: string;
  options: { id: string; text: string }[];
  answer: string[];
  marks: number;
  topic: string | null;
  explanation: string | null;
}

/**
 * A question file's bounds: every question lands on every staff device, so one file may not add
 * tens of megabytes of rows.
 */
export const QUESTION_FILE_CAPS = {
  bytes: 2 * 1024 * 1024,
  sheet: { rows: 500, cells: 501 * 20, unpackedBytes: 10 * 1024 * 1024 },
  questionChars: 2000,
  optionChars: 500,
  guideChars: 2000,
  topicChars: 100,
} as const;

const tooLong = (what: string, max: number) =>
  `The ${what} is longer than ${max.toLocaleString('en-GB')} characters.`;

/**
 * Everything is compared as trimmed text: an empty cell becomes '', the number 2 becomes '2', and
 * a date its YYYY-MM-DD part in UTC.
 */
const textOf = (c: Cell | undefined) =>
  c === null || c === undefined ? '' : c instanceof Date ? c.toISOString().slice(0, 10) : String(c).trim();

/**
 * Gives back the question, or a string saying why the row is left out; the caller tells them apart
 * by typeof. The first fault found ends the reading, so a row has at most one problem.
 */
function readRow(get: (name: string) => string): SheetQuestion | string {
  const caps = QUESTION_FILE_CAPS;
  const text = get('question');
  if (!text) return 'No question text.';
  if (text.length > caps.questionChars) return tooLong('question', caps.questionChars);
  const topic = get('topic');
  if (topic.length > caps.topicChars) return tooLong('topic', caps.topicChars);
  const typed = get('type');
  const kind = KINDS[heading(typed)];
  if (!kind) return typed ? `"${typed}" is not a type of question.` : 'Give the type of question.';
  const raw = get('answer');
  const marksText = get('marks');
  // Blank marks count as 1. 'two' gives NaN and is refused, as is 0, while 0.5 passes.
  const n = marksText === '' ? 1 : Number(marksText);
  if (!Number.isFinite(n) || n <= 0) return `Marks "${marksText}" is not a number above 0.`;
  const q: SheetQuestion = {
    kind,
    text,
    options: [],
    answer: [],
    marks: n,
    topic: topic || null,
    explanation: null,
  };
  // Option and answer lengths are checked before the kind is looked at, so an overlong option
  // refuses an essay row too.
  const long = OPTION_HEADINGS.find((h) => get(heading(h)).length > caps.optionChars);
  if (long) return tooLong(`text of ${long}`, caps.optionChars);
  if (raw.length > caps.questionChars) return tooLong('answer', caps.questionChars);
  if (kind === 'single' || kind === 'multiple') {
    // Leads from the letter in the sheet to the letter after gaps are closed. With A and C filled,
    // a stays a and c becomes b, so the answer C is stored as b.
    const moved = new Map<string, string>();
    OPTION_HEADINGS.forEach((h, i) => {
      const t = get(heading(h));
      if (!t) return;
      // Taken before the push, the length is the index of the next free letter.
      const id = LETTERS[q.options.length];
      moved.set(LETTERS[i], id);
      q.options.push({ id, text: t });
    });
    if (q.options.length < 2) return 'Give at least two options.';
    const picked = raw
      .toLowerCase()
      .split(/[\s,;]+/)
      .filter(Boolean);
    for (const p of picked) {
      const to = moved.get(p);
      if (!to) return `Answer "${p.toUpperCase()}" is not one of the filled options.`;
      // A letter given twice counts once, so 'A, A' is still one answer for a single-answer
      // question.
      if (!q.answer.includes(to)) q.answer.push(to);
    }
    if (q.answer.length === 0) return 'Give the letter of the correct option.';
    if (kind === 'single' && q.answer.length > 1) return 'A single-answer question has one correct option.';
  } else if (kind === 'true_false') {
    const a = heading(raw);
    if (a === 'true' || a === 't') q.answer = ['t'];
    else if (a === 'false' || a === 'f') q.answer = ['f'];
    else return 'Give the answer as True or False.';
  } else if (kind === 'short') {
    // Empty parts are dropped and case is kept: 'Abuja | | FCT Abuja' gives two accepted answers.
    q.answer = raw
      .split('|')
      .map((s) => s.trim())
      .filter(Boolean);
    if (q.answer.length === 0) return 'Give at least one accepted answer.';
  } else {
    const guide = get('marking guide');
    if (guide.length > caps.guideChars) return tooLong('marking guide', caps.guideChars);
    q.explanation = guide || null;
  }
  return q;
}

/** The questions of a sheet and the rows left out, each with its line in the sheet. */
export function readQuestionSheet(rows: Cell[][]): { questions: SheetQuestion[]; problems: ImportProblem[] } {
  const head = (rows[0] ?? []).map(heading);
  if (!head.includes('question'))
    return {
      questions: [],
      problems: [{ line: 1, message: 'The first row needs the headings of the question template.' }],
    };
  const questions: SheetQuestion[] = [];
  const problems: ImportProblem[] = [];
  rows.slice(1).forEach((cells, i) => {
    // A heading the sheet lacks reads as an empty cell, so a sheet without Marks gives each
    // question 1.
    const get = (name: string) => {
      const at = head.indexOf(name);
      return at < 0 ? '' : textOf(cells[at]);
    };
    if (cells.every((c) => textOf(c) === '')) return;
    const read = readRow(get);
    // Index 0 is the second row of the sheet, hence the 2. Blank rows are skipped above without
    // shifting the count.
    if (typeof read === 'string') problems.push({ line: i + 2, message: read });
    else questions.push(read);
  });
  return { questions, problems };
}
