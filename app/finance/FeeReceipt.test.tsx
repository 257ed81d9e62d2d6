// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { StudentListItem } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { FeeReceipt } from './FeeReceipt.tsx';

/**
 * The name differs from the one in the school row on purpose, so finding the row's name proves
 * that the heading did not come from the session.
 */
const me = {
  user: { id: 'u', username: 'b', display_name: 'B', staff_id: null },
  roles: [],
  can: {},
  school: { id: 'sch', name: 'Name at sign-in' },
} as MeRecord;
/**
 * Matches the full list item type, with null for the links the receipt does not need.
 */
const student: StudentListItem = {
  id: 'a',
  student: { id: 'a', student_no: 'CFA/1' },
  name: 'Ada Obi',
  className: 'JSS 1 A',
  guardianName: 'Chidi Obi',
  guardianPhone: '0803',
  guardianEmail: '',
  person: null,
  enrolment: null,
  armId: null,
  levelId: null,
  sectionId: null,
};

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test its own database, so rows left by one cannot reach another.
  db = openLocalDb(`receipt-${Math.random()}`);
  // The id has to equal me.school.id, which is the key the receipt looks the school up by.
  await db
    .rows('school')
    .put({ id: 'sch', name: 'Crestfield Academy', address: '4 Bode Thomas St', phone: '0901' });
});
// Unmounts the component first, so nothing is still reading when the database is deleted.
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

describe('the printed receipt', () => {
  it('heads with the school’s own row and says a reversed receipt is not valid', async () => {
    const payment = {
      id: 'p',
      status: 'reversed',
      amount_kobo: 100,
      date: '2026-01-02',
      received_by_name: 'Mrs Funke Adeyemi',
    };
    render(<FeeReceipt me={me} payment={payment} student={student} balance={0} />);
    // Waits for the row to be read from the database; the checks after it can then be synchronous.
    await screen.findByText('Crestfield Academy');
    expect(screen.getByText('4 Bode Thomas St | 0901')).toBeTruthy();
    expect(screen.getByText('This receipt has been reversed and is not valid.')).toBeTruthy();
    expect(screen.getByText('Received by Mrs Funke Adeyemi')).toBeTruthy();
  });
});
