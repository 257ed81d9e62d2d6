// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { announceSignOut } from '../session/signOut.ts';
import { AskHost, splitQuestion } from './AskHost.tsx';
import { ask } from './ask.ts';

// Each test mounts its own host beside a Void button, so the one before has to be unmounted or the
// role queries would find two of each.
afterEach(cleanup);

/** Asks inside act, so the dialog is drawn before the test looks. */
async function asking<T>(question: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // The assertion is needed because the assignment happens inside the callback, where the type
  // checker cannot follow it.
  let answer!: Promise<T>;
  await act(async () => {
    answer = question();
  });
  // The promise travels inside an object: an async function that returned it bare would wait for
  // it to settle, and a test could then never reach the dialog that settles it.
  return { answer };
}

/**
 * Sends only the keydown event, which bubbles from the given element up to the form's handler. The
 * test DOM adds no browser behaviour of its own, so Tab moves the focus only where the handler
 * does, and Enter on a button does not click it.
 */
const key = (el: Element, k: string, more: Partial<KeyboardEventInit> = {}) =>
  act(() => {
    fireEvent.keyDown(el, { key: k, ...more });
  });

// Every test here starts with the focus on the Void button and no question open. Questions are
// asked through `ask` and answered through the drawn dialog, so both sides of the exchange are
// covered.
describe('the question dialog', () => {
  let opener: HTMLButtonElement;
  beforeEach(() => {
    render(
      <>
        <button type="button">Void</button>
        <AskHost />
      </>,
    );
    opener = screen.getByRole('button', { name: 'Void' });
    // The focus must be on the opener before the first question, since that is the element the
    // host is expected to return to.
    opener.focus();
  });

  it('answers a confirm yes on Enter and no on Escape or Cancel, and gives the focus back', async () => {
    const first = await asking(() => ask.confirm('Void this invoice? Its fee lines are removed.'));
    expect(screen.getByRole('heading', { name: 'Void this invoice?' })).toBeTruthy();
    expect(screen.getByText('Its fee lines are removed.')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'OK' }));
    // The paragraph is not a button, so the form's handler takes this Enter as a yes.
    await key(screen.getByText('Its fee lines are removed.'), 'Enter');
    expect(await first.answer).toBe(true);
    expect(document.activeElement).toBe(opener);

    const second = await asking(() => ask.confirm('Remove this file?'));
    // The form's handler knows only Tab and Enter; Escape gets its no through the dialog's
    // onClose, the same function Cancel calls.
    await key(document.activeElement as Element, 'Escape');
    expect(await second.answer).toBe(false);

    const third = await asking(() => ask.confirm('Remove this file?'));
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(await third.answer).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps Tab and Shift+Tab among its own controls', async () => {
    const q = await asking(() => ask.prompt('Reason for rejecting', { label: 'Reason' }));
    const field = screen.getByLabelText('Reason');
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    const ok = screen.getByRole('button', { name: 'OK' });
    expect(document.activeElement).toBe(field);
    // Inside the form the order is field, Cancel, OK. Shift+Tab on the first control must wrap to
    // the last, and Tab on the last must wrap to the first.
    await key(field, 'Tab', { shiftKey: true });
    expect(document.activeElement).toBe(ok);
    await key(ok, 'Tab');
    expect(document.activeElement).toBe(field);
    cancel.focus();
    await key(cancel, 'Enter');
    // Enter on a focused button is that button's own: here it is left to Cancel.
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(() => fireEvent.click(cancel));
    // Leaving a prompt gives null rather than false or an empty text, so a caller can tell it from
    // an answer.
    expect(await q.answer).toBeNull();
  });

  it('holds a prompt to its limit, refuses a blank required answer, and answers on Enter', async () => {
    const q = await asking(() =>
      ask.prompt('Why is it being hidden?', { label: 'Reason', limit: 10, required: true }),
    );
    const field = screen.getByLabelText(/^Reason/) as HTMLInputElement;
    expect(field.maxLength).toBe(10);
    expect(screen.getByText('0 of 10 characters')).toBeTruthy();
    // The field is still empty, so the required rule refuses before the length is looked at.
    await key(field, 'Enter');
    expect(screen.getByText('This cannot be left empty.')).toBeTruthy();
    await act(() => fireEvent.change(field, { target: { value: 'Wrong photo' } }));
    // A longer text that got past the field (pasted, kept) is refused rather than cut.
    await key(field, 'Enter');
    // "Wrong photo" has 11 characters, one over the limit of 10; "Wrong pic" has 9 and passes. The
    // change event sets the value directly, so maxLength does not hold it back.
    expect(screen.getByText('At most 10 characters.')).toBeTruthy();
    await act(() => fireEvent.change(field, { target: { value: 'Wrong pic' } }));
    await key(field, 'Enter');
    expect(await q.answer).toBe('Wrong pic');
  });

  it('shows what a check refuses and stays open until the answer can be taken', async () => {
    // A check returns the reason for refusing, or null when the text may be taken: "x" gets the
    // reason, "12" gets null.
    const check = (t: string) => (/^\d+$/.test(t) ? null : 'Type a number.');
    const q = await asking(() => ask.prompt('Corrected mark', { label: 'Mark', check }));
    const field = screen.getByLabelText('Mark');
    await act(() => fireEvent.change(field, { target: { value: 'x' } }));
    await key(field, 'Enter');
    expect(screen.getByText('Type a number.')).toBeTruthy();
    await act(() => fireEvent.change(field, { target: { value: '12' } }));
    await key(field, 'Enter');
    expect(await q.answer).toBe('12');
  });

  // Drafts are found again by the question, so `open` must ask with the same words and options
  // each time. Both Escape and Enter keep the text; only forgetting it brings back an empty field.
  it('offers the text typed before when the same prompt opens again, until it is forgotten', async () => {
    const open = () => ask.prompt('Reason for the correction', { label: 'Reason' });
    const first = await asking(open);
    await act(() =>
      fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Added wrongly' } }),
    );
    await key(screen.getByLabelText('Reason'), 'Escape');
    expect(await first.answer).toBeNull();

    const again = await asking(open);
    expect((screen.getByLabelText('Reason') as HTMLInputElement).value).toBe('Added wrongly');
    await key(screen.getByLabelText('Reason'), 'Enter');
    expect(await again.answer).toBe('Added wrongly');

    // The step failed: the answer is still there when the user tries again.
    const retry = await asking(open);
    expect((screen.getByLabelText('Reason') as HTMLInputElement).value).toBe('Added wrongly');
    await key(screen.getByLabelText('Reason'), 'Enter');
    await retry.answer;

    // Answering does not drop the draft, so it has to be forgotten explicitly once it is no longer
    // wanted.
    ask.forget('Reason for the correction');
    const fresh = await asking(open);
    expect((screen.getByLabelText('Reason') as HTMLInputElement).value).toBe('');
    await key(screen.getByLabelText('Reason'), 'Escape');
    await fresh.answer;
  });

  it('answers no to what is still asked when a sign-out begins, and forgets what was typed', async () => {
    const open = () => ask.prompt('Reason for rejecting', { label: 'Reason' });
    const typed = await asking(open);
    await act(() => fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Not eligible' } }));
    // This second question waits behind the prompt, so the sign-out meets one question on screen
    // and one not yet drawn.
    const sure = await asking(() => ask.confirm('Remove this file?'));
    await act(() => announceSignOut());
    // Each kind gets its own form of no: null for the prompt, false for the confirm. Neither
    // promise is left hanging.
    expect(await typed.answer).toBeNull();
    expect(await sure.answer).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    const next = await asking(open);
    expect((screen.getByLabelText('Reason') as HTMLInputElement).value).toBe('');
    await key(screen.getByLabelText('Reason'), 'Escape');
    await next.answer;
  });

  it('asks questions one after another and tells with a single OK', async () => {
    const told = await asking(() => ask.tell('Reversal requested.'));
    const next = await asking(() => ask.confirm('Close March?'));
    // The confirm has been asked but must not be drawn until the message before it is dismissed.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    await told.answer;
    expect(screen.getByRole('heading', { name: 'Close March?' })).toBeTruthy();
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(await next.answer).toBe(true);
  });
});

// Each row gives the text, the expected title and the expected rest. The points in "1,250.50" and
// "J.S.S. 1" do not split because no space and capital letter follow them, while "St." and "Mr."
// do have both and are passed over as abbreviations.
describe('splitQuestion', () => {
  it.each([
    ['Remove this file?', 'Remove this file?', ''],
    [
      'Close 2026-03? Nothing can be dated in it afterwards.',
      'Close 2026-03?',
      'Nothing can be dated in it afterwards.',
    ],
    ['Pay ₦1,250.50 to J.S.S. 1 now', 'Pay ₦1,250.50 to J.S.S. 1 now', ''],
    [
      "Open St. Mary's College? Its first term starts today.",
      "Open St. Mary's College?",
      'Its first term starts today.',
    ],
    ['Message Mr. Bello and Dr. Ade', 'Message Mr. Bello and Dr. Ade', ''],
    [
      'Corrected CA1 mark for Ada (0 to 20). It is 12 now.',
      'Corrected CA1 mark for Ada (0 to 20).',
      'It is 12 now.',
    ],
  ])('%s', (text, title, rest) => expect(splitQuestion(text)).toEqual({ title, rest }));
});
