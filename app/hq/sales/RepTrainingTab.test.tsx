// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCc } from '../console/fakeHandle.ts';
import { RepTrainingTab } from './RepTrainingTab.tsx';
import type { RepTraining } from './reachTypes.ts';

// Each test renders into the same document, so the tree is removed afterwards; otherwise text left
// by the first test could satisfy or confuse the queries of the second.
afterEach(cleanup);

/**
 * The numbers are picked to give distinct results on screen: 1 of 3 schools leaves 2 to bring, and
 * 900 minus 361 seconds leaves 539, shown as about 9 minutes. The three modules cover complete,
 * part-watched and untouched, and only part 1 has its badge.
 */
const TRAINING: RepTraining = {
  needed: 3,
  schools: 1,
  promoted_to: 'Certified Sales Consultant',
  done: 1,
  total: 3,
  percent: 33,
  stars: 1,
  badges: [1],
  parts: ['Basics', 'Selling'],
  total_seconds: 900,
  watched_seconds: 361,
  modules: [
    {
      id: 'T1.1',
      title: 'Welcome',
      part: 1,
      done: true,
      watched: true,
      percent: 100,
      completed_at: '2026-03-02T10:00:00Z',
    },
    { id: 'T2.1', title: 'Visits', part: 2, done: false, watched: true, percent: 40 },
    { id: 'T2.2', title: 'Demos', part: 2, done: false, watched: false, percent: 0 },
  ],
};

describe('the training tab', () => {
  it('shows the challenge, the minutes left and each part, and opens the training early with a reason', async () => {
    const reload = vi.fn();
    // The fake grants just the 'sales' right and answers each call with an object, so the success
    // path of the action runs.
    const cc = fakeCc(['sales'], async () => ({ ok: true }));
    render(
      <RepTrainingTab training={TRAINING} rep={{ status: 'approved' }} cc={cc} id="r 1" reload={reload} />,
    );
    expect(screen.getByText('Challenge: 1 of 3 schools brought')).toBeTruthy();
    expect(screen.getByText(/Locked until they bring 2 more schools\./)).toBeTruthy();
    expect(screen.getByText(/★ 1 star · 1 of 2 part badges · about 9 min of video left/)).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Part 1: Basics' }).textContent).toContain('🏅');
    // Both videos of part 2 are unfinished. The one watched to 40% does not add to the count,
    // which takes completed videos only.
    expect(screen.getByRole('region', { name: 'Part 2: Selling' }).textContent).toContain('(0 of 2)');
    expect(screen.getByText('In progress')).toBeTruthy();
    expect(screen.getByText('Not started')).toBeTruthy();

    const field = screen.getByLabelText(/^Special circumstances/);
    // Three characters, below the minimum of 5. The form is submitted directly, so the component's
    // own length check is what gets tested.
    fireEvent.change(field, { target: { value: 'abc' } });
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    await screen.findByText('Give the reason in 5 to 500 characters.');
    // Checked after the message has appeared, when the handler has already turned back without
    // reaching the server.
    expect(cc.call).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: 'Experienced trainer' } });
    fireEvent.click(screen.getByRole('button', { name: 'Open the training now' }));
    await screen.findByText('Training opened; the representative has been emailed.');
    // The id 'r 1' holds a space on purpose: it must arrive as r%201, which proves that the id is
    // encoded in the path.
    expect(cc.call).toHaveBeenCalledWith('/cc/sales/reps/r%201/training-access', {
      body: { allow: true, reason: 'Experienced trainer' },
    });
    expect(reload).toHaveBeenCalled();
    // An emptied field shows that the reason is cleared once the call has succeeded.
    expect((field as HTMLInputElement).value).toBe('');
  });

  // Walks one mounted tab through four states by rendering it again with other rep fields: early
  // access, certified, suspended and applied.
  it('offers to withdraw early access, and no form once the course is finished or for one not active', () => {
    const cc = fakeCc(['sales'], async () => ({}));
    const early = {
      status: 'approved',
      training_access_at: '2026-03-01T09:00:00Z',
      training_access_reason: 'Trainer',
    };
    const { rerender } = render(
      <RepTrainingTab training={TRAINING} rep={early} cc={cc} id="r1" reload={vi.fn()} />,
    );
    expect(screen.getByRole('button', { name: 'Withdraw early access' })).toBeTruthy();
    expect(screen.getByText(/^Opened early by HQ on 1 Mar 2026: Trainer$/)).toBeTruthy();
    const done = {
      status: 'approved',
      training_completed_at: '2026-03-04T09:00:00Z',
      training_certificate: 'KE-7',
    };
    // The form carries an aria-label, which gives it the form role, so a null result here means it
    // is really gone and not merely unnamed.
    rerender(<RepTrainingTab training={TRAINING} rep={done} cc={cc} id="r1" reload={vi.fn()} />);
    expect(screen.queryByRole('form')).toBeNull();
    expect(screen.getByText(/Certified 4 Mar 2026 \(KE-7\)/)).toBeTruthy();
    rerender(
      <RepTrainingTab training={TRAINING} rep={{ status: 'suspended' }} cc={cc} id="r1" reload={vi.fn()} />,
    );
    expect(screen.queryByRole('form')).toBeNull();
    expect(screen.getByText('Challenge: 1 of 3 schools brought')).toBeTruthy();
    // With nothing completed and an applicant's status, the tab shrinks to one sentence. The
    // suspended case above had one video done and still showed the challenge.
    rerender(
      <RepTrainingTab
        training={{ ...TRAINING, done: 0 }}
        rep={{ status: 'applied' }}
        cc={cc}
        id="r1"
        reload={vi.fn()}
      />,
    );
    expect(
      screen.getByText(
        "The product training opens on the representative's dashboard once they are approved and have brought 3 schools.",
      ),
    ).toBeTruthy();
  });
});
