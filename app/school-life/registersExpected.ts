/**
 * Which classes owe a register on a school day, and which of them have one. The dashboard's
 * tile counts them from the device's rows; the registers panel and the menu's badge read the
 * school server's count, which applies this same rule to the rows the reader may hold, so the
 * tile and the panel it opens never disagree on the classes.
 */

/** A stored row as either side holds it: an id and its fields. */
interface Fields {
  readonly id: string;
  readonly [field: string]: unknown;
}

/** A pupil as the register counts them: their student row and their enrolment this term, if any. */
export interface RegisterPupil {
  student: Fields;
  enrolment: Fields | null | undefined;
}

const live = (r: Fields) => !r.ended_at;

/**
 * Each class that owes a register: one with active pupils enrolled this term, with the ids of
 * those pupils. A class that has ended owes none, and no class owes one outside a term.
 */
export function expectedRegisters(
  pupils: Iterable<RegisterPupil>,
  termId: string | null | undefined,
  arms: Iterable<Fields>,
): Map<string, Set<string>> {
  const expected = new Map<string, Set<string>>();
  if (!termId) return expected;
  const open = new Set<string>();
  for (const arm of arms) if (live(arm)) open.add(arm.id);
  for (const { student, enrolment } of pupils) {
    if (!enrolment || !live(enrolment) || enrolment.term_id !== termId) continue;
    if (!live(student) || student.status !== 'active') continue;
    const arm = typeof enrolment.class_arm_id === 'string' ? enrolment.class_arm_id : '';
    if (!open.has(arm)) continue;
    const roll = expected.get(arm) ?? new Set<string>();
    roll.add(student.id);
    expected.set(arm, roll);
  }
  return expected;
}

/** The day's register of each class that owes one, for those that have it. */
export function takenRegisters<R extends Fields>(
  registers: Iterable<R>,
  date: string,
  expected: ReadonlyMap<string, unknown>,
): Map<string, R> {
  const taken = new Map<string, R>();
  for (const r of registers) {
    const arm = typeof r.class_arm_id === 'string' ? r.class_arm_id : '';
    if (live(r) && r.date === date && expected.has(arm)) taken.set(arm, r);
  }
  return taken;
}
