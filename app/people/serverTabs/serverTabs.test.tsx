// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineError } from '../../core/api/errors.ts';
import { AwardsTab, canGive } from './AwardsTab.tsx';
import { HealthTab } from './HealthTab.tsx';

type Call = [string, { method?: string; body?: Record<string, string>; signal?: AbortSignal }?];
// The calls are recorded apart from the answers, so a refusal is only ever a promise the screen awaits.
const api = vi.fn<(...call: Call) => void>();
/**
 * Each test puts its own fake server here before it renders.
 */
let answer: (...call: Call) => Promise<unknown> = async () => ({});
// Vitest hoists this above the imports, so the tabs get the fake client. `api` and `answer` are
// read only inside the inner function, which runs after both are set.
vi.mock('../../core/api/client.ts', () => ({
  api: (...call: Call) => {
    api(...call);
    return answer(...call);
  },
}));

// Forgets the recorded calls, so the counts and call checks below see one test's requests only.
beforeEach(() => api.mockReset());
// Unmounts the rendered tab, or the next test's label and text queries could match the old one as
// well.
afterEach(cleanup);

describe('health tab', () => {
  // Plays a server that stores what it is sent but refuses the genotype as if offline, so one test
  // sees both a save that works and one that fails.
  it('sends an emptied field as empty text, and a failed save keeps the old value and says why', async () => {
    let stored = { allergies: 'Peanuts', genotype: 'AA' };
    // A call without PUT is a read and returns the stored details; a PUT merges its single field
    // into them.
    answer = async (_path, opts = {}) => {
      if (opts.method !== 'PUT') return { health: stored };
      if ('genotype' in (opts.body ?? {})) throw new OfflineError();
      stored = { ...stored, ...opts.body };
      return { ok: true };
    };
    render(<HealthTab studentId="st" />);
    const allergies = (await screen.findByLabelText('Allergies')) as HTMLTextAreaElement;
    expect(allergies.value).toBe('Peanuts');

    fireEvent.change(allergies, { target: { value: '' } });
    // Leaving the field is what triggers the save; the change alone is not waited on.
    fireEvent.blur(allergies);
    await screen.findByText('Saved');
    expect(api).toHaveBeenCalledWith('/students/st/health', { method: 'PUT', body: { allergies: '' } });

    const genotype = screen.getByLabelText('Genotype') as HTMLInputElement;
    fireEvent.change(genotype, { target: { value: 'AS' } });
    fireEvent.blur(genotype);
    await screen.findByText('Not saved: no connection to the school server.');
    // nothing was read again, and the screen still holds what the server has
    expect(api.mock.calls.filter(([, o]) => !o?.method || o.method === 'GET')).toHaveLength(1);
    // The refusal came before the merge, so the fake server still holds 'AA'.
    expect(stored.genotype).toBe('AA');
  });

  it('tells in its own words that health details need the school server', async () => {
    answer = async () => {
      throw new OfflineError();
    };
    render(<HealthTab studentId="st" />);
    await screen.findByText('Health details are kept on the school server only. Connect to view them.');
  });
});

describe('awards tab', () => {
  it.each([
    ['', '', false],
    ['star_pupil', '', true],
    ['special', '', false],
    ['special', '   ', false],
    ['special', ' Quiz champion ', true],
  ])('award %j named %j may be given: %s', (badge, title, may) => {
    expect(canGive(badge, title)).toBe(may);
  });

  it('keeps a special award named only with spaces from being given, and gives one once named', async () => {
    answer = async (_path, opts = {}) =>
      opts.method === 'POST'
        ? { ok: true }
        : { badges: { star_pupil: 'Star pupil', special: 'Special award' }, awarded: [] };
    render(<AwardsTab studentId="st" />);
    fireEvent.change(await screen.findByLabelText('Award'), { target: { value: 'special' } });
    const give = screen.getByRole('button', { name: 'Give the award' });
    // Three spaces fill the field yet must leave the button disabled, which shows that the form
    // applies `canGive`.
    fireEvent.change(screen.getByLabelText('Name of the award'), { target: { value: '   ' } });
    expect(give.hasAttribute('disabled')).toBe(true);
    fireEvent.change(screen.getByLabelText('Name of the award'), { target: { value: 'Quiz champion' } });
    fireEvent.click(give);
    await screen.findByText('Given. The family will see it in their portal.');
    expect(api).toHaveBeenCalledWith('/students/st/achievements', {
      method: 'POST',
      body: { badge: 'special', title: 'Quiz champion', note: '' },
    });
    // Reads carry no method: one when the tab opens and one from the reload after giving, hence
    // two. The wait allows for the reload arriving after the message.
    await waitFor(() => expect(api.mock.calls.filter(([, o]) => !o?.method)).toHaveLength(2));
  });
});
