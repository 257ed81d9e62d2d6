/*
 * Checks how number formats are filled, judged and picked for issue, by calling the functions
 * directly with plain values. Two rules run through the cases: a format needs a running number,
 * and a yearly restart needs the year in the format. They are checked through the messages for
 * edited formats and again through the default taken in place of a stored value. Table loops pass
 * the format as the message of expect, so a failing row names itself.
 */
import { describe, expect, it } from 'vitest';
import {
  firstFormatProblem,
  hasRunningNumber,
  NUMBER_FORMAT_KINDS,
  numberFormatOf,
  previewNumberFormat,
} from './numberFormats.ts';

describe('number formats', () => {
  it('previews a format with the code, sample parts and the first running number', () => {
    // The sample year 2007 shows that {yy} keeps its leading zero, 07. The last row has an empty
    // code, which the preview replaces with SCH, and width 4 pads the sample number 1 to 0001.
    const cases: [string, string, string][] = [
      ['{code}/{seq:3}', 'ABC', 'ABC/001'],
      ['{seq}', 'ABC', '1'],
      ['{prefix}{series}-{yy}-{seq:2}', 'ABC', 'SA-07-01'],
      ['{code}-{seq:4}', '', 'SCH-0001'],
    ];
    for (const [format, code, shown] of cases)
      expect(previewNumberFormat(format, code, 2007), format).toBe(shown);
  });

  it('previews the defaults with the code ABC', () => {
    const shown = Object.fromEntries(
      NUMBER_FORMAT_KINDS.map((k) => [k.kind, previewNumberFormat(k.fallback.format, 'ABC', 2026)]),
    );
    expect(shown).toEqual({
      student: 'ABC-2026-000001',
      staff: 'ABC-STF-0001',
      invoice: 'ABC-INV-2026-000001',
      receipt: 'ABC-RCT-2026-000001',
      certificate: 'ABC-CRT-2026-00001',
      asset: 'ABC-AST-00001',
    });
  });

  it('needs a running number of at most two digits of width', () => {
    // {seq:123} fails because the pattern wants the closing brace after at most two digits, and
    // {SEQ:4} fails because matching is case-sensitive.
    const cases: [string, boolean][] = [
      ['{seq:12}', true],
      ['{seq}', true],
      ['{code}-{seq:123}', false],
      ['{code}-{yyyy}', false],
      ['{SEQ:4}', false],
    ];
    for (const [format, ok] of cases) expect(hasRunningNumber(format), format).toBe(ok);
  });

  it('reports the first edited kind that may not be used: no running number, or a yearly restart without the year', () => {
    // The student edit breaks both rules, having neither running number nor year. The running
    // number is checked first, so its message is the one expected.
    const edits = [
      ['student', { format: '{code}', yearly: true }],
      ['staff', { format: '{code}-STF', yearly: false }],
      ['receipt', { format: 'RCT-{seq:4}', yearly: true }],
    ] as const;
    expect(firstFormatProblem(edits)).toBe(
      'Student numbers: the format needs a running number, for example {seq:4}.',
    );
    // The order of the edits decides: staff is named here although student stands first in
    // NUMBER_FORMAT_KINDS.
    expect(firstFormatProblem([edits[1], edits[0]])).toMatch(/^Staff numbers:/);
    expect(firstFormatProblem([edits[2], edits[0]])).toMatch(
      /^Receipt numbers: a number that restarts each year/,
    );
    // RCT-{seq:4} passes here with yearly false; the same format is refused above with yearly
    // true.
    const sound: [string, boolean][] = [
      ['A{seq}', false],
      ['RCT-{yyyy}-{seq:4}', true],
      ['RCT-{yy}{seq:4}', true],
      ['RCT-{seq:4}', false],
    ];
    for (const [format, yearly] of sound)
      expect(firstFormatProblem([['receipt', { format, yearly }]]), format).toBeNull();
  });

  it('issues from a stored yearly format without the year the default, which carries the year', () => {
    // The receipt entry has a running number but no year for its restart, so the default replaces
    // the whole entry, not just its format. The asset entry has no year either, yet it stands
    // because it does not restart.
    const stored = {
      receipt: { format: 'R-{seq:4}', yearly: true },
      asset: { format: 'T{seq}', yearly: false },
    };
    expect(numberFormatOf(stored, 'receipt')).toEqual({ format: '{code}-RCT-{yyyy}-{seq:6}', yearly: true });
    expect(numberFormatOf(stored, 'asset')).toEqual({ format: 'T{seq}', yearly: false });
  });
});
