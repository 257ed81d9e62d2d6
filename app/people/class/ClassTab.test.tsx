// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import { ClassTab } from './ClassTab.tsx';

// Stubs the sync engine, so changes stop at the local outbox, where the test can read them.
vi.mock('../../core/sync/engine.ts', () => ({
  scheduleSync: vi.fn(),
  syncNow: vi.fn(async () => {}),
  sendOrQueue: vi.fn(),
  isQueued: () => false,
}));

/**
 * The student's campus is main, which decides the arms offered: X belongs to the annex and must
 * not appear.
 */
const student = { id: 'st', person_id: 'p', campus_id: 'main', status: 'active' as const };

let db: SchoolDatabase;
/** The student's placements in the second term, read by the index the device keeps. */
const termTwo = async () =>
  (await db.rows('enrolment').where('student_id').equals('st').toArray()).filter((e) => e.term_id === 't2');
// Two terms of one session with the second current, and an earlier placement in the first, so the
// test can tell a change to this term from one that touches history.
beforeEach(async () => {
  db = openLocalDb(`class-tab-${Math.random()}`);
  await db.rows('campus').bulkPut([
    { id: 'main', name: 'Main' },
    { id: 'annex', name: 'Annex' },
  ]);
  await db.rows('class_level').put({ id: 'j1', name: 'JSS 1', rank: 1 });
  await db.rows('class_arm').bulkPut([
    { id: 'a', name: 'A', class_level_id: 'j1', campus_id: 'main' },
    { id: 'b', name: 'B', class_level_id: 'j1', campus_id: 'main' },
    { id: 'x', name: 'X', class_level_id: 'j1', campus_id: 'annex' },
  ]);
  await db.rows('academic_session').put({ id: 's', name: '2025/2026', is_current: true });
  await db.rows('term').bulkPut([
    { id: 't1', session_id: 's', number: 1, name: 'First term' },
    { id: 't2', session_id: 's', number: 2, name: 'Second term', is_current: true },
  ]);
  await db.rows('enrolment').put({ id: 'old', student_id: 'st', class_arm_id: 'a', term_id: 't1' });
});
// Unmounts the tab first, so its live queries are not left reading a deleted database.
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

/**
 * Matches the label by its start, because the rest depends on whether a term is current.
 */
const classField = () => screen.findByRole('combobox', { name: /Class for/ });

describe('class tab', () => {
  it('places the student for this term only, then moves and removes that one placement', async () => {
    render(<ClassTab student={student} canEdit />);
    const field = await screen.findByRole('combobox', { name: 'Class for Second term' });
    // Waits for the history row, so the placements have been read before the options are checked
    // and a class is chosen.
    await screen.findByRole('cell', { name: 'First term' });
    // arms of the student's own campus, after the empty choice
    expect([...(field as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      'Not placed',
      'JSS 1 A',
      'JSS 1 B',
    ]);

    fireEvent.change(field, { target: { value: 'b' } });
    // The write is asynchronous, so the database is polled until exactly one placement for the
    // term is there.
    await waitFor(async () => expect((await termTwo()).map((e) => e.class_arm_id)).toEqual(['b']));
    // Keeps the new row's id; the later steps read by it to prove that the same row is moved and
    // then removed, not replaced by another.
    const [placed] = await termTwo();
    expect(placed).toMatchObject({ student_id: 'st', campus_id: 'main', status: 'active' });

    fireEvent.change(field, { target: { value: 'a' } });
    await waitFor(async () => expect((await db.rows('enrolment').get(placed.id))?.class_arm_id).toBe('a'));

    fireEvent.change(field, { target: { value: '' } });
    // Choosing the empty option deletes the local row rather than storing a placement without a
    // class.
    await waitFor(async () => expect(await db.rows('enrolment').get(placed.id)).toBeUndefined());
    // Placing and moving are each queued as an upsert and removing as a close, all under one id
    // and in the order they were made.
    expect((await db.outbox.toArray()).map((e) => [e.id, e.op])).toEqual([
      [placed.id, 'upsert'],
      [placed.id, 'upsert'],
      [placed.id, 'close'],
    ]);
    // the first term's line stays as it was, and in the history
    expect(await db.rows('enrolment').get('old')).toEqual({
      id: 'old',
      student_id: 'st',
      class_arm_id: 'a',
      term_id: 't1',
    });
    await screen.findByRole('cell', { name: 'First term' });
  });

  it('is read-only without the edit right, and for everybody while no term is current', async () => {
    render(<ClassTab student={student} canEdit={false} />);
    expect((await classField()).hasAttribute('disabled')).toBe(true);
    // Removes the first render, since two matching comboboxes on the page would make the next
    // findByRole fail.
    cleanup();

    // Sessions are cleared with the terms, so no current term can be found, and even a user with
    // the edit right gets a disabled field.
    await db.rows('term').clear();
    await db.rows('academic_session').clear();
    render(<ClassTab student={student} canEdit />);
    await screen.findByText('Class for this term');
    expect((await classField()).hasAttribute('disabled')).toBe(true);
  });
});
