/*
 * Finds students and staff for the search box by joining the searchable fields of each record into
 * one text and testing the query against it. Matches keep the order of the input lists, and both
 * loops stop early once their limit is reached.
 */
import { matchesSearch } from '../hooks.ts';

export interface SearchResult {
  key: string;
  to: string;
  title: string;
  detail: string;
}

/** The fields of a student list entry that the search reads. */
type Fields = Readonly<Record<string, unknown>>;

export interface SearchStudent {
  id: string;
  name: string;
  student: Fields;
  person?: Fields | null;
  guardianPhone?: string | null;
  guardianName?: string | null;
  className?: string | null;
}

export interface SearchStaff {
  id: string;
  name: string;
  staff: Fields;
  person?: Fields | null;
}

const STUDENT_LIMIT = 8;
/**
 * Counts students and staff together: 8 students leave room for 4 staff, while 3 students leave
 * room for 9.
 */
const TOTAL_LIMIT = 12;

/**
 * Record fields are untyped, so anything but text or a number becomes an empty string and never
 * appears as "null" or "undefined" in a result.
 */
const piece = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const line = (...parts: unknown[]) => parts.map(piece).join(' ');

/** Students first (at most 8), then staff for those who may read staff (at most 12 in all). */
export function searchPeople(
  query: string,
  students: readonly SearchStudent[],
  staff: readonly SearchStaff[],
  canReadStaff: boolean,
): SearchResult[] {
  const q = query.trim();
  if (q.length < 2) return [];
  const out: SearchResult[] = [];
  for (const s of students) {
    if (out.length >= STUDENT_LIMIT) break;
    const text = line(
      s.name,
      s.student.student_no,
      s.student.admission_no,
      s.guardianPhone,
      s.guardianName,
      s.person?.phone,
    );
    if (!matchesSearch(text, q)) continue;
    // The prefix keeps keys distinct when a student and a staff member share an id.
    out.push({
      key: `s${s.id}`,
      to: `/students/${s.id}`,
      title: s.name,
      detail: line('Student', s.student.student_no, s.className).trim(),
    });
  }
  if (!canReadStaff) return out;
  for (const t of staff) {
    if (out.length >= TOTAL_LIMIT) break;
    const text = line(t.name, t.staff.staff_no, t.person?.phone, t.staff.position);
    if (!matchesSearch(text, q)) continue;
    out.push({
      key: `t${t.id}`,
      to: `/staff/${t.id}`,
      title: t.name,
      detail: line('Staff', t.staff.staff_no, t.staff.position).trim(),
    });
  }
  return out;
}
