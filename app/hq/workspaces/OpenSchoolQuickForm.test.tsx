// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HqError } from '../../core/api/hq.ts';
import { ask } from '../../core/ui/ask.ts';
import { OpenSchoolQuickForm } from './OpenSchoolQuickForm.tsx';

const hqFetch = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/hq.ts', async (real) => ({
  ...(await real<typeof import('../../core/api/hq.ts')>()),
  hqFetch,
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  hqFetch.mockReset();
});

const CHECKED = { address: 'https://the.korvel.example' };
const OPENED = {
  id: 'n1',
  name: 'The Bright Stars of Lagos',
  slug: 'the',
  code: 'BSL',
  address: CHECKED.address,
};

function form(opening: () => Promise<unknown>, withEnter = true) {
  hqFetch.mockImplementation((path: string) => (path === '/schools' ? opening() : Promise.resolve(CHECKED)));
  const props = {
    fail: vi.fn(),
    onClose: vi.fn(),
    onOpened: vi.fn(),
    openAsAdmin: withEnter ? vi.fn() : undefined,
  };
  render(<OpenSchoolQuickForm hq={{ token: 't', name: 'Ops' }} {...props} />);
  return props;
}
const typeName = (name: string) =>
  fireEvent.change(screen.getByLabelText("School's full name"), { target: { value: name } });
const openButton = () => screen.getByRole('button', { name: 'Open the school' }) as HTMLButtonElement;

describe('the quick new-school form', () => {
  it('follows the name, sends only the three names, and offers the school as its Korvel Admin', async () => {
    vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    const props = form(() => Promise.resolve(OPENED));
    typeName('The Bright Stars of Lagos');
    expect((screen.getByLabelText('Short code (2 to 6 letters)') as HTMLInputElement).value).toBe('BSL');
    await screen.findByText(/The school will be at the\.korvel\.example\./, {}, { timeout: 3000 });
    fireEvent.click(openButton());
    await screen.findByText(/is open at/);
    expect(ask.confirm).toHaveBeenCalledWith(
      'Open The Bright Stars of Lagos at the.korvel.example with the short code BSL? The address and code cannot be changed from here later.',
    );
    expect(hqFetch).toHaveBeenCalledWith('/schools', 't', {
      body: { name: 'The Bright Stars of Lagos', code: 'BSL', slug: 'the' },
    });
    expect(props.onOpened).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Open as Korvel Admin' }));
    expect(props.openAsAdmin).toHaveBeenCalledWith({ id: 'n1', name: 'The Bright Stars of Lagos' });
  });

  it('is not ready with a two-letter name, and keeps a code typed over the suggestion', async () => {
    form(() => Promise.resolve(OPENED));
    typeName('St');
    fireEvent.change(screen.getByLabelText('Short code (2 to 6 letters)'), {
      target: { value: "st. mary's" },
    });
    typeName('Saint Mary College');
    await screen.findByText(/The school will be at/, {}, { timeout: 3000 });
    expect((screen.getByLabelText('Short code (2 to 6 letters)') as HTMLInputElement).value).toBe('STMARY');
    typeName('St');
    expect(openButton().disabled).toBe(true);
  });

  it.each([
    [403, 'Your HQ role does not open schools.', true],
    [409, 'Another school already uses the code BSL.', false],
  ])('a %d refusal goes to the console (%s) or stays in the form', async (status, message, toConsole) => {
    vi.spyOn(ask, 'confirm').mockResolvedValue(true);
    const props = form(() => Promise.reject(new HqError(status, message)));
    typeName('The Bright Stars of Lagos');
    await screen.findByText(/The school will be at/, {}, { timeout: 3000 });
    await act(async () => fireEvent.click(openButton()));
    expect(props.fail.mock.calls.length > 0).toBe(toConsole);
    expect(screen.queryByText(message) !== null).toBe(!toConsole);
    expect((screen.getByLabelText("School's full name") as HTMLInputElement).value).toBe(
      'The Bright Stars of Lagos',
    );
    expect(openButton().disabled).toBe(false);
  });
});
