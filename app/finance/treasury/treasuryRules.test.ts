/*
 * Checks the plain functions behind the treasury screens: how a fund is described, what the
 * transfer form offers, refuses and writes, how the deduction accounts are laid out, and how
 * finance targets are read and changed. Nothing is rendered or stored; each case hands in small
 * objects and compares what comes back. Amounts are in kobo, 100 to the naira, so a literal such
 * as 500_000_00 sets the last two digits apart as kobo.
 */
import { describe, expect, it } from 'vitest';
import type { FundRow } from '../records.ts';
import { deductionSheet, runCell, shownRuns } from './deductionAccounts.ts';
import { targetValue, withTarget } from './financeTargets.ts';
import {
  allowedLine,
  fromChoices,
  fundNote,
  payrollFigure,
  reserveMeter,
  shareText,
  toChoices,
  toggledAccount,
  transferChanges,
  transferProblem,
} from './funds.ts';
import type { DeductionAccountsAnswer } from './treasuryApi.ts';

describe('a fund as the treasury describes it', () => {
  // The first two rows share a kind and differ only in purpose, so money held for others must be
  // told apart by purpose. The last row has no percent and still reads "0%", not a blank.
  it.each([
    [
      { kind: 'restricted', purpose: 'deductions' },
      'Held for others: taken from pay each payroll',
      'From payroll',
    ],
    [{ kind: 'restricted', purpose: 'activities' }, 'Restricted: only fees collected for it', 'Its own fees'],
    [{ kind: 'general', purpose: 'operations' }, 'Takes what is left after the shares', 'The rest'],
    [{ kind: 'standing', purpose: 'reserve', percent: 12.5 }, 'Standing share', '12.5%'],
    [{ kind: 'standing', purpose: 'capital' }, 'Standing share', '0%'],
  ])('%o', (fund, note, share) => {
    expect(fundNote(fund)).toBe(note);
    expect(shareText(fund)).toBe(share);
  });

  // The value is held at nil from below, so -50 draws as 0, but is not capped above: 1500 of 1000
  // stays 1500. Reaching the target exactly already counts as green.
  it('meters the reserve: empty and amber at nothing, full and green past the target, none without one', () => {
    expect(reserveMeter(0, 1000)).toEqual({ value: 0, target: 1000, tone: 'amber' });
    expect(reserveMeter(-50, 1000)).toEqual({ value: 0, target: 1000, tone: 'amber' });
    expect(reserveMeter(1500, 1000)).toEqual({ value: 1500, target: 1000, tone: 'green' });
    expect(reserveMeter(1000, 1000)?.tone).toBe('green');
    expect(reserveMeter(1000, null)).toBeNull();
  });

  it('shows a released payroll as paid, any other as its amount', () => {
    // The status decides before the amount does: the 500 naira given here is not shown.
    expect(payrollFigure({ month: '2026-02', status: 'released', kobo: 500_00 })).toBe('Paid');
    expect(payrollFigure({ month: '2026-02', status: 'approved', kobo: 500_000_00 })).toBe('₦500,000');
  });

  it('names the accounts a fund may pay for, and edits the list in place', () => {
    const accounts = [{ id: 'a1', name: 'Sports' }];
    // An id with no matching account is kept as "an account" rather than dropped, so the line does
    // not hide part of the limit. An empty list means no limit at all, not that nothing may be
    // paid.
    expect(allowedLine('Clubs', ['a1', 'gone'], accounts)).toBe('Clubs may pay for: Sports, an account');
    expect(allowedLine('Clubs', [], accounts)).toBe('Clubs may pay for: any expense (no limit set)');
    expect(allowedLine('Clubs', undefined, accounts)).toBe('Clubs may pay for: any expense (no limit set)');
    expect(toggledAccount(['a1'], 'a2')).toEqual(['a1', 'a2']);
    expect(toggledAccount(['a1', 'a2'], 'a1')).toEqual(['a2']);
  });
});

describe('the transfer form', () => {
  // Covers all three kinds plus an ended fund, which must turn up in neither list of choices.
  const funds: FundRow[] = [
    { id: 'ops', name: 'Operations', kind: 'general' },
    { id: 'waec', name: 'WAEC', kind: 'restricted' },
    { id: 'old', name: 'Old', kind: 'standing', ended_at: '2026-01-01T00:00:00Z' },
    { id: 'cap', name: 'Capital', kind: 'standing' },
  ];

  it('gives from funds that may give, with what they have, and receives into any live fund but the giver', () => {
    // Only one fund has a known figure: 250,000,000 kobo is 2,500,000 naira, shown as ₦2.5m.
    // Capital has none, so its label goes without the bracket, and the restricted fund is not
    // offered as a giver.
    const known = [{ id: 'ops', available_kobo: 250_000_000 }];
    expect(fromChoices(funds, known)).toEqual([
      { value: 'ops', label: 'Operations (₦2.5m available)' },
      { value: 'cap', label: 'Capital' },
    ]);
    expect(toChoices(funds, 'ops').map((c) => c.value)).toEqual(['waec', 'cap']);
    // With no giver chosen yet, every fund that has not ended may receive, restricted ones
    // included.
    expect(toChoices(funds, '').map((c) => c.value)).toEqual(['ops', 'waec', 'cap']);
  });

  // The problems are looked for in a fixed order: funds, amount, reason. The first row fails on
  // all three and reports only the funds. The amount is judged by the parsed kobo passed beside
  // the form, where null, 0 and a negative are refused alike.
  it.each([
    [{ from: '', to: 'cap', amount: '', reason: '' }, null, 'Choose two different funds.'],
    [{ from: 'ops', to: 'ops', amount: '5', reason: 'x' }, 500, 'Choose two different funds.'],
    [{ from: 'ops', to: 'cap', amount: '', reason: '' }, null, 'Enter the amount.'],
    [{ from: 'ops', to: 'cap', amount: '0', reason: 'x' }, 0, 'Enter the amount.'],
    [{ from: 'ops', to: 'cap', amount: '-5', reason: 'x' }, -500, 'Enter the amount.'],
    [{ from: 'ops', to: 'cap', amount: '5', reason: '  ' }, 500, 'Say what the transfer is for.'],
    [{ from: 'ops', to: 'cap', amount: '5', reason: 'Roof' }, 500, null],
  ])('%o', (form, kobo, problem) => {
    expect(transferProblem(form, kobo)).toBe(problem);
  });

  it('writes the pending transfer and then its request, titled in whole naira', () => {
    // The order of the pair matters: the request points at the transfer by id, so the transfer
    // comes first.
    const [transfer, request] = transferChanges({
      ids: { transfer: 't1', request: 'w1' },
      from: { id: 'ops', name: 'Operations' },
      to: { id: 'cap', name: 'Capital' },
      amountKobo: 150_000_050,
      reason: '  Roof  ',
      today: '2026-02-03',
      askedBy: 'Mrs Adeyemi',
    });
    // Only the listed fields are compared here. The reason has lost the spaces around it.
    expect(transfer).toMatchObject({
      entity: 'fund_transfer',
      label: 'Transfer Operations to Capital',
      fields: {
        status: 'pending',
        kind: 'allocation',
        reason: 'Roof',
        date: '2026-02-03',
        requested_by_name: 'Mrs Adeyemi',
      },
    });
    // The title rounds: 150,000,050 kobo is ₦1,500,000.50, written as ₦1,500,001. The payload ties
    // the request to transfer t1.
    expect(request).toEqual({
      entity: 'workflow_instance',
      id: 'w1',
      fields: {
        definition_key: 'fund_transfer',
        title: 'Transfer ₦1,500,001 from Operations to Capital',
        payload: { transfer_id: 't1' },
      },
    });
  });
});

describe('the deduction accounts laid out', () => {
  // Seven months, January to July, one more than the table shows, so the cut can be seen.
  const runs = Array.from({ length: 7 }, (_, i) => ({ id: `r${i + 1}`, month: `2026-0${i + 1}` }));
  // Six months of 25,050 kobo make the 150,300 held; the seventh month is nil to test the dash.
  const answer: DeductionAccountsAnswer = {
    runs,
    accounts: [
      {
        key: 'loan',
        label: 'Staff loan',
        bank: null,
        months: runs.map((r, i) => ({ run_id: r.id, kobo: i === 6 ? 0 : 25_050 })),
        held_kobo: 150_300,
        school_kobo: 0,
        paid_out_kobo: 0,
        balance_kobo: 150_300,
        bank_balance: null,
        difference_kobo: null,
      },
    ],
    totals: { held_kobo: 150_300, paid_out_kobo: 0, balance_kobo: 150_300 },
    pension: null,
    can_record: true,
  };

  it('shows the last six runs and downloads every one, in naira, the bank columns empty when unset', () => {
    // Runs come oldest first, so the one left out is r1.
    expect(shownRuns(runs).map((r) => r.id)).toEqual(['r2', 'r3', 'r4', 'r5', 'r6', 'r7']);
    expect(runCell(answer.accounts[0], 'r7')).toBe('–');
    expect(runCell(answer.accounts[0], 'r1')).toBe('₦250.50');
    const sheet = deductionSheet(answer);
    // Three leading columns, one for each of the seven runs, and seven closing ones: 17 in all.
    // The download is not cut to six runs.
    expect(sheet.header).toHaveLength(3 + 7 + 7);
    expect(sheet.header.slice(3, 5)).toEqual(['Jan 2026', 'Feb 2026']);
    // Money goes into the sheet as a number in naira, 25,050 kobo as 250.5, without the currency
    // sign the table cell has.
    expect(sheet.rows[0].slice(0, 4)).toEqual(['Staff loan', '', '', 250.5]);
    expect(sheet.rows[0].slice(-3)).toEqual([null, '', null]);
  });
});

describe('the finance targets', () => {
  it('reads a key never saved as its default and saves only the key changed', () => {
    // The default stands in only for a missing key; a saved 40 comes back as it is.
    expect(targetValue({}, 'payroll_day', 25)).toBe(25);
    expect(targetValue({ payroll_day: 40 }, 'payroll_day', 25)).toBe(40);
    expect(withTarget({}, 'pass_target_percent', 120)).toEqual({ pass_target_percent: 120 });
    // Clearing a target saves 0 rather than removing the key, and the other keys are carried over.
    expect(withTarget({ payroll_day: 28 }, 'pass_target_percent', null)).toEqual({
      payroll_day: 28,
      pass_target_percent: 0,
    });
  });
});
