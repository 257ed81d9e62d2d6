/*
 * Drives a demo school server over its own request routes to check the end of a term or session,
 * its undo, and the starting of a term by a push. Most tests set the server's day, read a preview
 * as a user, post the run with the preview's term id, then compare the answer with rows read
 * straight from the database. The run id in that answer is what the undo takes. Work done between
 * run and undo, by a push or written directly into the rows, decides whether the undo answers 200
 * or 409. Slice length and the hold on runs are module state shared between tests, so a test that
 * changes them puts them back in a `finally`.
 */
import { describe, expect, it } from 'vitest';
import type {
  CopyFeesAnswer,
  EndTermPreview,
  EndTermProgress,
  EndTermRun,
} from '../../app/academics/setup/endTermApi.ts';
import { createUser } from '../auth.ts';
import { closeRow, currentTerm, findRows, getRow, listRows, patchRow, type Row } from '../db.ts';
import { breathe, holdRunsAfter, slicing } from '../slices.ts';
import { seenUnderWay, suspendReadOnly, type TestServer, testServer } from '../testing.ts';
import { READ_ONLY_REFUSAL } from './hqSchoolAccess.ts';

/** Forty students: one in every arm of the demo school, from Nursery 1 A to SS 3 B, and four more. */
async function school() {
  // The totals of 40 and 80 expected further down rest on this number of students, so changing it
  // means changing them too. Each call makes a server of its own, so rows and tokens are not
  // carried from one test to the next.
  const t = testServer({ students: 40 });
  const tokens = {
    proprietor: await t.login('proprietor'),
    bursar: await t.login('bursar'),
    teacher: await t.login('teacher'),
  };
  return { t, tokens };
}

/**
 * Takes an answer or the promise of one, so a call can be passed in without awaiting it first. The
 * status is compared only after the body is read, and the body is the assertion's message, so a
 * failed call shows the server's own reason. The type `T` is only asserted, not checked.
 */
async function json<T>(res: Response | Promise<Response>, status = 200): Promise<T> {
  const r = await res;
  const body = await r.json();
  expect(r.status, JSON.stringify(body)).toBe(status);
  return body as T;
}

/**
 * The repeaters go into the query as plain text: a student id, or nothing when nobody repeats. The
 * answer must be 200, so a user who is refused the preview has to be tested with `t.call`
 * directly.
 */
const preview = (t: TestServer, token: string, repeaters = '') =>
  json<EndTermPreview>(t.call('GET', `/terms/end/preview?repeaters=${repeaters}`, { token }));

/**
 * Moves the day the server goes by. The rules on when a term can be ended and when a run can be
 * undone depend on it, so it is set before the preview or run that should see it.
 */
const setToday = (t: TestServer, today: string | null) =>
  json(t.call('POST', '/test/switch', { body: { today } }));

/**
 * A place with no status counts as active too, so rows that leave the field out are not lost from
 * the counts.
 */
const activeIn = (t: TestServer, termId: string) =>
  listRows(t.ctx.db, 'enrolment').filter((e) => e.term_id === termId && (!e.status || e.status === 'active'));

/** What a student owes on their open bills, worked out here from the rows. */
function owed(t: TestServer, studentId: string): number {
  // Worked out apart from the server's own totals, so it can check them. A line of 100,000 kobo
  // with a discount of 10,000 and 40,000 allocated adds 50,000. A line without a discount counts
  // as 0 off, and void bills add nothing, which is why the sum can return to its old figure after
  // an undo.
  let sum = 0;
  for (const inv of findRows(t.ctx.db, 'invoice', 'student_id', studentId)) {
    if (inv.status !== 'open') continue;
    for (const line of findRows(t.ctx.db, 'invoice_line', 'invoice_id', inv.id)) {
      const paid = findRows(t.ctx.db, 'allocation', 'invoice_line_id', line.id).reduce(
        (s, a) => s + Number(a.amount_kobo),
        0,
      );
      sum += Number(line.amount_kobo) - Number(line.discount_kobo ?? 0) - paid;
    }
  }
  return sum;
}

/** A payment of the bursar's, through sync, as the fee counter sends it. */
async function pay(t: TestServer, token: string, id: string, studentId: string, kobo: number) {
  // A push answers 200 even when it rejects a change inside it; the outcome of each change is in
  // `results`. The id also makes the change id, so each payment in a test needs an id of its own.
  const res = await json<{ results: { status: string }[] }>(
    t.call('POST', '/sync/push', {
      token,
      body: {
        changes: [
          {
            change_id: `change-${id}`,
            entity: 'payment',
            id,
            op: 'upsert',
            fields: {
              student_id: studentId,
              amount_kobo: kobo,
              status: 'ok',
              date: '2026-07-25',
              method: 'cash',
            },
          },
        ],
      },
    }),
  );
  // Without this check a rejected payment would pass unnoticed here and show up later as a
  // puzzling balance.
  expect(res.results[0].status).toBe('ok');
}

describe('the end of a term', () => {
  it('is blocked until the day after the end date, and shown to the bursar but not a teacher', async () => {
    const { t, tokens } = await school();
    // The end date itself is still too early: with an end on 2 April the blocker must name 3
    // April, the day set further down.
    await setToday(t, '2026-04-02');
    const before = await preview(t, tokens.bursar);
    expect(before.blockers).toEqual(['Second Term ends on 2 Apr 2026; it can be ended from 3 Apr 2026.']);
    expect(before).toMatchObject({ kind: 'term', from: { name: 'Second Term' }, to: { name: 'Third Term' } });
    await json(t.call('GET', '/terms/end/preview', { token: tokens.teacher }), 403);

    await setToday(t, '2026-04-03');
    const p = await preview(t, tokens.bursar);
    expect(p.blockers).toEqual([]);
    expect(p.counts.students).toBe(40);
    // Within a session nobody is promoted, so every line of the plan is "continue" and all 40 are
    // to be billed.
    expect(p.plan.every((e) => e.outcome === 'continue')).toBe(true);
    expect(p.billing.students).toBe(40);
    // The debt to be carried is compared with the sum of `owed` over the students, worked out from
    // the rows and not from another answer of the server.
    expect(p.carried.kobo).toBe(t.facts.students.reduce((s, st) => s + owed(t, st.id), 0));
    // Nothing blocks the run by now, so the 403 comes from who is asking: the bursar may read the
    // preview but not end the term.
    const refused = await json<{ error: string }>(
      t.call('POST', '/terms/end', { token: tokens.bursar, body: { term_id: p.from.id, repeaters: [] } }),
      403,
    );
    expect(refused.error).toBe('Only the Proprietor/CEO ends the term.');
  });

  it('answers other requests while it runs, tells how far it has come, and refuses a second run meanwhile', async () => {
    const { t, tokens } = await school();
    await setToday(t, '2026-04-03');
    const p = await preview(t, tokens.proprietor);
    const body = { term_id: p.from.id, repeaters: [] };
    const progress = () =>
      json<EndTermProgress>(t.call('GET', '/terms/end/progress', { token: tokens.bursar }));
    // With no time allowed for a slice the run gives way as often as it can, which lets the
    // progress call and the second run in before it is done.
    slicing.ms = 0;
    try {
      // Not awaited on purpose: the promise is kept while the other requests are sent, and its
      // answer is read only after them.
      const run = t.call('POST', '/terms/end', { token: tokens.proprietor, body });
      const during = await seenUnderWay(progress);
      expect(during.done).toBeLessThan(during.total);
      // Has to be sent while the first run is still going. The body is the same and the user has
      // the right, so the 409 can only come from the run under way.
      const second = await json<{ error: string }>(
        t.call('POST', '/terms/end', { token: tokens.proprietor, body }),
        409,
      );
      expect(second.error).toMatch(/being worked on already/);
      expect(await json<EndTermRun>(run)).toMatchObject({ students: 40, billed: 40 });
      // `toEqual` allows no further fields, so a run that ended well must leave neither figures
      // nor a "stopped" note behind.
      expect(await progress()).toEqual({ running: false });
    } finally {
      // The value is shared by the whole module, so it goes back to 40 even when an assertion
      // above fails; otherwise the later tests would run with slices of zero.
      slicing.ms = 40;
    }
  });

  it('moves everyone into the next term, bills it, makes it current, and undoes it all the same day', async () => {
    const { t, tokens } = await school();
    await setToday(t, '2026-04-03');
    const second = t.facts.currentTerm;
    const third = t.facts.terms[2];
    // Taken before the run because it is used twice: after the run the student may owe no less
    // than this, and after the undo exactly this again.
    const owedBefore = owed(t, t.facts.students[0].id);
    // what a teacher's device holds follows this term's classes and pupils: it downloads afresh
    const scopeOf = async () =>
      (await json<{ scope_version: number }>(t.call('GET', '/sync/pull?cursor=0', { token: tokens.teacher })))
        .scope_version;
    // The version is read before the run, after it and after the undo, and has to differ each
    // time, since both steps change which class places the teacher's device should hold.
    const scopeBefore = await scopeOf();
    const p = await preview(t, tokens.proprietor);
    const run = await json<EndTermRun>(
      t.call('POST', '/terms/end', { token: tokens.proprietor, body: { term_id: p.from.id, repeaters: [] } }),
    );
    expect(run).toMatchObject({ from: 'Second Term', to: 'Third Term', students: 40, billed: 40 });
    const scopeRun = await scopeOf();
    expect(scopeRun).not.toBe(scopeBefore);
    // boarders keep their beds into the next term
    const beds = (termId: string) =>
      listRows(t.ctx.db, 'hostel_allocation')
        .filter((b) => b.term_id === termId)
        .map((b) => [b.student_id, b.room_id])
        .sort();
    // Two empty lists would also be equal, so this first makes sure that the demo school has
    // boarders in the ended term. The pairs are sorted because the order of the rows is of no
    // concern.
    expect(beds(second.id).length).toBeGreaterThan(0);
    expect(beds(third.id)).toEqual(beds(second.id));
    expect(currentTerm(t.ctx.db)?.id).toBe(third.id);
    expect(getRow(t.ctx.db, 'term', second.id)?.closed_at).toBeTruthy();
    const placed = activeIn(t, third.id);
    expect(placed).toHaveLength(40);
    const old = listRows(t.ctx.db, 'enrolment').find(
      (e) => e.student_id === placed[0].student_id && e.term_id === second.id,
    );
    // Between two terms of one session a student stays in the same class arm; moving up is only
    // for the end of a session.
    expect(placed[0].class_arm_id).toBe(old?.class_arm_id);
    const bills = listRows(t.ctx.db, 'invoice').filter((i) => i.term_id === third.id);
    expect(bills).toHaveLength(40);
    // The run is made on 3 April yet the bills are dated 27 April, so `issued_on` is not the day
    // of the run.
    expect(bills.every((b) => /^INV\//.test(String(b.invoice_no)) && b.issued_on === '2026-04-27')).toBe(
      true,
    );
    const billIds = new Set(bills.map((b) => b.id));
    const lines = listRows(t.ctx.db, 'invoice_line').filter((l) => billIds.has(String(l.invoice_id)));
    // `billed_kobo` is the sum of the full line amounts. Discounts are not taken off it, unlike in
    // `owed`, so the two figures should not be expected to agree.
    expect(run.billed_kobo).toBe(lines.reduce((s, l) => s + Number(l.amount_kobo), 0));
    expect(lines.every((l) => String(l.description).endsWith(', Third Term'))).toBe(true);
    // the debt of earlier terms is carried, not cleared
    expect(owed(t, t.facts.students[0].id)).toBeGreaterThanOrEqual(owedBefore);
    // The preview offers the latest run with its id and the name of who made it, and `toEqual`
    // holds it to those two fields. The bursar sees it here although the bursar may not undo it,
    // as the next call shows.
    expect((await preview(t, tokens.bursar)).last_run).toEqual({
      id: run.run_id,
      created_by_name: expect.any(String),
    });

    // A refusal must leave the run as it was: the proprietor undoes the same run id right after.
    await json(
      t.call('POST', '/terms/end/undo', { token: tokens.bursar, body: { run_id: run.run_id } }),
      403,
    );
    await json(t.call('POST', '/terms/end/undo', { token: tokens.proprietor, body: { run_id: run.run_id } }));
    expect(currentTerm(t.ctx.db)?.id).toBe(second.id);
    expect(await scopeOf()).not.toBe(scopeRun);
    // The field may be absent or null once it is cleared, and `toBeNull` does not accept
    // undefined, hence the `?? null`.
    expect(getRow(t.ctx.db, 'term', second.id)?.closed_at ?? null).toBeNull();
    expect(activeIn(t, third.id)).toEqual([]);
    expect(beds(third.id)).toEqual([]);
    // The undo voids the bills and keeps their rows, so what is checked is that none of another
    // status is left, not that there are none at all.
    expect(
      listRows(t.ctx.db, 'invoice').filter((i) => i.term_id === third.id && i.status !== 'void'),
    ).toEqual([]);
    expect(owed(t, t.facts.students[0].id)).toBe(owedBefore);
    // A run can be undone once. Asking again with the same id is a conflict and not a silent
    // success.
    await json(
      t.call('POST', '/terms/end/undo', { token: tokens.proprietor, body: { run_id: run.run_id } }),
      409,
    );

    // Run again: the voided bills keep their numbers and stay void; the new bills have numbers of their own.
    const voided = listRows(t.ctx.db, 'invoice').filter((i) => i.term_id === third.id);
    // The first preview's term id still serves, because the undo made that term the current one
    // again.
    await json(
      t.call('POST', '/terms/end', { token: tokens.proprietor, body: { term_id: p.from.id, repeaters: [] } }),
    );
    const after = listRows(t.ctx.db, 'invoice').filter((i) => i.term_id === third.id);
    // 40 voided bills of the first run and 40 of the second. Counting the distinct numbers over
    // all 80 below shows that a voided bill's number is not given out again.
    expect(after).toHaveLength(80);
    for (const v of voided)
      expect(getRow(t.ctx.db, 'invoice', v.id)).toMatchObject({ status: 'void', invoice_no: v.invoice_no });
    const numbers = after.map((i) => i.invoice_no);
    expect(new Set(numbers).size).toBe(80);
    expect(after.filter((i) => i.status !== 'void')).toHaveLength(40);
  });

  // In the second case the payment carries an `at` of -2 * 3600_000 = -7,200,000 ms from now, a
  // time before the run was made. The undo must still be refused, so whether a payment came after
  // the run cannot be judged by the device's clock.
  it.each([
    ['a device clock that agrees with the server', undefined],
    ['a device clock two hours behind the server', -2],
  ])(
    'refuses an undo once a payment is made on the new bills, or on another day, with %s',
    async (_, hours) => {
      const { t, tokens } = await school();
      await setToday(t, '2026-04-03');
      const p = await preview(t, tokens.proprietor);
      const run = await json<EndTermRun>(
        t.call('POST', '/terms/end', {
          token: tokens.proprietor,
          body: { term_id: p.from.id, repeaters: [] },
        }),
      );
      // The day is tried first, with no payment made yet, so this refusal has only the date as its
      // cause. Going back to 3 April afterwards takes that cause away and leaves the payment as
      // the one reason for the second refusal.
      await setToday(t, '2026-04-04');
      const late = await json<{ error: string }>(
        t.call('POST', '/terms/end/undo', { token: tokens.proprietor, body: { run_id: run.run_id } }),
        409,
      );
      expect(late.error).toMatch(/on the day it was made/);
      await setToday(t, '2026-04-03');
      const student = t.facts.students[0].id;
      // Written out instead of using `pay`, since the change needs its own `at`. With `hours`
      // undefined the field is left out altogether. The amount is all the student owes, the new
      // bill included.
      const pushed = await json<{ results: { status: string }[] }>(
        t.call('POST', '/sync/push', {
          token: tokens.bursar,
          body: {
            changes: [
              {
                change_id: 'pay-1',
                entity: 'payment',
                id: 'pay-after-run',
                op: 'upsert',
                ...(hours === undefined ? {} : { at: new Date(Date.now() + hours * 3600_000).toISOString() }),
                fields: {
                  student_id: student,
                  amount_kobo: owed(t, student),
                  status: 'ok',
                  date: '2026-04-03',
                  method: 'cash',
                },
              },
            ],
          },
        }),
      );
      expect(pushed.results[0].status).toBe('ok');
      const refused = await json<{ error: string }>(
        t.call('POST', '/terms/end/undo', { token: tokens.proprietor, body: { run_id: run.run_id } }),
        409,
      );
      expect(refused.error).toMatch(/payment has been made/);
      // A refused undo changes nothing: the new term is still the current one.
      expect(currentTerm(t.ctx.db)?.id).toBe(t.facts.terms[2].id);
    },
  );
});

describe('an end of term under way when HQ makes the school read-only', () => {
  it('writes no more of it: it stops at its next slice, is taken back whole and says why', async () => {
    const { t, tokens } = await school();
    await setToday(t, '2026-04-03');
    const third = t.facts.terms[2];
    const p = await preview(t, tokens.proprietor);
    // Small slices are what make it possible to catch the run with only some of the students
    // moved.
    slicing.ms = 0;
    const run = t.call('POST', '/terms/end', {
      token: tokens.proprietor,
      body: { term_id: p.from.id, repeaters: [] },
    });
    try {
      // Waits until at least five students have their new places, giving way between looks so that
      // the run can go on. The limit of 10,000 turns keeps the test from hanging if the run never
      // gets that far.
      for (let i = 0; i < 10_000 && activeIn(t, third.id).length < 5; i++) await breathe();
      // The run is held here so that it cannot finish while the school is being suspended. The
      // count below 40 then proves that it was caught halfway.
      holdRunsAfter(0);
      expect(activeIn(t, third.id).length).toBeLessThan(40);
      await suspendReadOnly(t);
      // Let go only after the school is read-only, so the very next slice meets the new state. In
      // the other order the run might finish first and the test would prove nothing.
      holdRunsAfter(null);
      expect((await json<{ error: string }>(run, 403)).error).toBe(READ_ONLY_REFUSAL);
    } finally {
      // Releasing twice does no harm, and if a check above fails this is the release that counts:
      // a hold left on would stop the runs of later tests.
      holdRunsAfter(null);
      slicing.ms = 40;
    }
    // The places already written have to go as well, not only those still to come: the run is kept
    // whole or not at all.
    expect(activeIn(t, third.id)).toEqual([]);
    expect(
      listRows(t.ctx.db, 'invoice').filter((i) => i.term_id === third.id && i.status === 'open'),
    ).toEqual([]);
    expect(currentTerm(t.ctx.db)?.id).toBe(p.from.id);
    const told = await json<EndTermProgress>(
      t.call('GET', '/terms/end/progress', { token: tokens.proprietor }),
    );
    // Unlike a run that ended well, one that was stopped leaves a note in the progress answer, so
    // the proprietor can learn of it afterwards.
    expect(told).toMatchObject({ running: false, stopped: { outcome: 'taken_back' } });
  });
});

describe('whether a payment came after the end of term', () => {
  it.each([
    ['an earlier payment allocated to the new bills after the run', 'allocate', 409],
    ['money paid ahead, allocated by the run itself, its payment changed afterwards', 'touch', 200],
  ] as const)('is judged by when the allocation was written: %s', async (_, after, status) => {
    const { t, tokens } = await school();
    await setToday(t, '2026-04-03');
    // The student is chosen before the run because the payment must be in by then. It covers the
    // whole debt and 500,000 kobo (₦5,000) more, and that surplus is what the run can lay on the
    // new bill.
    const student = t.facts.students[0].id;
    // paid ahead before the run: the run lays this money on the new bill
    await pay(t, tokens.bursar, 'pay-ahead', student, owed(t, student) + 500_000);
    const p = await preview(t, tokens.proprietor);
    const run = await json<EndTermRun>(
      t.call('POST', '/terms/end', { token: tokens.proprietor, body: { term_id: p.from.id, repeaters: [] } }),
    );
    const bill = findRows(t.ctx.db, 'invoice', 'student_id', student).find(
      (i) => i.term_id === t.facts.terms[2].id,
    );
    const line = findRows(t.ctx.db, 'invoice_line', 'invoice_id', String(bill?.id))[0];
    // Both cases rest on this: the money paid ahead is already on the new bill, put there by the
    // run itself. Without it the second case would pass for the wrong reason.
    expect(findRows(t.ctx.db, 'allocation', 'invoice_line_id', line.id).map((a) => a.payment_id)).toContain(
      'pay-ahead',
    );
    // The first case allocates 100 kobo of an older payment to the new line after the run, which
    // must block the undo. The second changes only the payment row and leaves its allocation
    // alone, which must not. So the time of the allocation counts, not that of the payment.
    if (after === 'allocate') {
      const earlier = findRows(t.ctx.db, 'payment', 'student_id', student).find((x) => x.id !== 'pay-ahead');
      if (!earlier) throw new Error('the demo student has an earlier payment');
      patchRow(t.ctx.db, 'allocation', 'late-allocation', {
        payment_id: earlier.id,
        invoice_line_id: line.id,
        amount_kobo: 100,
      });
    } else patchRow(t.ctx.db, 'payment', 'pay-ahead', { note: 'Receipt printed again' });
    await json(
      t.call('POST', '/terms/end/undo', { token: tokens.proprietor, body: { run_id: run.run_id } }),
      status,
    );
    // The current term shows which way it went: back to the ended term when the undo was taken,
    // still the new one when it was refused.
    expect(currentTerm(t.ctx.db)?.id).toBe(status === 200 ? t.facts.currentTerm.id : t.facts.terms[2].id);
  });
});

describe('work recorded since the end of term', () => {
  // One piece of work done between the run and its undo, given the id of the new term and a
  // student who has a place in it.
  type Made = (t: TestServer, next: string, student: string) => void;
  // Works only once the run has been made, as the place it looks for is one the run creates. The
  // cast hides an undefined result, so calling it earlier would fail at the first field read.
  const placeIn = (t: TestServer, next: string, student: string) =>
    findRows(t.ctx.db, 'enrolment', 'student_id', student).find(
      (e) => e.term_id === next && !e.ended_at,
    ) as Row;
  // Each case holds a title, the status the undo should answer, the work, and for a refusal the
  // reason to look for. The 409 cases touch the new term or the run's own bills; the 200 cases
  // touch the ended term, or leave nothing standing.
  const cases: [string, number, Made, RegExp?][] = [
    [
      'a mark for the new term',
      409,
      (t, next, student) =>
        patchRow(t.ctx.db, 'score', 'mark-since', {
          student_id: student,
          subject_id: t.facts.subjects[0].id,
          term_id: next,
          class_arm_id: placeIn(t, next, student).class_arm_id,
          ca1: 7,
        }),
      /marks have been recorded for Third Term.*, so it can no longer be undone/,
    ],
    [
      'a register of the new term',
      409,
      (t, next, student) =>
        patchRow(t.ctx.db, 'attendance_register', 'register-since', {
          class_arm_id: placeIn(t, next, student).class_arm_id,
          term_id: next,
          date: '2026-04-03',
          marks: { [student]: 'present' },
        }),
      /registers have been recorded for Third Term/,
    ],
    [
      'a line added to a bill the run made',
      409,
      (t, next, student) => {
        const bill = findRows(t.ctx.db, 'invoice', 'student_id', student).find(
          (i) => i.term_id === next,
        ) as Row;
        patchRow(t.ctx.db, 'invoice_line', 'line-since', {
          invoice_id: bill.id,
          student_id: student,
          amount_kobo: 100,
        });
      },
      /invoice line records have been made for the classes or bills it made/,
    ],
    [
      "a mark of the ended term's",
      200,
      (t, _next, student) => {
        // This mark belongs to the ended term, which stays after the undo, so changing it takes
        // nothing away from anyone and does not stand in the way.
        const mark = findRows(t.ctx.db, 'score', 'student_id', student).find(
          (m) => m.term_id === t.facts.currentTerm.id,
        ) as Row;
        patchRow(t.ctx.db, 'score', mark.id, { ca1: 1 });
      },
    ],
    [
      'a mark for the new term typed and cleared away',
      200,
      (t, next, student) => {
        // Made and closed again, the mark no longer stands, so the undo has nothing to lose by
        // going on. A check that counted closed rows would refuse here.
        patchRow(t.ctx.db, 'score', 'mark-gone', { student_id: student, term_id: next, ca1: 3 });
        closeRow(t.ctx.db, 'score', 'mark-gone');
      },
    ],
  ];
  it.each(cases)('%s: the undo answers %i', async (_, status, make, reason) => {
    const { t, tokens } = await school();
    await setToday(t, '2026-04-03');
    const p = await preview(t, tokens.proprietor);
    const run = await json<EndTermRun>(
      t.call('POST', '/terms/end', { token: tokens.proprietor, body: { term_id: p.from.id, repeaters: [] } }),
    );
    const next = t.facts.terms[2].id;
    // Has to come after the run, since the cases need the new places and bills, and before the
    // undo, which judges what they did.
    make(t, next, t.facts.students[0].id);
    const answer = await json<{ error?: string }>(
      t.call('POST', '/terms/end/undo', { token: tokens.proprietor, body: { run_id: run.run_id } }),
      status,
    );
    if (reason) expect(answer.error).toMatch(reason);
    expect(currentTerm(t.ctx.db)?.id).toBe(status === 200 ? t.facts.currentTerm.id : next);
    // refused, every pupil keeps the place the run gave them
    if (status === 409) expect(activeIn(t, next)).toHaveLength(40);
  });

  it('takes no mark for the new term while the undo is under way, its places still standing', async () => {
    const { t, tokens } = await school();
    await setToday(t, '2026-04-03');
    const p = await preview(t, tokens.proprietor);
    const run = await json<EndTermRun>(
      t.call('POST', '/terms/end', { token: tokens.proprietor, body: { term_id: p.from.id, repeaters: [] } }),
    );
    const db = t.ctx.db;
    const next = t.facts.terms[2].id;
    const staffId = db.prepare("SELECT staff_id FROM users WHERE username = 'teacher'").pluck().get();
    // The mark is for the teacher's own class, in a subject of that class's level, so that the
    // push is not turned away for want of rights before the undo is looked at.
    const arm = t.facts.arms.find((a) => a.class_teacher_id === staffId) as Row;
    const place = findRows(db, 'enrolment', 'class_arm_id', arm.id).find(
      (e) => e.term_id === next && !e.ended_at,
    ) as Row;
    const mark = {
      change_id: crypto.randomUUID(),
      entity: 'score',
      id: 'mark-during-undo',
      op: 'upsert',
      fields: {
        student_id: place.student_id,
        subject_id: findRows(db, 'class_subject', 'class_level_id', arm.class_level_id)[0].subject_id,
        term_id: next,
        class_arm_id: arm.id,
        ca1: 6,
      },
    };
    // the state between two slices of the undo: its mark stands, the pupils' new places too
    db.prepare(
      "INSERT INTO whole_runs (name, kind, run_id, started_at, state) VALUES ('end-term', 'end-term-undo', ?, ?, 'running')",
    ).run(run.run_id, new Date().toISOString());
    // The push as a whole answers 200; the refusal is in the result of the one change. Its reason
    // is checked below because other refusals would carry the same status.
    const pushed = await json<{ results: { status: string; reason?: string }[] }>(
      t.call('POST', '/sync/push', { token: tokens.teacher, body: { changes: [mark] } }),
    );
    expect(pushed.results[0]).toMatchObject({
      status: 'rejected',
      reason: expect.stringMatching(/being undone/),
    });
    // The row was written by hand, so no run will clear it. It is taken out before the real undo
    // is asked for, which then finds no other run under way.
    db.prepare("DELETE FROM whole_runs WHERE name = 'end-term'").run();
    await json(t.call('POST', '/terms/end/undo', { token: tokens.proprietor, body: { run_id: run.run_id } }));
    // The rejected mark was not kept for later either: once the undo is done there is no such row.
    expect(getRow(db, 'score', 'mark-during-undo')).toBeNull();
    expect(activeIn(t, next)).toEqual([]);
  });
});

/** A device's copy of what a user may read, kept by pulling from where it last stopped. */
function deviceCopy(t: TestServer, token: string) {
  // Rows by id within each entity, so a row pulled again replaces the one held and is not counted
  // twice.
  const held = new Map<string, Map<string, Row>>();
  // Lives outside `sync`, so each later call asks only for what came after the last one. That is
  // the point of the copy: it follows changes and does not start afresh.
  let cursor = '0';
  return {
    async sync() {
      // Goes on until the server says there is no more; stopping after one page would leave the
      // copy short whenever the changes fill several.
      for (let more = true; more; ) {
        const page = await json<{
          rows: Record<string, Row[]>;
          gone: Record<string, string[]>;
          cursor: string;
          more: boolean;
        }>(t.call('GET', `/sync/pull?cursor=${cursor}`, { token }));
        for (const [entity, list] of Object.entries(page.rows)) {
          const m = held.get(entity) ?? new Map<string, Row>();
          for (const r of list) m.set(r.id, r);
          held.set(entity, m);
        }
        // Removals come after the page's rows, so an id that appears in both ends up gone. An
        // entity not held yet is skipped by the `?.`.
        for (const [entity, ids] of Object.entries(page.gone))
          for (const id of ids) held.get(entity)?.delete(id);
        // Sets both outer variables from the page at once. The brackets are needed, as a statement
        // starting with a brace would be read as a block.
        ({ cursor, more } = page);
      }
    },
    ids: (entity: string) => [...(held.get(entity)?.keys() ?? [])].sort(),
  };
}

describe('a device following an end of term and its undo', () => {
  it('holds exactly the school server’s rows after each', async () => {
    const { t, tokens } = await school();
    await setToday(t, '2026-04-03');
    const bursar = deviceCopy(t, tokens.bursar);
    // A first full pull before the run, so that what follows has to reach the device as changes
    // and removals on top of rows it already holds.
    await bursar.sync();
    const serverIds = (entity: string) =>
      listRows(t.ctx.db, entity)
        .map((r) => r.id)
        .sort();
    const kinds = ['enrolment', 'invoice', 'invoice_line', 'allocation', 'journal_entry', 'journal_line'];
    const same = () => {
      // Compares ids only, not the contents of the rows, so it finds rows left behind or never
      // sent. The entity is passed as the message, to tell which of the six kinds failed.
      for (const entity of kinds) expect(bursar.ids(entity), entity).toEqual(serverIds(entity));
    };
    const p = await preview(t, tokens.proprietor);
    const run = await json<EndTermRun>(
      t.call('POST', '/terms/end', { token: tokens.proprietor, body: { term_id: p.from.id, repeaters: [] } }),
    );
    await bursar.sync();
    same();
    await json(t.call('POST', '/terms/end/undo', { token: tokens.proprietor, body: { run_id: run.run_id } }));
    await bursar.sync();
    same();
    expect(bursar.ids('enrolment').length).toBe(serverIds('enrolment').length);
  });
});

describe('the end of a session', () => {
  /** The demo school in its third term, the next session added with its first term. */
  async function lastTerm() {
    const s = await school();
    const { t } = s;
    const [, second, third] = t.facts.terms;
    // Moves the school on by hand, without a run, so there is no earlier run of the third term's
    // places to consider in these tests.
    patchRow(t.ctx.db, 'term', second.id, { is_current: false });
    patchRow(t.ctx.db, 'term', third.id, { is_current: true });
    // Each active place is copied into the third term under a new id. `id: undefined` comes after
    // the spread so that the old row's id is not carried into the copy.
    for (const e of activeIn(t, second.id))
      patchRow(t.ctx.db, 'enrolment', `${e.id}-3`, { ...e, id: undefined, term_id: third.id });
    const next = patchRow(t.ctx.db, 'academic_session', 'next-session', {
      name: '2026/2027',
      starts_on: '2026-09-07',
    });
    // The new session gets one term and no fees. Therefore previews here bill nobody until fees
    // are copied or set, and several expectations below rest on that.
    const first = patchRow(t.ctx.db, 'term', 'next-first', {
      session_id: next.id,
      number: 1,
      name: 'First Term',
      starts_on: '2026-09-07',
    });
    await setToday(t, '2026-07-25');
    return { ...s, third, next, first };
  }

  const byClass = (p: EndTermPreview, cls: string) => p.plan.filter((e) => e.from_class === cls);
  const levelId = (t: TestServer, name: string) => t.facts.levels.find((l) => l.name === name)?.id as string;

  it("gives one campus's reader the whole run's figures and the lines of that campus's pupils alone", async () => {
    const { t, tokens } = await lastTerm();
    const db = t.ctx.db;
    const [a, b] = t.facts.campuses;
    const grant = (role: string, campus_id: string) => [{ role, campus_id, section_id: null }];
    createUser(db, {
      username: 'bursar-b',
      display_name: 'B',
      password: 'pw-bursar-b',
      roles: grant('bursar', b.id),
    });
    createUser(db, {
      username: 'owner-a',
      display_name: 'A',
      password: 'pw-owner-a',
      roles: grant('proprietor', a.id),
    });
    const [bursarB, ownerA] = [
      await t.login('bursar-b', 'pw-bursar-b'),
      await t.login('owner-a', 'pw-owner-a'),
    ];
    // A student's own campus goes first, and an empty one counts as none; the campus is then taken
    // from the class arm of their place in the current term.
    const campusOf = (id: string) => {
      const student = getRow(db, 'student', id);
      const arm = findRows(db, 'enrolment', 'student_id', id).find((e) => e.term_id === currentTerm(db)?.id);
      return String(student?.campus_id || getRow(db, 'class_arm', String(arm?.class_arm_id))?.campus_id);
    };
    const whole = await preview(t, tokens.proprietor);
    const at = (campus: string) => whole.plan.filter((e) => campusOf(e.student_id) === campus);
    const names = (campus: string) => new Set(at(campus).map((e) => e.name));
    // The product is above zero only if both campuses have students, so neither half of the
    // comparison below can pass on an empty list.
    expect(at(a.id).length * at(b.id).length).toBeGreaterThan(0);
    expect(whole.billing.not_billed.length).toBe(whole.plan.filter((e) => e.outcome === 'promote').length);

    const ofB = await preview(t, bursarB);
    const { plan, billing, ...figures } = ofB;
    const { plan: _, billing: wholeBilling, ...wholeFigures } = whole;
    // The totals are the same for both readers; only the lists of names are narrowed. That is why
    // `plan` is set apart here and `not_billed` is blanked on both sides before the billing
    // figures are compared.
    expect(figures).toEqual(wholeFigures);
    expect({ ...billing, not_billed: [] }).toEqual({ ...wholeBilling, not_billed: [] });
    expect(plan).toEqual(at(b.id));
    expect(billing.not_billed.length).toBeGreaterThan(0);
    expect(billing.not_billed.every((n) => names(b.id).has(n.name))).toBe(true);

    // a pupil beyond the caller is no repeater of theirs, in the preview or the run
    const [pupilA, pupilB] = [at(a.id), at(b.id)].map(
      (p) => p.find((e) => e.outcome === 'promote')!.student_id,
    );
    // The proprietor's count shows that this student can be a repeater at all, so the 0 for the
    // other campus's owner comes from the limits on that user.
    expect((await preview(t, tokens.proprietor, pupilB)).counts.repeat).toBe(1);
    expect((await preview(t, ownerA, pupilB)).counts.repeat).toBe(0);
    const end = (repeaters: string[]) =>
      t.call('POST', '/terms/end', { token: ownerA, body: { term_id: whole.from.id, repeaters } });
    // The preview merely leaves out a student beyond the caller, while the run refuses the request
    // outright with 404. The run just below still succeeds with the same term id, so the refusal
    // left nothing done.
    expect((await end([pupilB])).status).toBe(404);
    const run = await json<EndTermRun>(end([pupilA]));
    expect(run.repeating).toBe(1);
    expect(run.not_billed.length).toBeGreaterThan(0);
    expect(run.not_billed.every((n) => names(a.id).has(n.name))).toBe(true);
  });

  it('copies the fees with a rise, keeps amounts set, and asks for them until then', async () => {
    const { t, tokens, third, next, first } = await lastTerm();
    const p = await preview(t, tokens.bursar);
    expect(p.kind).toBe('session');
    // Without fees for the new session the preview names the levels concerned and counts no
    // student as billable.
    expect(p.billing.levels_without_fees.length).toBeGreaterThan(0);
    expect(p.billing.students).toBe(0);
    const feeItem = listRows(t.ctx.db, 'fee_item')[0].id;
    // One rate of the new term exists before the copy. It is the one that must be kept, which
    // makes the expected number copied one less than five for every level.
    patchRow(t.ctx.db, 'fee_structure', 'set-by-hand', {
      term_id: first.id,
      class_level_id: levelId(t, 'Nursery 1'),
      fee_item_id: feeItem,
      amount_kobo: 123_400,
      cohort: null,
      gender: null,
      stream: null,
    });
    const body = { from_session_id: third.session_id, to_session_id: next.id, percent: 2.5 };
    await json(t.call('POST', '/terms/end/copy-fees', { token: tokens.teacher, body }), 403);
    const copied = await json<CopyFeesAnswer>(
      t.call('POST', '/terms/end/copy-fees', { token: tokens.bursar, body }),
    );
    // one term in the new session: each level's five items of the first term, one kept
    expect(copied).toEqual({ copied: t.facts.levels.length * 5 - 1, kept: 1 });
    // each new rate is on the record of changes as the bursar's
    const noted = t.ctx.db
      .prepare("SELECT user_name FROM audit_events WHERE entity = 'fee_structure' AND action = 'create'")
      .all() as { user_name: string }[];
    // The number of entries equals the number copied, so the rate that was kept is not recorded as
    // a new one.
    expect(noted).toHaveLength(copied.copied);
    const bursar = t.ctx.db.prepare("SELECT display_name FROM users WHERE username = 'bursar'").get() as {
      display_name: string;
    };
    expect(new Set(noted.map((n) => n.user_name))).toEqual(new Set([bursar.display_name]));
    const rates = findRows(t.ctx.db, 'fee_structure', 'term_id', first.id);
    const tuition = (level: string) =>
      rates.find(
        (r) =>
          r.class_level_id === levelId(t, level) &&
          r.fee_item_id === listRows(t.ctx.db, 'fee_item').find((i) => i.name === 'Tuition')?.id,
      );
    // ₦185,000 raised by 2.5% is ₦189,625, taken to the nearest ₦100
    expect(tuition('Primary 1')?.amount_kobo).toBe(18_960_000);
    expect(rates.find((r) => r.id === 'set-by-hand')?.amount_kobo).toBe(123_400);
    // The fees are already copied by now, yet a percentage that is no number is answered 400 and
    // not passed over as having nothing to do.
    const bad = await json<{ error: string }>(
      t.call('POST', '/terms/end/copy-fees', { token: tokens.bursar, body: { ...body, percent: 'abc' } }),
      400,
    );
    expect(bad.error).toMatch(/percentage/);
    expect((await preview(t, tokens.bursar)).billing.levels_without_fees).toEqual([]);
  });

  it('after a promotion by hand, leaves the placed students as they are and counts them as not billed', async () => {
    const { t, tokens, third, first } = await lastTerm();
    const placed = activeIn(t, third.id).slice(0, 3);
    // Places these three in the new term as a promotion by hand would, with new ids and the old
    // class arm, before anything is previewed.
    for (const e of placed)
      patchRow(t.ctx.db, 'enrolment', `${e.id}-by-hand`, { ...e, id: undefined, term_id: first.id });
    const p = await preview(t, tokens.proprietor);
    // The three are counted apart as placed by hand and left out of the plan, so the run would not
    // move them a second time. `students` is 0 because the new term has no fees.
    expect(p.billing).toMatchObject({ students: 0, placed_by_hand: 3, already_billed: 0 });
    expect(p.plan.map((e) => e.student_id)).not.toContain(placed[0].student_id);
    // one of them billed for the new term by hand is no longer waiting for a bill
    patchRow(t.ctx.db, 'invoice', 'by-hand-bill', {
      student_id: placed[0].student_id,
      term_id: first.id,
      status: 'open',
    });
    // Down from 3 to 2: an open bill for the new term is enough to take a student off this count,
    // even one without any lines.
    expect((await preview(t, tokens.proprietor)).billing.placed_by_hand).toBe(2);
  });

  it('moves each class up, across sections, keeps repeaters, and graduates only those who owe nothing', async () => {
    const { t, tokens, first } = await lastTerm();
    // Read only to learn who sits in which class. It is out of date once the payment below is
    // made, so the outcomes are taken from the second preview.
    const p0 = await preview(t, tokens.proprietor);
    const repeater = byClass(p0, 'JSS 1 A')[0].student_id;
    // one of the top class has paid everything
    const paidUp = byClass(p0, 'SS 3 A')[0].student_id;
    // Paid before the second preview, since the debt at that moment decides between graduating and
    // waiting for clearance.
    await pay(t, tokens.bursar, 'paid-up', paidUp, owed(t, paidUp));
    const p = await preview(t, tokens.proprietor, repeater);
    expect(byClass(p, 'Primary 6 A').map((e) => [e.outcome, e.to_class])).toContainEqual([
      'promote',
      'JSS 1 A',
    ]);
    expect(byClass(p, 'JSS 3 A').map((e) => [e.outcome, e.to_class])).toEqual([['promote', 'SS 1 A']]);
    expect(byClass(p, 'JSS 1 A').find((e) => e.student_id === repeater)).toMatchObject({ outcome: 'repeat' });
    const top = [...byClass(p, 'SS 3 A'), ...byClass(p, 'SS 3 B')];
    // In the top class the outcome follows from the debt alone: anything above 0 kobo means
    // "clearance", otherwise "graduate". The next line names the student who paid, because this
    // rule would also hold if nobody graduated.
    expect(top.map((e) => e.outcome)).toEqual(top.map((e) => (e.owing_kobo > 0 ? 'clearance' : 'graduate')));
    expect(top.find((e) => e.student_id === paidUp)?.outcome).toBe('graduate');
    expect(p.counts).toMatchObject({
      repeat: 1,
      graduate: p.counts.graduate,
      clearance: top.length - p.counts.graduate,
    });

    const run = await json<EndTermRun>(
      t.call('POST', '/terms/end', {
        token: tokens.proprietor,
        body: { term_id: p.from.id, repeaters: [repeater] },
      }),
    );
    // Nobody is billed as the new session's term has no fees, and still everyone is moved: fees
    // are no condition for the run.
    expect(run).toMatchObject({ repeating: 1, billed: 0 });
    expect(currentTerm(t.ctx.db)?.id).toBe(first.id);
    expect(getRow(t.ctx.db, 'academic_session', 'next-session')?.is_current).toBe(true);
    // Gives the class as the previews write it, level and arm, or null when the student has no
    // active place in the new term. The null is what is expected of those who leave.
    const armOf = (studentId: string) => {
      const e = activeIn(t, first.id).find((x) => x.student_id === studentId);
      const arm = e ? getRow(t.ctx.db, 'class_arm', String(e.class_arm_id)) : null;
      return arm ? `${getRow(t.ctx.db, 'class_level', String(arm.class_level_id))?.name} ${arm.name}` : null;
    };
    const jss3 = byClass(p, 'JSS 3 A')[0].student_id;
    expect(armOf(jss3)).toBe('SS 1 A');
    // Set by the run when a student goes from JSS 3 into SS 1. The undo has to take it off again,
    // which is checked at the end.
    expect(getRow(t.ctx.db, 'student', jss3)?.intake_year).toBe(2026);
    expect(armOf(repeater)).toBe('JSS 1 A');
    // Both kinds of leaver get a status of their own and no place in the new term, those still
    // owing included.
    for (const e of top) {
      const student = getRow(t.ctx.db, 'student', e.student_id) as Row;
      expect(student.status).toBe(e.outcome === 'graduate' ? 'graduated' : 'clearance');
      expect(armOf(e.student_id)).toBeNull();
    }

    // one who waits for clearance graduates by themselves once a payment clears what they owe
    const waiting = top.find((e) => e.outcome === 'clearance');
    // Checked first because `String(undefined)` would turn a failed search into the id "undefined"
    // and make the later failures hard to read.
    expect(waiting).toBeDefined();
    const waitingId = String(waiting?.student_id);
    // Pays exactly what is owed. No further request is sent before the status is read, so storing
    // the payment is itself what graduates the student.
    await pay(t, tokens.bursar, 'clearing-payment', waitingId, owed(t, waitingId));
    expect(getRow(t.ctx.db, 'student', waitingId)?.status).toBe('graduated');
    patchRow(t.ctx.db, 'payment', 'clearing-payment', { status: 'reversed' });

    // The undo is accepted with the payment marked as reversed. It brings every student of the top
    // class back to "active", including the one whom that payment graduated after the run.
    await json(t.call('POST', '/terms/end/undo', { token: tokens.proprietor, body: { run_id: run.run_id } }));
    expect(getRow(t.ctx.db, 'student', jss3)?.intake_year ?? null).toBeNull();
    expect(top.every((e) => getRow(t.ctx.db, 'student', e.student_id)?.status === 'active')).toBe(true);
    expect(getRow(t.ctx.db, 'academic_session', 'next-session')?.is_current ?? false).toBe(false);
  });
});

describe('starting a term by a push', () => {
  // Hands back the result of the single change without judging it, as these tests are about
  // refusals as much as successes. It logs in on each call, so one test can act as several users.
  const start = async (t: TestServer, user: string, entity: string, id: string, is_current: boolean) => {
    const token = await t.login(user);
    const change = { change_id: crypto.randomUUID(), entity, id, op: 'upsert', fields: { is_current } };
    const res = await t.call('POST', '/sync/push', { token, body: { changes: [change] } });
    return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
  };

  it.each([
    ['the administrator starts the next term', 'admin', 'next', true, /has not been ended/],
    ['the proprietor starts the next term', 'proprietor', 'next', true, /has not been ended/],
    ['the administrator stops the current term', 'admin', 'current', false, /ends with the end of term/],
    ['the proprietor makes the next session current', 'proprietor', 'session', true, /has not been ended/],
  ])('while the current term is open, %s: refused', async (_, user, which, value, reason) => {
    const t = testServer();
    const term = currentTerm(t.ctx.db) as Row;
    // A later term of the same session that is not closed. Choosing one that could be started
    // otherwise leaves the open current term as the reason for the refusal.
    const next = listRows(t.ctx.db, 'term').find(
      (x) =>
        x.session_id === term.session_id &&
        x.id !== term.id &&
        !x.closed_at &&
        Number(x.number) > Number(term.number),
    ) as Row;
    const session = listRows(t.ctx.db, 'academic_session').find((s) => s.id !== term.session_id) ?? {
      id: 'none',
    };
    // Turns the case's word into the row to push: the other session, the next term, or the current
    // term itself for the case that tries to stop it.
    const [entity, id] =
      which === 'session' ? ['academic_session', session.id] : ['term', which === 'next' ? next.id : term.id];
    const result = await start(t, user, entity, id, value);
    expect(result).toMatchObject({ status: 'rejected', reason: expect.stringMatching(reason) });
    expect(currentTerm(t.ctx.db)?.id).toBe(term.id);
  });

  it('once the current term is ended, the proprietor starts the next and the administrator may not', async () => {
    const t = testServer();
    const term = currentTerm(t.ctx.db) as Row;
    // Only the closing mark is written, without a real run, so no other part of the end of term
    // has a hand in the result.
    patchRow(t.ctx.db, 'term', term.id, { closed_at: new Date().toISOString() });
    const next = listRows(t.ctx.db, 'term').find(
      (x) => x.session_id === term.session_id && Number(x.number) === Number(term.number) + 1,
    ) as Row;
    expect(await start(t, 'admin', 'term', next.id, true)).toMatchObject({
      status: 'rejected',
      reason: "Only the proprietor starts the school's next term.",
    });
    // The ended term is stopped first and then the next one started, each by its own push. The
    // test above shows the first of these being refused while the term is still open.
    expect((await start(t, 'proprietor', 'term', term.id, false)).status).toBe('ok');
    expect((await start(t, 'proprietor', 'term', next.id, true)).status).toBe('ok');
    expect(currentTerm(t.ctx.db)?.id).toBe(next.id);
  });

  it('a second session of a name already taken is refused, in any case', async () => {
    const t = testServer();
    const token = await t.login('admin');
    const taken = String(listRows(t.ctx.db, 'academic_session')[0].name);
    // Every call uses a new id, so the server sees another session each time and not a change to
    // one it has.
    const add = (name: string) =>
      t.call('POST', '/sync/push', {
        token,
        body: {
          changes: [
            {
              change_id: crypto.randomUUID(),
              entity: 'academic_session',
              id: crypto.randomUUID(),
              op: 'upsert',
              fields: { name, is_current: false },
            },
          ],
        },
      });
    const results = async (res: Promise<Response>) =>
      ((await (await res).json()) as { results: { status: string; reason?: string }[] }).results[0];
    // Sent with a space at either end and in capitals. The reason quotes the name without the
    // spaces, so it is trimmed before it is compared and told.
    expect(await results(add(` ${taken.toUpperCase()} `))).toMatchObject({
      status: 'rejected',
      reason: `There is already a session called ${taken.toUpperCase()}.`,
    });
    // A new name is taken once; the second push of it is refused, so sessions added by a push
    // count as taken names just like those of the demo school.
    expect((await results(add('2099/2100'))).status).toBe('ok');
    expect((await results(add('2099/2100'))).status).toBe('rejected');
  });
});
