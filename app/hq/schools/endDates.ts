/** Where a school stands against its end date: the register's filter and the dashboard's counts. */
export type EndFilter = '' | 'expiring' | 'expired';

const DAY_MS = 24 * 3600_000;

/**
 * Where a school's end date stands against `now`, in UTC: "expiring" from 30 days before it
 * through the whole end date, "expired" from the midnight after it.
 */
export function endDateStanding(expiresOn: string | undefined, now: number): EndFilter {
  if (!expiresOn) return '';
  const start = Date.parse(`${expiresOn.slice(0, 10)}T00:00:00Z`);
  if (Number.isNaN(start)) return '';
  if (now - start >= DAY_MS) return 'expired';
  return start - now < 30 * DAY_MS ? 'expiring' : '';
}
