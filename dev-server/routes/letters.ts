import { randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { LetterCheckAnswer } from '../../app/people/letters/letters.ts';
import type { RouteModule } from '../context.ts';
import { findRows, getRow, type Row, schoolRow } from '../db.ts';
import { clientAddress, fail } from '../http.ts';
import { nextSchoolNumber } from '../numbers.ts';
import { addPushRule, type PushChange } from '../sync.ts';

/**
 * Letters about a student: the server numbers each one when it first arrives and
 * gives it a check code, and anyone holding the paper can check it publicly.
 */

// Letters and figures that cannot be misread for one another on paper.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomText(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/**
 * The school's number for the letter with a random tail, so that one letter's
 * number does not lead to the next one's: the check code is a second secret.
 */
function newSerial(db: Database.Database, year: number): string {
  return `${nextSchoolNumber(db, 'certificate', 'serial_no', year)}-${randomText(4)}`;
}

addPushRule('certificate', 'numbering', {
  prepare(db, user, row, stored) {
    if (stored?.serial_no) return;
    row.serial_no = newSerial(db, new Date().getFullYear());
    row.check_code = randomText(8);
    row.issued_by_name = user.display_name;
  },
});

/**
 * Once issued, a letter says what it said: the public check confirms it to whoever holds the
 * paper. Only its withdrawal, with the reason, changes it, and it is never deleted.
 */
export function letterChangeRefusal(change: PushChange, stored: Row | null): string | null {
  if (!stored?.serial_no) return null;
  if (change.op === 'close') return 'An issued letter is kept for good; withdraw it instead.';
  const changed = Object.keys(change.fields).filter(
    (f) =>
      !SERVER_SET.has(f) && JSON.stringify(change.fields[f] ?? null) !== JSON.stringify(stored[f] ?? null),
  );
  if (changed.length === 0) return null;
  if (stored.revoked === true) return 'This letter has been withdrawn; it cannot be changed.';
  const withdrawal = changed.every((f) => f === 'revoked' || f === 'revoked_reason');
  const reason = change.fields.revoked_reason ?? stored.revoked_reason;
  if (!withdrawal || change.fields.revoked !== true)
    return 'An issued letter cannot be changed; withdraw it and issue a new one.';
  if (typeof reason !== 'string' || !reason.trim()) return 'Say why the letter is withdrawn.';
  return null;
}

/** Fields the server keeps of its own or the device stamps on every write. */
const SERVER_SET = new Set(['updated_at', 'created_at', 'serial_no', 'check_code', 'issued_by_name']);

addPushRule('certificate', 'issued', {
  refuse: (_db, _user, change, stored) => letterChangeRefusal(change, stored),
});

function sameCode(given: string, stored: unknown): boolean {
  if (typeof stored !== 'string' || stored.length !== given.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(stored));
}

function studentName(db: Database.Database, studentId: unknown): string {
  const student = typeof studentId === 'string' ? getRow(db, 'student', studentId) : null;
  const person = student ? getRow(db, 'person', String(student.person_id)) : null;
  return [person?.first_name, person?.middle_name, person?.last_name]
    .filter((p) => typeof p === 'string' && p.trim())
    .join(' ');
}

// ---- the limit on wrong checks: per connection, so that nobody can try codes one after another ----

const MAX_WRONG = 10;
const WINDOW_MS = 60 * 60_000;

export const letterRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const wrong = new Map<string, number[]>();
  const recentWrong = (client: string, now: number) => {
    const kept = (wrong.get(client) ?? []).filter((t) => t > now - WINDOW_MS);
    wrong.set(client, kept);
    return kept;
  };

  api.get('/public/verify/:serial', (c) => {
    const client = clientAddress(c);
    const now = Date.now();
    if (recentWrong(client, now).length >= MAX_WRONG)
      fail(429, 'Too many checks from here; try again in an hour.');
    const serial = c.req.param('serial').slice(0, 80);
    const code = (c.req.query('c') ?? '').trim().toUpperCase().slice(0, 40);
    const letter: Row | undefined = code
      ? findRows(db, 'certificate', 'serial_no', serial).find((r) => sameCode(code, r.check_code))
      : undefined;
    if (!letter) {
      wrong.get(client)?.push(now);
      fail(404, 'No letter has that number and check code.');
    }
    const answer: LetterCheckAnswer = {
      valid: letter.revoked !== true,
      serial: String(letter.serial_no),
      school: String(schoolRow(db)?.name ?? ctx.config.schoolName),
      student: studentName(db, letter.student_id),
      kind: String(letter.kind ?? ''),
      issued_on: String(letter.issued_on ?? ''),
    };
    return c.json(answer);
  });
};
