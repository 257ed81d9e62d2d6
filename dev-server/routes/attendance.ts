import type Database from 'better-sqlite3';
import type {
  DueRegister,
  RegistersDue,
  ReminderResult,
  TakenRegister,
} from '../../app/insight/dashboardApi.ts';
import {
  expectedRegisters,
  type RegisterPupil,
  takenRegisters,
} from '../../app/school-life/registersExpected.ts';
import { requireStaff } from '../auth.ts';
import { classNamer } from '../classNames.ts';
import type { AuthUser, RouteModule, ServerContext } from '../context.ts';
import { currentTerm, findRows, getRow, listRows, type Row, schoolRow } from '../db.ts';
import { fail, optionalText, readBody } from '../http.ts';
import { addRecordRule } from '../recordRules.ts';
import { mayReadRow, readableRows, scopeOf } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import { addPushRule } from '../sync.ts';
import { senderFor } from './messages.ts';
import { isLocked, LOCKED } from './results.ts';

/** The school keeps West Africa Time (UTC+1, no summer time). */
export function schoolToday(now = new Date()): string {
  return new Date(now.getTime() + 60 * 60 * 1000).toISOString().slice(0, 10);
}

/** The school's date on this server: the one a test has set, else today's. */
export function schoolDate(ctx: ServerContext): string {
  return (ctx.config.testMode && ctx.switches.today) || schoolToday();
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const live = (r: Row) => !r.ended_at;

/** 1 Monday … 7 Sunday, of the date itself. */
function weekday(date: string): number {
  const d = new Date(`${date}T12:00:00Z`).getUTCDay();
  return d === 0 ? 7 : d;
}

function closedBy(db: Database.Database, date: string, term: Row | null): string | null {
  if (!term) return 'No term is current';
  const starts = text(term.starts_on).slice(0, 10);
  const ends = text(term.ends_on).slice(0, 10);
  if ((starts && date < starts) || (ends && date > ends)) return 'Outside term time';
  if (weekday(date) > 5) return 'Weekend';
  const holiday = listRows(db, 'calendar_event').find((e) => {
    if (!live(e) || e.kind !== 'holiday' || (e.status && e.status !== 'approved')) return false;
    const from = text(e.starts_on).slice(0, 10);
    const to = text(e.ends_on).slice(0, 10) || from;
    return from !== '' && from <= date && date <= to;
  });
  return holiday ? text(holiday.title ?? holiday.name) || 'Holiday' : null;
}

/**
 * The day's registers of the classes the reader may hold: a class owes one when it has active
 * pupils enrolled this term (the rule the dashboard's tile counts by, over the same rows), and
 * has it once its register for the day exists. Without a scope, the whole school's.
 */
export function registersDue(db: Database.Database, date: string, scope?: Scope): RegistersDue {
  const term = currentTerm(db);
  const reason = closedBy(db, date, term);
  const levels = new Map(listRows(db, 'class_level').map((l) => [l.id, l]));
  const sections = new Map(listRows(db, 'section').map((s) => [s.id, s]));
  const students = new Map(listRows(db, 'student').map((s) => [s.id, s]));
  const enrolments = term ? findRows(db, 'enrolment', 'term_id', term.id) : [];
  const pupils: RegisterPupil[] = [];
  for (const enrolment of scope ? readableRows(scope, 'enrolment', enrolments) : enrolments) {
    const student = students.get(text(enrolment.student_id));
    if (student && (!scope || mayReadRow(scope, 'student', student))) pupils.push({ student, enrolment });
  }
  const armRows = listRows(db, 'class_arm');
  const className = classNamer(db);
  const expected = expectedRegisters(pupils, term?.id, armRows);
  const registers = takenRegisters(findRows(db, 'attendance_register', 'date', date), date, expected);
  const reminded = remindedToday(db, date);

  const classes: DueRegister[] = [];
  const done: TakenRegister[] = [];
  const arms = armRows
    .filter((a) => expected.has(a.id))
    .sort(
      (a, b) =>
        Number(levels.get(text(a.class_level_id))?.rank ?? 0) -
          Number(levels.get(text(b.class_level_id))?.rank ?? 0) || text(a.name).localeCompare(text(b.name)),
    );
  for (const arm of arms) {
    const level = levels.get(text(arm.class_level_id));
    const base = {
      arm_id: arm.id,
      class: className(arm),
      section: text(sections.get(text(level?.section_id))?.name),
      pupils: expected.get(arm.id)?.size ?? 0,
    };
    const register = registers.get(arm.id);
    if (register) {
      const marks = register.marks && typeof register.marks === 'object' ? Object.values(register.marks) : [];
      done.push({
        ...base,
        taken_by: text(register.taken_by_name),
        taken_at: text(register.updated_at ?? register.created_at),
        absent: marks.filter((m) => m === 'A').length,
      });
    } else {
      const lead = leadOf(db, arm);
      classes.push({
        ...base,
        teacher: lead
          ? {
              name: lead.name,
              phone: lead.phone || undefined,
              assistant: lead.assistant,
              reminded: reminded(lead.staffId),
            }
          : null,
      });
    }
  }
  return {
    school_day: reason === null,
    reason: reason ?? '',
    taken: done.length,
    expected: arms.length,
    // Reminders go out through the school's text messages, so they need the right to send them.
    can_remind: scope?.user.can.write_comms === true,
    classes,
    done,
  };
}

/** The teacher to act on a class's register: its class teacher, else its assistant. */
function leadOf(
  db: Database.Database,
  arm: Row,
): { staffId: string; name: string | undefined; phone: string; assistant: boolean } | null {
  const staffId = text(arm.class_teacher_id) || text(arm.assistant_teacher_id);
  const lead = staffId ? getRow(db, 'staff', staffId) : null;
  if (!lead) return null;
  const person = getRow(db, 'person', text(lead.person_id));
  const name = [person?.first_name, person?.last_name].map(text).filter(Boolean).join(' ');
  return { staffId, name: name || undefined, phone: text(person?.phone), assistant: !arm.class_teacher_id };
}

/** A reminder is a paid text: each teacher gets at most one a day, however often it is asked for. */
const reminderKey = (date: string, staffId: string) => `register:${date}:${staffId}`;

function remindedToday(db: Database.Database, date: string): (staffId: string) => boolean {
  return (staffId) => findRows(db, 'message', 'reminder_key', reminderKey(date, staffId)).length > 0;
}

/**
 * Texts the teachers of the classes not yet taken, one class or all of the reader's: one text per
 * teacher naming their classes, and none to a teacher already reminded today.
 */
export function remindRegisters(
  db: Database.Database,
  user: AuthUser,
  date: string,
  armId: string | undefined,
): ReminderResult {
  const scope = scopeOf(db, user);
  const mine = (arm: string) =>
    scope.grantsCover(['write_comms'], 'attendance_register', { id: '', class_arm_id: arm });
  // a class beyond the sender's places is answered as missing, before anything of its register is told
  if (armId !== undefined && !mine(armId)) fail(404, 'No register of that class is due today.');
  const due = registersDue(db, date, scope);
  if (!due.school_day)
    fail(409, `No registers are due today${due.reason ? `: ${due.reason.toLowerCase()}` : ''}.`);
  let classes = due.classes;
  if (armId !== undefined) {
    const one = classes.find((c) => c.arm_id === armId);
    if (!one) {
      if (due.done.some((d) => d.arm_id === armId)) fail(409, "That class's register has been taken today.");
      fail(404, 'No register of that class is due today.');
    }
    classes = [one];
  } else classes = classes.filter((c) => mine(c.arm_id));
  const school = text(schoolRow(db)?.name);
  const result: ReminderResult = { texted: 0, no_phone: 0, no_teacher: 0, already: 0 };
  const byTeacher = new Map<string, { lead: NonNullable<ReturnType<typeof leadOf>>; names: string[] }>();
  for (const c of classes) {
    const arm = getRow(db, 'class_arm', c.arm_id);
    const lead = arm ? leadOf(db, arm) : null;
    if (!lead) result.no_teacher++;
    else {
      const theirs = byTeacher.get(lead.staffId) ?? { lead, names: [] };
      theirs.names.push(c.class);
      byTeacher.set(lead.staffId, theirs);
    }
  }
  // The check and the text are one transaction, so two presses at once still send one text.
  db.transaction(() => {
    for (const { lead, names } of byTeacher.values()) {
      const key = reminderKey(date, lead.staffId);
      if (!lead.phone) result.no_phone++;
      else if (findRows(db, 'message', 'reminder_key', key).length > 0) result.already++;
      else {
        const registers =
          names.length === 1
            ? `the class register of ${names[0]} has`
            : `the class registers of ${names.slice(0, -1).join(', ')} and ${names.at(-1)} have`;
        senderFor('sms').deliver(db, {
          to_name: lead.name ?? 'Class teacher',
          to_address: lead.phone,
          channel: 'sms',
          body: `${school ? `${school}: ` : ''}${registers} not been taken today. Please take ${names.length === 1 ? 'it' : 'them'} now.`,
          reminder_key: key,
          staff_id: lead.staffId,
        });
        result.texted++;
      }
    }
  })();
  return result;
}

/** The live term whose days include the date (one with no end is open), or none. */
function termOfDay(db: Database.Database, date: string): Row | null {
  return (
    listRows(db, 'term').find((t) => {
      if (t.ended_at) return false;
      const starts = String(t.starts_on ?? '').slice(0, 10);
      const ends = String(t.ends_on ?? '').slice(0, 10);
      return !!starts && starts <= date && (!ends || date <= ends);
    }) ?? null
  );
}

export const attendanceRoutes: RouteModule = (api, ctx) => {
  // A register counts in the term its day falls in, and in none outside every term, whatever
  // term the device sent: the term summaries and report cards count from this.
  addPushRule('attendance_register', 'term of the day', {
    fills: ['term_id'],
    prepare(db, _user, row) {
      const date = typeof row.date === 'string' ? row.date.slice(0, 10) : '';
      if (date) row.term_id = termOfDay(db, date)?.id ?? null;
    },
  });
  // The report cards of a class whose results are locked count their days present from its
  // registers: a day stays on record as the marks do.
  addRecordRule('attendance_register', 'locked results', {
    removes: (scope, register) =>
      isLocked(scope.db, register.class_arm_id, register.term_id)
        ? `${LOCKED} Their report cards count the days present from this register, so it stays.`
        : null,
  });
  // One register per class and day, marked child by child; one day-book entry per child and day.
  addPushRule('attendance_register', 'one per class and day', {
    key: ['class_arm_id', 'date'],
    guarded: ['marks'],
  });
  // Sending a day to the parents is the same act from any device: two sends never clash.
  addPushRule('daybook_entry', 'one per child and day', {
    key: ['student_id', 'date'],
    guarded: { allBut: ['student_id', 'class_arm_id', 'date', 'recorded_by_name', 'sent'] },
  });
  // The panel and the badge stand beside the class register, and need its right.
  const registerReader = (user: AuthUser) => {
    if (!user.can.read_academics) fail(403, 'The class registers need the right to read academic records.');
  };
  api.get('/attendance/registers-due', requireStaff(ctx), (c) => {
    const user = c.get('user');
    registerReader(user);
    return c.json(registersDue(ctx.db, schoolDate(ctx), scopeOf(ctx.db, user)));
  });
  api.post('/attendance/registers-due/remind', requireStaff(ctx), async (c) => {
    const user = c.get('user');
    registerReader(user);
    if (!user.can.write_comms) fail(403, 'Sending text reminders needs the right to send messages.');
    const armId = optionalText(await readBody(c), 'arm_id', 100);
    return c.json(remindRegisters(ctx.db, user, schoolDate(ctx), armId || undefined));
  });
};
