import type Database from 'better-sqlite3';
import { formatNaira } from '../../app/core/ui/money.ts';
import type { FundFigures, FundGroupFigures, FundsAnswer } from '../../app/finance/treasury/treasuryApi.ts';
import { requireCan } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { getRow, listRows, type Row } from '../db.ts';
import { fail } from '../http.ts';
import {
  cashAndBank,
  fundSums,
  kobo,
  PURPOSE_NAMES,
  PURPOSE_ORDER,
  purposeOf,
  readBook,
  availableOf as spendable,
  text,
} from '../schoolBook.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule, type PushChange, storeServerChange } from '../sync.ts';
import { schoolToday } from './attendance.ts';
import { bookedOn, closedMonthRefusal, postExpense, postOpening, postTransfer, seedWriter } from './books.ts';
import { payrollDue, payrollRuns } from './deductions.ts';
import { everyStepCounts, isProprietor, onDecided, type WorkflowStep } from './workflows.ts';

/**
 * The treasury on the school server: what each fund holds and may spend, the rules
 * that keep the Proprietor's decisions (shares, the reserve's target, what a fund may
 * pay for, the targets) theirs, the bank stamp the bursary's, and transfers between
 * funds moving only once every approval is in.
 */

const REQUEST = 'fund_transfer';
const POLICY = 'finance_policy';

const GROUP_NAMES: Readonly<Record<string, string>> = {
  ...PURPOSE_NAMES,
  deductions: 'Payroll deductions held for others',
};

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

interface Payroll {
  month: string;
  status: string;
  kobo: number;
}

/** The newest payroll month: "released" once paid. */
function payrollNow(db: Database.Database): Payroll {
  const newest = payrollRuns(db).at(-1);
  if (!newest) return { month: '', status: 'none', kobo: 0 };
  return {
    month: newest.month,
    status: newest.status,
    kobo: newest.net_kobo,
  };
}

/**
 * What each fund holds and may spend, fund by fund, from the same sums as the management
 * overview; Operations also keeps back the payroll approved and not yet paid.
 */
export function fundsFigures(db: Database.Database): FundsAnswer {
  const book = readBook(db);
  const { sums } = fundSums(book, payrollDue(db));
  const payroll = payrollNow(db);
  const figures = book.funds
    .filter((f) => !f.ended_at)
    .map((f): FundFigures => {
      const sum = sums.get(f.id) ?? { book: 0, unreconciled: 0, committed: 0, payrollDue: 0 };
      return {
        id: f.id,
        name: text(f.name),
        kind: text(f.kind),
        purpose: purposeOf(f),
        percent: typeof f.percent === 'number' ? f.percent : null,
        target_kobo: typeof f.target_kobo === 'number' ? f.target_kobo : null,
        book_kobo: sum.book,
        received_unreconciled_kobo: sum.unreconciled,
        committed_kobo: sum.committed,
        payroll_due_kobo: sum.payrollDue,
        available_kobo: spendable(sum),
      };
    });
  const groups = [...PURPOSE_ORDER, 'deductions']
    .map((purpose): FundGroupFigures => {
      const inGroup = figures.filter((f) => f.purpose === purpose);
      return {
        purpose,
        name: GROUP_NAMES[purpose] ?? purpose,
        book_kobo: inGroup.reduce((n, f) => n + f.book_kobo, 0),
        available_kobo: inGroup.reduce((n, f) => n + f.available_kobo, 0),
        funds: inGroup,
      };
    })
    .filter((g) => g.funds.length > 0);
  return { bank_kobo: cashAndBank(db, book), groups, payroll };
}

// ---------------------------------------------------------------- rights kept on push

/** True when the change gives one of these fields another value than the stored row holds. */
function changes(change: PushChange, stored: Row | null, fields: readonly string[]): boolean {
  if (change.op !== 'upsert') return false;
  return fields.some((f) => f in change.fields && !same(change.fields[f], stored?.[f]));
}

const PROPRIETOR_FIELDS = ['target_kobo', 'allowed_account_ids'];

addPushRule('fund', 'treasury', {
  refuse(db, user, change, stored) {
    if (!changes(change, stored, PROPRIETOR_FIELDS)) return null;
    if (!isProprietor(user))
      return 'Only the Proprietor can change the reserve\u2019s target or what a fund may pay for.';
    const ids = change.fields.allowed_account_ids;
    if (ids !== undefined && ids !== null) {
      if (!Array.isArray(ids)) return 'What a fund may pay for is a list of expense accounts.';
      const expense = new Set(
        listRows(db, 'account')
          .filter((a) => a.kind === 'expense')
          .map((a) => a.id),
      );
      if (ids.some((id) => !expense.has(text(id)))) return 'A fund may pay only for expense accounts.';
    }
    const target = change.fields.target_kobo;
    if (target !== undefined && target !== null && !(Number.isInteger(target) && (target as number) >= 0))
      return 'The reserve\u2019s target is an amount of money.';
    return null;
  },
});

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

function stampRefusal(user: AuthUser, change: PushChange, stored: Row | null): string | null {
  if (!changes(change, stored, ['reconciled_on'])) return null;
  if (!user.can.write_treasury) return 'Matching money to the bank needs the right to write the treasury.';
  const on = change.fields.reconciled_on;
  if (on === null) return null;
  if (typeof on !== 'string' || !ISO_DATE.test(on)) return 'The bank date is not a date.';
  const row = { ...(stored ?? {}), ...change.fields };
  if (on < text(row.date) || (row.paid_on && on < text(row.paid_on)))
    return 'A receipt cannot be reconciled before the date it was received.';
  return null;
}

addPushRule('payment', 'treasury', {
  refuse: (_db, user, change, stored) => stampRefusal(user, change, stored),
});
/** What a fund may spend now, as the treasury's figures work it out; null for a fund not on record. */
function availableOf(db: Database.Database, fundId: string): number | null {
  const fund = fundsFigures(db)
    .groups.flatMap((g) => g.funds)
    .find((f) => f.id === fundId);
  return fund ? fund.available_kobo : null;
}

const mayOnly = (name: unknown, available: number) =>
  `${text(name)} may spend ${formatNaira(Math.max(available, 0))} now: receipts count once they are matched to the bank, and what is committed is taken off.`;

/**
 * Spending asked for or paid comes from a fund that may pay for it and holds enough:
 * a drawing only from the Proprietor's fund, nothing from the deductions held for
 * others, an activities fund only for the accounts it may pay for.
 */
function spendingRefusal(db: Database.Database, change: PushChange, stored: Row | null): string | null {
  if (change.op !== 'upsert') return null;
  const paying = !!stored && changes(change, stored, ['status']) && change.fields.status === 'paid';
  if (stored && !paying) return null;
  // An approved expense is already counted as committed against its fund.
  const own = paying && stored?.status === 'approved' ? kobo(stored.amount_kobo) : 0;
  return fundRefusal(db, { ...(stored ?? {}), ...change.fields } as Row, own);
}

/**
 * Why this spending may not be committed against its fund (the one it names, else the general
 * fund, or the Proprietor's for a drawing), or null when the fund may pay it and holds enough.
 * `own` is what of it the fund already counts as committed. An approval that makes an expense
 * committed meets it as a pushed expense does.
 */
export function fundRefusal(db: Database.Database, row: Row, own = 0): string | null {
  const funds = listRows(db, 'fund').filter((f) => !f.ended_at);
  const drawing = row.kind === 'drawing';
  const fund = row.fund_id
    ? funds.find((f) => f.id === row.fund_id)
    : funds.find((f) => (drawing ? purposeOf(f) === 'proprietor' : f.kind === 'general'));
  if (row.fund_id && !fund) return 'That fund is not one of the school\u2019s funds, or it has ended.';
  if (!fund) return drawing ? 'A drawing is paid only from the Proprietor\u2019s fund.' : null;
  if (drawing && purposeOf(fund) !== 'proprietor')
    return 'A drawing is paid only from the Proprietor\u2019s fund.';
  if (purposeOf(fund) === 'deductions')
    return 'Payroll deductions are held for others: they are paid out under Finance, Funds, Payroll deductions.';
  const allowed = Array.isArray(fund.allowed_account_ids) ? fund.allowed_account_ids.map(text) : [];
  if (fund.kind === 'restricted' && allowed.length > 0 && !allowed.includes(text(row.account_id)))
    return `${text(fund.name)} may not pay for that account.`;
  const available = availableOf(db, fund.id) ?? 0;
  return kobo(row.amount_kobo) > available + own ? mayOnly(fund.name, available + own) : null;
}

// An approval commits the expense's amount against its fund, so one the fund cannot cover now is
// refused, and the request stays undecided. Whether the expense is marked approved before or after
// this runs, its own amount is not counted twice.
const approvalRefusal = (db: Database.Database, instance: Row, status: 'approved' | 'rejected') => {
  const payload = (instance.payload ?? {}) as Record<string, unknown>;
  const expense = getRow(db, 'expense', text(payload.expense_id));
  if (status !== 'approved' || !expense || !['pending', 'approved'].includes(text(expense.status))) return;
  const refused = fundRefusal(db, expense, expense.status === 'approved' ? kobo(expense.amount_kobo) : 0);
  if (refused) fail(409, refused);
};
onDecided('expense', approvalRefusal);
onDecided('proprietor_drawing', approvalRefusal);

addPushRule('expense', 'treasury', {
  refuse: (db, user, change, stored) =>
    stampRefusal(user, change, stored) ?? spendingRefusal(db, change, stored),
});

addPushRule('setting', 'treasury', {
  refuse(db, user, change) {
    const state = getRow(db, 'setting', change.id);
    const touches = state?.key === POLICY || change.fields.key === POLICY;
    if (!touches || isProprietor(user)) return null;
    return 'Only the Proprietor can change the approved targets.';
  },
});

addPushRule('fund_transfer', 'treasury', {
  refuse(db, _user, change, stored) {
    if (stored) {
      if (change.op === 'close') return 'A transfer stays on record; its approval decides it.';
      const moved = Object.keys(change.fields).some((f) => !same(change.fields[f], stored[f]));
      return moved ? 'A transfer is not changed once asked; its approval decides it.' : null;
    }
    if (change.op !== 'upsert') return null;
    const f = change.fields;
    if ('status' in f && f.status !== 'pending')
      return 'A transfer is asked as pending; its approval decides it.';
    const from = getRow(db, 'fund', text(f.from_fund_id));
    const to = getRow(db, 'fund', text(f.to_fund_id));
    if (!from || !to || from.id === to.id) return 'Choose two different funds.';
    if (from.kind === 'restricted') return 'Money collected for a restricted purpose cannot be moved.';
    if (from.ended_at || to.ended_at) return 'That fund has ended.';
    if (!Number.isInteger(f.amount_kobo) || (f.amount_kobo as number) <= 0) return 'Enter the amount.';
    if (!text(f.reason).trim()) return 'Say what the transfer is for.';
    const closed = closedMonthRefusal(db, f.date);
    if (closed) return closed;
    const available = availableOf(db, from.id) ?? 0;
    return kobo(f.amount_kobo) > available ? mayOnly(from.name, available) : null;
  },
  prepare(_db, user, row, stored) {
    if (stored) return;
    row.status = 'pending';
    row.kind = 'allocation';
    row.reason = text(row.reason).trim();
    row.requested_by_name = user.display_name;
    if (!ISO_DATE.test(text(row.date))) row.date = schoolToday();
  },
});

/** The Bursar, the Director and the Proprietor, each in turn. */
export const TRANSFER_STEPS: WorkflowStep[] = [
  { name: 'Bursar approval', role: 'bursar', or_roles: ['cfo'], hours: 48 },
  { name: 'Director approval', role: 'school_director', hours: 48 },
  { name: 'Proprietor approval', role: 'proprietor', hours: 48 },
];

const transferOf = (db: Database.Database, instance: Row) => {
  const payload = (instance.payload ?? {}) as Record<string, unknown>;
  return getRow(db, 'fund_transfer', text(payload.transfer_id));
};

addPushRule('workflow_instance', 'treasury', {
  refuse(db, _user, change, stored) {
    if (stored || change.op !== 'upsert' || change.fields.definition_key !== REQUEST) return null;
    const transfer = transferOf(db, change.fields as Row);
    if (transfer?.status !== 'pending') return 'That transfer is not waiting for approval.';
    return null;
  },
  prepare(db, user, row, stored) {
    if (stored || row.definition_key !== REQUEST) return;
    const transfer = transferOf(db, row);
    row.payload = { transfer_id: transfer?.id ?? null, amount_kobo: kobo(transfer?.amount_kobo) };
    // Asking counts as the asker's own approval (nobody decides a request they raised), so the
    // steps of the roles they hold fall away: a Bursar's transfer waits for the Director and the Proprietor.
    const held = new Set(user.roles.map((g) => g.role));
    row.steps = TRANSFER_STEPS.filter((s) => !held.has(s.role));
    row.current_step = 0;
  },
  // A request withdrawn by the person who raised it leaves its transfer rejected.
  stored(db, user, row, before) {
    if (row.definition_key !== REQUEST || row.status !== 'cancelled' || before?.status === 'cancelled')
      return;
    const transfer = transferOf(db, row);
    if (transfer?.status === 'pending')
      storeServerChange(db, user, 'fund_transfer', transfer.id, { status: 'rejected' });
  },
});

everyStepCounts(REQUEST);

// Once every approval is in the transfer is approved, and its money moves between the funds.
onDecided(REQUEST, (db, instance, status, user) => {
  const t = transferOf(db, instance);
  if (t?.status !== 'pending') return;
  const decided: Record<string, unknown> = { status };
  if (status === 'approved') {
    // The money moves on the transfer's day or, that month closed since, on the first open day,
    // which the transfer then says too; a first open day still to come waits for a month reopened.
    const on = bookedOn(db, text(t.date) || schoolToday());
    if (on !== t.date) decided.date = on;
    // The transfer waiting is counted as committed against the giving fund until now.
    const available = (availableOf(db, text(t.from_fund_id)) ?? 0) + kobo(t.amount_kobo);
    const from = getRow(db, 'fund', text(t.from_fund_id));
    if (kobo(t.amount_kobo) > available) fail(409, mayOnly(from?.name, available));
  }
  storeServerChange(db, user, 'fund_transfer', t.id, decided);
  postTransfer(db, t.id);
});

export const treasuryRoutes: RouteModule = (api, ctx) => {
  api.get('/intelligence/funds', requireCan(ctx, 'treasury'), (c) => c.json(fundsFigures(ctx.db)));
};

// ---------------------------------------------------------------- the demo school's treasury

/** How many of the newest receipts the bursary has not yet matched to the bank. */
const WAITING_RECEIPTS = 6;

export const seedTreasury: SeedExtra = ({ db, id, put, facts }) => {
  put('workflow_definition', {
    id: id('workflow-definition:fund_transfer'),
    key: REQUEST,
    name: 'Transfer between funds',
    steps: TRANSFER_STEPS,
  });
  const accounts = listRows(db, 'account');
  const accountId = (code: string) => accounts.find((a) => a.code === code)?.id ?? null;
  const operations = listRows(db, 'fund').find((f) => f.kind === 'general');
  const standing = [
    put('fund', {
      id: id('fund:capital'),
      name: 'Capital development',
      kind: 'standing',
      purpose: 'capital',
      percent: 15,
    }),
    put('fund', {
      id: id('fund:reserve'),
      name: 'Emergency reserve',
      kind: 'standing',
      purpose: 'reserve',
      percent: 10,
      target_kobo: 500_000_000,
    }),
    put('fund', {
      id: id('fund:proprietor'),
      name: "Proprietor's fund",
      kind: 'standing',
      purpose: 'proprietor',
      percent: 10,
    }),
  ];
  const sports = put('fund', {
    id: id('fund:sports'),
    name: 'Sports and clubs',
    kind: 'restricted',
    purpose: 'activities',
    allowed_account_ids: [accountId('6000')].filter(Boolean),
  });

  // The bursary has matched all but the newest receipts to the bank.
  const today = schoolToday();
  const payments = listRows(db, 'payment')
    .filter((p) => p.status === 'ok' && !p.reconciled_on)
    .sort((a, b) => text(a.date).localeCompare(text(b.date)) || a.id.localeCompare(b.id));
  const due = payments.filter((p) => text(p.date) <= today);
  const waiting = new Set(due.slice(-WAITING_RECEIPTS).map((p) => p.id));
  // Stamped in place: the receipts were seeded a moment ago and stay one change each.
  const stamp = db.prepare(
    "UPDATE rows SET data = json_set(data, '$.reconciled_on', json_extract(data, '$.date')) WHERE entity = 'payment' AND id = ?",
  );
  for (const p of payments) if (!waiting.has(p.id)) stamp.run(p.id);

  const start = text(facts.currentTerm.starts_on) || today;
  // Every seeded movement of money is posted as a live one would be.
  const rows = seedWriter(db, put);
  // What the sports levy had brought in before the school kept its books here, and what
  // Operations held then: enough to carry the term's payroll until the fees come in.
  postOpening(db, 'sports-levy', sports.id, 35_000_000, start, 'Sports levy brought forward', rows);
  if (operations)
    postOpening(db, 'operations', operations.id, 2_500_000_000, start, 'Operations brought forward', rows);
  const expense = (key: string, fields: Record<string, unknown>) =>
    put('expense', { id: id(`expense:${key}`), kind: 'expense', ...fields });
  expense('diesel', {
    date: start,
    description: 'Diesel for the generator',
    payee: 'Ikeja Fuel Depot',
    amount_kobo: 8_500_000,
    account_id: accountId('6000'),
    fund_id: operations?.id ?? null,
    status: 'paid',
    paid_from: 'bank',
    paid_on: start,
    requested_by_name: 'Mrs Funke Adeyemi',
  });
  postExpense(db, id('expense:diesel'), rows);
  expense('kits', {
    date: start,
    description: 'Football kits for the inter-house sports',
    payee: 'Lagos Sports Wear',
    amount_kobo: 6_000_000,
    account_id: accountId('6000'),
    fund_id: sports.id,
    status: 'paid',
    paid_from: 'cash',
    paid_on: start,
    requested_by_name: 'Mrs Funke Adeyemi',
  });
  postExpense(db, id('expense:kits'), rows);
  expense('reagents', {
    date: start,
    description: 'Chemistry reagents for the laboratory',
    payee: 'Unilag Scientific Supplies',
    amount_kobo: 12_000_000,
    account_id: accountId('6000'),
    fund_id: operations?.id ?? null,
    status: 'approved',
    requested_by_name: 'Mrs Funke Adeyemi',
  });

  // Last term's surplus, set aside for capital development.
  if (operations) {
    put('fund_transfer', {
      id: id('fund-transfer:surplus'),
      from_fund_id: operations.id,
      to_fund_id: standing[0].id,
      amount_kobo: 50_000_000,
      date: start,
      reason: "Last term's surplus set aside for the new classroom block",
      kind: 'allocation',
      status: 'approved',
      requested_by_name: 'Chief Adebayo Ogunleye',
    });
    postTransfer(db, id('fund-transfer:surplus'), rows);
  }
};
