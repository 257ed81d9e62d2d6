/**
 * Spreadsheets written and read on the device. The xlsx writer and reader are
 * loaded on first use only, so pages that never export or import do not pay
 * for them.
 */
import { SHEET_CAPS, type SheetCaps, SheetCounter } from './sheetCaps.ts';

/** A value handed to a writer; booleans become "Yes" or "No", empty values empty text. */
export type CellValue = string | number | boolean | Date | null | undefined;

export interface SheetSpec {
  name: string;
  header: string[];
  rows: CellValue[][];
}

/** A read sheet: normalised column titles and one object per data row keyed by them. */
export interface SheetRead {
  headers: string[];
  rows: Record<string, ReadCell>[];
}

export type ReadCell = string | number | boolean | Date | null;

/** The largest picked file a page accepts before compression (30 MiB). */
export const MAX_UPLOAD_BYTES = 31457280;

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// ---------------------------------------------------------------- writing

/** One cell as the writer takes it: a number stays numeric, everything else is text. */
interface WrittenCell {
  value: string | number | Date;
  type: StringConstructor | NumberConstructor | DateConstructor;
  format?: string;
  fontWeight?: 'bold';
}

function isValidDate(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

export function toWrittenCell(value: CellValue): WrittenCell {
  if (typeof value === 'number' && Number.isFinite(value)) return { value, type: Number };
  if (value instanceof Date && isValidDate(value)) return { value, type: Date, format: 'dd/mm/yyyy' };
  if (typeof value === 'boolean') return { value: value ? 'Yes' : 'No', type: String };
  if (value === null || value === undefined || value instanceof Date) return { value: '', type: String };
  // A cell typed as text is never evaluated, so "+234 …" or "=1+1" is written as it stands.
  return { value: String(value), type: String };
}

function headerRow(header: string[]): WrittenCell[] {
  return header.map((title) => ({ ...toWrittenCell(title), fontWeight: 'bold' }));
}

function displayLength(value: CellValue): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return value ? 3 : 2;
  if (value instanceof Date) return 10;
  return String(value).length;
}

/** The sheet-ready form of one list: typed cells, a bold header and the column widths in characters. */
export interface BuiltSheet {
  sheet: string;
  data: WrittenCell[][];
  columns: { width: number }[];
  stickyRowsCount: 1;
}

export function buildListSheet(
  sheet: string,
  header: string[],
  rows: CellValue[][],
  widths?: (number | null | undefined)[],
): BuiltSheet {
  return {
    sheet,
    data: [headerRow(header), ...rows.map((row) => row.map(toWrittenCell))],
    columns: header.map((title, i) => ({ width: widths?.[i] ?? Math.max(12, title.length + 4) })),
    stickyRowsCount: 1,
  };
}

/** Column widths of a workbook sheet: header + 4, and the first 50 rows' text + 2 (at most 48), at least 12. */
export function workbookWidths(header: string[], rows: CellValue[][]): number[] {
  return header.map((title, i) => {
    let width = Math.max(12, title.length + 4);
    for (const row of rows.slice(0, 50)) width = Math.max(width, Math.min(48, displayLength(row[i]) + 2));
    return width;
  });
}

const SHEET_NAME_BAD = /[:\\/?*[\]]/g;

/** Sheet names made safe and unique within one file (compared without regard to case). */
export function uniqueSheetNames(wanted: string[]): string[] {
  const taken = new Set<string>();
  return wanted.map((raw) => {
    const base =
      String(raw ?? '')
        .replace(SHEET_NAME_BAD, ' ')
        .slice(0, 31)
        .trim() || 'Sheet';
    let name = base;
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base.slice(0, 27)} ${n}`;
    taken.add(name.toLowerCase());
    return name;
  });
}

export function buildWorkbook(sheets: SheetSpec[]): BuiltSheet[] {
  const names = uniqueSheetNames(sheets.map((s) => s.name));
  return sheets.map((s, i) => buildListSheet(names[i], s.header, s.rows, workbookWidths(s.header, s.rows)));
}

/** The xlsx file of the given sheets, as bytes. */
export async function workbookBlob(sheets: BuiltSheet[]): Promise<Blob> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const blob = await writeXlsxFile(sheets).toBlob();
  return blob.type ? blob : new Blob([blob], { type: XLSX_TYPE });
}

/** Hands a file made on the device to the user as a download; nothing goes to the server. */
export function saveBlob(blob: Blob, fileName: string, releaseAfterMs = 30_000): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the click; the address can go a little later.
  setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs);
}

export async function exportSheet(
  fileName: string,
  headers: string[],
  rows: CellValue[][],
  widths?: (number | null | undefined)[],
): Promise<void> {
  saveBlob(await workbookBlob([buildListSheet('Sheet1', headers, rows, widths)]), fileName);
}

export async function exportWorkbook(fileName: string, sheets: SheetSpec[]): Promise<void> {
  saveBlob(await workbookBlob(buildWorkbook(sheets)), fileName);
}

// ---------------------------------------------------------------- reading

/** A column title as the readers key it: stars removed, trimmed, lower case. */
export function normaliseTitle(cell: unknown): string {
  if (cell === null || cell === undefined) return '';
  const text = cell instanceof Date ? cell.toISOString() : String(cell);
  return text.replace(/\*/g, '').trim().toLowerCase();
}

function isBlank(cell: unknown): boolean {
  return cell === null || cell === undefined || (typeof cell === 'string' && cell.trim() === '');
}

/** Headers from the first row, one object per later row that is not wholly blank. */
export function sheetFromRows(table: ReadCell[][]): SheetRead {
  const rows = table.filter((row) => row.some((cell) => !isBlank(cell)));
  if (rows.length === 0) return { headers: [], rows: [] };
  const headers = rows[0].map(normaliseTitle);
  return {
    headers,
    rows: rows.slice(1).map((row) => {
      const item: Record<string, ReadCell> = {};
      headers.forEach((h, i) => {
        item[h] = row[i] ?? null;
      });
      return item;
    }),
  };
}

/**
 * Rows of CSV text: quoted stretches, doubled quotes, and CR, LF or CRLF line ends. Throws
 * `SheetTooLarge` at the first cap passed.
 */
export function parseCsv(input: string, caps: SheetCaps = SHEET_CAPS): (string | null)[][] {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const rows: (string | null)[][] = [];
  const counter = new SheetCounter(caps);
  let row: (string | null)[] = [];
  let field = '';
  let touched = false; // the field received a character or was quoted
  let inQuotes = false;

  const endField = () => {
    counter.place(rows.length + 1, row.length + 1, 1);
    row.push(touched ? field : null);
    field = '';
    touched = false;
  };
  const endRow = () => {
    endField();
    rows.push(row);
    row = [];
  };

  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inQuotes) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else inQuotes = false;
      } else field += ch;
      continue;
    }
    if (ch === ',') endField();
    else if (ch === '\n') endRow();
    else if (ch === '\r') {
      if (text[i + 1] === '\n') i++;
      endRow();
    } else if (ch === '"') {
      inQuotes = true;
      touched = true;
    } else {
      field += ch;
      touched = true;
    }
  }
  if (touched || row.length > 0) endRow();
  return rows;
}

/** The first sheet of an xlsx file; throws `SheetTooLarge` before reading one past the caps. */
export async function readXlsx(file: Blob): Promise<SheetRead> {
  const [{ readSheet }, { checkWorkbookSize }] = await Promise.all([
    import('read-excel-file/universal'),
    import('./workbookCaps.ts'),
  ]);
  const bytes = await file.arrayBuffer();
  await checkWorkbookSize(new Uint8Array(bytes));
  const data = await readSheet(bytes);
  return sheetFromRows(data as ReadCell[][]);
}

/** A CSV file (by its name) read by the CSV rules; anything else as xlsx. */
export async function readSheetFile(file: File): Promise<SheetRead> {
  if (file.name.toLowerCase().endsWith('.csv')) return sheetFromRows(parseCsv(await file.text()));
  return readXlsx(file);
}

// ---------------------------------------------------------------- cells

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function isoIfReal(year: number, month: number, day: number): string | null {
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const DMY = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

/**
 * A cell as an ISO date: the date text, null when the cell is not a date, and
 * undefined when the cell is empty.
 */
export function toIsoDate(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return undefined;
  if (value instanceof Date) {
    if (!isValidDate(value)) return null;
    return `${pad(value.getUTCFullYear(), 4)}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return undefined;
  let m = YMD.exec(text);
  if (m) return isoIfReal(Number(m[1]), Number(m[2]), Number(m[3]));
  m = DMY.exec(text);
  if (m) return isoIfReal(Number(m[3]), Number(m[2]), Number(m[1]));
  if (/[a-z]/i.test(text)) {
    const d = new Date(text);
    if (isValidDate(d)) return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }
  return null;
}

export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return isValidDate(value) ? value.toISOString() : '';
  return String(value).trim();
}
