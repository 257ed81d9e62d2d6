/*
 * Builds small workbooks and CSV texts in memory and checks that reading them fails with
 * `SheetTooLarge` just past each cap and succeeds at the cap itself. Worksheet XML is generated as
 * text, zipped and passed to `checkWorkbookSize`; CSV text goes to `parseCsv`. Both halves use the
 * same small caps, so a table of sizes can sit right on either side of a limit.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parseCsv } from './excel.ts';
import { type SheetCaps, SheetTooLarge } from './sheetCaps.ts';
import { checkWorkbookSize } from './workbookCaps.ts';

/**
 * `rows` leaves out the heading row, so 101 rows pass and 102 fail.
 */
const CAPS: SheetCaps = { rows: 100, cells: 1000, unpackedBytes: 256 * 1024 };

/**
 * Column letters count in base 26 without a zero, hence the `c - 1`: 28 gives B first, then 1
 * gives A in front of it, so AB.
 */
const letters = (n: number) => {
  let s = '';
  for (let c = n; c > 0; c = Math.floor((c - 1) / 26)) s = String.fromCharCode(65 + ((c - 1) % 26)) + s;
  return s;
};

/** A worksheet of `rows` rows by `columns` columns, as a spreadsheet program writes it. */
function sheetXml(rows: number, columns: number, prefix = ''): string {
  const p = prefix ? `${prefix}:` : '';
  const body = Array.from({ length: rows }, (_, r) => {
    const cells = Array.from(
      { length: columns },
      (_, c) =>
        `<${p}c r="${letters(c + 1)}${r + 1}" t="inlineStr"><${p}is><${p}t>v${r}</${p}t></${p}is></${p}c>`,
    ).join('');
    return `<${p}row r="${r + 1}" spans="1:${columns}">${cells}</${p}row>`;
  }).join('');
  return `<?xml version="1.0"?><${p}worksheet><${p}cols><${p}col min="1" max="3"/></${p}cols><${p}sheetData>${body}</${p}sheetData></${p}worksheet>`;
}

const workbook = (files: Record<string, string>) =>
  zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])));
const sheet = (xml: string) => workbook({ 'xl/worksheets/sheet1.xml': xml });

/**
 * Only a passed cap becomes text to compare; another error is thrown on and fails the test.
 */
async function outcome(bytes: Uint8Array): Promise<string> {
  try {
    await checkWorkbookSize(bytes, CAPS);
    return 'read';
  } catch (failure) {
    if (failure instanceof SheetTooLarge) return failure.message;
    throw failure;
  }
}

describe('the caps on a workbook, checked as it unpacks', () => {
  // Cells are counted as the grid they span, not as the ones present: `ZZ5` is column 702 in row
  // 5, so that single cell stands for 3,510.
  it.each([
    ['the most rows, headings included', sheet(sheetXml(101, 3)), 'read'],
    ['one row more', sheet(sheetXml(102, 3)), /more than 100 rows below its headings/],
    ['rows written with a namespace prefix', sheet(sheetXml(102, 1, 'x')), /more than 100 rows/],
    ['the most cells', sheet(sheetXml(100, 10)), 'read'],
    ['a column too many for them', sheet(sheetXml(100, 11)), /more than 1,000 cells/],
    [
      'one far cell that would spread the grid',
      sheet('<worksheet><sheetData><row r="5"><c r="ZZ5"><v>1</v></c></row></sheetData></worksheet>'),
      /more than 1,000 cells/,
    ],
    [
      'a small file that unpacks past the limit',
      workbook({
        'xl/sharedStrings.xml': `<sst>${' '.repeat(300 * 1024)}</sst>`,
        'xl/worksheets/sheet1.xml': sheetXml(2, 2),
      }),
      /unpacks to more than 256 KB/,
    ],
    ['text that is no zip at all', strToU8('Date,Amount\n1/1/2026,5000\n'), 'read'],
  ])('%s', async (_, bytes, expected) => {
    const got = await outcome(bytes);
    if (typeof expected === 'string') expect(got).toBe(expected);
    else expect(got).toMatch(expected);
  });

  it('reads tags split across the pieces it unpacks', async () => {
    // 400 rows of long cells: many tags straddle the 8 KB pieces, and every row must still count
    const wide = sheetXml(102, 1).replace(/v(\d+)</g, (_, n) => `${'w'.repeat(150)}${n}<`);
    // More than 16 KB of XML cannot fit in two 8 KB pieces, so the case does cross piece
    // boundaries.
    expect(wide.length).toBeGreaterThan(16 * 1024);
    expect(await outcome(sheet(wide))).toMatch(/more than 100 rows/);
  });
});

describe('the caps on CSV text, checked as it is read', () => {
  const csv = (rows: number, columns: number) =>
    Array.from({ length: rows }, () => Array(columns).fill('x').join(',')).join('\n');
  // The third row passes on rows but spans 1,100 cells; the last breaks the cell cap with one row
  // alone.
  it.each([
    [101, 3, null],
    [102, 3, /more than 100 rows/],
    [100, 11, /more than 1,000 cells/],
    [1, 1001, /more than 1,000 cells/],
  ])('%i rows of %i columns', (rows, columns, expected) => {
    const read = () => parseCsv(csv(rows, columns), CAPS);
    if (expected) expect(read).toThrow(expected);
    else expect(read()).toHaveLength(rows);
  });
});
