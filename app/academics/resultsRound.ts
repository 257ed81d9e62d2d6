/**
 * Half-upward rounding of mark figures: round(x × 10^places) ÷ 10^places in plain
 * double arithmetic. Kept plain on purpose: every device, the server and the family
 * portal work the same figures this way, so they give the same digits, even where the
 * double nearest a typed half lies just below it (1.005 gives 1.00).
 */

/** x rounded to `places` decimal places, halves upward (69.5 → 70, -2.5 → -2). */
export function roundPlaces(x: number, places: number): number {
  const factor = 10 ** places;
  return Math.round(x * factor) / factor;
}

/** Two places, the figure of a mark, a total or an average. */
export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}
