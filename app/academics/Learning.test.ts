/*
 * Checks which tabs a user is offered, given their permissions and the state of lesson approval,
 * by calling the tab builder directly without rendering the page.
 */
import { describe, expect, it } from 'vitest';
import type { MeRecord } from '../core/session/types.ts';
import { learningTabs } from './Learning.tsx';

const me = (can: MeRecord['can']): MeRecord => ({
  user: { id: 'u', username: 'u', display_name: 'U', staff_id: 's' },
  roles: [],
  can,
  school: { id: 's', name: 'S' },
});

describe('the tabs of the lessons and tests page', () => {
  // Each row ends with the approval label expected, or false for no such tab, and then whether
  // Set-up shows.
  it.each([
    [
      'approval off, notes waiting',
      me({ write_academics: true }),
      { on: false, reviewsAny: true, waiting: 3 },
      false,
      true,
    ],
    [
      'a reviewer with notes waiting',
      me({ teacher: true }),
      { on: true, reviewsAny: true, waiting: 2 },
      'To approve (2)',
      false,
    ],
    [
      'a reviewer with none waiting',
      me({ write_academics: true }),
      { on: true, reviewsAny: true, waiting: 0 },
      'To approve',
      true,
    ],
    [
      'a teacher who reviews nothing',
      me({ teacher: true }),
      { on: true, reviewsAny: false, waiting: 0 },
      false,
      false,
    ],
  ])('%s', (_, who, approval, approveTab, setup) => {
    const labels = learningTabs(who, approval).map((t) => t.label);
    expect(labels.slice(0, 1)).toEqual(['Lesson notes and plans']);
    expect(labels.includes('Set-up')).toBe(setup);
    // A missing tab is undefined here and becomes false below, so one comparison covers both its
    // label and its absence.
    const tab = labels.find((l) => l.startsWith('To approve'));
    expect(tab ?? false).toBe(approveTab);
    // When offered, approval sits second, right after the notes.
    if (tab) expect(labels.indexOf(tab)).toBe(1);
  });
});
