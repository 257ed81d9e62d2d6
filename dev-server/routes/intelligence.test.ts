/*
 * Checks the management overview and report endpoints against sums worked out independently from
 * the stored rows. Each test builds its own demo school with the date pinned, signs in by role,
 * and compares the answer with the database or compares two answers taken before and after rows
 * are added. One helper insists on a 200 and parses the figures, while the other returns the bare
 * response so that refusals can be tested too.
 */
import { describe, expect, it } from 'vitest';
import type { ManagementReport, OverviewFigures } from '../../app/finance/intelligenceApi.ts';
import type { PayslipRecord } from '../../app/staff-office/payrollApi.ts';
import { closeRow, listRows, putRow } from '../db.ts';
import { type TestServer, testServer } from '../testing.ts';
import { postExpense, postPayment } from './books.ts';

/**
 * The pinned day fixes what counts as today, this term and a future month, so the fixed March
 * dates and the 2027 refusal below hold whenever the tests run.
 */
function school(): TestServer {
  const t = testServer({ config: { testMode: true } });
  t.ctx.switches.today = '2026-03-18';
  return t;
}

/**
 * The query must bring its own question mark, because by default none is sent. The report helper
 * below adds it itself.
 */
async function overview(t: TestServer, token: string, query = '') {
  const res = await t.call('GET', `/intelligence/overview${query}`, { token });
  expect(res.status).toBe(200);
  return (await res.json()) as OverviewFigures;
}

async function report(t: TestServer, token: string, query: string) {
  return t.call('GET', `/intelligence/report?${query}`, { token });
}

describe('GET /intelligence/overview', () => {
  it('answers the overview right only, with the term’s figures from the stored rows, narrowed by campus', async () => {
    const t = school();
    // The bursar is refused here, although the same role may open the report in the later tests.
    expect((await t.call('GET', '/intelligence/overview', { token: await t.login('bursar') })).status).toBe(
      403,
    );
    const token = await t.login('proprietor');
    const all = await overview(t, token);
    const term = t.facts.currentTerm;
    expect(all.scope.term?.name).toBe(term.name);

    // Billed is what the term's open bills charge, net of discounts; collected what receipts applied to them.
    const bills = new Set(
      listRows(t.ctx.db, 'invoice')
        .filter((i) => i.term_id === term.id && i.status === 'open')
        .map((i) => i.id),
    );
    const lines = listRows(t.ctx.db, 'invoice_line').filter((l) => bills.has(String(l.invoice_id)));
    // Makes sure the demo data holds at least one discount. Without one, the next check would pass
    // even if discounts were ignored.
    expect(lines.some((l) => Number(l.discount_kobo) > 0)).toBe(true);
    expect(all.metrics.fees.billed).toBe(
      lines.reduce((n, l) => n + Number(l.amount_kobo) - Number(l.discount_kobo ?? 0), 0),
    );
    // Collected money is matched through the bill lines that allocations point to, so a receipt
    // counts only for the part applied to this term's open bills.
    const lineIds = new Set(lines.map((l) => l.id));
    const applied = listRows(t.ctx.db, 'allocation').filter((a) => lineIds.has(String(a.invoice_line_id)));
    expect(all.metrics.fees.collected).toBe(applied.reduce((n, a) => n + Number(a.amount_kobo), 0));
    expect(all.metrics.enrolment).toBe(12);

    // The campuses must add up to the whole school, which fails if a student or bill is counted
    // twice or left out.
    const byCampus = await Promise.all(
      t.facts.campuses.map((c) => overview(t, token, `?campus_id=${encodeURIComponent(c.id)}`)),
    );
    expect(byCampus.reduce((n, o) => n + o.metrics.enrolment, 0)).toBe(all.metrics.enrolment);
    expect(byCampus.reduce((n, o) => n + o.metrics.fees.billed, 0)).toBe(all.metrics.fees.billed);
    // An unknown campus or term is refused with 404 instead of being answered with figures of
    // zero.
    expect((await t.call('GET', '/intelligence/overview?campus_id=nowhere', { token })).status).toBe(404);
    expect((await t.call('GET', '/intelligence/overview?term_id=nowhere', { token })).status).toBe(404);
  });

  it('counts the staff of a section as those who teach there this term, in the overview and the report', async () => {
    const t = school();
    const token = await t.login('proprietor');
    const db = t.ctx.db;
    const term = t.facts.currentTerm;
    // A class arm names its level and not its section, so this map is needed to find the section
    // where the arm is taught.
    const levels = new Map(listRows(db, 'class_level').map((l) => [l.id, String(l.section_id)]));
    const arm = listRows(db, 'class_arm').find((a) => !a.ended_at)!;
    const taught = levels.get(String(arm.class_level_id))!;
    const other = listRows(db, 'section').find((s) => s.id !== taught)!.id;
    // Returns four counts in a fixed order: the overview for the taught section and for the other,
    // then the report for the same two. The report's count is the first cell of the first row
    // under "Staff attendance".
    const counts = async () => {
      const at = (section: string) => overview(t, token, `?campus_id=${arm.campus_id}&section_id=${section}`);
      const staffRow = async (section: string) => {
        const r = (await (
          await report(
            t,
            token,
            `period=term&key=${term.id}&campus_id=${arm.campus_id}&section_id=${section}`,
          )
        ).json()) as ManagementReport;
        return r.sections.find((x) => x.title === 'Staff attendance')?.rows[0]?.[0];
      };
      return [
        (await at(taught)).metrics.staff.active,
        (await at(other)).metrics.staff.active,
        await staffRow(taught),
        await staffRow(other),
      ];
    };
    const before = (await counts()).map(Number);
    // one more member of the campus's staff, who teaches a class of one section only
    putRow(db, 'staff', { id: 'one-section', campus_id: arm.campus_id, status: 'active', first_name: 'Ada' });
    // The class arm ties the new teacher to one section. The allocation is for the current term,
    // as the count looks at who teaches there this term.
    putRow(db, 'teaching_allocation', {
      id: 'one-section-class',
      term_id: term.id,
      staff_id: 'one-section',
      class_arm_id: arm.id,
      subject_id: 'any',
    });
    // Only the first and third counts rise, which shows that the overview and the report agree and
    // that the other section gains nobody.
    expect((await counts()).map(Number)).toEqual([before[0] + 1, before[1], before[2] + 1, before[3]]);
  });

  it('counts a member of staff whose file names no campus once, in the whole school and under no campus', async () => {
    const t = school();
    const token = await t.login('proprietor');
    const term = t.facts.currentTerm;
    const [a, b] = t.facts.campuses;
    // Gathers every place a campus staff count appears: the filtered overview, the campus
    // comparison and the report. A stray count in one of them would then show up.
    const counts = async () => {
      const whole = await overview(t, token);
      const at = (campus: string) => overview(t, token, `?campus_id=${campus}`);
      const reported = async (campus: string) => {
        const r = (await (
          await report(t, token, `period=term&key=${term.id}&campus_id=${campus}`)
        ).json()) as ManagementReport;
        return Number(r.sections.find((x) => x.title === 'Staff attendance')?.rows[0]?.[0]);
      };
      return {
        whole: [whole.metrics.staff.active, whole.metrics.staff.present_today],
        campuses: [
          (await at(a.id)).metrics.staff.active,
          (await at(b.id)).metrics.staff.active,
          ...whole.comparison.campuses.map((c) => c.staff),
          await reported(a.id),
          await reported(b.id),
        ],
      };
    };
    const before = await counts();
    // The person is active and marked present today, so both whole-school figures should go up by
    // exactly one while the campus figures stay as they were.
    putRow(t.ctx.db, 'staff', { id: 'no-campus', campus_id: null, status: 'active', first_name: 'Ada' });
    putRow(t.ctx.db, 'staff_attendance', {
      id: 'no-campus-today',
      staff_id: 'no-campus',
      date: t.ctx.switches.today,
      status: 'present',
    });
    const after = await counts();
    expect(after.whole).toEqual(before.whole.map((n) => n + 1));
    expect(after.campuses).toEqual(before.campuses);
  });

  it('works out the funds: an overspent operations fund is red news, a reserve below target is told', async () => {
    const t = school();
    const token = await t.login('proprietor');
    const db = t.ctx.db;
    // The general fund is the one the overview reports under the purpose 'operations'.
    const operations = listRows(db, 'fund').find((f) => f.kind === 'general')!;
    // Only the funds and money of this test: the demo's other funds, their movements and its bank stamps are set aside.
    for (const entity of ['expense', 'fund_transfer', 'fund_entry'])
      for (const r of listRows(db, entity)) closeRow(db, entity, r.id);
    for (const f of listRows(db, 'fund')) if (f.id !== operations.id) closeRow(db, 'fund', f.id);
    for (const p of listRows(db, 'payment')) putRow(db, 'payment', { ...p, reconciled_on: null });
    // The reserve takes 10 percent of each receipt. Its target of 10,000,000 naira, written in
    // kobo, is set high enough for the below-target alert expected at the end.
    putRow(db, 'fund', {
      id: 'reserve',
      name: 'Emergency reserve',
      kind: 'standing',
      purpose: 'reserve',
      percent: 10,
      target_kobo: 10_000_000_00,
    });
    // Read after the reconciliation dates were cleared and before one is set again, so these rows
    // do not show the new date. That is why the first receipt is later picked out by its id.
    const receipts = listRows(db, 'payment').filter((p) => p.status === 'ok');
    const [seen] = receipts;
    putRow(db, 'payment', { ...seen, reconciled_on: '2026-03-10' });
    // A paid expense of 500,000 naira, which lowers the book balance of Operations.
    putRow(db, 'expense', {
      id: 'e1',
      kind: 'expense',
      status: 'paid',
      amount_kobo: 500_000_00,
      fund_id: operations.id,
      paid_on: '2026-03-12',
      date: '2026-03-11',
    });
    // Approved but not paid, so its 70,000 naira is expected as committed money: it lowers what is
    // available and leaves the book balance alone.
    putRow(db, 'expense', {
      id: 'e2',
      kind: 'expense',
      status: 'approved',
      amount_kobo: 70_000_00,
      fund_id: operations.id,
      date: '2026-03-12',
    });
    // The funds hold what the books post for these rows.
    for (const p of listRows(db, 'payment')) postPayment(db, p.id);
    // Posting comes after the funds and expenses are in place, since the earlier fund entries were
    // closed and the balances rest on what is posted now. Only the paid expense is posted.
    postExpense(db, 'e1');

    const figures = await overview(t, token);
    const total = receipts.reduce((n, p) => n + Number(p.amount_kobo), 0);
    const ops = figures.funds.find((g) => g.purpose === 'operations')!;
    const reserve = figures.funds.find((g) => g.purpose === 'reserve')!;
    // Every receipt is split 10% to the reserve, the rest to Operations.
    expect(ops.book_kobo + reserve.book_kobo).toBe(total - 500_000_00);
    expect(reserve.target_kobo).toBe(10_000_000_00);
    // the seed's receipts posted from bank credits are reconciled too
    const reconciled = receipts.filter((p) => p.id === seen.id || p.reconciled_on);
    // The reserve's tenth is rounded for each receipt and not on the total, as rounding the sum
    // could differ by a few kobo. A receipt of 12,347 kobo gives 1,235 to the reserve and leaves
    // 11,112 for Operations.
    const seenShare = reconciled.reduce(
      (n, p) => n + Number(p.amount_kobo) - Math.round(Number(p.amount_kobo) * 0.1),
      0,
    );
    expect(ops.committed_kobo).toBe(70_000_00);
    // February's payroll is approved and not yet paid: Operations keeps its cost back.
    expect(ops.payroll_due_kobo).toBeGreaterThan(0);
    // Available money starts from reconciled receipts only, then loses what was paid, what is
    // committed and the payroll due.
    expect(ops.available_kobo).toBe(seenShare - 500_000_00 - 70_000_00 - ops.payroll_due_kobo);
    expect(figures.metrics.available_kobo).toBe(ops.available_kobo);
    // spent: the expense paid, and January's payroll paid in the term at its cost to the school
    const january = db.prepare("SELECT id FROM payroll_months WHERE status = 'released'").get() as {
      id: string;
    };
    // The cost to the school is gross pay plus the employer's own contributions, read from the
    // JSON record of each slip. A slip without employer lines adds just its gross.
    const cost = (
      db.prepare('SELECT record FROM payroll_slips WHERE month_id = ?').all(january.id) as {
        record: string;
      }[]
    )
      .map((r) => JSON.parse(r.record) as PayslipRecord)
      .reduce((n, p) => n + p.gross_kobo + (p.employer ?? []).reduce((m, l) => m + l.amount_kobo, 0), 0);
    expect(cost).toBeGreaterThan(0);
    // The approved expense is missing from this sum because it has not been paid.
    expect(figures.metrics.spent_kobo).toBe(500_000_00 + cost);
    expect(figures.freshness.unreconciled_receipts.count).toBe(receipts.length - reconciled.length);
    const keys = figures.alerts.map((a) => a.key);
    // Confirms that the setup really does push Operations below zero, which the red light and the
    // first alert depend on. The next check also fixes the order, with overspending at the head of
    // the list.
    expect(ops.available_kobo).toBeLessThan(0);
    expect(keys[0]).toBe('operations-overspent');
    expect(keys).toContain('reserve-below-target');
    expect(figures.health.financial.light).toBe('red');
  });
  it('leaves out registers, results, staff attendance and timetable periods that were ended', async () => {
    const t = school();
    const token = await t.login('proprietor');
    const db = t.ctx.db;
    const term = t.facts.currentTerm;
    const today = '2026-03-18';
    const [placed] = listRows(db, 'enrolment').filter((e) => e.term_id === term.id && !e.ended_at);
    const [staff] = listRows(db, 'staff').filter((s) => !s.ended_at);
    const ended = { ended_at: `${today}T08:00:00.000Z` };
    // Keeps only the figures that the four kinds of row could move, so the before and after
    // comparison is not disturbed by anything else.
    const shown = (o: OverviewFigures) => ({
      academic: o.health.academic.reasons,
      registers: o.freshness.registers_missing_today,
      staff: o.metrics.staff.attendance,
      workload: o.forecasts.workload,
      sections: o.comparison.sections.map((r) => [r.attendance, r.pass_rate, r.average]),
    });
    const before = shown(await overview(t, token));

    // Each row is built to make a difference if counted: an absence mark for a placed student, a
    // total score of 1, a staff absence today and an extra teaching period.
    const rows = {
      register: {
        id: 'ended-register',
        class_arm_id: placed!.class_arm_id,
        term_id: term.id,
        date: today,
        marks: { [String(placed!.student_id)]: 'A' },
      },
      score: {
        id: 'ended-score',
        term_id: term.id,
        student_id: placed!.student_id,
        class_arm_id: placed!.class_arm_id,
        ca1: 0,
        ca2: 0,
        exam: 1,
      },
      absence: { id: 'ended-absence', staff_id: staff!.id, date: today, status: 'absent' },
      slot: { id: 'ended-slot', term_id: term.id, staff_id: staff!.id, class_arm_id: placed!.class_arm_id },
    };
    // The same four rows are put first with an end time and later without one, under the same ids,
    // so ended_at is the only thing that differs between the two comparisons.
    putRow(db, 'attendance_register', { ...rows.register, ...ended });
    putRow(db, 'score', { ...rows.score, ...ended });
    putRow(db, 'staff_attendance', { ...rows.absence, ...ended });
    putRow(db, 'timetable_slot', { ...rows.slot, ...ended });
    expect(shown(await overview(t, token))).toEqual(before);

    // The same rows not ended do count, so the figures above would have shown them.
    putRow(db, 'attendance_register', rows.register);
    putRow(db, 'score', rows.score);
    putRow(db, 'staff_attendance', rows.absence);
    putRow(db, 'timetable_slot', rows.slot);
    const counted = shown(await overview(t, token));
    // Pairing the key with its value makes a failure name the figure that did not move.
    for (const key of ['academic', 'staff', 'workload', 'sections'] as const)
      expect([key, counted[key]]).not.toEqual([key, before[key]]);
  });
});

describe('GET /intelligence/report', () => {
  it('answers the treasury right only and refuses what it cannot make a report of', async () => {
    const t = school();
    expect((await report(t, await t.login('teacher'), 'period=month&key=2026-03')).status).toBe(403);
    const token = await t.login('bursar');
    // A missing key, an unknown period kind and a month after the pinned day are bad requests,
    // while an unknown term or campus is not found. The last campus id decodes to "a&section_id=b"
    // and must be treated as one id, not split into two filters.
    for (const [query, status] of [
      ['period=month', 400],
      ['period=week&key=2026-03-02', 400],
      ['period=month&key=2027-01', 400],
      ['period=term&key=nowhere', 404],
      ['period=month&key=2026-03&campus_id=a%26section_id%3Db', 404],
    ] as const)
      expect([query, (await report(t, token, query)).status]).toEqual([query, status]);
  });

  it('sums the period’s receipts, follows the campus, and lists every debtor only in the workbook', async () => {
    const t = school();
    const token = await t.login('proprietor');
    const term = t.facts.currentTerm;
    const read = async (query: string) => (await (await report(t, token, query)).json()) as ManagementReport;
    const whole = await read(`period=term&key=${term.id}`);
    expect(whole.from).toBe(term.starts_on);
    expect(whole.filters).toBeUndefined();
    const summary = whole.sections.find((s) => s.title === 'Financial summary')!;
    // The term's first and last days are both included. The dates are compared as text, which
    // works for year-month-day strings.
    const inTerm = listRows(t.ctx.db, 'payment').filter(
      (p) =>
        p.status === 'ok' &&
        String(p.date) >= String(term.starts_on) &&
        String(p.date) <= String(term.ends_on),
    );
    expect(summary.rows.find((r) => r[0] === 'Fees received')?.[1]).toBe(
      inTerm.reduce((n, p) => n + Number(p.amount_kobo), 0),
    );

    const campus = t.facts.campuses[0];
    const one = await read(`period=term&key=${term.id}&campus_id=${campus.id}`);
    expect(one.filters).toBe(campus.name);
    // Reads the second row's second cell by position, so it relies on the order of rows in the
    // summary, unlike the lookup by title above.
    const received = (r: ManagementReport) =>
      Number(r.sections.find((s) => s.title === 'Financial summary')?.rows[1][1]);
    // Equality is allowed because one campus may hold all the receipts of the term.
    expect(received(one)).toBeLessThanOrEqual(received(whole));

    const owing = (r: ManagementReport) => r.sections.find((s) => s.title === 'Largest balances owing')!;
    // The export flag asks for the workbook's full list of debtors. The ordinary report stops at
    // 20 rows, so the full list must be at least as long.
    const full = await read(`period=term&key=${term.id}&export=1`);
    expect(owing(full).rows.length).toBeGreaterThanOrEqual(owing(whole).rows.length);
    expect(owing(whole).rows.length).toBeLessThanOrEqual(20);
  });
});
