/** The transport tab's rules: the papers warning, the seats warning, the rider search and a trip's distance. */

import { matchesSearch, type StudentListItem, studentNumber } from '../core/hooks.ts';
import { countText } from '../core/ui/counts.ts';

export interface VehicleLike {
  id: string;
  name?: string;
  plate_no?: string | null;
  capacity?: number | null;
  status?: string;
  insurance_expires_on?: string | null;
  roadworthiness_expires_on?: string | null;
}

const DAY_MS = 86_400_000;

/** The last day that counts as expiring soon: 30 times 24 hours from now, as a UTC date. */
export const papersHorizon = (now: Date) => new Date(now.getTime() + 30 * DAY_MS).toISOString().slice(0, 10);

/** The warning of the vehicles on the road whose papers have expired or end within 30 days, or null. */
export function papersWarning(vehicles: readonly VehicleLike[], now: Date): string | null {
  const horizon = papersHorizon(now);
  const due = (d: string | null | undefined) => typeof d === 'string' && d !== '' && d <= horizon;
  const named = vehicles.filter(
    (v) => v.status !== 'retired' && (due(v.insurance_expires_on) || due(v.roadworthiness_expires_on)),
  );
  return named.length
    ? `Papers expired or expiring within 30 days: ${named.map((v) => v.name ?? '').join(', ')}.`
    : null;
}

export const vehicleLabel = (v: VehicleLike) =>
  v.plate_no ? `${v.name ?? ''} (${v.plate_no})` : String(v.name ?? '');

/** The warning of a route with more riders than its vehicle's seats, or null. */
export function seatsWarning(riders: number, vehicle: VehicleLike | undefined): string | null {
  const seats = Number(vehicle?.capacity);
  return Number.isFinite(seats) && seats > 0 && riders > seats
    ? `${countText(riders, 'rider')} on a vehicle with ${countText(seats, 'seat')}.`
    : null;
}

/** Up to 6 active students riding no route whose name and number hold every word typed, from 2 characters. */
export function riderPicks(
  students: readonly StudentListItem[],
  typed: string,
  riding: ReadonlySet<string>,
): StudentListItem[] {
  const query = typed.trim();
  if (query.length < 2) return [];
  return students
    .filter(
      (s) =>
        s.student.status === 'active' &&
        !riding.has(s.id) &&
        matchesSearch(`${s.name} ${studentNumber(s.student)}`, query),
    )
    .slice(0, 6);
}

/** "<in minus out> km" when both readings are set, else blank. */
export function distanceText(start: unknown, end: unknown): string {
  const set = (v: unknown) => v !== null && v !== undefined && v !== '' && Number.isFinite(Number(v));
  return set(start) && set(end) ? `${Number(end) - Number(start)} km` : '';
}

export const VEHICLE_STATES = [
  { value: 'active', label: 'On the road' },
  { value: 'in_repair', label: 'In repair' },
  { value: 'retired', label: 'Retired' },
];
export const RIDES = [
  { value: 'both', label: 'Both ways' },
  { value: 'morning', label: 'Morning only' },
  { value: 'afternoon', label: 'Afternoon only' },
];
export const TRIPS = [
  { value: 'morning', label: 'Morning' },
  { value: 'afternoon', label: 'Afternoon' },
  { value: 'other', label: 'Other' },
];
