// @vitest-environment happy-dom
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeLocalDb, openLocalDb } from '../core/db/database.ts';
import { authStore } from '../core/session/authStore.ts';
import { useWatchList } from './useWatchList.ts';

afterEach(() => {
  cleanup();
  authStore.me = null;
  closeLocalDb();
});

describe('useWatchList', () => {
  // Rules that came out new from a render with nothing changed would have the list worked out
  // again after every frame the page paints, for as long as it is on show.
  it.each([
    ['with no thresholds stored', null],
    ['with thresholds stored', { fails: 2 }],
  ])('keeps its rules and list through a render with nothing changed, %s', async (_, stored) => {
    const db = openLocalDb(`watch-${Math.random()}`);
    if (stored) await db.rows('setting').put({ id: 'w', key: 'early_warning', value: stored });
    authStore.me = {
      user: { id: 'u1', username: 'u', display_name: 'U', staff_id: null },
      roles: [],
      can: {},
      school: { id: 'sch', name: 'Korvel College' },
    };
    const { result, rerender } = renderHook(() => useWatchList('sch'));
    await waitFor(() => expect(result.current.status).toBe('ready'));
    const { rules, list } = result.current;
    expect(rules.fails).toBe(stored ? 2 : 3);
    rerender();
    rerender();
    expect(result.current.rules).toBe(rules);
    expect(result.current.list).toBe(list);
  });

  it('keeps its rules and list when the stored thresholds are read again unchanged, also on the page opened again', async () => {
    const db = openLocalDb(`watch-${Math.random()}`);
    const row = { id: 'w', key: 'early_warning', value: { fails: 2 } };
    await db.rows('setting').put(row);
    authStore.me = {
      user: { id: 'u1', username: 'u', display_name: 'U', staff_id: null },
      roles: [],
      can: {},
      school: { id: 'sch', name: 'Korvel College' },
    };
    let renders = 0;
    const { result, unmount } = renderHook(() => {
      renders++;
      return useWatchList('sch');
    });
    await waitFor(() => expect(result.current.status).toBe('ready'));
    const { rules, list } = result.current;
    const before = renders;
    // the same thresholds stored again: the setting is read afresh, a new object of the same values
    await db.rows('setting').put({ ...row, value: { fails: 2 } });
    await waitFor(() => expect(renders).toBeGreaterThan(before));
    expect(result.current.rules).toBe(rules);
    expect(result.current.list).toBe(list);
    // a move back to the page, its setting read afresh: the list worked out before, not again
    unmount();
    const again = renderHook(() => useWatchList('sch'));
    await waitFor(() => expect(again.result.current.status).toBe('ready'));
    expect(again.result.current.list).toBe(list);
  });
});
