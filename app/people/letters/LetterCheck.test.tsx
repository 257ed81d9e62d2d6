// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LetterCheck } from './LetterCheck.tsx';

const plainRequest = vi.fn();
// Vitest lifts this mock above the imports, so its factory can run before the constant above has a
// value. The arrow function reads the constant only when a request is made; handing the mock over
// directly would fail while the module loads.
vi.mock('../../core/api/client.ts', () => ({ plainRequest: (...args: unknown[]) => plainRequest(...args) }));

function at(search: string) {
  // The component takes the code from the address but the serial from its prop, so only the search
  // part matters here. Call it before rendering; replaceState changes the address without loading
  // a page.
  window.history.replaceState(null, '', `/verify/CFA%2FL%2F7${search}`);
}

beforeEach(() => plainRequest.mockReset());
afterEach(() => {
  cleanup();
  // The address outlives a test, so a code left in it would make the next render skip the form.
  at('');
});

const answer = {
  valid: false,
  serial: 'CFA/L/7',
  school: 'Crestfield Academy',
  student: 'Ada Obi',
  kind: 'transfer',
  issued_on: '2026-03-05',
};

describe('letter check', () => {
  it('without a code asks for one and sends nothing', async () => {
    at('');
    render(<LetterCheck serial="CFA/L/7" />);
    expect(screen.getByText('CFA/L/7').tagName).toBe('STRONG');
    // The submit event bubbles from the button to the form. With nothing typed the handler stops
    // before it touches the address, which the last two checks confirm.
    fireEvent.submit(screen.getByRole('button', { name: 'Check' }));
    expect(plainRequest).not.toHaveBeenCalled();
    expect(window.location.search).toBe('');
  });

  it('sends the code from the address in capitals, and shows a withdrawn letter with its facts', async () => {
    // Reading the query turns this into ab/cd, normalising makes it AB/CD, and the request path
    // encodes it again as AB%2FCD.
    at('?c=ab%2Fcd');
    plainRequest.mockResolvedValue({ ok: true, status: 200, body: answer });
    render(<LetterCheck serial="CFA/L/7" />);
    await screen.findByText('This letter was withdrawn by the school and is no longer valid.');
    expect(plainRequest).toHaveBeenCalledWith('/public/verify/CFA%2FL%2F7?c=AB%2FCD');
    expect(screen.getByText('Transfer letter')).toBeTruthy();
    expect(screen.getByText('5 Mar 2026')).toBeTruthy();
    expect(screen.getByText('Check that the details match the paper you hold.')).toBeTruthy();
  });

  it.each([
    [
      'a wrong code',
      { ok: false, status: 404, body: { error: 'Not found' } },
      'No letter or certificate has the number CFA/L/7 with that check code. Check both against the paper.',
    ],
    [
      'a check past the limit',
      { ok: false, status: 429, body: { error: 'Too many' } },
      'Too many checks from here; try again in an hour.',
    ],
    [
      'an answer without its facts',
      { ok: true, status: 200, body: { valid: true } },
      "The school's server could not be reached.",
    ],
  ])('%s is told as it is', async (_, reply, text) => {
    // The code has to be non-empty, or the form would show and no request would go out.
    at('?c=ZZZ');
    plainRequest.mockResolvedValue(reply);
    render(<LetterCheck serial="CFA/L/7" />);
    await screen.findByText(text);
  });
});
