import { SHEET_CAPS, type SheetCaps, SheetCounter } from '../app/core/sheetCaps.ts';
import type { ImportSheetKind, SheetReport } from '../app/people/import/importApi.ts';

/**
 * Reading the school's spreadsheets for the import: the template's headings,
 * a small CSV reader, and how a sheet is recognised from its headings. No
 * database here; routes/imports.ts writes the rows.
 */

export type Cell = string | number | boolean | Date | null;
export interface ReadSheet {
  name: string;
  rows: Cell[][];
}

/** The template's sheets: name and headings, in import order. */
export const TEMPLATE: readonly {
  kind: Exclude<ImportSheetKind, 'ignored' | 'payroll'>;
  sheet: string;
  headings: string[];
}[] = [
  { kind: 'campuses', sheet: 'Campuses', headings: ['Campus name', 'Address'] },
  { kind: 'classes', sheet: 'Classes', headings: ['Class', 'Arm', 'Campus', 'Capacity'] },
  {
    kind: 'students',
    sheet: 'Students',
    headings: [
      'First name',
      'Middle name',
      'Surname',
      'Gender',
      'Date of birth',
      'Admission number',
      'Class',
      'Arm',
      'Campus',
      'Guardian first name',
      'Guardian surname',
      'Guardian phone',
    ],
  },
  {
    kind: 'staff',
    sheet: 'Staff',
    headings: ['First name', 'Surname', 'Phone', 'Email', 'Position', 'Campus'],
  },
  { kind: 'fees', sheet: 'Fees', headings: ['Class', 'Fee item', 'Amount'] },
];

/** The headings a sheet of each kind must have. Staff is tried before students: both have names. */
const NEEDED: readonly [Exclude<ImportSheetKind, 'ignored' | 'payroll'>, string[]][] = [
  ['campuses', ['campus name']],
  ['fees', ['class', 'fee item', 'amount']],
  ['staff', ['first name', 'surname', 'position']],
  ['students', ['first name', 'surname']],
  ['classes', ['class', 'arm']],
];

export const heading = (cell: unknown) =>
  String(cell ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ');

/**
 * Comma-separated text to rows: quoted fields may hold commas, quotes ("") and line breaks. Throws
 * `SheetTooLarge` at the first cap passed.
 */
export function readCsv(text: string, caps: SheetCaps = SHEET_CAPS): string[][] {
  const rows: string[][] = [];
  const counter = new SheetCounter(caps);
  const endField = () => counter.place(rows.length + 1, row.length + 1, 1);
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const input = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < input.length; i++) {
    const ch = input[i];
    if (quoted) {
      if (ch === '"' && input[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === ',') {
      endField();
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && input[i + 1] === '\n') i++;
      endField();
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  if (field !== '' || row.length > 0) {
    endField();
    row.push(field);
    rows.push(row);
  }
  return rows;
}

export interface Recognised {
  kind: ImportSheetKind;
  reason?: string;
  /** Column index by normalised heading. */
  columns: Map<string, number>;
  /** Data rows with their line numbers in the sheet (the heading row is line 1). */
  data: { line: number; cells: Cell[] }[];
}

const blank = (cells: Cell[]) => cells.every((c) => c === null || String(c).trim() === '');

export function recognise(sheet: ReadSheet): Recognised {
  const first = sheet.rows.findIndex((r) => !blank(r));
  if (first < 0) return { kind: 'ignored', reason: 'The sheet is empty.', columns: new Map(), data: [] };
  const columns = new Map<string, number>();
  sheet.rows[first].forEach((c, i) => {
    const h = heading(c);
    if (h && !columns.has(h)) columns.set(h, i);
  });
  const data = sheet.rows
    .map((cells, i) => ({ line: i + 1, cells }))
    .slice(first + 1)
    .filter((r) => !blank(r.cells));
  const found = NEEDED.find(([, needed]) => needed.every((h) => columns.has(h)));
  if (!found)
    return {
      kind: 'ignored',
      reason:
        'Its headings do not match a sheet of the import template (campuses, classes, students, staff or fees).',
      columns,
      data,
    };
  return { kind: found[0], columns, data };
}

/** The text of a cell under a heading ('' when absent). */
export function cellOf(r: Recognised, cells: Cell[], name: string): string {
  const i = r.columns.get(name);
  if (i === undefined) return '';
  const v = cells[i];
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  return String(v).trim();
}

const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const DMY = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

/** A date cell as YYYY-MM-DD, '' when empty, null when it is not a real date. */
export function dateOf(text: string): string | null {
  if (!text) return '';
  const m = YMD.exec(text);
  const d = DMY.exec(text);
  const [y, mo, da] = m ? [m[1], m[2], m[3]] : d ? [d[3], d[2], d[1]] : [];
  if (!y) return null;
  const t = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(da)));
  if (t.getUTCMonth() !== Number(mo) - 1 || t.getUTCDate() !== Number(da)) return null;
  return t.toISOString().slice(0, 10);
}

/** Naira text ("45,000", "₦45,000.50") as kobo; null when it is not an amount. */
export function koboOf(text: string): number | null {
  const t = text.replace(/[₦,\s]/g, '').replace(/^NGN/i, '');
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  return Math.round(Number(t) * 100);
}

export function emptyReport(sheet: string, r: Recognised): SheetReport {
  return {
    sheet,
    kind: r.kind,
    rows: r.data.length,
    ...(r.reason ? { reason: r.reason } : {}),
    created: {},
    updated: {},
    problems: [],
    changes: [],
    notes: [],
  };
}

export function count(map: Record<string, number>, name: string): void {
  map[name] = (map[name] ?? 0) + 1;
}
