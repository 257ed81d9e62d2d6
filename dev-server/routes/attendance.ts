import type Database from 'better-sqlite3';
import type {
  DueRegister,
  RegistersDue,
  ReminderResult,
  TakenRegister,
} from '../../app/insight/dashboardApi.ts';
import { requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule, ServerContext } from '../context.ts';
import { currentTerm, findRows, listRows, type Row, schoolRow } from '../db.ts';
import { fail, optionalText, readBody } from '../http.ts';
import { Scope } from '../scope.ts';
import { addPushRule } from '../sync.ts';
import { senderFor } from './messages.ts';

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
 * The day's registers: an arm is expected when it has active pupils enrolled this
 * term, and taken when its register for the day exists.
 */
export function registersDue(
  db: Database.Database,
  date: string,
  user?: Pick<AuthUser, 'can'>,
): RegistersDue {
  const term = currentTerm(db);
  const reason = closedBy(db, date, term);
  const levels = new Map(listRows(db, 'class_level').map((l) => [l.id, l]));
  const sections = new Map(listRows(db, 'section').map((s) => [s.id, s]));
  const students = new Map(listRows(db, 'student').map((s) => [s.id, s]));
  const people = new Map(listRows(db, 'person').map((p) => [p.id, p]));
  const staff = new Map(listRows(db, 'staff').map((s) => [s.id, s]));
  const pupils = new Map<string, Set<string>>();
  for (const e of listRows(db, 'enrolment')) {
    if (!term || !live(e) || e.term_id !== term.id) continue;
    if (students.get(text(e.student_id))?.status !== 'active') continue;
    const arm = text(e.class_arm_id);
    if (!pupils.has(arm)) pupils.set(arm, new Set());
    pupils.get(arm)?.add(text(e.student_id));
  }
  const registers = new Map(
    findRows(db, 'attendance_register', 'date', date)
      .filter(live)
      .map((r) => [text(r.class_arm_id), r]),
  );
  const personName = (p: Row | undefined) =>
    [p?.first_name, p?.last_name].map(text).filter(Boolean).join(' ') || undefined;

  const classes: DueRegister[] = [];
  const done: TakenRegister[] = [];
  const arms = listRows(db, 'class_arm')
    .filter((a) => live(a) && (pupils.get(a.id)?.size ?? 0) > 0)
    .sort(
      (a, b) =>
        Number(levels.get(text(a.class_level_id))?.rank ?? 0) -
          Number(levels.get(text(b.class_level_id))?.rank ?? 0) || text(a.name).localeCompare(text(b.name)),
    );
  for (const arm of arms) {
    const level = levels.get(text(arm.class_level_id));
    const base = {
      arm_id: arm.id,
      class: `${text(level?.name)} ${text(arm.name)}`.trim(),
      section: text(sections.get(text(level?.section_id))?.name),
      pupils: pupils.get(arm.id)?.size ?? 0,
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
      const leadId = text(arm.class_teacher_id) || text(arm.assistant_teacher_id);
      const lead = leadId ? staff.get(leadId) : undefined;
      const person = lead ? people.get(text(lead.person_id)) : undefined;
      classes.push({
        ...base,
        teacher: lead
          ? {
              name: personName(person),
              phone: text(person?.phone) || undefined,
              assistant: !arm.class_teacher_id,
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
    can_remind: user?.can.write_comms === true,
    classes,
    done,
  };
}

/** The reminder texts to send: the classes not yet taken, one or all of them, each counted once. */
export function remindRegisters(
  db: Database.Database,
  user: AuthUser,
  date: string,
  armId: string | undefined,
): ReminderResult {
  const due = registersDue(db, date);
  if (!due.school_day)
    fail(409, `No registers are due today${due.reason ? `: ${due.reason.toLowerCase()}` : ''}.`);
  const scope = new Scope(db, user);
  const mine = (arm: string) =>
    scope.grantsCover(['write_comms'], 'attendance_register', { id: '', class_arm_id: arm });
  let classes = due.classes;
  if (armId !== undefined) {
    const one = classes.find((c) => c.arm_id === armId);
    if (!one) {
      if (due.done.some((d) => d.arm_id === armId)) fail(409, "That class's register has been taken today.");
      fail(404, 'No register of that class is due today.');
    }
    if (!mine(armId)) fail(403, 'Your right to send messages does not cover that class.');
    classes = [one];
  } else classes = classes.filter((c) => mine(c.arm_id));
  const school = text(schoolRow(db)?.name);
  const result: ReminderResult = { texted: 0, no_phone: 0, no_teacher: 0 };
  db.transaction(() => {
    for (const c of classes) {
      if (!c.teacher) result.no_teacher++;
      else if (!c.teacher.phone) result.no_phone++;
      else {
        senderFor('sms').deliver(db, {
          to_name: c.teacher.name ?? 'Class teacher',
          to_address: c.teacher.phone,
          channel: 'sms',
          body: `${school ? `${school}: ` : ''}the class register of ${c.class} has not been taken today. Please take it now.`,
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
    prepare(db, _user, row) {
      const date = typeof row.date === 'string' ? row.date.slice(0, 10) : '';
      if (date) row.term_id = termOfDay(db, date)?.id ?? null;
    },
  });
  api.get('/attendance/registers-due', requireStaff(ctx), (c) =>
    c.json(registersDue(ctx.db, schoolDate(ctx), c.get('user'))),
  );
  api.post('/attendance/registers-due/remind', requireStaff(ctx), async (c) => {
    const user = c.get('user');
    if (!user.can.write_comms) fail(403, 'Sending text reminders needs the right to send messages.');
    const armId = optionalText(await readBody(c), 'arm_id', 100);
    return c.json(remindRegisters(ctx.db, user, schoolDate(ctx), armId || undefined));
  });
};
