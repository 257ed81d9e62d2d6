// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MeRecord, RoleGrant } from '../core/session/types.ts';
import { Attendance, attendanceTabs } from './Attendance.tsx';

// Vitest lifts these vi.mock calls above the imports, so Attendance.tsx already receives the stubs
// when it loads. The path must match the module Attendance.tsx resolves, also for the panels it
// imports lazily.
vi.mock('./ClassRegister.tsx', () => ({ ClassRegister: () => <p>the class register</p> }));
vi.mock('./StaffAttendance.tsx', () => ({
  // Prints the canEdit it was given, so the page tests can read the user's right from the text on
  // screen.
  StaffAttendance: ({ canEdit }: { canEdit: boolean }) => (
    <p>staff attendance, editable: {String(canEdit)}</p>
  ),
}));
vi.mock('./ClockPoints.tsx', () => ({ ClockPoints: () => null }));
// With no nursery arms the rendered page gets hasNursery as false. The day book case is therefore
// covered only in the table below, which passes the flag directly.
vi.mock('./daybook.ts', () => ({ useNurseryArms: () => [] }));

afterEach(cleanup);

const grant = (role: RoleGrant['role']): RoleGrant => ({ role, campus_id: 'main', section_id: null });

/**
 * Leaving out staffId gives a user linked to staff record 's'; null has to be passed to get one
 * without a link.
 */
function me(can: MeRecord['can'], roles: RoleGrant[] = [], staffId: string | null = 's'): MeRecord {
  return {
    user: { id: 'u', username: 'x', display_name: 'X', staff_id: staffId },
    roles,
    can,
    school: { id: 'sch', name: 'School' },
  };
}

describe('the tabs of the attendance page', () => {
  it.each([
    [
      'a teacher without academic records',
      me({ teacher: true }, [grant('teacher')]),
      false,
      ['My lessons', 'My scorecard', 'My attendance'],
    ],
    [
      'a teacher',
      me({ teacher: true, read_academics: true }, [grant('teacher')]),
      false,
      ['Class register', 'Term summary', 'My lessons', 'My scorecard', 'My attendance'],
    ],
    [
      'a head of section',
      me({ read_academics: true }, [grant('head_of_section')]),
      false,
      ['Class register', 'Term summary', 'Classes now', 'Teacher scorecard', 'Staff attendance'],
    ],
    [
      'a head of section with nursery classes',
      me({ read_academics: true }, [grant('head_of_section')]),
      true,
      ['Class register', 'Day book', 'Term summary', 'Classes now', 'Teacher scorecard', 'Staff attendance'],
    ],
    [
      'an administrator without a staff link',
      me({ admin: true, teacher: false }, [], null),
      true,
      ['Staff attendance'],
    ],
    ['a bursar', me({ read_finance: true }, [grant('bursar')]), true, ['My attendance']],
    ['HR', me({ hr: true }, [grant('hr_officer')]), false, ['Teacher scorecard', 'Staff attendance']],
  ])('%s', (_, user, nursery, labels) => {
    // toEqual on the label list checks the order of the tabs as well as which ones appear.
    expect(attendanceTabs(user, nursery).map((t) => t.label)).toEqual(labels);
  });
});

describe('Attendance', () => {
  it('opens on the class register for staff who read academic records, and on their own attendance otherwise', async () => {
    render(<Attendance me={me({ read_academics: true, teacher: true })} />);
    // The register is a static import, so getByText finds it straight after render. The staff
    // panel is lazy and needs the awaiting findByText.
    expect(screen.getByText('the class register')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'My attendance' }));
    expect(await screen.findByText('staff attendance, editable: false')).toBeTruthy();
    expect(screen.queryByText('the class register')).toBeNull();
    // The opening tab is read from the rights only when the page mounts, so each user needs a
    // fresh mount and not a rerender.
    cleanup();
    render(<Attendance me={me({ teacher: true })} />);
    expect(await screen.findByText('staff attendance, editable: false')).toBeTruthy();
    cleanup();
    // No right is set in can here: editing has to come from the role alone.
    render(<Attendance me={me({}, [grant('admin_officer')])} />);
    expect(await screen.findByText('staff attendance, editable: true')).toBeTruthy();
  });
});
