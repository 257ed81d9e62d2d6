/**
 * How much of a spreadsheet is read at most, on the device and on the school server alike. A
 * workbook is a zip of XML: a few megabytes can unpack to a gigabyte and a million rows, and reading
 * that whole would hang the tab or stop the server answering anyone. The caps are checked while the
 * file is read, and reading stops at the first one passed.
 */
export interface SheetCaps {
  /** Rows of one sheet below its heading row. */
  rows: number;
  /** Cells of one sheet, counted as the grid they span (last row by last column). */
  cells: number;
  /** Bytes of the whole workbook once unpacked. */
  unpackedBytes: number;
}

export const SHEET_CAPS: SheetCaps = { rows: 20_000, cells: 1_000_000, unpackedBytes: 50 * 1024 * 1024 };

/** A spreadsheet past one of the caps; its message names the cap. */
export class SheetTooLarge extends Error {
  override name = 'SheetTooLarge';
}

/** A byte limit as people read it in a message: "64 KB", "30 MB". */
export function limitText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.round(bytes / 1024)} KB`;
}

/** The number in a message, grouped as people write it. */
export const countText = (n: number) => n.toLocaleString('en-GB');

const tooManyRows = (caps: SheetCaps) =>
  new SheetTooLarge(
    `The sheet has more than ${countText(caps.rows)} rows below its headings, the most that can be read at once. Split it into smaller files.`,
  );
const tooManyCells = (caps: SheetCaps) =>
  new SheetTooLarge(
    `The sheet has more than ${countText(caps.cells)} cells, the most that can be read at once. Remove the columns and rows it does not need.`,
  );

/** Counts the rows and cells of one sheet as a reader meets them; throws at the first cap. */
export class SheetCounter {
  private lastRow = 0;
  private lastColumn = 0;
  private cells = 0;

  constructor(private readonly caps: SheetCaps = SHEET_CAPS) {}

  /** A cell or row met at its place in the grid (1-based); `cells` is how many it adds. */
  place(row: number, column: number, cells: number): void {
    this.lastRow = Math.max(this.lastRow, row);
    this.lastColumn = Math.max(this.lastColumn, column);
    this.cells += cells;
    if (this.lastRow > this.caps.rows + 1) throw tooManyRows(this.caps);
    if (this.cells > this.caps.cells || this.lastRow * this.lastColumn > this.caps.cells)
      throw tooManyCells(this.caps);
  }
}
