// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import { today } from '../../core/store.ts';
import type { MeetingTimesAnswer } from './meetingsApi.ts';
import { ParentMeetingSlots } from './ParentMeetingSlots.tsx';

const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', async (original) => ({
  ...(await original<typeof import('../../core/api/client.ts')>()),
  api,
}));

afterEach(() => {
  cleanup();
  api.mockReset();
});

const at = (h: number, m = 0) => new Date(2026, 2, 17, h, m).toISOString();

const answer: MeetingTimesAnswer = {
  requests: [
    {
      id: 'r1',
      starts_at: at(14),
      parent_name: null,
      student_name: 'Ada Bello',
      class_name: 'JSS 1 A',
      status: 'requested',
      reason: 'Her reading',
      response: '',
    },
    {
      id: 'r2',
      starts_at: at(14, 15),
      parent_name: 'Mr Eze',
      student_name: 'Obi Eze',
      class_name: '',
      status: 'approved',
      reason: 'Settling in',
      response: 'Come to the classroom',
    },
  ],
  slots: [
    { id: 's1', starts_at: at(14), place: 'Room 4', taken: true },
    { id: 's2', starts_at: at(14, 30), place: '', taken: false },
  ],
};

/** The server: GET /meetings gives `answer`; anything else answers `other`. */
function serve(other: (path: string, options: { method?: string; body?: unknown }) => unknown) {
  api.mockImplementation(async (path: string, options: { method?: string; body?: unknown } = {}) =>
    path === '/meetings' && !options.method ? answer : other(path, options),
  );
}

const sent = (method: string) => api.mock.calls.filter(([, o]) => o?.method === method);

describe('offering meeting times', () => {
  it.each([
    [4, '4 times offered to parents.'],
    [1, '1 time offered to parents.'],
  ])(
    'asks for 4 times of 15 minutes from 14:00 today and, with %i added, says "%s"',
    async (added, words) => {
      serve(() => ({ added }));
      render(<ParentMeetingSlots />);
      await screen.findByText('Times offered');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Offer these times' })));
      await screen.findByText(words);
      const [d, m, y] = today().split('-').reverse().map(Number) as [number, number, number];
      expect(sent('POST')).toEqual([
        [
          '/meetings/slots',
          {
            method: 'POST',
            body: { starts_at: new Date(y, m - 1, d, 14, 0).toISOString(), minutes: 15, count: 4, place: '' },
          },
        ],
      ]);
      // the tab asks again, and the fields keep their values
      expect(api.mock.calls.filter(([p]) => p === '/meetings').length).toBeGreaterThan(1);
      expect((screen.getByLabelText('How many') as HTMLInputElement).value).toBe('4');
    },
  );

  it('stops an offer without a date, and keeps the form when the server refuses one', async () => {
    serve(() => {
      throw new HttpError(409, 'You already offer times that overlap all of these.');
    });
    render(<ParentMeetingSlots />);
    const date = await screen.findByLabelText('Date');
    fireEvent.change(date, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Offer these times' }));
    await screen.findByText('Something went wrong');
    expect(sent('POST')).toEqual([]);

    fireEvent.change(date, { target: { value: '2026-03-17' } });
    fireEvent.change(screen.getByLabelText('Where (optional)'), { target: { value: 'Room 4' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Offer these times' })));
    await screen.findByText('You already offer times that overlap all of these.');
    expect((screen.getByLabelText('Where (optional)') as HTMLInputElement).value).toBe('Room 4');
  });
});

describe('requests and times', () => {
  it('answers a waiting request with its own reply; an answered one shows the reply and no buttons', async () => {
    serve(() => ({}));
    render(<ParentMeetingSlots />);
    const waiting = (await screen.findByText(/A parent about Ada Bello \(JSS 1 A\)/)).closest(
      'li',
    ) as HTMLElement;
    within(waiting).getByText('Waiting for you');
    const done = screen.getByText(/Mr Eze about Obi Eze$/).closest('li') as HTMLElement;
    within(done).getByText('Confirmed');
    within(done).getByText('Settling in · You said: Come to the classroom');
    expect(within(done).queryByRole('button')).toBeNull();
    expect(screen.getAllByLabelText('Reply to the parent')).toHaveLength(1);

    fireEvent.change(within(waiting).getByLabelText('Reply to the parent'), {
      target: { value: 'See you then' },
    });
    await act(async () => fireEvent.click(within(waiting).getByRole('button', { name: 'Confirm' })));
    expect(sent('POST')).toEqual([
      ['/meetings/requests/r1', { method: 'POST', body: { status: 'approved', response: 'See you then' } }],
    ]);
  });

  it('marks a time asked for and lets only a free one be withdrawn, telling a refusal', async () => {
    serve(() => {
      throw new HttpError(409, 'A parent has asked for this time; answer the request instead.');
    });
    render(<ParentMeetingSlots />);
    await screen.findByText(/· Room 4 · asked for$/);
    const withdraw = screen.getAllByRole('button', { name: 'Withdraw this time' });
    expect(withdraw).toHaveLength(1);
    await act(async () => fireEvent.click(withdraw[0] as HTMLElement));
    expect(sent('DELETE')).toEqual([['/meetings/slots/s2', { method: 'DELETE' }]]);
    await screen.findByText('A parent has asked for this time; answer the request instead.');
  });
});
