/*
 * Works out which lesson work a user may review and gathers the notes waiting for them.
 * `useLessonReviewer` derives the headed subjects from the stored subjects and departments, and
 * `useLessonApprovalQueue` builds on its answer to filter the stored notes.
 */
import { useCallback, useMemo } from 'react';
import type { MeRecord } from '../../core/session/types.ts';
import { useRows } from '../../core/store.ts';
import type { LessonNoteRow } from '../records.ts';
import { approvalQueue, headedSubjectIds, reviewsAny, reviewsSubject } from './lessonNotes.ts';

export interface LessonReviewer {
  any: boolean;
  reviews: (subjectId: string | null | undefined) => boolean;
}

/** Whether the user reviews lesson work: any subject, and one subject. */
export function useLessonReviewer(me: MeRecord): LessonReviewer {
  const subjects = useRows('subject');
  const departments = useRows('department');
  const staffId = me.user.staff_id;
  const reviewed = useMemo(
    () => headedSubjectIds(staffId, subjects, departments),
    [staffId, subjects, departments],
  );
  // Keeps the same function until the user or the headed subjects change, so it can serve as a
  // hook dependency.
  const reviews = useCallback(
    (subjectId: string | null | undefined) => reviewsSubject(me, reviewed, subjectId),
    [me, reviewed],
  );
  return { any: reviewsAny(me, reviewed), reviews };
}

/** The submitted notes of the subjects the user reviews, oldest submission first. */
export function useLessonApprovalQueue(me: MeRecord): { any: boolean; waiting: LessonNoteRow[] } {
  const reviewer = useLessonReviewer(me);
  const notes = useRows('lesson_note');
  // A user who reviews no subject gets an empty list without the notes being searched.
  const waiting = useMemo(
    () => (reviewer.any ? approvalQueue(notes, (id) => reviewer.reviews(id)) : []),
    [notes, reviewer],
  );
  return { any: reviewer.any, waiting };
}
