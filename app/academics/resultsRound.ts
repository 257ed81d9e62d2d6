/**
 * Half-upward rounding of mark figures, done on the decimal values people typed.
 *
 * Plain `Math.round(x * 100) / 100` gives 1.00 for 1.005 because the double nearest
 * 1.005 lies just below it, so a mark or an average that ends in an exact half would
 * round down on some figures and up on others. Here a figure that lands near a half
 * is settled exactly, from the shortest decimal text of each value (the digits a
 * person sees), in integer arithmetic; every other figure takes the fast path. Both
 * paths give the same digits on every device.
 */

/** A decimal value: `digits` × 10^-`scale`. */
interface Decimal {
  digits: bigint;
  scale: number;
}

function toDecimal(x: number): Decimal {
  // String(x) is the shortest text that reads back as x: "1.005", "1e-7", "1.5e+21".
  const text = String(x);
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  const exponent = e < 0 ? 0 : Number(text.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const fraction = dot < 0 ? '' : mantissa.slice(dot + 1);
  const whole = dot < 0 ? mantissa : mantissa.slice(0, dot);
  return { digits: BigInt(whole + fraction), scale: fraction.length - exponent };
}

const TEN = 10n;

function pow10(n: number): bigint {
  return TEN ** BigInt(n);
}

/** floor(a / b) for b > 0, also for negative a (BigInt division truncates). */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/** Exact (Σ values) / divisor rounded half upward to `places`, as a number. */
function exactRound(values: readonly number[], divisor: number, places: number): number {
  const decimals = values.map(toDecimal);
  const scale = decimals.reduce((m, d) => Math.max(m, d.scale), 0);
  let sum = 0n;
  for (const d of decimals) sum += d.digits * pow10(scale - d.scale);
  // value × 10^places = sum × 10^places / (10^scale × divisor)
  let num = sum;
  let den = BigInt(divisor);
  if (places >= scale) num *= pow10(places - scale);
  else den *= pow10(scale - places);
  const rounded = floorDiv(2n * num + den, 2n * den);
  return Number(rounded) / 10 ** places;
}

/** Distance from a half below which the float result is not trusted. */
const NEAR_HALF = 1e-4;

/**
 * (Σ values) / divisor, rounded to `places` decimal places with halves going upward.
 * Values must be finite numbers and divisor a whole number above 0.
 */
export function roundRatio(values: readonly number[], divisor: number, places: number): number {
  let sum = 0;
  for (const v of values) sum += v;
  const factor = 10 ** places;
  const y = (sum / divisor) * factor;
  if (Math.abs(y) < 1e12) {
    const fraction = y - Math.floor(y);
    if (Math.abs(fraction - 0.5) > NEAR_HALF) return Math.round(y) / factor;
  }
  if (!Number.isFinite(y)) return y;
  return exactRound(values, divisor, places);
}

/** x rounded to `places` decimal places, halves upward (69.5 → 70, 1.005 → 1.01). */
export function roundPlaces(x: number, places: number): number {
  return roundRatio([x], 1, places);
}

/** Two places, the figure of a mark, a total or an average. */
export function round2(x: number): number {
  return roundRatio([x], 1, 2);
}
