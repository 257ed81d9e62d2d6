import type { EntityName } from '../db/entityTypes.ts';
import type { SchoolModule, SchoolModules } from './types.ts';

/** A module is off only when the school's switches hold it as false. */
export function moduleIsOn(modules: SchoolModules | null | undefined, key: SchoolModule): boolean {
  return modules?.[key] !== false;
}

/**
 * The record types only an extra's own pages write: while the extra is off its records stay
 * and are read as before, but no device may add to them or change them.
 */
export const MODULE_RECORDS: Partial<Record<SchoolModule, readonly EntityName[]>> = {
  accounting: ['journal_entry', 'journal_line', 'fund_transfer', 'budget_line', 'period_close'],
  tahfeez: ['halaqah', 'halaqah_member', 'hifz_progress'],
  assets: ['asset', 'inventory_item', 'stock_movement', 'supplier'],
  transport: ['vehicle', 'transport_route', 'route_member', 'trip_log'],
  library: ['library_book', 'library_loan'],
  boarding: ['hostel', 'hostel_room', 'hostel_allocation'],
};
