/**
 * The marks of a class register and the rules over them. A student without an
 * entry was present; late counts as present, absent and excused do not. Pure.
 */

export const ATTENDANCE_MARKS = { A: 'Absent', L: 'Late', E: 'Excused' } as const;

export type AttendanceMark = keyof typeof ATTENDANCE_MARKS;

/** Student id → mark. */
export type RegisterMarks = Record<string, AttendanceMark>;

/**
 * The marks a save changes: each student whose mark differs, a cleared one as null. Two
 * people marking one register send only their own students, so neither erases the other.
 */
export function changedMarks(
  before: RegisterMarks,
  after: RegisterMarks,
): Record<string, AttendanceMark | null> {
  const part: Record<string, AttendanceMark | null> = {};
  for (const [id, mark] of Object.entries(after)) if (before[id] !== mark) part[id] = mark;
  for (const id of Object.keys(before)) if (!(id in after)) part[id] = null;
  return part;
}

/** The stable-id key of one arm's register on one day. */
export function registerKey(armId: string, date: string): string {
  return `att:${armId}:${date}`;
}

/** The marks as stored, or none when the register is missing or holds something else. */
export function marksOf(register: Readonly<Record<string, unknown>> | null | undefined): RegisterMarks {
  const marks = register?.marks;
  return marks && typeof marks === 'object' && !Array.isArray(marks) ? (marks as RegisterMarks) : {};
}

/** Tapping a student's mark: the same mark again clears it, another mark replaces it. */
export function toggleMark(marks: RegisterMarks, studentId: string, mark: AttendanceMark): RegisterMarks {
  const next = { ...marks };
  if (next[studentId] === mark) delete next[studentId];
  else next[studentId] = mark;
  return next;
}

/**
 * Students present: the class list less every absent or excused entry of the
 * register, also entries of students no longer on the list.
 */
export function presentCount(classSize: number, marks: RegisterMarks): number {
  let away = 0;
  for (const mark of Object.values(marks)) if (mark === 'A' || mark === 'E') away++;
  return classSize - away;
}

/** The label under a student's name. */
export function markLabel(mark: string | undefined): string {
  return mark && Object.hasOwn(ATTENDANCE_MARKS, mark) ? ATTENDANCE_MARKS[mark as AttendanceMark] : 'Present';
}

export type RegisterNotice = { kind: 'ok' | 'warn'; text: string };

/** The live term whose days include the date (one with no end is open), or none. */
export function termOfDate(
  terms: readonly Readonly<Record<string, unknown>>[],
  date: string,
): Readonly<Record<string, unknown>> | null {
  return (
    terms.find((t) => {
      if (t.ended_at) return false;
      const starts = typeof t.starts_on === 'string' ? t.starts_on.slice(0, 10) : '';
      const ends = typeof t.ends_on === 'string' ? t.ends_on.slice(0, 10) : '';
      return !!starts && starts <= date && (!ends || date <= ends);
    }) ?? null
  );
}

export const OUTSIDE_TERM = "This day is outside the term: its register counts in no term's attendance.";

/** The notice over the roll for a chosen arm and day that has a class list. */
export function registerNotice(
  date: string,
  today: string,
  register: Readonly<Record<string, unknown>> | null | undefined,
  classSize: number,
  inTerm = true,
): RegisterNotice {
  if (date > today) return { kind: 'warn', text: 'This date has not come yet.' };
  if (!inTerm) {
    const { text } = registerNotice(date, today, register, classSize);
    return { kind: 'warn', text: `${OUTSIDE_TERM} ${text}` };
  }
  if (register) {
    const present = presentCount(classSize, marksOf(register));
    const taker =
      typeof register.taken_by_name === 'string' && register.taken_by_name
        ? register.taken_by_name
        : 'someone';
    return {
      kind: 'ok',
      text: `${present} of ${classSize} present. Taken by ${taker}. Tap a name to change it.`,
    };
  }
  return {
    kind: 'warn',
    text: 'Not taken yet. Tap those who are absent or late, or confirm that everyone is here.',
  };
}
