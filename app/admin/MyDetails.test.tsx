// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyDetails } from './MyDetails.tsx';

vi.mock('./myDetailsApi.ts', async (original) => ({
  ...(await original<typeof import('./myDetailsApi.ts')>()),
  readProfile: () => Promise.resolve({ linked: false }),
}));

afterEach(cleanup);

describe('My details of an account without a staff file', () => {
  it('says there is nothing of theirs to show, and why, instead of an empty form', async () => {
    render(<MyDetails />);
    expect(await screen.findByText(/not linked to a staff file/)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
