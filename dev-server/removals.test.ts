/*
 * Pushes removals of demo and test-made rows and checks both the answer and what is left in the
 * store. A table built over the entity names pairs each record type with rows to close: cases
 * written for the type, one expected refusal, or a plain success. For each case a row is picked or
 * made, a demo user who may write it is found, and the change goes through `applyPush` as a close
 * or as an upsert setting `ended_at`. The table's cases share one test server, so rows and locks
 * left by one case are there for those after it. Further tests cover changes stored together,
 * direct calls of `removeRows`, and new rows naming a parent already closed.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ENTITY_NAMES, type EntityName, entityType } from '../app/core/db/entityTypes.ts';
import { loadUser } from './auth.ts';
import type { AuthUser } from './context.ts';
import { closeRow, currentTerm, findRows, getRow, listRows, patchRow, putRow, type Row } from './db.ts';
import { LOOKUPS } from './lookups.ts';
import { domainRulesOf, NAMED_ROWS, RECORD_RULES } from './recordRules.ts';
import { mayWrite, writers } from './rights.ts';
import { scopeOf } from './rowAccess.ts';
import { outsideWriteScope, Scope } from './scope.ts';
import { applyPush, type PushChange, type PushResult, removeRows } from './sync.ts';
import { type TestServer, testServer } from './testing.ts';

/**
 * A removal is judged like the change that would end the row another way: every record type
 * closes one row (or one of each state its rules keep) as a writer of the row's place.
 */

type Db = TestServer['ctx']['db'];

/**
 * When `pick` is left out, `someRow` supplies the row. A pattern in `expect` is matched against
 * the reason only when the row is closed outright; when a change sets `ended_at`, the pattern
 * means no more than that the change is rejected.
 */
interface Case {
  /** What the row is, for the test's name. */
  row: string;
  /** The row to close, from the demo school or made for the test; by default one placed like the type's rows. */
  pick?: (db: Db, s: TestServer) => Row;
  /** The answer: removed, or refused with a reason like this one. */
  expect: 'ok' | RegExp;
}

/**
 * With no `pick`, the case closes the first live row the school holds of the type, or one made for
 * it. It is what a type gets when neither case table mentions it.
 */
const OK: Case[] = [{ row: 'a row', expect: 'ok' }];

/** A row made for the test, placed by the fields given. */
const made = (entity: EntityName, fields: Record<string, unknown>) => (db: Db) =>
  putRow(db, entity, { id: randomUUID(), ...fields });

/**
 * Called while the tables are built, it returns a picker that searches only once a test hands it a
 * database.
 */
const first = (entity: EntityName, where: (r: Row) => boolean) => (db: Db) => {
  const row = listRows(db, entity).find(where);
  // Failing here names the missing type; an undefined row would otherwise surface later as an
  // unclear error on `row.id`.
  if (!row) throw new Error(`The demo school has no such ${entity}.`);
  return row;
};

/**
 * A function and not a plain object, because the case tables are built when the module loads,
 * before `beforeAll` has made the server whose ids these fields use.
 */
type Fields = (s: TestServer) => Record<string, unknown>;

/** A row that one row of another type names, kept; the same row named by none, removed. */
function keptWhileNamed(
  entity: EntityName,
  fields: Fields,
  [child, field, childFields]: [EntityName, string, Fields],
  expect: RegExp,
): Case[] {
  // Every call stores a new row under a new id, so the case that expects success never receives
  // the row that the other case gave a child.
  const row = (db: Db, s: TestServer) => made(entity, fields(s))(db);
  return [
    {
      row: `one a ${child.replace(/_/g, ' ')} names`,
      pick: (db, s) => {
        const kept = row(db, s);
        // The link is spread in last, so it wins over anything `childFields` gives for the same
        // field. The child is written with `putRow`, not pushed, so it needs only the fields that
        // matter to the count and no user entitled to send it.
        made(child, { ...childFields(s), [field]: kept.id })(db);
        return kept;
      },
      expect,
    },
    { row: 'one nothing names', pick: row, expect: 'ok' },
  ];
}

/** The rows the type's state rules keep, beside one they let go; every other type closes one row. */
const STATE_CASES: Partial<Record<EntityName, Case[]>> = {
  payment: [
    {
      row: 'a numbered receipt',
      pick: first('payment', (p) => !!p.receipt_no),
      expect: /only through its reversal/,
    },
  ],
  invoice: [
    {
      row: 'a paid invoice',
      // Starts from an allocation and walks back through its bill line to the invoice, so the
      // invoice found is one that money has reached, whatever order the demo rows come in.
      pick: (db) => {
        const paid = listRows(db, 'allocation')[0];
        const line = getRow(db, 'invoice_line', String(paid.invoice_line_id));
        return getRow(db, 'invoice', String(line?.invoice_id)) as Row;
      },
      expect: /An issued invoice is voided, not removed/,
    },
    {
      row: 'a void invoice with its lines',
      // Has the same status as the void invoice that may go; the single line is the whole
      // difference between the two cases, so the refusal can only come from the line.
      pick: (db, s) => {
        const invoice = made('invoice', { student_id: s.facts.students[0].id, status: 'void' })(db);
        made('invoice_line', { invoice_id: invoice.id, student_id: invoice.student_id, amount_kobo: 100 })(
          db,
        );
        return invoice;
      },
      expect: /has lines on record\. A void invoice is removed with its lines/,
    },
    {
      row: 'an issued invoice without lines',
      // Has no lines, so what refuses it is that it was issued and not what hangs on it. With
      // `void` in place of `open`, the case after it expects success.
      pick: (db, s) =>
        made('invoice', { student_id: s.facts.students[0].id, status: 'open', invoice_no: 'INV/X/1' })(db),
      expect: /An issued invoice is voided, not removed/,
    },
    {
      row: 'a void invoice without lines',
      pick: (db, s) => made('invoice', { student_id: s.facts.students[0].id, status: 'void' })(db),
      expect: 'ok',
    },
  ],
  expense: [
    ...(['approved', 'paid'] as const).map((status) => ({
      row: `an expense ${status}`,
      pick: made('expense', { status, kind: 'expense', amount_kobo: 50_000, description: 'Chalk' }),
      expect:
        status === 'paid'
          ? /A paid expense stays in the books/
          : /approved expense .* stays until it is paid/,
    })),
    ...(['pending', 'rejected'] as const).map((status) => ({
      row: `an expense ${status}, by one who may not remove it`,
      pick: made('expense', { status, kind: 'expense', amount_kobo: 50_000, description: 'Chalk' }),
      expect: /Only the treasury can remove an expense/,
    })),
  ],
  fee_item: [
    {
      row: 'an item bills charge',
      // Bill lines may carry no fee item, so the search passes over those and takes the item of
      // the first line that has one.
      pick: (db) =>
        getRow(
          db,
          'fee_item',
          String(listRows(db, 'invoice_line').find((l) => l.fee_item_id)?.fee_item_id),
        ) as Row,
      expect: /has bill lines charging it on record\. A fee item that bills have charged stays/,
    },
    { row: 'an item no bill charges', pick: made('fee_item', { name: 'Spare levy' }), expect: 'ok' },
  ],
  student: [
    {
      row: 'a student with records',
      // A pupil shared by many other cases. The expected refusal is also what leaves the pupil in
      // place for them.
      pick: (_db, s) => s.facts.students[0],
      expect: /has class places on record\. A student leaves the school through a leaving request/,
    },
    {
      row: 'a student entered by mistake',
      pick: (db, s) => made('student', { campus_id: s.facts.campuses[0].id, status: 'active' })(db),
      expect: 'ok',
    },
  ],
  leave_request: [
    {
      row: 'approved leave',
      pick: made('leave_request', { status: 'approved', kind: 'annual' }),
      expect: /Leave stays on record/,
    },
    {
      row: 'a waiting request',
      pick: made('leave_request', { status: 'pending', kind: 'annual' }),
      expect: /cancelled on the leave page/,
    },
  ],
  library_book: [
    {
      row: 'a book with a copy out',
      // A loan counts as out while `returned_on` is empty, and the book is reached from such a
      // loan so that the case does not depend on which demo book was lent.
      pick: (db) =>
        getRow(
          db,
          'library_book',
          listRows(db, 'library_loan').find((l) => !l.returned_on)?.book_id as string,
        ) as Row,
      expect: /out on loan: take it back/,
    },
    { row: 'a book with none out', pick: made('library_book', { title: 'Spare', copies: 1 }), expect: 'ok' },
  ],
  term: [
    {
      row: 'the current term',
      pick: (db) => currentTerm(db) as Row,
      expect: /is the current term: it ends with the end of term/,
    },
    {
      row: 'an ended term',
      pick: first('term', (t) => !!t.closed_at),
      expect: /has been ended: it stays on record/,
    },
    {
      row: 'a term with marks',
      // A separate term is made because the current term is refused for being current, whatever it
      // holds. This one also has no `closed_at`, so the mark is left as the reason for keeping it.
      pick: (db, s) => {
        const term = made('term', { session_id: s.facts.session.id, name: 'Extra term' })(db);
        putRow(db, 'score', {
          id: randomUUID(),
          term_id: term.id,
          class_arm_id: s.facts.arms[0].id,
          student_id: s.facts.students[0].id,
        });
        return term;
      },
      expect: /This term has marks on record\. A term moves only through the end of term/,
    },
    ...(
      [
        ['bills', 'invoice'],
        ['registers', 'attendance_register'],
      ] as const
    ).map(([what, entity]) => ({
      row: `a term with ${what}`,
      // One set of fields serves both child types; `term_id` is the link being counted. Each pass
      // makes its own term, so the bill of one case cannot be the reason given in the other.
      pick: (db: Db, s: TestServer) => {
        const term = made('term', { session_id: s.facts.session.id, name: 'Extra term' })(db);
        made(entity, {
          term_id: term.id,
          class_arm_id: s.facts.arms[0].id,
          student_id: s.facts.students[0].id,
        })(db);
        return term;
      },
      expect: new RegExp(`This term has ${what} on record`),
    })),
    {
      row: 'a term added by mistake',
      pick: (db, s) => made('term', { session_id: s.facts.session.id, name: 'Extra term' })(db),
      expect: 'ok',
    },
  ],
  academic_session: [
    { row: 'the current session', pick: (_db, s) => s.facts.session, expect: /is the current session/ },
    {
      row: 'a session with terms',
      // The session is new, so its one term is the only thing that can hold it, and the rule about
      // the current session does not come into play.
      pick: (db) => {
        const session = made('academic_session', { name: '2040/2041' })(db);
        made('term', { session_id: session.id, name: 'First Term' })(db);
        return session;
      },
      expect: /has terms on record/,
    },
    {
      row: 'a session added by mistake',
      pick: made('academic_session', { name: '2041/2042' }),
      expect: 'ok',
    },
  ],
  subject: [
    {
      row: 'a subject with marks',
      pick: (db) => getRow(db, 'subject', String(listRows(db, 'score')[0].subject_id)) as Row,
      expect: /This subject has marks on record\. A subject with marks or questions stays/,
    },
    ...keptWhileNamed(
      'subject',
      () => ({ name: 'Latin' }),
      ['question', 'subject_id', () => ({ text: 'Amo?' })],
      /This subject has questions on record/,
    ),
  ],
  class_subject: [
    {
      row: 'a subject its classes have marks in',
      pick: (db) => {
        // Looks for a mark with a number in `ca1`, since the score rows made by other cases carry
        // neither marks nor a subject and would lead to no class subject.
        const mark = listRows(db, 'score').find((m) => typeof m.ca1 === 'number') as Row;
        // Marks name a class while class subjects name a level, so the class is looked up first to
        // get from one to the other. The level's subjects are then searched for the one the mark
        // is in.
        const level = getRow(db, 'class_arm', String(mark.class_arm_id))?.class_level_id;
        return findRows(db, 'class_subject', 'class_level_id', level).find(
          (cs) => cs.subject_id === mark.subject_id,
        ) as Row;
      },
      expect: /has marks in .* on record: it stays taken while they stand/,
    },
    {
      row: 'a subject its classes have no marks in',
      // The level is a demo level that may well have marks, so the subject is made new: no mark
      // can name it, and the pair of level and subject is therefore free to go.
      pick: (db, s) =>
        made('class_subject', {
          class_level_id: s.facts.levels[0].id,
          subject_id: made('subject', { name: 'Latin' })(db).id,
        })(db),
      expect: 'ok',
    },
  ],
  homework: keptWhileNamed(
    'homework',
    (s) => ({ class_arm_id: s.facts.arms[0].id, title: 'Essay' }),
    ['homework_submission', 'homework_id', (s) => ({ student_id: s.facts.students[0].id })],
    /has hand-ins on record\. Homework that students have handed in stays with their work/,
  ),
  supplier: [
    ...keptWhileNamed(
      'supplier',
      () => ({ name: 'Chalk Ltd' }),
      ['purchase_request', 'supplier_id', () => ({ title: 'Chalk', status: 'pending' })],
      /This supplier has purchase requests on record\. A supplier that purchases or deliveries name stays/,
    ),
    ...keptWhileNamed(
      'supplier',
      () => ({ name: 'Paper Ltd' }),
      ['stock_movement', 'supplier_id', () => ({ kind: 'in', quantity: 5 })],
      /This supplier has deliveries on record/,
    ).slice(0, 1),
  ],
  appraisal_cycle: keptWhileNamed(
    'appraisal_cycle',
    () => ({ name: '2026' }),
    ['appraisal', 'cycle_id', (s) => ({ staff_id: s.facts.staff[0].id })],
    /has appraisals on record\. An appraisal cycle stays with the appraisals made in it/,
  ),
  cbt_test: keptWhileNamed(
    'cbt_test',
    (s) => ({ class_level_id: s.facts.levels[0].id, title: 'Quiz' }),
    ['cbt_attempt' as EntityName, 'test_id', (s) => ({ student_id: s.facts.students[0].id })],
    /Students have sat this test: it stays with their answers and marks/,
  ),
  halaqah: keptWhileNamed(
    'halaqah',
    () => ({ name: 'Al-Fajr' }),
    ['halaqah_member', 'halaqah_id', (s) => ({ student_id: s.facts.students[0].id })],
    /has students on record\. A halaqah is removed once its students have left it/,
  ),
  hostel: keptWhileNamed(
    'hostel',
    () => ({ name: 'North House' }),
    ['hostel_room', 'hostel_id', () => ({ name: 'N1' })],
    /has rooms on record\. A hostel is removed once its rooms are/,
  ),
  hostel_room: keptWhileNamed(
    'hostel_room',
    () => ({ hostel_id: randomUUID(), name: 'N2' }),
    ['hostel_allocation', 'room_id', (s) => ({ student_id: s.facts.students[0].id })],
    /has boarders on record\. A room that boarders have been given stays on record/,
  ),
  class_arm: [
    {
      row: 'a class with pupils this term',
      // Goes from a class place of the current term to its class, because a class picked directly
      // might have no pupils this term and would then be refused for another reason or not at all.
      pick: (db) => {
        const term = currentTerm(db) as Row;
        const place = findRows(db, 'enrolment', 'term_id', term.id)[0];
        return getRow(db, 'class_arm', String(place.class_arm_id)) as Row;
      },
      expect: /pupils? in .*: move (them|it) to another class, then remove it/,
    },
    {
      row: 'a class with marks this term',
      // The class gets a mark but no enrolment. With pupils in it, the refusal could be the one
      // asking to move them first, and the rule about marks would go untested.
      pick: (db, s) => {
        const arm = made('class_arm', {
          campus_id: s.facts.campuses[0].id,
          class_level_id: s.facts.levels[0].id,
          name: 'Y',
        })(db);
        made('score', {
          class_arm_id: arm.id,
          term_id: s.facts.currentTerm.id,
          student_id: s.facts.students[0].id,
        })(db);
        return arm;
      },
      expect: /This class has marks in .*: it can be removed once the term has ended/,
    },
    {
      row: 'a class without pupils',
      pick: (db, s) =>
        made('class_arm', {
          campus_id: s.facts.campuses[0].id,
          class_level_id: s.facts.levels[0].id,
          name: 'Z',
        })(db),
      expect: 'ok',
    },
  ],
  grading_scheme: [
    {
      row: 'a scale that graded marks',
      pick: first('grading_scheme', (g) => !!g.section_id),
      expect: /grades marks on record/,
    },
    {
      row: 'a scale of a section without marks',
      pick: made('grading_scheme', { name: 'Unused', section_id: randomUUID() }),
      expect: 'ok',
    },
  ],
  campus: [
    { row: 'a campus with classes', pick: (_db, s) => s.facts.campuses[0], expect: /has classes on record/ },
    {
      row: 'a campus with staff',
      // The new campus has staff but no classes, which separates this reason from the one the demo
      // campus is refused for.
      pick: (db) => {
        const campus = made('campus', { name: 'Annexe' })(db);
        made('staff', { campus_id: campus.id })(db);
        return campus;
      },
      expect: /has staff on record\. A campus is removed once its classes, students and staff have moved/,
    },
    { row: 'a campus added by mistake', pick: made('campus', { name: 'Annexe' }), expect: 'ok' },
  ],
  class_level: [
    { row: 'a level with classes', pick: (_db, s) => s.facts.levels[0], expect: /has classes on record/ },
    { row: 'a level added by mistake', pick: made('class_level', { name: 'Extra' }), expect: 'ok' },
  ],
  person: [
    {
      row: "a student's name",
      pick: (db, s) => getRow(db, 'person', String(s.facts.students[0].person_id)) as Row,
      expect: /This person has a student file on record/,
    },
    {
      row: "a guardian's name",
      pick: (db, s) => getRow(db, 'person', String(s.facts.guardians[0].person_id)) as Row,
      expect: /This person has a guardian file on record/,
    },
    { row: 'a name nobody holds', pick: made('person', { first_name: 'Spare' }), expect: 'ok' },
  ],
  staff: [
    {
      row: 'a teacher of classes',
      pick: (db) => getRow(db, 'staff', String(listRows(db, 'teaching_allocation')[0].staff_id)) as Row,
      expect: /A member of staff leaves through a leaving request/,
    },
    {
      row: 'a member of staff with payslips',
      pick: (db, s) => {
        const member = made('staff', { campus_id: s.facts.campuses[0].id })(db);
        // Payslips live in a table of their own, so the row is inserted with SQL instead of
        // `putRow`. The month id is random: the case needs only a slip that carries the staff id.
        db.prepare(
          `INSERT INTO payroll_slips (id, month_id, staff_id, sort_key, record, net_kobo) VALUES (?, ?, ?, '', '{}', 1)`,
        ).run(randomUUID(), randomUUID(), member.id);
        return member;
      },
      expect: /has payslips on record\. A member of staff leaves through a leaving request/,
    },
    {
      row: 'a member of staff who signs in',
      pick: (db, s) => {
        const member = made('staff', { campus_id: s.facts.campuses[0].id })(db);
        // Points the bursar's account at the new staff row in the shared database, and it stays so
        // for later cases. The `users` list was loaded in `beforeAll`, so the bursar's entry there
        // still has the staff id read at that time.
        db.prepare('UPDATE users SET staff_id = ? WHERE id = ?').run(member.id, s.facts.users.bursar);
        return member;
      },
      expect: /has a sign-in account\. A member of staff leaves through a leaving request/,
    },
    {
      row: 'the class teacher of a class',
      // The staff row has no account, payslip or teaching allocation. It is named only by the
      // `class_teacher_id` of a class made for it, so that one link has to be enough to keep it.
      pick: (db, s) => {
        const member = made('staff', { campus_id: s.facts.campuses[0].id })(db);
        made('class_arm', {
          campus_id: member.campus_id,
          class_level_id: s.facts.levels[0].id,
          class_teacher_id: member.id,
        })(db);
        return member;
      },
      expect: /has classes to lead on record/,
    },
    {
      row: 'a staff file with nothing on it',
      pick: (db, s) => made('staff', { campus_id: s.facts.campuses[0].id })(db),
      expect: 'ok',
    },
  ],
  score: [
    {
      row: 'a mark of a locked class',
      pick: (db, s) => {
        const [arm, term] = [s.facts.arms[0].id, s.facts.currentTerm.id];
        // The lock stays in the shared school, so the cases keep to separate classes: `arms[0]`
        // and `arms[2]` are locked here and in the register case, while `arms[1]` and `arms[3]`
        // serve the cases that need open results. Reusing a locked index for an open case would
        // make it depend on the order in which the types run.
        putRow(db, 'result_lock', { id: randomUUID(), class_arm_id: arm, term_id: term, locked: true });
        return made('score', { class_arm_id: arm, term_id: term, student_id: s.facts.students[0].id })(db);
      },
      expect: /These results are locked/,
    },
    {
      row: 'a mark of an open class',
      pick: (db, s) =>
        made('score', {
          class_arm_id: s.facts.arms[1].id,
          term_id: s.facts.currentTerm.id,
          student_id: s.facts.students[1].id,
        })(db),
      expect: 'ok',
    },
  ],
  invoice_line: [
    {
      // the demo's rows come in no set order: the line is one money reached
      row: 'a line paid on',
      pick: (db) => getRow(db, 'invoice_line', String(listRows(db, 'allocation')[0].invoice_line_id)) as Row,
      expect: /has already been paid on this line/,
    },
  ],
  attendance_register: [
    {
      row: 'a register of a locked class',
      pick: (db, s) => {
        // Uses a different class from the locked mark's, so this case sets up its own lock and
        // does not lean on the other having run.
        const [arm, term] = [s.facts.arms[2].id, s.facts.currentTerm.id];
        putRow(db, 'result_lock', { id: randomUUID(), class_arm_id: arm, term_id: term, locked: true });
        return made('attendance_register', {
          class_arm_id: arm,
          term_id: term,
          date: '2026-03-02',
          marks: {},
        })(db);
      },
      expect: /These results are locked\. Their report cards count the days present from this register/,
    },
    {
      row: 'a register of an open class',
      pick: (_db, s) =>
        made('attendance_register', {
          class_arm_id: s.facts.arms[3].id,
          term_id: s.facts.currentTerm.id,
          date: '2026-03-03',
          marks: {},
        })(_db),
      expect: 'ok',
    },
  ],
  school: [{ row: 'the school', pick: first('school', () => true), expect: /own record stays/ }],
  guardian: [
    {
      row: 'a guardian of a student',
      pick: (_db, s) => s.facts.guardians[0],
      expect: /has students on record/,
    },
    { row: 'a guardian named by nobody', pick: made('guardian', {}), expect: 'ok' },
  ],
};

/** What the other types' rules answer a removal of the demo school's first row. */
const ROW_CASES: Partial<Record<EntityName, RegExp>> = {
  account: /A system account stays in the chart/,
  allocation: /Only the school server makes/,
  applicant: /A candidate stays on record/,
  appraisal: /Only HR removes an appraisal/,
  asset: /Assets stay in the register/,
  calendar_event: /Only someone who approves the school dates of its campus .* may remove an approved date/,
  change_conflict: /Only the school server makes/,
  fund: /Only a restricted fund that no money has moved through can be removed/,
  fund_entry: /Only the school server makes/,
  fund_transfer: /A transfer stays on record/,
  homework_submission: /A hand-in stays with the homework/,
  inventory_item: /Only an item with nothing in store can be removed/,
  journal_entry: /Only the school server makes/,
  journal_line: /Only the school server makes/,
  library_loan: /Loans stay on record/,
  maintenance_request: /Repairs stay on record/,
  message: /Only the school server makes/,
  period_close: /A month close is reopened, not removed/,
  purchase_request: /Purchase requests stay on record/,
  question: /A question stays in the bank/,
  result_lock: /These results are locked/,
  section: /Only the school server makes/,
  stock_movement: /A stock movement is never changed/,
  transport_route: /A route that somebody rides cannot be removed/,
  vehicle: /A vehicle that a route names cannot be removed/,
  workflow_action: /Only the school server makes/,
  workflow_definition: /only their steps change/,
  workflow_instance: /A request stays on record/,
};

/** Rows whose writers are people a rule names beside the right: the library's keepers, the clock's office. */
const BY: Partial<Record<EntityName, string>> = {
  document: 'admin',
  hifz_progress: 'admin',
  library_book: 'procurement',
  library_loan: 'procurement',
  report_comment: 'admin',
  setting: 'proprietor',
  staff_attendance: 'admin',
  workflow_definition: 'proprietor',
};

/**
 * Looks in `STATE_CASES` first, then `ROW_CASES`, then falls back to a plain success. So `payment`
 * gets its own list, `fund_transfer` one refusal, and a type in neither table must let a row go. A
 * type added to the entity names is therefore tested at once, and one listed in both tables would
 * have its `ROW_CASES` pattern ignored.
 */
const CASES = Object.fromEntries(
  ENTITY_NAMES.map((n) => {
    const refused = ROW_CASES[n];
    return [n, STATE_CASES[n] ?? (refused ? [{ row: 'a row', expect: refused }] : OK)];
  }),
) as Record<EntityName, Case[]>;

/** The demo users, the narrowest places first, so a writer of a row's place is a writer of that place. */
function staffUsers(db: Db): AuthUser[] {
  // Ordering by username gives a fixed starting order, and the sort below is stable, so users of
  // equal rank keep it and the same writer is found on every run.
  const ids = db.prepare('SELECT id FROM users WHERE disabled = 0 ORDER BY username').all() as {
    id: string;
  }[];
  // Within this function the name hides the module's `first` helper.
  const first = ['teacher', 'officer', 'admin', 'bursar'];
  // Teacher, officer, admin and bursar rank 0 to 3, other staff 50, and a proprietor 99. The end
  // of the list matters too: callers take the last user when nobody may write a row, and count on
  // that being the proprietor.
  const rank = (u: AuthUser) => {
    const i = first.indexOf(u.username);
    return i >= 0 ? i : u.roles.some((g) => g.role === 'proprietor') ? 99 : 50;
  };
  return ids
    .map((r) => loadUser(db, r.id))
    .filter((u): u is AuthUser => !!u && !u.family)
    .sort((a, b) => rank(a) - rank(b));
}

/**
 * The first demo user who may change this row where it stands (the type's rights, the row's place
 * and the domain's rule of who keeps it), or null when nobody may.
 */
function writerOf(db: Db, users: readonly AuthUser[], entity: EntityName, row: Row): AuthUser | null {
  // Three checks must all pass: the type's right, the row's place (null means inside the user's
  // scope), and the domain rules, where a returned reason means no. A rule without `writes` has no
  // objection. Settings are the one type whose right is asked by key, so only they pass a real key
  // to `mayWrite`. The row stands in for both row arguments of `writes`, since nothing about it is
  // being changed.
  const keeps = (u: AuthUser) => {
    const scope = new Scope(db, u);
    return (
      mayWrite(u.can, entity, entity === 'setting' ? [row.key] : [undefined]) &&
      outsideWriteScope(scope, entity, writers(entity), [row]) === null &&
      [...domainRulesOf(entity)].every((r) => !r.writes?.(scope, row, row))
    );
  };
  // For a type listed in `BY` the user is taken by username and `keeps` is not asked, so an entry
  // naming someone without the right would show up as a wrong refusal in the test itself.
  const named = BY[entity];
  return users.find((u) => (named ? u.username === named : keeps(u))) ?? null;
}

/** A row of the type as the demo school holds one, or else one placed where the type's rows are. */
function someRow(db: Db, s: TestServer, entity: EntityName): Row {
  // Ended rows are passed over: closing one would prove nothing, as `gone` already holds for it
  // before the push.
  const held = listRows(db, entity).find((r) => !r.ended_at);
  if (held) return held;
  const row: Row = { id: randomUUID() };
  // Follows the steps by which the type's rules find a row's place and fills in each field they
  // read, so that a scope check has something to judge. A step `{ arm: 'class_arm_id' }`, for
  // example, sets `class_arm_id` to the id of `arms[0]`. The last kind of step goes through
  // another type and takes that type's first listed row. A type with no steps gets a row with only
  // an id.
  for (const step of RECORD_RULES[entity].place ?? []) {
    if ('campus' in step) row[step.campus] = s.facts.campuses[0].id;
    else if ('section' in step) row[step.section] = s.facts.sections[0].id;
    else if ('level' in step) row[step.level] = s.facts.levels[0].id;
    else if ('arm' in step) row[step.arm] = s.facts.arms[0].id;
    else if ('student' in step) row[step.student] = s.facts.students[0].id;
    else row[step.field] = listRows(db, step.via)[0]?.id;
  }
  return putRow(db, entity, row);
}

/** A removal pushed, or a change pushed that sets the row's end, which every reader takes as its removal. */
const ROADS = {
  removed: (entity: EntityName, id: string): PushChange => ({
    change_id: randomUUID(),
    entity,
    id,
    op: 'close',
    fields: {},
  }),
  // Goes the way of an ordinary edit. `base` gives null as the earlier value of `ended_at`, which
  // agrees with a row that is still open.
  ended: (entity: EntityName, id: string): PushChange => ({
    change_id: randomUUID(),
    entity,
    id,
    op: 'upsert',
    fields: { ended_at: '2026-03-02T10:00:00.000Z' },
    base: { ended_at: null },
  }),
};
type Road = keyof typeof ROADS;
/**
 * A removed row may be absent or may still be stored with its end set, so either counts. The
 * refusal checks rely on the same test being false.
 */
const gone = (db: Db, entity: EntityName, id: string) => {
  const row = getRow(db, entity, id);
  return !row || !!row.ended_at;
};

/**
 * Sends a batch of one change, so the first result is the whole answer.
 */
function close(s: TestServer, user: AuthUser, entity: EntityName, id: string, road: Road): PushResult {
  const [result] = applyPush(s.ctx, user, [ROADS[road](entity, id)]) as PushResult[];
  return result;
}

describe('a removal meets the rules of the change that would end the row', () => {
  let s: TestServer;
  let users: AuthUser[];
  // Runs once for the block: the cases below change this one school, and the users keep the rights
  // and ids they were loaded with.
  beforeAll(() => {
    s = testServer();
    users = staffUsers(s.ctx.db);
  });

  // An entity missing from `LOOKUPS` gives undefined, which fails `toContain` just as an
  // undeclared field does. The message names the entity, the type that counts on it and the field.
  it('counts what keeps a row through lookups the server declares', () => {
    for (const [entity, rule] of Object.entries(RECORD_RULES))
      for (const k of rule.removal?.keptBy ?? [])
        expect(
          LOOKUPS[k.entity as keyof typeof LOOKUPS] as readonly string[] | undefined,
          `${entity}: ${k.entity}.${k.field}`,
        ).toContain(k.field);
  });

  // A row ended by a change meets the change's own rules first, so only the refusal is asked of it
  // (a row that may go may still not take that change), not the removal's words.
  const table = (['removed', 'ended'] as const).flatMap((road) =>
    ENTITY_NAMES.flatMap((entity) =>
      CASES[entity]
        .filter((c) => road === 'removed' || c.expect !== 'ok')
        .map((c) => [entity, c.row, road, c] as const),
    ),
  );
  // The case object comes last in each tuple, so the three `%s` in the title take the type, the
  // row's description and the road.
  it.each(table)('%s: %s, %s', (entity, _what, road, c) => {
    const { db } = s.ctx;
    const row = c.pick ? c.pick(db, s) : someRow(db, s, entity);
    // Found before the row is made the writer's own below, so the search judges the row as it was
    // picked.
    const writer = writerOf(db, users, entity, row);
    // nobody writes the server's own rows: the proprietor is refused them like anyone
    const by = writer ?? users[users.length - 1];
    // Some types let a user change only rows that are their own. For these, the field naming the
    // owner is rewritten to the writer's user, staff or person id, whichever the rule asks for. It
    // is skipped when nobody may write the row, and when the field is `id`, since storing another
    // id would make a second row and leave the picked one as it was.
    const own = RECORD_RULES[entity].own;
    // a row made the writer's own through a field naming them (not one that is theirs by its own id)
    const mine = { user: by.id, staff: by.staff_id, person: by.person_id };
    if (own && writer && own.field !== 'id') putRow(db, entity, { ...row, [own.field]: mine[own.of] });
    const result = close(s, by, entity, row.id, road);
    // Only the `removed` road gets here with `ok`; the table leaves out the `ended` road for rows
    // that may go.
    if (c.expect === 'ok') {
      expect(result, `${entity} ${road} by ${by.username}`).toMatchObject({ status: 'ok' });
      expect(gone(db, entity, row.id)).toBe(true);
    } else {
      expect(result.status, `${entity} refused for ${by.username}`).toBe('rejected');
      if (road === 'removed') expect(result.reason).toMatch(c.expect);
      // A rejected status alone would not show that the store was left untouched, so the row is
      // read again.
      expect(gone(db, entity, row.id)).toBe(false);
    }
  });

  // as the class page sends it: the pupils moved out, then the class removed, stored all or none
  it.each([
    { marks: false, want: 'ok' },
    { marks: true, want: 'rejected' },
  ])(
    'removes a class once its pupils move out in the same push (marks this term: $marks)',
    ({ marks, want }) => {
      const { db } = s.ctx;
      const term = currentTerm(db) as Row;
      // Copies a demo class under a new id, so locks, marks and pupils tied to the demo class by
      // its id do not follow. The target is a copy of the copy and thus shares its campus and
      // level.
      const arm = putRow(db, 'class_arm', { ...s.facts.arms[0], id: randomUUID(), name: 'X' });
      const target = putRow(db, 'class_arm', { ...arm, id: randomUUID(), name: 'Z' });
      const pupils = [0, 1].map(() =>
        putRow(db, 'enrolment', {
          id: randomUUID(),
          student_id: randomUUID(),
          class_arm_id: arm.id,
          term_id: term.id,
          status: 'active',
        }),
      );
      // One mark for one of the two pupils is enough to block the class. Moving the pupil's
      // enrolment does not move the mark, which goes on naming the old class.
      if (marks)
        putRow(db, 'score', {
          id: randomUUID(),
          class_arm_id: arm.id,
          term_id: term.id,
          student_id: pupils[0].student_id,
        });
      const admin = users.find((u) => u.username === 'admin') as AuthUser;
      // Every change carries this same id, which ties them into one unit that is stored whole or
      // not at all.
      const together = randomUUID();
      // The moves come before the close, so that by the time the class is judged its pupils have
      // left. With the close first, the class would still have pupils and be refused for them.
      const changes: PushChange[] = [
        ...pupils.map((e) => ({
          change_id: randomUUID(),
          entity: 'enrolment',
          id: e.id,
          op: 'upsert' as const,
          fields: { class_arm_id: target.id },
          together,
        })),
        { change_id: randomUUID(), entity: 'class_arm', id: arm.id, op: 'close', fields: {}, together },
      ];
      const results = applyPush(s.ctx, admin, changes);
      // With marks, all three changes must come back rejected, both moves included, though only
      // the close broke a rule.
      expect(results.map((r) => r.status)).toEqual(changes.map(() => want));
      if (marks)
        expect(results.at(-1)?.reason).toMatch(/has marks in .*: it can be removed once the term has ended/);
      // refused, the pupils stay in the class with their marks
      expect(getRow(db, 'class_arm', arm.id) === null).toBe(!marks);
      expect(pupils.map((e) => getRow(db, 'enrolment', e.id)?.class_arm_id)).toEqual(
        pupils.map(() => (marks ? arm.id : target.id)),
      );
    },
  );
});

describe('rows removed by an office road', () => {
  /** A school of two campuses, an officer of the first, and the live family links of a campus's pupils. */
  function officeRoad() {
    // Each call starts a new school, so a pupil moved to another campus in one test is not seen by
    // the other.
    const s = testServer();
    const { db } = s.ctx;
    const [main, other] = s.facts.campuses;
    const officer = loadUser(db, s.facts.users.officer) as AuthUser;
    // A family link has no campus looked at here; it is placed through its pupil, whose row is
    // read at the time of the call. Links must therefore be listed before a pupil is moved.
    const linksAt = (campus: string) =>
      listRows(db, 'student_guardian').filter(
        (l) => !l.ended_at && getRow(db, 'student', String(l.student_id))?.campus_id === campus,
      );
    return { db, main, other, officer, linksAt };
  }

  it("are judged by the request's one scope, its places read afresh where the road moved them", () => {
    const { db, main, other, officer, linksAt } = officeRoad();
    const links = linksAt(main.id);
    // The two links must belong to different pupils: moving a pupil takes all of that pupil's
    // links along, so `kept` would otherwise be refused together with `moved`.
    const [kept, moved] = [links[0], links.find((l) => l.student_id !== links[0].student_id) as Row];
    const scope = scopeOf(db, officer);
    // The spy passes calls on to the real method, so it counts them without altering the answers.
    const judged = vi.spyOn(scope, 'holdsFor');
    // read once before the road moves the pupil to the other campus
    expect(scope.holdsFor(writers('student_guardian'), 'student_guardian', moved, true)).toBe(true);
    // Only the pupil's row changes; the link itself is untouched. A scope that held on to its
    // earlier answer would still place the link on the officer's campus and let it go.
    patchRow(db, 'student', String(moved.student_id), { campus_id: other.id });
    const calls = judged.mock.calls.length;
    expect(removeRows(db, officer, [{ entity: 'student_guardian', id: moved.id }])).toMatch(/campus/);
    expect(removeRows(db, officer, [{ entity: 'student_guardian', id: kept.id }])).toBeNull();
    // A higher count shows that `removeRows` asked this very scope object, the one `scopeOf` gave
    // out earlier, and did not build its own.
    expect(judged.mock.calls.length).toBeGreaterThan(calls);
    expect([getRow(db, 'student_guardian', moved.id), getRow(db, 'student_guardian', kept.id)]).toEqual([
      expect.objectContaining({ id: moved.id }),
      null,
    ]);
  });

  it('removes none of them when one may not go, and says why', () => {
    const { db, main, other, officer, linksAt } = officeRoad();
    // the officer's own campus's link may go, the other campus's may not: the first stays too
    const [mine, theirs] = [linksAt(main.id)[0], linksAt(other.id)[0]];
    // The link that may go is put first, so its turn comes before the refusal of the second. If
    // rows were removed one by one and kept so, it would be gone by then.
    const rows = [mine, theirs].map((l) => ({ entity: 'student_guardian', id: l.id }));
    expect(removeRows(db, officer, rows)).toMatch(/campus, section or class/);
    expect([mine, theirs].map((l) => getRow(db, 'student_guardian', l.id)?.id)).toEqual([mine.id, theirs.id]);
    // Sent alone, the same link goes, which shows that only its companion had held it back.
    expect(removeRows(db, officer, rows.slice(0, 1))).toBeNull();
    expect(getRow(db, 'student_guardian', mine.id)).toBeNull();
  });
});

describe('a row that comes to name a removed one', () => {
  // A removal is judged while nothing names the row; a device offline meanwhile may still send a
  // row naming it (a mark for a subject removed since), which would name nothing once stored.
  // rows only the server makes are never sent
  const pairs = NAMED_ROWS.filter((n) => !entityType(n.entity)?.serverOnly).map(
    (n) => [n.entity, n.field, n.named] as const,
  );
  /** Where the type's own rule refuses such a row first, in its own words. */
  const FIRST: Record<string, RegExp> = {
    'score.term_id': /This pupil is not in that class in that term/,
    'score.student_id': /This pupil is not in that class in that term/,
    'score.class_arm_id': /This pupil is not in that class in that term/,
    'report_comment.class_arm_id': /This pupil is not in that class in that term/,
    'homework.class_arm_id': /Only the class's teachers and its academic leads may change its homework/,
  };
  let s: TestServer;
  let users: AuthUser[];
  beforeAll(() => {
    s = testServer();
    users = staffUsers(s.ctx.db);
  });

  it('takes in the rows a row is placed through, beside those that keep it', () => {
    // `it.each` over a list that had lost entries would simply run fewer tests and still pass.
    // These pairs pin down that the list holds both kinds of link; it may hold more.
    expect(pairs).toEqual(
      expect.arrayContaining([
        ['score', 'subject_id', 'subject'],
        ['enrolment', 'class_arm_id', 'class_arm'],
        ['enrolment', 'student_id', 'student'],
        ['consent', 'student_id', 'student'],
        ['attendance_register', 'class_arm_id', 'class_arm'],
        ['lesson_note', 'class_level_id', 'class_level'],
        ['asset', 'campus_id', 'campus'],
        ['grade_band', 'scheme_id', 'grading_scheme'],
      ]),
    );
  });

  it.each(pairs)('%s naming a removed row by %s (%s) is refused', (entity, field, kept) => {
    const { db } = s.ctx;
    const parent = putRow(db, kept, { id: randomUUID(), name: 'Removed' });
    // Closed directly in the store, not by a push, so no removal rule has a say in whether the
    // parent may go.
    closeRow(db, kept, parent.id);
    const child = someRow(db, s, entity);
    // a writer of one campus naming another is refused before what it names is looked at
    const placed = { ...child, [field]: parent.id };
    const first = writerOf(db, users, entity, child);
    // Prefers the user who may write the row where it stands, provided the row is still within
    // their scope once it names the removed parent. If not, someone who may write it in its new
    // place is looked for, then the first user again, and at last the proprietor. This lets the
    // push get as far as the check on the named row instead of stopping at a scope refusal.
    const writer =
      (first && outsideWriteScope(new Scope(db, first), entity, writers(entity), [placed]) === null
        ? first
        : writerOf(db, users, entity, placed)) ??
      first ??
      users[users.length - 1];
    // The id is dropped and a new one given, so the push creates a row. The other fields are
    // copied from a row of the type, which leaves the removed parent as the thing that is wrong
    // with it.
    const { id: _id, ...fields } = child;
    const named: PushChange = {
      change_id: randomUUID(),
      entity,
      id: randomUUID(),
      op: 'upsert',
      fields: { ...fields, [field]: parent.id },
    };
    const [result] = applyPush(s.ctx, writer, [named]);
    expect(result.status).toBe('rejected');
    // The lookup key joins type and field, as in `score.term_id`; pairs not listed must give the
    // general wording. For a parent of type `class_arm` that is "The class arm this … is for has
    // been removed".
    expect(result.reason).toMatch(
      FIRST[`${entity}.${field}`] ??
        new RegExp(`The ${kept.replace(/_/g, ' ')} this .* is for has been removed`),
    );
    expect(getRow(db, entity, named.id)).toBeNull();
  });
});
