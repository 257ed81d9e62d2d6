import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  ConsentAnswerRow,
  ConsentFormDetail,
  ConsentFormSummary,
} from '../../app/school-life/engage/consentFormsApi.ts';
import { requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { currentTerm, getRow, listRows, type Row } from '../db.ts';
import { fail, readBody } from '../http.ts';
import type { SeedExtra } from '../seed.ts';

/**
 * What the school asks of families: consent forms sent to the parents of chosen classes
 * (or of every class), answered per student, and closed by the school.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS consent_forms (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  details TEXT NOT NULL DEFAULT '',
  respond_by TEXT,
  class_arm_ids TEXT NOT NULL DEFAULT '[]',
  term_id TEXT,
  status TEXT NOT NULL DEFAULT 'open',
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS consent_answers (
  form_id TEXT NOT NULL,
  student_id TEXT NOT NULL,
  answer TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  responder_name TEXT,
  responded_at TEXT NOT NULL,
  PRIMARY KEY (form_id, student_id)
) WITHOUT ROWID;
`;

interface StoredForm {
  id: string;
  title: string;
  details: string;
  respond_by: string | null;
  class_arm_ids: string;
  term_id: string | null;
  status: 'open' | 'closed';
}

interface StoredAnswer {
  student_id: string;
  answer: 'yes' | 'no';
  note: string;
  responder_name: string | null;
  responded_at: string;
}

const CONSENT_ROLES = [
  'proprietor',
  'school_director',
  'korvel_admin',
  'school_admin',
  'head_of_section',
  'admin_officer',
];
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const live = (r: Row | null | undefined): r is Row => !!r && !r.ended_at;

function tables(db: Database.Database): void {
  db.exec(SCHEMA);
}

function mayManage(user: AuthUser): boolean {
  return user.roles.some((g) => CONSENT_ROLES.includes(g.role));
}

function answersOf(db: Database.Database, formId: string): StoredAnswer[] {
  return db.prepare('SELECT * FROM consent_answers WHERE form_id = ?').all(formId) as StoredAnswer[];
}

/** The students a form asks: this term's students of its classes, or of every class. */
function studentsAsked(db: Database.Database, form: StoredForm): { id: string; arm: string }[] {
  const chosen = new Set(JSON.parse(form.class_arm_ids) as string[]);
  const termId = form.term_id ?? currentTerm(db)?.id;
  return listRows(db, 'enrolment')
    .filter((e) => live(e) && e.term_id === termId && (chosen.size === 0 || chosen.has(text(e.class_arm_id))))
    .map((e) => ({ id: text(e.student_id), arm: text(e.class_arm_id) }));
}

function armName(db: Database.Database, armId: string): string {
  const arm = getRow(db, 'class_arm', armId);
  const level = arm ? getRow(db, 'class_level', text(arm.class_level_id)) : null;
  return `${text(level?.name)} ${text(arm?.name)}`.trim();
}

function studentName(db: Database.Database, studentId: string): string {
  const person = getRow(db, 'person', text(getRow(db, 'student', studentId)?.person_id));
  return [person?.first_name, person?.last_name].map(text).filter(Boolean).join(' ');
}

export function saveConsentAnswer(
  db: Database.Database,
  formId: string,
  studentId: string,
  answer: 'yes' | 'no',
  note: string,
  responder: string,
  at: string,
): void {
  tables(db);
  db.prepare(
    `INSERT INTO consent_answers (form_id, student_id, answer, note, responder_name, responded_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (form_id, student_id) DO UPDATE SET answer = excluded.answer, note = excluded.note,
       responder_name = excluded.responder_name, responded_at = excluded.responded_at`,
  ).run(formId, studentId, answer, note, responder, at);
}

export function createConsentForm(
  db: Database.Database,
  fields: { title: string; details: string; respond_by: string | null; class_arm_ids: string[] },
  by: string,
  at: string,
  id: string = randomUUID(),
): string {
  tables(db);
  db.prepare(
    `INSERT INTO consent_forms (id, title, details, respond_by, class_arm_ids, term_id, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    fields.title,
    fields.details,
    fields.respond_by,
    JSON.stringify(fields.class_arm_ids),
    currentTerm(db)?.id ?? null,
    by,
    at,
  );
  return id;
}

export const communityRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const staff = requireStaff(ctx);
  const manager = (user: AuthUser) => {
    if (!mayManage(user)) fail(403, 'Consent forms are sent by school leaders and administration officers.');
  };
  const formOf = (id: string): StoredForm => {
    tables(db);
    const form = db.prepare('SELECT * FROM consent_forms WHERE id = ?').get(id) as StoredForm | undefined;
    if (!form) fail(404, 'There is no such consent form.');
    return form;
  };

  api.get('/consent-forms', staff, (c) => {
    manager(c.get('user'));
    tables(db);
    const forms = db.prepare('SELECT * FROM consent_forms ORDER BY created_at DESC').all() as StoredForm[];
    const consents: ConsentFormSummary[] = forms.map((f) => {
      const answers = answersOf(db, f.id);
      return {
        id: f.id,
        title: f.title,
        yes: answers.filter((a) => a.answer === 'yes').length,
        no: answers.filter((a) => a.answer === 'no').length,
        status: f.status,
        respond_by: f.respond_by,
      };
    });
    return c.json({ consents });
  });

  api.post('/consent-forms', staff, async (c) => {
    const user = c.get('user');
    manager(user);
    const body = await readBody(c);
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (!title) fail(400, 'A consent form needs a title.');
    if (title.length > 200) fail(400, 'A title has at most 200 characters.');
    const details = typeof body.details === 'string' ? body.details : '';
    if (details.length > 4000) fail(400, 'The details have at most 4000 characters.');
    const respondBy =
      body.respond_by === null || body.respond_by === undefined || body.respond_by === ''
        ? null
        : text(body.respond_by);
    if (respondBy !== null && !ISO_DATE.test(respondBy)) fail(400, 'Give the answer-by date as a date.');
    const armIds = Array.isArray(body.class_arm_ids) ? body.class_arm_ids.map(text) : [];
    if (armIds.some((id) => !live(getRow(db, 'class_arm', id))))
      fail(400, 'One of the classes is not in the school.');
    createConsentForm(
      db,
      { title, details, respond_by: respondBy, class_arm_ids: armIds },
      user.id,
      new Date().toISOString(),
    );
    return c.json({ ok: true });
  });

  api.get('/consent-forms/:id', staff, (c) => {
    manager(c.get('user'));
    const form = formOf(c.req.param('id'));
    const answers = new Map(answersOf(db, form.id).map((a) => [a.student_id, a]));
    const students: ConsentAnswerRow[] = studentsAsked(db, form)
      .map(({ id, arm }) => {
        const a = answers.get(id);
        return {
          id,
          name: studentName(db, id),
          class_name: armName(db, arm),
          answer: a?.answer ?? null,
          note: a?.note ?? '',
          responder_name: a?.responder_name ?? null,
          responded_at: a?.responded_at ?? null,
        };
      })
      .sort((x, y) => x.class_name.localeCompare(y.class_name) || x.name.localeCompare(y.name));
    const detail: ConsentFormDetail = {
      consent: { id: form.id, title: form.title, status: form.status, respond_by: form.respond_by },
      students,
    };
    return c.json(detail);
  });

  api.put('/consent-forms/:id', staff, async (c) => {
    manager(c.get('user'));
    const form = formOf(c.req.param('id'));
    const body = await readBody(c);
    if (body.status !== 'closed') fail(400, 'A consent form can only be closed.');
    db.prepare("UPDATE consent_forms SET status = 'closed' WHERE id = ?").run(form.id);
    return c.json({ ok: true });
  });
};

/** A museum trip for the demo teacher's class, with some parents' answers in. */
export const seedCommunity: SeedExtra = (s) => {
  const { db, facts } = s;
  const { staff_id } = (db.prepare("SELECT staff_id FROM users WHERE username = 'teacher'").get() ?? {}) as {
    staff_id?: string;
  };
  const arm = facts.arms.find((a) => staff_id && a.class_teacher_id === staff_id) ?? facts.arms[0];
  if (!arm) return;
  const start = text(facts.currentTerm.starts_on).slice(0, 10);
  const formId = createConsentForm(
    db,
    {
      title: 'Trip to the National Museum',
      details: 'Friday of week 6, 9am to 2pm. Cost ₦3,500, with lunch. Wear school uniform.',
      respond_by: null,
      class_arm_ids: [arm.id],
    },
    facts.users.admin ?? 'admin',
    `${start}T09:00:00.000Z`,
    s.id('consent-form:museum'),
  );
  const asked = studentsAsked(db, {
    id: formId,
    title: '',
    details: '',
    respond_by: null,
    class_arm_ids: JSON.stringify([arm.id]),
    term_id: facts.currentTerm.id,
    status: 'open',
  });
  asked.slice(0, 5).forEach(({ id }, i) => {
    const person = getRow(db, 'person', text(getRow(db, 'student', id)?.person_id));
    saveConsentAnswer(
      db,
      formId,
      id,
      i === 3 ? 'no' : 'yes',
      i === 3 ? 'She has a clinic appointment that day.' : '',
      `Parent of ${text(person?.first_name)}`,
      `${start}T1${i}:15:00.000Z`,
    );
  });
};
