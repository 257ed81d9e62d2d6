/*
 * Pins the exact sentences shown for bank credits, imports and claim history, and the search that
 * finds a student for a credit. Each function is pure, so plain records go in and the whole text
 * is compared, including separators and plurals. Moments are given in UTC and expected in Lagos
 * time, one hour later.
 */
import { describe, expect, it } from 'vitest';
import type { StudentListItem } from '../../core/hooks.ts';
import type { ClaimEvent } from '../paymentsApi.ts';
import {
  historyLine,
  importedMessage,
  importLine,
  likelyText,
  previewLine,
  studentsMatching,
  suggestionText,
} from './verificationRules.ts';

/**
 * The cast lets a partial record stand in for a list item; the search reads only the name and the
 * student number.
 */
const student = (id: string, name: string, no: string, status: string) =>
  ({ id, name, student: { id, status, student_no: no }, person: null }) as unknown as StudentListItem;

describe('bank credit sentences', () => {
  it('tells what an import made and skipped', () => {
    expect(importedMessage(1, 0)).toBe('1 new credit imported.');
    expect(importedMessage(0, 3)).toBe('0 new credits imported; 3 already imported before were skipped.');
  });

  // The rows are given latest first, so the range proves the dates are sorted. The total is
  // 150,000 + 50,000 = 200,000 kobo, shown as ₦2,000.00.
  it('sums a preview from its first to its last date', () => {
    const rows = [
      { date: '2026-01-12', amount_kobo: 150_000, narration: '', sender: '', bank_ref: '' },
      { date: '2026-01-03', amount_kobo: 50_000, narration: '', sender: '', bank_ref: '' },
    ];
    expect(previewLine('jan.csv', rows)).toBe('jan.csv: 2 credits, ₦2,000.00, 3 Jan 2026 to 12 Jan 2026');
  });

  it('lists likely claims, recent imports and history events as the page reads them', () => {
    expect(likelyText([{ name: 'Ada Obi', reference: 'PAY-1', amount_kobo: 100 }])).toBe(
      'Likely: Ada Obi (PAY-1, ₦1.00). Confirm it from the claim under Awaiting verification.',
    );
    // The empty filename makes the line fall back to the word 'statement'.
    const record = {
      id: 'i',
      imported_at: '2026-01-12T08:30:00Z',
      filename: '',
      rows_new: 2,
      rows_repeated: 1,
      imported_by_name: 'Mrs Adeyemi',
      file_kept: true,
    };
    expect(importLine(record)).toBe(
      '12 Jan, 09:30 · statement · 2 new, 1 already imported · by Mrs Adeyemi · original kept',
    );
    const event: ClaimEvent = {
      at: '2026-01-12T08:30:00Z',
      actor_name: 'Mrs Adeyemi',
      action: 'partly_verified',
      amount_kobo: 4_000_000,
      note: 'Rest next week',
    };
    expect(historyLine(event)).toBe('12 Jan, 09:30 Mrs Adeyemi: partly verified ₦40,000.00 · Rest next week');
    // A zero amount and an empty note vanish along with their separators, and the action's
    // underscore becomes a space.
    expect(historyLine({ ...event, action: 'review_started', amount_kobo: 0, note: '' })).toBe(
      '12 Jan, 09:30 Mrs Adeyemi: review started',
    );
    expect(suggestionText({ id: 'l', txn_date: '2026-01-12', left_kobo: 100, why: [] })).toBe(
      '12 Jan 2026 · ₦1.00 · possible match',
    );
  });
});

describe('finding a student for a bank credit', () => {
  // Ten students share a name so that the limit of eight is really reached.
  const students = [
    student('a', 'Ada Obi', 'CFA/2024/0012', 'active'),
    student('b', 'Bola Ade', 'CFA/2019/0003', 'graduated'),
    ...Array.from({ length: 10 }, (_, i) => student(`x${i}`, `Xavier ${i}`, `CFA/2025/01${i}`, 'active')),
  ];
  // The search runs over name, a space and number joined in lower case, which is why 'ADA OBI CFA'
  // matches across the two.
  it.each([
    ['one letter finds nobody', 'a', []],
    ['a number finds its student', '2024/0012', ['a']],
    ['a student of any status', 'bola', ['b']],
    ['no more than eight', 'xavier', ['x0', 'x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7']],
    ['name and number together, in any case', 'ADA OBI CFA', ['a']],
  ])('%s', (_name, search, ids) => {
    expect(studentsMatching(students, search).map((s) => s.id)).toEqual(ids);
  });
});
