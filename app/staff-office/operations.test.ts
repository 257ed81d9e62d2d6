/*
 * Exercises the operations office from sign-in to saved rows: which tabs and title a user gets,
 * how repairs are sorted and stored, and how typed purchase lines become a total and an approval.
 * Purchase lines pass through one reading step first, and the total, the permission to send and
 * the saved rows all work from its result. Money is held in whole kobo, so ₦2.50 is 250.
 */
import { describe, expect, it } from 'vitest';
import { withDerivedRoles } from '../core/session/authStore.ts';
import type { CanFlag, MeRecord, RoleKey } from '../core/session/types.ts';
import {
  byUrgency,
  faultDetails,
  faultFields,
  lineAmount,
  linesTotal,
  maySend,
  opsTabs,
  opsTitle,
  purchaseChanges,
  readLines,
} from './operations.ts';
import type { MaintenanceRequestRow } from './records.ts';

/**
 * Rights not listed are left out instead of set to false, which is enough because the tab rules
 * test for exactly true. Features default to an empty object, and a module not mentioned there
 * counts as switched on.
 */
function signedIn(roles: string[], can: CanFlag[], features: Record<string, boolean> = {}): MeRecord {
  return withDerivedRoles({
    user: { id: 'me', username: 'me', display_name: 'Me', staff_id: null },
    roles: roles.map((role) => ({ role: role as RoleKey, campus_id: null, section_id: null })),
    can: Object.fromEntries(can.map((c) => [c, true])),
    school: { id: 's', name: 'S', features },
  });
}

/**
 * The order is part of the rule, since the labels are compared as a list.
 */
const ALL = [
  'Maintenance',
  'Purchase requests',
  'Assets',
  'Stores',
  'Suppliers',
  'Transport',
  'Library',
  'Boarding',
];

describe('the operations tabs', () => {
  // The columns are the name of the case, the roles, the rights, the module switches, the expected
  // tabs, the opening tab and the page title.
  it.each([
    [
      'ops and procure',
      [],
      ['ops', 'procure'],
      {},
      ALL,
      'maintenance',
      'Assets, stores, transport, library and boarding',
    ],
    [
      'ops without the assets module',
      [],
      ['ops'],
      { assets: false },
      ['Maintenance', 'Purchase requests', 'Transport', 'Library', 'Boarding'],
      'maintenance',
      'Assets, stores, transport, library and boarding',
    ],
    [
      'procure only',
      [],
      ['procure'],
      {},
      ['Maintenance', 'Purchase requests', 'Stores', 'Suppliers', 'Library'],
      'purchases',
      'Purchasing, stores and library',
    ],
    [
      'a bursar without ops',
      ['bursar'],
      ['procure'],
      {},
      ['Maintenance', 'Purchase requests', 'Assets', 'Stores', 'Suppliers', 'Library'],
      'purchases',
      'Purchasing, stores and library',
    ],
    [
      'a bursar holding neither right',
      ['bursar'],
      [],
      {},
      ['Maintenance', 'Purchase requests', 'Assets', 'Library'],
      'maintenance',
      'Repairs, purchase requests and library',
    ],
    [
      'a teacher',
      ['teacher'],
      [],
      {},
      ['Maintenance', 'Purchase requests', 'Library'],
      'maintenance',
      'Repairs, purchase requests and library',
    ],
    [
      'a head of section',
      ['head_of_section'],
      [],
      {},
      ['Maintenance', 'Purchase requests', 'Library', 'Boarding'],
      'maintenance',
      'Repairs, purchase requests and library',
    ],
    [
      'a teacher without the library',
      ['teacher'],
      [],
      { library: false },
      ['Maintenance', 'Purchase requests'],
      'maintenance',
      'Repairs, purchase requests and library',
    ],
  ])('%s', (_who, roles, can, features, tabs, first, title) => {
    const me = signedIn(roles, can as CanFlag[], features);
    const shown = opsTabs(me);
    expect(shown.tabs.map((t) => t.label)).toEqual(tabs);
    // Only a user with procure and without ops opens on purchases; being a bursar changes the tabs
    // but not the opening one.
    expect(shown.first).toBe(first);
    // The title follows the rights alone, so switching a module off removes its tabs and leaves
    // the title as it was.
    expect(opsTitle(me)).toBe(title);
  });
});

describe('repairs', () => {
  it('lists the urgent first, then the newest report', () => {
    const rows: MaintenanceRequestRow[] = [
      { id: 'normal-today', priority: 'normal', reported_on: '2026-12-07' },
      { id: 'low', priority: 'low', reported_on: '2026-12-08' },
      { id: 'urgent-last-week', priority: 'urgent', reported_on: '2026-11-30' },
      { id: 'normal-older', priority: 'normal', reported_on: '2026-12-01' },
    ];
    // Rank decides first (urgent 0, normal 1, low 2) and the date only breaks ties. That is why
    // the low report comes last although it is the newest.
    expect(rows.sort(byUrgency).map((r) => r.id)).toEqual([
      'urgent-last-week',
      'normal-today',
      'normal-older',
      'low',
    ]);
  });

  it('stores a report with empty where and details as null, and shows the title alone', () => {
    const fields = faultFields(
      { title: ' Broken fan ', location: ' ', priority: 'normal', asset_id: '', description: '' },
      { name: 'Mr Emeka Nwosu', today: '2026-12-07' },
    );
    // An asset left unchosen arrives as an empty text and is stored as null, like the blank
    // location and description. The status, day and reporter come from the code, not from the
    // form.
    expect(fields).toEqual({
      title: 'Broken fan',
      location: null,
      description: null,
      priority: 'normal',
      asset_id: null,
      status: 'open',
      reported_on: '2026-12-07',
      reported_by_name: 'Mr Emeka Nwosu',
    });
    // Null and missing parts are filtered out before joining, so no stray full stops appear.
    expect(faultDetails(fields as MaintenanceRequestRow, undefined)).toBe('');
    expect(faultDetails({ id: 'r', location: 'Lab', description: 'Sparks' }, 'Generator')).toBe(
      'Lab. Generator. Sparks',
    );
  });
});

/**
 * Quantity and price stay text, as the form holds them, so the cases cover the reading of numbers
 * too.
 */
const typed = (description: string, qty: string, price: string) => ({ description, qty, price });

describe('a purchase', () => {
  // Rounding happens per line: 2.5 times 333 kobo is 832.5, which becomes 833. A line is dropped
  // only when it has no description and its price is empty, unreadable or 0, so a price without a
  // description stays and blocks sending.
  it.each([
    ['3 at 2.50', [typed('Chalk', '3', '2.50')], 750, true],
    ['2.5 at 3.33', [typed('Chalk', '2.5', '3.33')], 833, true],
    ['a zero price', [typed('Chalk', '4', '0')], 0, true],
    ['a price of ₦1,200 with commas', [typed('Ream', '2', '₦1,200')], 240_000, true],
    ['no price', [typed('Chalk', '3', '')], 0, false],
    ['a price and no description', [typed('', '3', '2.50')], 750, false],
    ['a quantity of 0', [typed('Chalk', '0', '2.50')], 0, false],
    ['a negative price', [typed('Chalk', '1', '-2')], -200, false],
    ['an unreadable price', [typed('Chalk', '1', 'two')], 0, false],
    ['a quantity past any store', [typed('Chalk', '1e15', '1')], 100_000_000_000_000_000, false],
    ['a line of more than ₦100,000,000', [typed('Bus', '2', '50,000,001')], 10_000_000_200, false],
    ['only a blank line', [typed('', '1', '')], 0, false],
    [
      'a blank line beside a whole one',
      [typed('Chalk', '3', '2.50'), typed('', '1', ''), typed(' ', '2', '0')],
      750,
      true,
    ],
  ])('with %s totals %i kobo and may be sent: %s', (_what, lines, total, sendable) => {
    const read = readLines(lines);
    // A total can exist for lines that may not be sent: 1 at -2 gives -200. An empty or unreadable
    // price makes the product no number, which adds 0 instead of spoiling the sum.
    expect(linesTotal(read)).toBe(total);
    // The title is fixed and filled in, so the lines alone decide here. Every remaining line must
    // pass, and at least one must remain.
    expect(maySend('Chalk', read)).toBe(sendable);
  });

  it('needs a title, and shows each line’s amount', () => {
    expect(maySend('  ', readLines([typed('Chalk', '3', '2.50')]))).toBe(false);
    expect(lineAmount(typed('Chalk', '3', '2.50'))).toBe('₦7.50');
    // An empty price counts as 0 here, and an amount of 0 shows as blank, so an unfinished line
    // displays nothing.
    expect(lineAmount(typed('Chalk', '3', ''))).toBe('');
  });

  it('raises its approval with the total in the title and the payload', () => {
    // The two ids are handed in by the caller, so the approval can name the purchase before either
    // row is saved.
    const [purchase, request] = purchaseChanges(
      { title: ' Chalk ', supplier_id: '', needed_by: '', lines: [typed('Chalk', '3', '2.50')] },
      { purchase: 'p1', request: 'w1' },
      'Mr Emeka Nwosu',
    );
    // Items are stored as read, with numbers instead of typed text, and the unchosen supplier and
    // date become null.
    expect(purchase.fields).toEqual({
      title: 'Chalk',
      items: [{ description: 'Chalk', qty: 3, unit_cost_kobo: 250 }],
      total_kobo: 750,
      supplier_id: null,
      needed_by: null,
      status: 'pending',
      requested_by_name: 'Mr Emeka Nwosu',
    });
    // The title and the payload use the same total as the purchase row, 3 times 250 = 750 kobo, so
    // the approver sees the amount that is stored.
    expect(request.fields).toEqual({
      definition_key: 'purchase',
      title: 'Purchase: Chalk, ₦7.50',
      payload: { purchase_id: 'p1', amount_kobo: 750 },
    });
  });
});
