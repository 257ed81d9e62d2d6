/*
 * Checks the rows written for a new session and for a change of current term, using plain
 * in-memory rows and no database. Ids come from counters passed in by the tests, so the expected
 * ids also pin the order in which they are drawn. The change lists are compared whole, which makes
 * the order of writes part of what is tested. The term tests share fixtures that are only read,
 * and each call to the helper starts a new counter.
 */
import { describe, expect, it } from 'vitest';
import { nextSessionChanges, nextSessionName, termStartChanges, termStartMessage } from './sessions.ts';

describe('the next session', () => {
  // The first two rows differ only in input order: 2025/2026 sorts last both times, and each year
  // goes up by one. A hyphen fails the year pattern and an empty list has no last name, so both
  // fall back.
  it.each([
    { names: ['2024/2025', '2025/2026'], want: '2026/2027' },
    { names: ['2025/2026', '2024/2025'], want: '2026/2027' },
    // digits sort before letters, so a name beginning with a letter stays last
    { names: ['2025/2026', 'New session'], want: 'New session' },
    { names: ['2025-2026'], want: 'New session' },
    { names: [], want: 'New session' },
  ])('after $names comes $want', ({ names, want }) => {
    expect(nextSessionName(names)).toBe(want);
  });

  it('brings three terms of its own, none current, no dates', () => {
    let n = 0;
    // The session must draw its id first, because its three terms store it as session_id: id1,
    // then id2 to id4.
    const changes = nextSessionChanges([{ id: 's', name: '2025/2026' }], () => `id${++n}`);
    expect(changes).toEqual([
      { entity: 'academic_session', id: 'id1', fields: { name: '2026/2027', is_current: false } },
      {
        entity: 'term',
        id: 'id2',
        fields: { session_id: 'id1', number: 1, name: 'First Term', is_current: false },
      },
      {
        entity: 'term',
        id: 'id3',
        fields: { session_id: 'id1', number: 2, name: 'Second Term', is_current: false },
      },
      {
        entity: 'term',
        id: 'id4',
        fields: { session_id: 'id1', number: 3, name: 'Third Term', is_current: false },
      },
    ]);
  });
});

describe('starting a term', () => {
  const sessions = [
    { id: 'old', is_current: true },
    { id: 'new', is_current: false },
  ];
  const terms = [
    { id: 't1', session_id: 'old', is_current: false },
    { id: 't2', session_id: 'old', is_current: true },
    { id: 't3', session_id: 'old', is_current: false },
    { id: 'n1', session_id: 'new', is_current: false },
  ];
  // cal has an active row in t2 but is not carried: e4 has no ended_at, so it counts as a place in
  // t3 even with status left. That leaves amy alone.
  const enrolments = [
    { id: 'e1', student_id: 'amy', class_arm_id: 'x', term_id: 't2', campus_id: 'L', status: 'active' },
    { id: 'e2', student_id: 'ben', class_arm_id: 'x', term_id: 't2', campus_id: 'L', status: 'withdrawn' },
    { id: 'e3', student_id: 'cal', class_arm_id: 'y', term_id: 't2', campus_id: 'L', status: 'active' },
    { id: 'e4', student_id: 'cal', class_arm_id: 'z', term_id: 't3', status: 'left' },
  ];
  // Rows match on staff, arm and subject together. a3 already gives T2 the same arm and subject in
  // t3, so only a1 is copied.
  const allocations = [
    { id: 'a1', staff_id: 'T1', class_arm_id: 'x', subject_id: 'm', term_id: 't2' },
    { id: 'a2', staff_id: 'T2', class_arm_id: 'x', subject_id: 'e', term_id: 't2' },
    { id: 'a3', staff_id: 'T2', class_arm_id: 'x', subject_id: 'e', term_id: 't3' },
  ];
  const start = (id: string) => {
    let n = 0;
    const term = terms.find((t) => t.id === id)!;
    // The current term is taken by position, so t2 must stay second in the fixture.
    return termStartChanges(
      { term, currentTerm: terms[1], sessions, terms, enrolments, allocations },
      () => `new${++n}`,
    );
  };

  it('within the session, carries the active pupils not yet placed and the teachers not yet set', () => {
    const { changes, carried } = start('t3');
    expect(carried).toBe(1);
    // No session row appears, since old is already current. Skipped rows draw no id, so the
    // allocation gets new2.
    expect(changes).toEqual([
      { entity: 'term', id: 't2', fields: { is_current: false } },
      { entity: 'term', id: 't3', fields: { is_current: true } },
      {
        entity: 'enrolment',
        id: 'new1',
        fields: { student_id: 'amy', class_arm_id: 'x', term_id: 't3', campus_id: 'L', status: 'active' },
      },
      {
        entity: 'teaching_allocation',
        id: 'new2',
        fields: { staff_id: 'T1', class_arm_id: 'x', subject_id: 'm', term_id: 't3' },
      },
    ]);
    expect(termStartMessage('Third Term', carried)).toBe(
      'Third Term is now the current term. 1 student was carried forward in the same classes.',
    );
  });

  it('across sessions moves the flags alone', () => {
    const { changes, carried } = start('n1');
    expect(carried).toBe(0);
    // The two terms have different session_id values, so the carrying step is skipped and both
    // sessions change their flag.
    expect(changes).toEqual([
      { entity: 'term', id: 't2', fields: { is_current: false } },
      { entity: 'term', id: 'n1', fields: { is_current: true } },
      { entity: 'academic_session', id: 'old', fields: { is_current: false } },
      { entity: 'academic_session', id: 'new', fields: { is_current: true } },
    ]);
    expect(termStartMessage('First Term', carried)).toBe('First Term is now the current term.');
  });
});
