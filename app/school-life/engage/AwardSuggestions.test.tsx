// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import { AwardSuggestions } from './AwardSuggestions.tsx';
import type { AwardSuggestionsAnswer } from './awardsApi.ts';

const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', async (original) => ({
  ...(await original<typeof import('../../core/api/client.ts')>()),
  api,
}));
const structure = vi.hoisted(() => ({
  arms: [] as { id: string }[],
  arm: new Map(),
  campuses: [],
  armName: (id: string) => ({ a1: 'JSS 1 A', a2: 'JSS 1 B' })[id] ?? '',
}));
vi.mock('../../core/hooks.ts', () => ({ useSchoolStructure: () => structure }));

afterEach(() => {
  cleanup();
  api.mockReset();
});

const ada = { student_id: 'st1', name: 'Ada Bello' };
const both: AwardSuggestionsAnswer = {
  suggestions: [
    { ...ada, badge: 'star_pupil', label: 'Star pupil of the week', why: 'All homework in on time.' },
    { ...ada, badge: 'perfect_attendance', label: 'Perfect attendance', why: 'At all 12 registers.' },
  ],
  note: '',
};
const asked = () => api.mock.calls.filter(([, o]) => !o?.method).map(([path]) => path);
const show = () =>
  render(
    <MemoryRouter>
      <AwardSuggestions />
    </MemoryRouter>,
  );

describe('the awards tab', () => {
  it('asks for the first class at once, and for each class chosen, the empty choice going back to the first', async () => {
    structure.arms = [{ id: 'a1' }, { id: 'a2' }];
    api.mockImplementation(async (path: string) =>
      path.endsWith('a1') ? both : { suggestions: [], note: 'No register has been taken yet.' },
    );
    show();
    const lines = await screen.findAllByRole('listitem');
    // two badges for one student are two lines, each with its own button
    expect(lines.map((l) => within(l).getByRole('button', { name: 'Give' }))).toHaveLength(2);
    expect(
      within(lines[0] as HTMLElement)
        .getByRole('link', { name: 'Ada Bello' })
        .getAttribute('href'),
    ).toBe('/students/st1');
    fireEvent.change(screen.getByLabelText('Class'), { target: { value: 'a2' } });
    await screen.findByText('No suggestions for this class yet');
    screen.getByText('No register has been taken yet.');
    fireEvent.change(screen.getByLabelText('Class'), { target: { value: '' } });
    await screen.findAllByRole('button', { name: 'Give' });
    expect(asked()).toEqual([
      '/achievements/suggestions?class_arm_id=a1',
      '/achievements/suggestions?class_arm_id=a2',
      '/achievements/suggestions?class_arm_id=a1',
    ]);
  });

  it("gives an award with its reason and asks for the class's list again", async () => {
    structure.arms = [{ id: 'a1' }];
    api.mockImplementation(async (_path: string, o?: { method?: string }) => (o?.method ? {} : both));
    show();
    const [, second] = await screen.findAllByRole('button', { name: 'Give' });
    await act(async () => fireEvent.click(second as HTMLElement));
    await screen.findByText('Perfect attendance given to Ada Bello.');
    expect(api).toHaveBeenCalledWith('/students/st1/achievements', {
      method: 'POST',
      body: { badge: 'perfect_attendance', note: 'At all 12 registers.' },
    });
    expect(asked()).toHaveLength(2);
  });

  it('keeps the suggestions when an award is refused, and says why', async () => {
    structure.arms = [{ id: 'a1' }];
    api.mockImplementation(async (_path: string, o?: { method?: string }) => {
      if (o?.method) throw new HttpError(400, 'Choose the award from the list.');
      return both;
    });
    show();
    const [first] = await screen.findAllByRole('button', { name: 'Give' });
    await act(async () => fireEvent.click(first as HTMLElement));
    await screen.findByText('Choose the award from the list.');
    expect(screen.getAllByRole('button', { name: 'Give' })).toHaveLength(2);
    expect(asked()).toHaveLength(1);
  });

  it('asks nothing for a user with no class', () => {
    structure.arms = [];
    show();
    screen.getByText('Choose a class');
    expect(screen.queryByRole('list')).toBeNull();
    expect(api).not.toHaveBeenCalled();
  });
});
