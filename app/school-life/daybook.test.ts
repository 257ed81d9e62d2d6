/*
 * Checks the day book's rules on plain values, with no database or screen. The first block turns a
 * stored setting into the sections in use and edits that setting; the second takes such sections
 * with a class's entries and checks the changes and counts made from them. The second block's
 * sections and entries are shared by its tests, so a test that needs other entries copies the map
 * first.
 */
import { describe, expect, it } from 'vitest';
import {
  canAddSection,
  DAYBOOK_LABELS,
  DAYBOOK_PRESETS,
  type DayBase,
  daybookSectionKey,
  daybookSections,
  dayCounts,
  quickFillChanges,
  sectionChange,
  sectionChoices,
  sendChanges,
  withSection,
  withShown,
} from './daybook.ts';
import type { DaybookEntryRow } from './records.ts';

const base: DayBase = { schoolId: 'sch', armId: 'nur1', date: '2026-03-04', recordedBy: 'Mrs Bello' };

describe('the sections of the day book', () => {
  it('uses the four standard sections until the school chooses, then its own whole sections after those shown', () => {
    expect(daybookSections(null).map((s) => s.key)).toEqual(['mood', 'meals', 'nap', 'toilet']);
    // The four sections have 5 + 4 + 3 + 4 options. A value used in two sections would collapse
    // into one label here and bring the count below 16.
    expect(Object.keys(DAYBOOK_LABELS)).toHaveLength(16);
    const chosen = daybookSections({
      hide: ['nap'],
      custom: [
        { key: 'activity', label: 'Activity', options: ['Reading', 'Art'] },
        { key: '', label: 'No key', options: ['A'] },
        { key: 'empty', label: 'No options', options: [] },
      ],
    });
    expect(chosen.map((s) => [s.key, s.own])).toEqual([
      ['mood', false],
      ['meals', false],
      ['toilet', false],
      ['activity', true],
    ]);
    expect(chosen[3].options).toEqual([
      { value: 'Reading', label: 'Reading' },
      { value: 'Art', label: 'Art' },
    ]);
  });

  // The second label becomes "_outdoor_play_" once each run of other characters is one underscore,
  // then loses its outer ones. "!!!" shrinks to nothing and takes the fallback.
  it.each([
    ['Nappy changes', 'nappy_changes'],
    ['  Outdoor -- Play! ', 'outdoor_play'],
    ['!!!', 'section'],
    ['x'.repeat(50), 'x'.repeat(40)],
  ])('%j has the key %j', (label, key) => {
    expect(daybookSectionKey(label)).toBe(key);
  });

  it('keeps a new key apart from the standard and existing ones', () => {
    // Standard keys count as taken even with no setting stored, or the school's section would
    // share the key `mood` with the standard one.
    const mood = withSection(null, 'Mood', 'Sunny, Cloudy');
    expect(mood?.custom?.map((c) => c.key)).toEqual(['mood_2']);
    let setting = withSection(null, 'Activity', 'Reading, Art');
    // Each result is fed back in, so the third "Activity" finds both `activity` and `activity_2`
    // taken and moves on to 3.
    setting = withSection(setting, 'Activity', 'Music, Play');
    setting = withSection(setting, 'Activity', 'Songs, Games');
    expect(setting?.custom?.map((c) => c.key)).toEqual(['activity', 'activity_2', 'activity_3']);
    expect(withSection(null, '***', 'A, B')?.custom?.[0].key).toBe('section');
  });

  // A section needs two choices after blanks are dropped, so "A," is refused. Eleven choices are
  // cut to eight, and a long one to 60 characters, without refusing the section.
  it.each([
    ['A, , B', ['A', 'B'], true],
    ['A,', ['A'], false],
    ['1,2,3,4,5,6,7,8,9,10,11', ['1', '2', '3', '4', '5', '6', '7', '8'], true],
    [` ${'y'.repeat(70)} , z`, ['y'.repeat(60), 'z'], true],
  ])('the choices %j are %j', (text, choices, addable) => {
    expect(sectionChoices(text)).toEqual(choices);
    expect(canAddSection('Activity', text)).toBe(addable);
  });

  it('refuses a blank label, and a preset replaces the whole setting', () => {
    expect(withSection(null, '   ', 'A, B')).toBeNull();
    const ownSections = withSection({ hide: ['toilet'] }, 'Songs', 'Loud, Soft');
    const preset = DAYBOOK_PRESETS.find((p) => p.name === 'Nursery and preschool')?.value;
    // The preset is read alone, so Toilet shows although `ownSections` hides it, and Nap goes
    // because the preset hides it.
    expect(daybookSections(preset).map((s) => s.label)).toEqual(['Mood', 'Meals', 'Toilet', 'Activity']);
    expect(ownSections?.hide).toEqual(['toilet']);
    expect(withShown(ownSections, 'toilet', true)).toEqual({ ...ownSections, hide: [] });
    expect(withShown({ custom: [] }, 'nap', false)).toEqual({ custom: [], hide: ['nap'] });
  });
});

describe('filling in and sending a class', () => {
  const sections = daybookSections({
    custom: [{ key: 'activity', label: 'Activity', options: ['Reading', 'Art'] }],
  });
  const mood = sections[0];
  const activity = sections.find((s) => s.key === 'activity');
  // Child a is filled and waiting, b is sent, c has a row that counts as empty, and d has no row.
  const entries = new Map<string, DaybookEntryRow>([
    ['a', { id: 'ea', student_id: 'a', mood: 'calm' }],
    ['b', { id: 'eb', student_id: 'b', mood: 'tearful', sent: true }],
    // a value in a section hidden since, or an empty extra, does not make a day filled
    ['c', { id: 'ec', student_id: 'c', stale: 'x', extra: { activity: null } }],
  ]);
  const children = ['a', 'b', 'c', 'd'];

  it('quick fill writes only the children without a value in that section', () => {
    const changes = quickFillChanges(base, children, entries, mood);
    expect(changes.map((c) => c.fields?.student_id)).toEqual(['c', 'd']);
    // a mood filled on the server meanwhile is held for review, not written over
    expect(changes.map((c) => c.guard)).toEqual([['mood'], ['mood']]);
    expect(changes[0].fields).toEqual({
      student_id: 'c',
      class_arm_id: 'nur1',
      date: '2026-03-04',
      recorded_by_name: 'Mrs Bello',
      mood: 'happy',
    });
    // Stands in for saving the changes: c and d gain a mood, so all four are filled, and all but b
    // wait.
    const after = new Map(entries);
    for (const c of changes)
      after.set(String(c.fields?.student_id), { id: c.id, ...c.fields } as DaybookEntryRow);
    expect(dayCounts(children, after, sections)).toEqual({ children: 4, filled: 4, sent: 1, waiting: 3 });
  });

  it('merges a school section into `extra` one key at a time', () => {
    if (!activity) throw new Error('no activity section');
    const change = sectionChange(base, 'a', activity, 'Art');
    expect(change.merge).toEqual(['extra']);
    expect(change.guard).toEqual(['extra']);
    expect(change.fields).toMatchObject({ extra: { activity: 'Art' } });
    // Clearing writes null under the key instead of leaving the key out, so the merge into `extra`
    // has a value to carry.
    expect(sectionChange(base, 'a', activity, null).fields).toMatchObject({ extra: { activity: null } });
  });

  it('sends each waiting day once, labelled with its date, and a sent day stays sent', () => {
    expect(dayCounts(children, entries, sections)).toEqual({ children: 4, filled: 2, sent: 1, waiting: 1 });
    // Only a qualifies: b is already sent, and c and d have nothing filled in.
    const changes = sendChanges(base, children, entries, sections);
    expect(changes.map((c) => [c.fields?.student_id, c.fields?.sent, c.label])).toEqual([
      ['a', true, 'Day book 4 Mar 2026'],
    ]);
  });
});
