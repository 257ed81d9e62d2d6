/*
 * Pins the surah and juz tables to known totals, then runs `hifzSummary` on small sets of rows.
 * The rows mostly come from `whole`, which reads its lengths from `SURAHS`, so the summary cases
 * rest on the counts checked in the first block.
 */
import { describe, expect, it } from 'vitest';
import { type HifzMark, hifzSummary, JUZ_STARTS, SURAHS, surahLabel, TOTAL_AYAHS } from './quran.ts';

const whole = (surah: number): HifzMark => ({
  kind: 'new',
  surah,
  ayah_from: 1,
  ayah_to: SURAHS[surah - 1]?.ayahs,
});
/**
 * Both ends are included: `range(78, 114)` gives 37 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('Qur’an reference data', () => {
  it('has 114 surahs of 6,236 ayahs, 564 of them in surahs 78 to 114', () => {
    expect(SURAHS).toHaveLength(114);
    expect(TOTAL_AYAHS).toBe(6236);
    expect(range(78, 114).reduce((sum, s) => sum + (SURAHS[s - 1]?.ayahs ?? 0), 0)).toBe(564);
    // Surah n sits at index n - 1, so index 107 is surah 108.
    expect(SURAHS[107]).toEqual({ name: 'Al-Kawthar', ayahs: 3 });
  });

  it('starts thirty juz in order, each within its surah', () => {
    expect(JUZ_STARTS).toHaveLength(30);
    for (const [i, start] of JUZ_STARTS.entries()) {
      expect(start.ayah).toBeGreaterThanOrEqual(1);
      expect(start.ayah).toBeLessThanOrEqual(SURAHS[start.surah - 1]?.ayahs ?? 0);
      const before = JUZ_STARTS[i - 1];
      // Folds surah and ayah into one comparable number: 2:142 becomes 2142 and 2:253 becomes
      // 2253. The factor 1000 keeps the order right because the longest surah has 286 ayahs.
      if (before) expect(start.surah * 1000 + start.ayah).toBeGreaterThan(before.surah * 1000 + before.ayah);
    }
    // Juz 1 is the whole of Al-Fatihah and Al-Baqarah up to ayah 141.
    expect(hifzSummary([whole(1), { kind: 'new', surah: 2, ayah_from: 1, ayah_to: 141 }]).ayahs).toBe(148);
  });

  it.each([
    [0, '0'],
    [115, '115'],
    [2, '2. Al-Baqarah'],
  ])('labels surah %s as %s', (n, label) => {
    expect(surahLabel(n)).toBe(label);
  });
});

describe('hifzSummary', () => {
  // Columns after the rows are ayahs, percent and completed juz. Percent is rounded to one
  // decimal: 148 of 6236 is 23.73 per thousand, which gives 2.4. Overlaps count once, so 1-100
  // with 50-141 makes 141 ayahs, not 192, and a range of 280-300 in surah 2 is cut at 286, leaving
  // 7.
  it.each<[string, HifzMark[], number, number, number[]]>([
    ['no rows', [], 0, 0, []],
    ['Al-Fatihah', [whole(1)], 7, 0.1, []],
    ['surahs 78 to 114', range(78, 114).map(whole), 564, 9, [30]],
    [
      'ayahs past the end of the surah',
      [{ kind: 'new', surah: 2, ayah_from: 280, ayah_to: 300 }],
      7,
      0.1,
      [],
    ],
    [
      'overlapping rows completing juz 1',
      [
        whole(1),
        { kind: 'new', surah: 2, ayah_from: 1, ayah_to: 100 },
        { kind: 'new', surah: 2, ayah_from: 50, ayah_to: 141 },
      ],
      148,
      2.4,
      [1],
    ],
    [
      'juz 1 short of Al-Fatihah',
      [
        { kind: 'new', surah: 2, ayah_from: 1, ayah_to: 100 },
        { kind: 'new', surah: 2, ayah_from: 50, ayah_to: 141 },
      ],
      141,
      2.3,
      [],
    ],
    ['a revision', [{ ...whole(2), kind: 'revision' }], 0, 0, []],
    ['a surah that does not exist', [{ kind: 'new', surah: 115, ayah_from: 1, ayah_to: 5 }], 0, 0, []],
    ['the same ayahs twice', [whole(112), whole(112)], 4, 0.1, []],
  ])('%s', (_name, rows, ayahs, percent, juz) => {
    expect(hifzSummary(rows)).toEqual({ ayahs, percent, juz });
  });

  // Also covers juz 30, which has no following start and so must end at the last ayah.
  it('completes every juz over the whole Qur’an', () => {
    const all = hifzSummary(range(1, 114).map(whole));
    expect(all).toEqual({ ayahs: 6236, percent: 100, juz: range(1, 30) });
  });
});
