/** How the app greets a person: by the hour, and by their name without its title. */

/** "Good morning" before 12, "Good afternoon" before 17, else "Good evening". */
export function greeting(hour: number): string {
  return hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
}

/** Words that stand before a name and are not one. */
const TITLES = new Set([
  'mr',
  'mrs',
  'ms',
  'miss',
  'dr',
  'prof',
  'rev',
  'revd',
  'pastor',
  'alhaji',
  'alhaja',
  'chief',
  'engr',
  'hon',
  'sir',
  'madam',
  'mallam',
  'malam',
  'barr',
  'arc',
]);

/** The first word of a name that is not a title: "Mr Adebayo Ogunleye" is greeted as Adebayo. */
export function firstName(displayName: string | null | undefined): string {
  const words = String(displayName ?? '')
    .split(/[\s,]+/)
    .filter(Boolean);
  return words.find((w) => !TITLES.has(w.replace(/[().]/g, '').toLowerCase())) ?? words[0] ?? '';
}
