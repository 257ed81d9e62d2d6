// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineError } from '../core/api/errors.ts';
import { Apply } from './Apply.tsx';
import type { ApplicationRequest } from './apply/applyApi.ts';

/**
 * Mock factories are lifted above the imports, so the state they share with the tests must be
 * created in a hoisted block too.
 */
const server = vi.hoisted(() => ({
  requests: [] as { path: string; body?: unknown }[],
  // Rejects until a test replaces it, so a test that sets no answer fails to load instead of
  // passing on invented data. It is not restored between tests; each one sets its own before
  // rendering.
  answer: (_path: string): Promise<{ ok: boolean; status: number; body: unknown }> =>
    Promise.reject(new Error('unset')),
}));
vi.mock('../core/api/client.ts', () => ({
  // The options default to an empty object because the loading call passes only a path; its
  // recorded body is then undefined.
  plainRequest: (path: string, options: { body?: unknown } = {}) => {
    // Recorded before the answer is asked for, so requests that fail are listed as well.
    server.requests.push({ path, body: options.body });
    return server.answer(path);
  },
}));

const SCHOOL = {
  name: 'Crestfield Academy',
  campuses: [{ id: 'c1', name: 'Lekki Campus' }],
  class_levels: [{ id: 'l1', name: 'Primary 1' }],
  consent_statement: 'I agree to <b>everything</b>.',
};

// Queries search the whole document, so a form left over from an earlier test would give duplicate
// matches. Emptying the list lets each test count its requests from 0.
afterEach(() => {
  cleanup();
  server.requests = [];
});

/**
 * The pattern matches the whole label with an optional star for required fields, so both 'First
 * name' and 'First name*' are found. The child and the guardian share some labels: n = 0 picks the
 * child's field and n = 1 the guardian's, following their order on the page.
 */
const field = (label: string, n = 0) =>
  screen.getAllByLabelText(new RegExp(`^${label}\\*?$`))[n] as HTMLInputElement;
const type = (label: string, value: string, n = 0) =>
  fireEvent.change(field(label, n), { target: { value } });

describe('public application form', () => {
  it('sends the form as typed, then "Apply for another child" keeps the family and clears the child', async () => {
    // One function serves both requests: a path ending in /applications is the send, anything else
    // is the load.
    server.answer = async (path) =>
      path.endsWith('/applications')
        ? { ok: true, status: 200, body: { reference: 'APP/2026/00007' } }
        : { ok: true, status: 200, body: SCHOOL };
    // The code has a space on purpose, to prove that it is encoded as %20 in both paths.
    render(<Apply code="CF A" />);
    await screen.findByRole('heading', { name: 'Apply to Crestfield Academy' });
    expect(server.requests[0].path).toBe('/public/schools/CF%20A');
    // the statement is the school's text, shown as text
    expect(screen.getByText('I agree to <b>everything</b>.')).toBeTruthy();
    type('First name', 'Ifeoma');
    type('Surname', 'Nnaji');
    type('Campus', 'c1');
    type('Class applied for', 'l1');
    type('First name', 'Chinedu', 1);
    type('Surname', 'Nnaji', 1);
    type('Phone number', '08034445555');
    fireEvent.click(screen.getByRole('checkbox', { name: SCHOOL.consent_statement }));
    fireEvent.submit(
      screen.getByRole('button', { name: 'Send application' }).closest('form') as HTMLFormElement,
    );

    await screen.findByRole('heading', { name: 'Application received' });
    expect(screen.getByText('APP/2026/00007').tagName).toBe('STRONG');
    // Request 0 was the load, so the send is request 1.
    const sent = server.requests[1];
    expect(sent.path).toBe('/public/schools/CF%20A/applications');
    // Compares the whole body, so untouched fields must arrive as empty text and not go missing.
    // The relationship is never chosen in this test, so 'Father' comes from the blank form. The
    // satisfies check breaks the type check if the request's shape changes.
    expect(sent.body).toEqual({
      student: {
        first_name: 'Ifeoma',
        middle_name: '',
        last_name: 'Nnaji',
        gender: '',
        date_of_birth: '',
        previous_school: '',
      },
      guardian: {
        first_name: 'Chinedu',
        last_name: 'Nnaji',
        phone: '08034445555',
        email: '',
        relationship: 'Father',
        address: '',
      },
      campus_id: 'c1',
      class_level_id: 'l1',
      consent: true,
      website: '',
    } satisfies ApplicationRequest);

    // Only the child's first name is cleared; the surname, the guardian's details and the consent
    // tick must survive.
    fireEvent.click(screen.getByRole('button', { name: 'Apply for another child' }));
    expect(field('First name').value).toBe('');
    expect(field('Surname').value).toBe('Nnaji');
    expect(field('First name', 1).value).toBe('Chinedu');
    expect(field('Phone number').value).toBe('08034445555');
    expect(
      (screen.getByRole('checkbox', { name: SCHOOL.consent_statement }) as HTMLInputElement).checked,
    ).toBe(true);
  });

  // A 200 answer with an empty body gets the same message as a lost connection, since neither
  // yields a form to show.
  it.each([
    [
      'an unknown code',
      async () => ({ ok: false, status: 404, body: { error: 'x' } }),
      'This admission form link is not valid.',
    ],
    [
      'no connection',
      () => Promise.reject(new OfflineError()),
      'The form could not be loaded. Check your connection and try again.',
    ],
    [
      'an unreadable answer',
      async () => ({ ok: true, status: 200, body: {} }),
      'The form could not be loaded. Check your connection and try again.',
    ],
  ])('on opening, %s shows only the heading, the line and the error', async (_, answer, error) => {
    server.answer = answer;
    render(<Apply code="NOPE" />);
    expect((await screen.findByRole('alert')).textContent).toBe(error);
    expect(screen.getByRole('heading', { name: 'Admission form' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send application' })).toBeNull();
    expect(screen.queryByText('Loading')).toBeNull();
  });

  // A message from the server is shown word for word; a refusal without one and a lost connection
  // each have their own fallback wording.
  it.each([
    [
      'the server’s own message',
      async () => ({ ok: false, status: 400, body: { error: 'Choose the campus.' } }),
      'Choose the campus.',
    ],
    [
      'a refusal without a message',
      async () => ({ ok: false, status: 500, body: {} }),
      'The form could not be sent. Please try again.',
    ],
    [
      'no connection',
      () => Promise.reject(new OfflineError()),
      'The form could not be sent. Check your connection and try again.',
    ],
  ])('a failed send shows %s and keeps what was typed', async (_, answer, error) => {
    // The load must succeed first, so the failing answer is put in place only after the heading
    // has appeared.
    server.answer = async () => ({ ok: true, status: 200, body: SCHOOL });
    render(<Apply code="CFA" />);
    await screen.findByRole('heading', { name: 'Apply to Crestfield Academy' });
    type('First name', 'Ifeoma');
    server.answer = answer;
    // Firing submit on the form skips the browser's check of required fields, which would
    // otherwise stop this nearly empty form before it is sent.
    fireEvent.submit(
      screen.getByRole('button', { name: 'Send application' }).closest('form') as HTMLFormElement,
    );
    expect((await screen.findByRole('alert')).textContent).toBe(error);
    expect(field('First name').value).toBe('Ifeoma');
    // The button must be usable again after a failure, so that the parent can retry.
    expect(screen.getByRole('button', { name: 'Send application' })).toHaveProperty('disabled', false);
  });
});
