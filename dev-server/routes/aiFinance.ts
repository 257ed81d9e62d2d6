/*
 * Scores open bank credits against students and turns the sure matches into approval requests or,
 * in test mode, straight into receipts. Narration, bank reference and sender are weighed against
 * the students the caller may read; the workspace shows the best guesses, while a proposal run
 * scores the credits afresh and acts on the first guess. Its results are stored as items, which
 * the workspace and the shadow report read back, the latter comparing them with what staff did.
 * `CallerReach` narrows students and items in all three. The seed builds on students, guardians
 * and payments that must already exist.
 */
import type Database from 'better-sqlite3';
import { HTTPException } from 'hono/http-exception';
import type {
  AgentPosting,
  BankCredit,
  FeeReminder,
  FinanceWorkspaceAnswer,
  MatchSuggestion,
  ProposeAnswer,
  ShadowFigures,
} from '../../app/insight/aiApi.ts';
import { requireCan } from '../auth.ts';
import type { AuthUser, RouteModule, ServerContext } from '../context.ts';
import { findRows, getRow, listRows, type Row, settingValue } from '../db.ts';
import { fail, isObject, readBody } from '../http.ts';
import type { SeedContext } from '../seed.ts';
import {
  addItems,
  itemData,
  itemsOfKind,
  type NewItem,
  openRequest,
  type PostingData,
  type ReminderData,
  waitingRequestOf,
} from './aiApprovals.ts';
import {
  AI_POSTINGS,
  AI_REMINDERS,
  aiTestState,
  CallerReach,
  nairaText,
  requireAssistant,
} from './aiShared.ts';
import { balanceOf } from './messages.ts';
import {
  type BankCreditLine,
  bankCreditOf,
  importStatement,
  openBankCredits,
  postBankCredit,
} from './payments.ts';

/**
 * The finance agent's side of the bursary: it suggests a student for each bank
 * credit nobody has matched yet, from the narration and the students' balances,
 * and sends the chosen matches for approval as one request.
 */

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Missing values become an empty string, not the word "null", so the later checks against '' are
 * enough to spot an absent name or number.
 */
const lower = (v: unknown) => text(v).trim().toLowerCase();

/** What each piece of evidence adds to the agent's confidence in a match. */
const WEIGHT = { number: 60, name: 24, guardian: 6, balance: 1 } as const;
/** A credit counts as a repeat of a recorded payment of the same amount this many days apart. */
const REPEAT_DAYS = 3;
/**
 * Counted on the list as sent, repeats included. Each accepted entry is scored against all
 * candidates inside one transaction, so this also bounds how long that transaction lasts.
 */
const MAX_PROPOSED = 200;
/** The least sure match the agent proposes, whatever a page asks. */
const CONFIDENCE_FLOOR = 70;

/**
 * `name` is for display; `first`, `last` and `number` are trimmed and lower-cased to be compared
 * with an equally lower-cased narration. An empty string in those three means the record has none,
 * and must not be taken as a match.
 */
interface Candidate {
  id: string;
  name: string;
  first: string;
  last: string;
  number: string;
}

/** The active students whose fees the caller reads, with what their credits are matched by; read once per request. */
function candidatesOf(db: Database.Database, reach: CallerReach): Candidate[] {
  const out: Candidate[] = [];
  for (const s of listRows(db, 'student')) {
    if (s.ended_at || s.status !== 'active' || !reach.feesOf(s.id)) continue;
    // A student without a person row stays in the list with empty names, so the number can still
    // match them.
    const p = getRow(db, 'person', text(s.person_id));
    const first = lower(p?.first_name);
    const last = lower(p?.last_name);
    out.push({
      id: s.id,
      name: [text(p?.first_name), text(p?.last_name)].filter(Boolean).join(' ') || 'A student',
      first,
      last,
      number: lower(s.student_no),
    });
  }
  return out;
}

/** The words of a narration, for matching thousands of students against it without a pattern each. */
const wordsOf = (hay: string) => new Set(hay.split(/[^a-z0-9/]+/).filter(Boolean));

/** Whether a name or number stands as a whole word of the narration. */
function word(hay: string, words: ReadonlySet<string>, needle: string): boolean {
  // A single letter would hit stray initials, so a needle under two characters counts as not
  // found; the empty string ends here too.
  if (needle.length < 2) return false;
  // A needle made solely of characters that `wordsOf` keeps can be looked up in the set. The slash
  // is among them, so "fees abc/12/3 ada" yields the words "fees", "abc/12/3" and "ada", and a
  // number with slashes stays whole.
  if (/^[a-z0-9/]+$/.test(needle)) return words.has(needle);
  // Names with a hyphen, apostrophe, space or accent were cut apart by `wordsOf`, so they are
  // sought in the raw narration instead. Escaping keeps a dot or bracket in a name literal, and
  // the groups on both sides demand a boundary: "o'neil" is found in "fees o'neil ada" but not in
  // "fees o'neilson".
  const quoted = needle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(^|[^a-z0-9])${quoted}($|[^a-z0-9])`).test(hay);
}

function guardianNames(db: Database.Database, studentId: string): string[] {
  // Ended links are left out, so a former guardian's transfer earns no weight. A link whose
  // guardian or person row is gone drops out as well.
  return findRows(db, 'student_guardian', 'student_id', studentId)
    .filter((l) => !l.ended_at)
    .map((l) => getRow(db, 'guardian', text(l.guardian_id)))
    .map((g) => (g ? getRow(db, 'person', text(g.person_id)) : null))
    .filter((p): p is Row => p !== null)
    .map((p) => `${lower(p.first_name)} ${lower(p.last_name)}`);
}

/**
 * Both values are cut to their date and read as UTC midnight, so 23:50 on one day and 00:10 on the
 * next are 1 day apart. The order of the two does not matter. An unreadable date gives NaN, which
 * fails the `<=` test against `REPEAT_DAYS`.
 */
const daysApart = (a: string, b: string) =>
  Math.abs(Date.parse(`${a.slice(0, 10)}T00:00:00Z`) - Date.parse(`${b.slice(0, 10)}T00:00:00Z`)) /
  86_400_000;

/** The agent's suggestions for one credit, the best first. */
export function suggestionsFor(
  db: Database.Database,
  line: BankCreditLine,
  candidates: readonly Candidate[],
) {
  // The bank reference is searched along with the narration, so a student number that stands only
  // in the reference counts just as much.
  const hay = lower(`${line.narration} ${line.bank_ref}`);
  const words = wordsOf(hay);
  const sender = lower(line.sender);
  // What is still unallocated, not the full credit: 50,000 with 20,000 used leaves 30,000, and
  // that is the amount suggested and compared with the balance.
  const left = line.amount_kobo - line.used_kobo;
  const out: MatchSuggestion[] = [];
  for (const c of candidates) {
    const byNumber = c.number !== '' && word(hay, words, c.number);
    // Both names must appear, in either order and with other words between them; one shared
    // surname is not enough.
    const byName = c.first !== '' && c.last !== '' && word(hay, words, c.first) && word(hay, words, c.last);
    // Number or name has to bring a student in. A matching balance or sender alone does not, and
    // skipping here also spares the balance, guardian and payment reads for the many students who
    // do not match.
    if (!byNumber && !byName) continue;
    const balance = balanceOf(db, c.id);
    const reasons: string[] = [];
    // Number and name together give 60 + 24 = 84, and parent and balance lift that to 91 at most.
    // A number without the name reaches 67 at best, a name without the number 31, so neither gets
    // past the floor of 70 in `propose`.
    let confidence = 0;
    if (byNumber) {
      confidence += WEIGHT.number;
      reasons.push(`Student number ${c.number.toUpperCase()} in the narration`);
    }
    if (byName) {
      confidence += WEIGHT.name;
      reasons.push('Name in the narration');
    }
    // The sender must contain the guardian's first and last name side by side in that order; extra
    // words before or after do no harm.
    if (sender && guardianNames(db, c.id).some((g) => sender.includes(g))) {
      confidence += WEIGHT.guardian;
      reasons.push('Sent by a parent on record');
    }
    // Equality is to the kobo. Any other positive balance is listed as a reason for the reader but
    // adds no confidence.
    if (balance === left) {
      confidence += WEIGHT.balance;
      reasons.push('The amount clears the balance');
    } else if (balance > 0) reasons.push(`Owes ${nairaText(balance)}`);
    // Compares the credit's full amount, not what is left, with recorded payments. Payments made
    // from this same credit are excluded, or a credit already allocated in part could look like
    // its own repeat. The finding leaves the confidence untouched; `propose` refuses on the flag
    // itself.
    const duplicate = findRows(db, 'payment', 'student_id', c.id).some(
      (p) =>
        p.status === 'ok' &&
        p.bank_line_id !== line.id &&
        Number(p.amount_kobo) === line.amount_kobo &&
        daysApart(text(p.date), line.txn_date) <= REPEAT_DAYS,
    );
    if (duplicate) reasons.push('A payment of this amount is already recorded for this student');
    // `students` is a list because a credit may be shared out, but each suggestion built here
    // names one student and gives them all that is left. The present weights stay below the cap of
    // 99.
    out.push({
      confidence: Math.min(99, confidence),
      duplicate,
      students: [
        {
          id: c.id,
          name: c.name,
          ...(c.number ? { student_no: c.number.toUpperCase() } : {}),
          amount_kobo: left,
          balance_kobo: balance,
        },
      ],
      reasons,
    });
  }
  // The sort is stable, so students with equal confidence keep their order from `candidates`, and
  // the first of them is the one `propose` takes.
  return out.sort((a, b) => b.confidence - a.confidence).slice(0, 3);
}

function creditsOf(db: Database.Database, reach: CallerReach): BankCredit[] {
  // Read once and shared by all the credits, since building the list walks the whole student
  // table.
  const candidates = candidatesOf(db, reach);
  return openBankCredits(db).map((line) => {
    // A credit that already waits in a request is still listed, with that request attached so the
    // page can tell it apart.
    const waiting = waitingRequestOf(db, line.id);
    return {
      id: line.id,
      amount_kobo: line.amount_kobo - line.used_kobo,
      date: line.txn_date,
      ...(line.narration ? { narration: line.narration } : {}),
      ...(line.sender ? { sender: line.sender } : {}),
      ...(line.bank_ref ? { bank_ref: line.bank_ref } : {}),
      ...(waiting ? { waiting_request: waiting } : {}),
      suggestions: suggestionsFor(db, line, candidates),
    };
  });
}

/** The agent's items about students whose fees the caller reads. */
const itemsFor = (db: Database.Database, kind: 'reminder' | 'payment_posting', reach: CallerReach) =>
  itemsOfKind(db, kind).filter((i) => reach.feesOf(i.student_id));

function workspaceOf(db: Database.Database, user: AuthUser): FinanceWorkspaceAnswer {
  const reach = new CallerReach(db, user);
  const reminders = itemsFor(db, 'reminder', reach).map((i): FeeReminder => {
    const d = itemData<ReminderData>(i);
    return {
      id: i.id,
      family: d.family,
      balance_kobo: d.balance_kobo,
      language_name: d.language,
      status: i.status,
      ...(i.skip_reason ? { skip_reason: i.skip_reason } : {}),
      ...(i.status === 'sent' && i.done_at ? { sent_at: i.done_at } : {}),
      body: d.body,
    };
  });
  const postings = itemsFor(db, 'payment_posting', reach).map((i): AgentPosting => {
    const d = itemData<PostingData>(i);
    return {
      id: i.id,
      student: d.student,
      amount_kobo: d.amount_kobo,
      confidence: d.confidence,
      status: i.status,
      ...(i.error ? { error: i.error } : {}),
    };
  });
  // `shadow_mode` is on only when the setting is exactly `true`; unset or any other value reads as
  // off. `can_act` informs the page, while the route checks the right again.
  return {
    credits: creditsOf(db, reach),
    reminders,
    postings,
    can_act: !!user.can.write_finance,
    policy: { shadow_mode: settingValue(db, 'ai_shadow_mode') === true },
  };
}

/** Takes the chosen credits whose best match is sure enough into one request; says why of the others. */
function propose(ctx: ServerContext, user: AuthUser, body: Record<string, unknown>): ProposeAnswer {
  // Runs inside the transaction opened by the route. A malformed body fails the whole call before
  // anything is written; a problem with a single credit is noted in `not_proposed` and the loop
  // goes on.
  const { db } = ctx;
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0) fail(400, 'Choose the credits to propose.');
  if (items.length > MAX_PROPOSED) fail(400, `Propose at most ${MAX_PROPOSED} credits at a time.`);
  // An absent or null value falls back to 70. The limit is inclusive: with 85 asked, a match of 85
  // passes and one of 84 is refused.
  const asked = body.min_confidence ?? CONFIDENCE_FLOOR;
  if (typeof asked !== 'number' || !Number.isFinite(asked) || asked < 0 || asked > 100)
    fail(400, 'The least confidence is a percentage from 0 to 100.');
  // the page may ask for surer matches than the floor, never for less sure ones
  const min = Math.max(CONFIDENCE_FLOOR, asked);
  // Outside test mode this is null, so nothing is posted without approval.
  const autoFrom = ctx.config.testMode ? aiTestState(ctx).autoPostFrom : null;
  // Only students whose fees the proposer reads are matched: nobody proposes for a campus not theirs.
  const candidates = candidatesOf(db, new CallerReach(db, user));
  const answer: ProposeAnswer = { proposed: [], auto_posted: [], not_proposed: [], request_id: null };
  const kept: NewItem[] = [];
  const autoItems: NewItem[] = [];
  // The waiting check below cannot catch a credit named twice in one call, because the request is
  // opened only after the loop. This set does, and the first mention wins.
  const seen = new Set<string>();
  for (const raw of items) {
    // An entry that is not an object ends up with an empty id and is refused like an unnamed one,
    // without failing the others.
    const creditId = isObject(raw) ? text(raw.credit_id) : '';
    const refuse = (why: string) => answer.not_proposed.push({ credit_id: creditId, why });
    if (!creditId) {
      refuse('A credit was not named.');
      continue;
    }
    if (seen.has(creditId)) {
      refuse('That credit was chosen twice.');
      continue;
    }
    seen.add(creditId);
    const line = bankCreditOf(db, creditId);
    // An unknown credit gets 0 left and has no status, so it is refused by the same test as a
    // closed or used-up one.
    const left = line ? line.amount_kobo - line.used_kobo : 0;
    if (line?.status !== 'open' || left <= 0) {
      refuse('That credit is no longer open.');
      continue;
    }
    if (waitingRequestOf(db, line.id)) {
      refuse(`The credit of ${nairaText(left)} already waits for approval.`);
      continue;
    }
    // Only the best suggestion is considered: if it is refused as a repeat or as too unsure, the
    // runner-up is not tried.
    const best = suggestionsFor(db, line, candidates)[0];
    if (!best) {
      refuse(`No student was found for the credit of ${nairaText(left)}.`);
      continue;
    }
    // Tested before the confidence, so a likely repeat is refused however sure the match is, and
    // is reported as a repeat.
    if (best.duplicate) {
      refuse(`The credit of ${nairaText(left)} may repeat a payment already recorded.`);
      continue;
    }
    if (best.confidence < min) {
      refuse(`The credit of ${nairaText(left)} matches at only ${best.confidence}%.`);
      continue;
    }
    // a credit split between siblings is one posting for each child, of their part
    const postings = best.students.map((student) => ({
      student,
      data: {
        student: student.name,
        ...(student.student_no ? { student_no: student.student_no } : {}),
        amount_kobo: student.amount_kobo,
        credit_kobo: left,
        txn_date: line.txn_date,
        narration: line.narration,
        ...(line.sender ? { sender: line.sender } : {}),
        confidence: best.confidence,
        reasons: best.reasons,
      } satisfies PostingData,
    }));
    // The match has already passed `min`, so a threshold under 70 does not let weaker matches
    // through.
    if (autoFrom !== null && best.confidence >= autoFrom) {
      for (const { student, data } of postings)
        try {
          // The receipt comes first because the item below records its number. A posting that
          // throws leaves no item, only an entry with `ok: false`.
          const receipt = postBankCredit(
            db,
            user.display_name,
            line.id,
            student.id,
            student.amount_kobo,
            'Posted by the auto-post rule',
          );
          autoItems.push({
            kind: 'payment_posting',
            status: 'auto_posted',
            line_id: line.id,
            student_id: student.id,
            data,
            receipt_no: receipt.receipt_no,
            done_at: new Date().toISOString(),
          });
          answer.auto_posted.push({ credit_id: creditId, ok: true });
        } catch (failure) {
          // An `HTTPException` carries a message meant for the user; any other error is replaced
          // by a general sentence so that internals do not reach the page.
          const error = failure instanceof HTTPException ? failure.message : 'The receipt could not be made.';
          answer.auto_posted.push({ credit_id: creditId, ok: false, error });
        }
      // Applies to failed postings too: they are reported as such and do not fall through into the
      // approval request.
      continue;
    }
    for (const { student, data } of postings)
      kept.push({ kind: 'payment_posting', line_id: line.id, student_id: student.id, data });
    answer.proposed.push({ credit_id: creditId });
  }
  // These items have no workflow instance behind them. `shadowOf` recognises the `auto:` prefix
  // and skips the instance lookup, so the two must change together.
  if (autoItems.length) addItems(db, `auto:${Date.now()}:${user.id}`, autoItems);
  if (kept.length) {
    // Sums the parts actually proposed, so the request's amount agrees with its items.
    const total = kept.reduce((n, i) => n + (i.data as PostingData).amount_kobo, 0);
    const row = openRequest(
      db,
      { id: user.id, name: user.display_name },
      {
        kind: AI_POSTINGS,
        title: `${kept.length} payment posting${kept.length === 1 ? '' : 's'} from bank credits`,
        reason: 'The finance agent matched these bank credits to students by their number, name and balance.',
        agent: 'finance',
        amount_kobo: total,
        items: kept,
      },
    );
    // Stays null when every credit was refused or posted at once.
    answer.request_id = row.id;
  }
  return answer;
}

/** The agent's matching against what the bursary did with the same credits, and its reminders against theirs. */
function shadowOf(db: Database.Database, user: AuthUser, today: string): ShadowFigures {
  const reach = new CallerReach(db, user);
  const postings = itemsFor(db, 'payment_posting', reach);
  let decided = 0;
  let same = 0;
  let open = 0;
  let setAside = 0;
  const times: string[] = [];
  for (const item of postings) {
    const instance = item.instance_id.startsWith('auto:')
      ? null
      : getRow(db, 'workflow_instance', item.instance_id);
    // Request times are gathered only to find the earliest one, which becomes `since`.
    if (instance?.requested_at) times.push(text(instance.requested_at));
    const credit = item.line_id ? bankCreditOf(db, item.line_id) : null;
    // An item whose credit cannot be found still counts in `credits_proposed` but in none of the
    // outcome figures, so those need not add up to it.
    if (!credit) continue;
    // A use counts as staff work unless its note starts with one of the agent's phrases. The
    // second is the start of the note that `propose` hands to `postBankCredit`; rewording it there
    // alone would turn automatic postings into staff decisions.
    const staff = credit.uses.filter(
      (u) =>
        !u.note.startsWith('Matched by the finance agent') && !u.note.startsWith('Posted by the auto-post'),
    );
    if (staff.length) {
      decided += 1;
      // One staff use for the suggested student is enough, even if the credit was split with
      // others.
      if (staff.some((u) => u.student_id === item.student_id)) same += 1;
    } else if (credit.status === 'set_aside') setAside += 1;
    else if (!credit.uses.length) open += 1;
  }
  const reminders = itemsFor(db, 'reminder', reach);
  let alsoSent = 0;
  for (const item of reminders) {
    const d = itemData<ReminderData>(item);
    const instance = getRow(db, 'workflow_instance', item.instance_id);
    const from = text(instance?.requested_at);
    if (from) times.push(from);
    // Without an address there is no message to compare with, so the reminder counts as drafted
    // only.
    if (!d.to_address) continue;
    // A message to the same address from the request onwards, with a different text, is taken as
    // the staff's own; an identical body is the agent's reminder itself. The times are compared as
    // text, which relies on both using one sortable format.
    const staffSent = findRows(db, 'message', 'to_address', d.to_address).some(
      (m) => text(m.created_at) >= from && text(m.body) !== d.body,
    );
    if (staffSent) alsoSent += 1;
  }
  times.sort();
  // With no staff decisions the agreement is null, not 0 %, which would read as constant
  // disagreement. For example, 2 of 3 gives 67.
  return {
    agreement_percent: decided ? Math.round((same / decided) * 100) : null,
    same_student: same,
    decided_by_staff: decided,
    since: (times[0] ?? today).slice(0, 10),
    credits_proposed: postings.length,
    not_yet_decided: open,
    set_aside_by_staff: setAside,
    reminders_drafted: reminders.length,
    reminders_staff_also_sent: alsoSent,
  };
}

export const aiFinanceRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  api.get('/ai/finance/workspace', requireCan(ctx, 'read_finance'), requireAssistant(ctx), (c) =>
    c.json(workspaceOf(db, c.get('user'))),
  );
  api.post(
    '/ai/finance/propose-matches',
    requireCan(ctx, 'write_finance'),
    requireAssistant(ctx),
    async (c) => {
      const body = await readBody(c);
      const user = c.get('user');
      // The body is awaited beforehand because a better-sqlite3 transaction must be synchronous.
      // If `propose` throws, receipts, items and request are rolled back together.
      return c.json(db.transaction(() => propose(ctx, user, body))());
    },
  );
  // Has no `requireAssistant`, so the report on past work stays readable while the assistant is
  // switched off.
  api.get('/ai/finance/shadow-report', requireCan(ctx, 'read_finance'), (c) =>
    c.json(shadowOf(db, c.get('user'), new Date().toISOString())),
  );
};

// ---------------------------------------------------------------- seed

/**
 * Bank credits the agent is sure of to different degrees (60, 84, 85 and 90 %), one that
 * repeats a recorded payment and one already proposed; a waiting request of postings, one
 * approved with an item that failed, and a waiting request of fee reminders.
 */
export function seedFinanceAgent(s: SeedContext): void {
  const { db, facts, id } = s;
  // 5,000,000 kobo is ₦50,000. The first twelve who owe that much are passed over and up to twelve
  // more are taken.
  const owing = facts.students
    .filter((st) => st.status === 'active' && balanceOf(db, st.id) >= 5_000_000)
    .slice(12, 24);
  // Ten students are unpacked below, so with fewer nothing at all is seeded.
  if (owing.length < 10) return;
  const person = (st: Row) => getRow(db, 'person', text(st.person_id));
  const nameOf = (st: Row) => `${text(person(st)?.first_name)} ${text(person(st)?.last_name)}`;
  const guardianOf = (st: Row) => {
    const link = findRows(db, 'student_guardian', 'student_id', st.id).find((l) => !l.ended_at);
    const g = link ? getRow(db, 'guardian', text(link.guardian_id)) : null;
    const p = g ? getRow(db, 'person', text(g.person_id)) : null;
    return { name: p ? `${text(p.first_name)} ${text(p.last_name)}` : 'A parent', phone: text(p?.phone) };
  };
  const no = (st: Row) => text(st.student_no);
  // The hour is added before the date is cut off, so "today" follows a clock one hour ahead of
  // UTC: at 23:30 UTC it is already the next day.
  const today = new Date(Date.now() + 3_600_000).toISOString().slice(0, 10);
  const day = (n: number) =>
    new Date(Date.parse(`${today}T12:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);
  const [a, b, c, d, e, f, g, h, i, j] = owing;
  // Just short of the balance, so that "the amount clears the balance" is no evidence here.
  const short = (st: Row, amount: number) => (balanceOf(db, st.id) === amount ? amount - 100 : amount);
  // Each narration and sender is built to earn the score in its key: number alone 60; with the
  // name 84; with the exact balance as well 85; number, name and parent 90. Changing `WEIGHT` or
  // these texts shifts the demo scores.
  const rows: { key: string; date: string; amount_kobo: number; narration: string; sender: string }[] = [
    {
      key: 'sixty',
      date: day(2),
      amount_kobo: short(a, 2_000_000),
      narration: `SCHOOL FEES ${no(a)}`,
      sender: 'ZENITH TRANSFER',
    },
    {
      key: 'eighty-four',
      date: day(2),
      amount_kobo: short(b, 2_500_000),
      narration: `FEES ${no(b)} ${nameOf(b)}`,
      sender: 'CASH DEPOSIT',
    },
    {
      key: 'eighty-five',
      date: day(1),
      amount_kobo: balanceOf(db, c.id),
      narration: `${no(c)} ${nameOf(c)} SCHOOL FEES`,
      sender: 'CASH DEPOSIT',
    },
    {
      key: 'ninety',
      date: day(1),
      amount_kobo: short(d, 3_000_000),
      narration: `${nameOf(d)} ${no(d)}`,
      sender: guardianOf(d).name.toUpperCase(),
    },
    {
      key: 'waiting-one',
      date: day(3),
      amount_kobo: 1_500_000,
      narration: `${no(f)} ${nameOf(f)}`,
      sender: guardianOf(f).name.toUpperCase(),
    },
    {
      key: 'waiting-two',
      date: day(3),
      amount_kobo: 1_000_000,
      narration: `${no(g)} ${nameOf(g)} 2ND TERM`,
      sender: guardianOf(g).name.toUpperCase(),
    },
  ];
  // A repeat of a payment the bursary already recorded from another statement.
  const paid = findRows(db, 'payment', 'student_id', e.id).find((p) => p.status === 'ok');
  // The same student, amount and day put this credit 0 days from the recorded payment, so it is
  // flagged as a repeat. Without such a payment the row is left out.
  if (paid)
    rows.push({
      key: 'repeat',
      date: text(paid.date).slice(0, 10),
      amount_kobo: Number(paid.amount_kobo),
      narration: `${nameOf(e)} ${no(e)} FEES`,
      sender: guardianOf(e).name.toUpperCase(),
    });
  const imported = importStatement(
    db,
    'Mrs Funke Adeyemi',
    'agent-demo-statement.csv',
    rows.map(({ key, ...r }) => ({ ...r, bank_ref: `AIS${key.toUpperCase()}` })),
  );
  // Finds a line by the position of its key, which relies on the import returning its lines in the
  // order of `rows`. A missing key gives an empty id.
  const lineOf = (key: string) => imported.lines[rows.findIndex((r) => r.key === key)]?.id ?? '';
  const waitingF = lineOf('waiting-one');
  const waitingG = lineOf('waiting-two');
  const bursar = { id: facts.users.bursar ?? null, name: 'Mrs Funke Adeyemi' };
  // Writes the evidence directly instead of calling `suggestionsFor`; the 90 matches the three
  // reasons listed, 60 + 24 + 6. `extra` is spread last, so it can set a status, receipt or error.
  const posting = (
    st: Row,
    lineId: string,
    amount: number,
    ago: number,
    extra: Partial<NewItem> = {},
  ): NewItem => ({
    kind: 'payment_posting',
    line_id: lineId,
    student_id: st.id,
    data: {
      student: nameOf(st),
      student_no: no(st),
      amount_kobo: amount,
      credit_kobo: amount,
      txn_date: day(ago),
      narration: `${no(st)} ${nameOf(st)}`,
      sender: guardianOf(st).name.toUpperCase(),
      confidence: 90,
      reasons: [
        `Student number ${no(st)} in the narration`,
        'Name in the narration',
        'Sent by a parent on record',
      ],
    },
    ...extra,
  });
  const stamp = (ago: number) => `${day(ago)}T09:15:00.000Z`;
  // The amount is typed in, not summed: 1,500,000 + 1,000,000. It and the title have to follow any
  // change to the items.
  openRequest(
    db,
    bursar,
    {
      kind: AI_POSTINGS,
      title: '2 payment postings from bank credits',
      reason: 'The finance agent matched these bank credits to students by their number, name and balance.',
      agent: 'finance',
      amount_kobo: 2_500_000,
      items: [posting(f, waitingF, 1_500_000, 3), posting(g, waitingG, 1_000_000, 3)],
    },
    stamp(1),
    id('ai-request:postings-waiting'),
  );
  // Its two credits are not among the imported lines, so the statement above offers no open credit
  // for them.
  const done = openRequest(
    db,
    bursar,
    {
      kind: AI_POSTINGS,
      title: '2 payment postings from bank credits',
      reason: 'The finance agent matched these bank credits to students by their number, name and balance.',
      agent: 'finance',
      amount_kobo: 3_200_000,
      items: [
        posting(h, id('ai-credit:gone-one'), 2_000_000, 9, {
          status: 'posted',
          receipt_no: 'RCP-AI-0001',
          done_at: stamp(7),
        }),
        posting(i, id('ai-credit:gone-two'), 1_200_000, 9, {
          status: 'failed',
          error: 'That bank credit has only ₦0.00 left to allocate.',
          done_at: stamp(7),
        }),
      ],
    },
    stamp(8),
    id('ai-request:postings-done'),
  );
  // Written again under the same id, now as approved: opened eight days back, decided seven days
  // back, with the due date cleared. The action row below bears the same time as the decision.
  s.put('workflow_instance', { ...done, status: 'approved', decided_at: stamp(7), due_at: null });
  s.put('workflow_action', {
    id: id('ai-request:postings-done:action'),
    instance_id: done.id,
    step: 0,
    action: 'approve',
    comment: null,
    user_name: 'Mrs Adaeze Okafor',
    created_at: stamp(7),
  });
  const reminder = (st: Row): NewItem => {
    const guardian = guardianOf(st);
    // Read once, so the stored figure and the amount in the message text come from the same
    // balance.
    const balance = balanceOf(db, st.id);
    return {
      kind: 'reminder',
      student_id: st.id,
      data: {
        family: `${guardian.name} (${nameOf(st)})`,
        to_name: guardian.name,
        to_address: guardian.phone,
        channel: 'sms',
        language: 'English',
        balance_kobo: balance,
        body: `Dear ${guardian.name},\nthis is a reminder that ${nameOf(st)}'s school fees of ${nairaText(balance)} are still outstanding. Please pay by the end of the month.\nThank you, the Bursary.`,
      } satisfies ReminderData,
    };
  };
  // The amount is 0 because reminders move no money. Two of the three families also have open demo
  // credits from the statement above.
  openRequest(
    db,
    bursar,
    {
      kind: AI_REMINDERS,
      title: 'Fee reminders to 3 families',
      reason: 'These families owe more than ₦50,000 and have paid nothing this month.',
      agent: 'finance',
      amount_kobo: 0,
      items: [reminder(j), reminder(a), reminder(b)],
    },
    stamp(0),
    id('ai-request:reminders-waiting'),
  );
}
