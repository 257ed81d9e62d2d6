/*
 * Checks the naming rules of the record table and the views built from refused changes, against a
 * small school held in memory. The title cases go through `look`, which finds rows in SCHOOL, and
 * compare the finished text. The second group hands viewEntries outbox entries and a row reader,
 * whose answer carries meaning: a row is the stored copy, null a record that is gone, undefined a
 * row not read yet. The fixtures are shared but no test changes them, so the order of the tests
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../db/database.ts';
import type { EntityName } from '../db/entityTypes.ts';
import type { Row } from '../db/records.ts';
import { viewEntries } from './entryViews.ts';
import {
  type Look,
  RECORD_KINDS,
  recordTitle,
  recordWord,
  valueText,
  WRITTEN_ENTITIES,
} from './recordTitles.ts';

/** A small school: one student, one staff member, one class, one subject, one term. */
const SCHOOL: Partial<Record<EntityName, Row[]>> = {
  person: [
    { id: 'p-ada', first_name: 'Ada', last_name: 'Obi' },
    { id: 'p-eze', first_name: 'Chidi', last_name: 'Eze' },
    { id: 'p-mum', first_name: 'Ngozi', last_name: 'Obi' },
  ],
  student: [{ id: 's-ada', person_id: 'p-ada', student_no: 'CFA/0042' }],
  staff: [{ id: 'st-eze', person_id: 'p-eze' }],
  guardian: [{ id: 'g-mum', person_id: 'p-mum' }],
  class_level: [{ id: 'l-jss1', name: 'JSS 1' }],
  class_arm: [{ id: 'a-jss1a', name: 'A', class_level_id: 'l-jss1' }],
  subject: [{ id: 'sub-eng', name: 'English Language' }],
  academic_session: [{ id: 'sess', name: '2025/2026' }],
  term: [{ id: 't2', name: 'Second Term', session_id: 'sess' }],
  fee_item: [{ id: 'fi-bus', name: 'School bus' }],
  fund: [
    { id: 'f-gen', name: 'General' },
    { id: 'f-bld', name: 'Building' },
  ],
  score: [{ id: 'sc1', student_id: 's-ada', subject_id: 'sub-eng' }],
};

/**
 * A type without a list in SCHOOL and an id without a row both give undefined, which the title
 * rules take as a row not at hand.
 */
const look: Look = (entity, id) => SCHOOL[entity]?.find((r) => r.id === id);

describe('the record titles', () => {
  it('has a word and a title rule for every record type a device writes', () => {
    // recordWord falls back to the key itself, so a word equal to its key counts as a missing one.
    const without = WRITTEN_ENTITIES.filter((t) => !(t in RECORD_KINDS) || recordWord(t) === t);
    expect(without).toEqual([]);
    // Comparing the whole key lists also catches a rule left behind for a type that is no longer
    // written. 'section' is the one key allowed beyond WRITTEN_ENTITIES.
    expect(Object.keys(RECORD_KINDS).sort()).toEqual([...WRITTEN_ENTITIES, 'section'].sort());
  });

  // Each case gives the type, the row without its id, the fields the change wrote and the full
  // text expected. The first score case lists the row's ids among the changed fields, to show that
  // they are dropped and only CA1 is left in the title.
  it.each<[string, Partial<Row>, string[], string]>([
    [
      'calendar_event',
      { title: 'Inter-house sports', starts_on: '2026-03-06' },
      ['note'],
      'School date: Inter-house sports',
    ],
    [
      'staff_attendance',
      { staff_id: 'st-eze', date: '2026-03-05' },
      ['status'],
      'Staff attendance: Chidi Eze, 5 Mar 2026',
    ],
    [
      'daybook_entry',
      { student_id: 's-ada', date: '2026-03-05' },
      ['mood'],
      'Day-book entry: Ada Obi, 5 Mar 2026',
    ],
    [
      'attendance_register',
      { class_arm_id: 'a-jss1a', date: '2026-03-05' },
      ['marks'],
      'Class register: JSS 1 A, 5 Mar 2026',
    ],
    [
      'hifz_progress',
      { student_id: 's-ada', surah: 2, ayah_from: 1, ayah_to: 5, date: '2026-03-05' },
      ['grade'],
      "Qur'an memorisation: Ada Obi, 2. Al-Baqarah 1–5, 5 Mar 2026",
    ],
    [
      'score',
      { student_id: 's-ada', subject_id: 'sub-eng', term_id: 't2', class_arm_id: 'a-jss1a' },
      ['student_id', 'subject_id', 'term_id', 'class_arm_id', 'ca1'],
      'Mark: Ada Obi, English Language, CA1',
    ],
    [
      'score',
      { student_id: 's-ada', subject_id: 'sub-eng' },
      ['ca2', 'exam'],
      'Mark: Ada Obi, English Language, CA2 and Exam',
    ],
    [
      'enrolment',
      { student_id: 's-ada', class_arm_id: 'a-jss1a', term_id: 't2' },
      [],
      'Class placement: Ada Obi, JSS 1 A, Second Term',
    ],
    [
      'student_guardian',
      { student_id: 's-ada', guardian_id: 'g-mum' },
      [],
      'Guardian link: Ngozi Obi for Ada Obi',
    ],
    ['student', { person_id: 'p-ada', student_no: 'CFA/0042' }, [], 'Student: Ada Obi, CFA/0042'],
    ['fee_optin', { student_id: 's-ada', fee_item_id: 'fi-bus' }, [], 'Optional fee: Ada Obi, School bus'],
    [
      'fund_transfer',
      { from_fund_id: 'f-gen', to_fund_id: 'f-bld', date: '2026-03-02' },
      [],
      'Fund transfer: General to Building, 2 Mar 2026',
    ],
    [
      'timetable_slot',
      { class_arm_id: 'a-jss1a', day: 2, period: 3 },
      ['subject_id'],
      'Timetable lesson: JSS 1 A, Tuesday period 3',
    ],
    ['term', { name: 'Second Term', session_id: 'sess' }, [], 'Term: Second Term, 2025/2026'],
    [
      'change_conflict',
      { entity: 'score', entity_id: 'sc1', field: 'exam' },
      ['status'],
      'Held change: Ada Obi, English Language, Exam',
    ],
    // Rows it names are not on the device: what is known stays, nothing is made up.
    ['daybook_entry', { student_id: 'not-here', date: '2026-03-05' }, [], 'Day-book entry: 5 Mar 2026'],
  ])('%s %o is shown as %s', (entity, row, changed, shown) => {
    // The word and the title are joined here with a colon; recordTitle alone gives only the part
    // after it.
    expect(`${recordWord(entity)}: ${recordTitle(entity, { id: 'x', ...row }, look, changed)}`).toBe(shown);
  });

  it('shows a type outside the table by its key, and cuts a long title', () => {
    expect(recordWord('message')).toBe('message');
    // The text is 160 characters, 159 once trimmed. The cut keeps 89 of them and adds the
    // ellipsis, so the title comes out at exactly 90.
    const long = recordTitle('question', { id: 'q', text: 'Why '.repeat(40) }, look);
    expect(long.length).toBeLessThanOrEqual(90);
    expect(long.endsWith('…')).toBe(true);
  });

  // The field name matters only for the `_kobo` suffix, which turns 150000 into naira. The empty
  // list reads 'empty' and not '0 entries', and a list holding an object is counted where a list
  // of plain ids is written out.
  it.each<[string, unknown, string]>([
    ['amount_kobo', 150000, '₦1,500.00'],
    ['ca1', 12, '12'],
    ['present', false, 'no'],
    ['note', '', 'empty'],
    ['note', null, 'empty'],
    ['date', '2026-03-05', '5 Mar 2026'],
    ['marks', { 's-ada': 'present' }, '1 entry'],
    ['answers', { a: 1, b: 2 }, '2 entries'],
    ['ids', ['x', 'y'], 'x, y'],
    ['parts', [{ a: 1 }], '1 entry'],
    ['none', [], 'empty'],
  ])('writes %s = %o as %s', (field, value, shown) => expect(valueText(field, value)).toBe(shown));
});

/**
 * A refused score change with defaults; `over` is spread last, so a test's own values win. The
 * tests look up the view under '1', which goes with the seq given here.
 */
const entry = (over: Partial<OutboxEntry>): OutboxEntry => ({
  seq: 1,
  change_id: 'c1',
  entity: 'score',
  id: 'sc1',
  op: 'upsert',
  fields: {},
  at: '2026-03-05T09:00:00Z',
  status: 'rejected',
  ...over,
});

describe('a refused change beside the server', () => {
  // Keys join type and id with a NUL character. The null for ev1 stands for a record known to be
  // gone, which is not the same as having no entry in the map.
  const stored = new Map<string, Row | null>([
    ['score\u0000sc1', { id: 'sc1', student_id: 's-ada', subject_id: 'sub-eng', ca1: 10 }],
    ['calendar_event\u0000ev1', null],
  ]);
  // `has` is asked before `get` so that a stored null is returned as it is. Rows outside the map
  // come from SCHOOL, and one found nowhere becomes null, since undefined would mean that it is
  // still to be read.
  const rowOf = (entity: string, id: string) =>
    stored.has(`${entity}\u0000${id}`)
      ? stored.get(`${entity}\u0000${id}`)
      : (look(entity as EntityName, id) ?? null);

  // The server's '10' can only come from `stored`, as the sc1 row in SCHOOL has no ca1. The entry
  // carries no `base`, so lastRead is null.
  it('names the record from the stored row and shows the value tried beside the server’s', () => {
    const { views } = viewEntries([entry({ fields: { ca1: 12 } })], rowOf);
    expect(views.get('1')).toEqual({
      word: 'Mark',
      title: 'Ada Obi, English Language, CA1',
      fields: [{ field: 'ca1', label: 'CA1', mine: '12', server: '10', lastRead: null }],
      gone: false,
    });
  });

  it('names a record no longer on the device as it was named when refused, with the value last read there', () => {
    // a mark of a class handed to another teacher: its row and its student left the device
    const gone = new Map<string, Row | null>([['score\u0000sc9', null]]);
    // The reader gives null for the score and undefined for everything else, so no student or
    // subject can be found and the name has to come from the entry's own `title`. The values last
    // read come from `base`: 14 and 20.
    const { views } = viewEntries(
      [
        entry({
          id: 'sc9',
          fields: { ca1: 12, exam: 40 },
          base: { ca1: 14, exam: 20 },
          title: 'Ada Obi, English Language, CA1',
        }),
      ],
      (entity, id) => (gone.has(`${entity}\u0000${id}`) ? null : undefined),
    );
    expect(views.get('1')).toMatchObject({
      title: 'Ada Obi, English Language, CA1',
      gone: true,
      fields: [
        { label: 'CA1', mine: '12', lastRead: '14' },
        { label: 'Exam', mine: '40', lastRead: '20' },
      ],
    });
  });

  it('keeps the write’s label for a record removed on the server, and says so', () => {
    const { views } = viewEntries(
      [entry({ entity: 'calendar_event', id: 'ev1', fields: { note: 'Bring kits' }, label: 'Sports day' })],
      rowOf,
    );
    // The server side reads 'empty' here, not null: the record is known to be gone, while null is
    // kept for a value that is not known yet.
    expect(views.get('1')).toMatchObject({
      word: 'School date',
      title: 'Sports day',
      gone: true,
      fields: [{ field: 'note', label: 'Note', mine: 'Bring kits', server: 'empty', lastRead: null }],
    });
  });

  // Both sides hold the id 'sub-eng', and both must be shown as the subject's name. The label
  // loses its `_id` ending.
  it('names a field that holds another record by that record', () => {
    const { views } = viewEntries([entry({ fields: { subject_id: 'sub-eng', ca1: 12 } })], rowOf);
    expect(views.get('1')?.fields[0]).toEqual({
      field: 'subject_id',
      label: 'Subject',
      mine: 'English Language',
      server: 'English Language',
      lastRead: null,
    });
  });

  it('leaves the server’s value unknown while its copy is still to be read back', () => {
    // The third argument names rows whose server copy has yet to be reloaded. The stored row still
    // says ca1 is 10, but that must not be shown as the server's value.
    const { views } = viewEntries([entry({ fields: { ca1: 12 } })], rowOf, new Set(['score\u0000sc1']));
    expect(views.get('1')?.fields).toEqual([
      { field: 'ca1', label: 'CA1', mine: '12', server: null, lastRead: null },
    ]);
  });

  it('asks for the rows a title names that are not read yet', () => {
    // A reader that answers undefined makes the view ask for the row. Only the score is listed at
    // this point, because the ids of its student and subject stand in that unread row.
    const { missing } = viewEntries([entry({ fields: { ca1: 12 } })], () => undefined);
    expect(missing).toEqual([['score', 'sc1']]);
  });
});
