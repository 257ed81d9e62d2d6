// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MeRecord } from '../core/session/types.ts';
import { Attendance } from './Attendance.tsx';

vi.mock('./ClassRegister.tsx', () => ({ ClassRegister: () => <p>the class register</p> }));

afterEach(cleanup);

function me(can: MeRecord['can']): MeRecord {
  return {
    user: { id: 'u', username: 'x', display_name: 'X', staff_id: 's' },
    roles: [],
    can,
    school: { id: 'sch', name: 'School' },
  };
}

describe('Attendance', () => {
  it('keeps the class register from a bursar, whose marks the server would refuse', () => {
    render(<Attendance me={me({ read_finance: true, write_finance: true })} />);
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('the class register')).toBeNull();
    expect(screen.getByText('No attendance to take with this account')).toBeTruthy();
  });

  it('opens on the class register for staff who read academic records', () => {
    render(<Attendance me={me({ read_academics: true, teacher: true })} />);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Class register', 'Term summary']);
    expect(screen.getByText('the class register')).toBeTruthy();
  });
});
