/*
 * Checks the rules that stand between the payroll data and the screen: who is listed and counted,
 * how a change looks before the data is fetched again, what a month shows and which one opens, and
 * the wording of messages. All of them are plain functions, so the tests compare return values and
 * need no server or rendered page. Small builders supply complete records, and a case names only
 * the fields it turns on. The tax item serves both the list figures and the heading names.
 */
import { describe, expect, it } from 'vitest';
import type { PayItem, PayrollRun, PayrollRunRights, PayrollRunView, StaffPay } from '../payrollApi.ts';
import {
  firstOpenRun,
  listFigures,
  newHeadingName,
  preparedLine,
  prepareMessage,
  type RunBlocks,
  runBlocks,
  staffLists,
  withChange,
} from './payrollRules.ts';

/**
 * On the payroll, active and with a basic pay of 100,000 kobo by default, so a person counts in
 * the figures unless a case changes that.
 */
const person = (over: Partial<StaffPay>): StaffPay => ({
  staff_id: 's',
  first_name: 'Ada',
  middle_name: null,
  last_name: 'Obi',
  staff_no: null,
  position: null,
  campus: null,
  grade_level: null,
  step: null,
  category: 'teaching',
  status: 'active',
  removed: false,
  basic_kobo: 100_000,
  overrides: {},
  bank_name: '',
  sort_code: '',
  account_name: '',
  account_number: '',
  ...over,
});
const tax: PayItem = {
  id: 'tax',
  name: 'Tax',
  kind: 'deduction',
  calc: 'percent_of_basic',
  amount_kobo: 0,
  percent: 10,
  applies_to: 'all',
  pensionable: false,
  rank: 1,
  is_active: true,
  remit_bank: null,
  remit_sort_code: null,
  remit_account_name: null,
  remit_account_number: null,
};

describe('the staff pay list', () => {
  // One person for each way of being listed: c has no basic pay and f has 0, d is taken off the
  // payroll, and e has left and belongs in neither list.
  const staff = [
    person({ staff_id: 'a', first_name: 'Ada', position: 'Bursar' }),
    person({ staff_id: 'b', first_name: 'Bola', staff_no: 'CFA/7', basic_kobo: 200_000 }),
    person({ staff_id: 'c', first_name: 'Chidi', basic_kobo: null }),
    person({ staff_id: 'd', first_name: 'Dayo', removed: true }),
    person({ staff_id: 'e', first_name: 'Efe', status: 'left' }),
    person({ staff_id: 'f', first_name: 'Funmi', status: 'on_leave', basic_kobo: 0 }),
  ];

  it('lists active staff and those on leave, the removed apart, and counts only those with pay', () => {
    const all = staffLists(staff, '');
    expect(all.main.map((p) => p.staff_id)).toEqual(['a', 'b', 'c', 'f']);
    expect(all.removed.map((p) => p.staff_id)).toEqual(['d']);
    // Only a and b have pay above 0: 100,000 + 200,000 gross, less 10 % tax of 10,000 and 20,000.
    // The other two stay in the list without being counted.
    expect(listFigures([tax], all.main)).toEqual({
      count: 2,
      gross_kobo: 300_000,
      deductions_kobo: 30_000,
      net_kobo: 270_000,
    });
  });

  // The needles carry stray spaces and the wrong case on purpose, since the search trims and
  // lowercases before it compares.
  it.each([
    ['a staff number', ' cfa/7 ', ['b'], 1],
    ['a post', 'BURSAR', ['a'], 1],
    ['a name of nobody', 'zed', [], 0],
  ])('follows a search by %s, in the list and in the figures', (_what, search, ids, count) => {
    const { main } = staffLists(staff, search);
    expect(main.map((p) => p.staff_id)).toEqual(ids);
    // The figures are taken from the searched list, as on the page, so they must shrink with it.
    expect(listFigures([tax], main).count).toBe(count);
  });

  it('shows a chosen bank with its listed sort code, and one off the list without', () => {
    const banks = [{ name: 'Zenith Bank', sort_code: '057', keys: ['zenith'] }];
    // The name typed differs from the listed one, and the listed sort code must still replace the
    // old one.
    expect(withChange(person({ sort_code: '1' }), { bank_name: 'Zenith Bank Plc' }, banks).sort_code).toBe(
      '057',
    );
    // A bank off the list must clear the sort code; keeping it would pair the new bank with the
    // former bank's code.
    expect(withChange(person({ sort_code: '1' }), { bank_name: 'Lagos Thrift' }, banks).sort_code).toBe('');
    // An override of 0 has to be stored and not dropped as empty, because payItemAmount treats it
    // as the person's own amount.
    expect(withChange(person({}), { amounts: { tax: 0 } }, banks).overrides).toEqual({ tax: 0 });
    expect(withChange(person({}), { on_payroll: false }, banks).removed).toBe(true);
  });
});

const run = (status: PayrollRun['status'], more: Partial<PayrollRun> = {}): PayrollRun => ({
  id: 'r',
  month: '2025-03',
  status,
  staff_count: 2,
  gross_kobo: 0,
  deductions_kobo: 0,
  net_kobo: 0,
  ...more,
});
/**
 * Every right starts refused, so a case shows just the blocks that its granted rights and the
 * month's state bring.
 */
const NONE: PayrollRunRights = { edit: false, withdraw: false, delete: false, recall: false, pay: false };
/**
 * The approval is left out altogether when none is passed, which runBlocks must read as a request
 * that is not the viewer's.
 */
const view = (
  r: PayrollRun,
  can: Partial<PayrollRunRights>,
  approval?: { mine: boolean },
): PayrollRunView => ({
  run: r,
  payslips: [],
  can: { ...NONE, ...can },
  ...(approval ? { approval: { id: 'w', ...approval } } : {}),
});
/**
 * Gives the names of the blocks that are on, sorted, so the expected lists must be in alphabetical
 * order. A block that is on unexpectedly fails the case just as a missing one does.
 */
const shown = (b: RunBlocks) =>
  Object.entries(b)
    .filter(([, on]) => on)
    .map(([k]) => k)
    .sort();

describe('what a month shows', () => {
  // Each row is a title, the view, whether the viewer is a preparer, and the blocks expected. A
  // right to withdraw alone brings correct, remove, withdraw and withdrawFirst; redo joins them
  // only for a preparer, which is what separates the last row from HR with a month waiting.
  const cases: [string, PayrollRunView, boolean, string[]][] = [
    [
      'HR with a draft',
      view(run('draft'), { edit: true, delete: true }),
      true,
      ['correct', 'edit', 'prepareAgain', 'redo', 'remove'],
    ],
    [
      'HR with a draft recalled after approval',
      view(run('draft', { recall_reason: 'Loans' }), { edit: true, delete: true }),
      true,
      ['correct', 'edit', 'prepareAgain', 'recallWarning', 'redo', 'remove'],
    ],
    ['the bursar with a draft', view(run('draft'), {}), false, []],
    [
      'HR with a month waiting',
      view(run('in_approval'), { withdraw: true }, { mine: false }),
      true,
      ['correct', 'redo', 'remove', 'schedule', 'sentNotice', 'withdraw', 'withdrawFirst'],
    ],
    [
      'the approver with a month waiting',
      view(run('in_approval'), {}, { mine: true }),
      false,
      ['decide', 'schedule'],
    ],
    [
      'the proprietor with an approved month',
      view(run('approved'), { recall: true, pay: true }),
      true,
      ['pay', 'recall', 'schedule'],
    ],
    ['HR with an approved month', view(run('approved'), {}), true, ['approvedNotice', 'schedule']],
    ['the CFO with an approved month', view(run('approved'), { pay: true }), false, ['pay', 'schedule']],
    ['anyone with a paid month', view(run('released'), {}), true, ['schedule']],
    // the rights decide, whatever the state says
    [
      'a right the server gives in an odd state',
      view(run('released'), { withdraw: true }),
      false,
      ['correct', 'remove', 'schedule', 'withdraw', 'withdrawFirst'],
    ],
  ];
  it.each(cases)('%s', (_what, v, preparer, expected) => {
    expect(shown(runBlocks(v, preparer))).toEqual(expected);
  });
});

describe('the month opened first', () => {
  // Two approved months, so that taking the first one can be told from taking any approved one.
  const runs = [run('draft', { id: 'd' }), run('approved', { id: 'a1' }), run('approved', { id: 'a2' })];
  // The columns after the title are the month asked for, whether the viewer is a CFO, and the id
  // expected. An address that names a listed month wins for everyone; the fallback to an approved
  // month is for a CFO alone.
  it.each([
    ['the month of the address', 'd', false, 'd'],
    ['the month of the address, for a CFO too', 'a2', true, 'a2'],
    ['none for a month not in the list', 'gone', false, null],
    ['for a CFO, the first approved month when the address names none listed', 'gone', true, 'a1'],
    ['for a CFO without an address', null, true, 'a1'],
    ['none for others', null, false, null],
  ])('%s', (_what, wanted, cfo, expected) => {
    expect(firstOpenRun(runs, wanted, cfo)).toBe(expected);
  });
});

describe('the message of a month prepared', () => {
  it.each([
    [0, 'Payroll for March 2025 prepared for 12 staff. Check every line'],
    [1, 'Payroll for March 2025 prepared for 12 staff, keeping 1 payslip changed by hand. Check'],
    [3, 'prepared for 12 staff, keeping 3 payslips changed by hand.'],
  ])('with %i kept', (kept, text) => {
    // Compares a fragment that runs across the place of the optional clause. With 0 kept, "staff"
    // must be followed directly by the full stop, and 1 and 3 check the singular and the plural.
    expect(prepareMessage('2025-03', { id: 'r', staff_count: 12, kept_edits: kept })).toContain(text);
  });
});

// Each part appears only when its data is there, and a missing preparer reads as HR. For a paid
// month the date comes from paid_on, and from released_at only when paid_on is absent.
describe('the line of who prepared, approved and paid a month', () => {
  it.each([
    [run('draft'), 'Prepared by HR.'],
    [run('draft', { prepared_by_name: 'Mrs Yusuf' }), 'Prepared by Mrs Yusuf.'],
    [
      run('approved', { approved_by_name: 'Chief Ade', approved_at: '2025-03-21T10:00:00.000Z' }),
      'Prepared by HR; approved by Chief Ade 21 Mar 2025.',
    ],
    [
      run('released', { paid_on: '2025-03-25', paid_by_name: 'Mr Lawal', payment_reference: 'B-7' }),
      'Prepared by HR; paid 25 Mar 2025 by Mr Lawal, bank reference B-7.',
    ],
    [run('released', { released_at: '2025-03-26T10:00:00.000Z' }), 'Prepared by HR; paid 26 Mar 2025.'],
  ])('%#: %s', (r, line) => {
    expect(preparedLine(r)).toBe(line);
  });
});

describe('the name a new heading starts with', () => {
  // Built on the tax item, so it is an active deduction unless overridden, which is the only sort
  // of item whose name counts as taken.
  const item = (name: string, over: Partial<PayItem> = {}): PayItem => ({ ...tax, id: name, name, ...over });
  // Names are compared trimmed and in lower case. With " new heading " and "New Heading 2" in use,
  // the plain name and number 2 are both taken and the count stops at 3; an inactive item or an
  // earning blocks nothing.
  it.each<[string, PayItem[], string]>([
    ['none of that name', [tax], 'New heading'],
    ['one waiting to be renamed', [item('New heading')], 'New heading 2'],
    ['two, in any case or spacing', [item(' new heading '), item('New Heading 2')], 'New heading 3'],
    ['one switched off', [item('New heading', { is_active: false })], 'New heading'],
    ['an earning of the name', [item('New heading', { kind: 'earning' })], 'New heading'],
  ])('%s', (_, items, name) => {
    expect(newHeadingName(items)).toBe(name);
  });
});
