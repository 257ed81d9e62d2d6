/*
 * Answers small requests from two stores: JSON values under meta keys (school status, page errors,
 * payroll runs) and entity rows (students, staff, messages, payments). An access guard is set on
 * each route, and some handlers then check the role or the path further. Lists in meta that are
 * not arrays are read as empty. The routes write in two places, the error list and a school
 * number; the status and payroll values they read are laid down by seedFrame.
 */
import type Database from 'better-sqlite3';
import { requireCan, requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { getMeta, getRow, listRows, patchRow, readJsonMeta, setMeta } from '../db.ts';
import { fail, isObject, optionalText, readBody } from '../http.ts';
import type { SeedExtra } from '../seed.ts';

/**
 * What the app frame asks of the school server: its notices, page failures, the
 * counts on the menu, and the office request that changes a school number.
 */

const STATUS_KEY = 'school_status';
const ERRORS_KEY = 'app_errors';
const PAYROLL_KEY = 'payroll_runs';
const KEEP_ERRORS = 200;
const FORMER_STUDENT = new Set(['graduated', 'transferred', 'withdrawn']);
/**
 * Holding one of these roles is enough to see the runs waiting to be paid.
 */
const PAYERS = new Set(['cfo', 'school_director', 'proprietor']);

/**
 * The month is text such as "2026-01", with the month zero-padded, so sorting it as text gives
 * date order.
 */
interface PayrollRun {
  id: string;
  month: string;
  status: 'approved' | 'paid';
  staff_ids: string[];
}

/**
 * Entries that are not objects are dropped, but their fields are not checked: whatever writes this
 * key must store complete runs, since callers use staff_ids as an array.
 */
function payrollRuns(db: Database.Database): PayrollRun[] {
  const runs = readJsonMeta<unknown>(db, PAYROLL_KEY, []);
  return Array.isArray(runs) ? (runs.filter(isObject) as unknown as PayrollRun[]) : [];
}

function numberOf(kind: 'student' | 'staff'): string {
  return kind === 'student' ? 'student_no' : 'staff_no';
}

/**
 * Checks run before the single patch, so a refused request leaves the row unchanged. When the body
 * has both clear and number, clear wins.
 */
function changeNumber(
  db: Database.Database,
  kind: 'student' | 'staff',
  id: string,
  body: Record<string, unknown>,
) {
  const row = getRow(db, kind, id);
  if (!row)
    fail(
      404,
      kind === 'student' ? 'That student is not on record.' : 'That member of staff is not on record.',
    );
  const field = numberOf(kind);
  if (body.clear === true) {
    if (kind !== 'student' || !FORMER_STUDENT.has(String(row.status)))
      fail(400, 'Only a former student can give up their ID.');
    // Null rather than empty text: the clash check below compares only strings, so cleared rows
    // never count as a number in use.
    patchRow(db, kind, id, { [field]: null });
    return;
  }
  // Trimming comes before the empty check, so a number made of spaces is refused as empty.
  const number = optionalText(body, 'number', 40)?.trim();
  if (!number) fail(400, kind === 'student' ? 'Student ID cannot be empty' : 'Staff ID cannot be empty');
  // Leaving out the row itself lets it keep its number or change only the case. Students and staff
  // are searched separately, so the same number may stand once in each.
  const taken = listRows(db, kind).some(
    (r) =>
      r.id !== id &&
      typeof r[field] === 'string' &&
      (r[field] as string).toLowerCase() === number.toLowerCase(),
  );
  if (taken) fail(409, `${number} is already in use.`);
  patchRow(db, kind, id, { [field]: number });
}

function unreadChat(db: Database.Database, user: AuthUser): number {
  return listRows(db, 'message').filter((m) => !m.ended_at && m.to_user_id === user.id && !m.read_at).length;
}

export const frameRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const staff = requireStaff(ctx);

  api.get('/school-status', staff, (c) => {
    const status = readJsonMeta<Record<string, unknown>>(db, STATUS_KEY, {});
    return c.json({
      notices: Array.isArray(status.notices) ? status.notices : [],
      announcements: Array.isArray(status.announcements) ? status.announcements : [],
    });
  });

  api.post('/app-errors', requireStaff(ctx), async (c) => {
    const body = await readBody(c);
    const where = optionalText(body, 'where', 500) ?? '';
    const kind = optionalText(body, 'kind', 100) ?? 'Error';
    const list = readJsonMeta<unknown[]>(db, ERRORS_KEY, []);
    const entry = { where, kind, user_id: c.get('user').id, at: new Date().toISOString() };
    // The new entry is appended before the cut, so with 200 stored the oldest one falls off and
    // the newest stays.
    setMeta(
      db,
      ERRORS_KEY,
      JSON.stringify([...(Array.isArray(list) ? list : []), entry].slice(-KEEP_ERRORS)),
    );
    return c.json({ ok: true });
  });

  api.put('/numbers/:kind/:id', requireCan(ctx, 'edit_numbers'), async (c) => {
    const kind = c.req.param('kind');
    // The kind is used as the entity name for reading and patching, so this check limits the route
    // to these two entities.
    if (kind !== 'student' && kind !== 'staff') fail(404, 'Not found');
    const body = await readBody(c);
    changeNumber(db, kind, c.req.param('id'), body);
    return c.json({ ok: true });
  });

  api.get('/chat/unread', staff, (c) => c.json({ unread: unreadChat(db, c.get('user')) }));

  api.get('/payroll/my-payslips/latest', staff, (c) => {
    const staffId = c.get('user').staff_id;
    // A user without a staff id matches no run. With no paid month the list is empty and the
    // answer is an empty string.
    const months = payrollRuns(db)
      .filter((r) => r.status === 'paid' && staffId && r.staff_ids.includes(staffId))
      .map((r) => r.month)
      .sort();
    return c.json({ month: months[months.length - 1] ?? '' });
  });

  api.get('/payroll/to-pay', staff, (c) => {
    // The staff guard alone would let a teacher through, so the roles are checked here as well.
    if (!c.get('user').roles.some((g) => PAYERS.has(g.role)))
      fail(403, 'Your account does not have the right to do this.');
    const runs = payrollRuns(db)
      .filter((r) => r.status === 'approved')
      .map(({ id, month, staff_ids }) => ({ id, month, staff: staff_ids.length }));
    return c.json({ runs });
  });

  api.get('/payments/verification', requireCan(ctx, 'read_finance'), (c) => {
    const waiting = listRows(db, 'payment').filter((p) => !p.ended_at && p.status === 'pending');
    // An amount that is not a number adds 0 to the sum, though its payment still counts as
    // awaiting.
    const awaiting_kobo = waiting.reduce(
      (n, p) => n + (typeof p.amount_kobo === 'number' ? p.amount_kobo : 0),
      0,
    );
    const view = c.req.query('view');
    return c.json({
      view: view ?? 'queue',
      kpis: { awaiting: waiting.length, awaiting_kobo },
      items: view === 'queue' || !view ? waiting : [],
    });
  });
};

/** A product announcement and two payroll months: one paid, one approved and waiting to be paid. */
export const seedFrame: SeedExtra = ({ db, facts }) => {
  setMeta(
    db,
    STATUS_KEY,
    JSON.stringify({
      notices: [],
      announcements: [
        {
          id: 'welcome-2026',
          severity: 'info',
          title: 'Welcome to the new term',
          body: 'Lesson notes and homework can now be shared with parents from the Lessons page.\nAsk your administrator to switch it on.',
        },
      ],
    }),
  );
  const staffIds = facts.staff.map((s) => s.id);
  // A term starting on 2025-09-08 gives "2025", so the runs fall in 2025-01 and 2025-02.
  const year = String(facts.currentTerm.starts_on ?? '2026').slice(0, 4);
  const runs: PayrollRun[] = [
    { id: 'payroll-1', month: `${year}-01`, status: 'paid', staff_ids: staffIds },
    { id: 'payroll-2', month: `${year}-02`, status: 'approved', staff_ids: staffIds },
  ];
  setMeta(db, PAYROLL_KEY, JSON.stringify(runs));
};
