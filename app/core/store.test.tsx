// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from './db/database.ts';
import { holdReads } from './db/holdReads.ts';
import { useLiveStaffList, useSchoolStructure } from './hooks.ts';
import { stableId } from './ids.ts';
import {
  addDays,
  addRow,
  byId,
  formatDate,
  type IndexMatch,
  personName,
  removeRow,
  saveSetting,
  todayWat,
  updateRow,
  useLiveRow,
  useLiveRows,
  useLiveSetting,
  useRow,
  useRows,
  useRowsWhere,
  useSetting,
} from './store.ts';

vi.mock('./sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

describe('display helpers', () => {
  // Blank and null parts leave no double space, each part is trimmed, and a missing person gives
  // empty text.
  it.each([
    [{ first_name: 'Ada', middle_name: '', last_name: 'Obi' }, 'Ada Obi'],
    [{ first_name: ' Ada ', middle_name: 'Ngozi', last_name: 'Obi' }, 'Ada Ngozi Obi'],
    [{ last_name: 'Obi', middle_name: null }, 'Obi'],
    [undefined, ''],
  ])('personName %#', (person, name) => {
    expect(personName(person)).toBe(name);
  });

  // 22:59Z is 23:59 at school, still the 5th; 23:00Z is midnight, so the 6th. Text that is no date
  // comes back unchanged.
  it.each([
    ['2026-03-05', '5 Mar 2026'],
    ['2025-12-31', '31 Dec 2025'],
    // a time shows the school's date of that moment (UTC plus one hour)
    ['2026-03-05T22:59:00Z', '5 Mar 2026'],
    ['2026-03-05T23:00:00Z', '6 Mar 2026'],
    ['', ''],
    [null, ''],
    ['soon', 'soon'],
  ])('formatDate(%s) is %s', (value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });

  it('takes the school day at UTC plus one hour, whatever the device zone', () => {
    // One second separates the first two moments, yet they fall on different school days. The
    // third crosses a year: 23:30Z on 31 December is 00:30 on 1 January.
    expect(todayWat(new Date('2026-03-05T22:59:59Z'))).toBe('2026-03-05');
    expect(todayWat(new Date('2026-03-05T23:00:00Z'))).toBe('2026-03-06');
    expect(todayWat(new Date('2025-12-31T23:30:00Z'))).toBe('2026-01-01');
  });

  // Covers a short February (27 plus 2 is 1 March in 2026), a leap day, a step back over the new
  // year and a step of zero.
  it.each([
    ['2026-02-27', 2, '2026-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-03-29', 0, '2026-03-29'],
  ])('addDays(%s, %i) is %s', (date, days, later) => {
    expect(addDays(date, days)).toBe(later);
  });

  it('maps rows by id', () => {
    const m = byId([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
    expect(m.get('b')?.n).toBe(2);
  });
});

/**
 * Prints row count, name and whether an empty id gives undefined, so one text such as
 * "1|Maths|true" checks three hooks at once.
 */
function Names({ id }: { id: string }) {
  const list = useRows('subject');
  const one = useRow('subject', id);
  const none = useRow('subject', '');
  return <p>{`${list.length}|${String(one?.name ?? '-')}|${none === undefined}`}</p>;
}

function Motto() {
  const value = useSetting('sch1', 'motto', 'none yet');
  return <p>{String(value)}</p>;
}

describe('store operations and live queries', () => {
  let db: SchoolDatabase;
  let n = 0;
  beforeEach(() => {
    // A new name for each test keeps rows of earlier tests out. Opening also makes this the
    // database that the hooks and store functions use, as they are passed none.
    db = openLocalDb(`store-${++n}`);
  });
  afterEach(() => {
    // Components are unmounted before the database closes, so no live query is left on screen when
    // it goes.
    cleanup();
    closeLocalDb();
  });

  it('adds, updates and removes rows through the outbox', async () => {
    const id = await addRow('subject', { name: 'Physics' });
    await updateRow('subject', id, { code: 'PHY' });
    expect(await db.rows('subject').get(id)).toMatchObject({ id, name: 'Physics', code: 'PHY' });
    await removeRow('subject', id);
    expect(await db.rows('subject').get(id)).toBeUndefined();
    // The row itself is gone, but the outbox keeps one entry per write in order, with the removal
    // recorded as "close".
    expect((await db.outbox.toArray()).map((e) => e.op)).toEqual(['upsert', 'upsert', 'close']);
  });

  it('shows a local write on screen through the live queries', async () => {
    render(<Names id="s1" />);
    await screen.findByText('0|-|true');
    // No row s1 exists yet, so this update creates it; the count goes from 0 to 1.
    await act(() => updateRow('subject', 's1', { name: 'Maths' }));
    await screen.findByText('1|Maths|true');
    await act(() => removeRow('subject', 's1'));
    await screen.findByText('0|-|true');
  });

  it('reads a setting by key with the default, and saves it under one row per school and key', async () => {
    render(<Motto />);
    await screen.findByText('none yet');
    await act(() => saveSetting('sch1', 'motto', 'Learn and serve'));
    await screen.findByText('Learn and serve');
    await act(() => saveSetting('sch1', 'motto', 'Serve'));
    await screen.findByText('Serve');
    // Saving null brings the default back on screen, the same as never having saved.
    await act(() => saveSetting('sch1', 'motto', null));
    await screen.findByText('none yet');
    await act(() => saveSetting('sch1', 'motto', 'Serve'));
    await screen.findByText('Serve');
    // After four saves there is still one row, because its id is derived from school and key.
    const settings = await db.rows('setting').toArray();
    expect(settings).toEqual([
      expect.objectContaining({ id: stableId('sch1', 'setting:motto'), key: 'motto', value: 'Serve' }),
    ]);
  });

  it("shows none of one user's row or setting once another user's database opens, then that user's", async () => {
    const other = `store-other-${n}`;
    // Built from the class directly, so the second database can be filled without becoming the
    // current one. It is closed again before openLocalDb opens it.
    const theirs = new (db.constructor as typeof SchoolDatabase)(other);
    await theirs.rows('subject').put({ id: 's1', name: 'Arabic' });
    theirs.close();
    // Both databases use the id s1, so a row left over from the first would show up as "Maths".
    await db.rows('subject').put({ id: 's1', name: 'Maths' });
    await db.rows('setting').put({ id: 'set1', key: 'motto', value: 'Learn' });
    render(
      <>
        <Names id="s1" />
        <Motto />
      </>,
    );
    await screen.findByText('1|Maths|true');
    await screen.findByText('Learn');
    act(() => {
      openLocalDb(other);
    });
    // Checked without waiting: the old user's data must be gone in the very first render after the
    // switch, not merely replaced later.
    expect(screen.queryByText(/Maths/)).toBeNull();
    expect(screen.queryByText('Learn')).toBeNull();
    await screen.findByText('1|Arabic|true');
    await screen.findByText('none yet');
    // With no database open the hooks fall back to empty results and do not throw.
    act(() => closeLocalDb());
    await screen.findByText('0|-|true');
  });

  it('saves into the setting row that came from the server', async () => {
    // This row has an id of its own, not the derived one. The save must find it by key, otherwise
    // a second row for the same setting would appear.
    await db.rows('setting').put({ id: 'srv-1', key: 'grading', value: { pass: 40 } });
    await saveSetting('sch1', 'grading', { pass: 50 });
    await waitFor(async () => expect(await db.rows('setting').count()).toBe(1));
    expect((await db.rows('setting').get('srv-1'))?.value).toEqual({ pass: 50 });
  });
});

/**
 * Prints state and ids, so "ready:r2" checks both. The date is an extra filter on top of the
 * class_arm_id index.
 */
function Registers({ arm, date }: { arm: string | null; date?: string }) {
  const { status, rows } = useRowsWhere(
    'attendance_register',
    'class_arm_id',
    arm,
    date ? { date } : undefined,
  );
  return <p>{`${status}:${rows.map((r) => r.id).join(',')}`}</p>;
}

function Dated({ match, index = 'date' }: { match: IndexMatch; index?: 'date' | 'id' }) {
  const { status, rows } = useRowsWhere('attendance_register', index, match);
  return <p>{`${status}:${rows.map((r) => r.id).join(',')}`}</p>;
}

function Student({ id }: { id: string }) {
  const { status, row } = useLiveRow('student', id);
  return <p>{`${status}:${row?.student_no ?? ''}`}</p>;
}

describe('live queries by index, with their state', () => {
  let db: SchoolDatabase;
  let n = 0;
  beforeEach(async () => {
    db = openLocalDb(`where-${++n}`);
    // Arm a1 holds r1 and r2, arm a2 holds r3 and r4. r2 and r3 share a date across arms, and r4
    // alone lies in April.
    await db.rows('attendance_register').bulkPut([
      { id: 'r1', class_arm_id: 'a1', date: '2026-03-02' },
      { id: 'r2', class_arm_id: 'a1', date: '2026-03-03' },
      { id: 'r3', class_arm_id: 'a2', date: '2026-03-03' },
      { id: 'r4', class_arm_id: 'a2', date: '2026-04-01' },
    ]);
  });
  afterEach(() => {
    cleanup();
    closeLocalDb();
  });

  it('tells loading from missing from ready, and follows writes to matching rows only', async () => {
    render(<Registers arm="a9" />);
    // Read straight after render, before the query can answer, so an unfinished read is not taken
    // for an empty one.
    expect(screen.getByText('loading:')).toBeTruthy();
    await screen.findByText('missing:');
    // Written straight to the table, not through the store, to show that the query follows the
    // table itself.
    await act(() => db.rows('attendance_register').put({ id: 'r5', class_arm_id: 'a9', date: '2026-03-04' }));
    await screen.findByText('ready:r5');
    await act(() => db.rows('attendance_register').delete('r5'));
    await screen.findByText('missing:');
  });

  it.each<[string, IndexMatch, string]>([
    ['one value', '2026-03-03', 'r2,r3'],
    ['a range, both ends included', { from: '2026-03-02', to: '2026-03-03' }, 'r1,r2,r3'],
    ['text that begins so', { startsWith: '2026-03' }, 'r1,r2,r3'],
    ['a range that holds nothing', { from: '2026-05-01', to: '2026-05-31' }, ''],
    ['ids, the key kept beside each row', { from: 'r2', to: 'r3' }, 'r2,r3'],
  ])('matches %s', async (what, match, ids) => {
    // The case title picks the index: only a title starting with "ids" queries by id. Rewording
    // that title would change what is tested.
    render(<Dated match={match} index={what.startsWith('ids') ? 'id' : 'date'} />);
    await screen.findByText(`${ids ? 'ready' : 'missing'}:${ids}`);
  });

  it('keeps only rows whose other fields match, and asks for nothing without a value', async () => {
    const { rerender } = render(<Registers arm="a1" date="2026-03-03" />);
    // a1 has r1 and r2, and the date leaves r2. After the rerender neither the arm nor the row of
    // the earlier query may remain.
    await screen.findByText('ready:r2');
    rerender(<Registers arm="a2" date="2026-03-03" />);
    await screen.findByText('ready:r3');
    rerender(<Registers arm={null} />);
    // A null value counts as an answered question with no rows, so the state is "missing" and does
    // not hang on "loading".
    await screen.findByText('missing:');
  });

  it("shows none of one user's rows once another user's database opens, then that user's", async () => {
    const other = `where-other-${n}`;
    const theirs = new (db.constructor as typeof SchoolDatabase)(other);
    await theirs.rows('attendance_register').put({ id: 'x1', class_arm_id: 'a1', date: '2026-03-02' });
    await theirs.rows('student').put({ id: 's1', student_no: 'THEIRS-1' });
    theirs.close();
    await db.rows('student').put({ id: 's1', student_no: 'MINE-1' });
    render(
      <>
        <Registers arm="a1" />
        <Student id="s1" />
      </>,
    );
    await screen.findByText('ready:r1,r2');
    await screen.findByText('ready:MINE-1');
    act(() => {
      openLocalDb(other);
    });
    // Both components must drop to loading at once, although s1 exists in both databases and the
    // query arguments have not changed.
    expect(screen.getAllByText('loading:')).toHaveLength(2);
    expect(screen.queryByText(/MINE/)).toBeNull();
    await screen.findByText('ready:x1');
    await screen.findByText('ready:THEIRS-1');
    act(() => closeLocalDb());
    // Once closed there is nothing to wait for, so both report missing.
    await screen.findAllByText('missing:');
  });

  it('tells a row still being read from a row that is not there', async () => {
    const { rerender } = render(<Student id="s1" />);
    expect(screen.getByText('loading:')).toBeTruthy();
    await screen.findByText('missing:');
    await act(() => db.rows('student').put({ id: 's1', student_no: 'S-1' }));
    await screen.findByText('ready:S-1');
    // A changed id must not keep showing the row of the id before it.
    rerender(<Student id="s2" />);
    await screen.findByText('missing:');
  });
});

/**
 * Joins four views into one line, so a test can check that they are loading or ready at the same
 * moment.
 */
function Loaded() {
  const subjects = useLiveRows('subject');
  const motto = useLiveSetting('sch1', 'motto', 'none yet');
  const structure = useSchoolStructure();
  const staff = useLiveStaffList();
  return (
    <p>
      {[
        `subjects ${subjects.status}:${subjects.rows.length}`,
        `motto ${motto.status}:${motto.value}`,
        `term ${structure.status}:${structure.currentTerm?.id ?? '-'}`,
        `staff ${staff.status}:${staff.rows.map((s) => s.name).join(',')}`,
      ].join(' | ')}
    </p>
  );
}

describe('whole tables, settings and the shared views, with the state of their read', () => {
  // No shared beforeEach here: each test opens its own database, and the first needs the handle to
  // hold its reads.
  let n = 0;
  afterEach(() => {
    cleanup();
    closeLocalDb();
  });

  it('stays loading while the tables are held back, then shows the stored rows and follows writes', async () => {
    const db = openLocalDb(`held-${++n}`);
    // Reads are held before the rows are written and the component is rendered. The writes still
    // go through, so "loading" below cannot mean that the data is absent.
    const gate = await holdReads(db, ['subject', 'setting', 'term', 'person']);
    await db.rows('subject').put({ id: 's1', name: 'Maths' });
    await db.rows('setting').put({ id: 'set1', key: 'motto', value: 'Learn' });
    await db.rows('term').put({ id: 't1', is_current: true });
    // The staff table is not held, but the staff list also needs person for the name, and that one
    // is. The list must wait for both and not show a nameless row.
    await db.rows('staff').put({ id: 'st1', person_id: 'p1', staff_no: 'S/1' });
    await db.rows('person').put({ id: 'p1', first_name: 'Ada', last_name: 'Obi' });
    render(<Loaded />);
    // Other tables are read meanwhile; the held ones keep every view that needs them loading.
    for (let i = 0; i < 5; i++) await act(() => new Promise((done) => setTimeout(done, 10)));
    expect(
      screen.getByText('subjects loading:0 | motto loading:none yet | term loading:- | staff loading:'),
    ).toBeTruthy();
    await act(async () => gate.release());
    // Opening the gate is enough; the component is not rendered again by the test.
    await screen.findByText('subjects ready:1 | motto ready:Learn | term ready:t1 | staff ready:Ada Obi');
    await act(() => updateRow('subject', 's2', { name: 'Art' }));
    await act(() => saveSetting('sch1', 'motto', 'Serve'));
    await screen.findByText(/subjects ready:2 \| motto ready:Serve/);
  });

  it('tells an empty table and an unsaved setting, once read, from a read not done', async () => {
    openLocalDb(`empty-${++n}`);
    render(<Loaded />);
    expect(screen.getByText(/subjects loading:0 \| motto loading:none yet/)).toBeTruthy();
    // The values equal those shown while loading, so only the status tells an empty table from an
    // unread one.
    await screen.findByText('subjects ready:0 | motto ready:none yet | term ready:- | staff ready:');
  });

  it("is loading again while another user's database is first read", async () => {
    openLocalDb(`first-${++n}`);
    render(<Loaded />);
    await screen.findByText(/subjects ready:0/);
    act(() => {
      openLocalDb(`second-${n}`);
    });
    // The first database had already reached ready, and that state must not carry over to the
    // second.
    expect(screen.getByText(/subjects loading:0 \| motto loading:none yet/)).toBeTruthy();
    await screen.findByText(/subjects ready:0 \| motto ready:none yet/);
  });
});
