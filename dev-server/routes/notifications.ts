import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { requireUser } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { readJsonMeta, setMeta } from '../db.ts';
import { type Body, fail, isObject, optionalText, readBody, text } from '../http.ts';
import type { SeedExtra } from '../seed.ts';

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
export const CATEGORIES: readonly { id: string; label: string; locked?: boolean }[] = [
  { id: 'emergency', label: 'Emergency announcements', locked: true },
  { id: 'messages', label: 'Chat messages' },
  { id: 'school', label: 'School announcements' },
  { id: 'fees', label: 'Fees and payments' },
  { id: 'academics', label: 'Results and homework' },
  { id: 'attendance', label: 'Attendance' },
  { id: 'alerts', label: 'Approvals and reminders' },
];

/** What the school allows, kept in meta: kinds it does not send, kinds never pushed, quiet hours. */
interface SchoolNotificationSettings {
  off: string[];
  push_off: string[];
  quiet: { start: string; end: string } | null;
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

function saveChoices(db: Database.Database, userId: string, body: Body): void {
  const channels = body.channels;
  if (!isObject(channels)) fail(400, 'The field "channels" is required.');
  const open = new Set(CATEGORIES.filter((c) => !c.locked).map((c) => c.id));
  const put = db.prepare(
    'INSERT INTO notification_choices (user_id, category, inbox, push) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (user_id, category) DO UPDATE SET inbox = excluded.inbox, push = excluded.push',
  );
  db.transaction(() => {
    for (const [id, value] of Object.entries(channels)) {
      // locked and unknown kinds are not the user's to change
      if (!open.has(id)) continue;
      if (!isObject(value) || typeof value.inbox !== 'boolean' || typeof value.push !== 'boolean')
        fail(400, `The choices for "${id}" must give "inbox" and "push" as true or false.`);
      put.run(userId, id, value.inbox ? 1 : 0, value.push ? 1 : 0);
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

export const notificationRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  schema(db);
  const signedIn = requireUser(ctx);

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
  const now = new Date().toISOString();
  db.transaction(() => {
    for (let i = 0; i < count; i++) put.run(randomUUID(), userId, n.category, n.title, n.body, n.link, now);
  })();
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
