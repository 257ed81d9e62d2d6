// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api/client.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { AuditTrailPanel } from './AuditTrailPanel.tsx';
import type { AuditEvent } from './systemApi.ts';

// The original module is spread in first, so its other exports keep working and only api is
// replaced.
vi.mock('../core/api/client.ts', async (orig) => ({ ...(await orig()), api: vi.fn() }));

let db: SchoolDatabase;
let events: AuditEvent[];

beforeEach(async () => {
  // The function reads events when api is called, not when the mock is set up, so a test can
  // assign its own list after this hook has run.
  vi.mocked(api).mockImplementation(async () => ({ events }));
  db = openLocalDb('u1');
  // These four rows are what the titles are resolved from: the student leads to the person for
  // "Ada Obi", and the arm leads to its level for "JSS 1 A". Without them the expected texts below
  // could not be formed.
  await db.rows('person').put({ id: 'p-ada', first_name: 'Ada', last_name: 'Obi' });
  await db.rows('student').put({ id: 'st-ada', person_id: 'p-ada' });
  await db.rows('class_level').put({ id: 'j1', name: 'JSS 1' });
  await db.rows('class_arm').put({ id: 'j1a', class_level_id: 'j1', name: 'A' });
});

afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

/**
 * One instant for all the events. Its formatted text is left open in the expectations, so they
 * don't depend on the time zone of the machine.
 */
const at = '2026-03-05T09:00:00Z';

describe('the audit trail', () => {
  it('names each changed row by its title and each value by what it names, never by a key or an id', async () => {
    // Three shapes of event are covered: an update whose earlier value was null, a creation with
    // no before at all and a nested marks object, and an action that has no record_id or values.
    events = [
      {
        seq: 4,
        at,
        user_name: 'Mrs Okafor',
        action: 'update',
        entity: 'student',
        record_id: 'st-ada',
        before: { previous_school: null },
        after: { previous_school: 'Corona School' },
        node_id: 'school',
      },
      {
        seq: 2,
        at,
        user_name: 'Mrs Okafor',
        action: 'create',
        entity: 'enrolment',
        record_id: 'en1',
        after: { student_id: 'st-ada', class_arm_id: 'j1a', marks: { 'st-ada': 'P' } },
        node_id: 'school',
      },
      {
        seq: 1,
        at,
        user_name: 'Dr Bello',
        action: 'staff_insights_opened',
        entity: 'staff',
        node_id: 'school',
      },
    ];
    render(<AuditTrailPanel />);
    // Looks rows up with a waiting query, because the events and the titles made from local rows
    // arrive after the first render.
    const row = (text: RegExp) => screen.findByRole('row', { name: text });
    // The cells come in column order: when, who, what, before, after, where.
    const changed = within(await row(/Changed student: Ada Obi/)).getAllByRole('cell');
    expect(changed.map((c) => c.textContent)).toEqual([
      expect.any(String),
      'Mrs Okafor',
      'Changed student: Ada Obi',
      'Previous school: empty',
      'Previous school: Corona School',
      'School server',
    ]);
    const placed = within(await row(/Created class placement: Ada Obi, JSS 1 A/)).getAllByRole('cell');
    // Index 4 is the After column. The marks object is given as a count of its entries, so the
    // student id used as its key stays out of the text.
    expect(placed[4].textContent).toBe('Student: Ada Obi; Class arm: JSS 1 A; Marks: 1 entry');
    // An underscore would mean that the raw action name had reached the screen.
    expect((await row(/Opened the staff insights/)).textContent).not.toMatch(/_|st-ada/);
  });
});
