/*
 * Changes, sums up and prints the payslips of a payroll month, each stored as JSON in
 * payroll_slips with its amounts in kobo. A change enters through the PUT route, which runs
 * changePayslip in one transaction: it edits one field of the payslip, carries lasting changes
 * into the person's standing pay, works out the payslip's figures again and then the month's
 * totals. The summary and the remittance list are added up from the payslips at each call. Both
 * PDF routes end in payslipPdf and differ in who may ask and how the payslip is found.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { BANKS, findBank } from '../../app/staff-office/banks.ts';
import type {
  MyPayslip,
  MyPayslipsAnswer,
  PayItem,
  PayLine,
  PayrollSummary,
  PayslipChangeAnswer,
  PayslipRecord,
  RemittancesAnswer,
  SummaryLine,
  SummaryTotals,
} from '../../app/staff-office/payrollApi.ts';
import { requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { schoolRow } from '../db.ts';
import { type Body, fail, isObject, readBody } from '../http.ts';
import { PdfDoc } from '../pdf.ts';
import {
  boundedText,
  isPreparer,
  kobo,
  type MonthRow,
  monthName,
  monthRow,
  mustNotBeOwnPay,
  mustRead,
  payItems,
  payslips,
  reworkPercentLines,
  runOf,
  writeTotals,
} from './payroll.ts';

/**
 * What a prepared payroll month holds beside its road to payment: HR's changes to one
 * payslip (carried into the pay set-up unless for this month only), the payment summary
 * against the previous month, what goes into each deduction's account, and the payslips as
 * PDFs, a member of staff's own once the month is paid.
 */

type ListField = 'parts' | 'earnings' | 'deductions';
/**
 * Ties each list of a payslip to the kind of its pay items, so a line typed by hand is looked up,
 * or created, among items of its own kind.
 */
const LIST_KIND: Record<ListField, PayItem['kind']> = {
  parts: 'part',
  earnings: 'earning',
  deductions: 'deduction',
};

const sumOf = (lines: readonly PayLine[] | undefined) => (lines ?? []).reduce((s, l) => s + l.amount_kobo, 0);

/**
 * Parts stay out of the gross because basic_kobo already contains them. Basic 200000 with earnings
 * of 50000 and deductions of 30000 gives gross 250000 and net 220000.
 */
function figuresOf(slip: PayslipRecord): Pick<PayslipRecord, 'gross_kobo' | 'deductions_kobo' | 'net_kobo'> {
  const gross = slip.basic_kobo + sumOf(slip.earnings);
  const deductions = sumOf(slip.deductions);
  return { gross_kobo: gross, deductions_kobo: deductions, net_kobo: gross - deductions };
}

/**
 * Builds the lines afresh with just name, amount and once, so other keys a client sends are not
 * stored.
 */
function linesOf(v: unknown): PayLine[] {
  if (!Array.isArray(v) || v.length > 100) fail(400, 'Send the payslip’s lines as a list.');
  const seen = new Set<string>();
  return v.map((raw) => {
    if (!isObject(raw)) fail(400, 'Each line needs a name and an amount.');
    const name = boundedText(raw.name, 'The name of a line', 80);
    if (!name) fail(400, 'Each line needs a name and an amount.');
    // Compared in lower case because carryForward finds pay items that way: "Loan" and "loan"
    // would both write to one item, and the later amount would replace the earlier.
    const key = name.toLowerCase();
    if (seen.has(key)) fail(400, `${name} stands twice on the payslip.`);
    seen.add(key);
    if (raw.once !== undefined && typeof raw.once !== 'boolean')
      fail(400, 'Say whether a line is for this month only.');
    const line: PayLine = { name, amount_kobo: kobo(raw.amount_kobo, `${name}`) };
    // The key is set only when true, so false and absent are stored as the same text, which
    // matters to the comparison by JSON text in changePayslip.
    if (raw.once) line.once = true;
    return line;
  });
}

/** Writes a hand change into the person's standing pay, so that next month starts from it. */
function carryForward(
  db: Database.Database,
  staffId: string,
  field: ListField,
  before: PayLine[],
  after: PayLine[],
) {
  const kind = LIST_KIND[field];
  const items = payItems(db);
  const setAmount = db.prepare(
    `INSERT INTO payroll_staff_amounts (staff_id, item_id, kobo) VALUES (?, ?, ?)
     ON CONFLICT (staff_id, item_id) DO UPDATE SET kobo = excluded.kobo`,
  );
  // Finds the item of this kind by name or makes one. A new item is fixed at 0 for all, so it
  // brings no amount of its own; the person's amount stands in payroll_staff_amounts.
  const itemFor = (name: string): string => {
    const found = items.find((i) => i.kind === kind && i.name.toLowerCase() === name.toLowerCase());
    if (found) return found.id;
    const id = randomUUID();
    db.prepare(
      `INSERT INTO payroll_items (id, name, kind, calc, amount_kobo, percent, applies_to, pensionable, rank, is_active)
       VALUES (?, ?, ?, 'fixed', 0, 0, 'all', 0, 900, 1)`,
    ).run(id, name, kind);
    // The cast object has only the id, name and kind that itemFor reads. Adding it lets a later
    // lookup in this call find the item instead of inserting it twice.
    items.push({ id, name, kind } as PayItem);
    return id;
  };
  // A line for this month only writes nothing. If a standing Transport of 500000 becomes 700000
  // just for this month, its name is still in the new list, so the loop below does not set it to 0
  // either, and next month starts from 500000.
  for (const line of after) if (!line.once) setAmount.run(staffId, itemFor(line.name), line.amount_kobo);
  // a line taken off the payslip for good is 0 next month too
  for (const old of before)
    if (!old.once && !after.some((l) => l.name.toLowerCase() === old.name.toLowerCase()))
      setAmount.run(staffId, itemFor(old.name), 0);
}

const CHANGES = ['basic_kobo', 'parts', 'earnings', 'deductions', 'note'] as const;

/**
 * Applies exactly one change and answers with the new figures of the payslip and the month. It
 * writes to several tables, so a caller must wrap it in a transaction to keep payslip, pay set-up
 * and month totals in step.
 */
export function changePayslip(
  db: Database.Database,
  user: AuthUser,
  runId: string,
  staffId: string,
  body: Body,
): PayslipChangeAnswer {
  if (!isPreparer(user)) fail(403, 'Only HR or the Proprietor/CEO can change payslips.');
  mustNotBeOwnPay(user, staffId);
  const row = monthRow(db, runId);
  if (row.status !== 'draft')
    fail(
      409,
      `Payroll for ${monthName(row.month)} is not with HR: withdraw or recall it before changing payslips.`,
    );
  const stored = db
    .prepare('SELECT record FROM payroll_slips WHERE month_id = ? AND staff_id = ?')
    .get(runId, staffId) as { record: string } | undefined;
  if (!stored) fail(404, 'That payslip is not on this payroll.');
  // The key was is not in CHANGES, so it can travel with the change. A body with both basic_kobo
  // and note gets a 400, as does one with no known field.
  const fields = CHANGES.filter((f) => f in body);
  if (fields.length !== 1) fail(400, 'Send one change of the payslip at a time.');
  const field = fields[0];
  const slip = JSON.parse(stored.record) as PayslipRecord;
  // sent with what the page showed: a change made from an older view would undo another's
  if ('was' in body && field !== 'note') {
    // The comparison is by JSON text, so key order and a once key count as differences: the client
    // must send the value back as it received it. A list missing from the payslip counts as empty.
    // Without was in the body, no comparison is made.
    const shown = field === 'basic_kobo' ? slip.basic_kobo : (slip[field] ?? []);
    if (JSON.stringify(body.was ?? null) !== JSON.stringify(shown ?? null))
      fail(
        409,
        'This payslip was changed meanwhile, on another device. Open the month again and redo the change.',
      );
  }
  if (field === 'basic_kobo') {
    slip.basic_kobo = kobo(body.basic_kobo, 'Basic pay');
    // Basic pay has no choice of this month only, so the standing pay is written with it. The
    // percent lines are reworked once the new basic is on the payslip and before figuresOf adds
    // the lines up.
    db.prepare('UPDATE payroll_staff SET basic_kobo = ? WHERE staff_id = ?').run(slip.basic_kobo, staffId);
    reworkPercentLines(db, slip);
  } else if (field === 'note') {
    slip.note = boundedText(body.note, 'The note', 500) || null;
  } else {
    // A line sent at 0 is dropped here. carryForward then sees it as taken off and sets its
    // standing amount to 0, unless the stored line was for this month only.
    const lines = linesOf(body[field]).filter((l) => l.amount_kobo > 0);
    // Must run before the list is replaced, since it compares the old lines with the new.
    carryForward(db, staffId, field, slip[field] ?? [], lines);
    slip[field] = lines;
  }
  // Done after each kind of change, a note included, once the lines are final. The net also has
  // its own column, so record and column are written in one statement to agree.
  Object.assign(slip, figuresOf(slip), { edited: true, edited_by_name: user.display_name });
  db.prepare(
    'UPDATE payroll_slips SET record = ?, net_kobo = ?, edited = 1 WHERE month_id = ? AND staff_id = ?',
  ).run(JSON.stringify(slip), slip.net_kobo, runId, staffId);
  // Needs the payslip saved first, as it is given only the month's id. The month is then read
  // again because row was loaded before the totals changed.
  writeTotals(db, runId);
  const run = runOf(monthRow(db, runId));
  return {
    basic_kobo: slip.basic_kobo,
    gross_kobo: slip.gross_kobo,
    deductions_kobo: slip.deductions_kobo,
    net_kobo: slip.net_kobo,
    run: {
      staff_count: run.staff_count,
      gross_kobo: run.gross_kobo,
      deductions_kobo: run.deductions_kobo,
      net_kobo: run.net_kobo,
    },
  };
}

// ---- the payment summary ----

const totalsOf = (
  row: Pick<MonthRow, 'staff_count' | 'gross_kobo' | 'deductions_kobo' | 'net_kobo'>,
): SummaryTotals => ({
  staff: row.staff_count,
  gross_kobo: row.gross_kobo,
  deductions_kobo: row.deductions_kobo,
  net_kobo: row.net_kobo,
});

/**
 * Holds, by name, how many staff have an amount other than 0 and the sum. Under banks the sum is
 * net pay.
 */
interface Lines {
  earnings: Map<string, { staff: number; kobo: number }>;
  deductions: Map<string, { staff: number; kobo: number }>;
  employer: Map<string, { staff: number; kobo: number }>;
  banks: Map<string, { staff: number; kobo: number }>;
}

const BASIC = 'Basic Salary';

function linesOfMonth(slips: readonly PayslipRecord[]): Lines {
  const lines: Lines = { earnings: new Map(), deductions: new Map(), employer: new Map(), banks: new Map() };
  const add = (map: Map<string, { staff: number; kobo: number }>, name: string, amount: number) => {
    const line = map.get(name) ?? { staff: 0, kobo: 0 };
    // A line at 0 is listed without counting its person: two payslips with a Loan of 20000 and of
    // 0 give one member of staff and 20000.
    line.staff += amount !== 0 ? 1 : 0;
    line.kobo += amount;
    map.set(name, line);
  };
  for (const s of slips) {
    add(lines.earnings, BASIC, s.basic_kobo);
    for (const l of s.earnings ?? []) add(lines.earnings, l.name, l.amount_kobo);
    for (const l of s.deductions ?? []) add(lines.deductions, l.name, l.amount_kobo);
    for (const l of s.employer ?? []) add(lines.employer, l.name, l.amount_kobo);
    // Spellings that findBank recognises add up under the bank's listed name. Other text is kept,
    // trimmed, and a blank goes under "No bank given".
    const bank = findBank(BANKS, s.bank_name)?.name ?? (s.bank_name.trim() || 'No bank given');
    add(lines.banks, bank, s.net_kobo);
  }
  return lines;
}

/**
 * Compares with the latest earlier month that has a row, whatever its status, so after a gap it is
 * not the calendar month before. With no earlier month, previous and the prev_kobo fields are left
 * out.
 */
export function summaryOf(db: Database.Database, row: MonthRow): PayrollSummary {
  const previous = db
    .prepare('SELECT * FROM payroll_months WHERE month < ? ORDER BY month DESC LIMIT 1')
    .get(row.month) as MonthRow | undefined;
  const now = linesOfMonth(payslips(db, row.id));
  const before = previous ? linesOfMonth(payslips(db, previous.id)) : null;
  const items = payItems(db);
  // a deduction and a school contribution may share a name; each is paid into its own item's account
  const paidTo = (name: string, kind: 'deduction' | 'employer'): SummaryLine['paid_to'] => {
    const item = items.find((i) => i.name.toLowerCase() === name.toLowerCase() && i.kind === kind);
    // One filled account field is enough to show where the money goes; with none, paid_to is left
    // out of the line.
    if (!item || !(item.remit_bank || item.remit_account_name || item.remit_account_number)) return undefined;
    return {
      bank: item.remit_bank,
      account_name: item.remit_account_name,
      account_number: item.remit_account_number,
    };
  };
  // a line of last month that is gone stands at nothing this month, so the approver sees where the totals moved
  const withGone = (key: keyof Lines) => {
    // A copy, so that adding the lines that are gone does not change this month's own map. They
    // come after this month's lines.
    const lines = new Map(now[key]);
    for (const name of before?.[key].keys() ?? [])
      if (!lines.has(name)) lines.set(name, { staff: 0, kobo: 0 });
    return lines;
  };
  const list = (key: keyof Lines, paidAs?: 'deduction' | 'employer'): SummaryLine[] =>
    [...withGone(key)].map(([name, line]) => {
      // The test below is on the entry, not its amount: a line that stood at 0 last month gets
      // prev_kobo 0, while a new line gets no prev_kobo.
      const prev = before?.[key].get(name);
      const paid = paidAs ? paidTo(name, paidAs) : undefined;
      return {
        name,
        staff: line.staff,
        kobo: line.kobo,
        ...(prev ? { prev_kobo: prev.kobo } : {}),
        ...(paid ? { paid_to: paid } : {}),
      };
    });
  const earnings = list('earnings');
  const deductions = list('deductions', 'deduction');
  // Lines that are gone add 0, so these are the sums of this month's payslips, held against the
  // totals stored on the month. Sums of 250000 and 30000 balance only if the row has gross 250000,
  // deductions 30000 and net 220000.
  const earningsSum = earnings.reduce((s, l) => s + l.kobo, 0);
  const deductionsSum = deductions.reduce((s, l) => s + l.kobo, 0);
  return {
    ...(previous ? { previous: { month: previous.month, ...totalsOf(previous) } } : {}),
    totals: totalsOf(row),
    check: {
      balanced:
        earningsSum === row.gross_kobo &&
        deductionsSum === row.deductions_kobo &&
        row.gross_kobo - row.deductions_kobo === row.net_kobo,
      earnings_kobo: earningsSum,
      deductions_kobo: deductionsSum,
    },
    earnings,
    deductions,
    employer: list('employer', 'employer'),
    banks: list('banks'),
  };
}

/** Each deduction's and school contribution's total for the month, with the account it goes to. */
export function remittancesOf(db: Database.Database, runId: string): RemittancesAnswer {
  const slips = payslips(db, runId);
  const items = payItems(db);
  // kept by kind and name: a deduction and a school contribution of one name are two payments
  const totals = new Map<string, { name: string; kobo: number; school: boolean }>();
  for (const s of slips)
    for (const [lines, school] of [
      [s.deductions, false],
      [s.employer, true],
    ] as const)
      for (const l of lines ?? []) {
        const key = `${school ? 'employer' : 'deduction'}:${l.name}`;
        const t = totals.get(key) ?? { name: l.name, kobo: 0, school };
        t.kobo += l.amount_kobo;
        totals.set(key, t);
      }
  return {
    deductions: [...totals.values()]
      .filter((t) => t.kobo > 0)
      .map(({ name, ...t }) => {
        // A total whose item is not found stays in the answer with null account fields, so the
        // amount still shows.
        const item = items.find(
          (i) =>
            i.name.toLowerCase() === name.toLowerCase() && i.kind === (t.school ? 'employer' : 'deduction'),
        );
        return {
          name,
          amount_kobo: t.kobo,
          account_name: item?.remit_account_name ?? null,
          account_number: item?.remit_account_number ?? null,
          sort_code: item?.remit_sort_code ?? null,
          school: t.school,
        };
      }),
  };
}

// ---- payslips as documents ----

const ngn = (k: number) =>
  `NGN ${(k / 100).toLocaleString('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** One payslip on one page, from the stored payslip. */
export function payslipPdf(
  school: string,
  month: string,
  slip: PayslipRecord,
  paidOn: string | null,
): Buffer {
  const name = [slip.first_name, slip.middle_name, slip.last_name].filter(Boolean).join(' ');
  const doc = new PdfDoc(`Payslip ${month} ${name}`);
  const page = doc.page();
  let y = 60;
  // Prints a row at the shared y and moves it down by 16, so the order of calls is the order on
  // the page. Amounts end at 535 and are shown in naira: 1234567 kobo becomes NGN 12,345.67.
  const line = (label: string, amount: number | null, face: 'regular' | 'bold' = 'regular', indent = 0) => {
    page.text(60 + indent, y, label, 10, face);
    if (amount !== null) page.textRight(535, y, ngn(amount), 10, face);
    y += 16;
  };
  page.text(60, y, school, 16, 'bold');
  y += 24;
  page.text(60, y, `Payslip, ${monthName(month)}`, 12, 'bold');
  y += 18;
  page.text(
    60,
    y,
    `${name}${slip.staff_no ? ` (${slip.staff_no})` : ''}${paidOn ? `, paid ${paidOn}` : ''}`,
    10,
  );
  y += 14;
  const about = [slip.position, slip.campus, slip.bank_name, slip.account_number].filter(Boolean).join(' - ');
  if (about) page.text(60, y, about, 9);
  y += 22;
  page.line(60, y - 8, 535, y - 8);
  // With parts, the first row is named as a whole that they break down. Gross and net are printed
  // as stored, not worked out again.
  const parts = slip.parts ?? [];
  line(parts.length ? 'Monthly pay' : 'Basic pay', slip.basic_kobo);
  for (const p of parts) line(`of which ${p.name}`, p.amount_kobo, 'regular', 14);
  for (const e of slip.earnings ?? []) line(e.name, e.amount_kobo);
  line('Gross pay', slip.gross_kobo, 'bold');
  for (const d of slip.deductions ?? []) line(`Less ${d.name}`, d.amount_kobo);
  page.line(60, y - 6, 535, y - 6);
  y += 4;
  line('Net pay', slip.net_kobo, 'bold');
  return doc.bytes();
}

/**
 * Each run of characters other than letters, digits, dots and hyphens becomes one hyphen, so a
 * name cannot break the quoted header value. The no-store header tells caches not to keep pay
 * details.
 */
const pdfAnswer = (bytes: Buffer, name: string) =>
  new Response(new Uint8Array(bytes), {
    headers: {
      'content-type': 'application/pdf',
      'content-disposition': `attachment; filename="${name.replace(/[^A-Za-z0-9.-]+/g, '-')}"`,
      'cache-control': 'no-store',
    },
  });

export const payslipRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const staff = requireStaff(ctx);
  const schoolName = () => String(schoolRow(db)?.name ?? 'Payslip');
  const slipOf = (runId: string, staffId: string) => {
    const found = db
      .prepare('SELECT record FROM payroll_slips WHERE month_id = ? AND staff_id = ?')
      .get(runId, staffId) as { record: string } | undefined;
    if (!found) fail(404, 'That payslip is not on this payroll.');
    return JSON.parse(found.record) as PayslipRecord;
  };

  api.put('/payroll/runs/:id/payslips/:staff', staff, async (c) => {
    const body = await readBody(c);
    // The body is read beforehand because a better-sqlite3 transaction must be synchronous. If
    // changePayslip throws, its writes are rolled back together.
    const answer = db.transaction(() =>
      changePayslip(db, c.get('user'), c.req.param('id'), c.req.param('staff'), body),
    )();
    return c.json(answer);
  });

  api.get('/payroll/runs/:id/payslips/:staff/pdf', staff, (c) => {
    mustRead(c.get('user'));
    const row = monthRow(db, c.req.param('id'));
    const slip = slipOf(row.id, c.req.param('staff'));
    return pdfAnswer(
      payslipPdf(schoolName(), row.month, slip, row.paid_on ?? null),
      `payslip-${row.month}.pdf`,
    );
  });

  api.get('/payroll/runs/:id/remittances', staff, (c) => {
    mustRead(c.get('user'));
    return c.json(remittancesOf(db, monthRow(db, c.req.param('id')).id));
  });

  // Prepared once as the routes are registered, so both payroll tables must exist by then.
  const mine = db.prepare(
    `SELECT s.id, s.record, m.month, m.paid_on FROM payroll_slips s JOIN payroll_months m ON m.id = s.month_id
     WHERE s.staff_id = ? AND m.status = 'released' ORDER BY m.month DESC`,
  );
  api.get('/payroll/my-payslips', staff, (c) => {
    const staffId = c.get('user').staff_id;
    // A user with no staff_id gets an empty list, not an error.
    const rows = staffId
      ? (mine.all(staffId) as { id: string; record: string; month: string; paid_on: string | null }[])
      : [];
    const answer: MyPayslipsAnswer = {
      payslips: rows.map((r): MyPayslip => {
        const slip = JSON.parse(r.record) as PayslipRecord;
        return {
          id: r.id,
          month: r.month,
          paid_on: r.paid_on,
          basic_kobo: slip.basic_kobo,
          parts: slip.parts ?? [],
          earnings: slip.earnings ?? [],
          gross_kobo: slip.gross_kobo,
          deductions: slip.deductions ?? [],
          net_kobo: slip.net_kobo,
        };
      }),
    };
    return c.json(answer);
  });

  api.get('/payroll/my-payslips/:id/pdf', staff, (c) => {
    const staffId = c.get('user').staff_id;
    // The id here is the payslip's own, as the list above gives it, not a month's id as in the
    // route for those who read the whole payroll.
    const found = db
      .prepare(
        `SELECT s.record, m.month, m.paid_on FROM payroll_slips s JOIN payroll_months m ON m.id = s.month_id
         WHERE s.id = ? AND s.staff_id = ? AND m.status = 'released'`,
      )
      .get(c.req.param('id'), staffId ?? '') as
      | { record: string; month: string; paid_on: string | null }
      | undefined;
    // another's payslip, or one not yet paid, is not there for this user
    if (!found) fail(404, 'That payslip is not among yours.');
    return pdfAnswer(
      payslipPdf(schoolName(), found.month, JSON.parse(found.record) as PayslipRecord, found.paid_on),
      `payslip-${found.month}.pdf`,
    );
  });
};
