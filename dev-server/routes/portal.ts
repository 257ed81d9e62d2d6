/*
 * Answers the portal's requests in two steps: first whether the caller may see a child, then what
 * there is to see. Family routes settle the first by looking for the id in familyOf; the preview
 * settles it by staff grants. homeOf and childOf then build their answers from rows, and both take
 * money from feesOf so that their figures agree. The seed at the end adds to the demo family and
 * makes a staff parent, and relies on guardians, students, staff and the current term being in its
 * facts already.
 */
import type Database from 'better-sqlite3';
import type {
  AttendanceDayMark,
  PortalChildRecord,
  PortalChildSummary,
  PortalEvent,
  PortalFees,
  PortalHomeRecord,
  PortalNotice,
  PortalPreviewRecord,
  PortalUnreadAnswer,
} from '../../app/portal/portalApi.ts';
import { createUser, requireCan, requireUser } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, listRows, type Row, schoolRow, settingValue } from '../db.ts';
import { childrenOf, familyOf } from '../family.ts';
import { fail } from '../http.ts';
import { readDocumentContent } from '../records.ts';
import { isTeacherOnly } from '../rights.ts';
import { childrenStand, mayReadRow, NO_SUCH_ROW, readRow, scopeOf } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import { demoPicturePng } from '../seed/demoPicture.ts';
import type { SeedExtra } from '../seed.ts';
import { schoolDate } from './attendance.ts';
import { familyPicture } from './community.ts';
import { allocateStudent } from './fees.ts';
import { homeworkFileResponse, portalHomeworkFile } from './homework.ts';
import { unreadCount } from './notifications.ts';
import { portalAssessment, portalResults } from './reportCards.ts';
import { awardsOf, BADGES } from './studentRecords.ts';

/**
 * The family portal's views: the family's home record, one child's record, the
 * unread count, and a staff member's preview of what a student's family sees.
 * Every view is worked out from the stored rows at the time it is asked.
 */

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * A row counts while it exists and has no ended_at. As a type guard it also narrows the results of
 * filter and find, which spares a null check after them.
 */
const live = (r: Row | null | undefined): r is Row => !!r && !r.ended_at;
/**
 * Whatever is not a finite number counts as 0, numeric strings included, so one bad row cannot
 * turn a whole sum into NaN. Fractions are rounded: 12.6 becomes 13.
 */
const kobo = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);

// the routes of other domains have long asked these of the portal
export { childrenOf, familyOf, requireParentOf } from '../family.ts';

/**
 * Empty parts are dropped before joining, so a missing middle name leaves no double space, and a
 * missing person gives an empty name.
 */
const fullName = (p: Row | null) =>
  [p?.first_name, p?.middle_name, p?.last_name].map(text).filter(Boolean).join(' ');

/** The arm the student is in this term, when any. */
function armOf(db: Database.Database, studentId: string, termId: string | undefined): Row | null {
  // Without a current term there is no arm, and the class name, attendance and timetable built on
  // it come out empty instead of failing.
  if (!termId) return null;
  const e = findRows(db, 'enrolment', 'student_id', studentId).find((r) => live(r) && r.term_id === termId);
  const arm = e ? getRow(db, 'class_arm', text(e.class_arm_id)) : null;
  // A live enrolment in a class that has itself ended still counts as no class.
  return live(arm) ? arm : null;
}

/**
 * The trim covers a missing half: level "Primary 2" and arm "A" give "Primary 2 A", while an arm
 * whose level is gone gives just "A".
 */
function armName(db: Database.Database, arm: Row | null): string {
  if (!arm) return '';
  return `${text(getRow(db, 'class_level', text(arm.class_level_id))?.name)} ${text(arm.name)}`.trim();
}

/**
 * A student's account as the ledger holds it: the open invoices' lines with what the
 * allocations gave each, the payments that went through or were reversed, and the wallet,
 * which is what the allocation left unspent of the payments that went through. A bill
 * issued after the money that paid it was paid from the wallet.
 */
export function feesOf(db: Database.Database, studentId: string): PortalFees {
  // Remembers term names for the length of one call, since many lines share a term. A term without
  // a name is shown as "Term".
  const terms = new Map<string, string>();
  const termName = (id: string) => {
    if (!terms.has(id)) terms.set(id, text(getRow(db, 'term', id)?.name) || 'Term');
    return terms.get(id) as string;
  };
  // Reversed payments are kept for the list the family sees, but everything that adds up money
  // below works from the 'ok' ones. Payments with another status do not appear at all.
  const payments = findRows(db, 'payment', 'student_id', studentId).filter(
    (p) => p.status === 'ok' || p.status === 'reversed',
  );
  const ok = payments.filter((p) => p.status === 'ok');
  const paidTotal = ok.reduce((sum, p) => sum + kobo(p.amount_kobo), 0);
  // Looked up from the 'ok' payments, so what a reversed payment once gave drops out and the lines
  // it had covered show as unpaid again.
  const givenBy = new Map<string, Row[]>(
    ok.map((p) => [p.id, findRows(db, 'allocation', 'payment_id', p.id).filter(live)]),
  );
  const byPayment = new Map(ok.map((p) => [p.id, p]));
  // The same allocations turned round, from line to what it received, because several payments may
  // share in paying one line.
  const toLine = new Map<string, Row[]>();
  for (const list of givenBy.values())
    for (const a of list) {
      const key = text(a.invoice_line_id);
      toLine.set(key, [...(toLine.get(key) ?? []), a]);
    }
  let billed = 0;
  const lines: PortalFees['lines'] = [];
  const walletUsed: NonNullable<PortalFees['wallet_used']> = [];
  // Oldest bill first, falling back on created_at where there is no issue date. Bills that are
  // ended or not open add nothing to the balance.
  const invoices = findRows(db, 'invoice', 'student_id', studentId)
    .filter((i) => live(i) && i.status === 'open')
    .sort((a, b) => text(a.issued_on ?? a.created_at).localeCompare(text(b.issued_on ?? b.created_at)));
  for (const invoice of invoices) {
    // Lines made at the same moment are ordered by id, so the list does not shift between
    // requests.
    const own = findRows(db, 'invoice_line', 'invoice_id', invoice.id)
      .filter(live)
      .sort((a, b) => text(a.created_at).localeCompare(text(b.created_at)) || a.id.localeCompare(b.id));
    // Cut to the date alone because it is compared as text with payment dates: a bill created at
    // 2026-01-05T09:00 counts as issued on 2026-01-05.
    const issuedOn = text(invoice.issued_on) || text(invoice.created_at).slice(0, 10);
    for (const line of own) {
      const description = text(getRow(db, 'fee_item', text(line.fee_item_id))?.name) || 'Fee';
      const term = termName(text(invoice.term_id));
      const given = toLine.get(line.id) ?? [];
      // A discount larger than the charge bills nothing and does not become credit: 50,000 less
      // 60,000 adds 0, not -10,000. The line itself still shows both amounts as stored.
      billed += Math.max(0, kobo(line.amount_kobo) - kobo(line.discount_kobo));
      lines.push({
        id: line.id,
        description,
        term,
        amount_kobo: kobo(line.amount_kobo),
        discount_kobo: kobo(line.discount_kobo),
        paid_kobo: given.reduce((n, a) => n + kobo(a.amount_kobo), 0),
      });
      for (const a of given) {
        const payment = byPayment.get(text(a.payment_id));
        // Strictly earlier: money dated 3 March that pays a bill issued on 5 March came out of the
        // wallet, while a payment made on the day of issue is an ordinary one.
        if (!payment || !(text(payment.date) < issuedOn)) continue;
        walletUsed.push({
          description,
          term,
          issued_on: issuedOn,
          paid_on: text(a.created_at).slice(0, 10) || issuedOn,
          receipt_no: text(payment.receipt_no),
          amount_kobo: kobo(a.amount_kobo),
        });
      }
    }
  }
  // What a payment has left after its allocations, never below zero. Of 2,500,000 paid with
  // 1,800,000 allocated, 700,000 is kept; a reversed payment keeps nothing.
  const keptOf = (p: Row) =>
    p.status === 'ok'
      ? Math.max(
          0,
          kobo(p.amount_kobo) - (givenBy.get(p.id) ?? []).reduce((n, a) => n + kobo(a.amount_kobo), 0),
        )
      : 0;
  // Newest first, with created_at settling payments of the same day. The sort works in place,
  // which is harmless because payments is already this call's own filtered list.
  const shown = payments
    .sort(
      (a, b) =>
        text(b.date).localeCompare(text(a.date)) || text(b.created_at).localeCompare(text(a.created_at)),
    )
    .map((p) => ({
      id: p.id,
      date: text(p.date),
      receipt_no: text(p.receipt_no),
      method: text(p.method),
      status: text(p.status),
      amount_kobo: kobo(p.amount_kobo),
      kept_kobo: keptOf(p),
    }));
  // The balance ignores allocations and the wallet depends on them, so the two need not mirror
  // each other. With 1,000,000 billed, 1,200,000 paid and 900,000 allocated, the balance is
  // -200,000 while the wallet holds 300,000.
  return {
    balance_kobo: billed - paidTotal,
    wallet_kobo: shown.reduce((n, p) => n + p.kept_kobo, 0),
    wallet_used: walletUsed,
    lines,
    payments: shown,
  };
}

/** A family's home view; `fees` false leaves out each child's balance, as for staff who read no fees. */
function homeOf(
  scope: Scope,
  today: string,
  ids: string[],
  isParent: boolean,
  fees = true,
): PortalHomeRecord {
  const { db } = scope;
  const school = schoolRow(db);
  const term = currentTerm(db);
  const students = ids.map((id) => getRow(db, 'student', id)).filter(live);
  const { campuses } = childrenStand(scope, ids);
  // A notice or event without a campus is for the whole school; one with a campus must match a
  // place where the children stand.
  const onCampus = (r: Row) => !r.campus_id || campuses.has(text(r.campus_id));
  // Where fees are withheld the balance key is left out altogether, because a 0 would read as a
  // settled account.
  const children: PortalChildSummary[] = students.map((s) => ({
    id: s.id,
    first_name: text(getRow(db, 'person', text(s.person_id))?.first_name),
    class_name: armName(db, armOf(db, s.id, term?.id)),
    ...(fees ? { balance_kobo: feesOf(db, s.id).balance_kobo } : {}),
  }));
  const reader = isParent ? 'parents' : 'students';
  // Dates are compared as ISO text, and both ends are inclusive: a notice expiring on 2026-03-10
  // is still shown that day and gone on the 11th. One without an audience is for everyone. Pinned
  // notices come first, then the newest.
  const notices: PortalNotice[] = listRows(db, 'announcement')
    .filter(
      (n) =>
        live(n) &&
        // a notice whose text is not written yet is nobody's to read
        text(n.body).trim() !== '' &&
        (n.audience === 'everyone' || n.audience === reader || !n.audience) &&
        onCampus(n) &&
        text(n.publish_on) <= today &&
        (!n.expires_on || text(n.expires_on) >= today),
    )
    .sort(
      (a, b) =>
        Number(b.pinned === true) - Number(a.pinned === true) ||
        text(b.publish_on).localeCompare(text(a.publish_on)),
    )
    .map((n) => ({
      id: n.id,
      title: text(n.title),
      publish_on: text(n.publish_on),
      posted_by_name: text(n.posted_by_name),
      body: text(n.body),
    }));
  // An event without a status counts as approved, and 'staff' is the one audience kept out, so
  // parents and students get the same list. Past events stay in it, earliest first.
  const events: PortalEvent[] = listRows(db, 'calendar_event')
    .filter((e) => live(e) && (!e.status || e.status === 'approved') && e.audience !== 'staff' && onCampus(e))
    .sort((a, b) => text(a.starts_on).localeCompare(text(b.starts_on)))
    .map((e) => ({
      id: e.id,
      starts_on: text(e.starts_on),
      ends_on: e.ends_on ? text(e.ends_on) : null,
      title: text(e.title),
      note: text(e.note),
      kind: (text(e.kind) || 'event') as PortalEvent['kind'],
    }));
  // A missing school row gives empty strings and a missing term gives null. The two online
  // switches are on only when the setting is exactly true, so an unset one is off.
  return {
    children,
    is_parent: isParent,
    school: {
      name: text(school?.name),
      motto: text(school?.motto),
      address: text(school?.address),
      phone: text(school?.phone),
    },
    term: term
      ? {
          name: text(term.name),
          session_name: text(getRow(db, 'academic_session', text(term.session_id))?.name),
          starts_on: text(term.starts_on),
          ends_on: text(term.ends_on),
        }
      : null,
    events,
    notices,
    online_payment: settingValue(db, 'online_payment') === true,
    online_charges: settingValue(db, 'online_charges') === true,
  };
}

/**
 * Counts the days on which the child's present class has a register within the term, first and
 * last day included. A day without a register is not counted as anything.
 */
function attendanceOf(db: Database.Database, studentId: string, arm: Row | null, term: Row | null) {
  const registers = arm
    ? findRows(db, 'attendance_register', 'class_arm_id', arm.id)
        .filter(
          (r) =>
            live(r) && !!term && text(r.date) >= text(term.starts_on) && text(r.date) <= text(term.ends_on),
        )
        .sort((a, b) => text(a.date).localeCompare(text(b.date)))
    : [];
  const daily: { date: string; mark: AttendanceDayMark }[] = [];
  for (const r of registers) {
    const marks = (r.marks && typeof r.marks === 'object' ? r.marks : {}) as Record<string, string>;
    const mark = marks[studentId];
    // Any mark other than A, L or E, or none at all, reads as present. With marks {s1: 'A'}, s1 is
    // absent and s2 is present; a register whose marks are not an object makes the child present.
    daily.push({ date: text(r.date), mark: mark === 'A' || mark === 'L' || mark === 'E' ? mark : 'P' });
  }
  const count = (m: AttendanceDayMark) => daily.filter((d) => d.mark === m).length;
  // The list runs oldest to newest, so the slice takes the latest ten absences and late arrivals
  // and the reverse puts the newest on top. Excused days are left out.
  const recent = daily
    .filter((d) => d.mark === 'A' || d.mark === 'L')
    .slice(-10)
    .reverse();
  // Excused days have no total of their own, so the three counts may add up to less than days: P,
  // P, A, L, E gives 5 days, 2 present, 1 absent and 1 late.
  return {
    days: daily.length,
    present: count('P'),
    absent: count('A'),
    late: count('L'),
    not_recorded: 0,
    recorded: daily.length > 0,
    recent,
    daily,
  };
}

/** One child's view; `fees` false leaves out their fees, as for staff who read no fees. */
function childOf(db: Database.Database, studentId: string, fees = true): PortalChildRecord {
  const student = getRow(db, 'student', studentId);
  // Stops here for a missing or ended student; the code below relies on having a live row.
  if (!live(student)) fail(404, 'That child is not on record.');
  const term = currentTerm(db);
  const arm = armOf(db, studentId, term?.id);
  const subjects = new Map<string, string>();
  const subjectName = (id: string) => {
    if (!subjects.has(id)) subjects.set(id, text(getRow(db, 'subject', id)?.name));
    return subjects.get(id) as string;
  };
  // Withheld fees leave no key behind, which is how a reader tells them from an empty account.
  // Day-book entries appear once they are marked sent. A timetable slot without a term holds in
  // every term, slots without a subject are skipped, and the rest are ordered by day and then
  // period.
  return {
    student: {
      id: student.id,
      name: fullName(getRow(db, 'person', text(student.person_id))),
      student_no: text(student.student_no),
      class_name: armName(db, arm),
      campus: text(getRow(db, 'campus', text(student.campus_id))?.name),
    },
    ...(fees ? { fees: feesOf(db, studentId) } : {}),
    ...portalResults(db, studentId),
    ca: portalAssessment(db, studentId),
    attendance: attendanceOf(db, studentId, arm, term),
    commendations: findRows(db, 'behaviour_record', 'student_id', studentId)
      .filter((b) => live(b) && b.kind === 'commendation')
      .sort((a, b) => text(b.date).localeCompare(text(a.date)))
      .map((b) => ({ date: text(b.date), description: text(b.description) })),
    badges: awardsOf(db, studentId).map((a) => ({
      id: a.id,
      badge: a.badge,
      // an award without its own title is named by its badge's words, never its key
      label: a.title || (BADGES[a.badge] ?? 'Award'),
      note: a.note ?? '',
      awarded_on: a.awarded_on,
      awarded_by_name: a.awarded_by_name ?? '',
    })),
    daybook: findRows(db, 'daybook_entry', 'student_id', studentId)
      .filter((d) => live(d) && d.sent === true)
      .sort((a, b) => text(b.date).localeCompare(text(a.date)))
      .map((d) => ({
        date: text(d.date),
        mood: (d.mood as string | null) ?? null,
        meals: (d.meals as string | null) ?? null,
        nap: (d.nap as string | null) ?? null,
        toilet: (d.toilet as string | null) ?? null,
        extra: (d.extra && typeof d.extra === 'object' ? d.extra : {}) as Record<string, string | null>,
        comment: text(d.comment),
        recorded_by_name: text(d.recorded_by_name),
      })),
    daybook_labels: {},
    hifz: findRows(db, 'hifz_progress', 'student_id', studentId)
      .filter(live)
      .sort((a, b) => text(b.date).localeCompare(text(a.date)))
      .map((h) => ({
        date: text(h.date),
        kind: h.kind === 'revision' ? 'revision' : 'new',
        surah: Number(h.surah) || 0,
        ayah_from: Number(h.ayah_from) || 0,
        ayah_to: Number(h.ayah_to) || 0,
        grade: text(h.grade),
      })),
    timetable: arm
      ? findRows(db, 'timetable_slot', 'class_arm_id', arm.id)
          .filter((t) => live(t) && (!term || !t.term_id || t.term_id === term.id) && !!t.subject_id)
          .map((t) => ({
            day: Number(t.day) || 0,
            period: Number(t.period) || 0,
            subject: subjectName(text(t.subject_id)),
            room: '',
          }))
          .sort((a, b) => a.day - b.day || a.period - b.period)
      : [],
  };
}

/**
 * Used for another family's child and for an id that does not exist alike, so the answer does not
 * tell which ids are real.
 */
const NOT_YOURS = 'This child is not linked to your account.';

export const portalRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // Asks for a signed-in user and no particular right. Which children that user may see is checked
  // in the handlers, so a new route taking a child's id needs its own familyOf check.
  const family = requireUser(ctx);

  api.get('/portal/home', family, (c) => {
    const user = c.get('user');
    // One parent role is enough to read as a parent, whatever other roles the account holds.
    // Everyone else gets the students' notices.
    const isParent = user.roles.some((g) => g.role === 'parent');
    const answer: PortalHomeRecord = homeOf(scopeOf(db, user), schoolDate(ctx), familyOf(db, user), isParent);
    return c.json(answer);
  });

  api.get('/portal/children/:id', family, (c) => {
    const id = c.req.param('id');
    // Checked before the record is looked up, so an unknown id gets this 403 and not childOf's
    // 404.
    if (!familyOf(db, c.get('user')).includes(id)) fail(403, NOT_YOURS);
    const answer: PortalChildRecord = childOf(db, id);
    return c.json(answer);
  });

  // The type given here is final, since nosniff stops the browser from guessing another from the
  // bytes. With no-store the picture is kept in no cache, so it has to be asked for, and the
  // family check made, again.
  const picture = (bytes: Uint8Array, type: string) =>
    new Response(new Uint8Array(bytes), {
      headers: {
        'Content-Type': type,
        // Pictures come from users: never let one run as a page of this origin.
        'Content-Security-Policy': "sandbox; default-src 'none'",
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'private, no-store',
      },
    });

  api.get('/portal/files/:id', family, (c) => {
    const user = c.get('user');
    const children = familyOf(db, user);
    // A request that names no child fails here as well.
    if (!children.includes(c.req.query('student_id') ?? '')) fail(403, NOT_YOURS);
    // Homework is tried first, and only for the child named in the query. An id that is no
    // homework file of theirs is then looked for among pictures the family may see, with all its
    // children taken into account.
    const homework = portalHomeworkFile(db, c.req.query('student_id') ?? '', c.req.param('id'));
    if (homework) return homeworkFileResponse(ctx, homework);
    const file = familyPicture(ctx, user, children, c.req.param('id'));
    if (!file) fail(404, 'There is no such file.');
    return picture(file.bytes, file.type);
  });

  api.get('/portal/children/:id/photo', family, (c) => {
    const id = c.req.param('id');
    if (!familyOf(db, c.get('user')).includes(id)) fail(403, NOT_YOURS);
    // The newest live photo wins, so a replacement shows without the old one being removed. The
    // owner_entity test keeps out a document that carries the same owner id for another kind of
    // row.
    const photo = findRows(db, 'document', 'owner_id', id)
      .filter((d) => live(d) && d.kind === 'photo' && d.owner_entity === 'student')
      .sort((a, b) => text(b.created_at).localeCompare(text(a.created_at)))[0];
    if (!photo) fail(404, 'No photo of this child is on record.');
    const { bytes } = readDocumentContent(ctx, photo.id);
    // The stored type is passed on only for png, jpeg and webp. Anything else, such as
    // image/svg+xml or no type at all, is sent as image/png, so a stored value cannot choose how
    // the browser treats the file.
    const type =
      typeof photo.mime === 'string' && /^image\/(png|jpeg|webp)$/.test(photo.mime)
        ? photo.mime
        : 'image/png';
    return picture(bytes, type);
  });

  api.get('/portal/notifications/count', family, (c) => {
    const answer: PortalUnreadAnswer = { unread: unreadCount(db, c.get('user').id) };
    return c.json(answer);
  });

  api.get('/portal/preview/:id', requireCan(ctx, 'read_students'), (c) => {
    const user = c.get('user');
    // A staff member's preview stands on their staff grants alone: being a parent here too
    // widens nothing, so a teacher who is also a parent is still a teacher for it.
    if (isTeacherOnly(user.roles)) fail(403, "Only the school's leaders and office see a student's portal.");
    const scope = scopeOf(db, user);
    // The row is read within the caller's scope first, and the students' right is then tested for
    // this very student, because holding read_students for one campus passes the route's own check
    // but says nothing about another campus.
    const student = readRow(scope, 'student', c.req.param('id'));
    // the family's view shows the student's whole file, which needs the students' right for their place
    if (!scope.holdsFor(['read_students'], 'student', student)) fail(404, NO_SUCH_ROW);
    // their fees, to those who may read the student's bills
    const fees = mayReadRow(scope, 'invoice', { id: '', student_id: student.id });
    // Any other value, or none, previews as the parents. The single fees flag goes to both homeOf
    // and childOf, so a balance cannot slip through on the home card when the child's fees are
    // withheld.
    const asStudent = c.req.query('as') === 'student';
    const answer: PortalPreviewRecord = {
      home: homeOf(scope, schoolDate(ctx), [student.id], !asStudent, fees),
      child: childOf(db, student.id, fees),
    };
    return c.json(answer);
  });
};

/**
 * The demo family's accounts differ as families do: one child owes while the other is in
 * credit, one child has day-book entries, and a member of staff is also a parent here.
 */
export const seedPortal: SeedExtra = ({ db, facts, id, put, file, passwords, nameOf }) => {
  // The order childrenOf returns decides the roles: the first child will be in credit and the
  // second will owe. With fewer than two children the money and day-book part is skipped, while
  // the photo needs just the first.
  const family = childrenOf(db, text(facts.guardians[0]?.person_id));
  const [credit, owing] = family;
  if (owing && credit) {
    // one child owes; the other has paid beyond every bill and stands in credit
    const due = feesOf(db, credit).balance_kobo;
    // A line of 1,500,000 kobo is added only when the child does not already owe. It hangs on an
    // invoice because feesOf reaches lines through their invoices.
    if (feesOf(db, owing).balance_kobo <= 0)
      put('invoice_line', {
        id: id('portal:fee:owing'),
        invoice_id: text(findRows(db, 'invoice', 'student_id', owing)[0]?.id),
        student_id: owing,
        amount_kobo: 1500000,
        discount_kobo: 0,
      });
    // Sized from the balance read before it: a debt of 800,000 makes a payment of 3,300,000 and
    // leaves -2,500,000. A child already in credit pays the plain 2,500,000 and goes further below
    // zero.
    put('payment', {
      id: id('portal:payment:credit'),
      student_id: credit,
      date: text(facts.currentTerm.starts_on),
      amount_kobo: Math.max(0, due) + 2500000,
      method: 'bank_transfer',
      reference: 'TRF401122',
      received_by_name: 'Mrs Funke Adeyemi',
      status: 'ok',
      note: 'Paid ahead for next term',
    });
    // One counter runs across both children, so no two allocations get the same id. Allocation
    // comes after the extra bill and the payment because it has to find both in place.
    let made = 0;
    for (const student of [owing, credit])
      allocateStudent(db, student, {
        id: () => id(`portal:allocation:${made++}`),
        at: `${text(facts.currentTerm.starts_on)}T09:00:00.000Z`,
      });
    // the younger child is in the nursery, where the day book is kept
    const arm = armOf(db, owing, text(facts.currentTerm.id));
    // Two entries, seven and eight days after the term starts: a start on 2026-01-12 puts them on
    // the 19th and 20th. They are marked sent because childOf leaves out the others.
    const days = ['happy', 'calm'] as const;
    days.forEach((mood, i) => {
      const date = addIsoDays(text(facts.currentTerm.starts_on), 7 + i);
      put('daybook_entry', {
        id: id(`portal:daybook:${owing}:${date}`),
        student_id: owing,
        class_arm_id: arm?.id ?? null,
        date,
        mood,
        meals: i === 0 ? 'ate_well' : 'ate_some',
        nap: 'slept_well',
        toilet: 'used_toilet',
        extra: {},
        comment: i === 0 ? 'Sang with the class at circle time.' : '',
        recorded_by_name: 'Mrs Grace Okon',
        sent: true,
      });
    });
  }

  // the older child's photo, with its file from the start like any uploaded one
  if (credit) {
    // The same id names the row and is handed to file, whose result is spread into the row to tie
    // it to the stored bytes.
    const photo = id('portal:photo');
    put('document', {
      id: photo,
      owner_entity: 'student',
      owner_id: credit,
      kind: 'photo',
      title: 'Passport photo',
      filename: 'photo.png',
      mime: 'image/png',
      ...file(photo, demoPicturePng(240, 240)),
    });
  }

  // A teacher who is also the guardian of a child here sees "My children" in the staff app.
  // the last free teacher, so that the account requests' seed keeps the first ones without an account
  const member = facts.staff
    .filter(
      (s) =>
        s.person_id &&
        s.category === 'teaching' &&
        !db.prepare('SELECT 1 FROM users WHERE person_id = ? OR staff_id = ?').get(s.person_id, s.id),
    )
    .at(-1);
  // Taken from outside the demo family, so the two parent accounts share no child and each can be
  // refused the other's.
  const child = facts.students.find((s) => !family.includes(s.id));
  // Ends the whole seed, so without a free teacher or a second family there is no staffparent
  // account. Steps that do not depend on it belong above this line.
  if (!member || !child) return;
  // Children are found from a person, through guardian and then student_guardian, so this row
  // carries the teacher's own person_id and the link below joins it to the child.
  const guardian = put('guardian', {
    id: id('portal:guardian:staff'),
    person_id: member.person_id,
    occupation: 'Teacher',
    language: 'English',
    reminders_opt_out: false,
  });
  put('student_guardian', {
    id: id('portal:sg:staff'),
    student_id: child.id,
    guardian_id: guardian.id,
    relationship: 'Mother',
    is_primary: false,
    can_pick_up: true,
    is_emergency_contact: false,
  });
  const username = 'staffparent';
  const display_name = nameOf(text(member.person_id));
  // Two separate grants: teaching is tied to the member's campus, being a parent to none. The same
  // person_id as on the guardian row connects the account to the child, and keeping it in
  // facts.users lets later code find it by name.
  facts.users[username] = createUser(db, {
    id: id(`user:${username}`),
    username,
    display_name,
    password: passwords.staff,
    roles: [
      { role: 'teacher', campus_id: text(member.campus_id) || null, section_id: null },
      { role: 'parent', campus_id: null, section_id: null },
    ],
    staff_id: member.id,
    person_id: text(member.person_id),
  });
  facts.signIns.push({ username, role: 'Teacher and parent', display_name, note: 'sees My children' });
};

/**
 * Counts from noon UTC in steps of 86,400,000 ms and cuts the result back to a date, so 2026-02-27
 * plus 2 gives 2026-03-01. Text that is not a date makes toISOString throw.
 */
function addIsoDays(date: string, days: number): string {
  const t = Date.parse(`${date}T12:00:00Z`);
  return new Date(t + days * 86_400_000).toISOString().slice(0, 10);
}
