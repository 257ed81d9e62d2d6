// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ask } from '../../core/ui/ask.ts';
import { NotificationComposer } from './NotificationComposer.tsx';
import type { NotificationComposeInfo } from './notificationCentreApi.ts';

/**
 * vi.mock is moved above the imports, so the mock it hands out must be made in vi.hoisted to exist
 * by then.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', () => ({ api }));

/**
 * Not school wide, so the form opens on parents. Two campuses make the campus ticks appear, and
 * each has one class, so ticking one campus hides exactly the other's class.
 */
const compose: NotificationComposeInfo = {
  can_send: true,
  categories: [
    { id: 'school', label: 'School announcements' },
    { id: 'emergency', label: 'Emergency announcements' },
  ],
  school_wide: false,
  campuses: [
    { id: 'c1', name: 'Main' },
    { id: 'c2', name: 'Annex' },
  ],
  classes: [
    { id: 'a1', name: 'JSS 1 A', campus_id: 'c1' },
    { id: 'a2', name: 'JSS 2 A', campus_id: 'c2' },
  ],
};

/**
 * A count request the form has sent and the test has not yet answered; resolve(n) answers it with
 * n recipients.
 */
type Pending = { audience: { type: string }; resolve: (n: number) => void; signal: AbortSignal };
let previews: Pending[] = [];
beforeEach(() => {
  // Faked before each render, so the 300 ms wait passes only when a test advances the clock.
  vi.useFakeTimers();
  previews = [];
  api.mockReset();
  api.mockImplementation(
    (path: string, opts: { body: { audience: { type: string } }; signal: AbortSignal }) =>
      new Promise((done) => {
        // Counts stay open until a test resolves them, which lets an answer come late or not at
        // all. Every other path answers at once.
        if (path === '/notifications/preview')
          previews.push({
            audience: opts.body.audience,
            signal: opts.signal,
            resolve: (n) => done({ recipients: n }),
          });
        else done({ id: 'b1' });
      }),
  );
  // The sender declines unless a test says otherwise.
  vi.spyOn(ask, 'confirm').mockResolvedValue(false);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const audienceField = () => screen.getByLabelText(/^Who it is for/);
/**
 * The button's words change with the count and the schedule, so it is found by how they begin.
 */
const sendButton = () => screen.getByRole('button', { name: /^(Send|Schedule)/ });

describe('the recipients count', () => {
  // Parents is the first audience and has waited 200 ms when staff replaces it. After 299 ms more,
  // 499 in all, nothing has gone: the wait began again at the change. One more millisecond sends a
  // single request, for staff.
  it('waits 300 ms; a change within that time cancels the request before it is sent', async () => {
    render(<NotificationComposer compose={compose} onSent={() => {}} />);
    await act(async () => vi.advanceTimersByTime(200));
    fireEvent.change(audienceField(), { target: { value: 'staff' } });
    await act(async () => vi.advanceTimersByTime(299));
    expect(previews).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(1));
    expect(previews.map((p) => p.audience.type)).toEqual(['staff']);
    await act(async () => previews[0].resolve(1));
    expect(sendButton().textContent).toBe('Send to 1 person');
  });

  // The parents request goes at 300 ms and is aborted by the change to staff. Its late answer of 7
  // must leave the button without a number; the staff answer of 0 then counts and disables it.
  it("an answer for the audience as it was is not this audience's count", async () => {
    render(<NotificationComposer compose={compose} onSent={() => {}} />);
    await act(async () => vi.advanceTimersByTime(300));
    fireEvent.change(audienceField(), { target: { value: 'staff' } });
    expect(previews[0].signal.aborted).toBe(true);
    await act(async () => previews[0].resolve(7));
    expect(sendButton().textContent).toBe('Send');
    await act(async () => vi.advanceTimersByTime(300));
    await act(async () => previews[1].resolve(0));
    expect(sendButton().hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Nobody in that audience has an account yet.')).toBeTruthy();
  });

  it('changing the audience type clears the ticked classes', async () => {
    render(<NotificationComposer compose={compose} onSent={() => {}} />);
    fireEvent.click(screen.getByLabelText('JSS 1 A'));
    // fewer campuses hide the other's classes but keep them ticked
    fireEvent.click(screen.getByLabelText('Annex'));
    // The class is hidden now, not unticked. Going to staff and back to parents has to clear it,
    // or it would return still ticked once Annex is unticked again.
    expect(screen.queryByLabelText('JSS 1 A')).toBeNull();
    fireEvent.change(audienceField(), { target: { value: 'staff' } });
    fireEvent.change(audienceField(), { target: { value: 'parents' } });
    fireEvent.click(screen.getByLabelText('Annex'));
    expect((screen.getByLabelText('JSS 1 A') as HTMLInputElement).checked).toBe(false);
    expect(screen.queryByRole('option', { name: 'Everyone in the school' })).toBeNull();
    expect(screen.getByText('Campuses (none ticked: all of yours)')).toBeTruthy();
  });
});

describe('an emergency', () => {
  it.each([
    ['without a count', undefined, 'to everyone in the audience now?'],
    ['with a count', 12, 'to 12 people now?'],
  ])('asks first %s, and declining sends nothing', async (_, count, asked) => {
    // Without a count the clock is never advanced, so no preview is asked and the question has to
    // speak of everyone in the audience.
    render(<NotificationComposer compose={compose} onSent={() => {}} />);
    fireEvent.change(screen.getByLabelText(/^Kind/), { target: { value: 'emergency' } });
    // Title and message are both required, so they are filled in before the form is submitted.
    fireEvent.change(screen.getByLabelText(/^Title/), { target: { value: 'Flood' } });
    fireEvent.change(screen.getByLabelText(/^Message/), { target: { value: 'School closes at noon.' } });
    if (count !== undefined) {
      await act(async () => vi.advanceTimersByTime(300));
      await act(async () => previews[0].resolve(count));
    }
    expect(screen.getByText(/Emergency announcements ring on every phone/)).toBeTruthy();
    fireEvent.click(sendButton());
    // No wait is needed here: send() runs up to the question within the click itself.
    expect(ask.confirm).toHaveBeenCalledWith(expect.stringContaining(asked), expect.anything());
    expect(api.mock.calls.some(([path]) => path === '/notifications/send')).toBe(false);
  });
});
