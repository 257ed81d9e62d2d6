/*
 * Checks the rules of lesson notes as plain functions over hand-built rows, with no screen or
 * store behind them. The first cases cover the order and filtering of notes and the subject
 * picker. The rest follow the approval rules: who reviews a subject, what an edit or a decision
 * writes, which actions are offered, and which notes wait. Staff ids tie users, departments and
 * allocations together, so changing one in a fixture can change who counts as a reviewer or owner.
 */
import { describe, expect, it } from 'vitest';
import type { MeRecord } from '../../core/session/types.ts';
import type { LessonNoteRow } from '../records.ts';
import {
  approvalActions,
  approvalQueue,
  approvalStateOf,
  editFields,
  headedSubjectIds,
  newNoteStatus,
  notesOf,
  orderSubjects,
  ownSubjectIds,
  RETURN_NEEDS_COMMENT,
  reviewDecision,
  reviewsAny,
  reviewsSubject,
} from './lessonNotes.ts';

/**
 * Passing null gives a user without a staff record; leaving the argument out gives st-1, because a
 * default applies only to undefined.
 */
const me = (can: MeRecord['can'], staff_id: string | null = 'st-1'): MeRecord => ({
  user: { id: 'u', username: 'u', display_name: 'U', staff_id },
  roles: [],
  can,
  school: { id: 's', name: 'S' },
});

describe('the order of lesson notes', () => {
  const note = (
    id: string,
    week: number | null | undefined,
    title: string,
    more: Partial<LessonNoteRow> = {},
  ) => ({ id, week, title, subject_id: 'mth', class_level_id: 'jss1', ...more }) as LessonNoteRow;

  it('puts a note without a week with week 99, then orders by topic', () => {
    const list = [
      note('none', null, 'Algebra'),
      note('w100', 100, 'Late'),
      note('w3b', 3, 'Fractions'),
      note('w99', 99, 'Zebra'),
      note('w3a', 3, 'Decimals'),
      note('undef', undefined, 'Angles'),
    ];
    // Week 3 comes first, Decimals before Fractions. The null and undefined weeks both count as
    // 99, so Algebra and Angles sort by topic with Zebra, and a real week 100 still comes after
    // them.
    expect(notesOf(list, 'mth', '').map((n) => n.id)).toEqual(['w3a', 'w3b', 'none', 'undef', 'w99', 'w100']);
  });

  it('keeps to the subject, to exactly the chosen class, and leaves removed notes out', () => {
    const list = [
      note('a', 1, 'A'),
      note('other-class', 1, 'B', { class_level_id: 'jss2' }),
      note('other-subject', 1, 'C', { subject_id: 'eng' }),
      note('gone', 1, 'D', { ended_at: '2026-01-01' }),
    ];
    expect(notesOf(list, 'mth', 'jss1').map((n) => n.id)).toEqual(['a']);
    // An empty class id means no class filter, so the jss2 note comes back too, while the other
    // subject and the ended note stay out.
    expect(notesOf(list, 'mth', '').map((n) => n.id)).toEqual(['a', 'other-class']);
  });
});

describe('the subject picker', () => {
  // Art has no department, so heading one can never make it an own subject. The ended subject
  // would sort first by name, so it would show at once if it were not filtered out.
  const subjects = [
    { id: 'phy', name: 'Physics', department_id: 'sci' },
    { id: 'eng', name: 'English', department_id: 'lang' },
    { id: 'bio', name: 'Biology', department_id: 'sci' },
    { id: 'art', name: 'Art' },
    { id: 'old', name: 'Aardvark studies', ended_at: '2025-01-01' },
  ];
  // Both departments name the same head, but lang has ended, so English must not count as that
  // person's own.
  const departments = [
    { id: 'sci', head_staff_id: 'head' },
    { id: 'lang', head_staff_id: 'head', ended_at: '2025-01-01' },
  ];
  const allocations = [
    { id: 'a1', staff_id: 'teacher', subject_id: 'eng' },
    { id: 'a2', staff_id: 'other', subject_id: 'art' },
  ];

  it.each([
    ['a subject teacher', 'teacher', ['English', 'Art', 'Biology', 'Physics']],
    [
      'a head of department (a removed department counts for nothing)',
      'head',
      ['Biology', 'Physics', 'Art', 'English'],
    ],
    ['a user without a staff record', null, ['Art', 'Biology', 'English', 'Physics']],
  ])('orders own subjects first, then by name, for %s', (_, staffId, names) => {
    // For the teacher the set holds only eng, from the allocation; for head it holds phy and bio,
    // from the live department. A null staff id gives an empty set, which leaves plain name order.
    const own = ownSubjectIds(staffId, allocations, subjects, departments);
    expect(orderSubjects(subjects, own).map((s) => s.name)).toEqual(names);
  });
});

describe('approval of lesson notes', () => {
  const office = me({ write_academics: true }, null);
  const head = me({ teacher: true }, 'head');
  const teacher = me({ teacher: true }, 'teacher');
  // Built with the real function, so the reviewer cases below also depend on how headed
  // departments become subject ids: here the set holds only bio.
  const reviewed = headedSubjectIds(
    'head',
    [{ id: 'bio', department_id: 'sci' }],
    [{ id: 'sci', head_staff_id: 'head' }],
  );

  it.each([
    ['the academic office, without a staff record', office, 'eng', true],
    ['the head of the subject department', head, 'bio', true],
    ['the head of another department', head, 'eng', false],
    ['a teacher', teacher, 'bio', false],
  ])('%s reviews the subject: %s', (_, who, subject, reviews) => {
    // Only the head gets a filled set. The office passes with an empty one, which shows that
    // write_academics is enough by itself.
    const set = who === head ? reviewed : new Set<string>();
    expect(reviewsSubject(who, set, subject)).toBe(reviews);
  });

  it('gives no reviewer without write_academics or a department', () => {
    expect(reviewsAny(me({ teacher: true }, null), new Set())).toBe(false);
    expect(reviewsAny(office, new Set())).toBe(true);
  });

  it('counts an absent or unknown status as a draft', () => {
    expect(approvalStateOf({})).toBe('draft');
    // The cast lets a status outside the type through, as a stored row might carry one.
    expect(approvalStateOf({ status: 'whatever' as LessonNoteRow['status'] })).toBe('draft');
    expect(approvalStateOf({ status: 'returned' })).toBe('returned');
  });

  it.each([
    ['approval off', false, false, {}, false],
    ['a teacher changing a note with no status (a draft)', true, false, {}, false],
    ['a teacher changing approved work', true, false, { status: 'approved' }, true],
    ['a reviewer changing approved work', true, true, { status: 'approved' }, false],
    ['a teacher changing a returned note', true, false, { status: 'returned' }, false],
  ] as const)('%s: back to draft and not shown = %s', (_, approval, reviewer, note, back) => {
    const fields = editFields(note as Partial<LessonNoteRow>, { title: 'Topic' }, { approval, reviewer });
    // The whole object is compared, so an edit that must not reset the note also fails here if it
    // gains a status or published field.
    expect(fields).toEqual(back ? { title: 'Topic', status: 'draft', published: false } : { title: 'Topic' });
  });

  it('makes a new note a draft only when its maker does not review the subject', () => {
    expect(newNoteStatus(true, false)).toBe('draft');
    expect(newNoteStatus(true, true)).toBe('approved');
    // With approval off the status stays undefined, even for a maker who does not review the
    // subject.
    expect(newNoteStatus(false, false)).toBeUndefined();
  });

  it.each([
    ['return', '  ', { error: RETURN_NEEDS_COMMENT }],
    [
      'return',
      ' Add an evaluation ',
      {
        fields: { status: 'returned', review_note: 'Add an evaluation' },
        message: 'Returned to the teacher.',
      },
    ],
    ['approve', '', { fields: { status: 'approved', review_note: null }, message: 'Approved.' }],
    [
      'approve_and_show',
      'Good',
      {
        fields: { status: 'approved', review_note: 'Good', published: true },
        message: 'Approved and shown to students.',
      },
    ],
  ] as const)('decision %s with comment %j', (decision, comment, outcome) => {
    // The comment is trimmed before it is checked, so two spaces count as none and block a return.
    // Approving needs no comment: an empty one is written as null. Only approve_and_show adds
    // published; a plain approval leaves that field out.
    expect(reviewDecision(decision, comment)).toEqual(outcome);
  });

  // A reviewer who may edit can submit a draft or approve it directly. Once it is submitted, the
  // direct approval gives way to the review box, so the two are never offered together. Showing to
  // students waits for the approved state, whoever is looking.
  it.each([
    // state, reviewer, canEdit: submit, approve, review box, may show
    ['draft', false, true, [true, false, false, false]],
    ['returned', false, true, [true, false, false, false]],
    ['submitted', false, true, [false, false, false, false]],
    ['submitted', true, true, [false, false, true, false]],
    ['draft', true, true, [true, true, false, false]],
    ['approved', true, true, [false, false, false, true]],
    ['draft', false, false, [false, false, false, false]],
  ] as const)('a %s note (reviewer %s, may edit %s) offers', (state, reviewer, canEdit, offered) => {
    const a = approvalActions(state, { approval: true, reviewer, canEdit });
    expect([a.submit, a.approve, a.reviewBox, a.mayShow]).toEqual(offered);
  });

  it('lists the waiting notes the user reviews, one without a submission date first', () => {
    const notes = [
      { id: 'late', status: 'submitted', subject_id: 'bio', submitted_at: '2026-03-02T10:00:00Z' },
      { id: 'early', status: 'submitted', subject_id: 'bio', submitted_at: '2026-03-01T10:00:00Z' },
      { id: 'undated', status: 'submitted', subject_id: 'bio' },
      { id: 'not-mine', status: 'submitted', subject_id: 'eng' },
      { id: 'draft', status: 'draft', subject_id: 'bio' },
    ] as LessonNoteRow[];
    // A missing date is compared as an empty string, which sorts before any other text. The dated
    // notes share one ISO format, so comparing them as text gives time order.
    expect(approvalQueue(notes, (s) => s === 'bio').map((n) => n.id)).toEqual(['undated', 'early', 'late']);
  });
});
