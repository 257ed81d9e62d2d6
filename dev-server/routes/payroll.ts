import type Database from 'better-sqlite3';
import type { LatestPayslipAnswer, ToPayAnswer } from '../../app/staff-office/payrollApi.ts';
import { requireStaff } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { fail } from '../http.ts';
import type { SeedExtra } from '../seed.ts';

/**
 * Payroll months and the payslips on them: what the menu needs, the months
 * waiting to be paid and the newest month a member of staff was paid in.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS payroll_runs (
  id TEXT PRIMARY KEY,
  month TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('draft', 'approved', 'paid'))
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS payslips (
  run_id TEXT NOT NULL REFERENCES payroll_runs (id) ON DELETE CASCADE,
  staff_id TEXT NOT NULL,
  PRIMARY KEY (run_id, staff_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS payslips_staff ON payslips (staff_id);
`;

/** Those who pay payroll out: a grant of their own. */
const PAYERS = new Set(['cfo', 'school_director', 'proprietor']);

function schema(db: Database.Database): void {
  db.exec(SCHEMA);
}

export const payrollRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  schema(db);
  const staff = requireStaff(ctx);
  const latestPaid = db.prepare(
    `SELECT max(r.month) AS month FROM payroll_runs r JOIN payslips p ON p.run_id = r.id
     WHERE r.status = 'paid' AND p.staff_id = ?`,
  );
  const toPay = db.prepare(
    `SELECT r.id, r.month, (SELECT count(*) FROM payslips p WHERE p.run_id = r.id) AS staff
     FROM payroll_runs r WHERE r.status = 'approved' ORDER BY r.month, r.id`,
  );

  api.get('/payroll/my-payslips/latest', staff, (c) => {
    const staffId = c.get('user').staff_id;
    const found = staffId ? (latestPaid.get(staffId) as { month: string | null }) : null;
    const answer: LatestPayslipAnswer = { month: found?.month ?? '' };
    return c.json(answer);
  });

  api.get('/payroll/to-pay', staff, (c) => {
    if (!c.get('user').roles.some((g) => PAYERS.has(g.role)))
      fail(403, 'Your account does not have the right to do this.');
    const answer: ToPayAnswer = { runs: toPay.all() as ToPayAnswer['runs'] };
    return c.json(answer);
  });
};

/** Two payroll months with a payslip for every member of staff: one paid, one approved and waiting. */
export const seedPayroll: SeedExtra = ({ db, facts }) => {
  schema(db);
  const year = String(facts.currentTerm.starts_on ?? '2026').slice(0, 4);
  const addRun = db.prepare('INSERT INTO payroll_runs (id, month, status) VALUES (?, ?, ?)');
  const addSlip = db.prepare('INSERT INTO payslips (run_id, staff_id) VALUES (?, ?)');
  for (const [id, month, status] of [
    ['payroll-1', `${year}-01`, 'paid'],
    ['payroll-2', `${year}-02`, 'approved'],
  ]) {
    addRun.run(id, month, status);
    for (const s of facts.staff) addSlip.run(id, s.id);
  }
};
