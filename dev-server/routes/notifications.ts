import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  AudienceType,
  DeliveryHealth,
  InboxAnswer,
  Kind,
  NotificationAudience,
  NotificationBatch,
  NotificationComposeInfo,
  NotificationItem,
  PolicyAnswer,
} from '../../app/notifications/centre/notificationCentreApi.ts';
import { NOTIFICATION_KIND_LIST } from '../../app/notifications/notificationKinds.ts';
import { appPath, FAMILY_TABS_BY_PATH } from '../../app/notifications/notificationLinks.ts';
import type { PortalNotificationsAnswer } from '../../app/portal/centre/centreApi.ts';
import { loadUser, requireUser } from '../auth.ts';
import type { AuthUser, Grant, RouteModule } from '../context.ts';
import { getRow, listRows, readJsonMeta, setMeta } from '../db.ts';
import { familyOf } from '../family.ts';
import { type Body, fail, isObject, optionalText, readBody, text } from '../http.ts';
import { campusesWithin, holdsWholePlace, scopeOf, staffWithin } from '../rowAccess.ts';
import { grantCovers, type Place, type Scope } from '../scope.ts';
import type { SeedExtra } from '../seed.ts';
import { childrenOf } from './portal.ts';

/**
 * Notifications as the bell, the push registration and the notification
 * settings see them: the user's devices, their choices per kind, the unread
 * count, and the school's push configuration.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_devices (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  token TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  device_id TEXT,
  app_version TEXT,
  status TEXT NOT NULL DEFAULT 'ok',
  last_seen_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notification_choices (
  user_id TEXT NOT NULL,
  category TEXT NOT NULL,
  inbox INTEGER NOT NULL,
  push INTEGER NOT NULL,
  PRIMARY KEY (user_id, category)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  category TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  link TEXT,
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications (user_id, read_at);
`;

/** The kinds of notification, in display order; `locked` kinds are always on. */
export const CATEGORIES: readonly { id: string; label: string; locked?: boolean }[] = NOTIFICATION_KIND_LIST;

/**
 * What the school allows, kept in meta: kinds it does not send, kinds never pushed, quiet hours,
 * and whether a chat message's start shows on a locked screen.
 */
interface SchoolNotificationSettings {
  off: string[];
  push_off: string[];
  quiet: { start: string; end: string } | null;
  chat_previews: boolean;
}
const SCHOOL_KEY = 'notification_school';
/** The push service's web configuration; absent while browser push is not switched on. */
const WEB_KEY = 'notification_web_push';

function schema(db: Database.Database): void {
  db.exec(SCHEMA);
}

function schoolSettings(db: Database.Database): SchoolNotificationSettings {
  const s = readJsonMeta<Partial<SchoolNotificationSettings>>(db, SCHOOL_KEY, {});
  return {
    off: Array.isArray(s.off) ? s.off : [],
    push_off: Array.isArray(s.push_off) ? s.push_off : [],
    quiet: s.quiet ?? null,
    chat_previews: s.chat_previews === true,
  };
}

function choicesOf(db: Database.Database, userId: string): Map<string, { inbox: boolean; push: boolean }> {
  const rows = db
    .prepare('SELECT category, inbox, push FROM notification_choices WHERE user_id = ?')
    .all(userId) as { category: string; inbox: number; push: number }[];
  return new Map(rows.map((r) => [r.category, { inbox: r.inbox === 1, push: r.push === 1 }]));
}

export function preferencesOf(db: Database.Database, userId: string) {
  const school = schoolSettings(db);
  const mine = choicesOf(db, userId);
  return {
    categories: CATEGORIES.map((c) => {
      const locked = c.locked === true;
      const own = locked ? undefined : mine.get(c.id);
      return {
        id: c.id,
        label: c.label,
        inbox: own?.inbox ?? true,
        push: own?.push ?? true,
        locked,
        school_off: !locked && school.off.includes(c.id),
        school_push_off: !locked && school.push_off.includes(c.id),
      };
    }),
    ...(school.quiet ? { quiet: school.quiet } : {}),
  };
}

/**
 * Writes only the channels a save names: a kind left out, or a channel of it left out, keeps what
 * the server holds, so a screen's older copy of the other choices never undoes a newer one.
 */
function saveChoices(db: Database.Database, userId: string, body: Body): void {
  const channels = body.channels;
  if (!isObject(channels)) fail(400, 'Say which notification choices to change.');
  const open = new Set(CATEGORIES.filter((c) => !c.locked).map((c) => c.id));
  const put = db.prepare(
    'INSERT INTO notification_choices (user_id, category, inbox, push) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (user_id, category) DO UPDATE SET inbox = excluded.inbox, push = excluded.push',
  );
  db.transaction(() => {
    const mine = choicesOf(db, userId);
    for (const [id, value] of Object.entries(channels)) {
      // locked and unknown kinds are not the user's to change
      if (!open.has(id)) continue;
      const given = (f: 'inbox' | 'push') => (isObject(value) ? value[f] : undefined);
      const inbox = given('inbox');
      const push = given('push');
      if (
        !isObject(value) ||
        (inbox === undefined && push === undefined) ||
        (inbox !== undefined && typeof inbox !== 'boolean') ||
        (push !== undefined && typeof push !== 'boolean')
      )
        fail(400, 'Each changed kind gives the bell, the push or both as on or off.');
      const was = mine.get(id) ?? { inbox: true, push: true };
      put.run(userId, id, (inbox ?? was.inbox) ? 1 : 0, (push ?? was.push) ? 1 : 0);
    }
  })();
}

export function unreadCount(db: Database.Database, userId: string): number {
  const off = [...choicesOf(db, userId)].filter(([, c]) => !c.inbox).map(([id]) => id);
  const school = schoolSettings(db).off;
  const hidden = new Set([...off, ...school]);
  const rows = db
    .prepare('SELECT category FROM notifications WHERE user_id = ? AND read_at IS NULL')
    .all(userId) as { category: string }[];
  return rows.filter((r) => r.category === 'emergency' || !hidden.has(r.category)).length;
}

function registerDevice(db: Database.Database, userId: string, body: Body): void {
  const token = text(body, 'token', 4096);
  const platform = text(body, 'platform', 40);
  const deviceId = optionalText(body, 'device_id', 200) ?? null;
  const appVersion = optionalText(body, 'app_version', 100) ?? null;
  const now = new Date().toISOString();
  // a token belongs to one device: registering it again moves it to the user signed in there now
  db.prepare(
    `INSERT INTO push_devices (id, user_id, token, platform, device_id, app_version, status, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, 'ok', ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       device_id = excluded.device_id, app_version = excluded.app_version, status = 'ok',
       last_seen_at = excluded.last_seen_at`,
  ).run(randomUUID(), userId, token, platform, deviceId, appVersion, now);
}

// ---------------------------------------------------------------- the family's centre

/** The portal tab a notification's link is about, by the family's map of paths; the centre otherwise. */
function familyTab(link: string | null): { tab: string; child: string | null } {
  const path = link ? appPath(link) : null;
  if (!path) return { tab: 'notifications', child: null };
  const url = new URL(path, 'https://app.invalid');
  const bare = url.pathname.replace(/\/+$/, '') || '/';
  const tab = Object.hasOwn(FAMILY_TABS_BY_PATH, bare) ? FAMILY_TABS_BY_PATH[bare] : 'notifications';
  return { tab, child: url.searchParams.get('child') };
}

export function familyCentre(db: Database.Database, user: AuthUser): PortalNotificationsAnswer {
  deliverDue(db);
  const hidden = hiddenKinds(db, user.id);
  const children = new Set(familyOf(db, user));
  const rows = db
    .prepare(
      `SELECT id, category, title, body, link, created_at, read_at FROM notifications
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100`,
    )
    .all(user.id) as {
    id: string;
    category: string;
    title: string;
    body: string;
    link: string | null;
    created_at: string;
    read_at: string | null;
  }[];
  const mine = choicesOf(db, user.id);
  const schoolOff = schoolSettings(db).off;
  return {
    items: rows
      .filter((r) => !hidden.has(r.category))
      .map((r) => {
        const { tab, child } = familyTab(r.link);
        return {
          key: r.id,
          kind: r.category,
          title: r.title,
          body: r.body,
          at: r.created_at,
          read: r.read_at !== null,
          tab,
          student_id: child && children.has(child) ? child : null,
        };
      }),
    unread: unreadCount(db, user.id),
    kinds: CATEGORIES.filter((c) => !c.locked && !schoolOff.includes(c.id)).map((c) => ({
      kind: c.id,
      label: c.label,
      on: mine.get(c.id)?.inbox ?? true,
    })),
  };
}

/**
 * Marks the user's own notifications read: every unread one, or those named (at most 500 a
 * call). One already read keeps the time it was first read.
 */
function markRead(db: Database.Database, userId: string, all: boolean, ids: unknown): void {
  const now = new Date().toISOString();
  if (all) {
    db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(now, userId);
    return;
  }
  if (!Array.isArray(ids)) fail(400, 'Give the notifications to mark, or "all".');
  if (ids.length > 500 || ids.some((id) => typeof id !== 'string' || id === '' || id.length > 200))
    fail(400, 'The notifications to mark are a list of up to 500 of their ids.');
  const mark = db.prepare(
    'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
  );
  db.transaction(() => {
    for (const id of ids as string[]) mark.run(now, id, userId);
  })();
}

function familyCentreRoutes(
  api: Parameters<RouteModule>[0],
  db: Database.Database,
  signedIn: ReturnType<typeof requireUser>,
) {
  api.get('/portal/notifications', signedIn, (c) => c.json(familyCentre(db, c.get('user'))));

  api.post('/portal/notifications/read', signedIn, async (c) => {
    const body = await readBody(c);
    const userId = c.get('user').id;
    markRead(db, userId, body.all === true, body.keys);
    return c.json({ ok: true });
  });

  api.put('/portal/notifications/preferences', signedIn, async (c) => {
    const body = await readBody(c);
    const userId = c.get('user').id;
    const on = body.on;
    if (!isObject(on) || Object.keys(on).length === 0)
      fail(400, 'Say which kinds of notification to switch on or off.');
    const open = CATEGORIES.filter((k) => !k.locked).map((k) => k.id);
    for (const [kind, value] of Object.entries(on))
      if (!open.includes(kind) || typeof value !== 'boolean')
        fail(400, `"${kind}" is not a kind that can be switched on or off.`);
    // only the kinds this tick changed: the others keep what the server holds
    saveChoices(db, userId, {
      channels: Object.fromEntries(Object.entries(on).map(([kind, value]) => [kind, { inbox: value }])),
    });
    return c.json({ ok: true });
  });
}

export const notificationRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  schema(db);
  const signedIn = requireUser(ctx);
  familyCentreRoutes(api, db, signedIn);

  api.get('/notifications/config', signedIn, (c) => {
    const web = readJsonMeta<unknown>(db, WEB_KEY, null);
    return c.json(isObject(web) ? { web } : {});
  });

  api.post('/me/push-device', signedIn, async (c) => {
    registerDevice(db, c.get('user').id, await readBody(c));
    return c.json({ ok: true });
  });

  // a sign-out from a forced password or two-step screen still takes its registration away
  api.delete('/me/push-device/:token', requireUser(ctx, { duringForcedChange: true }), (c) => {
    // The caller's own registration, or one made on the device the caller signed in on: a removal
    // that failed at a sign-out is sent again by whoever signs in next there.
    db.prepare(
      'DELETE FROM push_devices WHERE token = ? AND (user_id = ? OR (device_id IS NOT NULL AND device_id = ?))',
    ).run(c.req.param('token'), c.get('user').id, c.get('device'));
    return c.json({ ok: true });
  });

  api.get('/notifications/count', signedIn, (c) => c.json({ unread: unreadCount(db, c.get('user').id) }));

  api.get('/notifications/preferences', signedIn, (c) => c.json(preferencesOf(db, c.get('user').id)));

  api.put('/notifications/preferences', signedIn, async (c) => {
    saveChoices(db, c.get('user').id, await readBody(c));
    return c.json(preferencesOf(db, c.get('user').id));
  });

  api.get('/notifications/devices', signedIn, (c) =>
    c.json({
      devices: db
        .prepare(
          'SELECT id, platform, status, last_seen_at FROM push_devices WHERE user_id = ? ORDER BY last_seen_at DESC',
        )
        .all(c.get('user').id),
    }),
  );

  api.delete('/notifications/devices/:id', signedIn, (c) => {
    const gone = db
      .prepare('DELETE FROM push_devices WHERE id = ? AND user_id = ?')
      .run(c.req.param('id'), c.get('user').id);
    if (gone.changes === 0) fail(404, 'That device is not on your list.');
    return c.json({ ok: true });
  });

  centreRoutes(api, ctx);

  if (!ctx.config.testMode) return;
  // Browser tests set the school's push configuration and give users notifications.
  api.post('/test/notifications', async (c) => {
    const body = await readBody(c);
    if ('web' in body) {
      if (isObject(body.web)) setMeta(db, WEB_KEY, JSON.stringify(body.web));
      else db.prepare('DELETE FROM meta WHERE key = ?').run(WEB_KEY);
    }
    if (isObject(body.school)) setMeta(db, SCHOOL_KEY, JSON.stringify(body.school));
    if (isObject(body.notify)) {
      const n = body.notify;
      const user = db.prepare('SELECT id FROM users WHERE username = ?').get(text(n, 'username')) as
        | { id: string }
        | undefined;
      if (!user) fail(404, 'No such user.');
      const count = typeof n.count === 'number' ? Math.min(Math.max(1, Math.trunc(n.count)), 500) : 1;
      addNotifications(db, user.id, count, {
        category: optionalText(n, 'category') ?? 'school',
        title: optionalText(n, 'title') ?? 'A notice from the school',
        body: optionalText(n, 'body') ?? '',
        link: optionalText(n, 'link') ?? null,
      });
    }
    return c.json({ ok: true, web: readJsonMeta<unknown>(db, WEB_KEY, null) });
  });
};

function addNotifications(
  db: Database.Database,
  userId: string,
  count: number,
  n: { category: string; title: string; body: string; link: string | null },
): void {
  const put = db.prepare(
    'INSERT INTO notifications (id, user_id, category, title, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // a millisecond apart, newest first, so that the inbox pages by time without ties
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < count; i++)
      put.run(randomUUID(), userId, n.category, n.title, n.body, n.link, new Date(now - i).toISOString());
  })();
}

// ---- the notification centre: the inbox, group sends, the school's rules ----

const CENTRE_SCHEMA = `
CREATE TABLE IF NOT EXISTS notification_batches (
  id TEXT PRIMARY KEY,
  category TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  audience TEXT NOT NULL,
  created_by TEXT NOT NULL,
  created_by_name TEXT NOT NULL,
  scheduled_for TEXT NOT NULL,
  status TEXT NOT NULL,
  error TEXT,
  recipients INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notification_batch_items (
  notification_id TEXT PRIMARY KEY,
  batch_id TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS notification_batch_items_batch ON notification_batch_items (batch_id);
`;

const LEADERS = ['proprietor', 'school_director', 'school_admin', 'korvel_admin'];
const isLeader = (u: AuthUser) => u.roles.some((g) => LEADERS.includes(g.role));
const maySend = (u: AuthUser) => isLeader(u) || u.can.write_comms === true;
/** The right a group notification is sent with: its recipients stand where the grants giving it reach. */
const SEND_RIGHTS = ['write_comms'] as const;

const AUDIENCE_TYPES: readonly AudienceType[] = ['school', 'staff', 'parents', 'students', 'families'];

/** The kinds a sender may use: emergencies are for leaders, fees for the finance office. */
function sendableKinds(u: AuthUser): Kind[] {
  const ids = ['school', 'academics', 'attendance'];
  if (u.can.read_finance || isLeader(u)) ids.push('fees');
  // an emergency is last, so that a form never starts on one
  if (isLeader(u)) ids.push('emergency');
  return ids
    .map((id) => CATEGORIES.find((c) => c.id === id))
    .flatMap((c) => (c ? [{ id: c.id, label: c.label }] : []));
}

function composeInfo(db: Database.Database, u: AuthUser): NotificationComposeInfo {
  const scope = scopeOf(db, u);
  const reach = campusesWithin(scope, SEND_RIGHTS);
  const campuses = listRows(db, 'campus')
    .filter((c) => !c.ended_at && (reach === null || reach.has(c.id)))
    .map((c) => ({ id: c.id, name: String(c.name ?? '') }));
  const levels = new Map(listRows(db, 'class_level').map((l) => [l.id, String(l.name ?? '')]));
  const classes = listRows(db, 'class_arm')
    .filter(
      (a) =>
        !a.ended_at &&
        campuses.some((c) => c.id === a.campus_id) &&
        scope.grantsCover(SEND_RIGHTS, 'class_arm', a),
    )
    .map((a) => ({
      id: a.id,
      name: `${levels.get(String(a.class_level_id)) ?? ''} ${String(a.name ?? '')}`.trim(),
      campus_id: String(a.campus_id),
    }));
  return {
    can_send: maySend(u),
    categories: maySend(u) ? sendableKinds(u) : [],
    // a head of one section on every campus addresses each campus, but not the whole school
    school_wide: scope.reach(SEND_RIGHTS) === 'everywhere',
    campuses,
    classes,
  };
}

interface AccountLine {
  id: string;
  roles: string;
  staff_id: string | null;
  person_id: string | null;
  student_id: string | null;
}

/**
 * The user ids an audience reaches, within the campuses given (null: all) and where the sender's
 * grants that send stand, each account placed as the scope places the rows it stands on: a member
 * of staff where a message to staff reaches them (`staffWithin`) and on their file's campus (else
 * their grants' campuses); a family through each child, where the child stands this term (their
 * campus, else their class's, the section and the class), that child both within the sender's
 * grants and on a chosen campus and in a chosen class.
 */
export function audienceUsers(
  db: Database.Database,
  audience: NotificationAudience,
  campuses: ReadonlySet<string> | null,
  sender: Scope,
): string[] {
  const reachesStaff = staffWithin(sender, SEND_RIGHTS);
  const reach = sender.reach(SEND_RIGHTS);
  const withinReach = (p: Place) => reach === 'everywhere' || reach.some((g) => grantCovers(g, p));
  const classes = new Set(audience.class_arm_ids ?? []);
  const reachesChild = (id: string) => {
    const student = getRow(db, 'student', id);
    if (student?.status !== 'active') return false;
    const p = sender.placeOf('student', student);
    return (
      withinReach(p) &&
      (campuses === null || (p.campus !== null && campuses.has(p.campus))) &&
      (classes.size === 0 || (p.arm !== null && classes.has(p.arm)))
    );
  };
  const users = db
    .prepare('SELECT id, roles, staff_id, person_id, student_id FROM users WHERE disabled = 0')
    .all() as AccountLine[];
  const wantsStaff = audience.type === 'school' || audience.type === 'staff';
  const wantsParents = ['school', 'parents', 'families'].includes(audience.type);
  const wantsStudents = ['school', 'students', 'families'].includes(audience.type);
  const out: string[] = [];
  for (const u of users) {
    const roles = (JSON.parse(u.roles) as Grant[]).filter((g) => g.role !== 'korvel_admin');
    const staffGrants = roles.filter((g) => g.role !== 'parent' && g.role !== 'student');
    if (wantsStaff && staffGrants.length > 0) {
      const file = u.staff_id ? getRow(db, 'staff', u.staff_id) : null;
      const own = file ? sender.placeOf('staff', file).campus : null;
      // an account with no staff file (or a file of no campus) stands where its own grants do
      const places: Place[] = own
        ? [{ campus: own, section: null, arm: null }]
        : staffGrants.map((g) => ({ campus: g.campus_id, section: g.section_id ?? null, arm: null }));
      const within = file ? reachesStaff(file) : places.some(withinReach);
      if (within && (campuses === null || places.some((p) => p.campus === null || campuses.has(p.campus)))) {
        out.push(u.id);
        continue;
      }
    }
    const family: string[] = [];
    if (wantsParents && roles.some((g) => g.role === 'parent')) family.push(...childrenOf(db, u.person_id));
    if (wantsStudents && roles.some((g) => g.role === 'student') && u.student_id) family.push(u.student_id);
    if (family.some(reachesChild)) out.push(u.id);
  }
  return out;
}

/**
 * Where a send stands, kept with it when it is made: its classes where it names any, else the
 * chosen campuses (or every one) within the campus and section of each grant it was sent through.
 * A send to the whole school stands nowhere in particular, which only a whole-school reader holds.
 */
function placesOfSend(
  scope: Scope,
  audience: NotificationAudience,
  campuses: ReadonlySet<string> | null,
): Place[] {
  const arms = (audience.class_arm_ids ?? []).flatMap((id) => {
    const arm = getRow(scope.db, 'class_arm', id);
    return arm ? [scope.placeOf('class_arm', arm)] : [];
  });
  if (arms.length > 0) return arms;
  const reach = scope.reach(SEND_RIGHTS);
  const grants = reach === 'everywhere' ? [{ campus_id: null, section_id: null }] : reach;
  return grants.flatMap((g) => {
    const section = g.section_id ?? null;
    if (campuses === null) return [{ campus: g.campus_id, section, arm: null }];
    return [...campuses]
      .filter((c) => !g.campus_id || g.campus_id === c)
      .map((campus) => ({ campus, section, arm: null }));
  });
}

const WHOLE_SCHOOL: Place = { campus: null, section: null, arm: null };

/** A send made before its places were kept stands where its campuses and classes do. */
function storedPlaces(db: Database.Database, stored: StoredAudience): Place[] {
  if (stored.places) return stored.places;
  const arms = (stored.audience.class_arm_ids ?? []).map((id) => {
    const arm = getRow(db, 'class_arm', id);
    return { campus: arm ? String(arm.campus_id) : null, section: null, arm: id };
  });
  if (arms.length > 0) return arms;
  return stored.campuses
    ? stored.campuses.map((campus) => ({ campus, section: null, arm: null }))
    : [WHOLE_SCHOOL];
}

/**
 * Whether a user reads a send in the sent list (its counts, and may cancel it): their own, or,
 * for a leader, one whose every place lies within a leader's grant of theirs. A place that names
 * no campus (or section) is held only by a grant limited to none, so a send to the whole school
 * is read by those who lead the whole school.
 */
function readsSend(db: Database.Database, u: AuthUser, b: BatchRow): boolean {
  if (b.created_by === u.id) return true;
  const scope = scopeOf(db, u);
  const places = storedPlaces(db, JSON.parse(b.audience) as StoredAudience);
  // a send placed nowhere is held as one to the whole school
  return (places.length ? places : [WHOLE_SCHOOL]).every((p) =>
    holdsWholePlace(scope, { campus: p.campus ?? '', section: p.section ?? '' }, { roles: LEADERS }),
  );
}

function readAudience(
  scope: Scope,
  value: unknown,
): { audience: NotificationAudience; campuses: ReadonlySet<string> | null } {
  const { db } = scope;
  if (!isObject(value)) fail(400, 'Choose who it is for.');
  const type = value.type as AudienceType;
  if (!AUDIENCE_TYPES.includes(type)) fail(400, 'Choose who it is for.');
  const reach = campusesWithin(scope, SEND_RIGHTS);
  if (type === 'school' && scope.reach(SEND_RIGHTS) !== 'everywhere')
    fail(403, 'Your account may not address the whole school.');
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  const campusIds = list(value.campus_ids);
  if (reach !== null && campusIds.some((c) => !reach.has(c)))
    fail(403, 'One of those campuses is outside your account.');
  const withClasses = type === 'parents' || type === 'students' || type === 'families';
  const audience: NotificationAudience = {
    type,
    campus_ids: campusIds,
    ...(withClasses ? { class_arm_ids: list(value.class_arm_ids) } : {}),
  };
  const campuses = campusIds.length > 0 ? new Set(campusIds) : reach;
  for (const a of audience.class_arm_ids ?? []) {
    const arm = getRow(db, 'class_arm', a);
    if (arm && !scope.grantsCover(SEND_RIGHTS, 'class_arm', arm))
      fail(403, 'One of those classes is beyond your campus or section.');
  }
  if (
    audience.class_arm_ids?.some((a) => {
      const arm = getRow(db, 'class_arm', a);
      return !arm || (campuses !== null && !campuses.has(String(arm.campus_id)));
    })
  )
    fail(400, 'One of those classes is not in the campuses chosen.');
  return { audience, campuses };
}

interface BatchRow {
  id: string;
  category: string;
  title: string;
  body: string;
  link: string | null;
  audience: string;
  created_by: string;
  created_by_name: string;
  scheduled_for: string;
  status: string;
  error: string | null;
  recipients: number;
}

/** What a batch keeps of whom it is for: the audience asked, the campuses it was kept to, where it stands. */
interface StoredAudience {
  audience: NotificationAudience;
  campuses: string[] | null;
  places?: Place[];
}

/** Hands a batch to its recipients' bells. Nobody pushes here: no push service is connected to this server. */
function deliver(db: Database.Database, b: BatchRow): void {
  const { audience, campuses } = JSON.parse(b.audience) as StoredAudience;
  // whom it reaches is judged by the sender's grants as they stand when it goes out
  const sender = loadUser(db, b.created_by);
  if (!sender) {
    db.prepare("UPDATE notification_batches SET status = 'failed', error = ? WHERE id = ?").run(
      'The account that scheduled it is switched off or gone, so it was not sent.',
      b.id,
    );
    return;
  }
  const users = audienceUsers(db, audience, campuses ? new Set(campuses) : null, scopeOf(db, sender));
  const put = db.prepare(
    'INSERT INTO notifications (id, user_id, category, title, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const item = db.prepare('INSERT INTO notification_batch_items (notification_id, batch_id) VALUES (?, ?)');
  const at = b.scheduled_for;
  db.transaction(() => {
    for (const userId of users) {
      const id = randomUUID();
      put.run(id, userId, b.category, b.title, b.body, b.link, at);
      item.run(id, b.id);
    }
    db.prepare("UPDATE notification_batches SET status = 'done', recipients = ? WHERE id = ?").run(
      users.length,
      b.id,
    );
  })();
}

/** Batches whose time has come go out; called before any read that would show them. */
function deliverDue(db: Database.Database, now = new Date().toISOString()): void {
  const due = db
    .prepare(
      "SELECT * FROM notification_batches WHERE status = 'scheduled' AND scheduled_for <= ? ORDER BY scheduled_for",
    )
    .all(now) as BatchRow[];
  for (const b of due) deliver(db, b);
}

function hiddenKinds(db: Database.Database, userId: string): Set<string> {
  const own = [...choicesOf(db, userId)].filter(([, c]) => !c.inbox).map(([id]) => id);
  return new Set([...own, ...schoolSettings(db).off].filter((id) => id !== 'emergency'));
}

function inbox(db: Database.Database, userId: string, q: Record<string, string>): InboxAnswer {
  const hidden = hiddenKinds(db, userId);
  const limit = Math.min(Math.max(Number.parseInt(q.limit ?? '50', 10) || 50, 1), 100);
  const where = ['user_id = ?'];
  const args: unknown[] = [userId];
  if (q.category) {
    where.push('category = ?');
    args.push(q.category);
  }
  if (q.unread === '1') where.push('read_at IS NULL');
  if (q.before) {
    where.push('created_at < ?');
    args.push(q.before);
  }
  const hiddenList = [...hidden];
  if (hiddenList.length) {
    where.push(`category NOT IN (${hiddenList.map(() => '?').join(', ')})`);
    args.push(...hiddenList);
  }
  const rows = db
    .prepare(
      `SELECT id, category, title, body, link, created_at AS deliver_after, read_at FROM notifications
       WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(...args, limit) as NotificationItem[];
  return {
    items: rows,
    categories: CATEGORIES.filter((c) => !hidden.has(c.id)).map(({ id, label }) => ({ id, label })),
    unread: unreadCount(db, userId),
  };
}

function batchesOf(db: Database.Database, u: AuthUser): NotificationBatch[] {
  const rows = (
    isLeader(u)
      ? (db.prepare('SELECT * FROM notification_batches ORDER BY scheduled_for DESC').all() as BatchRow[])
          .filter((b) => readsSend(db, u, b))
          .slice(0, 100)
      : db
          .prepare(
            'SELECT * FROM notification_batches WHERE created_by = ? ORDER BY scheduled_for DESC LIMIT 100',
          )
          .all(u.id)
  ) as BatchRow[];
  const read = db.prepare(
    `SELECT COUNT(*) AS n FROM notification_batch_items i JOIN notifications n ON n.id = i.notification_id
     WHERE i.batch_id = ? AND n.read_at IS NOT NULL`,
  );
  return rows.map((b) => ({
    id: b.id,
    title: b.title,
    priority: b.category === 'emergency' ? 'emergency' : 'normal',
    created_by_name: b.created_by_name,
    audience: (JSON.parse(b.audience) as { audience: NotificationAudience }).audience.type,
    scheduled_for: b.scheduled_for,
    status: b.status,
    error: b.error,
    recipients: b.recipients,
    read: (read.get(b.id) as { n: number }).n,
    pushed: 0,
    push_failed: 0,
  }));
}

const asMap = (ids: readonly string[]): Record<string, true> =>
  Object.fromEntries(ids.map((id) => [id, true] as const));

function policyOf(db: Database.Database): PolicyAnswer {
  const s = schoolSettings(db);
  return {
    policy: {
      off: asMap(s.off),
      push_off: asMap(s.push_off),
      quiet: s.quiet,
      chat_previews: s.chat_previews,
    },
    categories: CATEGORIES.map((c) => ({ id: c.id, label: c.label, locked: c.locked === true })),
  };
}

const HOUR = /^([01]\d|2[0-3]):[0-5]\d$/;

function savePolicy(db: Database.Database, body: Body): void {
  const known = new Set(CATEGORIES.filter((c) => !c.locked).map((c) => c.id));
  const ids = (v: unknown, field: string) => {
    if (!isObject(v)) fail(400, `The field "${field}" must map kinds to true.`);
    return Object.entries(v)
      .filter(([id, on]) => on === true && known.has(id))
      .map(([id]) => id);
  };
  let quiet: { start: string; end: string } | null = null;
  if (body.quiet !== null && body.quiet !== undefined) {
    if (!isObject(body.quiet) || !HOUR.test(String(body.quiet.start)) || !HOUR.test(String(body.quiet.end)))
      fail(400, 'Quiet hours need a start and an end such as 21:00.');
    quiet = { start: String(body.quiet.start), end: String(body.quiet.end) };
  }
  const stored: SchoolNotificationSettings = {
    off: ids(body.off, 'off'),
    push_off: ids(body.push_off, 'push_off'),
    quiet,
    chat_previews: body.chat_previews === true,
  };
  setMeta(db, SCHOOL_KEY, JSON.stringify(stored));
}

function health(db: Database.Database): DeliveryHealth {
  const devices = db
    .prepare(
      'SELECT status, platform, COUNT(*) AS n FROM push_devices GROUP BY status, platform ORDER BY platform',
    )
    .all() as { status: string; platform: string; n: number }[];
  // nothing is pushed from this server, so there are no deliveries or errors to count
  return { push: isObject(readJsonMeta<unknown>(db, WEB_KEY, null)), deliveries: [], devices, errors: [] };
}

function centreRoutes(api: Parameters<RouteModule>[0], ctx: Parameters<RouteModule>[1]): void {
  const { db } = ctx;
  db.exec(CENTRE_SCHEMA);
  const signedIn = requireUser(ctx);
  const leader = (u: AuthUser) => {
    if (!isLeader(u)) fail(403, "Only the school's leaders may see and set the school's rules.");
  };

  api.get('/notifications', signedIn, (c) => {
    deliverDue(db);
    return c.json(inbox(db, c.get('user').id, c.req.query()));
  });

  api.post('/notifications/read', signedIn, async (c) => {
    const body = await readBody(c);
    const userId = c.get('user').id;
    markRead(db, userId, body.all === true, body.ids);
    return c.json({ ok: true, unread: unreadCount(db, userId) });
  });

  api.post('/notifications/:id/unread', signedIn, (c) => {
    const done = db
      .prepare('UPDATE notifications SET read_at = NULL WHERE id = ? AND user_id = ?')
      .run(c.req.param('id'), c.get('user').id);
    if (done.changes === 0) fail(404, 'That notification is not yours.');
    return c.json({ ok: true });
  });

  api.get('/notifications/compose', signedIn, (c) => c.json(composeInfo(db, c.get('user'))));

  api.post('/notifications/preview', signedIn, async (c) => {
    const user = c.get('user');
    if (!maySend(user)) fail(403, 'Your account may not send group notifications.');
    const scope = scopeOf(db, user);
    const { audience, campuses } = readAudience(scope, (await readBody(c)).audience);
    return c.json({ recipients: audienceUsers(db, audience, campuses, scope).length });
  });

  api.post('/notifications/send', signedIn, async (c) => {
    const user = c.get('user');
    if (!maySend(user)) fail(403, 'Your account may not send group notifications.');
    const body = await readBody(c);
    const category = text(body, 'category', 40);
    if (!sendableKinds(user).some((k) => k.id === category))
      fail(403, 'Your account may not send that kind.');
    const scope = scopeOf(db, user);
    const { audience, campuses } = readAudience(scope, body.audience);
    const title = text(body, 'title', 120);
    const message = text(body, 'body', 1000);
    const given = optionalText(body, 'link', 200) ?? null;
    // the app's own rule, so no link is stored that a device would refuse to open (or be led away by)
    const link = given === null ? null : appPath(given);
    if (given !== null && link === null) fail(400, 'A notification may open only a page of the app.');
    const now = new Date();
    let at = now.toISOString();
    if (body.scheduled_for !== null && body.scheduled_for !== undefined) {
      const when = new Date(String(body.scheduled_for));
      if (Number.isNaN(when.getTime())) fail(400, 'The later time could not be read.');
      if (when.getTime() > now.getTime()) at = when.toISOString();
    }
    const id = randomUUID();
    const batch: BatchRow = {
      id,
      category,
      title,
      body: message,
      link,
      audience: JSON.stringify({
        audience,
        campuses: campuses ? [...campuses] : null,
        places: placesOfSend(scope, audience, campuses),
      } satisfies StoredAudience),
      created_by: user.id,
      created_by_name: user.display_name,
      scheduled_for: at,
      status: at > now.toISOString() ? 'scheduled' : 'sending',
      error: null,
      recipients: 0,
    };
    // The send and its delivery are one: a send stored as going out never stays so undelivered.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO notification_batches (id, category, title, body, link, audience, created_by, created_by_name,
           scheduled_for, status, recipients, created_at)
         VALUES (@id, @category, @title, @body, @link, @audience, @created_by, @created_by_name, @scheduled_for, @status, 0, @now)`,
      ).run({ ...batch, now: now.toISOString() });
      if (batch.status === 'sending') deliver(db, batch);
      else
        db.prepare('UPDATE notification_batches SET recipients = ? WHERE id = ?').run(
          audienceUsers(db, audience, campuses, scope).length,
          id,
        );
    })();
    return c.json({ id });
  });

  api.get('/notifications/batches', signedIn, (c) => {
    deliverDue(db);
    return c.json({ batches: batchesOf(db, c.get('user')) });
  });

  api.post('/notifications/batches/:id/cancel', signedIn, (c) => {
    const user = c.get('user');
    const b = db.prepare('SELECT * FROM notification_batches WHERE id = ?').get(c.req.param('id')) as
      | BatchRow
      | undefined;
    if (!b || !readsSend(db, user, b)) fail(404, 'That send is not on your list.');
    if (b.status !== 'scheduled') fail(409, 'Only a send that is still scheduled can be cancelled.');
    db.prepare("UPDATE notification_batches SET status = 'cancelled' WHERE id = ?").run(b.id);
    return c.json({ ok: true });
  });

  api.get('/notifications/policy', signedIn, (c) => {
    leader(c.get('user'));
    return c.json(policyOf(db));
  });

  api.put('/notifications/policy', signedIn, async (c) => {
    leader(c.get('user'));
    savePolicy(db, await readBody(c));
    return c.json(policyOf(db));
  });

  api.get('/notifications/health', signedIn, (c) => {
    leader(c.get('user'));
    return c.json(health(db));
  });
}

/** The demo school's quiet hours and a few unread notifications for the office. */
export const seedNotifications: SeedExtra = ({ db, facts }) => {
  schema(db);
  setMeta(
    db,
    SCHOOL_KEY,
    JSON.stringify({ off: [], push_off: ['messages'], quiet: { start: '21:00', end: '06:00' } }),
  );
  for (const username of ['proprietor', 'admin']) {
    const userId = facts.users[username];
    if (!userId) continue;
    addNotifications(db, userId, 1, {
      category: 'fees',
      title: 'Three payments wait for verification',
      body: 'Bank transfers reported by parents this week.',
      link: '/payments',
    });
    addNotifications(db, userId, 1, {
      category: 'school',
      title: 'Staff meeting on Friday at 2 pm',
      body: '',
      link: '/notices',
    });
  }
};
