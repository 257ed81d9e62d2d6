import type { SeedExtra } from './seed.ts';

/**
 * Rows that endpoint groups add to the demo school, run in this order after the
 * school itself is seeded (same transaction). A group adds one function in its
 * own file and one import and line here.
 */
export const SEED_EXTRAS: SeedExtra[] = [];
