import { useMemo } from 'react';
import { useSchoolStructure, useStaffList } from '../../core/hooks.ts';
import { grantsKey } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { useRows } from '../../core/store.ts';
import { buildScopedStructure, type ScopedStructure, type TeacherOption, teacherOptions } from './scope.ts';

/** The school structure narrowed to the part the user keeps, live. */
export function useScopedStructure(me: MeRecord): ScopedStructure {
  const structure = useSchoolStructure();
  const key = grantsKey(me);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the record is read fresh each render; only its grants matter
  return useMemo(() => buildScopedStructure(structure, me), [structure, key]);
}

/** The teachers the pickers of the scope offer, live. */
export function useTeacherOptions(st: ScopedStructure): TeacherOption[] {
  const staff = useStaffList();
  const allocations = useRows('teaching_allocation');
  return useMemo(() => teacherOptions(st, staff, allocations), [st, staff, allocations]);
}
