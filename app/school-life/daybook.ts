/**
 * The nursery day book's tables and rules: the sections a school uses, the keys of
 * its own sections, and which classes are nursery classes.
 */
import { useMemo } from 'react';
import { useSchoolStructure } from '../core/hooks.ts';
import type { Row } from '../core/store.ts';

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
