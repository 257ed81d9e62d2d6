import type Database from 'better-sqlite3';
import { findRows, getRow, listRows, type Row } from './db.ts';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/**
 * Names classes as the app does: "JSS 1 A", and "Nursery 1 A (Ajah Campus)" for a class whose name
 * a class of another campus also has, so that lists across campuses tell the two apart.
 */
export function classNamer(db: Database.Database): (arm: Row | null | undefined) => string {
  const levels = new Map(listRows(db, 'class_level').map((l) => [l.id, text(l.name)]));
  const campuses = new Map(listRows(db, 'campus').map((c) => [c.id, text(c.name)]));
  const plain = (arm: Row) => `${levels.get(text(arm.class_level_id)) ?? ''} ${text(arm.name)}`.trim();
  const campusesOf = new Map<string, Set<string>>();
  for (const arm of listRows(db, 'class_arm')) {
    if (arm.ended_at) continue;
    const held = campusesOf.get(plain(arm)) ?? new Set<string>();
    held.add(text(arm.campus_id));
    campusesOf.set(plain(arm), held);
  }
  return (arm) => {
    if (!arm) return '';
    const name = plain(arm);
    const own = text(arm.campus_id);
    const campus = campuses.get(own) ?? '';
    return campus && [...(campusesOf.get(name) ?? [])].some((c) => c !== own) ? `${name} (${campus})` : name;
  };
}

/** One class's name by the same rule, reading only the classes of its level (an indexed lookup). */
export function classNameOf(db: Database.Database, armId: string): string {
  const arm = getRow(db, 'class_arm', armId);
  if (!arm) return '';
  const level = getRow(db, 'class_level', text(arm.class_level_id));
  const name = `${text(level?.name)} ${text(arm.name)}`.trim();
  const shared = findRows(db, 'class_arm', 'class_level_id', text(arm.class_level_id)).some(
    (o) => !o.ended_at && text(o.name) === text(arm.name) && text(o.campus_id) !== text(arm.campus_id),
  );
  const campus = shared ? text(getRow(db, 'campus', text(arm.campus_id))?.name) : '';
  return campus ? `${name} (${campus})` : name;
}
