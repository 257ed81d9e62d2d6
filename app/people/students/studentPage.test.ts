/*
 * Tests the wording and the access rules of the student page, together with the rules for people
 * who leave. The functions take plain records and return texts, ids or booleans, so no screen or
 * store is set up. A small helper builds the signed-in user from a list of roles and a set of
 * rights, which lets the tab cases vary the two separately.
 */
import { describe, expect, it } from 'vitest';
import type { MeRecord, RoleGrant } from '../../core/session/types.ts';
import { isRemovable, leftText, removalRequest, removedText } from '../leaving/leaving.ts';
import {
  admissionOf,
  birthDateProblem,
  consentSentences,
  openingTab,
  studentSubtitle,
  studentTabs,
} from './studentPage.ts';

/**
 * The grants carry no campus or section, so the cases depend on roles and rights alone.
 */
const me = (roles: RoleGrant['role'][], can: MeRecord['can']): MeRecord => ({
  user: { id: 'u', username: 'u', display_name: 'U', staff_id: null },
  roles: roles.map((role) => ({ role, campus_id: null, section_id: null })),
  can,
  school: { id: 's', name: 'S' },
});

describe('student page tabs', () => {
  // Grants the rights generously, so that a tab absent for the teacher is shown to be absent
  // because of the role.
  const every = {
    read_students: true,
    read_finance: true,
    read_academics: true,
    teacher: true,
    health: true,
  };

  it('a teacher-only user never gets the family, documents, letters, portal or activity tabs', () => {
    const teacher = studentTabs(me(['teacher'], every)).map((t) => t.id);
    expect(teacher).toEqual(['profile', 'class', 'fees', 'behaviour', 'awards', 'health', 'transcript']);
    // A tab named in the address but not offered to this user falls back to the profile.
    expect(openingTab('documents', studentTabs(me(['teacher'], every)))).toBe('profile');
  });

  it('a user with more roles gets every tab their rights allow, and the tab named in the address', () => {
    // A second role lifts the teacher's limits, but the rights still count: with read_students
    // alone there is no fees tab, as the last check below confirms.
    const tabs = studentTabs(me(['teacher', 'school_admin'], { read_students: true }));
    expect(tabs.map((t) => t.label)).toEqual([
      'Profile',
      'Family',
      'Class',
      'Documents',
      'Letters',
      'View as',
      'Activity',
    ]);
    expect(openingTab('documents', tabs)).toBe('documents');
    expect(openingTab('fees', tabs)).toBe('profile');
  });
});

describe('student page header and notices', () => {
  // The first applicant has a number, yet the status word takes its place. The second case shows
  // that each empty part gets a phrase of its own instead of leaving a gap.
  it.each([
    [{ id: 's', status: 'applicant', student_no: 'X' }, 'JSS 1 Blue', 'Main', 'Applicant, JSS 1 Blue, Main'],
    [{ id: 's', status: 'active' }, '', '', 'No student number yet, no class this term, no campus'],
    [{ id: 's', status: 'active', student_no: 'KV/12' }, 'JSS 1 Blue', 'Main', 'KV/12, JSS 1 Blue, Main'],
  ])('%j reads %j', (student, cls, campus, text) => {
    expect(studentSubtitle(student, cls, campus)).toBe(text);
  });

  it('takes the admission asked for last and words consents', () => {
    // The third request is the newest of all but has another definition key, so picking by date
    // alone would return the wrong one.
    const w = admissionOf(
      [
        { id: '1', subject_id: 's', definition_key: 'admission', requested_at: '2026-01-02T00:00:00Z' },
        { id: '2', subject_id: 's', definition_key: 'admission', requested_at: '2026-01-03T00:00:00Z' },
        {
          id: '3',
          subject_id: 's',
          definition_key: 'result_correction',
          requested_at: '2026-02-01T00:00:00Z',
        },
      ],
      's',
    );
    expect(w?.id).toBe('2');
    expect(
      consentSentences([
        { id: 'c', given_by_name: 'Ngozi Obi', relationship: 'Mother', given_on: '2026-03-05' },
      ]),
    ).toBe('Consent to keep and use these records given by Ngozi Obi (Mother) on 5 Mar 2026.');
  });

  it('words a removal by how it went', () => {
    // A queued result says only that the record waits on the device; the second case adds a
    // sentence for each reported effect, the bill and the sign-in.
    expect(removedText('withdrawn', { queued: true }, true)).toBe(
      'Recorded on this device as withdrawn. It will be sent to the school server when the connection returns.',
    );
    expect(removedText('graduated', { bills_voided: true, accounts_closed: true }, false)).toBe(
      "Recorded as graduated. This term's bill was cancelled. Their sign-in has been switched off. They now appear under Alumni.",
    );
  });
});

describe('leaving panel rules', () => {
  // Clearance is the case to watch: the student has not yet reached a final status, but removal is
  // already refused.
  it.each([
    ['student', 'active', true],
    ['student', 'applicant', true],
    ['student', 'clearance', false],
    ['student', 'graduated', false],
    ['staff', 'on_leave', true],
    ['staff', 'suspended', true],
    ['staff', 'retired', false],
  ] as const)('a %s who is %s can be removed: %s', (kind, status, removable) => {
    expect(isRemovable(kind, status)).toBe(removable);
  });

  it('describes a record that has left, with its date and note when there are some', () => {
    expect(
      leftText({ id: 'x', status: 'withdrawn', left_on: '2026-03-05', leaving_note: 'Moved to Abuja' }),
    ).toBe('Withdrawn on 5 Mar 2026: Moved to Abuja');
    // With neither a date nor a note, the text is just the status and a full stop.
    expect(leftText({ id: 'x', status: 'clearance' })).toBe('clearance.');
    // The bill choice is set here but does not reach the body for staff. An empty note is sent as
    // an empty string, while the local copy stores null.
    expect(
      removalRequest(
        'staff',
        { id: 's', staff_no: 'CFA/T/7' },
        { reason: 'resigned', leftOn: '2026-03-05', note: '', voidCurrentBill: true },
      ),
    ).toEqual({
      body: { kind: 'staff', id: 's', reason: 'resigned', left_on: '2026-03-05', note: '' },
      label: 'Staff leaving: CFA/T/7 (Resigned)',
      local: { status: 'resigned', left_on: '2026-03-05', leaving_note: null },
    });
  });
});

describe('date of birth', () => {
  // The limit includes today: 5 March passes and 6 March is refused. Null passes as well, so the
  // date may be left empty.
  it.each([
    ['2031-01-01', 'A date of birth cannot be after today.'],
    ['2026-03-06', 'A date of birth cannot be after today.'],
    ['2026-03-05', null],
    ['2014-09-30', null],
    [null, null],
  ])('%s on 2026-03-05', (value, problem) => {
    expect(birthDateProblem(value, '2026-03-05')).toBe(problem);
  });
});
