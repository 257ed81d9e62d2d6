import type Database from 'better-sqlite3';
import { type ComponentEntry, type GradingSchemeLike, resolveScheme } from '../app/academics/results.ts';
import { getRow, listRows, type Row } from './db.ts';

/** One part of the term mark: the `score` field that holds it, its heading and its highest mark. */
export type MarkPart = ComponentEntry;

/** The school's live grading scales, as the mark sheet reads them. */
const scales = (db: Database.Database) =>
  listRows(db, 'grading_scheme').filter((s) => !s.ended_at) as (Row & GradingSchemeLike)[];

/** The grading scale of a section and its parts, found and read as the mark sheet does. */
export function scaleOfSection(
  db: Database.Database,
  sectionId: string | null,
): { scheme: Row | null; parts: MarkPart[] } {
  const { scheme, components } = resolveScheme(sectionId, scales(db), []);
  return { scheme, parts: components };
}

/** The parts of a class arm's mark sheet, from the scale of its level's section. */
export function partsOfArm(db: Database.Database, armId: string): MarkPart[] {
  const arm = getRow(db, 'class_arm', armId);
  const level = arm ? getRow(db, 'class_level', String(arm.class_level_id ?? '')) : null;
  return scaleOfSection(db, typeof level?.section_id === 'string' ? level.section_id : null).parts;
}
