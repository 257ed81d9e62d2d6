import { randomInt } from 'node:crypto';

// no 0/o, 1/l/i and one case only: the office reads the password out or prints it on a slip
const LETTERS = 'abcdefghjkmnpqrstuvwxyz';
const DIGITS = '23456789';

/** A temporary password of ten letters and digits, with some of each, drawn from the system's secure source. */
export function temporaryPassword(): string {
  const all = LETTERS + DIGITS;
  const chars = Array.from({ length: 10 }, (_, i) =>
    i === 3 || i === 7 ? DIGITS[randomInt(DIGITS.length)] : all[randomInt(all.length)],
  );
  if (!chars.some((c) => LETTERS.includes(c))) chars[0] = LETTERS[randomInt(LETTERS.length)];
  return chars.join('');
}
