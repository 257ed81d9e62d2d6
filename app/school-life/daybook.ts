/**
 * The nursery day book's tables and rules: the sections a school uses, the keys of
 * its own sections, which children are filled in and sent, and the changes that
 * fill in and send a class's days. Plain functions over plain rows.
 */
import { useMemo } from 'react';
import type { LocalChange } from '../core/db/localWrite.ts';
import { useSchoolStructure } from '../core/hooks.ts';
import { stableId } from '../core/ids.ts';
import { formatDate, type IsoDate, type Row } from '../core/store.ts';
import type { Option } from '../core/ui/labels.ts';
import type { DaybookEntryRow } from './records.ts';

export type StandardSectionKey = 'mood' | 'meals' | 'nap' | 'toilet';

export interface StandardSection {
  key: StandardSectionKey;
  label: string;
  options: readonly Option[];
}

export const DAYBOOK_SECTIONS: readonly StandardSection[] = [
  {
    key: 'mood',
    label: 'Mood',
    options: [
      { value: 'happy', label: 'Happy' },
      { value: 'calm', label: 'Calm' },
      { value: 'quiet', label: 'Quiet' },
      { value: 'tearful', label: 'Tearful' },
      { value: 'unwell', label: 'Unwell' },
    ],
  },
  {
    key: 'meals',
    label: 'Meals',
    options: [
      { value: 'ate_well', label: 'Ate well' },
      { value: 'ate_some', label: 'Ate some' },
      { value: 'ate_little', label: 'Ate little' },
      { value: 'did_not_eat', label: "Didn't eat" },
    ],
  },
  {
    key: 'nap',
    label: 'Nap',
    options: [
      { value: 'slept_well', label: 'Slept well' },
      { value: 'short_nap', label: 'Short nap' },
      { value: 'no_nap', label: 'No nap' },
    ],
  },
  {
    key: 'toilet',
    label: 'Toilet',
    options: [
      { value: 'dry', label: 'Dry' },
      { value: 'wet', label: 'Wet' },
      { value: 'soiled', label: 'Soiled' },
      { value: 'used_toilet', label: 'Used the toilet' },
    ],
  },
];

/** Every standard option value to its label (the family portal shows them too). */
export const DAYBOOK_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  DAYBOOK_SECTIONS.flatMap((s) => s.options.map((o) => [o.value, o.label])),
);

/** A school's own section as stored. */
export interface CustomSection {
  key: string;
  label: string;
  options: string[];
}

/** The setting `daybook_sections`. */
export interface DaybookSetting {
  hide?: string[];
  custom?: CustomSection[];
}

export const DAYBOOK_PRESETS: readonly { name: string; value: DaybookSetting }[] = [
  {
    name: 'Crèche and toddlers',
    value: {
      hide: [],
      custom: [
        { key: 'nappy_changes', label: 'Nappy changes', options: ['None', '1', '2', '3', '4 or more'] },
      ],
    },
  },
  {
    name: 'Nursery and preschool',
    value: {
      hide: ['nap'],
      custom: [
        {
          key: 'activity',
          label: 'Activity',
          options: ['Reading', 'Numbers', 'Art', 'Music', 'Outdoor play'],
        },
      ],
    },
  },
  { name: 'Just the four sections', value: { hide: [], custom: [] } },
];

/** A section in use: its options as value and label, and whether it is the school's own. */
export interface DaybookSection {
  key: string;
  label: string;
  options: readonly Option[];
  own: boolean;
}

const STANDARD_KEYS: ReadonlySet<string> = new Set(DAYBOOK_SECTIONS.map((s) => s.key));

function settingOf(value: unknown): DaybookSetting {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as DaybookSetting)
    : {};
}

function hiddenOf(setting: DaybookSetting): string[] {
  return Array.isArray(setting.hide) ? setting.hide.filter((k) => typeof k === 'string') : [];
}

function customOf(setting: DaybookSetting): CustomSection[] {
  return Array.isArray(setting.custom) ? setting.custom : [];
}

/** The sections in use: the standard ones not hidden, then the school's own that are whole. */
export function daybookSections(value: unknown): DaybookSection[] {
  const setting = settingOf(value);
  const hidden = new Set(hiddenOf(setting));
  const standard = DAYBOOK_SECTIONS.filter((s) => !hidden.has(s.key)).map((s) => ({ ...s, own: false }));
  const own = customOf(setting)
    .filter(
      (c) =>
        typeof c?.key === 'string' &&
        c.key !== '' &&
        typeof c.label === 'string' &&
        c.label !== '' &&
        Array.isArray(c.options) &&
        c.options.length > 0,
    )
    .map((c) => ({
      key: c.key,
      label: c.label,
      options: c.options.map((o) => ({ value: String(o), label: String(o) })),
      own: true,
    }));
  return [...standard, ...own];
}

/** The key of a school's own section, from its label. */
export function daybookSectionKey(label: string): string {
  const key = label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '')
    .slice(0, 40);
  return key || 'section';
}

/** The choices typed for a new section: split at commas, trimmed, cut to 60 characters, blanks dropped, eight at most. */
export function sectionChoices(text: string): string[] {
  return text
    .split(',')
    .map((c) => c.trim().slice(0, 60))
    .filter(Boolean)
    .slice(0, 8);
}

/** Whether a section with this label and these choices may be added. */
export function canAddSection(label: string, choices: string): boolean {
  return label.trim() !== '' && sectionChoices(choices).length >= 2;
}

/** The setting with a new section appended (its key kept apart from every other), or null when it may not be added. */
export function withSection(value: unknown, label: string, choices: string): DaybookSetting | null {
  if (!canAddSection(label, choices)) return null;
  const setting = settingOf(value);
  const custom = customOf(setting);
  const taken = new Set([...STANDARD_KEYS, ...custom.map((c) => c.key)]);
  const base = daybookSectionKey(label);
  let key = base;
  for (let n = 2; taken.has(key); n++) key = `${base.slice(0, 36)}_${n}`;
  return {
    ...setting,
    custom: [...custom, { key, label: label.trim().slice(0, 40), options: sectionChoices(choices) }],
  };
}

/** The setting without the school's section of that key. */
export function withoutSection(value: unknown, key: string): DaybookSetting {
  const setting = settingOf(value);
  return { ...setting, custom: customOf(setting).filter((c) => c.key !== key) };
}

/** The setting with a standard section shown or hidden; the rest stays. */
export function withShown(value: unknown, key: string, shown: boolean): DaybookSetting {
  const setting = settingOf(value);
  const hide = hiddenOf(setting).filter((k) => k !== key);
  return { ...setting, hide: shown ? hide : [...hide, key] };
}

/** An entry's value of a section: its `extra` key for the school's own, its field for a standard one. */
export function sectionValue(entry: DaybookEntryRow | undefined, section: DaybookSection): string {
  if (!entry) return '';
  const value = section.own
    ? entry.extra && typeof entry.extra === 'object'
      ? entry.extra[section.key]
      : null
    : entry[section.key];
  return value === null || value === undefined ? '' : String(value);
}

/** Filled: a value in a section in use, or a note. Sections hidden since do not count. */
export function isFilled(entry: DaybookEntryRow | undefined, sections: readonly DaybookSection[]): boolean {
  if (!entry) return false;
  return sections.some((s) => sectionValue(entry, s) !== '') || !!entry.comment;
}

export interface DayCounts {
  children: number;
  filled: number;
  sent: number;
  waiting: number;
}

export function dayCounts(
  childIds: readonly string[],
  entries: ReadonlyMap<string, DaybookEntryRow>,
  sections: readonly DaybookSection[],
): DayCounts {
  let filled = 0;
  let sent = 0;
  let waiting = 0;
  for (const id of childIds) {
    const entry = entries.get(id);
    const isSent = entry?.sent === true;
    const full = isFilled(entry, sections);
    if (full) filled++;
    if (isSent) sent++;
    if (full && !isSent) waiting++;
  }
  return { children: childIds.length, filled, sent, waiting };
}

/** The notice over the class: how many were sent, how many wait. */
export function dayNotice(c: DayCounts): { kind: 'warn' | 'ok' | 'info'; text: string } {
  const kind = c.waiting > 0 ? 'warn' : c.sent > 0 ? 'ok' : 'info';
  if (c.sent === 0 && c.waiting === 0)
    return { kind, text: "Fill in each child's day, then send it to the parents." };
  const sent = c.sent > 0 ? `${c.sent} of ${c.children} sent to parents. ` : '';
  const waiting = c.waiting > 0 ? `${c.waiting} filled in and not sent yet.` : '';
  return { kind, text: `${sent}${waiting}`.trim() };
}

/** One entry per child and date on every device. */
export function daybookEntryId(schoolId: string, studentId: string, date: IsoDate): string {
  return stableId(schoolId, `day:${studentId}:${date}`);
}

/** What every write of an entry carries. */
export interface DayBase {
  schoolId: string;
  armId: string;
  date: IsoDate;
  recordedBy: string;
}

function entryChange(
  base: DayBase,
  studentId: string,
  fields: Partial<DaybookEntryRow>,
  more: { merge?: string[]; guard?: string[]; label?: string } = {},
): LocalChange {
  return {
    entity: 'daybook_entry',
    id: daybookEntryId(base.schoolId, studentId, base.date),
    fields: {
      student_id: studentId,
      class_arm_id: base.armId,
      date: base.date,
      recorded_by_name: base.recordedBy,
      ...fields,
    },
    ...more,
  };
}

/**
 * One section's value of a child; a school's own section is merged key by key into `extra`.
 * The section's value as this device last saw it goes with it, so one typed over someone
 * else's since (or a quick fill over a value this device had not yet received) is held for
 * review on the server, never written over it.
 */
export function sectionChange(
  base: DayBase,
  studentId: string,
  section: DaybookSection,
  value: string | null,
): LocalChange {
  if (section.own)
    return entryChange(
      base,
      studentId,
      { extra: { [section.key]: value } },
      { merge: ['extra'], guard: ['extra'] },
    );
  return entryChange(base, studentId, { [section.key]: value }, { guard: [section.key] });
}

export function noteChange(base: DayBase, studentId: string, comment: string | null): LocalChange {
  return entryChange(base, studentId, { comment }, { guard: ['comment'] });
}

/** The quick-fill buttons: the first option of each standard section in use. */
export function quickFills(
  sections: readonly DaybookSection[],
): { section: DaybookSection; option: Option }[] {
  return sections
    .filter((s) => !s.own && s.options.length > 0)
    .map((s) => ({ section: s, option: s.options[0] }));
}

/** The first option written into the section of every child that has no value there. */
export function quickFillChanges(
  base: DayBase,
  childIds: readonly string[],
  entries: ReadonlyMap<string, DaybookEntryRow>,
  section: DaybookSection,
): LocalChange[] {
  const first = section.options[0];
  if (!first) return [];
  return childIds
    .filter((id) => sectionValue(entries.get(id), section) === '')
    .map((id) => sectionChange(base, id, section, first.value));
}

/** Every day filled in and not sent, sent. */
export function sendChanges(
  base: DayBase,
  childIds: readonly string[],
  entries: ReadonlyMap<string, DaybookEntryRow>,
  sections: readonly DaybookSection[],
): LocalChange[] {
  return childIds
    .filter((id) => isFilled(entries.get(id), sections) && entries.get(id)?.sent !== true)
    .map((id) => entryChange(base, id, { sent: true }, { label: `Day book ${formatDate(base.date)}` }));
}

/** The arms whose level belongs to a nursery section, in the structure's order. */
export function nurseryArms(structure: {
  arms: readonly Row[];
  level: ReadonlyMap<string, Row>;
  section: ReadonlyMap<string, Row>;
}): Row[] {
  return structure.arms.filter((arm) => {
    const level = structure.level.get(String(arm.class_level_id));
    return structure.section.get(String(level?.section_id))?.kind === 'nursery';
  });
}

export function useNurseryArms(): Row[] {
  const structure = useSchoolStructure();
  return useMemo(() => nurseryArms(structure), [structure]);
}
