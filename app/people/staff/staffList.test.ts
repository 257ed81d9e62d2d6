/*
 * Checks the staff list's rules from address to export. Search strings are turned into filters the
 * way the page address would be, then run over one shared list of five people: four current and
 * one retired. The same list feeds the missing number notice, the subtitle counts and the export,
 * so a change to one of its rows can alter the results expected in several groups.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../core/db/records.ts';
import type { StaffListItem } from '../../core/hooks.ts';
import {
  filterStaff,
  missingNumbersNotice,
  staffCounts,
  staffExportTable,
  staffFiltersFromSearch,
  staffNumberText,
  staffStatusOptions,
  staffSubtitle,
  staffViewSearch,
} from './staffList.ts';

/**
 * The defaults describe an active, numbered teacher at campus A; `s` and `p` override the staff
 * and person fields. The name is built after the overrides, so it follows them.
 */
function item(id: string, s: Partial<Row> = {}, p: Partial<Row> = {}): StaffListItem {
  const person: Row = { id: `p${id}`, first_name: id, last_name: 'Ade', ...p };
  return {
    id,
    staff: { id, status: 'active', campus_id: 'A', category: 'teaching', staff_no: `ST/${id}`, ...s },
    person,
    name: `${person.first_name} ${person.last_name}`,
  };
}

/**
 * Deliberately out of number order, so the filter cases also prove the sorting. Person 5 has no
 * number and is expected last.
 */
const list = [
  item('3', { campus_id: 'A', other_campus_ids: ['B'], position: 'Bursar' }),
  item('1', { status: 'on_leave', category: 'non_teaching' }, { phone: '08031234567' }),
  item('2', { campus_id: 'B', department: 'Sciences' }),
  item('4', { status: 'retired', left_on: '2025-07-01', leaving_note: 'Long service' }),
  item('5', { status: 'suspended', staff_no: null }),
];
const ids = (search: string) =>
  filterStaff(list, staffFiltersFromSearch(new URLSearchParams(search))).map((r) => r.id);

describe('the staff shown', () => {
  // Campus B finds person 3 through the further campuses as well as person 2 through the main one.
  // 'bursar ade' matches though the name stands before the position in the searched text, so the
  // words need not be adjacent or in order. Without `view=former` the retired person never
  // appears.
  it.each([
    ['', ['1', '2', '3', '5']],
    ['campus=B', ['2', '3']],
    ['campus=A', ['1', '3', '5']],
    ['status=on_leave', ['1']],
    ['category=non_teaching', ['1']],
    ['q=0803', ['1']],
    ['q=bursar ade', ['3']],
    ['q=SCIENCES', ['2']],
    ['view=former', ['4']],
    ['view=former&status=resigned', []],
  ])('%s', (search, expected) => expect(ids(search)).toEqual(expected));

  it('a tab change or "Clear filters" keeps only the view', () => {
    expect(staffViewSearch(true).toString()).toBe('view=former');
    expect(staffViewSearch(false).toString()).toBe('');
  });

  it('offers only the statuses of the tab, in the table order', () => {
    expect(staffStatusOptions(false).map((o) => o.label)).toEqual(['Active', 'On leave', 'Suspended']);
    expect(staffStatusOptions(true).map((o) => o.label)).toEqual([
      'Resigned',
      'Transferred',
      'Withdrawn',
      'Terminated',
      'Retired',
    ]);
  });
});

describe('a missing staff number', () => {
  const none = new Set<string>();
  // Both unnumbered rows are alike; only the presence of the item's id in the unsent set changes
  // the text.
  it.each([
    ['numbered', item('1'), none, 'ST/1'],
    ['still to be sent', item('6', { staff_no: null }), new Set(['6']), 'waiting for sync'],
    ['held by the server without one', item('6', { staff_no: null }), none, 'none yet'],
  ])('%s: %s', (_what, row, unsent, text) => expect(staffNumberText(row, unsent)).toBe(text));

  it('says why the server holds current staff without one and who issues it; former and unsent ones wait', () => {
    // Adds two more without a number, one null and one empty, as both count as missing.
    const rows = [...list, item('6', { staff_no: null }), item('7', { staff_no: '' })];
    // Persons 5, 6 and 7 lack a number, but 5 and 7 are still unsent, which leaves one and the
    // singular wording.
    expect(missingNumbersNotice(rows, new Set(['5', '7']), true)).toBe(
      '1 member of staff has no staff number: the school server gives one when a new member of staff first reaches it, and this one was stored without one, so none will come by itself. Open the staff file and press “Issue the next Staff ID”.',
    );
    // With nothing unsent all three count, and a user who may not issue numbers is told who does.
    expect(missingNumbersNotice(rows, none, false)).toMatch(
      /^3 members of staff have no staff number: .* these were stored .* The Proprietor, Bursar or Account officer issues one from the staff file\.$/,
    );
    expect(missingNumbersNotice(list.slice(0, 3), none, true)).toBeNull();
  });
});

describe('the subtitle', () => {
  // The shown count appears only when filters are on, and the former count only when above zero.
  it.each([
    [list, false, 4, '4 current staff, 1 former'],
    [list, true, 2, '4 current staff, 1 former; 2 shown'],
    [list.slice(0, 2), false, 2, '2 current staff'],
    [[], false, 0, '0 current staff'],
  ])('%#', (rows, on, shown, text) => expect(staffSubtitle(staffCounts(rows), on, shown)).toBe(text));
});

describe('the export', () => {
  const campusName = (id: unknown) => (id === 'A' ? 'Main' : id === 'B' ? 'Annex' : '');

  it('a number still waiting is an empty cell, and the current tab has no leaving columns', () => {
    // Row numbers follow the order passed in: person 5 comes first here because the export does
    // not sort.
    const t = staffExportTable([list[4], list[0]], staffFiltersFromSearch(new URLSearchParams()), campusName);
    expect(t.headers).toHaveLength(15);
    expect(t.rows[0].slice(0, 3)).toEqual([1, '', '5']);
    // Missing person and staff fields become empty cells, so the columns stay aligned. Only the
    // main campus is written, though this person also has B.
    expect(t.rows[1]).toEqual([
      2,
      'ST/3',
      '3',
      '',
      'Ade',
      '',
      '',
      'Main',
      'Teaching',
      'Bursar',
      '',
      '',
      '',
      '',
      'Active',
    ]);
  });

  it('the former tab adds the date left and the note', () => {
    const t = staffExportTable(
      [list[3]],
      staffFiltersFromSearch(new URLSearchParams('view=former')),
      campusName,
    );
    expect(t.headers.slice(-2)).toEqual(['Date left', 'Note']);
    // The two extra cells follow the status, matching the two headers added at the end.
    expect(t.rows[0].slice(-3)).toEqual(['Retired', '2025-07-01', 'Long service']);
  });
});
