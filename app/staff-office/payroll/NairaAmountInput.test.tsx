// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NairaAmountInput } from './NairaAmountInput.tsx';

afterEach(cleanup);

/**
 * The answer may be a plain boolean or a promise, as onSave allows both. It is what each save gets
 * unless a test replaces the mock.
 */
function show(kobo: number | null, answer: boolean | Promise<boolean> = true) {
  const onSave = vi.fn(() => answer);
  const view = render(<NairaAmountInput edit label="Ada basic pay" kobo={kobo} onSave={onSave} />);
  return { onSave, input: screen.getByLabelText('Ada basic pay') as HTMLInputElement, view };
}

/**
 * Typing alone saves nothing; the blur is what triggers the save.
 */
const leave = (input: HTMLInputElement, text: string) => {
  fireEvent.change(input, { target: { value: text } });
  fireEvent.blur(input);
};

describe('the naira amount input', () => {
  it.each([
    ['text that is no amount', '12,34'],
    ['a negative amount', '-500'],
    ['the amount it already holds', '1,500.00'],
  ])('sends nothing for %s', (_what, text) => {
    const { onSave, input } = show(150_000);
    leave(input, text);
    expect(onSave).not.toHaveBeenCalled();
    // The unchanged amount is valid, so it is not sent but not marked either; the other two are
    // marked bad.
    expect(input.getAttribute('aria-invalid')).toBe(text === '1,500.00' ? null : 'true');
  });

  it('hands on whole kobo, empty text as 0, and marks a refused save as bad', async () => {
    const { onSave, input } = show(150_000);
    // The symbol and comma are dropped and .5 counts as 50 kobo, giving 200_050.
    leave(input, '₦2,000.5');
    expect(onSave).toHaveBeenLastCalledWith(200_050);
    // The kobo prop is still 150_000, so 0 counts as a change and is sent.
    leave(input, '');
    expect(onSave).toHaveBeenLastCalledWith(0);
    // Holds the promise's resolver, so the test can look at the saving state before it answers.
    let answer: (ok: boolean) => void = () => undefined;
    onSave.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    leave(input, '99');
    await waitFor(() => expect(input.getAttribute('aria-busy')).toBe('true'));
    answer(false);
    await waitFor(() => expect(input.getAttribute('aria-invalid')).toBe('true'));
    expect(input.getAttribute('aria-busy')).toBeNull();
  });

  it('clears the saving mark once saved, and takes up a new amount from outside', async () => {
    const { input, view } = show(0);
    // An amount of 0 shows as empty text, leaving the placeholder visible.
    expect(input.value).toBe('');
    leave(input, '10');
    await waitFor(() => expect(input.getAttribute('aria-busy')).toBeNull());
    expect(input.getAttribute('aria-invalid')).toBeNull();
    // A new kobo prop replaces the typed text: 1_000 kobo becomes 10.00.
    view.rerender(<NairaAmountInput edit label="Ada basic pay" kobo={1_000} onSave={() => true} />);
    expect(input.value).toBe('10.00');
  });

  it('puts the amount back on Escape, and saves on Enter', () => {
    const { onSave, input } = show(150_000);
    fireEvent.change(input, { target: { value: 'abc' } });
    fireEvent.blur(input);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(input.value).toBe('1,500.00');
    expect(input.getAttribute('aria-invalid')).toBeNull();
    // Enter saves by calling blur on the input, which has an effect only when the input has focus.
    input.focus();
    fireEvent.change(input, { target: { value: '1,600' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.blur(input);
    // Checks the amount and not the number of calls, since the explicit blur above may save as
    // well.
    expect(onSave).toHaveBeenCalledWith(160_000);
  });

  it('only shows the amount without the right to change it', () => {
    render(<NairaAmountInput edit={false} label="x" kobo={0} onSave={() => true} />);
    expect(screen.queryByRole('textbox')).toBeNull();
    // Without the right to edit, 0 reads as a dash.
    expect(screen.getByText('-')).toBeTruthy();
  });
});
