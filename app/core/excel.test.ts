/*
 * Pins down how lists become sheets and how picked files become rows. The writing cases check
 * typed cells, column widths and sheet names as plain data, and the CSV cases feed text through
 * the parser into header-keyed rows. The xlsx cases join both halves in memory: a built sheet is
 * turned into a Blob and read straight back. The last cases cover turning single cells into ISO
 * dates or trimmed text.
 */
import { describe, expect, it } from 'vitest';
import {
  buildListSheet,
  buildWorkbook,
  type CellValue,
  cellText,
  parseCsv,
  type ReadCell,
  readSheetFile,
  readXlsx,
  sheetFromRows,
  toIsoDate,
  toWrittenCell,
  uniqueSheetNames,
  workbookBlob,
  workbookWidths,
} from './excel';

describe('cells written to a sheet', () => {
  it('keeps numbers numeric, even negative ones, and writes booleans and empties as text', () => {
    expect(toWrittenCell(-5)).toEqual({ value: -5, type: Number });
    expect(toWrittenCell(true)).toEqual({ value: 'Yes', type: String });
    expect(toWrittenCell(false)).toEqual({ value: 'No', type: String });
    expect(toWrittenCell(null)).toEqual({ value: '', type: String });
    expect(toWrittenCell(undefined)).toEqual({ value: '', type: String });
    // NaN fails the finite-number check and falls through to the text case, so no numeric cell
    // ever holds it.
    expect(toWrittenCell(Number.NaN)).toEqual({ value: 'NaN', type: String });
  });

  it('makes a bold, frozen header and widths from the header unless given', () => {
    // Only the first column is given a width; the second falls back to its title's 14 characters
    // plus 4, which is 18.
    const sheet = buildListSheet('Sheet1', ['S/N', 'Guardian phone'], [[1, '0803']], [6]);
    expect(sheet.data[0]).toEqual([
      { value: 'S/N', type: String, fontWeight: 'bold' },
      { value: 'Guardian phone', type: String, fontWeight: 'bold' },
    ]);
    expect(sheet.stickyRowsCount).toBe(1);
    expect(sheet.columns).toEqual([{ width: 6 }, { width: 18 }]);
  });

  it('sizes workbook columns from the first 50 rows only, capped at 48', () => {
    const rows: string[][] = Array.from({ length: 50 }, () => ['ab']);
    // This long row is the 51st, just past the sample, so the width stays at the minimum of 12.
    rows.push(['x'.repeat(60)]);
    expect(workbookWidths(['Name'], rows)).toEqual([12]);
    // The 90 characters ask for 92 and are held to 48.
    expect(workbookWidths(['Name'], [['y'.repeat(20)], ['z'.repeat(90)]])).toEqual([48]);
  });
});

describe('sheet names in one workbook', () => {
  it('replaces bad characters, cuts to 31, and counts repeats without regard to case', () => {
    const forty = 'A'.repeat(40);
    // A repeat keeps 27 characters of its base before the number, so the suffix still fits within
    // 31. Names left empty once bad characters become spaces and are trimmed fall back to "Sheet",
    // and those repeats are counted too.
    expect(uniqueSheetNames(['Fees', 'fees', 'FEES', forty, forty, 'a/b:c', '  ', '[]'])).toEqual([
      'Fees',
      'fees 2',
      'FEES 3',
      'A'.repeat(31),
      `${'A'.repeat(27)} 2`,
      'a b c',
      'Sheet',
      'Sheet 2',
    ]);
  });
});

describe('CSV reading', () => {
  it.each([
    [
      'quoted comma and doubled quote',
      'name,note\n"Okafor, Ada","say ""hi"""\n',
      [
        ['name', 'note'],
        ['Okafor, Ada', 'say "hi"'],
      ],
    ],
    [
      'CRLF line ends',
      'a,b\r\n1,2\r\n3,4\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
        ['3', '4'],
      ],
    ],
    [
      'a last line without a line end',
      'a,b\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['lone CR line ends', 'a\r1\r', [['a'], ['1']]],
    ['empty versus quoted empty fields', 'a,"",c\n', [['a', '', 'c']]],
    ['unquoted empty fields', ',x,\n', [[null, 'x', null]]],
    ['a line break inside quotes', '"two\nlines",b\n', [['two\nlines', 'b']]],
    ['a leading byte-order mark', '\uFEFFname\nAda\n', [['name'], ['Ada']]],
  ])('%s', (_, text, rows) => {
    // A quoted empty field gives '' while an unquoted one gives null, and a final line end adds no
    // extra row.
    expect(parseCsv(text)).toEqual(rows);
  });

  it('drops blank rows, normalises titles and fills missing cells with null', async () => {
    // The upper-case extension must still choose the CSV reader. The row of spaces and commas
    // counts as blank, and the short last row lacks two cells.
    const file = new File(['Surname*, First name ,Class\r\n\r\n , ,\r\nOkafor\r\n'], 'List.CSV', {
      type: 'text/csv',
    });
    expect(await readSheetFile(file)).toEqual({
      headers: ['surname', 'first name', 'class'],
      rows: [{ surname: 'Okafor', 'first name': null, class: null }],
    });
    expect(sheetFromRows([[' SURNAME '], ['Bello']]).headers).toEqual(['surname']);
    expect(
      sheetFromRows([
        ['Admission no*', 'Name'],
        ['A1', 'Ada'],
      ]),
    ).toEqual({
      headers: ['admission no', 'name'],
      rows: [{ 'admission no': 'A1', name: 'Ada' }],
    });
  });
});

describe('xlsx round trip', () => {
  it('reads back every value as written: text that looks like a formula stays that text', async () => {
    const cases: [string, CellValue, ReadCell][] = [
      ['guardian phone', '+234 803 123 4567', '+234 803 123 4567'],
      ['a dash', '-', '-'],
      ['a negative-looking text', '-1', '-1'],
      ['a formula', '=1+1', '=1+1'],
      ['a link formula', '=HYPERLINK("http://x","y")', '=HYPERLINK("http://x","y")'],
      ['an at sign', '@home', '@home'],
      ['an apostrophe first', "'quoted", "'quoted"],
      ['a number', 11, 11],
      ['a negative number', -3.5, -3.5],
      ['a date', new Date(Date.UTC(2025, 2, 5)), new Date(Date.UTC(2025, 2, 5))],
      ['a tick', true, 'Yes'],
      ['empty text', '', null],
      ['nothing', null, null],
    ];
    const [sheet] = buildWorkbook([
      { name: 'Cases', header: ['Case', 'Value'], rows: cases.map(([name, value]) => [name, value]) },
    ]);
    // Titles come back in lower case, hence the `case` and `value` keys below.
    const read = await readXlsx(await workbookBlob([sheet]));
    expect(read.rows).toEqual(cases.map(([name, , back]) => ({ case: name, value: back })));
  });

  it('drops wholly blank rows and normalises the titles', async () => {
    const [sheet] = buildWorkbook([
      {
        name: 'Students',
        header: ['Name*', 'Age'],
        rows: [
          ['Ada', 11],
          [null, null],
          ['Bola', -3],
        ],
      },
    ]);
    // The nulls are written as empty text, so the middle row must be recognised as blank on
    // reading.
    const read = await readXlsx(await workbookBlob([sheet]));
    expect(read.headers).toEqual(['name', 'age']);
    expect(read.rows).toEqual([
      { name: 'Ada', age: 11 },
      { name: 'Bola', age: -3 },
    ]);
  });
});

describe('toIsoDate and cellText', () => {
  it.each([
    ['5/3/2024', '2024-03-05'],
    ['05.03.2024', '2024-03-05'],
    ['2024-3-5', '2024-03-05'],
    ['05-03-2024', '2024-03-05'],
    ['31/02/2024', null],
    ['29/02/2023', null],
    ['29/02/2024', '2024-02-29'],
    ['45357', null],
    ['5 March 2024', '2024-03-05'],
    ['not a date', null],
    ['   ', undefined],
    ['', undefined],
  ])('%j gives %j', (input, out) => {
    // `toBe` keeps null (not a date) apart from undefined (empty). 31/02/2024 would roll over into
    // March, so the rebuilt date no longer matches its parts and is refused.
    expect(toIsoDate(input)).toBe(out);
  });

  it('reads date cells in UTC and refuses numbers and invalid dates', () => {
    // Half past eleven at night in UTC is already the next day further east, so local getters
    // would give the 6th there.
    expect(toIsoDate(new Date(Date.UTC(2024, 2, 5, 23, 30)))).toBe('2024-03-05');
    expect(toIsoDate(new Date('nope'))).toBeNull();
    expect(toIsoDate(45357)).toBeNull();
    expect(toIsoDate(null)).toBeUndefined();
  });

  it('gives trimmed text of any cell', () => {
    expect(cellText('  Ada ')).toBe('Ada');
    expect(cellText(12)).toBe('12');
    expect(cellText(null)).toBe('');
    // Unlike the sheet writer, which gives "No", this keeps the plain text of a boolean.
    expect(cellText(false)).toBe('false');
  });
});
