/**
 * The staff list's rules, without the screen: filters held in the page address,
 * who passes them, the counts and the export rows.
 */

import type { CellValue } from '../../core/excel.ts';
import { byNumber, matchesSearch, type StaffListItem } from '../../core/hooks.ts';
import {
  GENDER_LABELS,
  isFormerStaffStatus,
  labelOf,
  type Option,
  STAFF_CATEGORY_LABELS,
  STAFF_STATUS_LABELS,
  type StaffStatus,
} from '../../core/ui/labels.ts';
import { readFilters } from '../../core/ui/listPage.ts';

export const STAFF_FILTER_KEYS = ['view', 'q', 'campus', 'category', 'status'] as const;
export type StaffFilterKey = (typeof STAFF_FILTER_KEYS)[number];
export type StaffFilters = Record<StaffFilterKey, string>;

export function staffFiltersFromSearch(search: URLSearchParams): StaffFilters {
  return readFilters(STAFF_FILTER_KEYS, search);
}

export const isFormerStaffView = (f: StaffFilters) => f.view === 'former';

export function staffFiltersOn(f: StaffFilters): boolean {
  return !!(f.q || f.campus || f.category || f.status);
}

/** The address of a tab, and of "Clear filters" on it: only the view stays. */
export function staffViewSearch(former: boolean): URLSearchParams {
  return new URLSearchParams(former ? { view: 'former' } : {});
}

const statusOf = (item: StaffListItem) => String(item.staff.status ?? '');

/** The status choices of a tab, in the label table's order. */
export function staffStatusOptions(former: boolean): Option[] {
  return (Object.keys(STAFF_STATUS_LABELS) as StaffStatus[])
    .filter((s) => isFormerStaffStatus(s) === former)
    .map((s) => ({ value: s, label: STAFF_STATUS_LABELS[s] }));
}

function otherCampuses(item: StaffListItem): string[] {
  const ids = item.staff.other_campus_ids;
  return Array.isArray(ids) ? ids.map(String) : [];
}

export function staffSearchText(item: StaffListItem): string {
  const s = item.staff;
  return [item.name, s.staff_no, item.person?.phone, s.position, s.department]
    .map((v) => (v === null || v === undefined ? '' : String(v)))
    .join(' ');
}

export function staffPasses(item: StaffListItem, f: StaffFilters): boolean {
  const status = statusOf(item);
  if (isFormerStaffStatus(status) !== isFormerStaffView(f)) return false;
  if (f.status && status !== f.status) return false;
  if (f.campus && item.staff.campus_id !== f.campus && !otherCampuses(item).includes(f.campus)) return false;
  if (f.category && item.staff.category !== f.category) return false;
  return !f.q || matchesSearch(staffSearchText(item), f.q);
}

export function filterStaff(list: readonly StaffListItem[], f: StaffFilters): StaffListItem[] {
  return list.filter((item) => staffPasses(item, f)).sort(byNumber);
}

export interface StaffCounts {
  current: number;
  former: number;
}

export function staffCounts(list: readonly StaffListItem[]): StaffCounts {
  let former = 0;
  for (const item of list) if (isFormerStaffStatus(statusOf(item))) former++;
  return { current: list.length - former, former };
}

export function staffSubtitle(c: StaffCounts, on: boolean, shown: number): string {
  return [
    `${c.current} current staff`,
    c.former > 0 ? `, ${c.former} former` : '',
    on ? `; ${shown} shown` : '',
  ]
    .filter(Boolean)
    .join('');
}

/**
 * The staff number's cell: the number; "waiting for sync" while the row has a change this device has
 * not sent (the school server numbers a new member of staff when it takes the row); else "none yet",
 * as the server holds the row without a number and nothing will issue one by itself.
 */
export function staffNumberText(item: StaffListItem, unsent: ReadonlySet<string>): string {
  if (item.staff.staff_no) return String(item.staff.staff_no);
  return unsent.has(item.id) ? 'waiting for sync' : 'none yet';
}

/**
 * Why current staff the school server holds have no staff number, and what to do; null when every
 * one has a number or is still to be sent.
 */
export function missingNumbersNotice(
  list: readonly StaffListItem[],
  unsent: ReadonlySet<string>,
  mayIssue: boolean,
): string | null {
  const n = list.filter(
    (item) => !item.staff.staff_no && !unsent.has(item.id) && !isFormerStaffStatus(statusOf(item)),
  ).length;
  if (n === 0) return null;
  const who = n === 1 ? '1 member of staff has' : `${n} members of staff have`;
  return `${who} no staff number: the school server gives one when a new member of staff first reaches it, and ${n === 1 ? 'this one was' : 'these were'} stored without one, so none will come by itself. ${
    mayIssue
      ? 'Open the staff file and press “Issue the next Staff ID”.'
      : 'The Proprietor, Bursar or Account officer issues one from the staff file.'
  }`;
}

/** The line under a name in the phone list: position and main campus, else the category. */
export function staffLine(item: StaffListItem, campusName: string): string {
  const parts = [item.staff.position ? String(item.staff.position) : '', campusName].filter(Boolean);
  return parts.length > 0
    ? parts.join(' · ')
    : labelOf(STAFF_CATEGORY_LABELS, String(item.staff.category ?? ''));
}

export function staffExportFileName(f: StaffFilters): string {
  return isFormerStaffView(f) ? 'former-staff.xlsx' : 'staff.xlsx';
}

export function staffExportTable(
  list: readonly StaffListItem[],
  f: StaffFilters,
  campusName: (id: unknown) => string,
): { headers: string[]; rows: CellValue[][] } {
  const former = isFormerStaffView(f);
  const headers = [
    'S/N',
    'Staff number',
    'First name',
    'Middle name',
    'Surname',
    'Gender',
    'Phone',
    'Campus',
    'Category',
    'Position',
    'Department',
    'Date employed',
    'Grade level',
    'Step',
    'Status',
    ...(former ? ['Date left', 'Note'] : []),
  ];
  const text = (v: unknown): CellValue => (v === null || v === undefined ? '' : String(v));
  const rows = list.map((item, i) => {
    const p: Record<string, unknown> = item.person ?? {};
    const s = item.staff;
    const row: CellValue[] = [
      i + 1,
      text(s.staff_no),
      text(p.first_name),
      text(p.middle_name),
      text(p.last_name),
      p.gender ? labelOf(GENDER_LABELS, String(p.gender)) : '',
      text(p.phone),
      campusName(s.campus_id),
      s.category ? labelOf(STAFF_CATEGORY_LABELS, String(s.category)) : '',
      text(s.position),
      text(s.department),
      text(s.employed_on),
      text(s.grade_level),
      text(s.step),
      labelOf(STAFF_STATUS_LABELS, statusOf(item)),
    ];
    if (former) row.push(text(s.left_on), text(s.leaving_note));
    return row;
  });
  return { headers, rows };
}

/** The tag tone of a staff status: active good, former stopped, the rest waiting. */
export function staffStatusTone(status: unknown): 'active' | 'applicant' | 'withdrawn' {
  if (status === 'active') return 'active';
  return isFormerStaffStatus(String(status ?? '')) ? 'withdrawn' : 'applicant';
}
