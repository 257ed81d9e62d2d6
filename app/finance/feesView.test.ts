/*
 * Checks which tab and view an address value opens for users with and without the right to write,
 * and which tabs they are offered. The two flag sets stand for those users, and both tests reuse
 * them.
 */
import { describe, expect, it } from 'vitest';
import { feesTabs, openingView, waitingDiscounts } from './feesView.ts';

describe('the Fees page’s tabs', () => {
  const writer = { read_finance: true, write_finance: true };
  const reader = { read_finance: true };

  // The statement tab is the case that differs by user: a reader asking for it lands on "receive",
  // just as an unknown value does.
  it.each([
    [null, writer, 'receive', 'schedule'],
    ['statement', writer, 'statement', 'schedule'],
    ['statement', reader, 'receive', 'schedule'],
    ['items', reader, 'setup', 'items'],
    ['setup', writer, 'setup', 'schedule'],
    ['schedule', writer, 'setup', 'schedule'],
    ['invoices', reader, 'invoices', 'schedule'],
    ['nonsense', writer, 'receive', 'schedule'],
  ] as const)('?tab=%s opens %s', (tab, can, wantTab, wantView) => {
    expect(openingView(tab, can)).toEqual({ tab: wantTab, view: wantView });
  });

  it('names the first tab by the right to write, offers the statement to writers only and counts waiting discounts', () => {
    // Only the first counts: the second has ended and the others are already decided.
    const waiting = waitingDiscounts([
      { status: 'proposed' },
      { status: 'proposed', ended_at: '2026-01-01' },
      { status: 'approved' },
      { status: 'rejected' },
    ]);
    expect(feesTabs(writer, waiting).map((t) => t.label)).toEqual([
      'Receive a payment',
      'Fees owing',
      'Invoices',
      'Discounts (1 waiting)',
      'Bank statement',
      'Set-up',
    ]);
    expect(feesTabs(reader, 0).map((t) => t.label)).toEqual([
      'Student accounts',
      'Fees owing',
      'Invoices',
      'Discounts',
      'Set-up',
    ]);
  });
});
