/**
 * The formats of the numbers the server issues (student, staff, invoice, receipt,
 * letter and certificate numbers, asset tags). The server fills them with the very
 * same function as the editor's preview, so what the editor shows is what is issued.
 */

export type NumberKind = 'student' | 'staff' | 'invoice' | 'receipt' | 'certificate' | 'asset';

export interface NumberFormat {
  format: string;
  /** The running number starts again every year. */
  yearly: boolean;
}

export type NumberFormats = Partial<Record<NumberKind, NumberFormat>>;

export const NUMBER_FORMAT_KINDS: readonly { kind: NumberKind; label: string; fallback: NumberFormat }[] = [
  { kind: 'student', label: 'Student numbers', fallback: { format: '{code}-{yyyy}-{seq:6}', yearly: true } },
  { kind: 'staff', label: 'Staff numbers', fallback: { format: '{code}-STF-{seq:4}', yearly: false } },
  {
    kind: 'invoice',
    label: 'Invoice numbers',
    fallback: { format: '{code}-INV-{yyyy}-{seq:6}', yearly: true },
  },
  {
    kind: 'receipt',
    label: 'Receipt numbers',
    fallback: { format: '{code}-RCT-{yyyy}-{seq:6}', yearly: true },
  },
  {
    kind: 'certificate',
    label: 'Letter and certificate numbers',
    fallback: { format: '{code}-CRT-{yyyy}-{seq:5}', yearly: true },
  },
  { kind: 'asset', label: 'Asset tags', fallback: { format: '{code}-AST-{seq:5}', yearly: false } },
];

export interface NumberParts {
  /** The school's short code. */
  code: string;
  /** The campus number prefix (students). */
  prefix: string;
  /** The staff member's number series. */
  series: string;
  year: number;
  /** The running number. */
  seq: number;
}

const RUNNING = /\{seq(?::(\d{1,2}))?\}/g;

/** True when the format holds a running number: {seq}, or {seq:n} with a width of one or two digits. */
export function hasRunningNumber(format: string): boolean {
  return /\{seq(?::\d{1,2})?\}/.test(format);
}

/** The format with every placeholder filled; a running number without a width has no leading zeros. */
export function fillNumberFormat(format: string, parts: NumberParts): string {
  const year = String(parts.year);
  return format
    .replace(/\{code\}/g, parts.code)
    .replace(/\{prefix\}/g, parts.prefix)
    .replace(/\{series\}/g, parts.series)
    .replace(/\{yyyy\}/g, year)
    .replace(/\{yy\}/g, year.slice(-2).padStart(2, '0'))
    .replace(RUNNING, (_, width: string | undefined) => String(parts.seq).padStart(Number(width ?? 1), '0'));
}

/** The sample number shown under "Looks like": the first number of the format in the given year. */
export function previewNumberFormat(format: string, code: string, year: number): string {
  return fillNumberFormat(format, { code: code || 'SCH', prefix: 'S', series: 'A', year, seq: 1 });
}

/** True when the format holds the year, {yyyy} or {yy}. */
export function hasYear(format: string): boolean {
  return /\{yyyy\}|\{yy\}/.test(format);
}

/**
 * Why a format of this kind may not be used, or null: it needs a running number, and a running
 * number that starts again each year needs the year beside it, or next year's first number
 * would be this year's first number again.
 */
export function numberFormatProblem(label: string, entry: NumberFormat): string | null {
  if (!hasRunningNumber(entry.format)) return runningNumberNeeded(label);
  if (entry.yearly && !hasYear(entry.format))
    return `${label}: a number that restarts each year needs the year in its format, {yyyy} or {yy}; otherwise the same number is issued again next year.`;
  return null;
}

/** A stored entry when it is a format the server may issue from, else null. */
export function storedNumberFormat(value: unknown): NumberFormat | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { format, yearly } = value as Record<string, unknown>;
  if (typeof format !== 'string') return null;
  const entry = { format, yearly: yearly === true };
  return numberFormatProblem('', entry) ? null : entry;
}

/** The format the server issues for a kind: the school's when it has a sound one, else the kind's default. */
export function numberFormatOf(formats: unknown, kind: NumberKind): NumberFormat {
  const stored =
    formats && typeof formats === 'object'
      ? storedNumberFormat((formats as Record<string, unknown>)[kind])
      : null;
  return stored ?? (NUMBER_FORMAT_KINDS.find((k) => k.kind === kind)?.fallback as NumberFormat);
}

/**
 * Why a whole `number_formats` value may not be stored, or null when it may: each
 * entry a known kind whose format holds a running number, and the year when it restarts yearly.
 */
export function numberFormatsRefusal(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    return 'Number formats are a set of formats by kind.';
  for (const [kind, entry] of Object.entries(value as Record<string, unknown>)) {
    const known = NUMBER_FORMAT_KINDS.find((k) => k.kind === kind);
    if (!known) return `There is no kind of number called "${kind}".`;
    const e = entry as Record<string, unknown> | null;
    if (!e || typeof e !== 'object' || typeof e.format !== 'string' || typeof e.yearly !== 'boolean')
      return `${known.label}: a format is a text and whether it restarts each year.`;
    if (e.format.length > 80) return `${known.label}: the format is longer than 80 characters.`;
    const problem = numberFormatProblem(known.label, { format: e.format, yearly: e.yearly });
    if (problem) return problem;
  }
  return null;
}

export function runningNumberNeeded(label: string): string {
  return `${label}: the format needs a running number, for example {seq:4}.`;
}

/** The first edited kind, in the order edited, whose format may not be used: the message, or null. */
export function firstFormatProblem(edits: readonly (readonly [NumberKind, NumberFormat])[]): string | null {
  for (const [kind, edit] of edits) {
    const problem = numberFormatProblem(
      NUMBER_FORMAT_KINDS.find((k) => k.kind === kind)?.label ?? kind,
      edit,
    );
    if (problem) return problem;
  }
  return null;
}
