/*
 * Pins the wording and colours that the management overview puts on the server's figures. Small
 * tables of input and expected result cover the rules for changes, fee rates, funds and alerts.
 * The tile, freshness and fund cases draw on one shared answer, FIGURES, and spread it into
 * variants instead of changing it, so no case depends on another having run. Amounts go in as kobo
 * and are expected as short naira text. The present is a fixed instant handed in, so ages such as
 * "30 minutes ago" do not move with the clock.
 */
import { describe, expect, it } from 'vitest';
import type { OverviewFigures } from './intelligenceApi.ts';
import {
  attentionCount,
  changeNote,
  feeTone,
  freshnessLine,
  fundLines,
  fundTone,
  metricTiles,
} from './overview.ts';

/**
 * Amounts are kobo with the last two digits set apart: 85_000_000_00 is ₦85,000,000. Several
 * values sit on an edge the cases rely on: the fee rate equals its target of 85, the available
 * money is below zero, and no freshness gap is open.
 */
const FIGURES: OverviewFigures = {
  as_of: '2026-03-18T09:00:00.000Z',
  scope: {
    session: { name: '2025/2026' },
    term: { name: 'Second Term', starts_on: '2026-01-05', ends_on: '2026-04-02' },
  },
  freshness: { unreconciled_receipts: { count: 0, kobo: 0 }, registers_missing_today: 0, hubs: [] },
  health: {
    financial: { light: 'amber', summary: 'Behind', reasons: ['a', 'b', 'c', 'd'] },
    academic: { light: 'green', summary: 'On track', reasons: [] },
    operational: { light: 'red', summary: 'Act', reasons: ['x'] },
  },
  metrics: {
    enrolment: 228,
    enrolment_before: 240,
    fees: {
      rate: 85,
      collected: 85_000_000_00,
      billed: 100_000_000_00,
      outstanding: 15_000_000_00,
      owing: 1234,
    },
    available_kobo: -40_000_00,
    spent_kobo: 0,
    staff: { present_today: 30, active: 41, attendance: 93.5 },
    approvals: { pending: 2 },
  },
  policy: { collection_target_percent: 85 },
  bank_kobo: 2_500_000_00,
  budget: { elapsed: 0.6, lines: [] },
  funds: [],
  proprietor: {
    distributed_kobo: 0,
    drawn_kobo: 0,
    invested_kobo: 0,
    waiting_kobo: 0,
    distribution_pending_kobo: 0,
  },
  alerts: [],
  cash_flow: [],
  comparison: { sections: [], campuses: [] },
  accountability: { officers: [], pending: [], tasks: [] },
  forecasts: { budget: { lines: [], basis: '' } },
};

describe('the words on the figures', () => {
  it.each([
    [0, 'No change on last term'],
    [-12, '▼ 12 on last term'],
    [1500, '▲ 1,500 on last term'],
  ])('a change of %d reads %j', (change, words) => {
    expect(changeNote(change, 'on last term')).toBe(words);
  });

  // 84.9 stays amber because the rate is compared unrounded. A missing rate must be caught before
  // the comparison, since null >= 85 is false and would turn it amber.
  it.each([
    [85, 85, 'green'],
    [84.9, 85, 'amber'],
    [null, 85, undefined],
  ])('a fee rate of %j against %d is %j', (rate, target, tone) => {
    expect(feeTone(rate, target)).toBe(tone);
  });

  // -1 is also under the target of 100, so red has to be decided before amber. Exactly on target
  // gives no tone, as does a fund without a target.
  it.each([
    [{ available_kobo: -1, target_kobo: 100 }, 'red'],
    [{ available_kobo: 99, target_kobo: 100 }, 'amber'],
    [{ available_kobo: 100, target_kobo: 100 }, undefined],
    [{ available_kobo: 0, target_kobo: null }, undefined],
    [{ available_kobo: 0 }, undefined],
  ])('a fund %j is %j', (group, tone) => {
    expect(fundTone(group)).toBe(tone);
  });

  it.each([
    [[], 'Nothing matters'],
    [[{ severity: 'info' }, { severity: 'info' }], 'Nothing matters'],
    [[{ severity: 'warning' }, { severity: 'info' }], '1 matter'],
    [[{ severity: 'critical' }, { severity: 'warning' }], '2 matters'],
  ] as const)('alerts %j count as %j', (alerts, words) => {
    expect(attentionCount(alerts)).toBe(words);
  });

  it('lays out the six key figures with their notes and tones', () => {
    // A missing tone is mapped to null so the expected rows can state it. The 2 approvals come
    // from the school's own pending count, as no second argument is passed.
    expect(metricTiles(FIGURES).map((t) => [t.label, t.value, t.note, t.tone ?? null])).toEqual([
      ['Students enrolled', '228', '▼ 12 on last term', null],
      ['Fees collected this term', '85%', '₦85m of ₦100m billed', 'green'],
      ['Available to spend', '-₦40k', 'Operations, reconciled. Bank shows ₦2.5m', 'red'],
      ['Fees outstanding this term', '₦15m', '1,234 students owe', null],
      ['Spent this term', '₦0', '60% of the session gone', null],
      ['Staff present today', '30 / 41', '93.5% this term · 2 approvals waiting', null],
    ]);
    // Without the null check 228 - null would be 228 and read as a rise of 228 students. The
    // metrics are spread again because a spread copies one level only.
    const noHistory = { ...FIGURES, metrics: { ...FIGURES.metrics, enrolment_before: null } };
    expect(metricTiles(noHistory)[0].note).toBe('Second Term');
    const noPace = { ...FIGURES, budget: { elapsed: null, lines: [] } };
    expect(metricTiles(noPace)[4].note).toBe('Expenses and payroll');
    // The menu's count of what waits for the user, when the page has it.
    expect(metricTiles(FIGURES, 5)[5].note).toBe('93.5% this term · 5 approvals waiting');
  });

  it('says how fresh and complete the figures are', () => {
    const now = Date.parse('2026-03-18T09:30:00.000Z');
    expect(freshnessLine(FIGURES, now)).toEqual({
      text: 'Figures worked out 30 minutes ago. 2025/2026 Second Term (5 Jan 2026 to 2 Apr 2026). Payment and attendance data are complete.',
      partial: false,
    });
    // as_of still comes from FIGURES, hence the same 30 minutes. The Lekki hub is not stale, so it
    // must stay out of the sentence.
    const gaps: OverviewFigures = {
      ...FIGURES,
      scope: { session: null, term: null },
      freshness: {
        updated_at: '2026-03-18T07:30:00.000Z',
        unreconciled_receipts: { count: 3, kobo: 120_000_00 },
        registers_missing_today: 2,
        hubs: [
          { name: 'Ajah hub', stale: true, last_seen_at: '2026-03-17T09:30:00.000Z' },
          { name: 'Lekki hub', stale: false, last_seen_at: '2026-03-18T09:29:00.000Z' },
        ],
      },
    };
    expect(freshnessLine(gaps, now)).toEqual({
      text: 'Figures worked out 30 minutes ago, from records last changed 2 hours ago. No current term is set. Incomplete: 3 receipts (₦120k) not yet reconciled; 2 class registers not taken today; Ajah hub last synced 24 hours ago.',
      partial: true,
    });
  });

  it('lists a fund card’s amounts, the proprietor’s only on the proprietor’s card', () => {
    const group = {
      purpose: 'proprietor' as const,
      name: 'Proprietor',
      available_kobo: 0,
      book_kobo: 5_000_00,
      unreconciled_kobo: 0,
      committed_kobo: 1_000_00,
      payroll_due_kobo: 0,
      funds: [],
    };
    const proprietor = { ...FIGURES.proprietor, waiting_kobo: 2_000_00, distribution_pending_kobo: 3_000_00 };
    // Zero reconciliation and payroll amounts drop their lines, while the distributed, drawn and
    // invested lines stay even at ₦0. The last line is a sum: 200,000 + 300,000 kobo is ₦5k.
    expect(fundLines(group, proprietor)).toEqual([
      ['In the books', '₦5k'],
      ['Committed', '₦1k'],
      ['Distributed this year', '₦0'],
      ['Drawn', '₦0'],
      ['Invested', '₦0'],
      ['Waiting for approval', '₦5k'],
    ]);
    expect(fundLines({ ...group, purpose: 'capital' }, proprietor)).toEqual([
      ['In the books', '₦5k'],
      ['Committed', '₦1k'],
    ]);
  });
});
