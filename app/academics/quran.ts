/** Reference data of the Qur'an (Hafs reading, Kufan count) and the memorisation summary. Pure. */

export interface Surah {
  name: string;
  ayahs: number;
}

const NAMES =
  "Al-Fatihah,Al-Baqarah,Aal-Imran,An-Nisa,Al-Ma'idah,Al-An'am,Al-A'raf,Al-Anfal,At-Tawbah,Yunus,Hud,Yusuf,Ar-Ra'd,Ibrahim,Al-Hijr,An-Nahl,Al-Isra,Al-Kahf,Maryam,Ta-Ha,Al-Anbiya,Al-Hajj,Al-Mu'minun,An-Nur,Al-Furqan,Ash-Shu'ara,An-Naml,Al-Qasas,Al-Ankabut,Ar-Rum,Luqman,As-Sajdah,Al-Ahzab,Saba,Fatir,Ya-Sin,As-Saffat,Sad,Az-Zumar,Ghafir,Fussilat,Ash-Shura,Az-Zukhruf,Ad-Dukhan,Al-Jathiyah,Al-Ahqaf,Muhammad,Al-Fath,Al-Hujurat,Qaf,Adh-Dhariyat,At-Tur,An-Najm,Al-Qamar,Ar-Rahman,Al-Waqi'ah,Al-Hadid,Al-Mujadilah,Al-Hashr,Al-Mumtahanah,As-Saff,Al-Jumu'ah,Al-Munafiqun,At-Taghabun,At-Talaq,At-Tahrim,Al-Mulk,Al-Qalam,Al-Haqqah,Al-Ma'arij,Nuh,Al-Jinn,Al-Muzzammil,Al-Muddaththir,Al-Qiyamah,Al-Insan,Al-Mursalat,An-Naba,An-Nazi'at,Abasa,At-Takwir,Al-Infitar,Al-Mutaffifin,Al-Inshiqaq,Al-Buruj,At-Tariq,Al-A'la,Al-Ghashiyah,Al-Fajr,Al-Balad,Ash-Shams,Al-Layl,Ad-Duha,Ash-Sharh,At-Tin,Al-Alaq,Al-Qadr,Al-Bayyinah,Az-Zalzalah,Al-Adiyat,Al-Qari'ah,At-Takathur,Al-Asr,Al-Humazah,Al-Fil,Quraysh,Al-Ma'un,Al-Kawthar,Al-Kafirun,An-Nasr,Al-Masad,Al-Ikhlas,Al-Falaq,An-Nas".split(
    ',',
  );

const COUNTS = [
  7, 286, 200, 176, 120, 165, 206, 75, 129, 109, 123, 111, 43, 52, 99, 128, 111, 110, 98, 135, 112, 78, 118,
  64, 77, 227, 93, 88, 69, 60, 34, 30, 73, 54, 45, 83, 182, 88, 75, 85, 54, 53, 89, 59, 37, 35, 38, 29, 18,
  45, 60, 49, 62, 55, 78, 96, 29, 22, 24, 13, 14, 11, 11, 18, 12, 12, 30, 52, 52, 44, 28, 28, 20, 56, 40, 31,
  50, 40, 46, 42, 29, 19, 36, 25, 22, 17, 19, 26, 30, 20, 15, 21, 11, 8, 8, 19, 5, 8, 8, 11, 11, 8, 3, 9, 5,
  4, 7, 3, 6, 3, 5, 4, 5, 6,
];

/** The 114 surahs in order: surah n is entry n - 1. */
export const SURAHS: readonly Surah[] = NAMES.map((name, i) => ({ name, ayahs: COUNTS[i] ?? 0 }));

export interface AyahRef {
  surah: number;
  ayah: number;
}

const STARTS =
  '1:1 2:142 2:253 3:93 4:24 4:148 5:82 6:111 7:88 8:41 9:93 11:6 12:53 15:1 17:1 18:75 21:1 23:1 25:21 27:56 29:46 33:31 36:28 39:32 41:47 46:1 51:31 58:1 67:1 78:1';

/** Where each of the thirty juz begins, juz 1 first. */
export const JUZ_STARTS: readonly AyahRef[] = STARTS.split(' ').map((pair) => {
  const [surah, ayah] = pair.split(':').map(Number);
  return { surah: surah ?? 1, ayah: ayah ?? 1 };
});

// Index of ayah 1 of each surah in the whole Qur'an, counted from 0.
const FIRST_INDEX: readonly number[] = SURAHS.reduce<number[]>((acc, _s, i) => {
  acc.push(i === 0 ? 0 : (acc[i - 1] ?? 0) + (SURAHS[i - 1]?.ayahs ?? 0));
  return acc;
}, []);

export const TOTAL_AYAHS = SURAHS.reduce((sum, s) => sum + s.ayahs, 0);

/** The position of an ayah in the whole Qur'an, counted from 0. */
export function ayahIndex(surah: number, ayah: number): number {
  return (FIRST_INDEX[surah - 1] ?? 0) + ayah - 1;
}

export function surahOf(surah: unknown): Surah | undefined {
  return typeof surah === 'number' && Number.isInteger(surah) ? SURAHS[surah - 1] : undefined;
}

/** "2. Al-Baqarah"; the number alone for one that names no surah. */
export function surahLabel(surah: number): string {
  const found = surahOf(surah);
  return found ? `${surah}. ${found.name}` : String(surah);
}

export interface HifzSummary {
  ayahs: number;
  percent: number;
  juz: number[];
}

/** The fields of a progress row the summary reads. */
export interface HifzMark {
  kind?: unknown;
  surah?: unknown;
  ayah_from?: unknown;
  ayah_to?: unknown;
}

const JUZ_RANGES = JUZ_STARTS.map((start, i) => {
  const next = JUZ_STARTS[i + 1];
  return {
    first: ayahIndex(start.surah, start.ayah),
    last: next ? ayahIndex(next.surah, next.ayah) - 1 : TOTAL_AYAHS - 1,
  };
});

/** Different ayahs newly memorised, their share of the Qur'an and the juz completed, over one student's rows. */
export function hifzSummary(rows: readonly HifzMark[]): HifzSummary {
  const marks = new Uint8Array(TOTAL_AYAHS);
  for (const row of rows) {
    if (row.kind !== 'new') continue;
    const surah = surahOf(row.surah);
    if (!surah) continue;
    const from = Math.max(1, Number(row.ayah_from));
    const to = Math.min(surah.ayahs, Number(row.ayah_to));
    if (!Number.isFinite(from) || !Number.isFinite(to)) continue;
    const base = ayahIndex(row.surah as number, 1);
    for (let a = Math.ceil(from); a <= to; a++) marks[base + a - 1] = 1;
  }
  let ayahs = 0;
  for (const m of marks) ayahs += m;
  const juz: number[] = [];
  JUZ_RANGES.forEach((range, i) => {
    for (let at = range.first; at <= range.last; at++) if (marks[at] === 0) return;
    juz.push(i + 1);
  });
  return { ayahs, percent: Math.floor((ayahs / TOTAL_AYAHS) * 1000 + 0.5) / 10, juz };
}
