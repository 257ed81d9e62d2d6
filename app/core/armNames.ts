/**
 * How a class is named to people. Two campuses may each have a "Nursery 1 A": wherever classes are
 * listed across campuses those two would read the same, so a class whose name another campus also
 * has carries its campus ("Nursery 1 A (Ajah Campus)"); every other class keeps its plain name.
 */
import type { Row } from './db/records.ts';

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** "JSS 1 A": the level's name and the arm's. */
export function plainArmName(arm: Row, levels: ReadonlyMap<string, Row>): string {
  return `${text(levels.get(String(arm.class_level_id))?.name)} ${text(arm.name)}`.trim();
}

/**
 * A namer of classes by id over the school's classes (`arms`, the live ones) and every class row
 * known (`byId`, ended ones too, so an old enrolment still names its class).
 */
export function armNamer(
  arms: readonly Row[],
  byId: ReadonlyMap<string, Row>,
  levels: ReadonlyMap<string, Row>,
  campuses: ReadonlyMap<string, Row>,
): (armId: string | null | undefined) => string {
  const campusesOf = new Map<string, Set<string>>();
  for (const a of arms) {
    const name = plainArmName(a, levels);
    const held = campusesOf.get(name) ?? new Set<string>();
    held.add(text(a.campus_id));
    campusesOf.set(name, held);
  }
  return (armId) => {
    const arm = armId ? byId.get(armId) : undefined;
    if (!arm) return '';
    const name = plainArmName(arm, levels);
    const own = text(arm.campus_id);
    const shared = [...(campusesOf.get(name) ?? [])].some((c) => c !== own);
    const campus = text(campuses.get(own)?.name);
    return shared && campus ? `${name} (${campus})` : name;
  };
}
