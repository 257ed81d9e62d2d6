/*
 * Checks the path of a bank statement from narration to recorded payment: matching each credit to
 * a student, summing up and correcting the matches, then importing and allocating them. Everything
 * runs on plain objects, with the server calls replaced by mocks that each recording test
 * configures through calls. The student list is shared and its entries are built to collide with
 * one another, so changing one can alter the outcome of several cases.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StudentListItem } from '../../core/hooks.ts';
import type { BankImportAnswer, BankImportRequest } from '../paymentsApi.ts';
import {
  chooseByHand,
  handLabel,
  type MatchedRow,
  matchNarration,
  matchStatement,
  matchSummary,
  prepareMatcher,
  recordedMessage,
  recordedReferences,
  recordStatement,
  rowsToRecord,
  sharedNameWhy,
  WHY_HAND,
  WHY_NAME,
  WHY_NONE,
  WHY_NUMBER,
} from './statementMatch.ts';

/**
 * The matcher reads the id, status, numbers and person names, and handLabel reads name; the
 * remaining fields only complete the type.
 */
function student(
  id: string,
  first: string,
  last: string,
  no: string | null,
  status = 'active',
  admission?: string,
): StudentListItem {
  return {
    id,
    student: { id, status, student_no: no, admission_no: admission ?? null },
    person: { id: `p-${id}`, first_name: first, last_name: last },
    name: `${first} ${last}`,
    enrolment: null,
    armId: null,
    levelId: null,
    sectionId: null,
    className: '',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
  };
}

/**
 * CFA/2024/001 is contained in 0012, 0013 and 0019, so a narration with any of those hits at least
 * two students by number. The two Ada Obis share a name, and '---' leaves no letters to compare.
 * Tests below pick entries 0 and 7 by position, so keep the order.
 */
const STUDENTS = [
  student('ada', 'Ada', 'Obi', 'CFA/2024/0012'),
  student('ada2', 'Ada', 'Obi', 'CFA/2024/0013'),
  student('tunde', 'Tunde', 'Bakare', 'CFA/2024/001'),
  student('tunde2', 'Tunde', 'Eze', 'CFA/2024/0019'),
  student('kel', "Kel'echi", 'Ade-Bayo', 'CFA/2024/0044'),
  student('gone', 'Musa', 'Yusuf', 'CFA/2023/0099', 'withdrawn'),
  student('blank', '---', 'Okon', 'CFA/2024/0050'),
  student('adm', 'Ifeoma', 'Nnaji', null, 'active', 'ADM-77'),
];

describe('finding the student of a narration', () => {
  const matcher = prepareMatcher(STUDENTS);
  // Each case is title, narration, expected student and reason. For 'CFA/2024/0019 TUNDE EZE' the
  // number step finds tunde and tunde2 and gives up; both have the first name, but only eze is
  // among the words, so tunde2 wins. "KEL'ECHI ADE-BAYO" splits into kel, echi, ade and bayo, none
  // of which equals the stored kelechi or adebayo.
  it.each([
    ['a number in any case, over a name', 'fees cfa/2024/0044 for tunde eze', 'kel', WHY_NUMBER],
    ['an admission number while no student number is set', 'ADM-77 SCHOOL FEES', 'adm', WHY_NUMBER],
    ['a short number inside a longer one goes to the names', 'CFA/2024/0019 TUNDE EZE', 'tunde2', WHY_NAME],
    ['a short number inside a longer one, names of none', 'CFA/2024/0019 FEES', '', WHY_NONE],
    ['whole words only', 'TUNDEX EZE FEES', '', WHY_NONE],
    ['an apostrophe and hyphen run together', 'KELECHI ADEBAYO JSS2', 'kel', WHY_NAME],
    ['the name as written with its marks is not the name', "KEL'ECHI ADE-BAYO", '', WHY_NONE],
    ['an inactive student is never matched', 'CFA/2023/0099 MUSA YUSUF', '', WHY_NONE],
    ['two students who share a name', 'ADA OBI SCHOOL FEES', '', sharedNameWhy(2)],
    ['a name of no letters matches nothing', 'OKON TRANSFER', '', WHY_NONE],
  ])('%s', (_name, narration, studentId, why) => {
    expect(matchNarration(matcher, narration)).toEqual({ studentId, why });
  });
});

/**
 * A dated credit with no student and not yet done; each test overrides just what it is about.
 */
const row = (over: Partial<MatchedRow>): MatchedRow => ({
  key: '1',
  date: '2025-03-12',
  narration: 'FEES',
  amount: 1000,
  reference: 'R1',
  studentId: '',
  why: WHY_NONE,
  done: false,
  ...over,
});

describe('the review of a statement', () => {
  it('marks rows whose reference is on an ok payment as done, and counts them matched', () => {
    // Only R1 survives: R2 is on a reversed payment, and an empty reference would mark every
    // credit without one as done.
    const recorded = recordedReferences([
      { status: 'ok', reference: 'R1' },
      { status: 'reversed', reference: 'R2' },
      { status: 'ok', reference: '' },
    ]);
    const rows = matchStatement(
      [row({ reference: 'R1' }), row({ reference: 'R2', narration: 'TUNDE BAKARE' })],
      STUDENTS,
      recorded,
    );
    // The first row is done though its narration names nobody, since done comes from the reference
    // alone.
    expect(rows.map((r) => [r.done, r.studentId])).toEqual([
      [true, ''],
      [false, 'tunde'],
    ]);
    expect(matchSummary(rows)).toEqual({
      text: '2 of 2 credits matched (100%). Choose the student for the rest, or leave them out.',
      all: true,
    });
    // The done row counts as matched above but is not recorded again, which leaves one.
    expect(rowsToRecord(rows)).toBe(1);
    // The added row has neither student nor done mark: 2 of 3 is 66.7, rounded to 67.
    expect(matchSummary([...rows, row({})]).text).toMatch(/^2 of 3 credits matched \(67%\)/);
  });

  it('takes a student by hand only for a label typed exactly', () => {
    const labels = new Map([[handLabel(STUDENTS[0]), 'ada']]);
    // This student has an admission number, but the label shows only the student number.
    expect(handLabel(STUDENTS[7])).toBe('Ifeoma Nnaji (no number)');
    const chosen = chooseByHand(row({}), 'Ada Obi (CFA/2024/0012)', labels);
    expect([chosen.studentId, chosen.why]).toEqual(['ada', WHY_HAND]);
    // A partly typed label is not in the map, so the student is cleared while the reason stays
    // from the earlier choice.
    const cleared = chooseByHand(chosen, 'Ada Obi (CFA', labels);
    expect([cleared.studentId, cleared.why]).toEqual(['', WHY_HAND]);
  });
});

describe('recording a statement', () => {
  // The answer is laid over an empty import, and failOn names the one line whose allocation is
  // refused.
  function calls(answer: Partial<BankImportAnswer>, failOn?: string) {
    return {
      postImport: vi.fn(async (_body: BankImportRequest) => ({
        import_id: 'imp',
        new: 0,
        repeated: 0,
        lines: [],
        ...answer,
      })),
      uploadFile: vi.fn(async (_id: string) => {
        // Refuses every time, so a recording that completes also proves that a failed upload is
        // ignored.
        throw new Error('upload refused');
      }),
      allocate: vi.fn(async (lineId: string) => {
        if (lineId === failOn) throw new Error('refused');
      }),
      sync: vi.fn(async () => undefined),
      errorText: () => 'The server said no.',
    };
  }

  it('posts dated rows only, skips done and repeated ones, and goes on past a failed allocation', async () => {
    // Answer lines pair with the dated rows by position. Row 2 has no date and is not posted, so
    // the second line, l3, belongs to row 3.
    const rows = [
      row({ key: '1', studentId: 'a', amount: 100, narration: 'A' }),
      row({ key: '2', studentId: 'b', amount: 200, date: null }),
      row({ key: '3', studentId: 'c', amount: 300, done: true }),
      row({ key: '4', studentId: 'd', amount: 400, narration: 'D' }),
      row({ key: '5', studentId: 'e', amount: 500 }),
      row({ key: '6', studentId: '', amount: 600 }),
      row({ key: '7', studentId: 'g', amount: 700 }),
      // imported before, but its allocation failed then: still wholly unallocated
      row({ key: '8', studentId: 'h', amount: 800 }),
    ];
    const c = calls(
      {
        lines: [
          { id: 'l1', repeated: false },
          { id: 'l3', repeated: true },
          { id: 'l4', repeated: false },
          { id: 'l5', repeated: true },
          { id: 'l6', repeated: false },
          { id: 'l7', repeated: false },
          { id: 'l8', repeated: true, untouched: true },
        ],
      },
      'l4',
    );
    const result = await recordStatement('march.xlsx', rows, c);
    const posted = c.postImport.mock.calls[0][0];
    expect(posted.filename).toBe('march.xlsx');
    // Eight rows less the undated one; done and unmatched rows are still posted.
    expect(posted.rows).toHaveLength(7);
    expect(posted.rows[0]).toEqual({ date: '2025-03-12', amount_kobo: 100, narration: 'A', bank_ref: 'R1' });
    // Row 3 is done, row 5 was repeated and row 6 has no student, so none is allocated. Line l4 is
    // tried and fails, yet l7 and l8 follow. The total is 100 + 700 + 800 = 1600.
    expect(c.allocate.mock.calls.map(([id]) => id)).toEqual(['l1', 'l4', 'l7', 'l8']);
    // the done row's repeated line is not counted; the failed upload stops nothing
    expect(result).toEqual({ recorded: 3, total: 1600, repeated: 1, failures: ['D: The server said no.'] });
    expect(c.sync).toHaveBeenCalled();
  });

  it('allocates nothing when the import fails', async () => {
    const c = calls({});
    // Replaces the default answer, so the rejection reaches the caller before any line is looked
    // at.
    c.postImport.mockRejectedValue(new Error('offline'));
    await expect(recordStatement('x.xlsx', [row({ studentId: 'a' })], c)).rejects.toThrow('offline');
    expect(c.allocate).not.toHaveBeenCalled();
  });

  it('says how many were recorded and how many were already imported', () => {
    expect(recordedMessage({ recorded: 1, total: 5_000_000, repeated: 1 })).toBe(
      '1 payment recorded, ₦50,000.00 in all. 1 credit was already imported before and was not recorded again. Unmatched credits wait under Payment verification.',
    );
    // Zero takes the plural, as does any count other than one.
    expect(recordedMessage({ recorded: 0, total: 0, repeated: 2 })).toBe(
      '0 payments recorded, ₦0.00 in all. 2 credits were already imported before and were not recorded again. Unmatched credits wait under Payment verification.',
    );
    // With nothing repeated the middle sentence disappears. Amounts are in kobo, so 300 reads
    // ₦3.00.
    expect(recordedMessage({ recorded: 3, total: 300, repeated: 0 })).toBe(
      '3 payments recorded, ₦3.00 in all. Unmatched credits wait under Payment verification.',
    );
  });
});
