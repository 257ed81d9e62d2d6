/**
 * The rules of the admission form without the screen: which campus is in use,
 * the families found by phone, the warning about a child already on record, the
 * checks before saving and the rows one admission writes.
 */
import type { LocalChange } from '../../core/db/localWrite.ts';
import type { RowOf } from '../../core/db/records.ts';
import { personName } from '../../core/store.ts';
import { phoneMatches } from '../family/family.ts';
import { personNameProblem } from '../nameRules.ts';

export interface StudentForm {
  first_name: string;
  middle_name: string;
  last_name: string;
  gender: string;
  date_of_birth: string;
  admission_no: string;
  previous_school: string;
}

export interface GuardianForm {
  phone: string;
  first_name: string;
  last_name: string;
  relationship: string;
  email: string;
  address: string;
  /** An existing guardian chosen for this child; '' while none is. */
  guardian_id: string;
}

export interface PlacementForm {
  campus_id: string;
  class_arm_id: string;
  admitted_on: string;
}

export const emptyStudentForm = (): StudentForm => ({
  first_name: '',
  middle_name: '',
  last_name: '',
  gender: '',
  date_of_birth: '',
  admission_no: '',
  previous_school: '',
});

export const emptyGuardianForm = (): GuardianForm => ({
  phone: '',
  first_name: '',
  last_name: '',
  relationship: 'Father',
  email: '',
  address: '',
  guardian_id: '',
});

/** The school's campuses within the user's scope (null: every campus). */
export function campusesInScope<C extends { id: string }>(
  campuses: readonly C[],
  scope: string[] | null,
): C[] {
  return scope === null ? [...campuses] : campuses.filter((c) => scope.includes(c.id));
}

/** The chosen campus; else the only campus in scope; else none. */
export function campusInUse(chosen: string, inScope: readonly { id: string }[]): string | null {
  if (chosen) return chosen;
  return inScope.length === 1 ? inScope[0].id : null;
}

/** The child's name as the checks, labels and approval title use it. */
export function childName(form: Pick<StudentForm, 'first_name' | 'last_name'>): string {
  return [form.first_name.trim(), form.last_name.trim()].filter(Boolean).join(' ');
}

export interface FamilyMatch {
  guardianId: string;
  name: string;
  children: number;
}

/** Every guardian on the device whose phone matches what is typed, with how many children they have here. */
export function findFamilies(
  typed: string,
  guardians: readonly RowOf<'guardian'>[],
  people: ReadonlyMap<string, RowOf<'person'>>,
  links: readonly RowOf<'student_guardian'>[],
): FamilyMatch[] {
  const out: FamilyMatch[] = [];
  for (const guardian of guardians) {
    const person = people.get(String(guardian.person_id));
    if (!person || !phoneMatches(typed, person.phone)) continue;
    const children = links.filter((l) => l.guardian_id === guardian.id).length;
    out.push({ guardianId: guardian.id, name: personName(person) || 'Guardian', children });
  }
  return out;
}

export function familyButtonText(match: FamilyMatch): string {
  return `Use ${match.name} (${match.children} ${match.children === 1 ? 'child' : 'children'} here)`;
}

/** The warning shown when a student of that name (and date of birth, once typed) is already on record. */
export function duplicateWarning(
  form: Pick<StudentForm, 'first_name' | 'last_name' | 'date_of_birth'>,
  students: readonly RowOf<'student'>[],
  people: ReadonlyMap<string, RowOf<'person'>>,
): string | null {
  const first = form.first_name.trim().toLowerCase();
  const last = form.last_name.trim().toLowerCase();
  if (!first || !last) return null;
  for (const student of students) {
    const p = people.get(String(student.person_id));
    if (!p) continue;
    if (String(p.first_name ?? '').toLowerCase() !== first) continue;
    if (String(p.last_name ?? '').toLowerCase() !== last) continue;
    if (form.date_of_birth && p.date_of_birth !== form.date_of_birth) continue;
    const born = p.date_of_birth ? `, born ${p.date_of_birth},` : '';
    return `A student named ${personName(p)}${born} is already on record. Check this is not the same child.`;
  }
  return null;
}

/** The first check that fails, as the text to show, or null when the admission may be saved. */
export function admissionProblem(
  student: StudentForm,
  guardian: GuardianForm,
  campusId: string | null,
  students: readonly RowOf<'student'>[],
): string | null {
  if (!student.first_name.trim() || !student.last_name.trim())
    return "Enter the student's first and last name.";
  const names: [string, string][] = [
    ["student's first name", student.first_name],
    ["student's middle name", student.middle_name],
    ["student's surname", student.last_name],
    ["guardian's first name", guardian.first_name],
    ["guardian's surname", guardian.last_name],
  ];
  for (const [label, value] of names) {
    const why = personNameProblem(label, value.trim());
    if (why) return why;
  }
  if (!campusId) return 'Choose the campus.';
  if (
    !guardian.guardian_id &&
    guardian.phone.trim() &&
    (!guardian.first_name.trim() || !guardian.last_name.trim())
  )
    return "Enter the guardian's name, or clear the guardian phone number.";
  const number = student.admission_no.trim();
  if (number && students.some((s) => s.admission_no === number))
    return `Admission number ${number} is already in use.`;
  return null;
}

export interface AdmissionInput {
  student: StudentForm;
  guardian: GuardianForm;
  placement: PlacementForm;
  campusId: string;
  /** The current term's id, or null when there is none. */
  termId: string | null;
  needsApproval: boolean;
  /** The chosen existing guardian's person, for the child's address. */
  chosenGuardianPerson: RowOf<'person'> | undefined;
  newId: () => string;
}

export interface Admitted {
  studentId: string;
  /** The guardian who went with the child, when one did. */
  guardianId: string | null;
  changes: LocalChange[];
}

const orNull = (text: string) => (text.trim() ? text : null);

/** The rows of one admission, in the order they are stored. */
export function admissionChanges(input: AdmissionInput): Admitted {
  const { student: s, guardian: g, placement, campusId, termId, newId } = input;
  const label = childName(s);
  const personId = newId();
  const studentId = newId();
  const changes: LocalChange[] = [
    {
      entity: 'person',
      id: personId,
      label,
      fields: {
        first_name: s.first_name,
        middle_name: orNull(s.middle_name),
        last_name: s.last_name,
        gender: s.gender === 'male' || s.gender === 'female' ? s.gender : null,
        date_of_birth: orNull(s.date_of_birth),
        address: orNull(g.address) ?? input.chosenGuardianPerson?.address ?? null,
      },
    },
    {
      entity: 'student',
      id: studentId,
      label,
      fields: {
        person_id: personId,
        campus_id: campusId,
        admission_no: orNull(s.admission_no),
        admitted_on: orNull(placement.admitted_on),
        status: input.needsApproval ? 'applicant' : 'active',
        previous_school: orNull(s.previous_school),
      },
    },
  ];
  if (input.needsApproval) {
    changes.push({
      entity: 'workflow_instance',
      id: newId(),
      label,
      fields: {
        definition_key: 'admission',
        title: `Admission: ${label}`,
        subject_entity: 'student',
        subject_id: studentId,
        campus_id: campusId,
      },
    });
  }
  if (placement.class_arm_id && termId) {
    changes.push({
      entity: 'enrolment',
      id: newId(),
      label,
      fields: {
        student_id: studentId,
        class_arm_id: placement.class_arm_id,
        term_id: termId,
        campus_id: campusId,
        status: 'active',
      },
    });
  }
  let guardianId: string | null = g.guardian_id || null;
  if (!guardianId && g.first_name.trim()) {
    const guardianPerson = newId();
    guardianId = newId();
    changes.push(
      {
        entity: 'person',
        id: guardianPerson,
        label: `${g.first_name} ${g.last_name}`,
        fields: {
          first_name: g.first_name,
          last_name: g.last_name,
          phone: orNull(g.phone),
          email: orNull(g.email),
          address: orNull(g.address),
        },
      },
      { entity: 'guardian', id: guardianId, fields: { person_id: guardianPerson } },
    );
  }
  if (guardianId) {
    changes.push({
      entity: 'student_guardian',
      id: newId(),
      fields: {
        student_id: studentId,
        guardian_id: guardianId,
        relationship: g.relationship.trim() ? g.relationship : 'Guardian',
        is_primary: true,
        can_pick_up: true,
        is_emergency_contact: true,
      },
    });
  }
  return { studentId, guardianId, changes };
}
