/** The student page's rules without the screen: which tabs a user gets, the header and the notices. */
import type { Row } from '../../core/db/records.ts';
import { hasAnyRole, isTeacherOnly } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate } from '../../core/store.ts';

export interface StudentTab {
  id: string;
  label: string;
}

/**
 * The order here is the order on screen, since studentTabs filters and maps without sorting. Each
 * rule gets the user and the teacherOnly answer. The `=== true` tests mean that a permission which
 * is absent counts as refused. Profile and Class are offered to everyone.
 */
const TABS: { id: string; label: string; offered: (me: MeRecord, teacherOnly: boolean) => boolean }[] = [
  { id: 'profile', label: 'Profile', offered: () => true },
  { id: 'guardians', label: 'Family', offered: (_, t) => !t },
  { id: 'class', label: 'Class', offered: () => true },
  { id: 'fees', label: 'Fees', offered: (me) => me.can.read_finance === true },
  { id: 'behaviour', label: 'Behaviour', offered: (me) => me.can.read_academics === true },
  {
    id: 'awards',
    label: 'Awards',
    offered: (me) => me.can.teacher === true || me.can.read_academics === true,
  },
  { id: 'documents', label: 'Documents', offered: (me, t) => me.can.read_students === true && !t },
  { id: 'health', label: 'Health', offered: (me) => me.can.health === true },
  { id: 'letters', label: 'Letters', offered: (me, t) => me.can.read_students === true && !t },
  { id: 'transcript', label: 'Transcript', offered: (me) => me.can.read_academics === true },
  { id: 'parent', label: 'View as', offered: (me, t) => me.can.read_students === true && !t },
  { id: 'activity', label: 'Activity', offered: (me, t) => me.can.read_students === true && !t },
];

export function studentTabs(me: MeRecord): StudentTab[] {
  const teacherOnly = isTeacherOnly(me);
  // Copies only id and label, so the rule functions stay in this module.
  return TABS.filter((t) => t.offered(me, teacherOnly)).map(({ id, label }) => ({ id, label }));
}

/** The tab named in the address when the user is offered it, else Profile. */
export function openingTab(asked: string | null, tabs: readonly StudentTab[]): string {
  // Falling back to 'profile' relies on that tab being offered to everyone. A user without
  // read_finance who asks for 'fees' lands there too.
  return asked && tabs.some((t) => t.id === asked) ? asked : 'profile';
}

export function canWithholdResults(me: MeRecord): boolean {
  // Decided by role, not by the me.can flags that the tabs go by.
  return hasAnyRole(me, ['proprietor', 'school_admin', 'head_of_section', 'exam_officer']);
}

/**
 * Gives undefined when there is no term or no open enrolment in it. If several open rows match,
 * the last in the list wins, so the caller's order matters.
 */
export function classThisTerm(enrolments: readonly Row[], studentId: string, termId: string | undefined) {
  if (!termId) return undefined;
  let found: Row | undefined;
  for (const e of enrolments) {
    if (e.student_id === studentId && e.term_id === termId && !e.ended_at) found = e;
  }
  return found;
}

export function studentSubtitle(student: Row, className: string, campusName: string): string {
  // The applicant status is tested first, so an applicant who already has a number still reads
  // 'Applicant'.
  const number =
    student.status === 'applicant'
      ? 'Applicant'
      : student.student_no
        ? String(student.student_no)
        : 'No student number yet';
  return [number, className || 'no class this term', campusName || 'no campus'].join(', ');
}

/** The admission application of the student: the one asked for last. */
export function admissionOf(instances: readonly Row[], studentId: string): Row | undefined {
  let found: Row | undefined;
  for (const w of instances) {
    if (w.subject_id !== studentId || w.definition_key !== 'admission') continue;
    // Compared as text, so the times must share one sortable format. A missing time counts as ''
    // and loses to any real one, and on a tie the earlier row in the list is kept.
    if (!found || String(w.requested_at ?? '') > String(found.requested_at ?? '')) found = w;
  }
  return found;
}

export function currentStepName(instance: Row): string {
  const steps = Array.isArray(instance.steps) ? (instance.steps as { name?: unknown }[]) : [];
  // current_step counts from 0 and a missing one means the first step. An index past the end finds
  // no step and gives ''.
  const step = steps[Number(instance.current_step ?? 0)];
  return step && typeof step.name === 'string' ? step.name : '';
}

export function consentSentences(consents: readonly Row[]): string {
  if (consents.length === 0) return 'No parental consent is recorded for this student.';
  return consents
    .map((c) => {
      // The relationship is put in brackets only when there is one, as in 'Ada Obi (Mother)'.
      const who = `${String(c.given_by_name ?? '')}${c.relationship ? ` (${String(c.relationship)})` : ''}`;
      return `Consent to keep and use these records given by ${who} on ${formatDate(String(c.given_on ?? ''))}.`;
    })
    .join(' ');
}

export const PAPER_CONSENT_STATEMENT = 'Signed paper admission form held on file.';

/** Why a date of birth cannot be kept, or null: one after today is a slip of the keyboard. */
export function birthDateProblem(value: unknown, today: string): string | null {
  // Plain text comparison, which follows the calendar only when both are written year first with
  // padded parts: '2026-01-12' > '2026-01-05'. Anything that is not a string passes without a
  // complaint.
  return typeof value === 'string' && value > today ? 'A date of birth cannot be after today.' : null;
}
