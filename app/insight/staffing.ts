/** How the staffing tab words the server's figures. Pure. */

/** Months in post as the staffing table shows them: months below a year, else whole years. */
export function inPostText(months: number | null): string {
  if (months === null) return '';
  if (months < 12) return `${months} ${months === 1 ? 'month' : 'months'}`;
  const years = Math.floor(months / 12);
  return `${years} ${years === 1 ? 'year' : 'years'}`;
}

/** A turnover above 15 percent is shown as an alarm. */
export function turnoverAlarm(percent: number | null): boolean {
  return percent !== null && percent > 15;
}
