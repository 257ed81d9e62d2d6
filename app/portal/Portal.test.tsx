// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MeRecord } from '../core/session/types.ts';
import { Portal } from './Portal.tsx';

afterEach(cleanup);

describe('the family portal while it is being prepared', () => {
  const me = { user: { id: 'u1' }, roles: [{ role: 'parent' }], school: { id: 's1' } } as unknown as MeRecord;

  it('still lets a family sign out when it is the whole window, and not when embedded in the staff frame', () => {
    const onSignOut = vi.fn();
    const { unmount } = render(<Portal me={me} onSignOut={onSignOut} onChanged={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    unmount();
    render(<Portal me={me} onSignOut={onSignOut} onChanged={() => {}} embedded />);
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
  });
});
