import type Database from 'better-sqlite3';
import type { SchoolStatus } from '../../app/core/frame/schoolStatusApi.ts';
import { requireStaff } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import type { Row } from '../db.ts';
import { isIsoDate } from '../isoDate.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule } from '../sync.ts';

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
  rank INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
`;

interface NoticeRow {
  id: string;
  kind: 'notice' | 'announcement';
  severity: string;
  title: string;
  body: string;
}

function schema(db: Database.Database): void {
  db.exec(SCHEMA);
}

export function schoolStatus(db: Database.Database): SchoolStatus {
  const rows = db
    .prepare('SELECT id, kind, severity, title, body FROM school_notices ORDER BY rank, id')
    .all() as NoticeRow[];
  return {
    notices: rows
      .filter((r) => r.kind === 'notice')
      .map(({ severity, title, body }) => ({ severity, title, body })),
    announcements: rows
      .filter((r) => r.kind === 'announcement')
      .map(({ id, severity, title, body }) => ({ id, severity, title, body })),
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
  api.get('/school-status', requireStaff(ctx), (c) => c.json(schoolStatus(ctx.db)));
};

/** The product's welcome announcement for the term. */
export const seedNotices: SeedExtra = ({ db }) => {
  schema(db);
  db.prepare(
    'INSERT INTO school_notices (id, kind, severity, title, body, rank) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    'welcome-2026',
    'announcement',
    'info',
    'Welcome to the new term',
    'Lesson notes and homework can now be shared with parents from the Lessons page.\nAsk your administrator to switch it on.',
    0,
  );
};
