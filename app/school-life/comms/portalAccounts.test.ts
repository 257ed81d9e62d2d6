/*
 * Exercises the list, state and wording helpers for portal accounts with in-memory data, so no
 * server or store takes part. The parent cases share one set of rows and vary the search text,
 * while the student cases build their list items through a small factory. Account cases pass
 * undefined where nobody has opened one.
 */
import { describe, expect, it } from 'vitest';
import type { StudentListItem } from '../../core/hooks.ts';
import { guardianLines, openedTail, portalState, studentLines, studentMayHaveOwn } from './portalAccounts.ts';

/**
 * The links cover three outcomes: Ngozi has one active and one graduated child, Femi has an active
 * child but no phone, and Bisi has only a withdrawn child, so she must drop out.
 */
const rows = {
  people: [
    { id: 'p-mum', first_name: 'Ngozi', last_name: 'Obi', phone: '08031112222' },
    { id: 'p-dad', first_name: 'Femi', last_name: 'Ade', phone: '' },
    { id: 'p-gran', first_name: 'Bisi', last_name: 'Ade', phone: '08035556666' },
    { id: 'p-tobi', first_name: 'Tobi', last_name: 'Obi' },
    { id: 'p-kemi', first_name: 'Kemi', last_name: 'Obi' },
    { id: 'p-ola', first_name: 'Ola', last_name: 'Ade' },
  ],
  guardians: [
    { id: 'g-mum', person_id: 'p-mum' },
    { id: 'g-dad', person_id: 'p-dad' },
    { id: 'g-gran', person_id: 'p-gran' },
  ],
  students: [
    { id: 's-tobi', person_id: 'p-tobi', status: 'active' },
    { id: 's-kemi', person_id: 'p-kemi', status: 'graduated' },
    { id: 's-ola', person_id: 'p-ola', status: 'withdrawn' },
  ],
  links: [
    { id: 'l1', guardian_id: 'g-mum', student_id: 's-tobi' },
    { id: 'l2', guardian_id: 'g-mum', student_id: 's-kemi' },
    { id: 'l3', guardian_id: 'g-dad', student_id: 's-tobi' },
    { id: 'l4', guardian_id: 'g-gran', student_id: 's-ola' },
  ],
};

describe('the parents listed', () => {
  it('are those with an active child, listing only the active children, by name', () => {
    // Links and guardians both put Ngozi first, so Femi leading the result proves the sort by
    // name. Kemi has graduated and must not appear among Ngozi's children.
    expect(guardianLines(rows, '').map((g) => [g.name, g.phone, g.children])).toEqual([
      ['Femi Ade', '', ['Tobi Obi']],
      ['Ngozi Obi', '08031112222', ['Tobi Obi']],
    ]);
  });
  it('match on the name, the phone and the children together', () => {
    expect(guardianLines(rows, 'ngozi tobi').map((g) => g.name)).toEqual(['Ngozi Obi']);
    expect(guardianLines(rows, '0803111').map((g) => g.name)).toEqual(['Ngozi Obi']);
    // Kemi's name never enters her mother's search text, because only active children are joined
    // into it.
    expect(guardianLines(rows, 'kemi')).toEqual([]);
  });
});

/**
 * The double cast lets the item hold just the fields that the student filter reads.
 */
const pupil = (name: string, no: string | undefined, status = 'active') =>
  ({
    id: name,
    name,
    student: { id: name, status, student_no: no },
    className: 'JSS 1 A',
  }) as unknown as StudentListItem;

describe('the students listed', () => {
  const list = [
    pupil('Tobi Obi', 'CFA/0001'),
    pupil('Tola Obi', undefined),
    pupil('Toyin Obi', 'CFA/0003', 'withdrawn'),
  ];
  it('need two characters, an active student and a number', () => {
    expect(studentLines(list, 't')).toEqual([]);
    // The padded search trims to two characters and so passes the minimum. Tola has no number and
    // Toyin is withdrawn, which leaves Tobi.
    expect(studentLines(list, ' to ').map((s) => s.name)).toEqual(['Tobi Obi']);
    expect(studentLines(list, 'cfa/0001').map((s) => s.name)).toEqual(['Tobi Obi']);
  });
  // The last row is the exception: a primary pupil whose account already exists keeps it.
  it.each([
    ['secondary', undefined, true],
    ['primary', undefined, false],
    ['nursery', undefined, false],
    ['primary', { person_id: 'p', role: 'student', must_change_password: true } as const, true],
  ])('a %s pupil with account %o may have their own: %s', (kind, account, own) => {
    expect(studentMayHaveOwn(kind, account)).toBe(own);
  });
});

describe('the account state', () => {
  it.each([
    [undefined, 'No account'],
    [{ person_id: 'p', role: 'parent', must_change_password: true } as const, 'Opened, not yet used'],
    [{ person_id: 'p', role: 'parent', must_change_password: false } as const, 'In use'],
  ])('%o reads %s', (account, text) => {
    expect(portalState(account)).toBe(text);
  });
  it('says when the old password stopped working', () => {
    expect(openedTail({ reset: true })).toBe(' (a fresh password; the old one no longer works)');
    expect(openedTail({ reset: false })).toBe('');
  });
});
