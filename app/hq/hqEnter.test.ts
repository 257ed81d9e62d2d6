// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastActivityAt } from '../core/session/activity';
import { authStore } from '../core/session/authStore';
import { codeFromFragment, enterSchoolFromHq, NOT_OPENED_TEXT } from './hqEnter';

/**
 * The answer grants korvel_admin alone. The exchange test reads proprietor back from the store as
 * well, so that role is added on this side of the request.
 */
const me = {
  user: { id: 'u9', username: 'support', display_name: 'Support', staff_id: null },
  roles: [{ role: 'korvel_admin', campus_id: null, section_id: null }],
  can: {},
  school: { id: 'sch1', name: 'Crestfield' },
};

/**
 * Keyed by the exact address. Each entry is a function so that every request gets a new Response,
 * whose body can be read only once.
 */
let answers: Record<string, () => Response>;
let seen: { url: string; headers: Record<string, string>; body: unknown }[];

beforeEach(() => {
  localStorage.clear();
  seen = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    seen.push({
      url,
      headers: init.headers as Record<string, string>,
      body: init.body ? JSON.parse(String(init.body)) : null,
    });
    const answer = answers[url];
    // An address without an answer rejects with a TypeError, as the real fetch does when there is
    // no connection.
    if (!answer) throw new TypeError('Failed to fetch');
    return answer();
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('HQ entry', () => {
  it.each([
    ['#code=abc123', 'abc123'],
    ['#abc123', 'abc123'],
    ['#', ''],
    ['', ''],
  ])('reads the code of %j as %j', (hash, code) => {
    // '#abc123' parses as a parameter named abc123 with no 'code' among them, so the whole text is
    // taken as the code.
    expect(codeFromFragment(hash)).toBe(code);
  });

  it('exchanges the code for a sign-in and reads the record with the new token and the device id', async () => {
    answers = {
      '/api/v1/auth/hq-enter': () => Response.json({ access_token: 'A', refresh_token: 'R' }),
      '/api/v1/auth/me': () => Response.json(me),
    };
    await enterSchoolFromHq('abc123');
    expect(seen[0].body).toEqual({ code: 'abc123' });
    // Requests are recorded in order: the exchange comes first and has no token to send, then the
    // record read carries the new token A.
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[1].headers).toMatchObject({ authorization: 'Bearer A', 'x-device-id': authStore.deviceId });
    expect(authStore.tokens).toEqual({ access_token: 'A', refresh_token: 'R' });
    expect(authStore.me?.roles.map((g) => g.role)).toEqual(['korvel_admin', 'proprietor']);
    expect(lastActivityAt()).toBeGreaterThan(Date.now() - 1000);
  });

  it.each([
    [
      'a refused code, with the server reason',
      () => Response.json({ error: 'This code was used already.' }, { status: 400 }),
      null,
      'This code was used already.',
    ],
    ['a refused code without a reason', () => new Response('', { status: 500 }), null, NOT_OPENED_TEXT],
    [
      'a failed record read',
      () => Response.json({ access_token: 'A', refresh_token: 'R' }),
      () => new Response('', { status: 401 }),
      NOT_OPENED_TEXT,
    ],
    [
      'a record read without connection',
      () => Response.json({ access_token: 'A', refresh_token: 'R' }),
      () => {
        // Even a lost connection gives the general text here: the code is already spent, so trying
        // again with it would not help.
        throw new TypeError('Failed to fetch');
      },
      NOT_OPENED_TEXT,
    ],
  ])('fails on %s and stores nothing', async (_name, entry, meAnswer, text) => {
    // Rows with null fail at the exchange, so they need no answer for the record read.
    answers = { '/api/v1/auth/hq-enter': entry, ...(meAnswer ? { '/api/v1/auth/me': meAnswer } : {}) };
    await expect(enterSchoolFromHq('x')).rejects.toThrow(text);
    // Tokens are stored only after both requests succeed. In the last two rows the pair A and R
    // did arrive, yet nothing may be kept.
    expect(authStore.tokens).toBeNull();
  });
});
