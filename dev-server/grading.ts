import type Database from 'better-sqlite3';
import { type ComponentEntry, type GradingSchemeLike, resolveScheme } from '../app/academics/results.ts';
import { getRow, listRows, type Row } from './db.ts';
import { pieceRead } from './pieceReads.ts';

/** One part of the term mark: the `score` field that holds it, its heading and its highest mark. */
export type MarkPart = ComponentEntry;

/** The school's live grading scales, as the mark sheet reads them. */
const scales = (db: Database.Database) =>
  listRows(db, 'grading_scheme').filter((s) => !s.ended_at) as (Row & GradingSchemeLike)[];

/** A section's grading scale and the parts of its mark sheet. */
export interface SectionScale {
  readonly scheme: Readonly<Row> | null;
  readonly parts: readonly Readonly<MarkPart>[];
}

/**
 * The grading scale of a section and its parts, found and read as the mark sheet does. Every mark
 * of a push is checked against its class's parts, so within a piece of a push the scales are read
 * and parsed once for each section, not once for each mark.
 */
export function scaleOfSection(db: Database.Database, sectionId: string | null): SectionScale {
  return pieceRead(db, 'grading_scheme', sectionId ?? '', () => {
    const { scheme, components } = resolveScheme(sectionId, scales(db), []);
    // shared by every rule of the piece that asks: frozen, so none can change it for the others
    return Object.freeze({
      scheme: scheme && Object.freeze(scheme),
      parts: Object.freeze(components.map((c) => Object.freeze({ ...c }))),
    });
  });
}

/** The parts of a class arm's mark sheet, from the scale of its level's section. */
export function partsOfArm(db: Database.Database, armId: string): readonly Readonly<MarkPart>[] {
  const arm = getRow(db, 'class_arm', armId);
  const level = arm ? getRow(db, 'class_level', String(arm.class_level_id ?? '')) : null;
  return scaleOfSection(db, typeof level?.section_id === 'string' ? level.section_id : null).parts;
}
