import type Database from 'better-sqlite3';
import type { SchoolStatus } from '../../app/core/frame/schoolStatusApi.ts';
import { requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import type { Row } from '../db.ts';
import { isIsoDate } from '../isoDate.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule } from '../sync.ts';
import { hqAnnouncementsFor } from './hqAnnouncements.ts';
import { hqMaintenanceNotice } from './hqGovernance.ts';

/**
 * The school server's notices (about the server itself) and the product's
 * announcements, shown in a strip above every staff page.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS school_notices (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('notice', 'announcement')),
  severity TEXT NOT NULL DEFAULT 'info',
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  rank INTEGER NOT NULL DEFAULT 0,
  -- the rights of those it concerns, comma-separated; empty for every member of staff
  for_rights TEXT NOT NULL DEFAULT '',
  -- what those who run the school's settings read instead, when it differs
  admin_body TEXT NOT NULL DEFAULT ''
) WITHOUT ROWID;
`;

interface NoticeRow {
  id: string;
  kind: 'notice' | 'announcement';
  severity: string;
  title: string;
  body: string;
  for_rights: string;
  admin_body: string;
}

function schema(db: Database.Database): void {
  db.exec(SCHEMA);
  // A school kept from before announcements named whom they concern gains the two columns.
  const columns = new Set(
    (db.prepare('PRAGMA table_info(school_notices)').all() as { name: string }[]).map((c) => c.name),
  );
  if (!columns.has('for_rights'))
    db.exec("ALTER TABLE school_notices ADD COLUMN for_rights TEXT NOT NULL DEFAULT ''");
  if (!columns.has('admin_body'))
    db.exec("ALTER TABLE school_notices ADD COLUMN admin_body TEXT NOT NULL DEFAULT ''");
}

/** The notices, and the announcements that concern this member of staff, in their words. */
export function schoolStatus(db: Database.Database, user: AuthUser): SchoolStatus {
  const rows = db
    .prepare(
      'SELECT id, kind, severity, title, body, for_rights, admin_body FROM school_notices ORDER BY rank, id',
    )
    .all() as NoticeRow[];
  const can = user.can as Record<string, boolean | undefined>;
  const maintenance = hqMaintenanceNotice(db);
  const concerns = (r: NoticeRow) =>
    !r.for_rights || r.for_rights.split(',').some((right) => can[right.trim()]);
  return {
    notices: [
      ...(maintenance ? [maintenance] : []),
      ...rows
        .filter((r) => r.kind === 'notice')
        .map(({ severity, title, body }) => ({ severity, title, body })),
    ],
    announcements: [
      ...hqAnnouncementsFor(db, user),
      ...rows
        .filter((r) => r.kind === 'announcement' && concerns(r))
        .map(({ id, severity, title, body, admin_body }) => ({
          id,
          severity,
          title,
          body: can.admin && admin_body ? admin_body : body,
        })),
    ],
  };
}

/** Who a school notice may be for. */
const AUDIENCES = ['everyone', 'staff', 'parents', 'students'];

// A school notice the readers can place: for one of the audiences, from a real day, until a day not before it.
addPushRule('announcement', 'notices', {
  refuse(_db, _user, change, stored) {
    if (change.op !== 'upsert') return null;
    const row = { ...(stored ?? {}), ...change.fields } as Row;
    if (!AUDIENCES.includes(String(row.audience)))
      return 'A notice is for everyone, staff, parents or students.';
    if (!isIsoDate(row.publish_on)) return 'Give the first day the notice shows as a date, YYYY-MM-DD.';
    const until = row.expires_on;
    if (until !== null && until !== undefined && until !== '') {
      if (!isIsoDate(until)) return 'Give the last day the notice shows as a date, YYYY-MM-DD.';
      if (until < row.publish_on) return 'The last day a notice shows cannot come before its first.';
    }
    return null;
  },
});

export const noticeRoutes: RouteModule = (api, ctx) => {
  schema(ctx.db);
  api.get('/school-status', requireStaff(ctx), (c) => c.json(schoolStatus(ctx.db, c.get('user'))));
};

/** The product's welcome announcement for the term, for those who teach and those who run the school. */
export const seedNotices: SeedExtra = ({ db }) => {
  schema(db);
  db.prepare(
    `INSERT INTO school_notices (id, kind, severity, title, body, rank, for_rights, admin_body)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    'welcome-2026',
    'announcement',
    'info',
    'Welcome to the new term',
    'Lesson notes and homework can now be shared with parents from the Lessons page. Ask your administrator to switch it on.',
    0,
    'teacher,write_academics,admin',
    'Lesson notes and homework can now be shared with parents from the Lessons page.',
  );
};
