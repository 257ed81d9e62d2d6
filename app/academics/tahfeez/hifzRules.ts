/** The rules of the memorisation page: the next step proposed, the ayah check, the order of halaqahs. Pure. */
import { compareText } from '../../core/hooks.ts';
import { surahLabel, surahOf } from '../quran.ts';
import type { HalaqahRow, HifzProgressRow } from '../records.ts';

export const HIFZ_GRADES = {
  excellent: 'Excellent',
  very_good: 'Very good',
  good: 'Good',
  fair: 'Fair',
  weak: 'Weak',
} as const;

export type HifzGrade = keyof typeof HIFZ_GRADES;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The student's newest row of new memorisation: by date, then by creation time. */
export function lastNew(rows: readonly HifzProgressRow[]): HifzProgressRow | undefined {
  let best: HifzProgressRow | undefined;
  for (const row of rows) {
    if (row.kind !== 'new') continue;
    if (
      !best ||
      text(row.date) > text(best.date) ||
      (text(row.date) === text(best.date) && text(row.created_at) > text(best.created_at))
    ) {
      best = row;
    }
  }
  return best;
}

/** Where the next step starts: after the last new row, the next surah once a surah is finished. */
export function nextStart(rows: readonly HifzProgressRow[]): { surah: number | null; ayah: number } {
  const last = lastNew(rows);
  const surah = last ? surahOf(last.surah) : undefined;
  if (!last || !surah) return { surah: null, ayah: 1 };
  const at = last.surah as number;
  if (Number(last.ayah_to) >= surah.ayahs) return { surah: Math.min(114, at + 1), ayah: 1 };
  return { surah: at, ayah: Number(last.ayah_to) + 1 };
}

export type AyahCheck = { ok: true; surah: number; from: number; to: number } | { ok: false; error: string };

function wholeNumber(typed: string): number {
  const t = typed.trim();
  return /^\d+$/.test(t) ? Number(t) : Number.NaN;
}

/** The typed surah and ayahs, or the check message; an empty last ayah records the first alone. */
export function checkAyahs(surahTyped: string, fromTyped: string, toTyped: string): AyahCheck {
  const surahNo = wholeNumber(surahTyped);
  const surah = surahOf(surahNo);
  const from = wholeNumber(fromTyped);
  const to = toTyped.trim() === '' ? from : wholeNumber(toTyped);
  const name = surah ? surah.name : 'this surah';
  const count = surah ? surah.ayahs : 286;
  const error = `Check the ayah numbers: ${name} has ${count} ayahs.`;
  if (!surah || !(from >= 1) || !(to >= 1) || to < from || to > surah.ayahs) return { ok: false, error };
  return { ok: true, surah: surahNo, from, to };
}

/** "2. Al-Baqarah, ayah 1 to 5". */
export function stepLabel(row: Pick<HifzProgressRow, 'surah' | 'ayah_from' | 'ayah_to'>): string {
  return `${surahLabel(Number(row.surah))}, ayah ${row.ayah_from} to ${row.ayah_to}`;
}

/** The halaqahs the user leads first, then by name. */
export function orderHalaqahs(rows: readonly HalaqahRow[], staffId: string | null): HalaqahRow[] {
  const mine = (h: HalaqahRow) => (staffId && h.teacher_id === staffId ? 0 : 1);
  return [...rows].sort((a, b) => mine(a) - mine(b) || compareText(a.name, b.name));
}
