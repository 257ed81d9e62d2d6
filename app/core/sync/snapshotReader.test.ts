import { describe, expect, it } from 'vitest';
import { ENTITY_TYPES } from '../db/entityTypes.ts';
import { snapshotReader } from './snapshotReader.ts';

/** Feeds `text` to a fresh reader in pieces of `size`; what it handed over, and the rest. */
function readAll(text: string, size: number) {
  const lists: [string, unknown][] = [];
  const begun: string[] = [];
  const reader = snapshotReader(
    (name, list) => lists.push([name, list]),
    (name) => begun.push(name),
  );
  for (let i = 0; i < text.length; i += size) reader.read(text.slice(i, i + size));
  return { lists, begun, rest: () => reader.end() };
}

const SIZES = [1, 2, 3, 7, 64, 100_000];

describe('the snapshot read while it streams in', () => {
  // Names that look like structure: brackets, quotes, escapes and a list inside a row.
  const answer = {
    cursor: '9"]}',
    scope_version: 3,
    rows: {
      school: [{ id: 's', name: 'St. "Mary\'s" [North]', grades: ['A', 'B'], note: 'a\\b\\' }],
      campus: [],
      student: [
        { id: 'st1', name: 'Adébáyọ̀ Ọlá', tags: { house: '{Red}' } },
        { id: 'st2', name: '\u2028"],"term":[' },
      ],
    },
  };
  const text = JSON.stringify(answer);

  it.each(SIZES)('hands over each list whole and in order, read in pieces of %i', (size) => {
    const { lists, begun, rest } = readAll(text, size);
    expect(lists).toEqual(Object.entries(answer.rows));
    expect(begun).toEqual(['school', 'campus', 'student']);
    expect(rest()).toEqual({ ...answer, rows: { school: [], campus: [], student: [] } });
  });

  it.each(SIZES)(
    'reads escaped names as their text, and keeps what is no list of rows in the rest, in pieces of %i',
    (size) => {
      const { lists, rest } = readAll(
        '{"rows":{"stu\\u0064ent":[{"id":"a"}],"odd":{"x":[1]}},"cursor":"c","after":{"tags":["a"]}}',
        size,
      );
      expect(lists).toEqual([['student', [{ id: 'a' }]]]);
      expect(rest()).toEqual({ rows: { student: [], odd: { x: [1] } }, cursor: 'c', after: { tags: ['a'] } });
    },
  );

  it.each([
    ['ends inside a list', text.slice(0, text.indexOf('st2')), 2],
    ['ends inside the last string', text.slice(0, text.length - 6), 2],
    ['ends before the last brace', text.slice(0, -1), 3],
  ])('fails at the end when the text %s, after handing over the lists that were whole', (_, cut, whole) => {
    const { lists, rest } = readAll(cut, 7);
    expect(lists.map(([name]) => name)).toEqual(['school', 'campus', 'student'].slice(0, whole));
    expect(rest).toThrow();
  });

  it('fails on a list that is not valid JSON', () => {
    const reader = snapshotReader(() => {});
    expect(() => reader.read('{"rows":{"student":[{"id":"a",}]}}')).toThrow(SyntaxError);
  });

  // The progress shown counts the record types' lists as they begin, never a list inside a row.
  const names = ENTITY_TYPES.map((t) => t.name);
  const lists = names.map((n, i) => `"${n}":[${i === 0 ? '{"id":"s","grades":["A","B"]}' : ''}]`);
  const school = `{"cursor":"9","scope_version":1,"rows":{${lists.join(',')}}}`;
  const tenBegun = school.indexOf(`"${names[10]}":[`);

  it.each(SIZES)('tells each record type as its list begins, read in pieces of %i', (size) => {
    const early = readAll(school.slice(0, tenBegun), size);
    expect(early.begun).toEqual(names.slice(0, 10));
    const whole = readAll(school, size);
    expect(whole.begun).toEqual(names);
    expect(whole.lists.map(([name]) => name)).toEqual(names);
  });
});
