// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type Row, type SchoolDatabase } from '../core/db/database.ts';
import { holdReads } from '../core/db/holdReads.ts';
import type { MeRecord } from '../core/session/types.ts';
import { today } from '../core/store.ts';
import { DayBook } from './DayBook.tsx';
import { daybookEntryId } from './daybook.ts';

// Writing to the local database would otherwise be free to start a real sync during the test.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

/**
 * Also part of each day book entry's id, so the seed, the page and the checks must use the same
 * school for their entries to meet.
 */
const SCHOOL = 'school-1';

/**
 * The staff_id matches the class teacher of Nursery 1 B in the seed, which makes that class the
 * user's own. Only the flags differ between tests.
 */
function meWith(can: MeRecord['can']): MeRecord {
  return {
    user: { id: 'u1', username: 'bello', display_name: 'Mrs Bello', staff_id: 'staff-1' },
    roles: [{ role: 'teacher', campus_id: null, section_id: null }],
    can,
    school: { id: SCHOOL, name: 'Test School' },
  };
}

/**
 * A child's place in this list gives all its ids: Ada is p0, s0 and e0, Dayo is p3, s3 and e3.
 */
const kids = ['Ada', 'Bola', 'Chi', 'Dayo'];

/**
 * Fills a small school: two nursery classes and one primary class, with all four children placed
 * in Nursery 1 B for the current term. Ada's day is filled in but not sent, Bola's is sent, and
 * Chi and Dayo have no entry, so the opening counts are 1 sent and 1 waiting.
 */
async function seed(db: SchoolDatabase) {
  const put = (entity: Parameters<SchoolDatabase['rows']>[0], rows: Row[]) => db.rows(entity).bulkPut(rows);
  await put('campus', [{ id: 'main', name: 'Main' }]);
  // The kind is what separates the two sections; the primary one is there to prove that its class
  // is left out of the choice.
  await put('section', [
    { id: 'nur', name: 'Nursery', rank: 1, kind: 'nursery' },
    { id: 'pri', name: 'Primary', rank: 2, kind: 'primary' },
  ]);
  await put('class_level', [
    { id: 'n1', name: 'Nursery 1', section_id: 'nur', rank: 1 },
    { id: 'p1', name: 'Primary 1', section_id: 'pri', rank: 2 },
  ]);
  // The teacher's own class comes second on purpose, so choosing it at the start cannot be
  // mistaken for simply taking the first one.
  await put('class_arm', [
    { id: 'n1a', name: 'A', class_level_id: 'n1', campus_id: 'main' },
    { id: 'n1b', name: 'B', class_level_id: 'n1', campus_id: 'main', class_teacher_id: 'staff-1' },
    { id: 'p1a', name: 'A', class_level_id: 'p1', campus_id: 'main' },
  ]);
  await put('academic_session', [{ id: 'ses', name: '2025/2026', is_current: true }]);
  await put('term', [{ id: 'term', session_id: 'ses', name: 'Second term', is_current: true }]);
  await put(
    'person',
    kids.map((first_name, i) => ({ id: `p${i}`, first_name, last_name: 'Obi' })),
  );
  await put(
    'student',
    kids.map((_, i) => ({ id: `s${i}`, person_id: `p${i}`, status: 'active', student_no: `00${i}` })),
  );
  // The page lists children by class and current term, so without these enrolments it would show
  // an empty class.
  await put(
    'enrolment',
    kids.map((_, i) => ({ id: `e${i}`, student_id: `s${i}`, class_arm_id: 'n1b', term_id: 'term' })),
  );
  // two children already have a mood
  await put('daybook_entry', [
    { id: daybookEntryId(SCHOOL, 's0', today()), student_id: 's0', date: today(), mood: 'calm' },
    {
      id: daybookEntryId(SCHOOL, 's1', today()),
      student_id: 's1',
      date: today(),
      mood: 'tearful',
      sent: true,
    },
  ]);
}

/**
 * The name is matched from the start only, because the heading also holds the "Sent" tag once the
 * day is sent. The surrounding list item then limits a search to that child's fields.
 */
const card = (name: string) =>
  screen.getByRole('heading', { name: new RegExp(`^${name} Obi`) }).closest('li') as HTMLElement;

describe('DayBook', () => {
  let db: SchoolDatabase;
  let n = 0;
  beforeEach(async () => {
    // The counter gives every test a new database name, so the fills and sends of one test do not
    // change the counts of the next.
    db = openLocalDb(`daybook-${++n}`);
    await seed(db);
  });
  afterEach(() => {
    cleanup();
    closeLocalDb();
  });

  it("offers nursery classes only, starting on the teacher's own, quick-fills the empty ones and sends the waiting days", async () => {
    render(<DayBook me={meWith({ teacher: true })} />);
    await screen.findByText('1 of 4 sent to parents. 1 filled in and not sent yet.');
    // The star marks the teacher's own class, and Primary 1 A is missing because it is not a
    // nursery class.
    expect(
      within(screen.getByLabelText('Class'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Nursery 1 A', 'Nursery 1 B *']);
    expect(screen.queryByRole('button', { name: 'Choose the sections' })).toBeNull();
    // Fills the mood of Chi and Dayo only. Together with Ada, who was already waiting, that makes
    // 3 not sent.
    fireEvent.click(screen.getByRole('button', { name: 'Happy' }));
    await screen.findByText('1 of 4 sent to parents. 3 filled in and not sent yet.');
    // Ada had a mood before the quick fill, so hers must still be calm. Dayo's new entry also
    // carries the class and the name of the person who filled it in.
    expect((await db.rows('daybook_entry').get(daybookEntryId(SCHOOL, 's0', today())))?.mood).toBe('calm');
    expect(await db.rows('daybook_entry').get(daybookEntryId(SCHOOL, 's3', today()))).toMatchObject({
      mood: 'happy',
      class_arm_id: 'n1b',
      recorded_by_name: 'Mrs Bello',
    });
    // The three waiting days join Bola's, which gives 4 of 4, and with nothing left waiting the
    // button loses its count and is disabled.
    fireEvent.click(screen.getByRole('button', { name: 'Send to parents (3)' }));
    await screen.findByText('4 of 4 sent to parents.');
    expect(within(card('Dayo')).getByText('Sent')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Send to parents' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // A change after sending keeps the day sent, and it does not wait again.
    fireEvent.change(within(card('Ada')).getByLabelText('Meals'), { target: { value: 'ate_well' } });
    // The field saves in its own time, so the stored row is polled until the new value arrives.
    await waitFor(async () =>
      expect((await db.rows('daybook_entry').get(daybookEntryId(SCHOOL, 's0', today())))?.meals).toBe(
        'ate_well',
      ),
    );
    expect(screen.getByText('4 of 4 sent to parents.')).toBeTruthy();
  });

  it("offers no quick fill until the day's entries are read, so the filled ones keep their values", async () => {
    // The hold has to be in place before the render, so that the page's first read of the entries
    // is the one that waits.
    const held = await holdReads(db, ['daybook_entry']);
    render(<DayBook me={meWith({ teacher: true })} />);
    await screen.findByText('Loading the day book');
    // Without the entries all four children would look empty. A quick fill then would overwrite
    // calm and tearful, and a count of 0 sent would be wrong.
    expect(screen.queryByRole('button', { name: 'Happy' })).toBeNull();
    expect(screen.queryByText(/0 of 4 sent/)).toBeNull();
    // Releasing lets the waiting read finish, which changes state in the page, hence act.
    act(() => held.release());
    fireEvent.click(await screen.findByRole('button', { name: 'Happy' }));
    await screen.findByText('1 of 4 sent to parents. 3 filled in and not sent yet.');
    // Sorted by student, because the table returns rows in the order of their ids and not in that
    // of the children.
    const moods = (await db.rows('daybook_entry').toArray()).map((e) => [e.student_id, e.mood]).sort();
    expect(moods).toEqual([
      ['s0', 'calm'],
      ['s1', 'tearful'],
      ['s2', 'happy'],
      ['s3', 'happy'],
    ]);
  });

  it('lets academic staff choose the sections, and a section of their own is filled key by key', async () => {
    render(<DayBook me={meWith({ teacher: true, write_academics: true })} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Choose the sections' }));
    // One real choice is not enough: "Reading," leaves a blank after the comma and the button
    // stays disabled. "Reading, , Art" has two once the blank is dropped, so it is accepted and
    // saved as "Reading, Art".
    const add = screen.getByRole('button', { name: 'Add section' }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText('Add a section'), { target: { value: 'Activity' } });
    fireEvent.change(screen.getByLabelText('Its choices, separated by commas'), {
      target: { value: 'Reading,' },
    });
    expect(add.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Its choices, separated by commas'), {
      target: { value: 'Reading, , Art' },
    });
    expect(add.disabled).toBe(false);
    fireEvent.click(add);
    await screen.findByText('Activity: Reading, Art');
    // Looked up inside the editor, because each child's card has a field labelled Nap as well.
    // Unticking it takes that field off the cards.
    fireEvent.click(within(screen.getByRole('region', { name: 'Day book sections' })).getByLabelText('Nap'));
    await waitFor(() => expect(within(card('Chi')).queryByLabelText('Nap')).toBeNull());
    // A section of the school's own is stored under extra by a key made from its label, here
    // activity, and not as a column like mood or meals.
    fireEvent.change(within(card('Chi')).getByLabelText('Activity'), { target: { value: 'Art' } });
    await waitFor(async () =>
      expect((await db.rows('daybook_entry').get(daybookEntryId(SCHOOL, 's2', today())))?.extra).toEqual({
        activity: 'Art',
      }),
    );
    // Quick fill is for the standard sections only.
    expect(screen.queryByRole('button', { name: 'Reading' })).toBeNull();
    // A preset replaces the saved sections, so the Activity added above gives way to the preset's
    // own with its five choices.
    fireEvent.click(screen.getByRole('button', { name: 'Nursery and preschool' }));
    await screen.findByText('Activity: Reading, Numbers, Art, Music, Outdoor play');
  });
});
