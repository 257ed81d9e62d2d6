/*
 * Exercises the boarding rules on plain objects, with no database or screen: first which students
 * the finder offers, then room order, fullness and the summary line.
 */
import { describe, expect, it } from 'vitest';
import type { StudentListItem } from '../../core/hooks.ts';
import { bedsOf, boardingSummary, finderMatches, isFull, roomOrder } from './boarding.ts';

/**
 * Builds a list item where the fields the finder reads can vary: id, name, gender, status and
 * number. The rest is filler.
 */
function item(
  id: string,
  name: string,
  gender: 'male' | 'female' | null,
  status = 'active',
  no = '',
): StudentListItem {
  return {
    id,
    student: { id, status, student_no: no },
    person: { id: `p${id}`, gender },
    name,
    enrolment: null,
    armId: null,
    levelId: null,
    sectionId: null,
    className: 'JSS 1 A',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
  };
}

/**
 * All five share a surname, so one search hits them all and any absence comes from another rule:
 * Chioma has graduated, Tunde is male, and Ngozi has no recorded gender.
 */
const students = [
  item('1', 'Ada Obi', 'female', 'active', 'CFA/1'),
  item('2', 'Tunde Obi', 'male', 'active', 'CFA/2'),
  item('3', 'Ngozi Obi', null, 'active', 'CFA/3'),
  item('4', 'Chioma Obi', 'female', 'graduated', 'CFA/4'),
  item('5', 'Bisi Obi', 'female', 'active', 'CFA/5'),
];
const names = (list: StudentListItem[]) => list.map((s) => s.name);

describe('boarding finder', () => {
  // The search is trimmed before its length is checked, so " o " counts as one character and finds
  // nobody.
  it.each([
    { case: 'one character finds nobody', search: ' o ', hostel: undefined, placed: [], found: [] },
    {
      case: 'two characters find active students in list order',
      search: 'ob',
      hostel: undefined,
      placed: [],
      found: ['Ada Obi', 'Tunde Obi', 'Ngozi Obi', 'Bisi Obi'],
    },
    {
      case: 'a girls’ hostel leaves out boys but offers a student whose gender is not recorded',
      search: 'obi',
      hostel: { id: 'h', gender: 'female' as const },
      placed: [],
      found: ['Ada Obi', 'Ngozi Obi', 'Bisi Obi'],
    },
    {
      case: 'a mixed hostel takes everyone',
      search: 'obi',
      hostel: { id: 'h', gender: 'mixed' as const },
      placed: ['1', '5'],
      found: ['Tunde Obi', 'Ngozi Obi'],
    },
    {
      case: 'every word must match, the number too',
      search: 'obi cfa/2',
      hostel: undefined,
      placed: [],
      found: ['Tunde Obi'],
    },
  ])('$case', ({ search, hostel, placed, found }) => {
    expect(names(finderMatches(students, search, hostel, new Set(placed)))).toEqual(found);
  });

  // All nine match, and the loop stops as soon as the sixth is added, so the first six in list
  // order are kept.
  it('offers the first six only', () => {
    const many = Array.from({ length: 9 }, (_, i) => item(String(i), `Pupil ${i}`, null));
    expect(names(finderMatches(many, 'pupil', undefined, new Set()))).toEqual(
      ['0', '1', '2', '3', '4', '5'].map((n) => `Pupil ${n}`),
    );
  });
});

describe('rooms and beds', () => {
  it('orders rooms with numbers read as numbers', () => {
    const rooms = [
      { id: 'c', name: 'Room 10' },
      { id: 'a', name: 'Room 2' },
      { id: 'b', name: 'Room 1' },
    ];
    // Plain character order would put "Room 10" before "Room 2".
    expect(rooms.sort(roomOrder).map((r) => r.name)).toEqual(['Room 1', 'Room 2', 'Room 10']);
  });

  // Bed counts may be numbers or numeric text. Missing, empty or unreadable ones count as 0, so
  // even an empty room is full.
  it.each([
    [{ beds: 4 }, 4, true],
    [{ beds: '4' }, 3, false],
    [{ beds: '' }, 0, true],
    [{}, 0, true],
    [{ beds: 'many' }, 0, true],
  ])('beds %o with %i placed: full %s', (beds, placed, full) => {
    expect(isFull({ id: 'r', ...beds }, placed)).toBe(full);
  });

  // The room of the hostel "gone" is left out with its 8 beds: 4 + 6 + 0 = 10 beds, less 3
  // boarders leaves 7 free.
  it('sums the rooms of live hostels, and leaves the free beds out when there are no beds', () => {
    const hostels = [{ id: 'h1' }, { id: 'h2' }];
    const rooms = [
      { id: 'r1', hostel_id: 'h1', beds: 4 },
      { id: 'r2', hostel_id: 'h2', beds: '6' },
      { id: 'r3', hostel_id: 'h2' },
      { id: 'r4', hostel_id: 'gone', beds: 8 },
    ];
    expect(boardingSummary(hostels, rooms, 3)).toBe(
      '2 hostels, 3 rooms, 10 beds; 3 boarders this term, 7 beds free.',
    );
    // The room passed here has no beds field, so the total is 0 and the free-beds part is dropped.
    expect(boardingSummary(hostels, [rooms[2]], 0)).toBe('2 hostels, 1 rooms, 0 beds; 0 boarders this term.');
    expect(bedsOf({ id: 'r', beds: null })).toBe(0);
  });
});
