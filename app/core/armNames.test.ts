/*
 * Checks when a class name carries its campus. The fixtures put "Nursery 1 A" on two campuses and
 * "JSS 1 A" on two as well, but with one of the latter ended. `armNamer` looks for shared names
 * among the live arms only, yet looks up the class to be named among all rows, and the cases rest
 * on that difference.
 */
import { describe, expect, it } from 'vitest';
import { armNamer } from './armNames.ts';
import type { Row } from './db/records.ts';

const byId = (rows: Row[]) => new Map(rows.map((r) => [r.id, r]));
const levels = byId([
  { id: 'n1', name: 'Nursery 1' },
  { id: 'j1', name: 'JSS 1' },
]);
const campuses = byId([
  { id: 'lk', name: 'Lekki Campus' },
  { id: 'aj', name: 'Ajah Campus' },
]);
const arms: Row[] = [
  { id: 'lk-n1a', class_level_id: 'n1', name: 'A', campus_id: 'lk' },
  { id: 'lk-n1b', class_level_id: 'n1', name: 'B', campus_id: 'lk' },
  { id: 'aj-n1a', class_level_id: 'n1', name: 'A', campus_id: 'aj' },
  { id: 'lk-j1a', class_level_id: 'j1', name: 'A', campus_id: 'lk' },
];
/**
 * Kept out of `arms` and added only to the id map below. So it does not make Lekki's "JSS 1 A"
 * ambiguous, while its own name still meets Lekki's live class and gets the campus.
 */
const ended: Row = { id: 'aj-j1a', class_level_id: 'j1', name: 'A', campus_id: 'aj', ended_at: 'x' };

describe('the names of classes', () => {
  const name = armNamer(arms, byId([...arms, ended]), levels, campuses);
  it.each([
    ['a class whose name another campus also has', 'lk-n1a', 'Nursery 1 A (Lekki Campus)'],
    ['the other campus’s class of that name', 'aj-n1a', 'Nursery 1 A (Ajah Campus)'],
    ['a class no other campus has', 'lk-n1b', 'Nursery 1 B'],
    ['a class whose namesake elsewhere has ended', 'lk-j1a', 'JSS 1 A'],
    ['an ended class, still named for old records', 'aj-j1a', 'JSS 1 A (Ajah Campus)'],
    ['an unknown class', 'nope', ''],
  ])('%s', (_case, id, expected) => {
    expect(name(id)).toBe(expected);
  });

  it('names the class plainly when its campus is not known', () => {
    const alone = armNamer(arms, byId(arms), levels, new Map());
    expect(alone('lk-n1a')).toBe('Nursery 1 A');
  });
});
