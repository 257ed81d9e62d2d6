/*
 * Checks that a failure is logged by its kind and route without the data of the request that
 * caused it. The first group calls failureKind directly with errors of several shapes. The second
 * sends failing requests through a small Hono app, so that route matching, the error handler and
 * the log work together. The last runs the test server and reads the log back through the head
 * office overview, where it is merged with errors reported by screens.
 */
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { beforeAll, describe, expect, it } from 'vitest';
import type { HqOverview } from '../app/hq/console/hqTypes.ts';
import { HQ_SEED_PEOPLE } from './hq.ts';
import { DEFAULT_PASSWORDS } from './seed.ts';
import { failureKind, recordServerFailure, serverFailures } from './serverErrors.ts';
import { type TestServer, testServer } from './testing.ts';

describe('what a failure leaves in the log', () => {
  const sqlite = Object.assign(new Error('UNIQUE constraint failed: users.username'), {
    name: 'SqliteError',
    code: 'SQLITE_CONSTRAINT_UNIQUE',
  });
  // Quoted text goes before long runs do, so a short value such as hunter22 is removed for its
  // quotes alone, while the 32-character token and the 16-digit number go for their length.
  it.each([
    [
      'a plain failure',
      new TypeError("Cannot read properties of undefined (reading 'amount')"),
      'TypeError: Cannot read properties of undefined (reading …)',
    ],
    [
      'a database failure, with its code',
      sqlite,
      'SqliteError SQLITE_CONSTRAINT_UNIQUE: UNIQUE constraint failed: users.username',
    ],
    [
      'a token in the message',
      new Error('bad refresh token 9f8e7d6c5b4a39281706f5e4d3c2b1a0'),
      'Error: bad refresh token …',
    ],
    [
      'a value quoted from a request',
      new Error('Invalid JSON at "password": "hunter22"'),
      'Error: Invalid JSON at …: …',
    ],
    ['a long run of digits', new Error('card 5399831234567890 declined'), 'Error: card … declined'],
    ['something thrown that is no error', 'gone', 'Error: gone'],
  ])('%s', (_case, err, kind) => expect(failureKind(err)).toBe(kind));

  // The 499 trimmed characters are cut to 200, the "Error: " in front makes 207, and the final cut
  // keeps 159 and adds one ellipsis.
  it('is cut short when long', () => expect(failureKind(new Error('word '.repeat(100))).length).toBe(160));
});

describe("the server's own failures", () => {
  // The routes are mounted under /api/v1 so that the recorded pattern carries that prefix and
  // failurePlace has to strip it.
  const failing = () => {
    const db = new Database(':memory:');
    const api = new Hono();
    api.onError((err, c) => {
      recordServerFailure(db, c, err);
      return c.json({ error: 'The server could not handle that request.' }, 500);
    });
    api.get('/demo-review/:token', () => {
      throw new Error('no such review');
    });
    const app = new Hono();
    app.route('/api/v1', api);
    return { db, app };
  };

  it('names the route by its pattern, never the address with its code, newest first and bounded', async () => {
    const { db, app } = failing();
    // Five more than the 200 the log keeps, so the five oldest entries fall off the end. Each
    // address is different, yet all share one pattern.
    for (let i = 0; i < 205; i++) await app.request(`/api/v1/demo-review/k${i}-7f3a9c1e5b2d4f6a8c0e`);
    const log = serverFailures(db);
    expect(log).toHaveLength(200);
    expect(log[0]).toMatchObject({ where: 'GET /demo-review/:token', kind: 'Error: no such review' });
    expect(JSON.stringify(log)).not.toMatch(/7f3a9c1e|k204/);
    // ISO times sort as text; equality is allowed because requests can fall in the same
    // millisecond.
    expect(log[0]?.at >= (log[199]?.at ?? '')).toBe(true);
  });
});

describe('the data centre', () => {
  let s: TestServer;
  let hq: string;
  beforeAll(async () => {
    s = testServer();
    const res = await s.call('POST', '/hq/login', {
      body: { username: HQ_SEED_PEOPLE.operations, password: DEFAULT_PASSWORDS.staff },
    });
    hq = ((await res.json()) as { token: string }).token;
  });
  const errors = async () =>
    ((await (await s.call('GET', '/hq/overview', { token: hq })).json()) as HqOverview).data_centre?.errors;

  it("counts and lists the server's failures and the screens', and says nothing of the request", async () => {
    expect(await errors()).toEqual({ server_24h: 0, app_24h: 0, latest: [] });
    const teacher = await s.login('teacher');
    await s.call('POST', '/app-errors', { token: teacher, body: { where: '/results', kind: 'TypeError' } });
    // a table the restore points read goes missing: reading them is then a failure of the server
    s.ctx.db.exec('DROP TABLE hq_school_restores');
    // The server's failure comes after the screen's report, so it is expected first in the list
    // below.
    const failed = await s.call('GET', `/hq/schools/${s.facts.schoolId}/restore-points`, { token: hq });
    expect(failed.status).toBe(500);
    const e = await errors();
    expect(e).toMatchObject({ server_24h: 1, app_24h: 1 });
    expect(e?.latest).toEqual([
      {
        at: expect.any(String),
        where: 'GET /hq/schools/:id/restore-points',
        kind: 'SqliteError SQLITE_ERROR: no such table: hq_school_restores',
        source: 'server',
      },
      { at: expect.any(String), where: '/results', kind: 'TypeError', source: 'app' },
    ]);
    // Neither sign-in token nor the school's id, which was part of the failing address, may appear
    // in the report.
    expect(JSON.stringify(e)).not.toMatch(new RegExp(`${teacher}|${hq}|${s.facts.schoolId}`));
  });
});
