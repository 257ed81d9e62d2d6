import { writeChanges } from '../core/db/localWrite.ts';
import { stableId } from '../core/ids.ts';
import { formatDate } from '../core/store.ts';
import { REGISTER_SAVED, sendWindowEvent } from '../core/windowEvents.ts';
import { changedMarks, type RegisterMarks, registerKey } from './attendanceMarks.ts';

/** How long after a save the frame is told, so the server has had time to receive it. */
export const REGISTER_SAVED_DELAY_MS = 4000;

export function registerId(schoolId: string, armId: string, date: string): string {
  return stableId(schoolId, registerKey(armId, date));
}

export interface RegisterSave {
  schoolId: string;
  armId: string;
  armName: string;
  date: string;
  termId: string | null;
  /** The marks as the screen showed them when the change was made. */
  before: RegisterMarks;
  marks: RegisterMarks;
  roll: number;
  takenByName: string;
}

/**
 * Stores the register of one arm and day. Every device makes the same id for the same
 * arm and day; the marks go as the students whose mark changed, merged by the server into
 * its copy with the mark this device last saw, so two people marking different students
 * both keep theirs and one changing a mark someone else changed since is held for review.
 */
export async function saveRegister(save: RegisterSave): Promise<void> {
  await writeChanges([
    {
      entity: 'attendance_register',
      id: registerId(save.schoolId, save.armId, save.date),
      op: 'upsert',
      label: `${save.armName} ${formatDate(save.date)}`,
      merge: ['marks'],
      guard: ['marks'],
      fields: {
        class_arm_id: save.armId,
        term_id: save.termId,
        date: save.date,
        marks: changedMarks(save.before, save.marks),
        roll: save.roll,
        taken_by_name: save.takenByName,
      },
    },
  ]);
  // One event per save, even when saves follow one another quickly.
  setTimeout(() => sendWindowEvent(REGISTER_SAVED), REGISTER_SAVED_DELAY_MS);
}
