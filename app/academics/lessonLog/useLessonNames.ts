/*
 * Turns subject and staff ids into names for display. Each list becomes a map that is rebuilt only
 * when the list changes, and the two lookups read from those maps.
 */
import { useCallback, useMemo } from 'react';
import { useStaffList } from '../../core/hooks.ts';
import { useRows } from '../../core/store.ts';

/** A subject's name and a staff member's name; each empty when not found. */
export function useLessonNames(): {
  subjectName: (id: string | null | undefined) => string;
  staffName: (id: string | null | undefined) => string;
} {
  const subjects = useRows('subject');
  const staff = useStaffList();
  const subjectOf = useMemo(() => new Map(subjects.map((s) => [s.id, String(s.name ?? '')])), [subjects]);
  const staffOf = useMemo(() => new Map(staff.map((s) => [s.id, s.name])), [staff]);
  // Keeps its identity until the map changes, so a caller can list it as a hook dependency.
  const subjectName = useCallback(
    (id: string | null | undefined) => (id ? (subjectOf.get(id) ?? '') : ''),
    [subjectOf],
  );
  const staffName = useCallback(
    (id: string | null | undefined) => (id ? (staffOf.get(id) ?? '') : ''),
    [staffOf],
  );
  return { subjectName, staffName };
}
