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
  // Each list on a line of its own, as the server sends it, and texts where a line break is
  // found after a list's bracket that does not end that list.
  const lined = (lists: string[]) =>
    `{"cursor":${JSON.stringify(answer.cursor)},"scope_version":3,"rows":{\n${lists.join(',')}}}`;
  const listText = Object.entries(answer.rows).map(([name, rows]) => `"${name}":${JSON.stringify(rows)}`);
  // With how many lists handed over before the end: a list begun on a line of its own that
  // no line break follows is only known whole once the text has ended.
  const texts: [string, string, number][] = [
    ['compact', text, 3],
    ['one list to a line', lined(listText.map((l) => `${l}\n`)), 3],
    ['pretty-printed', JSON.stringify(answer, null, 2), 3],
    ['a line break inside a list', lined(listText.map((l) => `${l.replace('},{', '},\n{')}\n`)), 3],
    ['a line break after the last list alone', lined(listText.map((l, i) => (i === 2 ? `${l}\n` : l))), 3],
    ['no line break after the last list', lined(listText.map((l, i) => (i < 2 ? `${l}\n` : l))), 2],
  ];
  const cases = texts.flatMap(([kind, t, early]) => SIZES.map((size) => [kind, size, t, early] as const));

  it.each(cases)('hands over each list whole and in order, %s, read in pieces of %i', (_, size, t, early) => {
    const { lists, begun, rest } = readAll(t, size);
    expect(lists).toEqual(Object.entries(answer.rows).slice(0, early));
    expect(begun).toEqual(['school', 'campus', 'student']);
    expect(rest()).toEqual({ ...answer, rows: { school: [], campus: [], student: [] } });
    expect(lists).toEqual(Object.entries(answer.rows));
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

  it.each([
    ['compact', '{"rows":{"student":[{"id":"a",}]}}'],
    ['on a line of its own', '{"rows":{\n"student":[{"id":"a",}]\n}}'],
  ])('fails on a list that is not valid JSON, %s', (_, t) => {
    const reader = snapshotReader(() => {});
    expect(() => reader.read(t)).toThrow(SyntaxError);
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
