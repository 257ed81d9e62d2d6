/**
 * The school's letters about a student: their kinds, the words each one prints,
 * the address its QR code leads to, and the public check's request. Pure.
 */
import { formatDate, personName } from '../../core/store.ts';
import type { CertificateRow, PersonRow, StudentRow } from '../records.ts';

export const LETTER_KINDS = [
  { key: 'transfer', title: 'Transfer letter' },
  { key: 'testimonial', title: 'Testimonial' },
  { key: 'completion', title: 'Certificate of completion' },
  { key: 'attendance', title: 'Letter of attendance' },
] as const;

export type LetterKind = (typeof LETTER_KINDS)[number]['key'];

export const CONDUCT_GRADES = ['Excellent', 'Very good', 'Good', 'Fair'] as const;

/** The kind's title, or the kind itself when it is not one of ours. */
export function letterTitle(kind: unknown): string {
  const found = LETTER_KINDS.find((k) => k.key === kind);
  return found ? found.title : String(kind ?? '');
}

/** What the issue form keeps in a letter's `details`. */
export interface LetterDetails {
  last_class: string;
  conduct: string;
  fees_cleared: boolean;
  destination?: string;
  reason?: string;
  programme?: string;
  remarks?: string;
  admitted_on?: string | null;
}

/** The form's starting values: the class this term, "Very good", fees cleared, nothing else. */
export function startingDetails(className: string): LetterDetails {
  return { last_class: className, conduct: 'Very good', fees_cleared: true };
}

/** The `details` to store: the three fixed values, every other value that was typed, and the admission date. */
export function detailsToStore(form: LetterDetails, admittedOn: string | null | undefined): LetterDetails {
  const out: LetterDetails = {
    last_class: form.last_class,
    conduct: form.conduct,
    fees_cleared: form.fees_cleared,
  };
  for (const key of ['destination', 'reason', 'programme', 'remarks'] as const) {
    const v = form[key]?.trim();
    if (v) out[key] = v;
  }
  out.admitted_on = admittedOn || null;
  return out;
}

interface Pronouns {
  subject: string;
  possessive: string;
  object: string;
}

function pronounsOf(gender: unknown): Pronouns {
  if (gender === 'female') return { subject: 'She', possessive: 'her', object: 'her' };
  if (gender === 'male') return { subject: 'He', possessive: 'his', object: 'him' };
  return { subject: 'The student', possessive: 'their', object: 'them' };
}

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export interface LetterFacts {
  letter: Pick<CertificateRow, 'kind' | 'issued_on' | 'details'>;
  person: PersonRow | null | undefined;
  student: Pick<StudentRow, 'student_no' | 'status'> | null | undefined;
  school: string;
}

/** The paragraphs of the letter's kind, then its remarks as a paragraph of their own. */
export function letterParagraphs({ letter, person, student, school }: LetterFacts): string[] {
  const d = (letter.details ?? {}) as Record<string, unknown>;
  const name = personName(person);
  const n = textOf(student?.student_no);
  const who = `${name} (student number ${n})`;
  const admitted = formatDate(textOf(d.admitted_on));
  const issued = formatDate(textOf(letter.issued_on));
  const className = textOf(d.last_class) || 'the school';
  const chosenConduct = textOf(d.conduct);
  const conduct = chosenConduct.toLowerCase() || 'good';
  const p = pronounsOf(person?.gender);
  const from = admitted ? ` from ${admitted}` : '';
  const out: string[] = [];

  switch (letter.kind) {
    case 'transfer': {
      out.push(
        `This is to certify that ${who} was a student of ${school}${from} to ${issued}, and was last in ${className}.`,
      );
      const destination = textOf(d.destination);
      const reason = textOf(d.reason);
      if (destination) {
        const why = reason ? `. Reason for leaving: ${reason}` : '';
        out.push(`${p.subject} is leaving to continue ${p.possessive} education at ${destination}${why}.`);
      } else if (reason) out.push(`Reason for leaving: ${reason}.`);
      const fees =
        d.fees_cleared === true
          ? 'No fees are outstanding.'
          : 'Please contact the school bursary about outstanding fees.';
      out.push(`${p.subject} has been of ${conduct} conduct while at this school. ${fees}`);
      break;
    }
    case 'testimonial':
      out.push(
        `This is to testify that ${who} was a student of ${school}${from}, and was last in ${className}.`,
      );
      out.push(
        `During ${p.possessive} time with us ${p.subject.toLowerCase()} was of ${conduct} conduct, and we recommend ${p.object} without reservation.`,
      );
      break;
    case 'completion': {
      const programme = textOf(d.programme) || textOf(d.last_class) || 'the course of study';
      out.push(`This certifies that ${who} has successfully completed ${programme} at ${school}.`);
      out.push(`Conduct: ${chosenConduct || 'Good'}.`);
      break;
    }
    case 'attendance': {
      const is = student?.status === 'active' ? 'is' : 'was';
      const on = admitted ? `, admitted on ${admitted}` : '';
      out.push(`This is to confirm that ${who} ${is} a student of ${school}${on}, in ${className}.`);
      break;
    }
  }
  const remarks = textOf(d.remarks);
  if (remarks) out.push(remarks);
  return out;
}

/** The address the letter's QR code encodes: the check page of the school's public address. */
export function letterCheckAddress(
  schoolAddress: string,
  serial: string,
  code: string | null | undefined,
): string {
  return `${schoolAddress}/verify/${encodeURIComponent(serial)}?c=${encodeURIComponent(code ?? '')}`;
}

/** The server's answer to a letter check. */
export interface LetterCheckAnswer {
  valid: boolean;
  serial: string;
  school: string;
  student: string;
  kind: string;
  issued_on: string;
}

/** GET path of the public check, under /api/v1. */
export function letterCheckPath(serial: string, code: string): string {
  return `/public/verify/${encodeURIComponent(serial)}?c=${encodeURIComponent(code)}`;
}

/** The code as the check sends it: trimmed and in capitals. */
export function normaliseCheckCode(typed: string): string {
  return typed.trim().toUpperCase();
}

/** The check's answer when it has the fields the page shows, else null. */
/** What a public check came to: the letter, no such letter, or a check that could not be made. */
export type CheckOutcome =
  { state: 'found'; answer: LetterCheckAnswer } | { state: 'unknown' } | { state: 'failed'; message: string };

export const CHECKS_LIMITED = 'Too many checks from here; try again in an hour.';
export const SERVER_UNREACHED = "The school's server could not be reached.";

/**
 * The outcome of the server's answer (null when it could not be reached). Only a plain "no such
 * letter" says the letter does not exist; a limited or failed check says so.
 */
export function checkOutcome(reply: { ok: boolean; status: number; body: unknown } | null): CheckOutcome {
  const answer = reply?.ok ? readCheckAnswer(reply.body) : null;
  if (answer) return { state: 'found', answer };
  if (reply?.status === 404) return { state: 'unknown' };
  if (reply?.status === 429) return { state: 'failed', message: CHECKS_LIMITED };
  return { state: 'failed', message: SERVER_UNREACHED };
}

export function readCheckAnswer(body: unknown): LetterCheckAnswer | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  if (typeof b.valid !== 'boolean') return null;
  const texts = ['serial', 'school', 'student', 'kind', 'issued_on'] as const;
  if (!texts.every((k) => typeof b[k] === 'string')) return null;
  return {
    valid: b.valid,
    serial: b.serial as string,
    school: b.school as string,
    student: b.student as string,
    kind: b.kind as string,
    issued_on: b.issued_on as string,
  };
}

/** What the letters tab says of a letter just issued: its number once the server has given it. */
export function issuedText(letter: Pick<CertificateRow, 'kind' | 'serial_no'>): string {
  const title = letterTitle(letter.kind);
  return letter.serial_no
    ? `${title} issued, number ${letter.serial_no}.`
    : `${title} issued. It gets its number when this device next reaches the server.`;
}
