/*
 * Checks how a user's rights and the accounting module decide the mode of the Accounts page, and
 * how the mode decides the title, the tabs and the opening tab.
 */
import { describe, expect, it } from 'vitest';
import type { MeRecord } from '../../core/session/types.ts';
import { accountsMode, accountsTabs, MODE_TITLES, openingTab } from './accountsView.ts';

/**
 * The finance reader and the teacher keep accounting on, so their modes come from their rights
 * alone.
 */
const me = (can: MeRecord['can'], accounting = true) =>
  ({ can, school: { id: 's', name: 'S', features: { accounting } } }) as MeRecord;

describe('the Accounts page by rights', () => {
  it.each([
    ['treasury with accounting', me({ treasury: true, read_finance: true }), 'books', 'Accounts', 8],
    ['treasury without accounting', me({ treasury: true }, false), 'reader', 'Expenses', 2],
    ['a finance reader', me({ read_finance: true }), 'reader', 'Expenses', 2],
    ['a teacher', me({ teacher: true }), 'requester', 'Expense requests', 0],
  ])('gives %s its mode, title and tabs', (_, user, mode, title, tabs) => {
    const m = accountsMode(user);
    expect([m, MODE_TITLES[m], accountsTabs(m).length]).toEqual([mode, title, tabs]);
  });

  // 'deductions' is no tab of its own but leads to the funds. A tab that is unknown, or not in the
  // mode's row, falls back to the mode's default.
  it.each([
    ['books', null, 'overview'],
    ['books', 'deductions', 'funds'],
    ['books', 'ledger', 'ledger'],
    ['books', 'nonsense', 'overview'],
    ['reader', 'ledger', 'expenses'],
    ['reader', 'chart', 'chart'],
    ['requester', 'chart', 'expenses'],
  ] as const)('opens %s asked for %s on %s', (mode, asked, tab) => {
    expect(openingTab(mode, asked)).toBe(tab);
  });
});
