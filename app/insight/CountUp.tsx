import { useCountUp } from './useCountUp.ts';

const GROUPED = new Intl.NumberFormat('en-NG');

/** A figure that counts up to its value, through `format` when given. */
export function CountUp({ value, format }: { value: number; format?: (n: number) => string }) {
  const n = useCountUp(value);
  return <>{format ? format(n) : GROUPED.format(n)}</>;
}
