/** A school's short name from whatever was typed: "HTTPS://Green-Hill.korvel.ng/x" gives "green-hill". */
export function schoolShortName(typed: string): string {
  return typed
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .replace(/\..*$/s, '')
    .replace(/[^a-z0-9-]/g, '');
}
