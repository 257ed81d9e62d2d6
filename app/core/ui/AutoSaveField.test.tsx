// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../api/errors.ts';
import { AutoSaveField, type AutoSaveFieldProps, TYPING_PAUSE_MS } from './AutoSaveField.tsx';

// Unmounting also clears the field's timers, so a pending save or "Saved" message cannot run into
// the next test.
afterEach(cleanup);

/**
 * Draws one field labelled Fee. A test may pass its own `onSave`, so the one actually used is
 * returned rather than the default mock.
 */
function setup(props: Partial<AutoSaveFieldProps> & { value: AutoSaveFieldProps['value'] }) {
  const onSave = vi.fn(async () => {});
  const all = { label: 'Fee', onSave, ...props } as AutoSaveFieldProps;
  const view = render(<AutoSaveField {...all} />);
  const input = screen.getByLabelText(/Fee/) as HTMLInputElement;
  // Stands for a new stored value arriving: the other props, `onSave` included, stay as they were
  // first given.
  const rerender = (next: Partial<AutoSaveFieldProps>) => view.rerender(<AutoSaveField {...all} {...next} />);
  return { onSave: all.onSave as typeof onSave, input, rerender };
}

/**
 * Plays one full visit to the field. Leaving runs inside an async act so that the save's promise
 * settles and its message is drawn before the test looks.
 */
async function typeAndLeave(input: HTMLElement, text: string) {
  fireEvent.focus(input);
  fireEvent.change(input, { target: { value: text } });
  await act(async () => {
    fireEvent.blur(input);
  });
}

describe('AutoSaveField saving', () => {
  // 150000 kobo are 1500.00 naira, and ₦2,000 becomes 200000 kobo. The value prop still holds the
  // old amount after the save, so "2000.00" comes from the field rewriting its own text on
  // leaving.
  it('shows kobo as plain naira and saves typed naira as kobo', async () => {
    const { input, onSave } = setup({ type: 'money', value: 150000 });
    expect(input.value).toBe('1500.00');
    await typeAndLeave(input, '₦2,000');
    expect(onSave).toHaveBeenCalledWith(200000);
    expect(input.value).toBe('2000.00');
    expect(screen.getByRole('status').textContent).toBe('Saved');
  });

  // Text that cannot be read converts to null. That differs from the stored 500, so null is saved
  // and the field is emptied to match.
  it('unreadable money empties the field and saves null', async () => {
    const { input, onSave } = setup({ type: 'money', value: 500 });
    await typeAndLeave(input, 'lots');
    expect(input.value).toBe('');
    expect(onSave).toHaveBeenCalledWith(null);
  });

  it('a number field with a value for empty saves it and shows it, and saves nothing when it is stored', async () => {
    const { input, onSave, rerender } = setup({ type: 'number', value: 40, emptyAs: 0 });
    await typeAndLeave(input, '');
    expect(onSave).toHaveBeenCalledWith(0);
    expect(input.value).toBe('0');
    rerender({ value: 0 });
    // The blank becomes null, then 0 through `emptyAs`. That equals the stored 0, so the count
    // stays at one, but the field has already been set to show 0 again.
    await typeAndLeave(input, ' ');
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(input.value).toBe('0');
  });

  it('saves nothing when left untouched or when the same value is typed again', async () => {
    const { input, onSave } = setup({ value: 'Blue' });
    fireEvent.focus(input);
    fireEvent.blur(input);
    // Typed text is trimmed before it is compared, so "  Blue " equals the stored "Blue".
    await typeAndLeave(input, '  Blue ');
    expect(onSave).not.toHaveBeenCalled();
  });

  // The last column is the value expected in `onSave`, with undefined meaning no call at all. Null
  // and absent both compare as empty: "x" in a number field converts to null, which is saved over
  // a stored 4 but is no change when nothing is stored.
  it.each([
    ['text, nothing stored, emptied', 'text', null, '', false, undefined],
    ['text not required, cleared', 'text', 'Blue', '', false, null],
    ['text required, cleared: restores', 'text', 'Blue', '   ', true, undefined],
    ['number with letters, a value stored', 'number', 4, 'x', false, null],
    ['number with letters, none stored', 'number', undefined, 'x', false, undefined],
    ['number typed', 'number', 4, ' 12.5 ', false, 12.5],
    ['money unreadable, none stored', 'money', undefined, 'lots', false, undefined],
    ['money unreadable, null stored', 'money', null, 'lots', false, undefined],
  ])('%s', async (_name, type, value, typed, required, saved) => {
    const { input, onSave } = setup({ type, value: value as never, required });
    await typeAndLeave(input, typed);
    if (saved === undefined) expect(onSave).not.toHaveBeenCalled();
    else expect(onSave).toHaveBeenCalledWith(saved);
    // The only required row stores "Blue" and types spaces, which trim to nothing, so the stored
    // text comes back.
    if (required) expect(input.value).toBe('Blue');
  });

  // Both refusals take the same path: the stored value is put back, the reason takes the place of
  // the hint, and `onSave` is not reached. The second row's check refuses just one date, so the
  // later 2016-01-01 passes in either row.
  it.each([
    ['a cleared required field', { required: true, value: 'Ada' }, '', 'Fee is needed.'],
    [
      'a value its check refuses',
      { type: 'date', value: '2015-04-02', check: (v: unknown) => (v === '2031-01-01' ? 'Too late.' : null) },
      '2031-01-01',
      'Too late.',
    ],
  ])('says why %s goes back to what was stored, and saves nothing', async (_, props, typed, why) => {
    const { input, onSave } = setup(props as Partial<AutoSaveFieldProps> & { value: string });
    await typeAndLeave(input, typed);
    expect(onSave).not.toHaveBeenCalled();
    expect(input.value).toBe(props.value);
    expect(screen.getByRole('status').textContent).toBe(why);
    // the next good value clears the message and saves
    await typeAndLeave(input, '2016-01-01');
    expect(onSave).toHaveBeenCalledWith('2016-01-01');
    expect(screen.getByRole('status').textContent).toBe('Saved');
  });

  it('Enter in a one-line input saves; Enter in a textarea does not', async () => {
    const one = setup({ value: 'a' });
    fireEvent.focus(one.input);
    // The Enter handler calls blur() on the input, and that raises a blur event only on the
    // element that really has the focus. The simulated focus event above does not move it.
    one.input.focus();
    fireEvent.change(one.input, { target: { value: 'b' } });
    await act(async () => {
      fireEvent.keyDown(one.input, { key: 'Enter' });
    });
    expect(one.onSave).toHaveBeenCalledWith('b');
    // Both fields are labelled Fee, so the first must go before the second can be found by its
    // label.
    cleanup();

    const area = setup({ type: 'textarea', value: 'a' });
    fireEvent.change(area.input, { target: { value: 'a\nb' } });
    // A textarea has no key handler, so Enter is left for a new line, and the typing pause has not
    // run out yet either.
    fireEvent.keyDown(area.input, { key: 'Enter' });
    expect(area.onSave).not.toHaveBeenCalled();
  });

  it('a select saves at once; its empty entry saves null', async () => {
    const options = [
      { value: 'male', label: 'Male' },
      { value: 'female', label: 'Female' },
    ];
    const { input, onSave } = setup({ type: 'select', value: 'male', options });
    await act(async () => {
      fireEvent.change(input, { target: { value: 'female' } });
    });
    expect(onSave).toHaveBeenLastCalledWith('female');
    await act(async () => {
      // The stored value is still "male" here, as nothing passed the new one in. The empty choice
      // therefore counts as a change and is sent as null.
      fireEvent.change(input, { target: { value: '' } });
    });
    expect(onSave).toHaveBeenLastCalledWith(null);
  });

  // The empty entry is left out only when the field is required and already holds a value, so a
  // stored choice cannot be cleared.
  it('a required select with a value offers no empty entry', () => {
    const options = [{ value: 'male', label: 'Male' }];
    const { input } = setup({ type: 'select', value: 'male', options, required: true });
    expect([...(input as unknown as HTMLSelectElement).options].map((o) => o.value)).toEqual(['male']);
  });

  // An absent tick box counts as unticked, so the click is a change from false to true.
  it('a tick box saves its state at once', async () => {
    const { input, onSave } = setup({ type: 'checkbox', value: undefined });
    await act(async () => {
      fireEvent.click(input);
    });
    expect(onSave).toHaveBeenCalledWith(true);
  });

  it('is read-only without onSave', () => {
    render(<AutoSaveField label="Motto" value="x" />);
    expect((screen.getByLabelText('Motto') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('AutoSaveField and values arriving from outside', () => {
  it('keeps typed text while a synced value arrives, and follows the record after the save', async () => {
    const { input, onSave, rerender } = setup({ value: 'Ada' });
    fireEvent.change(input, { target: { value: 'Adaeze' } });
    // The field has been typed in and not yet left, so the arriving "Adanna" must not replace the
    // text. Leaving then saves what was typed over it.
    rerender({ value: 'Adanna' });
    expect(input.value).toBe('Adaeze');
    await act(async () => {
      fireEvent.blur(input);
    });
    expect(onSave).toHaveBeenCalledWith('Adaeze');
    // The save has ended the editing, so the next stored value is shown again.
    rerender({ value: 'Adaeze O.' });
    expect(input.value).toBe('Adaeze O.');
  });

  // Each row gives a failure and the message it must turn into. In the first, the reason sits in
  // the inner error, and the outer name alone would not tell that the device is full.
  it.each([
    [
      'the device is full',
      Object.assign(new Error('aborted'), {
        name: 'AbortError',
        inner: new DOMException('full', 'QuotaExceededError'),
      }),
      'Not saved: This device has no room left. Free some space and try again.',
    ],
    [
      'the database was closed',
      Object.assign(new Error('Database has been closed'), { name: 'DatabaseClosedError' }),
      'Not saved: The records on this device are closed. Sign in again and try again.',
    ],
    ['the server refused it', new HttpError(409, 'That number is taken'), 'Not saved: That number is taken'],
  ])(
    'when %s, says why, keeps the typed text over a synced value, and saves on the next leave',
    async (_n, failure, text) => {
      const onSave = vi.fn(async () => {
        throw failure;
      });
      const { rerender } = render(<AutoSaveField label="Fee" value="a" onSave={onSave} />);
      const input = screen.getByLabelText('Fee') as HTMLInputElement;
      await typeAndLeave(input, 'b');
      expect(input.value).toBe('b');
      expect(screen.getByRole('status').textContent).toBe(text);
      // A failed save marks the field as still being edited, which is why "b" stays although the
      // stored value has moved to "a2".
      rerender(<AutoSaveField label="Fee" value="a2" onSave={onSave} />);
      expect(input.value).toBe('b');
      // Replaces the failing mock for one call only, so the next try succeeds.
      onSave.mockResolvedValueOnce(undefined as never);
      await act(async () => {
        // Nothing is typed again: leaving the field is enough to retry, because the failed text
        // still counts as unsaved.
        fireEvent.blur(input);
      });
      expect(onSave).toHaveBeenLastCalledWith('b');
      expect(screen.getByRole('status').textContent).toBe('Saved');
    },
  );

  // The tick is drawn from the stored value and not from a copy in the field, so a failed save
  // shows the old state without anything being undone.
  it('a tick box that fails to save says so and shows the stored state', async () => {
    const onSave = vi.fn(async () => {
      throw new Error('Not signed in');
    });
    render(<AutoSaveField label="Boarder" type="checkbox" value={false} onSave={onSave} />);
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Boarder'));
    });
    expect((screen.getByLabelText('Boarder') as HTMLInputElement).checked).toBe(false);
    expect(screen.getByRole('status').textContent).toBe(
      'Not saved: The records on this device are closed. Sign in again and try again.',
    );
  });

  it('"Saved" clears itself after 1600 ms', async () => {
    // The clock must be faked before the save, because the timer that clears "Saved" starts when
    // the save succeeds.
    vi.useFakeTimers();
    try {
      const { input } = setup({ value: 'a', hint: 'Shown on letters' });
      await typeAndLeave(input, 'b');
      expect(screen.getByRole('status').textContent).toBe('Saved');
      act(() => {
        // At 1599 ms the message still stands; one more millisecond reaches 1600 and the hint
        // takes its place again.
        vi.advanceTimersByTime(1599);
      });
      expect(screen.getByRole('status').textContent).toBe('Saved');
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(screen.getByRole('status').textContent).toBe('Shown on letters');
    } finally {
      // Put back even when an expectation fails, or the tests after this one would run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('a long text', () => {
  it('saves itself after a pause in typing, without waiting to be left, and never empties a needed text', async () => {
    vi.useFakeTimers();
    try {
      const { input, onSave } = setup({ type: 'textarea', value: '', required: true });
      fireEvent.focus(input);
      fireEvent.change(input, { target: { value: 'Resumption is on Monday' } });
      // Stops 100 ms short of the pause. The next change starts the wait afresh, so the first text
      // is never saved and one call carries the whole sentence.
      await act(async () => vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 100));
      expect(onSave).not.toHaveBeenCalled();
      fireEvent.change(input, { target: { value: 'Resumption is on Monday 12 January' } });
      await act(async () => vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS));
      expect(onSave).toHaveBeenCalledTimes(1);
      expect(onSave).toHaveBeenCalledWith('Resumption is on Monday 12 January');
      // clearing it to write again is not saved on a pause, nor put back
      fireEvent.change(input, { target: { value: '' } });
      // Two full pauses go by. A required text that is empty makes the timer return early, so it
      // neither saves nor restores anything; that is left until the field loses the focus.
      await act(async () => vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS * 2));
      expect(onSave).toHaveBeenCalledTimes(1);
      expect(input.value).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });
});
