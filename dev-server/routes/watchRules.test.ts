/*
 * Checks the early-warning thresholds in two ways: by pushing setting changes to a test server as
 * a device would, and by calling the form's and the server's bound checks directly. A push is
 * answered as ok, rejected or conflict, and the tests then read the stored value from the database
 * to see what was kept. Each test that pushes starts its own server, so no thresholds carry over
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { RULE_MAX, thresholdRefusal, type WatchRuleKey } from '../../app/insight/watchBounds.ts';
import { findRows } from '../db.ts';
import { type TestServer, testServer } from '../testing.ts';
import { thresholdsRefusal } from './watchRules.ts';

interface Result {
  change_id: string;
  status: string;
  reason?: string;
}

let n = 0;
/**
 * The extra fields are spread last, so a caller can add the merge and base a partial change needs.
 * The counter gives each change its own id, since a repeated one could be taken for a change
 * already sent.
 */
function change(value: unknown, extra: Record<string, unknown> = {}) {
  return {
    change_id: `c${++n}`,
    entity: 'setting',
    id: 'setting-early-warning',
    op: 'upsert',
    fields: { key: 'early_warning', value },
    ...extra,
  };
}

async function push(s: TestServer, token: string, c: unknown): Promise<Result> {
  const res = await s.call('POST', '/sync/push', { token, body: { changes: [c] } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { results: Result[] }).results[0] as Result;
}

const stored = (s: TestServer) => findRows(s.ctx.db, 'setting', 'key', 'early_warning')[0]?.value;

describe('the early-warning thresholds on the server', () => {
  it.each<[string, string, unknown, string]>([
    ['a teacher', 'teacher', { attendance: 80 }, 'rejected'],
    ['an attendance above 100 %', 'admin', { attendance: 150 }, 'rejected'],
    ['a negative count', 'admin', { behaviour: -1 }, 'rejected'],
    ['text for a number', 'admin', { fails: 'three' }, 'rejected'],
    ['a threshold of no rule', 'admin', { fees: 1 }, 'rejected'],
    [
      'all five in bounds',
      'admin',
      { attendance: 80, fails: 2, drop: 10, behaviour: 3, hifz_days: 30 },
      'ok',
    ],
  ])('%s', async (_why, username, value, status) => {
    const s = testServer();
    const token = await s.login(username);
    const result = await push(s, token, change(value));
    expect(result.status, result.reason).toBe(status);
    // A refusal must also say why, so an empty reason fails the case.
    if (status === 'rejected') expect(result.reason).toBeTruthy();
  });

  it('keeps two devices’ changes to different thresholds, and holds a clash on one for review', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    const whole = { attendance: 85, fails: 3, drop: 15, behaviour: 2, hifz_days: 21 };
    expect((await push(s, admin, change(whole))).status).toBe('ok');
    // Both devices read the same thresholds; one changes the drop, the other (offline, later) the notes.
    const byKey = (part: Record<string, number>, base: Record<string, number>) =>
      change(part, { merge: ['value'], base: { value: base } });
    // Each push names only the threshold it changes and the value its device last read. The second
    // still counts the drop as unread news: its base covers behaviour alone, which is still 2, so
    // both changes land.
    expect((await push(s, admin, byKey({ drop: 10 }, { drop: 15 }))).status).toBe('ok');
    expect((await push(s, admin, byKey({ behaviour: 1 }, { behaviour: 2 }))).status).toBe('ok');
    expect(stored(s)).toEqual({ ...whole, drop: 10, behaviour: 1 });
    // The base says 15 but the server now holds 10, and the push wants 20, so it is a conflict and
    // the stored 10 stays.
    const clash = await push(s, admin, byKey({ drop: 20 }, { drop: 15 }));
    expect(clash.status).toBe('conflict');
    expect(stored(s)).toEqual({ ...whole, drop: 10, behaviour: 1 });
  });
});

describe('the bounds of the thresholds', () => {
  it('are the same on the form and on the server, for every threshold', () => {
    for (const key of Object.keys(RULE_MAX) as WatchRuleKey[]) {
      const max = RULE_MAX[key];
      // The maximum itself is allowed; one above it and -1 must be refused by both checks.
      expect([thresholdRefusal(key, max), thresholdsRefusal({ [key]: max })], key).toEqual([null, null]);
      expect(
        [thresholdRefusal(key, max + 1), thresholdsRefusal({ [key]: max + 1 })].every(Boolean),
        key,
      ).toBe(true);
      expect([thresholdRefusal(key, -1), thresholdsRefusal({ [key]: -1 })].every(Boolean), key).toBe(true);
    }
    expect(thresholdRefusal('behaviour', 1001)).toBe('Enter at most 1,000.');
    // Plain objects inherit a "constructor" property, so a key lookup that counts inherited names
    // would wrongly accept this one.
    expect(thresholdsRefusal({ constructor: 1 })).toBe(
      'There is no early-warning threshold called "constructor".',
    );
  });
});
