// @vitest-environment happy-dom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, OfflineError } from '../../core/api/errors.ts';
import type { LearningView } from './learningApi.ts';
import { loadOfflineNotes } from './offlineNotes.ts';
import { usePortalLearning } from './usePortalLearning.ts';

/**
 * vi.mock is lifted above the imports, so its factory needs a mock that already exists by then;
 * vi.hoisted lifts this one along with it.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', () => ({ api }));
// Resetting drops queued answers and clearing the storage drops kept copies, so neither reaches
// the next test.
afterEach(() => {
  api.mockReset();
  localStorage.clear();
});

/**
 * offline_notes is true so that a successful load writes a copy; with any other value
 * saveOfflineNotes would remove it.
 */
const view = (id: string, title: string): LearningView => ({
  student: { id },
  notes: [{ id: `n-${id}`, subject: 'Maths', title }],
  homework: [],
  tests: [],
  can_submit: true,
  own_sign_in: true,
  offline_notes: true,
});

describe('the learning view of the chosen child', () => {
  it('falls back to the kept notes without a connection, but shows a refusal as it is', async () => {
    api.mockResolvedValueOnce(view('a', 'Fractions'));
    const { result, rerender } = renderHook(({ id }) => usePortalLearning(id), { initialProps: { id: 'a' } });
    await waitFor(() => expect(result.current.data?.notes[0].title).toBe('Fractions'));
    api.mockRejectedValueOnce(new OfflineError());
    act(() => result.current.reload());
    // Only loadOfflineNotes sets offline_copy, so a value here shows that the notes came from the
    // device and not from the first answer.
    await waitFor(() => expect(result.current.data?.offline_copy).toBeTruthy());
    expect(result.current.error).toBe('');

    // 404 is below the 500 at which the copy is tried, so the message is shown and no data.
    api.mockRejectedValueOnce(new HttpError(404, 'Not found'));
    rerender({ id: 'b' });
    await waitFor(() => expect(result.current.error).toBe('Not found'));
    expect(result.current.data).toBeUndefined();
  });

  it('keeps the copy of a late answer for its own child without showing it for the one chosen now', async () => {
    let answerA: (v: LearningView) => void = () => undefined;
    api.mockImplementationOnce(() => new Promise((r) => (answerA = r)));
    api.mockResolvedValueOnce(view('b', 'Phonics'));
    const { result, rerender } = renderHook(({ id }) => usePortalLearning(id), { initialProps: { id: 'a' } });
    rerender({ id: 'b' });
    await waitFor(() => expect(result.current.data?.notes[0].title).toBe('Phonics'));
    // Child b is chosen by now, so this answer is saved under a's key but leaves the shown state
    // alone.
    await act(async () => answerA(view('a', 'Fractions')));
    expect(result.current.data?.notes[0].title).toBe('Phonics');
    expect(loadOfflineNotes('a')?.notes[0].title).toBe('Fractions');
  });
});
