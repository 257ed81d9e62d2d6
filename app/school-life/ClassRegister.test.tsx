// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Link, MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type Row, type SchoolDatabase } from '../core/db/database.ts';
import { stableId } from '../core/ids.ts';
import type { MeRecord } from '../core/session/types.ts';
import { addDays, today } from '../core/store.ts';
import { ClassRegister } from './ClassRegister.tsx';

// Saving normally asks for a sync. With that replaced, a save ends in the local tables and the
// outbox, where the tests read it.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

const SCHOOL = 'school-1';

/**
 * The staff id is the same either way, and it leads arm-b. Only the `teacher` flag differs, so a
 * difference between two renders comes from that flag.
 */
function meAs(teacher: boolean): MeRecord {
  return {
    user: { id: 'u1', username: 'bello', display_name: 'Mrs Bello', staff_id: 'staff-1' },
    roles: [{ role: 'teacher', campus_id: null, section_id: null }],
    can: { teacher },
    school: { id: SCHOOL, name: 'Test School' },
  };
}

async function seed(db: SchoolDatabase) {
  // Takes the entity type from the parameter of `rows`, so a misspelt table name fails to compile.
  const put = (entity: Parameters<SchoolDatabase['rows']>[0], rows: Row[]) => db.rows(entity).bulkPut(rows);
  await put('campus', [{ id: 'main', name: 'Main' }]);
  await put('section', [{ id: 'jss', name: 'Junior', rank: 1 }]);
  await put('class_level', [{ id: 'jss1', name: 'JSS 1', section_id: 'jss', rank: 1 }]);
  // Stored as A, B, C with B led by staff-1, so an own-first order (B, A, C) cannot be mistaken
  // for the stored one.
  await put('class_arm', [
    { id: 'arm-a', name: 'A', class_level_id: 'jss1', campus_id: 'main' },
    { id: 'arm-b', name: 'B', class_level_id: 'jss1', campus_id: 'main', class_teacher_id: 'staff-1' },
    { id: 'arm-c', name: 'C', class_level_id: 'jss1', campus_id: 'main' },
  ]);
  await put('academic_session', [{ id: 'ses', name: '2024/2025', is_current: true }]);
  // The first term is closed at both ends and the second has no end. The tests use a day inside
  // the first and a day before both.
  await put('term', [
    {
      id: 'term-1',
      session_id: 'ses',
      name: 'First term',
      is_current: false,
      starts_on: '2025-09-08',
      ends_on: '2025-12-12',
    },
    // open-ended, so that today is a day of the term whenever the test runs
    { id: 'term-2', session_id: 'ses', name: 'Second term', is_current: true, starts_on: '2026-01-05' },
  ]);
  // The index ties the rows together: Ada is p0 and s0, Bola p1 and s1, Chi p2 and s2. The marks
  // expected below use these student ids.
  const kids = ['Ada', 'Bola', 'Chi'];
  await put(
    'person',
    kids.map((first_name, i) => ({ id: `p${i}`, first_name, last_name: 'Obi' })),
  );
  await put(
    'student',
    kids.map((_, i) => ({ id: `s${i}`, person_id: `p${i}`, status: 'active', student_no: `00${i}` })),
  );
  // Nobody is placed in arm-c, which gives the tests an empty class.
  await put('enrolment', [
    ...kids.map((_, i) => ({ id: `e${i}`, student_id: `s${i}`, class_arm_id: 'arm-b', term_id: 'term-2' })),
    // Last term Chi sat in A: this term's class list is what counts.
    { id: 'old', student_id: 's2', class_arm_id: 'arm-a', term_id: 'term-1' },
  ]);
}

/**
 * The link sits in the same router as the register, so a click changes the address while the
 * register stays mounted.
 */
function show(me: MeRecord, path = '/attendance') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Link to="/attendance?arm=arm-b">Take JSS 1 B</Link>
      <ClassRegister me={me} />
    </MemoryRouter>,
  );
}

/**
 * A function, so each call reads the page as it is now. It throws while no notice is shown, which
 * `waitFor` treats as a reason to try again.
 */
const notice = () => screen.getByRole('status').textContent;
/**
 * Matches just the start of the name, because the button's text goes on with the mark, such as
 * "Absent".
 */
const nameButton = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} Obi`) });
/**
 * Late and Excused repeat in each row, so the search is limited to the group that carries the
 * student's name.
 */
const chip = (name: string, label: 'Late' | 'Excused') =>
  within(screen.getByRole('group', { name: `${name} Obi: late or excused` })).getByRole('button', {
    name: label,
  });

describe('ClassRegister', () => {
  let db: SchoolDatabase;
  // Gives each test a database name of its own, so registers saved by one are not found by the
  // next.
  let n = 0;
  beforeEach(async () => {
    db = openLocalDb(`register-${++n}`);
    await seed(db);
  });
  afterEach(() => {
    // Unmounting comes first, so that no mounted component still reads the database when it
    // closes.
    cleanup();
    closeLocalDb();
  });

  it('starts a teacher on the class they lead, and asks anyone else to choose', async () => {
    show(meAs(true));
    await screen.findByText(
      'Not taken yet. Tap those who are absent or late, or confirm that everyone is here.',
    );
    // The user's own arm comes first and is starred.
    const own = await screen.findByRole('option', { name: 'JSS 1 B *' });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Choose a class',
      'JSS 1 B *',
      'JSS 1 A',
      'JSS 1 C',
    ]);
    expect((own as HTMLOptionElement).selected).toBe(true);
    // Removes the first page so that the queries below cannot match two registers. The database
    // stays open with its rows.
    cleanup();
    // Without the flag the led class is not chosen, although the staff id still leads it.
    show(meAs(false));
    await screen.findByText('Choose a class to mark its register');
    // The chooser stays on screen so the class can be chosen.
    fireEvent.change(screen.getByLabelText('Class'), { target: { value: 'arm-b' } });
    await screen.findByText(/^Not taken yet/);
  });

  it('opens the arm named in the address, also for a teacher', async () => {
    // This teacher leads arm-b, so seeing the empty arm-c shows that the address wins over the
    // default.
    show(meAs(true), '/attendance?arm=arm-c');
    await screen.findByText('No students are placed in this class this term');
    expect(((await screen.findByRole('option', { name: 'JSS 1 C' })) as HTMLOptionElement).selected).toBe(
      true,
    );
    // A link followed while the page is open chooses its arm too.
    fireEvent.click(screen.getByRole('link', { name: 'Take JSS 1 B' }));
    await screen.findByText(/^Not taken yet/);
  });

  it('takes a register: everyone present, then marks that toggle, and the register stays taken', async () => {
    show(meAs(true));
    // Saves a register with no marks at all: a student without a mark counts as present.
    fireEvent.click(await screen.findByRole('button', { name: 'Everyone is present' }));
    // The notice changes after the save has been stored and read back, hence the wait.
    await waitFor(() =>
      expect(notice()).toBe('3 of 3 present. Taken by Mrs Bello. Tap a name to change it.'),
    );
    expect(screen.queryByRole('button', { name: 'Everyone is present' })).toBeNull();

    fireEvent.click(nameButton('Ada'));
    await waitFor(() => expect(notice()).toMatch(/^2 of 3 present/));
    expect(nameButton('Ada').textContent).toContain('Absent');
    expect(nameButton('Ada').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(chip('Bola', 'Late'));
    await waitFor(() => expect(chip('Bola', 'Late').getAttribute('aria-pressed')).toBe('true'));
    expect(notice()).toMatch(/^2 of 3 present/); // late counts as present
    // A second tap on the same mark takes it off. Together with the tap on Ada this leaves no
    // marks, and the count returns to 3.
    fireEvent.click(chip('Bola', 'Late'));
    fireEvent.click(nameButton('Ada'));
    await waitFor(() => expect(notice()).toMatch(/^3 of 3 present/));
    // An empty set of marks is not the same as no register: the row still exists, so the button
    // must not come back.
    expect(screen.queryByRole('button', { name: 'Everyone is present' })).toBeNull();

    // The id is derived from school, arm and day, so the five saves land on one row. Comparing the
    // whole table also proves that no second row was made.
    const id = stableId(SCHOOL, `att:arm-b:${today()}`);
    const stored = await db.rows('attendance_register').toArray();
    expect(stored).toEqual([
      expect.objectContaining({
        id,
        class_arm_id: 'arm-b',
        term_id: 'term-2',
        date: today(),
        marks: {},
        roll: 3,
        taken_by_name: 'Mrs Bello',
      }),
    ]);
    const outbox = await db.outbox.toArray();
    // Each tap sends only the child it changed, with the mark it changed from.
    expect(outbox.every((e) => e.id === id && e.op === 'upsert' && e.merge?.includes('marks'))).toBe(true);
    // One pair per save, as sent and as it was before. Null stands for no mark, so Bola's Late
    // goes out as 'L' over null and is then removed as null over 'L'. The first pair is empty
    // because confirming everyone changes no student.
    expect(outbox.map((e) => [e.fields.marks, e.base?.marks])).toEqual([
      [{}, {}],
      [{ s0: 'A' }, { s0: null }],
      [{ s1: 'L' }, { s1: null }],
      [{ s1: null }, { s1: 'L' }],
      [{ s0: null }, { s0: 'A' }],
    ]);
    expect(outbox.at(-1)?.fields).toMatchObject({ roll: 3 });
  });

  it('keeps both of two quick taps', async () => {
    show(meAs(true));
    await screen.findByText(/^Not taken yet/);
    fireEvent.click(nameButton('Ada'));
    // Follows the first tap with no wait, so it must build on marks that may not have been read
    // back yet.
    fireEvent.click(chip('Chi', 'Excused'));
    // Absent and excused both lower the count: 3 - 2 = 1.
    await waitFor(() => expect(notice()).toMatch(/^1 of 3 present/));
    const [row] = await db.rows('attendance_register').toArray();
    expect(row.marks).toEqual({ s0: 'A', s2: 'E' });
  });

  it('a register of a day outside every term counts in no term, and says so before it is taken', async () => {
    show(meAs(true));
    await screen.findByText(/^Not taken yet/);
    // Before the first term starts on 2025-09-08, so no term contains it.
    const earlier = '2024-10-01';
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: earlier } });
    await screen.findByText(/^This day is outside the term/);
    fireEvent.click(await screen.findByRole('button', { name: 'Everyone is present' }));
    await waitFor(() => expect(notice()).toMatch(/^This day is outside the term.* 3 of 3 present/));
    const [row] = await db.rows('attendance_register').toArray();
    expect(row).toMatchObject({ date: earlier, term_id: null, roll: 3 });
  });

  it('a register of a day of an earlier term counts in that term, with the class list of this term', async () => {
    show(meAs(true));
    await screen.findByText(/^Not taken yet/);
    // Falls between 2025-09-08 and 2025-12-12, the first term. The roll is still 3, although that
    // term's only enrolment is Chi's in arm-a, because the students come from the current term.
    const earlier = '2025-10-01';
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: earlier } });
    fireEvent.click(await screen.findByRole('button', { name: 'Everyone is present' }));
    await waitFor(() => expect(notice()).toMatch(/^3 of 3 present/));
    const [row] = await db.rows('attendance_register').toArray();
    expect(row).toMatchObject({ date: earlier, term_id: 'term-1', roll: 3 });
    // Clearing the field falls back to today, since the register's id needs a real day.
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '' } });
    expect((screen.getByLabelText('Date') as HTMLInputElement).value).toBe(today());
  });

  it('lets nothing be marked on a day that has not come', async () => {
    show(meAs(true));
    await screen.findByText(/^Not taken yet/);
    // The event sets a value beyond the field's `max`, so what is tested is the component's own
    // check of the date.
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: addDays(today(), 1) } });
    await waitFor(() => expect(notice()).toBe('This date has not come yet.'));
    expect(screen.queryByRole('button', { name: 'Everyone is present' })).toBeNull();
    // The students are still listed on such a day, but with their buttons disabled.
    expect((nameButton('Ada') as HTMLButtonElement).disabled).toBe(true);
    expect((chip('Ada', 'Late') as HTMLButtonElement).disabled).toBe(true);
  });
});
