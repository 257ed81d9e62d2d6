/**
 * Guardians found by phone and siblings through shared guardians: the rules
 * of the Family tab without the screen.
 */

import type { LocalChange } from '../../core/db/localWrite.ts';
import type { Row } from '../../core/db/records.ts';

export const LANGUAGE_OPTIONS = [
  { value: 'ha', label: 'Hausa' },
  { value: 'yo', label: 'Yoruba' },
  { value: 'ig', label: 'Igbo' },
  { value: 'pcm', label: 'Nigerian Pidgin' },
] as const;

export const digitsOf = (text: unknown) => String(text ?? '').replace(/\D/g, '');

/**
 * A stored phone matches when its digits end with the last ten typed digits
 * (all of them when fewer), so 0803… meets +234803…; from seven digits up.
 */
export function phoneMatches(typed: string, stored: unknown): boolean {
  const d = digitsOf(typed);
  if (d.length < 7) return false;
  return digitsOf(stored).endsWith(d.slice(-10));
}

const live = (r: Row) => !r.ended_at;

export function linksOf(links: readonly Row[], studentId: string): Row[] {
  return links.filter((l) => l.student_id === studentId);
}

export interface GuardianMatch {
  guardian: Row;
  person: Row;
}

/** Guardians whose phone matches, without a live link to this student, in table order. */
export function matchingGuardians(
  typed: string,
  studentId: string,
  rows: { guardians: readonly Row[]; people: ReadonlyMap<string, Row>; links: readonly Row[] },
): GuardianMatch[] {
  if (digitsOf(typed).length < 7) return [];
  // An ended link no longer ties the guardian to the student, so they are offered again.
  const linked = new Set(
    linksOf(rows.links, studentId)
      .filter(live)
      .map((l) => String(l.guardian_id)),
  );
  const out: GuardianMatch[] = [];
  for (const guardian of rows.guardians) {
    // The finder checks against every guardian on the device, so a parent is found again, not made twice.
    if (linked.has(guardian.id)) continue;
    const person = rows.people.get(String(guardian.person_id));
    if (person && phoneMatches(typed, person.phone)) out.push({ guardian, person });
  }
  return out;
}

/** A new link: the first guardian of a student becomes main and emergency contact. */
export function linkChange(
  studentId: string,
  guardianId: string,
  firstLink: boolean,
  id: string,
): LocalChange {
  return {
    entity: 'student_guardian',
    id,
    fields: {
      student_id: studentId,
      guardian_id: guardianId,
      relationship: 'Guardian',
      is_primary: firstLink,
      is_emergency_contact: firstLink,
      can_pick_up: true,
    },
  };
}

export function newGuardianChanges(
  studentId: string,
  typedPhone: string,
  firstLink: boolean,
  newId: () => string,
): LocalChange[] {
  const personId = newId();
  const guardianId = newId();
  return [
    {
      entity: 'person',
      id: personId,
      fields: { first_name: 'New', last_name: 'Guardian', phone: typedPhone.trim() || null },
    },
    { entity: 'guardian', id: guardianId, fields: { person_id: personId } },
    linkChange(studentId, guardianId, firstLink, newId()),
  ];
}

/** Other students sharing a live guardian link with this one, in the order their links come. */
export function siblingIds(studentId: string, links: readonly Row[]): string[] {
  const guardians = new Set(
    links.filter((l) => l.student_id === studentId && live(l)).map((l) => String(l.guardian_id)),
  );
  const out: string[] = [];
  for (const l of links) {
    const sid = String(l.student_id);
    if (sid === studentId || !live(l) || !guardians.has(String(l.guardian_id)) || out.includes(sid)) continue;
    out.push(sid);
  }
  return out;
}

function copyLinks(from: Row[], to: string, toLinks: Row[], newId: () => string): LocalChange[] {
  const had = new Set(toLinks.map((l) => String(l.guardian_id)));
  const toHadNone = toLinks.length === 0;
  const out: LocalChange[] = [];
  for (const l of from) {
    if (had.has(String(l.guardian_id))) continue;
    had.add(String(l.guardian_id));
    out.push({
      entity: 'student_guardian',
      id: newId(),
      fields: {
        student_id: to,
        guardian_id: l.guardian_id,
        relationship: l.relationship ?? 'Guardian',
        can_pick_up: l.can_pick_up === true,
        is_emergency_contact: l.is_emergency_contact === true,
        is_primary: toHadNone && l.is_primary === true,
      },
    });
  }
  return out;
}

/**
 * Linking two children as siblings gives each the other's guardians; null when
 * neither has a guardian yet (there is nothing to share).
 */
export function siblingLinkChanges(
  thisId: string,
  pickedId: string,
  links: readonly Row[],
  newId: () => string,
): LocalChange[] | null {
  const mine = links.filter((l) => l.student_id === thisId && live(l));
  const theirs = links.filter((l) => l.student_id === pickedId && live(l));
  if (mine.length === 0 && theirs.length === 0) return null;
  return [...copyLinks(mine, pickedId, theirs, newId), ...copyLinks(theirs, thisId, mine, newId)];
}

/** "Also guardian of 2 other students…", or null when the guardian has no other child. */
export function sharedGuardianText(
  guardianId: string,
  studentId: string,
  links: readonly Row[],
): string | null {
  const k = links.filter((l) => l.guardian_id === guardianId && l.student_id !== studentId).length;
  if (k === 0) return null;
  return `Also guardian of ${k} other ${k === 1 ? 'student' : 'students'}. Changes to these contact details apply to all of them.`;
}

/** The relationship choices: the stored word first, then the usual words, without repeats. */
export function relationshipOptions(
  stored: unknown,
  words: readonly string[],
): { value: string; label: string }[] {
  const s = typeof stored === 'string' && stored ? [stored] : [];
  return [...new Set([...s, ...words])].map((w) => ({ value: w, label: w }));
}
