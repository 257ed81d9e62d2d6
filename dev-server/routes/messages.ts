import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  MessageAudience,
  MessageChannel,
  MessageSendResult,
  MessageStatus,
  MessageTestResult,
} from '../../app/school-life/comms/messagesApi.ts';
import { loadUser, requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, listRows, putRow, type Row, readJsonMeta, schoolRow } from '../db.ts';
import { type Body, fail, optionalText, readBody } from '../http.ts';
import { NO_SUCH_ROW, reachThrough, scopeOf, staffWithin } from '../rowAccess.ts';
import { Scope } from '../scope.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule, type PushChange } from '../sync.ts';

/**
 * Messages to families and staff. The server picks the recipients of an
 * audience, fills the placeholders and hands each message to the sender of its
 * channel. No gateway is connected to this server, so every channel has the
 * recording sender: it writes the message into the log (`message` rows) as
 * "Recorded, not sent", which is exactly what would have gone out.
 */

type Way = 'sms' | 'email' | 'whatsapp';

export interface Outgoing {
  to_name: string;
  to_address: string;
  body: string;
  channel: Way;
  subject?: string;
  /** What a text is the one of, where only one may go (a teacher's register reminder of the day). */
  reminder_key?: string;
  /** Whom it is to, which places it in the log: the pupil whose family it goes to, or the member of staff. */
  student_id?: string;
  staff_id?: string;
}

/** What a message provider must do for this server; a real one would also report delivery later. */
export interface Sender {
  /** "log" for the recording sender. */
  id: string;
  label: string;
  deliver(db: Database.Database, m: Outgoing): void;
}

const recordingSender: Sender = {
  id: 'log',
  label: 'Recorded only',
  deliver(db, m) {
    putRow(db, 'message', {
      id: randomUUID(),
      created_at: new Date().toISOString(),
      to_name: m.to_name,
      to_address: m.to_address,
      body: m.body,
      channel: m.channel,
      status: 'logged',
      error: null,
      ...(m.subject ? { subject: m.subject } : {}),
      ...(m.reminder_key ? { reminder_key: m.reminder_key } : {}),
      ...(m.student_id ? { student_id: m.student_id } : {}),
      ...(m.staff_id ? { staff_id: m.staff_id } : {}),
    });
  },
};

/** What the school asked of each provider on this server; kept in meta by the set-up. */
interface ProviderSetup {
  asked?: string;
  label?: string;
  missing?: string[];
}
const SETUP_KEY = 'messaging_setup';

function setupOf(db: Database.Database): { sms: ProviderSetup; whatsapp: ProviderSetup } {
  const s = readJsonMeta<Partial<Record<'sms' | 'whatsapp', ProviderSetup>>>(db, SETUP_KEY, {});
  return { sms: s.sms ?? {}, whatsapp: s.whatsapp ?? {} };
}

/** The sender of a channel: nothing is connected here, so each records. */
export function senderFor(_way: Way): Sender {
  return recordingSender;
}

export function messageStatus(db: Database.Database): MessageStatus {
  const setup = setupOf(db);
  return {
    sms: senderFor('sms').id,
    sms_setup: setup.sms,
    whatsapp: senderFor('whatsapp').id,
    whatsapp_setup: setup.whatsapp,
    email: senderFor('email').id,
    // The recording sender is always ready; the bulk text service is known but needs its keys on the server.
    sms_options: [
      { id: recordingSender.id, label: recordingSender.label, ready: true },
      { id: 'bulk_sms', label: 'Bulk text service', ready: false },
    ],
    server_sms: recordingSender.id,
  };
}

// ---- recipients ----

export interface Recipient {
  name: string;
  email: string;
  phone: string;
  /** The placeholder values of this message. */
  fill: Record<string, string>;
  /** Whom it is to: the pupil of the family, or the member of staff. */
  to: Pick<Outgoing, 'student_id' | 'staff_id'>;
}

const clean = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const fullName = (p: Row | null) => [clean(p?.first_name), clean(p?.last_name)].filter(Boolean).join(' ');

function naira(kobo: number): string {
  return `₦${(kobo / 100).toLocaleString('en-NG', { minimumFractionDigits: 0, maximumFractionDigits: 2 })}`;
}

/** What a student's family owes: open invoice lines less their discounts, less the payments that stand. */
export function balanceOf(db: Database.Database, studentId: string): number {
  let owed = 0;
  for (const inv of findRows(db, 'invoice', 'student_id', studentId)) {
    if (inv.status !== 'open') continue;
    for (const line of findRows(db, 'invoice_line', 'invoice_id', inv.id))
      owed += Number(line.amount_kobo ?? 0) - Number(line.discount_kobo ?? 0);
  }
  for (const p of findRows(db, 'payment', 'student_id', studentId))
    if (p.status === 'ok') owed -= Number(p.amount_kobo ?? 0);
  return owed;
}

/** One message per pupil, to the family: the primary guardian's name, any guardian's email and phone. */
function familyOf(db: Database.Database, student: Row, armName: string, balance: number | null): Recipient {
  const links = findRows(db, 'student_guardian', 'student_id', student.id)
    .filter((l) => !l.ended_at)
    .sort((a, b) => Number(b.is_primary === true) - Number(a.is_primary === true));
  const people = links
    .map((l) => getRow(db, 'guardian', String(l.guardian_id)))
    .map((g) => (g ? getRow(db, 'person', String(g.person_id)) : null))
    .filter((p): p is Row => !!p);
  const guardian = fullName(people[0] ?? null);
  const studentName = fullName(getRow(db, 'person', String(student.person_id)));
  return {
    name: guardian || `Parent of ${studentName}`,
    email: people.map((p) => clean(p.email)).find(Boolean) ?? '',
    phone: people.map((p) => clean(p.phone)).find(Boolean) ?? '',
    to: { student_id: student.id },
    fill: {
      student: studentName,
      guardian: guardian || 'Parent',
      class: armName,
      ...(balance === null ? {} : { balance: naira(Math.max(0, balance)) }),
    },
  };
}

function armNames(db: Database.Database): Map<string, string> {
  const levels = new Map(listRows(db, 'class_level').map((l) => [l.id, clean(l.name)]));
  return new Map(
    listRows(db, 'class_arm').map((a) => [
      a.id,
      `${levels.get(String(a.class_level_id)) ?? ''} ${clean(a.name)}`.trim(),
    ]),
  );
}

/** The active pupils of this term, each with the arm they sit in. */
function pupilsThisTerm(db: Database.Database): { student: Row; armId: string }[] {
  const term = currentTerm(db);
  const seen = new Set<string>();
  const out: { student: Row; armId: string }[] = [];
  for (const e of listRows(db, 'enrolment')) {
    if (e.ended_at || e.term_id !== term?.id || seen.has(String(e.student_id))) continue;
    const student = getRow(db, 'student', String(e.student_id));
    if (!student || student.ended_at || student.status !== 'active') continue;
    seen.add(student.id);
    out.push({ student, armId: String(e.class_arm_id) });
  }
  return out;
}

interface Audience {
  audience: MessageAudience;
  class_arm_id?: string;
  student_id?: string;
}

/** Whether a message's text asks for each family's balance. */
export const asksBalance = (text: string) => text.includes('{balance}');

/**
 * The families (or staff) a message goes to, judged by the sender's scope: the families of "all"
 * or "owing" are those of the pupils their grants that write to families reach, by campus and
 * section, and "staff" the members of staff where the grants that let them write to staff stand;
 * what a family owes is read only where their fees-owing right reaches: to pick the families
 * that owe, and to fill `{balance}` when `balances` asks for it.
 */
export function recipientsOf(scope: Scope, a: Audience, balances = false): Recipient[] {
  const { db } = scope;
  const arms = armNames(db);
  if (a.audience === 'staff') {
    return listRows(db, 'staff')
      .filter((s) => !s.ended_at && (s.status === undefined || s.status === 'active'))
      .filter(staffWithin(scope, STAFF_WRITERS))
      .map((s) => {
        const p = getRow(db, 'person', String(s.person_id));
        const name = fullName(p);
        return {
          name,
          email: clean(p?.email),
          phone: clean(p?.phone),
          fill: { name },
          to: { staff_id: s.id },
        };
      });
  }
  if (a.audience === 'class' || a.audience === 'student') {
    const key = a.audience === 'class' ? a.class_arm_id : a.student_id;
    if (!key)
      fail(400, a.audience === 'class' ? 'Choose the class to write to.' : 'Choose the student to write to.');
  }
  if (a.audience === 'class' && !getRow(db, 'class_arm', String(a.class_arm_id)))
    fail(404, 'That class is not on record.');
  let pupils = pupilsThisTerm(db);
  if (a.audience === 'student') {
    const student = getRow(db, 'student', String(a.student_id));
    if (student?.status !== 'active') fail(404, 'That student is not on the active roll.');
    const arm = pupils.find((p) => p.student.id === student.id)?.armId ?? '';
    pupils = [{ student, armId: arm }];
  } else if (a.audience === 'class') pupils = pupils.filter((p) => p.armId === a.class_arm_id);
  else pupils = pupils.filter((p) => sendersReach(scope, a.audience, 'student', p.student));
  const seesOwing = (student: Row) => scope.holdsFor(['owing'], 'student', student);
  // who owes is itself what a family owes: the families of that audience are those the right reaches
  if (a.audience === 'owing') pupils = pupils.filter((p) => seesOwing(p.student));
  if (balances && !pupils.every((p) => seesOwing(p.student))) fail(403, NO_BALANCES);
  const owed = pupils.map((p) => (a.audience === 'owing' || balances ? balanceOf(db, p.student.id) : null));
  const families = pupils.map((p, i) =>
    familyOf(db, p.student, arms.get(p.armId) ?? '', balances ? owed[i] : null),
  );
  if (a.audience === 'owing') return families.filter((_, i) => (owed[i] ?? 0) > 0);
  return families;
}

/** How a message reaches a recipient on a channel; null: no usable address. */
export function routeOf(
  r: Pick<Recipient, 'email' | 'phone'>,
  channel: MessageChannel,
): { way: Way; to: string } | null {
  const phone = r.phone.replace(/[^\d+]/g, '');
  const hasPhone = phone.length >= 10;
  const hasEmail = r.email.includes('@');
  if (channel === 'email') return hasEmail ? { way: 'email', to: r.email } : null;
  if (channel === 'email_sms')
    return hasEmail ? { way: 'email', to: r.email } : hasPhone ? { way: 'sms', to: phone } : null;
  if (!hasPhone) return null;
  // nothing is connected for WhatsApp here, so "WhatsApp, or a text" goes as the text it falls back to
  if (channel === 'whatsapp_sms')
    return { way: senderFor('whatsapp').id === 'log' ? 'sms' : 'whatsapp', to: phone };
  return { way: channel === 'whatsapp' ? 'whatsapp' : 'sms', to: phone };
}

export function fillIn(text: string, fill: Record<string, string>): string {
  return text.replace(
    /\{(student|guardian|class|balance|name)\}/g,
    (whole, key: string) => fill[key] ?? whole,
  );
}

const NO_BALANCES =
  'Your account may not see what these families owe, so the message cannot carry {balance}.';

const CHANNELS: readonly MessageChannel[] = ['sms', 'email', 'email_sms', 'whatsapp', 'whatsapp_sms'];
const AUDIENCES: readonly MessageAudience[] = ['class', 'all', 'owing', 'student', 'staff'];

/** The rights that write to the school's staff. */
const STAFF_WRITERS = ['write_comms', 'hr'] as const;

/** The office roles that write to families without the right to run the school's communication. */
const OFFICE_SENDERS: readonly string[] = ['bursar', 'account_officer'];

/**
 * Whether the sender's grants that write to families reach this class or pupil: those giving the
 * right to write to families (and, to the parents of one class, to publish its results) and those
 * of the office roles that write to them, so that another role's grant (a teacher's at another
 * campus) widens nothing.
 */
function sendersReach(scope: Scope, audience: MessageAudience, entity: 'student' | 'class_arm', row: Row) {
  const byRight = scope.reach(audience === 'class' ? ['write_comms', 'write_academics'] : ['write_comms']);
  const byRole = reachThrough(scope, { roles: OFFICE_SENDERS });
  if (byRight === 'everywhere' || byRole === 'everywhere') return true;
  return scope.grantsReach([...byRight, ...byRole], entity, row);
}

function mayMessage(user: AuthUser, audience: MessageAudience): void {
  const office = user.roles.some((g) => OFFICE_SENDERS.includes(g.role));
  // results publishing lets the parents of a class know
  const results = audience === 'class' && user.can.write_academics === true;
  if (!user.can.write_comms && !office && !results) fail(403, 'Your account may not send messages.');
  if (audience === 'owing' && !user.can.owing) fail(403, 'Your account may not see who owes fees.');
  if (audience === 'staff' && !STAFF_WRITERS.some((r) => user.can[r]))
    fail(403, 'Your account may not write to all staff.');
}

/**
 * Refuses (404) a class or pupil written to that stands beyond the places, campus and section, of
 * the sender's grants that write to its families, as a message to every family is kept to them.
 */
function requireWithinSenders(scope: Scope, a: Audience): void {
  const named =
    a.audience === 'class'
      ? (['class_arm', a.class_arm_id] as const)
      : a.audience === 'student'
        ? (['student', a.student_id] as const)
        : null;
  if (!named?.[1]) return;
  const row = getRow(scope.db, named[0], named[1]);
  if (row && !sendersReach(scope, a.audience, named[0], row)) fail(404, NO_SUCH_ROW);
}

function readSend(body: Body) {
  const audience = body.audience as MessageAudience;
  if (!AUDIENCES.includes(audience)) fail(400, 'Choose who the message is for.');
  const channel = body.channel as MessageChannel;
  if (!CHANNELS.includes(channel)) fail(400, 'Choose how the message is sent.');
  const raw = typeof body.text === 'string' ? body.text : '';
  const limit = channel === 'email' ? 1000 : 480;
  if (raw.trim().length < 5) fail(400, 'The message must hold at least 5 characters.');
  if (raw.length > limit) fail(400, `The message may hold at most ${limit} characters for this channel.`);
  return {
    audience,
    channel,
    text: raw,
    class_arm_id: optionalText(body, 'class_arm_id', 100),
    student_id: optionalText(body, 'student_id', 100),
    subject: optionalText(body, 'subject', 200),
    // only an explicit check is a dry run: results publishing sends without asking first
    dryRun: body.dry_run === true,
  };
}

/** The school's choice of text service is one this server has ready: any other id would carry no text. */
function smsProviderRefusal(db: Database.Database, change: PushChange, stored: Row | null): string | null {
  if (change.op !== 'upsert' || !('value' in change.fields)) return null;
  const key = change.fields.key ?? (stored ?? getRow(db, 'setting', change.id))?.key;
  const value = change.fields.value;
  if (key !== 'sms_provider' || value === null || value === undefined) return null;
  return messageStatus(db).sms_options?.some((o) => o.id === value && o.ready)
    ? null
    : 'That text message service is not ready on this server. Choose one the list offers.';
}

export const messageRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  addPushRule('setting', 'text message service offered', {
    refuse: (d, _user, change, stored) => smsProviderRefusal(d, change, stored),
  });

  api.get('/messages/status', requireStaff(ctx), (c) => c.json(messageStatus(db)));

  api.post('/messages/send', requireStaff(ctx), async (c) => {
    const user = c.get('user');
    const req = readSend(await readBody(c));
    mayMessage(user, req.audience);
    // {balance} is filled only for those who may see what each family owes, in a check as in a send
    const balances = asksBalance(req.text);
    if (balances && req.audience === 'staff') fail(400, 'A message to staff has no balance to fill in.');
    if (balances && !user.can.owing) fail(403, NO_BALANCES);
    requireWithinSenders(scopeOf(db, user), req);
    const people = recipientsOf(scopeOf(db, user), req, balances);
    const routed = people.map((r) => ({ r, route: routeOf(r, req.channel) }));
    const reach = routed.filter((x) => x.route !== null);
    const result: MessageSendResult = {
      count: reach.length,
      emails: reach.filter((x) => x.route?.way === 'email').length,
      texts: reach.filter((x) => x.route?.way !== 'email').length,
      unreachable: routed.length - reach.length,
      ...(reach[0] ? { sample: fillIn(req.text, reach[0].r.fill) } : {}),
      provider: 'log',
    };
    if (!req.dryRun) {
      db.transaction(() => {
        for (const { r, route } of reach) {
          if (!route) continue;
          senderFor(route.way).deliver(db, {
            to_name: r.name,
            to_address: route.to,
            body: fillIn(req.text, r.fill),
            channel: route.way,
            ...(route.way === 'email' && req.subject ? { subject: req.subject } : {}),
            ...r.to,
          });
        }
      })();
      const kinds = new Set(reach.map((x) => x.route?.way));
      result.provider = [...kinds].every((k) => senderFor(k as Way).id === 'log') ? 'log' : 'provider';
    }
    return c.json(result);
  });

  api.post('/messages/test', requireStaff(ctx), async (c) => {
    const user = c.get('user');
    if (!user.can.admin) fail(403, 'Only an administrator may send a test message.');
    const body = await readBody(c);
    const channel = body.channel;
    let to: string;
    let way: Way;
    if (channel === 'email') {
      to = clean(optionalText(body, 'email', 200));
      if (!to.includes('@')) fail(400, 'Give an email address to send the test to.');
      way = 'email';
    } else if (channel === 'sms' || channel === 'whatsapp') {
      to = clean(optionalText(body, 'phone', 40));
      if (to.length < 10) fail(400, 'Give a phone number of at least 10 digits.');
      way = channel;
      const provider = optionalText(body, 'provider', 60);
      if (provider !== undefined && !messageStatus(db).sms_options?.some((o) => o.id === provider && o.ready))
        fail(400, 'That text message service is not ready on this server.');
    } else fail(400, 'Choose how the test is sent.');
    const sender = senderFor(way);
    // a test through the recording sender would report a message as sent that never left
    if (sender.id === 'log')
      fail(
        409,
        `No ${way === 'email' ? 'email' : way === 'sms' ? 'text message' : 'WhatsApp'} provider is connected, so the test cannot be sent.`,
      );
    const school = clean(schoolRow(db)?.name);
    sender.deliver(db, {
      to_name: user.display_name,
      to_address: to,
      body: `This is a test message from ${school || 'the school'}.`,
      channel: way,
    });
    const answer: MessageTestResult = { to, provider: sender.label };
    return c.json(answer);
  });
};

/** A few messages already in the log, as the office sent them last week. */
export const seedMessages: SeedExtra = ({ db, facts, id }) => {
  const office = facts.users.proprietor ? loadUser(db, facts.users.proprietor) : null;
  if (!office) return;
  const arm = facts.arms[0];
  const families = recipientsOf(new Scope(db, office), { audience: 'class', class_arm_id: arm.id }).slice(
    0,
    3,
  );
  const sent = new Date(`${String(facts.currentTerm.starts_on)}T10:00:00Z`).toISOString();
  for (const [i, r] of families.entries()) {
    const route = routeOf(r, 'sms');
    if (!route) continue;
    putRow(db, 'message', {
      id: id(`message:${i}`),
      created_at: sent,
      to_name: r.name,
      to_address: route.to,
      body: fillIn(
        'Dear {guardian}, school resumes on Monday. {student} should come in full uniform.',
        r.fill,
      ),
      channel: 'sms',
      status: 'logged',
      error: null,
      ...r.to,
    });
  }
};
