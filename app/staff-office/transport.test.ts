/*
 * Checks the transport tab's warnings, trip distance and rider search on records held in memory,
 * with the current time passed in so that the expiry cases do not age.
 */
import { describe, expect, it } from 'vitest';
import type { StudentListItem } from '../core/hooks.ts';
import { distanceText, papersWarning, riderPicks, seatsWarning } from './transport.ts';

/**
 * 30 days on is 2026-12-31: Bus B's paper ending that day is named, Bus C's ending a day later is
 * not.
 */
const NOW = new Date('2026-12-01T10:00:00Z');

describe('transport', () => {
  it('names vehicles whose papers have expired or end within 30 days, not after, and never a retired one', () => {
    const vehicles = [
      { id: '1', name: 'Bus A', status: 'active', insurance_expires_on: '2026-11-30' },
      { id: '2', name: 'Bus B', status: 'in_repair', roadworthiness_expires_on: '2026-12-31' },
      { id: '3', name: 'Bus C', status: 'active', insurance_expires_on: '2027-01-01' },
      { id: '4', name: 'Old bus', status: 'retired', insurance_expires_on: '2025-01-01' },
      { id: '5', name: 'Car', status: 'active' },
    ];
    expect(papersWarning(vehicles, NOW)).toBe('Papers expired or expiring within 30 days: Bus A, Bus B.');
    expect(papersWarning(vehicles.slice(2), NOW)).toBeNull();
  });

  // A null capacity becomes 0 through `Number`, so an unknown number of seats is treated like 0
  // and gives no warning.
  it.each([
    [3, 2, '3 riders on a vehicle with 2 seats.'],
    [2, 2, null],
    [3, null, null],
    [3, 0, null],
  ])('%i riders with %s seats: %s', (riders, capacity, warning) => {
    expect(seatsWarning(riders, { id: 'v', capacity })).toBe(warning);
  });

  // Unset readings are ruled out before conversion; otherwise null would count as 0 and the second
  // case would read "-120 km".
  it.each([
    [120, 165, '45 km'],
    [120, null, ''],
    [null, null, ''],
  ])('odometer %s to %s reads %j', (start, end, text) => {
    expect(distanceText(start, end)).toBe(text);
  });

  const student = (id: string, name: string, status = 'active'): StudentListItem => ({
    id,
    name,
    student: { id, status, student_no: `CFA/${id}` },
    person: null,
    enrolment: null,
    armId: null,
    levelId: null,
    sectionId: null,
    className: 'JSS 1A',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
  });
  // All four names contain "ad", so in the search below only the withdrawn status and the set of
  // riders narrow the result to 1 and 2.
  const students = [
    student('1', 'Ada Obi'),
    student('2', 'Adamu Bello'),
    student('3', 'Adaeze Eze', 'withdrawn'),
    student('4', 'Adanna Uche'),
  ];

  it('offers active students on no route from two letters, by name or number', () => {
    expect(riderPicks(students, 'a', new Set())).toEqual([]);
    expect(riderPicks(students, ' ad ', new Set(['4'])).map((s) => s.id)).toEqual(['1', '2']);
    // No name holds this text, so the match has to come from the student number.
    expect(riderPicks(students, 'CFA/2', new Set()).map((s) => s.id)).toEqual(['2']);
  });
});
