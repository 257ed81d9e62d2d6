/** Behaviour notes: their kinds, and the note a new row starts as. */
import type { IsoDate } from '../core/store.ts';
import type { BehaviourRecordRow } from './records.ts';

export const BEHAVIOUR_KINDS = {
  commendation: 'Commendation',
  warning: 'Warning',
  incident: 'Incident',
  sanction: 'Sanction',
} as const;

export const NEW_NOTE_TEXT = 'Describe what happened';

/** A new note about the student, to be edited in place. */
export function newBehaviourNote(
  studentId: string,
  date: IsoDate,
  recordedBy: string,
): Partial<BehaviourRecordRow> {
  return {
    student_id: studentId,
    date,
    kind: 'commendation',
    description: NEW_NOTE_TEXT,
    recorded_by_name: recordedBy,
  };
}

/** Newest first, dates compared as text. */
export function byNewestDate(a: BehaviourRecordRow, b: BehaviourRecordRow): number {
  const x = String(a.date ?? '');
  const y = String(b.date ?? '');
  return x < y ? 1 : x > y ? -1 : 0;
}
