/*
 * Pins down how permissions and waiting counts shape the console's menu. The two builders make a
 * person from a permission list and an attention list from view and count pairs, so each case
 * states just the inputs that matter. Badges are worked out per view first and then summed per
 * section, and the sections themselves come from the person's permissions.
 */
import { describe, expect, it } from 'vitest';
import {
  activeGroup,
  badgeCounts,
  bellDot,
  groupBadge,
  railShortcuts,
  shownView,
  visibleGroups,
} from './hqNav.ts';
import type { HqAttention, HqMe } from './hqTypes.ts';

const me = (perms: string[]): HqMe => ({ perms, role: 'x', role_label: 'X', base: '' });
const attention = (items: [string, number][]): HqAttention => ({
  total: items.reduce((s, [, n]) => s + n, 0),
  items: items.map(([view, count], i) => ({ key: `k${i}`, view, label: view, count })),
});

describe('console navigation', () => {
  it('sums badges per view and per section, demos falling back on the overview', () => {
    const list = attention([
      ['support', 3],
      ['support', 2],
      ['revenue', 1],
    ]);
    // Support adds up to 3 + 2 = 5; no attention item names demos, so its sum of 0 gives way to
    // the overview's 4.
    const badges = badgeCounts(list, { totals: { demo_waiting: 4 } });
    expect(badges).toEqual({ support: 5, revenue: 1, demos: 4 });
    const groups = visibleGroups(me(['view', 'support', 'finance', 'demos']));
    const sums = Object.fromEntries(groups.map((g) => [g.name, groupBadge(g, badges)]));
    // Business is revenue 1 + demos 4; a section without badges sums to 0.
    expect(sums).toEqual({ Overview: 0, Operations: 5, Business: 5, Governance: 0 });
    // an attention count for demos wins over the overview's
    expect(badgeCounts(attention([['demos', 2]]), { totals: { demo_waiting: 9 } }).demos).toBe(2);
    expect(badgeCounts(null, null)).toEqual({});
  });

  // Null permissions stand for a person not yet loaded: the key passes through unchecked.
  it.each([
    ['a forbidden view', 'revenue', ['view'], 'dashboard'],
    ['an unknown view', 'nowhere', ['view', 'finance'], 'dashboard'],
    ['a permitted view', 'revenue', ['finance'], 'revenue'],
    ['any view before the person is known', 'revenue', null, 'revenue'],
  ])('%s: %s with %j shows %s', (_name, key, perms, shown) => {
    expect(shownView(key, perms ? me(perms) : null)).toBe(shown);
  });

  it('drops forbidden items and empty sections; the active section falls back on the first left', () => {
    const groups = visibleGroups(me(['support', 'audit']));
    expect(groups.map((g) => [g.name, g.items.map((i) => i.key)])).toEqual([
      ['Operations', ['support']],
      ['Governance', ['audit']],
    ]);
    // The dashboard needs `view`, which this person lacks, so no section holds it and the first
    // one left is taken.
    expect(activeGroup(groups, 'dashboard')?.name).toBe('Operations');
    expect(activeGroup(groups, 'audit')?.name).toBe('Governance');
    expect(visibleGroups(me([]))).toEqual([]);
    expect(railShortcuts(me([]))).toEqual([]);
    expect(railShortcuts(me(['view', 'sales'])).map((i) => i.key)).toEqual([
      'dashboard',
      'insights',
      'schools',
      'sales',
      'settings',
    ]);
  });

  it.each([
    [0, null],
    [undefined, null],
    [7, '7'],
    [99, '99'],
    [120, '99+'],
  ])('the bell of %s shows %s', (total, dot) => expect(bellDot(total)).toBe(dot));
});
