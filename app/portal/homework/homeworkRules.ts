import { MAX_HOMEWORK_FILE_BYTES } from '../../academics/learning/homeworkApi.ts';
import type { IsoDate } from '../../core/dates.ts';
import type { TagTone } from '../../core/ui/Tag.tsx';
import type { PortalHomework } from '../lessons/learningApi.ts';

/** Where a homework stands for the family. */
export type HomeworkState = 'new' | 'progress' | 'submitted' | 'overdue' | 'reviewed' | 'paper';

export const HOMEWORK_STATES: Record<HomeworkState, { label: string; tone: TagTone }> = {
  new: { label: 'New', tone: 'applicant' },
  progress: { label: 'In progress', tone: 'applicant' },
  submitted: { label: 'Submitted', tone: 'active' },
  overdue: { label: 'Overdue', tone: 'withdrawn' },
  reviewed: { label: 'Reviewed', tone: 'active' },
  paper: { label: 'On paper', tone: 'neutral' },
};

type StateFacts = Pick<PortalHomework, 'status' | 'online' | 'due_on' | 'my_files'>;

/** The state of a homework, from its hand-in, the answer being written and the school's day. */
export function homeworkState(hw: StateFacts, draft: string, today: IsoDate): HomeworkState {
  const status = hw.status ?? '';
  if (status === 'marked' || status === 'returned') return 'reviewed';
  if (status !== '') return 'submitted';
  if (!hw.online) return 'paper';
  if (hw.due_on < today) return 'overdue';
  if (draft.trim() !== '' || (hw.my_files?.length ?? 0) > 0) return 'progress';
  return 'new';
}

export type HomeworkFilter = 'todo' | 'done' | 'all';

const IN_FILTER: Record<Exclude<HomeworkFilter, 'all'>, ReadonlySet<HomeworkState>> = {
  todo: new Set(['new', 'progress', 'overdue']),
  done: new Set(['submitted', 'reviewed']),
};

/** Homework on paper belongs to neither To do nor Handed in: it shows only under All. */
export const inFilter = (filter: HomeworkFilter, state: HomeworkState) =>
  filter === 'all' || IN_FILTER[filter].has(state);

/** Whether the family may still answer it: handed in online and not yet marked, while the view allows. */
export const isEditable = (hw: Pick<PortalHomework, 'status' | 'online'>, canSubmit: boolean) =>
  canSubmit && hw.online && (hw.status === '' || hw.status === 'submitted');

/** The picker's kinds: PDF, Word and pictures. */
export const HOMEWORK_FILE_ACCEPT = '.pdf,.doc,.docx,image/jpeg,image/png,image/webp';

export const FILE_TOO_LARGE = 'Files can be at most 5 MB. For a photo, take it again at a lower size.';

/** The refusal of a file too large to send, or null when it may go. */
export const fileProblem = (size: number): string | null =>
  size > MAX_HOMEWORK_FILE_BYTES ? FILE_TOO_LARGE : null;

/** "Mark: 8 out of 10", a dash for a missing mark. */
export function markLine(hw: Pick<PortalHomework, 'mark' | 'max_mark'>): string {
  const mark = typeof hw.mark === 'number' ? String(hw.mark) : '–';
  return `Mark: ${mark}${typeof hw.max_mark === 'number' ? ` out of ${hw.max_mark}` : ''}`;
}
