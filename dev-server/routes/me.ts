/*
 * Serves the signed-in person's own profile, photo, guardian number and account-closing request.
 * Most handlers first turn the account into a Me, which settles the kind of person, the rows that
 * hold their details and the owner their photo is filed under; the closing request works from the
 * account alone. Input is checked in full before a transaction opens, and changes to people, staff
 * and guardians then go through the sync store so that they meet its rules. What a student may do
 * once is kept in student_once_actions, written in the same transaction as the act itself, so the
 * two stand or fall together.
 */
import { createHash, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  GuardianOnRecord,
  MyDeletionAnswer,
  MyDeletionRequest,
  ProfileAnswer,
  ProfileView,
} from '../../app/admin/myDetailsApi.ts';
import { STATES_OF_ORIGIN } from '../../app/admin/statesOfOrigin.ts';
import { requireUser } from '../auth.ts';
import type { AuthUser, RouteModule, ServerContext } from '../context.ts';
import { currentTerm, findRows, getRow, type Row } from '../db.ts';
import { type Body, fail, readBody, readBytes } from '../http.ts';
import { forgetNewDocumentFile, readDocumentContent, saveDocumentContent } from '../records.ts';
import { storeRuledChange, storeServerChange } from '../sync.ts';

/**
 * The signed-in person's own record: the details they keep up to date themselves, their photo,
 * a student's one-time guardian number and the request to close the account. Everything else
 * about a person stays the office's, so each field a kind may send is listed here and nothing else
 * is taken.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS student_once_actions (
  student_id TEXT NOT NULL,
  action TEXT NOT NULL,
  done_at TEXT NOT NULL,
  PRIMARY KEY (student_id, action)
) WITHOUT ROWID;
`;

/** The same bound as the device's check, so a photo the page lets through is not refused here. */
const MAX_PHOTO_BYTES = 31_457_280;

/**
 * Decides what may be sent: a student cannot change details, a parent may also change their names,
 * and staff may not.
 */
type Kind = 'student' | 'parent' | 'staff';
/**
 * At most one of staff and student is set. The kind staff does not promise a staff row: an account
 * linked only to a person and without the parent role is staff with staff null, so test the row
 * before using it.
 */
interface Me {
  kind: Kind;
  person: Row;
  staff: Row | null;
  student: Row | null;
  /** The document owner the photo is kept under. */
  owner: { entity: string; id: string };
}

/**
 * Makes a string of any value so it can serve as a lookup key or be joined; null and undefined
 * become an empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
/**
 * For values sent to the page: an empty string and anything that is not a string, a number
 * included, both come out as null.
 */
const orNull = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** The person the account is linked to, or null when it is linked to no one on the school's records. */
function linkedPerson(db: Database.Database, user: AuthUser): Me | null {
  // The links are tried in order: student, staff, then the bare person. A link whose row or person
  // cannot be found falls through to the next instead of ending the search, so an account with
  // both a student and a staff link is treated as a student while the student's rows are there.
  const student = user.student_id ? getRow(db, 'student', user.student_id) : null;
  if (student) {
    const person = getRow(db, 'person', text(student.person_id));
    if (person)
      return { kind: 'student', person, staff: null, student, owner: { entity: 'student', id: student.id } };
  }
  const staff = user.staff_id ? getRow(db, 'staff', user.staff_id) : null;
  if (staff) {
    const person = getRow(db, 'person', text(staff.person_id));
    if (person)
      return { kind: 'staff', person, staff, student: null, owner: { entity: 'staff', id: staff.id } };
  }
  const person = user.person_id ? getRow(db, 'person', user.person_id) : null;
  if (person) {
    const parent = user.roles.some((g) => g.role === 'parent');
    // A parent's photo is filed under their first guardian row that has not ended, or under the
    // person when there is none. Since photoOf looks only under this owner, changing the choice
    // changes which photo is found.
    const guardian = parent
      ? findRows(db, 'guardian', 'person_id', person.id).find((g) => !g.ended_at)
      : undefined;
    return {
      kind: parent ? 'parent' : 'staff',
      person,
      staff: null,
      student: null,
      owner: guardian ? { entity: 'guardian', id: guardian.id } : { entity: 'person', id: person.id },
    };
  }
  return null;
}

/**
 * For handlers that cannot work without a person. The fail call throws, so what is returned is a
 * real Me and callers need no null check.
 */
function whoAmI(db: Database.Database, user: AuthUser): Me {
  return (
    linkedPerson(db, user) ?? fail(403, 'Your account is not linked to a person on the school’s records.')
  );
}

/**
 * Finds the newest photo that has content. Each upload adds a document row and leaves earlier ones
 * in place, so the order decides which is shown; comparing the times as text works because ISO
 * times of one format sort by date. The owner's entity is checked as well as the id, and a row
 * without a sha256 is passed over.
 */
function photoOf(db: Database.Database, me: Me): Row | null {
  const photos = findRows(db, 'document', 'owner_id', me.owner.id).filter(
    (d) => d.kind === 'photo' && d.owner_entity === me.owner.entity && typeof d.sha256 === 'string',
  );
  photos.sort((a, b) => text(b.created_at).localeCompare(text(a.created_at)));
  return photos[0] ?? null;
}

function onceDone(db: Database.Database, studentId: string, action: 'photo' | 'guardian_phone'): boolean {
  return !!db
    .prepare('SELECT 1 FROM student_once_actions WHERE student_id = ? AND action = ?')
    .get(studentId, action);
}

/**
 * Call this inside the transaction that does the act. It is a plain INSERT on purpose of the
 * primary key: a second note for the same student and action throws and rolls that transaction
 * back, which stops two requests that both passed onceDone before either had stored anything.
 */
function noteOnce(db: Database.Database, studentId: string, action: 'photo' | 'guardian_phone'): void {
  db.prepare('INSERT INTO student_once_actions (student_id, action, done_at) VALUES (?, ?, ?)').run(
    studentId,
    action,
    new Date().toISOString(),
  );
}

/** The student's guardians as the school holds them now: a link or a guardian that has ended is none of theirs. */
function guardiansOf(db: Database.Database, student: Row): GuardianOnRecord[] {
  // A link yields one guardian or nothing, so flatMap drops those that have ended and those whose
  // guardian or person row is missing.
  return findRows(db, 'student_guardian', 'student_id', student.id).flatMap((link) => {
    if (link.ended_at) return [];
    const g = getRow(db, 'guardian', text(link.guardian_id));
    const p = g && !g.ended_at && getRow(db, 'person', text(g.person_id));
    if (!g || !p) return [];
    // Only the end of the number leaves the server. With 0803 123 4567 the digits are 08031234567
    // and the answer is 4567; 12345 has fewer than seven digits and gives an empty string. The
    // guardian-phone handler reads that empty string as no number on record, so this threshold
    // also decides whether a student may give one.
    const digits = text(p.phone).replace(/\D/g, '');
    return [
      {
        id: g.id,
        name: [p.title, p.first_name, p.last_name].map(text).filter(Boolean).join(' '),
        relationship: orNull(link.relationship),
        phone_ends: digits.length >= 7 ? digits.slice(-4) : '',
      },
    ];
  });
}

function className(db: Database.Database, student: Row): string | null {
  const term = currentTerm(db);
  const enrolments = findRows(db, 'enrolment', 'student_id', student.id);
  // Prefers the enrolment of the current term; with no current term, or none for it, the last row
  // found stands in. A student without enrolments leads to null.
  const now = enrolments.find((e) => term && e.term_id === term.id) ?? enrolments.at(-1);
  const arm = now && getRow(db, 'class_arm', text(now.class_arm_id));
  if (!arm) return null;
  const level = getRow(db, 'class_level', text(arm.class_level_id));
  // A missing level or arm name is left out with its space, and if both are missing the result is
  // null, not an empty string.
  return [level?.name, arm.name].map(text).filter(Boolean).join(' ') || null;
}

function viewOf(db: Database.Database, me: Me): ProfileView {
  const p = me.person;
  // Next of kin is read from the staff row when there is one and from the person otherwise.
  // changesOf writes by the same choice; if the two differed, a saved value would not show up
  // again.
  const kin = me.kind === 'staff' && me.staff ? me.staff : p;
  const names = {
    first_name: orNull(p.first_name),
    middle_name: orNull(p.middle_name),
    last_name: orNull(p.last_name),
  };
  const base = {
    kind: me.kind,
    editable: {
      email: orNull(p.email),
      alt_phone: orNull(p.alt_phone),
      address: orNull(p.address),
      next_of_kin_name: orNull(kin.next_of_kin_name),
      next_of_kin_phone: orNull(kin.next_of_kin_phone),
      next_of_kin_relationship: orNull(kin.next_of_kin_relationship),
    },
    once: { date_of_birth: orNull(p.date_of_birth), state_of_origin: orNull(p.state_of_origin) },
    photo: photoOf(db, me) !== null,
  };
  // Students get their guardians and what they have already used up; their own phone number is not
  // among the fixed fields.
  if (me.kind === 'student' && me.student) {
    return {
      ...base,
      fixed: { ...names, student_no: orNull(me.student.student_no), class_name: className(db, me.student) },
      guardians: guardiansOf(db, me.student),
      student_once: {
        photo_done: onceDone(db, me.student.id, 'photo'),
        guardian_phone_done: onceDone(db, me.student.id, 'guardian_phone'),
      },
    };
  }
  // Parents reach this part too. They and staff without a staff row get null for staff number,
  // position and campus.
  const campus = me.staff ? getRow(db, 'campus', text(me.staff.campus_id)) : null;
  return {
    ...base,
    fixed: {
      ...names,
      phone: orNull(p.phone),
      staff_no: me.staff ? orNull(me.staff.staff_no) : null,
      position: me.staff ? orNull(me.staff.position) : null,
      campus: orNull(campus?.name),
    },
  };
}

/**
 * Checks the shape only: something, one @, then a domain with a dot in it, and no spaces.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * After an optional plus, 7 to 20 characters, where spaces, brackets and hyphens count along with
 * the digits: +234 803 123 4567 has 16 and passes.
 */
const PHONE = /^\+?[\d\s()-]{7,20}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A field's value as sent: text (trimmed, bounded) or null; anything else is refused. */
function fieldValue(body: Body, field: string, max = 300): string | null {
  // A key that was not sent is undefined, not null, and is refused as not being text. Handlers
  // that call this without first looking for the key therefore require it: a student naming a new
  // guardian must send guardian_id as null, not leave it out.
  const v = body[field];
  if (v === null) return null;
  if (typeof v !== 'string') fail(400, `The ${field.replace(/_/g, ' ')} must be text.`);
  // Trimming comes first, so outer spaces do not count towards the limit, and a value of spaces
  // alone becomes null, which clears the field where clearing is allowed.
  const t = v.trim();
  if (t.length > max) fail(400, `The ${field.replace(/_/g, ' ')} is too long.`);
  return t === '' ? null : t;
}

function checkedDate(value: string): string {
  // Read as midnight UTC so that the day does not shift with the server's time zone.
  const d = new Date(`${value}T00:00:00Z`);
  // The NaN test must stand before toISOString, which throws on an invalid date. Comparing the
  // result with the input catches days that do not exist: 1990-02-30 either fails to parse or
  // rolls over to 1990-03-02, and neither equals what was sent.
  if (!DATE.test(value) || Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== value)
    fail(400, 'The date of birth is not a real date.');
  const year = d.getUTCFullYear();
  // Today's date still passes, since its midnight is not later than now; 1899-12-31 does not.
  if (year < 1900 || d.getTime() > Date.now()) fail(400, 'The date of birth must be in the past.');
  return value;
}

/**
 * These names serve both as keys in the request and as columns of the row, so renaming one changes
 * both.
 */
const PERSON_FIELDS = ['email', 'alt_phone', 'address'] as const;
const KIN_FIELDS = ['next_of_kin_name', 'next_of_kin_phone', 'next_of_kin_relationship'] as const;
const NAME_FIELDS = ['first_name', 'middle_name', 'last_name'] as const;

/** The person's and the staff row's new fields from a change set, each checked; unknown fields are refused. */
function changesOf(
  me: Me,
  body: Body,
): {
  person: Row | null;
  staff: Row | null;
  personFields: Record<string, unknown>;
  staffFields: Record<string, unknown>;
} {
  const allowed = new Set<string>([...PERSON_FIELDS, ...KIN_FIELDS, 'date_of_birth', 'state_of_origin']);
  if (me.kind === 'parent') for (const f of NAME_FIELDS) allowed.add(f);
  // The keys are all checked before any value is looked at, so one field that is not allowed
  // refuses the whole change, even if the rest is fine.
  for (const key of Object.keys(body))
    if (!allowed.has(key))
      fail(
        403,
        NAME_FIELDS.includes(key as never)
          ? 'Ask the school office to correct your name.'
          : `The ${key.replace(/_/g, ' ')} is kept by the school office.`,
      );
  const personFields: Record<string, unknown> = {};
  const staffFields: Record<string, unknown> = {};
  // Tells a field that was not sent from one sent as null: the first is left alone, the second is
  // cleared.
  const has = (f: string) => Object.hasOwn(body, f);
  for (const f of PERSON_FIELDS) if (has(f)) personFields[f] = fieldValue(body, f);
  const email = personFields.email;
  if (typeof email === 'string' && !EMAIL.test(email)) fail(400, 'That e-mail address does not look right.');
  if (typeof personFields.alt_phone === 'string' && !PHONE.test(personFields.alt_phone))
    fail(400, 'The additional phone number does not look right.');
  for (const f of KIN_FIELDS)
    if (has(f)) (me.staff ? staffFields : personFields)[f] = fieldValue(body, f, 200);
  const kinPhone = (me.staff ? staffFields : personFields).next_of_kin_phone;
  if (typeof kinPhone === 'string' && !PHONE.test(kinPhone))
    fail(400, 'The next of kin’s phone number does not look right.');
  if (me.kind === 'parent')
    for (const f of NAME_FIELDS)
      if (has(f)) {
        const v = fieldValue(body, f, 100);
        // A parent may clear the middle name, but a first name or surname that is null or blank
        // after trimming is refused.
        if (!v && f !== 'middle_name')
          fail(400, f === 'first_name' ? 'Your first name is needed.' : 'Your surname is needed.');
        personFields[f] = v;
      }
  if (has('date_of_birth')) {
    // Sending the field at all is refused once a date is on record, even the same date again.
    if (orNull(me.person.date_of_birth))
      fail(409, 'Your date of birth is on record; ask the school office to change it.');
    // A blank value stores nothing, so it neither clears the date nor uses up the chance to give
    // it. The limit of 10 is the exact length of a date such as 1988-04-02.
    const v = fieldValue(body, 'date_of_birth', 10);
    if (v) personFields.date_of_birth = checkedDate(v);
  }
  if (has('state_of_origin')) {
    if (orNull(me.person.state_of_origin))
      fail(409, 'Your state of origin is on record; ask the school office to change it.');
    const v = fieldValue(body, 'state_of_origin', 40);
    if (v && !(STATES_OF_ORIGIN as readonly string[]).includes(v)) fail(400, 'Choose a state from the list.');
    if (v) personFields.state_of_origin = v;
  }
  return { person: me.person, staff: me.staff, personFields, staffFields };
}

/** The file's first bytes name its kind; the type a browser claims is not trusted. */
function photoType(bytes: Uint8Array): string | null {
  // Reading past the end of a short file gives undefined, which matches none of these bytes, so an
  // empty or tiny upload ends in null without a length check.
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  // WebP sits in a RIFF container: the first four bytes spell RIFF, the next four hold a size and
  // are skipped, and bytes 8 to 11 spell WEBP.
  const riff = String.fromCharCode(...bytes.slice(0, 4));
  const webp = String.fromCharCode(...bytes.slice(8, 12));
  if (riff === 'RIFF' && webp === 'WEBP') return 'image/webp';
  return null;
}

/**
 * Gives the newest request of the account, with the id settling ties so that two rows of the same
 * time come back in a steady order.
 */
function latestDeletion(db: Database.Database, userId: string): MyDeletionRequest | null {
  const r = db
    .prepare(
      'SELECT status, created_at, answer FROM account_deletions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(userId) as { status: string; created_at: string; answer: string | null } | undefined;
  if (!r) return null;
  // The page knows three states, so any stored status other than waiting or done is shown as
  // declined.
  const status = r.status === 'waiting' || r.status === 'done' ? r.status : 'declined';
  return { status, created_at: r.created_at, answer: r.answer };
}

function schema(ctx: ServerContext): void {
  ctx.db.exec(SCHEMA);
  // The account_deletions table must exist before this runs, or SQLite refuses to build the index.
  // Its columns match the filter and the order of latestDeletion.
  ctx.db.exec('CREATE INDEX IF NOT EXISTS account_deletions_user ON account_deletions (user_id, created_at)');
}

export const meRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  schema(ctx);
  // Each route passes through this first; the handlers rely on it to have put the user in the
  // context.
  const signedIn = requireUser(ctx);

  // An account linked to no one (an office account without a staff file) is told so, not refused:
  // reading one's own details is no request beyond one's rights.
  api.get('/me/profile', signedIn, (c) => {
    const me = linkedPerson(db, c.get('user'));
    const answer: ProfileAnswer = me ? viewOf(db, me) : { linked: false };
    return c.json(answer);
  });

  api.put('/me/profile', signedIn, async (c) => {
    const me = whoAmI(db, c.get('user'));
    // Turned away before the body is read, so changesOf does not have to deal with students.
    if (me.kind === 'student') fail(403, 'Your details are kept by the school office.');
    const body = await readBody(c, 64 * 1024);
    const { personFields, staffFields } = changesOf(me, body);
    const user = c.get('user');
    // stored as the same change pushed from the staff office is, on the record of changes
    db.transaction(() => {
      // Both rows change in one transaction, so if the staff change is refused the person's is
      // undone as well. An empty set is skipped, which means a body with no fields answers ok and
      // writes nothing.
      if (Object.keys(personFields).length) storeRuledChange(db, user, 'person', me.person.id, personFields);
      if (me.staff && Object.keys(staffFields).length)
        storeRuledChange(db, user, 'staff', me.staff.id, staffFields);
    })();
    return c.json({ ok: true });
  });

  api.get('/me/photo', signedIn, (c) => {
    const me = whoAmI(db, c.get('user'));
    const doc = photoOf(db, me);
    if (!doc) fail(404, 'There is no photo of you on record.');
    const { bytes } = readDocumentContent(ctx, doc.id);
    // The type is worked out again from the bytes and not taken from the stored row. The other
    // headers keep a browser that opens the answer directly from running anything in it or
    // guessing another type.
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': photoType(bytes) ?? 'application/octet-stream',
      'Content-Security-Policy': "sandbox; default-src 'none'",
      'X-Content-Type-Options': 'nosniff',
    });
  });

  api.put('/me/photo', signedIn, async (c) => {
    const me = whoAmI(db, c.get('user'));
    // Checked before the upload is read, so a student who has used the chance does not send a
    // large file for nothing.
    if (me.student && onceDone(db, me.student.id, 'photo'))
      fail(409, 'You have added your photo. The school office can change it.');
    const bytes = await readBytes(c, MAX_PHOTO_BYTES, 'That photo is too large.');
    const mime = photoType(bytes);
    if (!mime) fail(400, 'Use a JPEG, PNG or WebP photo.');
    const id = randomUUID();
    const now = new Date().toISOString();
    const user = c.get('user');
    // A better-sqlite3 transaction runs synchronously and cannot wait on a promise, which is why
    // the bytes are read and checked beforehand.
    const store = db.transaction(() => {
      // The row goes in first because the content is then saved under its id. The filename takes
      // its ending from the type: image/jpeg without its first six characters gives photo.jpeg.
      storeServerChange(db, user, 'document', id, {
        owner_entity: me.owner.entity,
        owner_id: me.owner.id,
        kind: 'photo',
        title: 'Passport photo',
        filename: `photo.${mime.slice(6)}`,
        mime,
        created_at: now,
      });
      saveDocumentContent(ctx, user, id, bytes);
      if (me.student) noteOnce(db, me.student.id, 'photo');
    });
    try {
      // A throw in here rolls back the rows but not the disk, so the file has to be removed
      // separately before the error is passed on.
      store();
    } catch (err) {
      // the bytes were kept once the row was stored, before the rest of the transaction failed
      forgetNewDocumentFile(ctx, id);
      throw err;
    }
    return c.json({ ok: true, sha256: createHash('sha256').update(bytes).digest('hex') });
  });

  api.put('/me/guardian-phone', signedIn, async (c) => {
    const me = whoAmI(db, c.get('user'));
    if (!me.student) fail(403, 'Only a student gives a guardian’s number here.');
    const student = me.student;
    if (onceDone(db, student.id, 'guardian_phone'))
      fail(409, 'You have given a guardian’s number. The school office can change it.');
    const body = await readBody(c, 16 * 1024);
    const phone = fieldValue(body, 'phone', 20);
    if (!phone || !PHONE.test(phone)) fail(400, 'That phone number does not look right.');
    const guardianId = fieldValue(body, 'guardian_id', 100);
    // This list holds current guardians only, so an id whose link has ended, or one belonging to
    // another family, is refused below in the same way.
    const onRecord = guardiansOf(db, student);
    const now = new Date().toISOString();
    if (guardianId) {
      const g = onRecord.find((x) => x.id === guardianId);
      if (!g) fail(400, 'That guardian is not on your record.');
      if (g.phone_ends)
        fail(409, 'The school has a number for this guardian. Ask the office if it is wrong.');
      // The cast holds because guardiansOf has just read this row and nothing is awaited in
      // between.
      const guardian = getRow(db, 'guardian', guardianId) as Row;
      db.transaction(() => {
        // The number belongs to the guardian's person row, so that is what changes. The note that
        // a student gave it and the once-only mark share the transaction, so a number refused by
        // the rules leaves the chance unused.
        storeRuledChange(db, c.get('user'), 'person', text(guardian.person_id), { phone });
        db.prepare('INSERT OR REPLACE INTO student_given_phones (person_id, given_at) VALUES (?, ?)').run(
          text(guardian.person_id),
          now,
        );
        noteOnce(db, student.id, 'guardian_phone');
      })();
      return c.json({ ok: true });
    }
    // A new guardian can be named only when none is on record; otherwise the student has to pick
    // one by id.
    if (onRecord.length > 0) fail(400, 'Choose which of your guardians the number is for.');
    const first = fieldValue(body, 'first_name', 100);
    const last = fieldValue(body, 'last_name', 100);
    const relationship = fieldValue(body, 'relationship', 60);
    if (!first || !last) fail(400, 'Give your guardian’s first name and surname.');
    const personId = randomUUID();
    const newGuardian = randomUUID();
    const user = c.get('user');
    // made as the same rows pushed from the register are, on the record of changes as the student's
    db.transaction(() => {
      // The order follows the references: the guardian names the person, and the link names the
      // guardian. A refused name stops at this first step and the transaction leaves none of the
      // rows.
      storeRuledChange(db, user, 'person', personId, {
        first_name: first,
        last_name: last,
        phone,
        created_at: now,
      });
      storeRuledChange(db, user, 'guardian', newGuardian, { person_id: personId, created_at: now });
      // Marked primary because this point is reached only when the student has no other current
      // guardian.
      storeRuledChange(db, user, 'student_guardian', randomUUID(), {
        student_id: student.id,
        guardian_id: newGuardian,
        relationship,
        is_primary: true,
        created_at: now,
      });
      db.prepare('INSERT OR REPLACE INTO student_given_phones (person_id, given_at) VALUES (?, ?)').run(
        personId,
        now,
      );
      noteOnce(db, student.id, 'guardian_phone');
    })();
    return c.json({ ok: true });
  });

  // Looks up by account, not by person, so an account linked to no one can also ask to be closed
  // and see the answer.
  api.get('/me/deletion-request', signedIn, (c) =>
    c.json({ request: latestDeletion(db, c.get('user').id) } satisfies MyDeletionAnswer),
  );

  api.post('/me/deletion-request', signedIn, async (c) => {
    const user = c.get('user');
    const body = await readBody(c, 16 * 1024);
    // The reason may be null or blank, both stored as null, but the key itself has to be sent.
    const reason = fieldValue(body, 'reason', 2000);
    // Only a waiting request blocks a new one; after done or declined the person may ask again.
    // Nothing is awaited between this check and the INSERT, so two requests handled by the same
    // process cannot both slip through; keep the body read above it.
    if (latestDeletion(db, user.id)?.status === 'waiting')
      fail(409, 'Your request is already with the school office.');
    db.prepare(
      'INSERT INTO account_deletions (id, user_id, user_name, username, reason, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      randomUUID(),
      user.id,
      user.display_name,
      user.username,
      reason,
      'waiting',
      new Date().toISOString(),
    );
    return c.json({ ok: true });
  });
};
