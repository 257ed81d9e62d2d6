/*
 * Serves the public admission form and turns an approved applicant into an active student. A
 * posted application passes the sender limit and the hidden-field check, then storeApplication
 * validates it and writes the people, their links, the consent and a pending workflow instance in
 * one transaction. The instance's subject_id leads back to the student, and admit follows it when
 * the workflow is approved. References come from one yearly sequence shared by stored and trapped
 * applications, and both count towards the sender's limit, while refused ones do not.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { todayWat } from '../../app/core/dates.ts';
import type { ApplicationAnswer, PublicSchoolForm } from '../../app/people/apply/applyApi.ts';
import { studentBirthDateProblem } from '../../app/people/birthDate.ts';
import { applicationLimit, tryAgainIn } from '../connectionLimit.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { findRows, getRow, listRows, nextNumber, patchRow, type Row, schoolRow } from '../db.ts';
import {
  type Body,
  clientAddress,
  fail,
  isObject,
  optionalText,
  PUBLIC_BODY_MAX,
  readBody,
} from '../http.ts';
import type { SeedExtra } from '../seed.ts';
import { makerNamed, pushRulesRefusal, storeServerChange, storeServerFields } from '../sync.ts';
import { onApproved, startFields } from './workflows.ts';

/**
 * Admissions on the school server: the public application form, which stores
 * an applicant waiting for approval, and the approval that makes the applicant
 * a student with a number.
 */

const CONSENT_KEY = 'admission_consent_statement';
/**
 * Serves both as the seeded value of the setting and as the fallback when no live setting holds
 * any text.
 */
const DEFAULT_CONSENT =
  'I confirm that the details in this form are true, and I agree that the school may keep them to process this application.';
const live = (r: Row) => !r.ended_at;

/**
 * Compares the codes without regard to case, so "cfa" finds "CFA". A school with no short code
 * matches nothing, not even an empty code. Since fail never returns, callers get a real row.
 */
function schoolFor(db: Database.Database, code: string): Row {
  const school = schoolRow(db);
  const own = String(school?.short_code ?? '');
  if (!school || !own || own.toLowerCase() !== code.toLowerCase())
    fail(404, 'This admission form link is not valid.');
  return school;
}

/**
 * Uses the first live setting; a value that is blank or not text gives the default, so the form
 * never shows an empty statement.
 */
function consentStatement(db: Database.Database): string {
  const v = findRows(db, 'setting', 'key', CONSENT_KEY).find(live)?.value;
  return typeof v === 'string' && v.trim() ? v : DEFAULT_CONSENT;
}

// ---- reading an application ----

function nextReference(db: Database.Database, year: number): string {
  // Each call uses up a number, so call it once per answer. The count is kept by year: number 7 of
  // 2031 gives APP/2031/00007. Padding only sets a minimum width, so 100000 would simply be
  // longer.
  return `APP/${year}/${String(nextNumber(db, `application:${year}`)).padStart(5, '0')}`;
}

function part(body: Body, name: string): Body {
  const v = body[name];
  if (!isObject(v)) fail(400, 'The form is incomplete. Please fill it in again.');
  return v;
}

/**
 * A missing field and one of spaces only both come back as an empty string, which callers turn
 * into null or a default.
 */
function field(body: Body, name: string, max: number): string {
  return (optionalText(body, name, max) ?? '').trim();
}

function required(body: Body, name: string, max: number, missing: string): string {
  const v = field(body, name, max);
  if (!v) fail(400, missing);
  return v;
}

/**
 * Checks the shape only: 2015-02-31 passes here and is refused later by studentBirthDateProblem.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * After an optional plus it takes a digit and then 6 to 19 digits, spaces, brackets or hyphens, so
 * 7 to 20 characters in all; "0803 444 5555" has 13.
 */
const PHONE = /^\+?[0-9][0-9 ()-]{6,19}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Who the online form's rows are made by, as the rules of a record judge them. */
const ONLINE_FORM = makerNamed('Online admission form');

/**
 * Must run inside a transaction, as the caller does, so that a failure between two writes leaves
 * no half-stored application. The checks go in the order of the fields below, and the first to
 * fail decides the message.
 */
function storeApplication(db: Database.Database, body: Body): string {
  const child = part(body, 'student');
  const parent = part(body, 'guardian');
  const first = required(child, 'first_name', 80, "Enter your child's first name.");
  const last = required(child, 'last_name', 80, "Enter your child's surname.");
  const gender = field(child, 'gender', 10);
  if (gender && gender !== 'male' && gender !== 'female') fail(400, 'Choose the gender from the list.');
  const dob = field(child, 'date_of_birth', 10);
  if (dob && !DATE.test(dob)) fail(400, 'Enter the date of birth as a date.');
  const badDob = dob ? studentBirthDateProblem(dob, todayWat()) : null;
  if (badDob) fail(400, badDob);
  const campusId = typeof body.campus_id === 'string' ? body.campus_id : '';
  const campus = campusId ? getRow(db, 'campus', campusId) : null;
  if (!campus) fail(400, 'Choose the campus.');
  const levelId = typeof body.class_level_id === 'string' ? body.class_level_id : '';
  const level = levelId ? getRow(db, 'class_level', levelId) : null;
  if (!level) fail(400, 'Choose the class your child is applying for.');
  const parentFirst = required(parent, 'first_name', 80, 'Enter your first name.');
  const parentLast = required(parent, 'last_name', 80, 'Enter your surname.');
  const phone = required(parent, 'phone', 30, 'Enter your phone number.');
  if (!PHONE.test(phone)) fail(400, 'Enter your phone number, for example 0803 123 4567.');
  const email = field(parent, 'email', 200);
  if (email && !EMAIL.test(email)) fail(400, 'Enter a valid email address, or leave it empty.');
  // Only the boolean true counts as consent; the string "true" or the number 1 is refused.
  if (body.consent !== true) fail(400, 'Tick the box to agree to the statement before sending.');

  const now = new Date().toISOString();
  const year = Number(now.slice(0, 4));
  const reference = nextReference(db, year);
  const address = field(parent, 'address', 300) || null;
  const relationship = field(parent, 'relationship', 40) || 'Guardian';
  const childPerson = randomUUID();
  const studentId = randomUUID();
  const guardianPerson = randomUUID();
  const guardianId = randomUUID();
  // Takes the row's id from the fields themselves, so every object passed in must carry one.
  const put = (entity: string, fields: Record<string, unknown>) =>
    storeServerFields(db, ONLINE_FORM, entity, String(fields.id), fields);
  // Built before any write so that the very same values are first checked by the person rules and
  // then stored.
  const childFields = {
    id: childPerson,
    first_name: first,
    middle_name: field(child, 'middle_name', 80) || null,
    last_name: last,
    gender: gender || null,
    date_of_birth: dob || null,
    address,
  };
  const parentFields = {
    id: guardianPerson,
    first_name: parentFirst,
    last_name: parentLast,
    phone,
    email: email || null,
    address,
  };
  // the names meet the rules a person pushed from the register meets, before anything is stored
  for (const fields of [childFields, parentFields]) {
    const why = pushRulesRefusal(db, ONLINE_FORM, 'person', fields.id, fields, null);
    if (why) fail(400, why);
  }
  // From here each row is written after the rows it refers to: person before student or guardian,
  // and both of those before the link between them.
  put('person', childFields);
  put('student', {
    id: studentId,
    person_id: childPerson,
    campus_id: campus.id,
    status: 'applicant',
    admitted_on: null,
    previous_school: field(child, 'previous_school', 200) || null,
  });
  put('person', parentFields);
  put('guardian', { id: guardianId, person_id: guardianPerson });
  put('student_guardian', {
    id: randomUUID(),
    student_id: studentId,
    guardian_id: guardianId,
    relationship,
    is_primary: true,
    can_pick_up: true,
    is_emergency_contact: true,
  });
  // Keeps the wording itself with the consent, so a later change of the setting does not alter
  // what this parent agreed to.
  put('consent', {
    id: randomUUID(),
    student_id: studentId,
    kind: 'admission',
    given_by_name: `${parentFirst} ${parentLast}`,
    relationship,
    statement: consentStatement(db),
    given_on: now.slice(0, 10),
    source: 'online',
  });
  // The payload is where the reference and the chosen class are kept; the student row holds
  // neither. startFields is spread last, so its values would win over a key of the same name
  // above.
  put('workflow_instance', {
    id: randomUUID(),
    definition_key: 'admission',
    title: `Admission: ${first} ${last}`,
    subject_entity: 'student',
    subject_id: studentId,
    campus_id: campus.id,
    payload: { class_level_id: level.id, reference, source: 'online' },
    ...startFields(db, 'admission', 0, now, { id: null, name: `${parentFirst} ${parentLast} (online form)` }),
  });
  return reference;
}

/** Admitted as the approver's change of the student: numbered, as a student becoming current is. */
function admit(db: Database.Database, instance: Row, user: AuthUser): void {
  // A subject_id that is not text, or that finds no student, ends the admission quietly instead of
  // failing the approval.
  const id = typeof instance.subject_id === 'string' ? instance.subject_id : '';
  const student = id ? getRow(db, 'student', id) : null;
  if (!student) return;
  // Already admitted (approved twice, or by another road): nothing more to do.
  if (student.status !== 'applicant') return;
  storeServerChange(db, user, 'student', student.id, { status: 'active' });
}

// Runs when the module is loaded, so importing it is what connects approvals to admit.
onApproved('admission', admit);

export const admissionRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // accepted applications per school and address, so one sender cannot fill the inbox
  const sent = applicationLimit();

  api.get('/public/schools/:code', (c) => {
    const school = schoolFor(db, c.req.param('code'));
    // A missing or non-numeric rank sorts as 0.
    const levels = listRows(db, 'class_level')
      .filter(live)
      .sort((a, b) => (Number(a.rank) || 0) - (Number(b.rank) || 0));
    const answer: PublicSchoolForm = {
      name: String(school.name ?? ''),
      campuses: listRows(db, 'campus')
        .filter(live)
        .map((r) => ({ id: r.id, name: String(r.name ?? '') })),
      class_levels: levels.map((r) => ({ id: r.id, name: String(r.name ?? '') })),
      consent_statement: consentStatement(db),
    };
    return c.json(answer);
  });

  api.post('/public/schools/:code/applications', async (c) => {
    const school = schoolFor(db, c.req.param('code'));
    // The null character keeps the two parts apart: without it, school "a1" with address "2" and
    // school "a" with address "12" would share one count.
    const sender = `${school.id}\u0000${clientAddress(c)}`;
    // Checked before the body is read, so a limited sender gets 429 whatever it sends.
    const wait = sent.wait(sender, Date.now());
    if (wait > 0)
      fail(
        429,
        `Many applications have been sent from this address in the last hour. Please try again ${tryAgainIn(wait)}.`,
      );
    const body = await readBody(c, PUBLIC_BODY_MAX);
    // A filled hidden field means an automated sender: it gets a success answer and nothing is kept.
    const website = body.website;
    // Its reference is drawn from the real sequence, so the answer cannot tell the sender it was caught.
    if (typeof website === 'string' && website.trim()) {
      sent.count(sender, Date.now());
      const answer: ApplicationAnswer = { reference: nextReference(db, new Date().getFullYear()) };
      return c.json(answer);
    }
    // A better-sqlite3 transaction is synchronous, so the body is awaited beforehand and
    // storeApplication must not become async. A refusal throws out of it, rolls back the writes
    // and skips the count below.
    const reference = db.transaction(() => storeApplication(db, body))();
    sent.count(sender, Date.now());
    const answer: ApplicationAnswer = { reference };
    return c.json(answer);
  });

  // Whatever is registered below this return exists in test mode only, so a route for normal use
  // has to go above it.
  if (!ctx.config.testMode) return;
  // Browser tests approve an admission as the approvals inbox would.
  api.post('/test/admissions/approve', async (c) => {
    const body = await readBody(c);
    const studentId = optionalText(body, 'student_id');
    // With no student_id, every pending admission is selected.
    const waiting = listRows(db, 'workflow_instance').filter(
      (w) =>
        w.definition_key === 'admission' &&
        w.status === 'pending' &&
        (!studentId || w.subject_id === studentId),
    );
    if (waiting.length === 0) fail(404, 'No admission is waiting for approval.');
    // Admitting the students and closing their requests succeed or fail together, for the whole
    // list.
    db.transaction(() => {
      for (const w of waiting) {
        admit(db, w, makerNamed('The approvals inbox'));
        patchRow(db, 'workflow_instance', w.id, { status: 'approved', decided_at: new Date().toISOString() });
      }
    })();
    return c.json({ approved: waiting.map((w) => w.subject_id) });
  });
};

/** The statement parents agree to on the online admission form. */
export const seedAdmissions: SeedExtra = ({ put, id }) => {
  // Stored under the key that consentStatement looks up, so editing this setting changes the form.
  put('setting', { id: id(`setting:${CONSENT_KEY}`), key: CONSENT_KEY, value: DEFAULT_CONSENT });
};
