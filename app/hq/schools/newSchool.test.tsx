// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ask } from '../../core/ui/ask.ts';
import { fakeCc } from '../console/fakeHandle.ts';
import type { HqViewProps } from '../console/hqViews.tsx';
import { cleanSchoolCode, namesInUse, newSchoolReady, useSchoolCheck } from './newSchool.ts';
import { OpenSchoolForm } from './OpenSchoolForm.tsx';
import type { SchoolNameCheck } from './schoolTypes.ts';

// Unmounts what the test rendered and puts spied functions such as `ask.confirm` back, so neither
// leaks into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the names of a new school', () => {
  // Only letters count, in capitals and at most six. 'My School!' gives MYSCHOOL and is cut to
  // MYSCHO, while 'ab-1c' loses its hyphen and digit.
  it.each([
    ['ab-1c', 'ABC'],
    ['My School!', 'MYSCHO'],
    ["st. mary's", 'STMARY'],
  ])('the code typed as %j is %s', (typed, code) => expect(cleanSchoolCode(typed)).toBe(code));

  // Without a typed code or address, the code comes from the initials, skipping 'and', and the
  // address from the first word. A code emptied by hand stays empty and is not derived again, and
  // typed values win over derived ones.
  it.each([
    [{ name: 'Green Valley Model School' }, { code: 'GVMS', slug: 'green' }],
    [{ name: 'Sun and Moon School' }, { code: 'SMS', slug: 'sun' }],
    [
      { name: 'Sun and Moon School', code: '' },
      { code: '', slug: 'sun' },
    ],
    [
      { name: 'Sun and Moon School', slug: 'sunmoon', code: 'SUN' },
      { code: 'SUN', slug: 'sunmoon' },
    ],
  ])('%j uses %j', (names, used) => expect(namesInUse(names)).toEqual(used));

  // An answer without problems, as opposed to null, which stands for no answer yet.
  const clean: SchoolNameCheck = {};
  // The first row is ready and each other row spoils one thing: a name too short, also when padded
  // with blanks, a code of one or seven letters, no address, no check result, or a problem with
  // either name.
  it.each<[string, string, string, SchoolNameCheck | null, boolean]>([
    ['Sun and Moon School', 'SMS', 'sun', clean, true],
    ['Su', 'SMS', 'sun', clean, false],
    ['  Su  ', 'SMS', 'sun', clean, false],
    ['Academy', 'A', 'academy', clean, false],
    ['Sun and Moon School', 'SMSABCD', 'sun', clean, false],
    ['Sun and Moon School', 'SMS', '', clean, false],
    ['Sun and Moon School', 'SMS', 'sun', null, false],
    ['Sun and Moon School', 'SMS', 'sun', { slug_problem: 'Taken' }, false],
    ['Sun and Moon School', 'SMS', 'sun', { code_problem: 'Taken' }, false],
  ])('%j %s %s with %j is ready: %s', (name, code, slug, check, ready) =>
    expect(newSchoolReady(name, code, slug, check)).toBe(ready),
  );
});

describe('the new-school check', () => {
  // A faked clock lets the test step to the exact millisecond. Real timers return afterwards
  // because the form tests below wait in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once, 350 ms after a burst of typing, and nothing while both are empty', async () => {
    const call = vi.fn().mockResolvedValue({ code_problem: 'Taken' });
    const { result, rerender } = renderHook(({ slug, code }) => useSchoolCheck({ call }, slug, code), {
      initialProps: { slug: 's', code: 'S' },
    });
    // Every change comes 300 ms after the one before, short of the 350 ms delay, so each restarts
    // the wait. In all 900 ms pass here without a request.
    for (const [slug, code] of [
      ['su', 'S'],
      ['sun', 'SM'],
      ['sun', 'SMS'],
    ]) {
      await act(() => vi.advanceTimersByTimeAsync(300));
      rerender({ slug, code });
    }
    // 349 ms and then one more pin the delay from both sides: nothing has been asked at the first
    // stop, and the request is out at the second.
    await act(() => vi.advanceTimersByTimeAsync(349));
    expect(call).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Only the last pair typed is asked about; 's', 'su' and the half-typed code never reach the
    // server.
    expect(call).toHaveBeenCalledExactlyOnceWith('/schools/check?slug=sun&code=SMS');
    expect(result.current).toEqual({ code_problem: 'Taken' });
    // Emptying both names drops the earlier answer. The 400 ms wait outlasts the delay, so a
    // second request would have shown up in the count below.
    rerender({ slug: '', code: '' });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(result.current).toBeNull();
    expect(call).toHaveBeenCalledTimes(1);
  });
});

describe('the new-school form', () => {
  // The form reads its packages from this register; the two features are what the "Chat, Library
  // switched on" text is built from.
  const REGISTER = {
    schools: [],
    plans: [
      { id: 'standard', name: 'Standard', student_limit: 1000, features: { chat: true, library: true } },
    ],
    states: ['Lagos'],
    groups: [],
  };
  // Answers by path: the register, then a name check without problems, and for any other path the
  // newly opened school.
  const answer = (path: string) =>
    Promise.resolve(
      path === '/cc/schools'
        ? REGISTER
        : path.startsWith('/schools/check')
          ? {}
          : {
              id: 'n1',
              name: 'Sun and Moon School',
              slug: 'sun',
              code: 'SMS',
              address: 'javascript:alert(1)',
            },
    );
  // The form is given nothing but `cc`, hence the cast to the full view props.
  const view = (cc: ReturnType<typeof fakeCc>) =>
    render(<OpenSchoolForm {...({ cc } as unknown as HqViewProps)} />);

  it('sends no end date as null, asks first, and keeps the terms for the next school', async () => {
    const cc = fakeCc(['schools', 'enter'], answer);
    // The first question is declined and later ones are accepted, so a single test sees both
    // outcomes.
    const confirm = vi.spyOn(ask, 'confirm').mockResolvedValueOnce(false).mockResolvedValue(true);
    view(cc);
    fireEvent.change(screen.getByLabelText("School's full name"), {
      target: { value: 'Sun and Moon School' },
    });
    // Waits for the all-clear, which appears only after the typing delay and the answer; the
    // longer timeout leaves room for both.
    await screen.findByText(/sun\.korvel\.example is free/, {}, { timeout: 3000 });
    fireEvent.change(screen.getByLabelText('Start as'), { target: { value: 'active' } });
    // The options arrive with the register, and a select cannot take a value it has no option for,
    // so the test waits before choosing.
    await screen.findByRole('option', { name: 'Standard' });
    fireEvent.change(screen.getByLabelText('Package'), { target: { value: 'standard' } });
    fireEvent.change(screen.getByLabelText('Contact person (Proprietor)'), { target: { value: 'Mrs Bola' } });
    expect(screen.getByText('Empty: no end date yet')).toBeTruthy();
    expect(screen.getByText('Standard: Chat, Library switched on.')).toBeTruthy();
    const open = screen.getByRole('button', { name: 'Open the school' });
    fireEvent.click(open);
    // Lets the declined confirmation settle. Without it, the check that nothing was sent could
    // pass merely because the handler had not yet gone on.
    await act(async () => {});
    expect(confirm).toHaveBeenCalledWith(
      expect.stringMatching(/^Open Sun and Moon School at sun\.korvel\.example with the short code SMS\?/),
    );
    // Compares the whole path, since calls to '/schools/check' and '/cc/schools' have already been
    // made by now.
    expect(cc.call.mock.calls.some(([p]) => p === '/schools')).toBe(false);
    fireEvent.click(open);
    await screen.findByRole('heading', { name: 'School opened' });
    // The second argument of the call holds the request options, and the body inside it is what
    // the form sent.
    const sent = cc.call.mock.calls.find(([p]) => p === '/schools')?.[1] as { body: Record<string, unknown> };
    expect(sent.body).toMatchObject({
      name: 'Sun and Moon School',
      code: 'SMS',
      slug: 'sun',
      account: { status: 'active', plan_id: 'standard', expires_on: null, contact_name: 'Mrs Bola' },
    });
    // an address from the answer that is no safe link gives way to the school's own
    expect(screen.getByRole('link', { name: 'sun.korvel.example' }).getAttribute('href')).toBe(
      'https://sun.korvel.example',
    );
    fireEvent.click(screen.getByRole('button', { name: 'See it in Schools' }));
    expect(cc.go).toHaveBeenCalledWith('schools', 'n1');
    fireEvent.click(screen.getByRole('button', { name: 'Open another' }));
    // The name and the code belong to one school and are cleared, while the package and contact
    // person stay for the next one.
    expect((screen.getByLabelText("School's full name") as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Short code (2 to 6 letters)') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Package') as HTMLSelectElement).value).toBe('standard');
    expect((screen.getByLabelText('Contact person (Proprietor)') as HTMLInputElement).value).toBe('Mrs Bola');
  });

  it('stays unready for a one-letter code until one of two letters is typed', async () => {
    const cc = fakeCc(['schools'], answer);
    view(cc);
    // A single word has a single initial, so the derived code is 'A', below the minimum of two
    // letters. The address is free, which leaves the code as the reason the button stays disabled.
    fireEvent.change(screen.getByLabelText("School's full name"), { target: { value: 'Academy' } });
    await screen.findByText(/academy\.korvel\.example is free/, {}, { timeout: 3000 });
    const open = screen.getByRole('button', { name: 'Open the school' });
    expect(open).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('Short code (2 to 6 letters)'), { target: { value: 'ac-1' } });
    // The field shows the cleaned text: 'ac-1' loses its hyphen and digit and becomes 'AC'.
    expect((screen.getByLabelText('Short code (2 to 6 letters)') as HTMLInputElement).value).toBe('AC');
    // A changed code has to be checked again after the typing delay, so the button is enabled some
    // time later, not at once.
    await vi.waitFor(() => expect(open).toHaveProperty('disabled', false), { timeout: 3000 });
  });
});
