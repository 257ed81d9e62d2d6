import { createCipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import type {
  AuditAnswer,
  BackupsHealth,
  CampusHub,
  CampusHubList,
  HubRegistration,
  SetupChecklistView,
  SetupStep,
  SystemHealthAnswer,
} from '../../app/admin/systemApi.ts';
import { isEntityName } from '../../app/core/db/entityTypes.ts';
import { type AuditReader, latestAudit, noteAudit } from '../audit.ts';
import { confirmOwnPassword, requireCan, requireUser } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { countRows, getRow, rowState, schoolRow } from '../db.ts';
import { fail, readBody, text } from '../http.ts';
import {
  type AccountTies,
  holdsWholePlace,
  placeKeptTo,
  reachesAccount,
  scopeOf,
  type Through,
} from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import type { BackupState } from '../switches.ts';

/**
 * The school's servers rather than its records: the campus hubs registered on the cloud server,
 * the audit trail, the backups' health and the encrypted copy of a backup for the maker's support.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS nodes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  campus_id TEXT,
  token_hash TEXT NOT NULL,
  last_seen_at TEXT,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
`;

const HUB_ID = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?$/;
const PASSPHRASE_MIN = 12;
/** The salted layout and key derivation `openssl enc -aes-256-cbc -pbkdf2 -iter 200000 -md sha256` opens. */
const PBKDF2_ITERATIONS = 200_000;

/** A proprietor grant, own or derived from a director's or the support's role. */
const OWNER_ROLES = new Set(['proprietor', 'school_director', 'korvel_admin']);
const mayReadHealth = (user: AuthUser) => user.roles.some((g) => OWNER_ROLES.has(g.role));

/** Encrypts as `openssl enc -aes-256-cbc -pbkdf2 -iter 200000 -md sha256 -salt` does. */
export function encryptForOpenssl(plain: Uint8Array, passphrase: string): Buffer {
  const salt = randomBytes(8);
  const derived = pbkdf2Sync(passphrase, salt, PBKDF2_ITERATIONS, 48, 'sha256');
  const cipher = createCipheriv('aes-256-cbc', derived.subarray(0, 32), derived.subarray(32, 48));
  return Buffer.concat([Buffer.from('Salted__', 'latin1'), salt, cipher.update(plain), cipher.final()]);
}

/** Every stored file under the files folder, by its path there. */
function filesArchive(dir: string): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  const walk = (d: string) => {
    if (!existsSync(d)) return;
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else entries[relative(dir, full)] = readFileSync(full);
    }
  };
  walk(dir);
  return zipSync(entries, { level: 0 });
}

export function backupsOf(state: BackupState, now = Date.now()): BackupsHealth {
  if (state === 'not_configured') return { configured: false };
  const base = { configured: true, kept: 14, next_at: '01:30' };
  if (state === 'none_yet') return { ...base, at: null, healthy: false };
  const at = new Date(now - 5 * 3_600_000).toISOString();
  const last = { ...base, at, hours_since: 5, bytes: 48_758_374 };
  if (state === 'failed')
    return {
      ...last,
      healthy: false,
      ok: false,
      message: 'The backup could not be written: the disk is full.',
    };
  const tested = new Date(now - 2 * 86_400_000).toISOString();
  if (state === 'restore_failed')
    return {
      ...last,
      healthy: false,
      ok: true,
      message: 'Backup written.',
      restore_ok: false,
      restore_tested_at: tested,
    };
  return {
    ...last,
    healthy: true,
    ok: true,
    message: 'Backup written.',
    restore_ok: true,
    restore_tested_at: tested,
  };
}

/** The school's set-up, step by step, from what is stored: each step done once its rows exist. */
function setupChecklist(db: Database.Database): SetupChecklistView {
  const count = (entity: string) => countRows(db, entity);
  const users = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE disabled = 0').get() as { n: number }).n;
  const steps: SetupStep[] = [
    {
      key: 'campuses',
      title: 'Add the school’s campuses',
      detail: 'Name each campus with its address, so that classes, staff and fees can be placed on one.',
      link: '/settings?tab=school',
      done: count('campus') > 0,
      count: count('campus'),
    },
    {
      key: 'classes',
      title: 'Set up the classes',
      detail: 'Add the sections, the class levels and their arms for this session.',
      link: '/academics',
      done: count('class_arm') > 0,
      count: count('class_arm'),
    },
    {
      key: 'staff',
      title: 'Add the staff',
      detail: 'Enter the teachers and the office staff, or import them from a spreadsheet.',
      link: '/staff',
      done: count('staff') > 0,
      count: count('staff'),
    },
    {
      key: 'fees',
      title: 'Set the fees for the term',
      detail: 'List the fee items and what each class pays, so that bills can be made.',
      link: '/fees',
      done: count('fee_structure') > 0,
      count: count('fee_structure'),
    },
    {
      key: 'sign_ins',
      title: 'Open sign-in accounts',
      detail: 'Give the staff their sign-ins, so that they can work on their own devices.',
      link: '/settings?tab=signins',
      // the first account is the administrator's own
      done: users > 1,
      count: users,
    },
  ];
  return { done: steps.filter((s) => s.done).length, total: steps.length, steps };
}

const HUB_KEEPERS = ['admin', 'korvel_admin'] as const;

/** The grants the audit trail is read through: those of its readers' right. */
const AUDIT_READERS: Through = ['admin', 'korvel_admin'];

/**
 * What an administrator is shown of the school's record, as the rows and accounts themselves are
 * read: the changes of the rows they read (one since removed placed as it last stood), without
 * the fields kept from them; the changes and sign-ins of the accounts they reach; and the
 * server's own acts, which name no row.
 */
function auditReaderOf(scope: Scope): AuditReader {
  const { db } = scope;
  const reaches = (userId: string) => {
    const u = db
      .prepare('SELECT roles, staff_id, person_id, student_id FROM users WHERE id = ?')
      .get(userId) as (Omit<AccountTies, 'roles'> & { roles: string }) | undefined;
    return !u || reachesAccount(scope, { ...u, roles: JSON.parse(u.roles) }, AUDIT_READERS);
  };
  return {
    keptOf(entity, recordId) {
      if (entity === 'user') return reaches(recordId) ? new Set() : null;
      if (!isEntityName(entity)) return new Set();
      const stored = rowState(db, entity, recordId)?.row;
      const shown = stored ? scope.view(entity, stored) : null;
      if (!stored || !shown) return null;
      return new Set(Object.keys(stored).filter((f) => !Object.hasOwn(shown, f)));
    },
    readsSignIn: reaches,
  };
}

export const systemRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  db.exec(SCHEMA);
  const signedIn = requireUser(ctx);
  const admins = requireCan(ctx, 'admin', 'korvel_admin');
  const nodeId = ctx.config.nodeRole;

  api.get('/nodes', admins, (c) => {
    // the hubs of the administrator's campuses: one with no campus is the whole school's
    const scope = scopeOf(db, c.get('user'));
    const nodes = (
      db.prepare('SELECT id, name, campus_id, last_seen_at FROM nodes ORDER BY name, id').all() as CampusHub[]
    ).filter((n) => holdsWholePlace(scope, { campus: n.campus_id ?? '', section: '' }, HUB_KEEPERS));
    return c.json({ nodes } satisfies CampusHubList);
  });

  api.post('/nodes', admins, async (c) => {
    const user = c.get('user');
    if (!user.can.admin) fail(403, 'Your account may not register hubs.');
    if (ctx.config.nodeRole !== 'cloud')
      fail(403, 'Hubs are registered from the cloud server, not from a hub.');
    const body = await readBody(c, 16 * 1024);
    const id = text(body, 'id', 40).trim();
    const name = text(body, 'name', 100).trim();
    const asked = typeof body.campus_id === 'string' ? body.campus_id.trim() : '';
    if (!HUB_ID.test(id))
      fail(400, 'A hub id is lower-case letters, digits and dashes, such as hub-campus-a.');
    if (!name) fail(400, 'Give the hub a name.');
    if (asked && !getRow(db, 'campus', asked)) fail(400, 'That campus is not one of the school’s.');
    // an administrator of one campus registers that campus's hubs, also when naming none
    const kept = placeKeptTo(scopeOf(db, user), { campus: asked, section: '' }, ['admin']);
    if (kept.section) fail(403, 'A hub serves a whole campus, and your account holds one section of it.');
    const campusId = kept.campus;
    if (db.prepare('SELECT 1 FROM nodes WHERE id = ?').get(id))
      fail(409, `A hub with the id "${id}" is registered already.`);
    const token = randomBytes(32).toString('base64url');
    // only the hash is kept: the token is shown once and never stored or written to the record
    const hash = createHash('sha256').update(token).digest('hex');
    const now = new Date().toISOString();
    db.transaction(() => {
      db.prepare(
        'INSERT INTO nodes (id, name, campus_id, token_hash, last_seen_at, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
      ).run(id, name, campusId || null, hash, now);
      noteAudit(db, {
        user_name: user.display_name,
        action: 'node_registered',
        after: { id, name, campus_id: campusId || null },
      });
    })();
    const school = schoolRow(db);
    return c.json({ id, token, school_id: school?.id ?? '' } satisfies HubRegistration);
  });

  api.get('/setup/checklist', requireCan(ctx, 'admin'), (c) =>
    c.json(setupChecklist(db) satisfies SetupChecklistView),
  );

  api.get('/audit', admins, (c) => {
    const asked = Number(c.req.query('limit') ?? 200);
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 200) : 200;
    // the changes made to the rows named (a student and their person row), through the record's index
    const asks = c.req.query('record');
    const records =
      asks === undefined
        ? undefined
        : asks
            .split(',')
            .map((r) => r.trim())
            .filter(Boolean);
    if (records && (records.length === 0 || records.length > 10 || records.some((r) => r.length > 200)))
      fail(400, 'Name from one to ten records.');
    const reader = auditReaderOf(scopeOf(db, c.get('user')));
    return c.json({ events: latestAudit(db, nodeId, limit, records, reader) } satisfies AuditAnswer);
  });

  api.get('/system/health', signedIn, (c) => {
    if (!mayReadHealth(c.get('user'))) fail(403, 'Your account does not have the right to see the backups.');
    const state = ctx.config.testMode ? (ctx.switches.backups ?? 'not_configured') : 'not_configured';
    return c.json({ backups: backupsOf(state) } satisfies SystemHealthAnswer);
  });

  api.post('/system/backup-copy', signedIn, async (c) => {
    const user = c.get('user');
    // the copy holds every school on the server: the maker's support alone may take it
    if (!user.can.korvel_admin) fail(403, 'Only Korvel Vestrin’s support may take a copy of the backup.');
    const body = await readBody(c, 16 * 1024);
    const part = body.part;
    if (part !== 'database' && part !== 'files') fail(400, 'Ask for the database or the uploaded files.');
    const password = text(body, 'password', 1000);
    const passphrase = text(body, 'passphrase', 1000);
    await confirmOwnPassword(ctx, user.id, password);
    if (passphrase.length < PASSPHRASE_MIN) fail(400, 'Choose a passphrase of at least 12 characters.');
    const plain = part === 'database' ? db.serialize() : filesArchive(ctx.config.filesDir);
    const sealed = encryptForOpenssl(plain, passphrase);
    const day = new Date().toISOString().slice(0, 10);
    const name = part === 'database' ? `korvel-database-${day}.sqlite.enc` : `korvel-files-${day}.zip.enc`;
    noteAudit(db, { user_name: user.display_name, action: 'backup_copy', reason: part });
    return c.body(new Uint8Array(sealed), 200, {
      'Content-Type': 'application/octet-stream',
      'Content-Disposition': `attachment; filename="${name}"`,
    });
  });
};
