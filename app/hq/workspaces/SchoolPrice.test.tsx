// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../console/fakeHandle.ts';
import type { HqSession } from '../console/hqSession.ts';
import type { HqWorkspaceSchool } from '../console/hqTypes.ts';
import { SchoolPriceEditor } from './SchoolPrice.tsx';

const sent = vi.hoisted(() => ({ fetch: vi.fn() }));
vi.mock('../../core/api/hq.ts', async (original) => ({
  ...(await original<typeof import('../../core/api/hq.ts')>()),
  hqFetch: sent.fetch,
}));

afterEach(() => {
  cleanup();
  sent.fetch.mockReset();
});

const school = {
  id: 's1',
  name: 'Hilltop International',
  code: 'HTI',
  students: 120,
  expected_term_kobo: 18_000_000,
  pricing: { mode: 'per_student', kobo: 150_000, own: false },
} as unknown as HqWorkspaceSchool;

describe("a school's own price", () => {
  it('saves once however often Save is pressed while the save is on its way', async () => {
    const answer = deferred<unknown>();
    sent.fetch.mockReturnValue(answer.promise);
    const done = vi.fn();
    render(<SchoolPriceEditor hq={{ token: 't' } as HqSession} school={school} done={done} fail={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: "Set this school's price" }));
    fireEvent.change(screen.getByLabelText(/per student a term/), { target: { value: '2,000' } });
    const save = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(save);
    fireEvent.click(save);
    expect(sent.fetch).toHaveBeenCalledTimes(1);
    expect(sent.fetch.mock.calls[0]?.[2]).toMatchObject({
      method: 'PUT',
      body: { mode: 'per_student', kobo: 200_000 },
      key: expect.any(String),
    });
    await act(async () => answer.resolve({ ok: true }));
    expect(done).toHaveBeenCalledOnce();
  });
});
