// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMeeting } from '../chatApi.ts';
import { MeetingCard, MeetingForm } from './Meeting.tsx';

const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', () => ({ api }));

beforeEach(() => {
  api.mockReset();
  // Answers at once, so a submit runs to its end inside act. Tests that only draw a card make no
  // use of it.
  api.mockResolvedValue({ id: 'm1' });
});
afterEach(cleanup);

/**
 * Starts five minutes from now and lasts an hour. The card already counts that as live, so joining
 * is offered a little before the start.
 */
const meeting = (over: Partial<ChatMeeting>): ChatMeeting => ({
  id: 'm',
  conversation_id: 'c',
  title: 'Parents meeting',
  starts_at: new Date(Date.now() + 5 * 60_000).toISOString(),
  minutes: 60,
  provider: 'jitsi',
  url: 'https://meet.jit.si/room',
  where: '',
  ...over,
});

describe('the meeting card', () => {
  // Each row gives the name for the title, the changed fields and the link text expected. The
  // second row starts 7 × 86,400,000 ms from now, which is seven days.
  it.each([
    ['a live meeting', {}, 'Join now'],
    [
      'one next week',
      { starts_at: new Date(Date.now() + 7 * 86_400_000).toISOString() },
      'Open the meeting link',
    ],
  ])('offers %s', (_, over, words) => {
    render(<MeetingCard m={meeting(over)} />);
    const link = screen.getByRole('link', { name: words });
    // noopener keeps the opened page from reaching this window, and noreferrer keeps it from being
    // told the address it was opened from.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.getAttribute('target')).toBe('_blank');
  });

  it('gives a script link no button, and an unknown service reads "Video"', () => {
    // The address is not a web one, so the card must leave the link out altogether. The provider
    // is one the label table does not know.
    render(<MeetingCard m={meeting({ provider: 'other', url: 'javascript:alert(1)' })} />);
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText(/· Video$/)).toBeTruthy();
  });
});

describe('the meeting form', () => {
  it('asks for a link only for a pasted service, and sends the typed local time in UTC', async () => {
    const onDone = vi.fn();
    render(<MeetingForm id="c/1" onDone={onDone} />);
    // Labels are matched by their beginning, so anything the field puts after the words does not
    // matter. Jitsi is preselected, hence no link field yet.
    expect(screen.queryByLabelText(/^Meeting link/)).toBeNull();
    fireEvent.change(screen.getByLabelText(/^Service/), { target: { value: 'google_meet' } });
    expect((screen.getByLabelText(/^Meeting link/) as HTMLInputElement).required).toBe(true);
    fireEvent.change(screen.getByLabelText(/^Service/), { target: { value: 'jitsi' } });
    expect(screen.queryByLabelText(/^Meeting link/)).toBeNull();

    fireEvent.change(screen.getByLabelText(/^Meeting title/), { target: { value: 'Primary 5 parents' } });
    fireEvent.change(screen.getByLabelText(/^Starts/), { target: { value: '2026-03-05T16:30' } });
    // The submit event is fired on the form itself, which skips the browser's own check of
    // required fields. act waits until the request and the state changes after it are done.
    await act(async () => {
      fireEvent.submit(
        screen.getByRole('button', { name: 'Post the meeting' }).closest('form') as HTMLFormElement,
      );
    });
    // The expected time is parsed the same way as the typed one, so the test holds in any time
    // zone. The slash in the id must arrive encoded.
    expect(api).toHaveBeenCalledWith('/chat/conversations/c%2F1/meeting', {
      body: {
        title: 'Primary 5 parents',
        starts_at: new Date('2026-03-05T16:30').toISOString(),
        minutes: 60,
        provider: 'jitsi',
        url: '',
      },
    });
    expect(onDone).toHaveBeenCalled();
  });
});
