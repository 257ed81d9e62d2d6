import { SURAHS } from '../../academics/quran.ts';
import { DAY_NAMES } from '../../academics/timetable/timetable.ts';
import { formatDate } from '../../core/dates.ts';
import { DAYBOOK_LABELS } from '../../school-life/daybook.ts';
import type { PortalChildRecord, PortalDaybookEntry, PortalEvent, PortalHifzStep } from '../portalApi.ts';

/** "28 Mar 2026 to 2 Apr 2026", or the start alone for a one-day date. */
export function dateSpan(e: Pick<PortalEvent, 'starts_on' | 'ends_on'>): string {
  const end = e.ends_on && e.ends_on !== e.starts_on ? ` to ${formatDate(e.ends_on)}` : '';
  return `${formatDate(e.starts_on)}${end}`;
}

/** What the attendance tab says when no absence or lateness is listed. */
export function quietTermLine(att: Pick<PortalChildRecord['attendance'], 'recorded'>): string {
  return att.recorded
    ? 'No absence or lateness recorded this term.'
    : 'No registers have been taken yet this term.';
}

/** A day-book entry's tags: the standard sections set, then the school's own sections it still keeps. */
export function daybookTags(entry: PortalDaybookEntry, labels: Readonly<Record<string, string>>): string[] {
  const standard = [entry.mood, entry.meals, entry.nap, entry.toilet]
    .filter((v): v is string => !!v)
    .map((v) => DAYBOOK_LABELS[v] ?? v);
  const own = Object.entries(entry.extra ?? {})
    .filter(([key, v]) => !!v && Object.hasOwn(labels, key))
    .map(([key, v]) => `${labels[key]}: ${v}`);
  return [...standard, ...own];
}

/** The first twenty memorisation steps as the table shows them. */
export function hifzRows(steps: readonly PortalHifzStep[]) {
  return steps.slice(0, 20).map((s) => ({
    date: s.date,
    lesson: s.kind === 'revision' ? 'Revision' : 'New',
    surah: s.surah >= 1 && s.surah <= 114 ? (SURAHS[s.surah - 1]?.name ?? '') : '',
    ayahs: `${s.ayah_from} to ${s.ayah_to}`,
    grade: (s.grade ?? '').replace('_', ' '),
  }));
}

/** The timetable as a grid: the days that hold a lesson, the periods that hold one, each cell's subject. */
export function timetableGrid(slots: PortalChildRecord['timetable']) {
  const days = [...new Set(slots.map((s) => s.day))].filter((d) => d >= 1 && d <= 7).sort((a, b) => a - b);
  const periods = [...new Set(slots.map((s) => s.period))].sort((a, b) => a - b);
  const at = new Map(slots.map((s) => [`${s.day}:${s.period}`, s.subject]));
  return {
    days: days.map((d) => ({ day: d, name: DAY_NAMES[d - 1] })),
    rows: periods.map((p) => ({ period: p, cells: days.map((d) => at.get(`${d}:${p}`) ?? '') })),
  };
}
