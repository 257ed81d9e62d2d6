// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/api/errors.ts';
import type { RegistersDue, ReminderResult } from './dashboardApi.ts';

/**
 * Records the panel's first read as well as the reminders, so tests look at the last entry for
 * what a press has sent.
 */
const calls: { path: string; body?: unknown }[] = [];
/**
 * DUE is declared further down, which works because the arrow function reads it only when a
 * request is made.
 */
let reply: (path: string) => Promise<unknown> = () => Promise.resolve(DUE);
// The mock looks up `reply` at each call. A test can therefore open the panel with one answer and
// swap in another before pressing a button.
vi.mock('../core/api/client.ts', () => ({
  api: (path: string, options: { body?: unknown } = {}) => {
    calls.push({ path, body: options.body });
    return reply(path);
  },
}));

const { RegistersDuePanel } = await import('./RegistersDuePanel.tsx');

/**
 * One class for each kind of row: a teacher with a phone, an assistant without one, no teacher at
 * all, and a register already taken. The 3 due and 1 taken add up to the 4 expected.
 */
const DUE: RegistersDue = {
  school_day: true,
  reason: '',
  taken: 1,
  expected: 4,
  can_remind: true,
  classes: [
    {
      arm_id: 'a1',
      class: 'JSS 1 A',
      section: 'Secondary',
      pupils: 1,
      teacher: { name: 'Ada Obi', phone: '0803', assistant: false },
    },
    {
      arm_id: 'a2',
      class: 'JSS 1 B',
      section: '',
      pupils: 20,
      teacher: { name: 'Bayo Ade', assistant: true },
    },
    { arm_id: 'a3', class: 'JSS 2 A', section: 'Secondary', pupils: 18, teacher: null },
  ],
  done: [
    {
      arm_id: 'a4',
      class: 'JSS 3 A',
      section: 'Secondary',
      pupils: 22,
      taken_by: 'Chi Eze',
      taken_at: '2026-03-02T07:05:00.000Z',
      absent: 2,
    },
  ],
};

/**
 * Waits for the heading that appears only after the answer is in, so it suits school days with
 * three classes due. The router is needed because the rows contain links.
 */
function open() {
  render(
    <MemoryRouter>
      <RegistersDuePanel refresh={0} onClose={() => undefined} />
    </MemoryRouter>,
  );
  return screen.findByText('Not taken (3)');
}

/**
 * The click is synchronous, but the reply to it is not: tests still have to wait for the text that
 * it brings.
 */
const press = (name: string | RegExp) => act(() => screen.getByRole('button', { name }).click());

describe('RegistersDuePanel', () => {
  afterEach(() => {
    cleanup();
    calls.length = 0;
    // Puts the default back, or the next test would open the panel with this test's reply.
    reply = () => Promise.resolve(DUE);
  });

  it('shows who is to act on each register and the school’s time of those taken', async () => {
    await open();
    expect(screen.getByText('1 of 4 taken')).toBeTruthy();
    expect(screen.getByText('Secondary · 1 pupil')).toBeTruthy();
    expect(screen.getByText('To action: Bayo Ade (assistant) · no phone number')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Call Ada Obi' }).getAttribute('href')).toBe('tel:0803');
    expect(screen.queryByRole('button', { name: 'Send Bayo Ade a text reminder' })).toBeNull();
    expect(screen.getByRole('link', { name: 'No class teacher: assign one' })).toBeTruthy();
    // Lagos is one hour ahead of UTC, so 07:05Z is shown as 08:05.
    expect(screen.getByText('Chi Eze, 08:05')).toBeTruthy();
    expect(screen.getByText('2 absent')).toBeTruthy();
  });

  it('texts all teachers, tells what was sent and marks every listed class', async () => {
    await open();
    const result: ReminderResult = { texted: 0, no_phone: 2, no_teacher: 1, already: 0 };
    reply = () => Promise.resolve(result);
    await press('Text all reminders');
    await screen.findByText(
      'No text message sent. 2 teachers have no phone number on file. 1 class has no class teacher.',
    );
    // An empty body stands for all classes; a single class is named by its arm_id, as in the
    // refusal test below.
    expect(calls.at(-1)).toEqual({ path: '/attendance/registers-due/remind', body: {} });
    const one = screen.getByRole('button', { name: 'Send Ada Obi a text reminder' }) as HTMLButtonElement;
    expect([one.title, one.disabled]).toEqual(['Reminder sent', true]);
  });

  it('shows a teacher reminded today as reminded, after the page is opened again', async () => {
    const [first, ...rest] = DUE.classes;
    // Nothing is pressed in this test, so the mark can come only from the `reminded` flag in the
    // server's answer.
    reply = () =>
      Promise.resolve({
        ...DUE,
        classes: [
          { ...first, teacher: { name: 'Ada Obi', phone: '0803', assistant: false, reminded: true } },
          ...rest,
        ],
      });
    await open();
    const one = screen.getByRole('button', { name: 'Send Ada Obi a text reminder' }) as HTMLButtonElement;
    expect([one.title, one.disabled]).toEqual(['Reminder sent', true]);
  });

  it('shows the server’s refusal and leaves the class unreminded', async () => {
    await open();
    reply = () => Promise.reject(new HttpError(403, 'Your account does not have the right to do this.'));
    await press('Send Ada Obi a text reminder');
    await screen.findByText('Your account does not have the right to do this.');
    expect(calls.at(-1)?.body).toEqual({ arm_id: 'a1' });
    const one = screen.getByRole('button', { name: 'Send Ada Obi a text reminder' }) as HTMLButtonElement;
    // The button has to be enabled again after a refusal, so that the reminder can be retried.
    expect([one.title, one.disabled]).toEqual(['Text reminder', false]);
  });

  // The reason is shown in lower case after a colon; an empty one drops the colon as well.
  it.each([
    ['Mid-term Break', 'No registers are due today: mid-term break.'],
    ['', 'No registers are due today.'],
  ])('tells a day without registers (%s)', async (reason, text) => {
    reply = () => Promise.resolve({ ...DUE, school_day: false, reason });
    // Rendered directly, since open() waits for a "Not taken" heading that such a day does not
    // have.
    render(
      <MemoryRouter>
        <RegistersDuePanel refresh={0} onClose={() => undefined} />
      </MemoryRouter>,
    );
    await screen.findByText(text);
    expect(screen.queryByText(/Not taken/)).toBeNull();
  });
});
