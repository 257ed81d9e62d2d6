/*
 * Serves the chat endpoints over SQLite tables that it creates itself, and seeds some sample
 * conversations. Every route but leaving a group builds a fresh Directory of the enabled accounts,
 * and membersOf uses it to work out who belongs to a conversation. From that list, access makes
 * the caller a member, a reviewer or a 404 before a thread is read, a message posted or deleted,
 * or a meeting added. Unread counts compare message times with one read mark per user and
 * conversation, which opening a thread as a member or posting in it moves to the present. A
 * meeting is stored as its own row plus a message that points to it.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  ChatContact,
  ChatConversation,
  ChatMeeting,
  ChatMessage,
  ChatUnreadAnswer,
  ChatViewer,
  ConversationKind,
  ConversationList,
  ConversationSummary,
} from '../../app/school-life/chatApi.ts';
import { requireUser } from '../auth.ts';
import { classNameOf } from '../classNames.ts';
import type { AuthUser, Grant, RouteModule } from '../context.ts';
import { currentTerm, findRows, getMeta, getRow, listRows, type Row, setMeta } from '../db.ts';
import { type Body, fail, optionalInt, optionalText, readBody, text } from '../http.ts';
import { canFromRoles } from '../rights.ts';
import { mayReadClass, scopeOf } from '../rowAccess.ts';
import type { SeedExtra } from '../seed.ts';

/**
 * Chat between staff, students and families. Direct conversations and named
 * groups keep their members; the ready-made groups (staff room, parents'
 * association, a class with its teachers, a class's parents with theirs) take
 * their members from the records each time. A conversation that includes a
 * student can be read, not written, by the school's safeguarding lead.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_conversations (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  class_arm_id TEXT,
  created_by TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_members (
  conversation_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  left_at TEXT,
  PRIMARY KEY (conversation_id, user_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS chat_reads (
  conversation_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  read_at TEXT NOT NULL,
  PRIMARY KEY (conversation_id, user_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS chat_messages (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  sender_id TEXT NOT NULL,
  body TEXT NOT NULL,
  meeting_id TEXT,
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX IF NOT EXISTS chat_messages_conversation ON chat_messages (conversation_id, created_at);
CREATE TABLE IF NOT EXISTS chat_meetings (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  title TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  minutes INTEGER NOT NULL,
  provider TEXT NOT NULL,
  url TEXT NOT NULL,
  created_by TEXT NOT NULL
);
`;

/** The user id of the safeguarding lead, kept in meta. */
const LEAD_KEY = 'chat_safeguarding_lead';
/**
 * Accounts with one of these roles belong to the pta group without being parents, may open it, and
 * may delete other people's messages in it.
 */
const PTA_MODERATORS = ['proprietor', 'school_director', 'school_admin', 'vp_admin'];
/**
 * Fallback titles for kinds stored without one. The class kinds are absent because titleFor builds
 * their titles from the class name.
 */
const KIND_TITLES: Partial<Record<ConversationKind, string>> = {
  staff: 'Staff room',
  pta: 'Parents and school',
};
/**
 * The keys are the providers the meeting route accepts, so adding one here lets it through to
 * meetingUrl, which must know what to do with it.
 */
const MEETING_LABELS: Record<string, string> = {
  jitsi: 'Jitsi Meet',
  google_meet: 'Google Meet',
  link: 'Video link',
};

/**
 * A row of users with its roles already parsed from JSON. The three nullable ids tie the account
 * to its staff, person and student records, and decide which classes armsOf can find for it.
 */
interface Account {
  id: string;
  display_name: string;
  roles: Grant[];
  staff_id: string | null;
  person_id: string | null;
  student_id: string | null;
}
/**
 * class_arm_id is set for the two class kinds and null for the others. A stored title matters for
 * named groups; direct and class titles are worked out for each viewer.
 */
interface Conversation {
  id: string;
  kind: ConversationKind;
  title: string;
  class_arm_id: string | null;
  created_by: string | null;
}
/**
 * A non-null deleted_at marks a deleted message whose row, body included, is still in the table,
 * so any code that sends messages out has to check it.
 */
interface MessageLine {
  id: string;
  conversation_id: string;
  sender_id: string;
  body: string;
  meeting_id: string | null;
  created_at: string;
  deleted_at: string | null;
}
interface MeetingLine {
  id: string;
  conversation_id: string;
  title: string;
  starts_at: string;
  minutes: number;
  provider: string;
  url: string;
}

const isFamilyRole = (r: string) => r === 'parent' || r === 'student';
/**
 * One role beyond parent and student is enough, so a teacher who is also a parent counts as staff.
 * An account with no roles does not.
 */
const isStaffAccount = (a: Pick<Account, 'roles'>) => a.roles.some((g) => !isFamilyRole(g.role));
const hasRole = (a: Pick<Account, 'roles'>, role: string) => a.roles.some((g) => g.role === role);

/** Everything one request needs to know about who is who, read once. */
class Directory {
  readonly accounts: Account[];
  readonly byId: Map<string, Account>;
  private readonly term: Row | null;
  /**
   * Filled per account id and never cleared, which is right only while a Directory lives for a
   * single request. A longer-lived one would go on using old class lists.
   */
  private armsOfCache = new Map<string, Set<string>>();
  private classArms: Row[] | null = null;
  constructor(private readonly db: Database.Database) {
    // Disabled accounts are left out, so they are in no computed group, cannot be contacted, and
    // are missing from byId. Code that looks up a stored user id must therefore allow for
    // undefined.
    const rows = db
      .prepare(
        'SELECT id, display_name, roles, staff_id, person_id, student_id FROM users WHERE disabled = 0',
      )
      .all() as (Omit<Account, 'roles'> & { roles: string })[];
    this.accounts = rows.map((r) => ({ ...r, roles: JSON.parse(r.roles) as Grant[] }));
    this.byId = new Map(this.accounts.map((a) => [a.id, a]));
    this.term = currentTerm(db);
  }

  /**
   * Gives the student's class in the current term, or null if the student is not active or has no
   * open enrolment in that term. Past enrolments do not count, so a class group's student members
   * change with the term.
   */
  private armOfStudent(studentId: string): string | null {
    const s = getRow(this.db, 'student', studentId);
    if (s?.status !== 'active') return null;
    const e = findRows(this.db, 'enrolment', 'student_id', studentId).find(
      (r) => r.term_id === this.term?.id && !r.ended_at,
    );
    return e ? String(e.class_arm_id) : null;
  }

  /** The children of a parent account, by student id. */
  children(a: Account): string[] {
    if (!a.person_id) return [];
    // Goes from the person to their guardian records and from those to the student links that have
    // not ended. The same child can come back twice if two guardian records lead to it.
    return findRows(this.db, 'guardian', 'person_id', a.person_id).flatMap((g) =>
      findRows(this.db, 'student_guardian', 'guardian_id', g.id)
        .filter((l) => !l.ended_at)
        .map((l) => String(l.student_id)),
    );
  }

  /** The classes an account belongs to this term: a teacher's, a student's own, a parent's children's. */
  armsOf(a: Account): Set<string> {
    // One conversation list asks for the same account's classes many times, once for each class
    // group, so the answer is kept after the first lookup.
    const cached = this.armsOfCache.get(a.id);
    if (cached) return cached;
    const arms = new Set<string>();
    if (a.staff_id) {
      // An allocation counts if it has not ended and is either for this term or for no particular
      // term.
      for (const t of findRows(this.db, 'teaching_allocation', 'staff_id', a.staff_id))
        if (!t.ended_at && (!t.term_id || t.term_id === this.term?.id)) arms.add(String(t.class_arm_id));
      // Class and assistant teachers belong to a class even without an allocation in it. The table
      // is read once and shared by all the staff accounts checked in this request.
      this.classArms ??= listRows(this.db, 'class_arm');
      for (const arm of this.classArms)
        if (arm.class_teacher_id === a.staff_id || arm.assistant_teacher_id === a.staff_id) arms.add(arm.id);
    }
    if (hasRole(a, 'student') && a.student_id) {
      const arm = this.armOfStudent(a.student_id);
      if (arm) arms.add(arm);
    }
    if (hasRole(a, 'parent'))
      for (const s of this.children(a)) {
        const arm = this.armOfStudent(s);
        if (arm) arms.add(arm);
      }
    this.armsOfCache.set(a.id, arms);
    return arms;
  }

  /** Office staff write to every family; a teacher to the families of their classes. */
  isOffice(a: Account): boolean {
    return isStaffAccount(a) && canOf(a).some((r) => r === 'write_comms' || r === 'admin');
  }

  /**
   * Decides whether one account may write to another, the same in both directions. Staff may
   * always write to staff, and two family accounts never to each other. Between staff and family,
   * office staff pass at once, while others need a class in common: a teacher of classes A and B
   * reaches a parent with a child in B, but not one whose only child is in C.
   */
  mayContact(from: Account, to: Account): boolean {
    if (from.id === to.id) return false;
    if (isStaffAccount(from) && isStaffAccount(to)) return true;
    const staff = isStaffAccount(from) ? from : isStaffAccount(to) ? to : null;
    const family = staff === from ? to : from;
    if (!staff) return false;
    if (this.isOffice(staff)) return true;
    const shared = this.armsOf(family);
    return [...this.armsOf(staff)].some((arm) => shared.has(arm));
  }

  /**
   * Roles are tried in the order staff, student, parent, so someone who is both teacher and parent
   * is labelled by their work.
   */
  label(a: Account): string {
    if (isStaffAccount(a)) {
      if (this.isOffice(a)) return 'School office';
      return hasRole(a, 'teacher') ? 'Teacher' : 'Staff';
    }
    if (hasRole(a, 'student')) {
      const arm = [...this.armsOf(a)][0];
      return arm ? `Student, ${armName(this.db, arm)}` : 'Student';
    }
    // Each child is followed from the student record to the person record, which holds the first
    // name. Children without a name on record are dropped, and if none is left the label is plain
    // Parent.
    const first = this.children(a)
      .map((s) => getRow(this.db, 'student', s))
      .map((s) => (s ? getRow(this.db, 'person', String(s.person_id)) : null))
      .map((p) => String(p?.first_name ?? ''))
      .filter(Boolean);
    return first.length ? `Parent of ${first.join(' and ')}` : 'Parent';
  }
}

/** The rights of any account, reckoned as for the signed-in user. */
const canOf = (a: Account) =>
  Object.entries(canFromRoles(a.roles))
    .filter(([, on]) => on)
    .map(([k]) => k);

// a class group's name tells apart same-named classes of two campuses
const armName = classNameOf;

/**
 * A member who left keeps a row with left_at set, so every reader of this table has to filter on
 * it as this query does.
 */
function storedMembers(db: Database.Database, conversationId: string): string[] {
  return (
    db
      .prepare('SELECT user_id FROM chat_members WHERE conversation_id = ? AND left_at IS NULL')
      .all(conversationId) as { user_id: string }[]
  ).map((r) => r.user_id);
}

/** The members of a conversation: stored for direct and named groups, from the records for the rest. */
function membersOf(db: Database.Database, dir: Directory, c: Conversation): string[] {
  // Starts from the enabled accounts, so the computed groups follow role, staffing and enrolment
  // changes without any stored member list to update.
  const staff = dir.accounts.filter(isStaffAccount);
  const teachersOf = (arm: string) => staff.filter((a) => dir.armsOf(a).has(arm));
  switch (c.kind) {
    case 'direct':
    case 'group':
      return storedMembers(db, c.id);
    case 'staff':
      return staff.map((a) => a.id);
    case 'pta':
      return dir.accounts
        .filter((a) => hasRole(a, 'parent') || PTA_MODERATORS.some((r) => hasRole(a, r)))
        .map((a) => a.id);
    case 'class_students': {
      const arm = String(c.class_arm_id);
      const students = dir.accounts.filter((a) => hasRole(a, 'student') && dir.armsOf(a).has(arm));
      return [...teachersOf(arm), ...students].map((a) => a.id);
    }
    case 'class_parents': {
      const arm = String(c.class_arm_id);
      // A teacher whose own child is in the class is found by both filters and appears twice.
      // Callers only test whether an id is present here, so do not take the length as a head
      // count.
      const parents = dir.accounts.filter((a) => hasRole(a, 'parent') && dir.armsOf(a).has(arm));
      return [...teachersOf(arm), ...parents].map((a) => a.id);
    }
  }
  // A stored kind that no case handles has no members, so access answers 404 for it.
  return [];
}

/**
 * True when the current members include an enabled student account that is not also staff. This is
 * what opens a conversation to the safeguarding lead, so a change here changes what the lead can
 * read.
 */
const watchedBy = (dir: Directory, members: readonly string[]) =>
  members.some((id) => {
    const a = dir.byId.get(id);
    return a ? hasRole(a, 'student') && !isStaffAccount(a) : false;
  });

/**
 * The meta entry holds a single user id, so there is one lead at a time, and setting another
 * replaces the first.
 */
function isLead(db: Database.Database, user: AuthUser): boolean {
  return getMeta(db, LEAD_KEY) === user.id;
}

function conversations(db: Database.Database): Conversation[] {
  return db
    .prepare('SELECT id, kind, title, class_arm_id, created_by FROM chat_conversations')
    .all() as Conversation[];
}

function findConversation(db: Database.Database, id: string): Conversation | undefined {
  return db
    .prepare('SELECT id, kind, title, class_arm_id, created_by FROM chat_conversations WHERE id = ?')
    .get(id) as Conversation | undefined;
}

function conversation(db: Database.Database, id: string): Conversation {
  const c = findConversation(db, id);
  if (!c) fail(404, 'That conversation is not on record.');
  return c;
}

function titleFor(
  db: Database.Database,
  dir: Directory,
  c: Conversation,
  viewerId: string,
  members: string[],
): string {
  // A direct conversation is named after the other person, so its title differs between the two
  // members and must be built for the viewer, not stored.
  if (c.kind === 'direct') {
    const names = members.filter((m) => m !== viewerId).map((m) => dir.byId.get(m)?.display_name ?? '');
    return names.join(', ') || 'Direct message';
  }
  if (c.kind === 'class_students') return `${armName(db, String(c.class_arm_id))} class group`;
  if (c.kind === 'class_parents') return `${armName(db, String(c.class_arm_id))} parents`;
  return c.title || KIND_TITLES[c.kind] || 'Group';
}

function readAt(db: Database.Database, conversationId: string, userId: string): string {
  const r = db
    .prepare('SELECT read_at FROM chat_reads WHERE conversation_id = ? AND user_id = ?')
    .get(conversationId, userId) as { read_at: string } | undefined;
  return r?.read_at ?? '';
}

/**
 * Counts messages from others, not deleted, that are strictly newer than the user's read mark.
 * Both times come from toISOString, so comparing them as text orders them by time. With a mark at
 * 10:00, messages at 09:59, 10:00 and 10:01 give a count of 1.
 */
function unreadIn(db: Database.Database, conversationId: string, userId: string): number {
  const r = db
    .prepare(
      `SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ? AND sender_id <> ? AND deleted_at IS NULL AND created_at > ?`,
    )
    .get(conversationId, userId, readAt(db, conversationId, userId)) as { n: number };
  return r.n;
}

/**
 * What the caller may do with one conversation. member and reviewing are never both true, since
 * access tries reviewing only for non-members.
 */
interface Access {
  c: Conversation;
  members: string[];
  member: boolean;
  reviewing: boolean;
  watched: boolean;
}

function access(db: Database.Database, dir: Directory, user: AuthUser, c: Conversation): Access {
  const members = membersOf(db, dir, c);
  const member = members.includes(user.id);
  const watched = watchedBy(dir, members);
  const reviewing = !member && watched && isLead(db, user);
  // An outsider gets the same 404 as for an unknown id, so the answer does not reveal that the
  // conversation exists.
  if (!member && !reviewing) fail(404, 'That conversation is not on record.');
  return { c, members, member, reviewing, watched };
}

function viewerOf(db: Database.Database, dir: Directory, user: AuthUser): ChatViewer {
  const me = dir.byId.get(user.id);
  const staff = me ? isStaffAccount(me) : false;
  // the office writes to the families of the classes its places hold
  const scope = scopeOf(db, user);
  // Families get no classes, office staff get the classes their scope lets them read, and other
  // staff get their own from armsOf. Ended classes are dropped further down. start checks new
  // class groups against this same list, so it grants a right as well as filling a menu.
  const arms =
    !me || !staff
      ? []
      : dir.isOffice(me)
        ? listRows(db, 'class_arm')
            .map((a) => a.id)
            .filter((id) => mayReadClass(scope, id))
        : [...dir.armsOf(me)];
  const campuses = new Map(listRows(db, 'campus').map((c) => [c.id, String(c.name ?? '')]));
  return {
    staff,
    can_review: isLead(db, user),
    can_moderate_pta: PTA_MODERATORS.some((r) => user.roles.some((g) => g.role === r)),
    classes: arms
      .map((id) => ({ id, arm: getRow(db, 'class_arm', id) }))
      .filter((x) => x.arm && !x.arm.ended_at)
      .map((x) => ({
        id: x.id,
        name: armName(db, x.id),
        campus: campuses.get(String(x.arm?.campus_id)) ?? '',
      }))
      .sort((a, b) => a.name.localeCompare(b.name)),
  };
}

/**
 * The newest message still counts when deleted, with its text replaced, so deleting it does not
 * move the conversation in the list. Messages with equal times are ordered by id, and a
 * conversation without messages gives null.
 */
function lastOf(db: Database.Database, dir: Directory, conversationId: string): ConversationSummary['last'] {
  const m = db
    .prepare(
      'SELECT sender_id, body, created_at, deleted_at FROM chat_messages WHERE conversation_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(conversationId) as
    | { sender_id: string; body: string; created_at: string; deleted_at: string | null }
    | undefined;
  if (!m) return null;
  return {
    created_at: m.created_at,
    sender_name: dir.byId.get(m.sender_id)?.display_name ?? '',
    body: m.deleted_at ? 'This message was deleted' : m.body,
  };
}

function list(db: Database.Database, user: AuthUser, review: boolean): ConversationList {
  const dir = new Directory(db);
  if (review && !isLead(db, user)) fail(403, 'Only the safeguarding lead may review conversations.');
  const out: ConversationSummary[] = [];
  for (const c of conversations(db)) {
    const members = membersOf(db, dir, c);
    // In review mode the list holds every conversation with a student in it, including those the
    // lead belongs to. Otherwise it holds the user's own.
    const shown = review ? watchedBy(dir, members) : members.includes(user.id);
    if (!shown) continue;
    out.push({
      id: c.id,
      kind: c.kind,
      title:
        review && c.kind === 'direct'
          ? members.map((m) => dir.byId.get(m)?.display_name ?? '').join(' and ')
          : titleFor(db, dir, c, user.id, members),
      unread: review ? 0 : unreadIn(db, c.id, user.id),
      last: lastOf(db, dir, c.id),
    });
  }
  // the newest conversations first; those without messages after them
  out.sort((a, b) => (b.last?.created_at ?? '').localeCompare(a.last?.created_at ?? ''));
  return { me: viewerOf(db, dir, user), conversations: out };
}

/**
 * Copies field by field, so created_by, which the SELECT * queries also fetch, is not sent to the
 * client.
 */
function meetingOf(m: MeetingLine, where: string): ChatMeeting {
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    title: m.title,
    starts_at: m.starts_at,
    minutes: m.minutes,
    provider: m.provider,
    url: m.url,
    where,
  };
}

function thread(db: Database.Database, user: AuthUser, id: string) {
  const dir = new Directory(db);
  const a = access(db, dir, user, conversation(db, id));
  const me = dir.byId.get(user.id);
  const messages = db
    .prepare('SELECT * FROM chat_messages WHERE conversation_id = ? ORDER BY created_at, id')
    .all(id) as MessageLine[];
  // Loads the conversation's meetings once and keys them by id, so the loop over messages needs no
  // query for each.
  const meetings = new Map(
    (db.prepare('SELECT * FROM chat_meetings WHERE conversation_id = ?').all(id) as MeetingLine[]).map(
      (m) => [m.id, m],
    ),
  );
  const moderator = a.c.kind === 'pta' && PTA_MODERATORS.some((r) => user.roles.some((g) => g.role === r));
  const title = titleFor(db, dir, a.c, user.id, a.members);
  const out: ChatMessage[] = messages.map((m) => {
    // Missing when the sender's account has been disabled; the message is still shown, under a
    // neutral name and without a label.
    const sender = dir.byId.get(m.sender_id);
    const meeting = m.meeting_id ? meetings.get(m.meeting_id) : undefined;
    // A deleted message stays in the thread as an empty entry: its text and meeting are withheld
    // here, and it cannot be deleted again.
    const deleted = m.deleted_at !== null;
    return {
      id: m.id,
      sender_id: m.sender_id,
      sender_name: sender?.display_name ?? 'Former member',
      sender_label: sender ? dir.label(sender) : '',
      mine: m.sender_id === user.id,
      body: deleted ? '' : m.body,
      created_at: m.created_at,
      deleted,
      meeting: meeting && !deleted ? meetingOf(meeting, `in ${title}`) : null,
      can_delete: !deleted && !a.reviewing && (m.sender_id === user.id || moderator),
    };
  });
  // Reading marks the whole conversation as read, but only for a member. The lead's review leaves
  // no read mark.
  if (a.member && !a.reviewing) markRead(db, id, user.id);
  const staff = me ? isStaffAccount(me) : false;
  const conv: ChatConversation = {
    title,
    kind: a.c.kind,
    can_post: a.member && !a.reviewing,
    can_meet: a.member && !a.reviewing && staff,
    reviewing: a.reviewing,
    watched: a.watched,
  };
  return { conversation: conv, messages: out };
}

/**
 * Keeps one row per user and conversation and overwrites its time with the present, so everything
 * posted up to now counts as read.
 */
function markRead(db: Database.Database, conversationId: string, userId: string): void {
  db.prepare(
    `INSERT INTO chat_reads (conversation_id, user_id, read_at) VALUES (?, ?, ?)
     ON CONFLICT (conversation_id, user_id) DO UPDATE SET read_at = excluded.read_at`,
  ).run(conversationId, userId, new Date().toISOString());
}

/**
 * Creates only the conversation row. Direct conversations and named groups also need addMembers,
 * or nobody could open them; the other kinds must work without it.
 */
function newConversation(
  db: Database.Database,
  kind: ConversationKind,
  by: string,
  title = '',
  arm: string | null = null,
): string {
  const id = randomUUID();
  db.prepare(
    'INSERT INTO chat_conversations (id, kind, title, class_arm_id, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, kind, title, arm, by, new Date().toISOString());
  return id;
}

/**
 * Adding someone who left clears left_at and brings them back, and an id given twice does no harm,
 * because the insert turns into an update on conflict.
 */
function addMembers(db: Database.Database, id: string, users: readonly string[]): void {
  const put = db.prepare(
    `INSERT INTO chat_members (conversation_id, user_id) VALUES (?, ?)
     ON CONFLICT (conversation_id, user_id) DO UPDATE SET left_at = NULL`,
  );
  for (const u of users) put.run(id, u);
}

/** Starting a direct conversation or a ready-made group again opens the one there is. */
function start(db: Database.Database, user: AuthUser, body: Body): string {
  const dir = new Directory(db);
  const me = dir.byId.get(user.id);
  if (!me) fail(403, 'Your account may not chat.');
  // Reuses the rights sent to the client, so what the client is offered and what is allowed here
  // come from the same rules.
  const viewer = viewerOf(db, dir, user);
  // The cast checks nothing. An unknown kind from the client matches no case and reaches the 400
  // at the end.
  const kind = body.kind as ConversationKind;
  // Without a class, the first conversation of that kind matches, as suits the staff room and the
  // pta group. With one, the class must match too.
  const existing = (k: ConversationKind, arm: string | null = null) =>
    conversations(db).find((c) => c.kind === k && (arm === null || c.class_arm_id === arm));
  switch (kind) {
    case 'direct': {
      const other = dir.byId.get(text(body, 'user_id', 100));
      if (!other || !dir.mayContact(me, other)) fail(403, 'You cannot message that person.');
      // Looks for a direct conversation whose two current members are exactly these people,
      // whichever of them started it. This is what keeps a second request from making a duplicate.
      const found = conversations(db).find((c) => {
        if (c.kind !== 'direct') return false;
        const m = storedMembers(db, c.id);
        return m.length === 2 && m.includes(me.id) && m.includes(other.id);
      });
      if (found) return found.id;
      const id = newConversation(db, 'direct', me.id);
      addMembers(db, id, [me.id, other.id]);
      return id;
    }
    case 'staff':
      if (!viewer.staff) fail(403, 'The staff room is for staff.');
      return existing('staff')?.id ?? newConversation(db, 'staff', me.id);
    case 'pta':
      if (!viewer.can_moderate_pta)
        fail(403, "Only the parents' association's moderators may open its group.");
      return existing('pta')?.id ?? newConversation(db, 'pta', me.id);
    case 'class_students':
    case 'class_parents': {
      const arm = text(body, 'class_arm_id', 100);
      // For family accounts the list is empty, so only staff can open class groups.
      if (!viewer.classes.some((c) => c.id === arm)) fail(403, 'That class is not one of yours.');
      return existing(kind, arm)?.id ?? newConversation(db, kind, me.id, '', arm);
    }
    case 'group': {
      if (!viewer.staff) fail(403, 'Only staff may make groups.');
      const title = text(body, 'title', 80).trim();
      const ids = Array.isArray(body.user_ids)
        ? body.user_ids.filter((x): x is string => typeof x === 'string')
        : [];
      if (ids.length === 0) fail(400, 'Add at least one person to the group.');
      // Everyone is checked before anything is written, and one refused person refuses the whole
      // group. Listing oneself is refused too, as mayContact is false for the same account; the
      // creator is added separately below.
      for (const id of ids) {
        const other = dir.byId.get(id);
        if (!other || !dir.mayContact(me, other))
          fail(403, 'One of those people is not someone you may message.');
      }
      const id = newConversation(db, 'group', me.id, title);
      addMembers(db, id, [me.id, ...ids]);
      return id;
    }
  }
  fail(400, 'Choose what kind of conversation to start.');
}

function contacts(db: Database.Database, user: AuthUser, q: string): ChatContact[] {
  const dir = new Directory(db);
  const me = dir.byId.get(user.id);
  if (!me) return [];
  const words = q.toLowerCase().split(/\s+/).filter(Boolean);
  // Every word typed must occur somewhere in the name, in any order, and a query without words
  // matches everybody. The name filter runs first because mayContact may have to look up classes,
  // and labels are built only for the 60 people kept.
  return dir.accounts
    .filter((a) => words.every((w) => a.display_name.toLowerCase().includes(w)))
    .filter((a) => dir.mayContact(me, a))
    .sort((a, b) => a.display_name.localeCompare(b.display_name))
    .slice(0, 60)
    .map((a) => ({ user_id: a.id, name: a.display_name, label: dir.label(a) }));
}

function post(
  db: Database.Database,
  conversationId: string,
  senderId: string,
  body: string,
  meetingId: string | null = null,
) {
  db.prepare(
    'INSERT INTO chat_messages (id, conversation_id, sender_id, body, meeting_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(randomUUID(), conversationId, senderId, body, meetingId, new Date().toISOString());
  // Whoever posts is taken to have read what came before, so earlier messages from others stop
  // counting as unread for them.
  markRead(db, conversationId, senderId);
}

/** A pasted meeting link must be a web address; for Google Meet, one of its own. */
function meetingUrl(provider: string, url: string, room: string): string {
  // Jitsi rooms need no setting up beforehand, so the address is built from the room name and a
  // pasted link is ignored.
  if (provider === 'jitsi') return `https://meet.jit.si/${room}`;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    fail(400, 'The meeting link is not a web address.');
  }
  // Other schemes that also parse as a URL, such as javascript: or mailto:, are refused, because
  // members will open this link.
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    fail(400, 'The meeting link must start with https://');
  // Compares the whole host name, so a longer host that merely begins with the same text is
  // refused.
  if (provider === 'google_meet' && parsed.hostname !== 'meet.google.com')
    fail(400, 'A Google Meet link starts with https://meet.google.com/');
  return parsed.toString();
}

function meetings(db: Database.Database, user: AuthUser): ChatMeeting[] {
  const dir = new Directory(db);
  const now = Date.now();
  const rows = db.prepare('SELECT * FROM chat_meetings ORDER BY starts_at').all() as MeetingLine[];
  const titles = new Map<string, string | null>();
  // Works out each conversation's title once, however many meetings it has. Null means the user is
  // not a member and is cached as well, which is why the test is has and not the value. The lead
  // gets no extra meetings here, since only membership counts.
  const titleIfMember = (id: string) => {
    if (!titles.has(id)) {
      const c = findConversation(db, id);
      const members = c ? membersOf(db, dir, c) : [];
      titles.set(id, c && members.includes(user.id) ? titleFor(db, dir, c, user.id, members) : null);
    }
    return titles.get(id) ?? null;
  };
  // A meeting stays listed until an hour after its planned end. One of 45 minutes starting at
  // 10:00 is kept for 45 + 60 = 105 minutes, until 11:45.
  return rows
    .filter((m) => new Date(m.starts_at).getTime() + (m.minutes + 60) * 60_000 > now)
    .map((m) => ({ m, title: titleIfMember(m.conversation_id) }))
    .filter((x): x is { m: MeetingLine; title: string } => x.title !== null)
    .map(({ m, title }) => meetingOf(m, `in ${title}`));
}

export const chatRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // Runs when the routes are registered, before any handler prepares a statement on these tables.
  // IF NOT EXISTS lets it run again at every start.
  db.exec(SCHEMA);
  const signedIn = requireUser(ctx);

  api.get('/chat/unread', signedIn, (c) => {
    const user = c.get('user');
    // One Directory serves the whole loop, so classes looked up for one conversation are reused
    // for the next.
    const dir = new Directory(db);
    let unread = 0;
    for (const conv of conversations(db))
      if (membersOf(db, dir, conv).includes(user.id)) unread += unreadIn(db, conv.id, user.id);
    const answer: ChatUnreadAnswer = { unread };
    return c.json(answer);
  });

  api.get('/chat/conversations', signedIn, (c) =>
    c.json(list(db, c.get('user'), c.req.query('review') === '1')),
  );

  api.post('/chat/conversations', signedIn, async (c) => {
    // The body is awaited before the transaction begins because better-sqlite3 transactions are
    // synchronous. Inside it, a failure undoes a conversation whose members were not all added.
    const body = await readBody(c);
    return c.json({ id: db.transaction(() => start(db, c.get('user'), body))() });
  });

  api.get('/chat/contacts', signedIn, (c) =>
    c.json({ contacts: contacts(db, c.get('user'), c.req.query('q') ?? '') }),
  );

  api.get('/chat/meetings', signedIn, (c) => c.json({ meetings: meetings(db, c.get('user')) }));

  api.get('/chat/conversations/:id/messages', signedIn, (c) =>
    c.json(thread(db, c.get('user'), c.req.param('id'))),
  );

  api.post('/chat/conversations/:id/messages', signedIn, async (c) => {
    const user = c.get('user');
    const a = access(db, new Directory(db), user, conversation(db, c.req.param('id')));
    // Outsiders have already had a 404 from access, so this 403 is for the reviewing lead.
    if (!a.member || a.reviewing) fail(403, 'You can read this conversation but not post in it.');
    const body = text(await readBody(c), 'body', 4000).trim();
    post(db, a.c.id, user.id, body);
    return c.json({ ok: true });
  });

  api.delete('/chat/messages/:id', signedIn, (c) => {
    const user = c.get('user');
    const m = db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(c.req.param('id')) as
      | MessageLine
      | undefined;
    if (!m) fail(404, 'That message is not on record.');
    // Access is checked even for one's own message, so someone who has left a group can no longer
    // delete what they wrote there.
    const a = access(db, new Directory(db), user, conversation(db, m.conversation_id));
    const moderator = a.c.kind === 'pta' && PTA_MODERATORS.some((r) => user.roles.some((g) => g.role === r));
    if (a.reviewing || (m.sender_id !== user.id && !moderator))
      fail(403, 'You may delete only your own messages.');
    // Only marks the row. The deleted_at condition keeps the time of the first deletion, and a
    // repeated request still answers ok.
    db.prepare('UPDATE chat_messages SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(
      new Date().toISOString(),
      m.id,
    );
    return c.json({ ok: true });
  });

  api.post('/chat/conversations/:id/leave', signedIn, (c) => {
    const user = c.get('user');
    const conv = conversation(db, c.req.param('id'));
    // Computed groups have no member row to mark, and a direct conversation needs both its members
    // for start to find it again.
    if (conv.kind !== 'group') fail(400, 'Only a group you were added to can be left.');
    const gone = db
      .prepare(
        'UPDATE chat_members SET left_at = ? WHERE conversation_id = ? AND user_id = ? AND left_at IS NULL',
      )
      .run(new Date().toISOString(), conv.id, user.id);
    // No row changed means the user was never a member or has already left.
    if (gone.changes === 0) fail(404, 'You are not in that group.');
    return c.json({ ok: true });
  });

  api.post('/chat/conversations/:id/meeting', signedIn, async (c) => {
    const user = c.get('user');
    const dir = new Directory(db);
    const a = access(db, dir, user, conversation(db, c.req.param('id')));
    const me = dir.byId.get(user.id);
    if (!a.member || a.reviewing || !me || !isStaffAccount(me))
      fail(403, 'Only staff in this conversation may post a meeting.');
    const body = await readBody(c);
    const title = text(body, 'title', 120).trim();
    const starts = new Date(text(body, 'starts_at', 40));
    // An unreadable date gives an invalid Date, on which toISOString would throw further down.
    if (Number.isNaN(starts.getTime())) fail(400, 'The start could not be read.');
    // Despite the helper's name the length is required: undefined is turned into a 400 on the next
    // line.
    const minutes = optionalInt(body, 'minutes', 10, 480);
    if (minutes === undefined) fail(400, 'Give the length, from 10 to 480 minutes.');
    const provider = text(body, 'provider', 40);
    if (!Object.hasOwn(MEETING_LABELS, provider)) fail(400, 'Choose the video service.');
    // The school's short code in lower case, then six random bytes as 12 hex digits, so two
    // meetings of one school do not land in the same room.
    const room = `${String(getRow(db, 'school', listRows(db, 'school')[0]?.id ?? '')?.short_code ?? 'school').toLowerCase()}-${randomBytes(6).toString('hex')}`;
    const url = meetingUrl(provider, optionalText(body, 'url', 500) ?? '', room);
    const id = randomUUID();
    // The meeting and the message announcing it are saved together; without the message the
    // meeting would not appear in the thread.
    db.transaction(() => {
      db.prepare(
        'INSERT INTO chat_meetings (id, conversation_id, title, starts_at, minutes, provider, url, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(id, a.c.id, title, starts.toISOString(), minutes, provider, url, user.id);
      post(db, a.c.id, user.id, title, id);
    })();
    return c.json({ id });
  });
};

/** The staff room with a few messages, a teacher's direct line to the office, a club with a student in it, and a meeting. */
export const seedChat: SeedExtra = ({ db, facts, id }) => {
  // The inserts below need the tables, so the seed creates them itself and does not depend on the
  // routes having been registered first.
  db.exec(SCHEMA);
  const u = facts.users;
  const [proprietor, admin, teacher, student] = [u.proprietor, u.admin, u.teacher, u.student];
  // Without these three accounts nothing is seeded; the student is optional and only adds the
  // club.
  if (!proprietor || !admin || !teacher) return;
  setMeta(db, LEAD_KEY, admin);
  const now = Date.now();
  // Times are counted back from the moment of seeding, so the sample conversations look recent
  // whenever it runs.
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const conv = db.prepare(
    'INSERT INTO chat_conversations (id, kind, title, class_arm_id, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const member = db.prepare('INSERT INTO chat_members (conversation_id, user_id) VALUES (?, ?)');
  const say = db.prepare(
    'INSERT INTO chat_messages (id, conversation_id, sender_id, body, meeting_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const read = db.prepare(
    'INSERT OR REPLACE INTO chat_reads (conversation_id, user_id, read_at) VALUES (?, ?, ?)',
  );

  const room = id('chat:staff-room');
  // No member rows are written for the staff room, since membersOf finds its members among the
  // staff accounts.
  conv.run(room, 'staff', '', null, admin, ago(60 * 24 * 30));
  // Each entry is sender, text and age in minutes, so 60 * 26 is a message from 26 hours ago.
  const lines: [string, string, number][] = [
    [admin, 'Good morning all. The staff meeting is moved to Friday at 2 pm.', 60 * 26],
    [teacher, 'Thank you. Will the new timetable be shared before then?', 60 * 25],
    [proprietor, 'Yes, it goes out on Thursday.\nPlease check your free periods.', 90],
  ];
  for (const [n, [by, body, minutes]] of lines.entries())
    say.run(id(`chat:staff-room:${n}`), room, by, body, null, ago(minutes));
  // The marks leave something unread on purpose-made data: the admin has the messages of 25 hours
  // and 90 minutes ago, the teacher the one of 90 minutes ago and the meeting posted below, so 2
  // each.
  read.run(room, admin, ago(60 * 26));
  read.run(room, teacher, ago(60 * 25));

  const direct = id('chat:teacher-office');
  conv.run(direct, 'direct', '', null, teacher, ago(60 * 24 * 10));
  member.run(direct, teacher);
  member.run(direct, admin);
  say.run(
    id('chat:teacher-office:0'),
    direct,
    teacher,
    'Could I have two more register books for JSS 1?',
    null,
    ago(300),
  );
  say.run(
    id('chat:teacher-office:1'),
    direct,
    admin,
    'Of course. Collect them from the office after assembly.',
    null,
    ago(240),
  );
  // The teacher's mark is older than the office's reply, giving 1 unread; the admin has read
  // everything.
  read.run(direct, teacher, ago(300));
  read.run(direct, admin, ago(240));

  if (student) {
    // The admin, made lead above, is not added to the club, so it serves as a conversation to open
    // by review.
    const club = id('chat:debate-club');
    conv.run(club, 'group', 'Debate club', null, teacher, ago(60 * 24 * 5));
    for (const m of [teacher, student]) member.run(club, m);
    say.run(
      id('chat:debate-club:0'),
      club,
      teacher,
      'Practice is on Wednesday after school in the library.',
      null,
      ago(600),
    );
  }

  const meeting = id('chat:meeting:0');
  const start = new Date(now + 24 * 3_600_000);
  // Rounds down to the full hour in UTC: seeded at 09:40, the meeting starts at 09:00 the next
  // day, so it is between 23 and 24 hours ahead.
  start.setUTCMinutes(0, 0, 0);
  db.prepare(
    'INSERT INTO chat_meetings (id, conversation_id, title, starts_at, minutes, provider, url, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    meeting,
    room,
    'Staff planning meeting',
    start.toISOString(),
    45,
    'jitsi',
    `https://meet.jit.si/crestfield-${meeting.slice(0, 8)}`,
    admin,
  );
  // Passing the meeting id ties this message to the row above, so the thread shows the meeting
  // with it.
  say.run(id('chat:staff-room:meeting'), room, admin, 'Staff planning meeting', meeting, ago(30));
};
