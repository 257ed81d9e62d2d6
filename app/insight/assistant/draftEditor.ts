/** The pure rules of the teacher's draft editor: the labels, which buttons show, and the comment edits. */
import type { ReportCommentDraft, TeacherDraft } from '../aiApi.ts';

export const DRAFT_KINDS: Readonly<Record<string, string>> = {
  lesson_note: 'Lesson note',
  scheme_of_work: 'Scheme of work',
  assessment: 'Test',
  differentiated: 'Simpler and extension work',
  report_comments: 'Report comments',
  circular: 'Letter',
  tahfeez_plan: 'Tahfeez plan',
};

export const DRAFT_STATES: Readonly<Record<string, string>> = {
  draft: 'Draft: check it',
  approved: 'Approved by you',
  submitted: 'Submitted',
  discarded: 'Discarded',
};

const labelIn = (table: Readonly<Record<string, string>>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : key;
export const draftKindLabel = (kind: string) => labelIn(DRAFT_KINDS, kind);
export const draftStateLabel = (state: string) => labelIn(DRAFT_STATES, state);

export const BAD_SHAPE = 'The draft is not in the right shape: check the brackets and quotes.';

export type EditorButton =
  'save' | 'approve' | 'library' | 'submit' | 'apply' | 'questions' | 'pdf' | 'word' | 'discard' | 'close';

/** The editor's buttons for a draft, in their order. */
export function editorButtons(
  d: Pick<TeacherDraft, 'kind' | 'status' | 'content' | 'library_item_id' | 'lesson_note_id'>,
): EditorButton[] {
  const draft = d.status === 'draft';
  const out: EditorButton[] = [];
  if (draft) out.push('save', 'approve');
  if (!draft && !d.library_item_id && d.kind !== 'report_comments') out.push('library');
  if (!draft && d.kind === 'lesson_note' && !d.lesson_note_id) out.push('submit');
  if (!draft && d.status !== 'submitted' && d.kind === 'report_comments' && !d.content?.subject_id)
    out.push('apply');
  if (!draft && d.kind === 'assessment') out.push('questions');
  out.push('pdf', 'word');
  if (d.status !== 'submitted') out.push('discard');
  out.push('close');
  return out;
}

/** The JSON text of a draft's content as the editor shows it. */
export const jsonText = (content: unknown) => JSON.stringify(content ?? {}, null, 2);

/** The content parsed from the editor's text, or null when it is not a JSON object. */
export function parsedContent(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function commentsIn(content: Record<string, unknown>): ReportCommentDraft[] {
  return Array.isArray(content.comments) ? (content.comments as ReportCommentDraft[]) : [];
}

/** One pupil's comment changed: its text set, its warnings dropped, the rest of the content as it was. */
export function withComment(
  content: Record<string, unknown>,
  index: number,
  text: string,
): Record<string, unknown> {
  return {
    ...content,
    comments: commentsIn(content).map((c, i) => (i === index ? { ...c, text, flags: [] } : c)),
  };
}

/** The lines of a scheme's text that are not empty; a line of blanks counts, as the form has it. */
export function schemeLines(text: string): number {
  return text.split('\n').filter((l) => l !== '').length;
}
