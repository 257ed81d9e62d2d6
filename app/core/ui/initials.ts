/** Up to two capital initials of a name ("Blue River" gives "BR"), or "?". */
export function initials(name: string | null | undefined): string {
  const pieces = String(name ?? '')
    .split(/[\s:,]+/)
    .filter(Boolean);
  const letters = pieces
    .slice(0, 2)
    .map((p) => p[0].toUpperCase())
    .join('');
  return letters || '?';
}
