/*
 * Checks two pure rules for memorisation: `nextStart`, which derives the next surah and ayah from
 * past rows, and `checkAyahs`, which turns three typed strings into numbers or a message. The
 * cases sit on the edges, such as the end of a surah, the last surah and an empty last ayah.
 */
import { describe, expect, it } from 'vitest';
import type { HifzProgressRow } from '../records.ts';
import { checkAyahs, nextStart } from './hifzRules.ts';

/**
 * The defaults make a row that `nextStart` counts, since kinds other than "new" are skipped; a
 * case overrides only the fields it is about. The random id plays no part in the results.
 */
const row = (fields: Partial<HifzProgressRow>): HifzProgressRow => ({
  id: Math.random().toString(36),
  kind: 'new',
  date: '2026-12-01',
  ...fields,
});

describe('the next step proposed', () => {
  // Ayah 286 ends surah 2, so the step moves to 3:1, while 140 is below 286 and gives 141. After
  // surah 114 the number is capped, min(114, 115), so the proposal starts 114 again.
  it.each<[string, HifzProgressRow[], { surah: number | null; ayah: number }]>([
    ['nothing yet', [], { surah: null, ayah: 1 }],
    ['after the last surah', [row({ surah: 114, ayah_from: 1, ayah_to: 6 })], { surah: 114, ayah: 1 }],
    ['after the end of Al-Baqarah', [row({ surah: 2, ayah_from: 200, ayah_to: 286 })], { surah: 3, ayah: 1 }],
    ['within Al-Baqarah', [row({ surah: 2, ayah_from: 100, ayah_to: 140 })], { surah: 2, ayah: 141 }],
    [
      'the newest by date, not by order',
      [
        row({ surah: 2, ayah_to: 140, date: '2026-12-02' }),
        row({ surah: 1, ayah_to: 7, date: '2026-11-30' }),
      ],
      { surah: 2, ayah: 141 },
    ],
    [
      'a later revision changes nothing',
      [row({ surah: 2, ayah_to: 140 }), row({ kind: 'revision', surah: 1, ayah_to: 7, date: '2026-12-05' })],
      { surah: 2, ayah: 141 },
    ],
  ])('%s', (_name, rows, expected) => {
    expect(nextStart(rows)).toEqual(expected);
  });
});

describe('the ayah check', () => {
  // Each row fails for its own reason: 4 is past the 3 ayahs, an empty surah is not a number and
  // falls back to the 286 wording, "abc" is not a number, 0 is below 1, and 9 to 3 runs backwards.
  it.each([
    ['108', '1', '4', 'Check the ayah numbers: Al-Kawthar has 3 ayahs.'],
    ['', '1', '4', 'Check the ayah numbers: this surah has 286 ayahs.'],
    ['2', '1', 'abc', 'Check the ayah numbers: Al-Baqarah has 286 ayahs.'],
    ['2', '0', '3', 'Check the ayah numbers: Al-Baqarah has 286 ayahs.'],
    ['2', '9', '3', 'Check the ayah numbers: Al-Baqarah has 286 ayahs.'],
  ])('refuses surah %s ayahs %s to %s', (surah, from, to, error) => {
    expect(checkAyahs(surah, from, to)).toEqual({ ok: false, error });
  });

  it('takes an empty last ayah as the first alone', () => {
    expect(checkAyahs('108', '2', '')).toEqual({ ok: true, surah: 108, from: 2, to: 2 });
    // The last ayah of the surah is still accepted: 3 of 3 passes, because only a larger number is
    // refused.
    expect(checkAyahs('108', '1', '3')).toEqual({ ok: true, surah: 108, from: 1, to: 3 });
  });
});
