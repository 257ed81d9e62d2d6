/**
 * The rules of the boarding panel without the screen: bed counts, the order of
 * rooms, who the student finder offers, and the summary line. Pure.
 */
import type { TermRow } from '../../academics/records.ts';
import type { Row } from '../../core/db/records.ts';
import { compareText, matchesSearch, type StudentListItem } from '../../core/hooks.ts';
import type { HostelAllocationRow, HostelRoomRow, HostelRow } from '../records.ts';

export const HOSTEL_GENDER_LABELS = { male: 'Boys', female: 'Girls', mixed: 'Boys and girls' } as const;

const live = (r: Row) => !r.ended_at;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A room's beds as a number: missing, empty or unreadable counts as 0. */
export function bedsOf(room: HostelRoomRow): number {
  const v = room.beds;
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return 0;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Rooms by name, numbers in names read as numbers: Room 2 before Room 10. */
export function roomOrder(a: HostelRoomRow, b: HostelRoomRow): number {
  return compareText(a.name, b.name);
}

/** The live placements of the term. */
export function placementsOf(allocations: readonly HostelAllocationRow[], termId: string | undefined) {
  return termId ? allocations.filter((a) => live(a) && a.term_id === termId) : [];
}

export function isFull(room: HostelRoomRow, placed: number): boolean {
  return placed >= bedsOf(room);
}

/** "<h> hostels, <r> rooms, <b> beds; <p> boarders this term", the free beds when there are beds, then ".". */
export function boardingSummary(
  hostels: readonly HostelRow[],
  rooms: readonly HostelRoomRow[],
  placements: number,
): string {
  const hostelIds = new Set(hostels.map((h) => h.id));
  const own = rooms.filter((r) => hostelIds.has(text(r.hostel_id)));
  const beds = own.reduce((sum, r) => sum + bedsOf(r), 0);
  const free = beds !== 0 ? `, ${beds - placements} beds free` : '';
  return `${hostels.length} hostels, ${own.length} rooms, ${beds} beds; ${placements} boarders this term${free}.`;
}

export const FINDER_LIMIT = 6;

/**
 * The students the finder offers for a hostel: active, not placed this term, every
 * word of the search in the name and number, and of a gender the hostel takes.
 */
export function finderMatches(
  students: readonly StudentListItem[],
  search: string,
  hostel: HostelRow | undefined,
  placedIds: ReadonlySet<string>,
): StudentListItem[] {
  const query = search.trim();
  if (query.length < 2) return [];
  const gender = hostel?.gender;
  const takes = (item: StudentListItem) => {
    const own = item.person?.gender;
    return !gender || gender === 'mixed' || !own || own === gender;
  };
  const found: StudentListItem[] = [];
  for (const item of students) {
    if (item.student.status !== 'active' || placedIds.has(item.id)) continue;
    if (!matchesSearch(`${item.name} ${text(item.student.student_no)}`, query)) continue;
    if (!takes(item)) continue;
    found.push(item);
    if (found.length === FINDER_LIMIT) break;
  }
  return found;
}

/** "<hostel name>, <room name>, bed <bed> (<term name>)", the bed only when known. */
export function boardingText(
  placement: HostelAllocationRow,
  room: HostelRoomRow | undefined,
  hostel: HostelRow | undefined,
  term: TermRow,
): string {
  const bed = text(placement.bed);
  return `${text(hostel?.name)}, ${text(room?.name)}${bed ? `, bed ${bed}` : ''} (${text(term.name)})`;
}
