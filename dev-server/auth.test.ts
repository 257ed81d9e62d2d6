/*
 * Checks signing in end to end: the arithmetic of two-step codes, the rights that roles give, and
 * the life of a session from password to sign-out. The first two blocks call plain functions,
 * while the rest send requests to a test server and judge the status, the error text and sometimes
 * the database rows behind it. Tests in a block share one server, so a password changed, a code
 * used or a wrong try counted in one test is still there for the next. Time limits are crossed by
 * moving a faked Date, not by waiting.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CAN_FLAGS } from '../app/core/session/rights.ts';
import { base32Encode, TOO_MANY_ATTEMPTS, totpCode, verifyTotp } from './auth.ts';
import { HQ_SEED_PEOPLE } from './hq.ts';
import { canFromRoles } from './rights.ts';
import { DEFAULT_PASSWORDS } from './seed.ts';
import { type TestServer, testServer } from './testing.ts';

type Json = Record<string, unknown>;

const json = async (res: Response) => (await res.json()) as Json;

describe('two-step codes', () => {
  // The published test vectors for the 20-byte ASCII key "12345678901234567890" (SHA-1), last 6 digits.
  const secret = base32Encode(Buffer.from('12345678901234567890'));

  // The code depends on the number of whole 30-second steps, so 59 seconds is step 1 (59 / 30
  // rounded down). Codes are compared as strings because a leading zero, as in 081804 and 005924,
  // is part of the code.
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s', (seconds, code) => {
    // Twenty bytes are 160 bits, which make exactly 32 base32 characters of 5 bits, so no padding
    // is involved here.
    expect(secret).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(totpCode(secret, Math.floor(seconds / 30))).toBe(code);
  });

  it('accepts the step before and after, and nothing further or malformed', () => {
    const now = 1234567890_000;
    // 1234567890 divides by 30 exactly, giving step 41152263, so this moment is the very start of
    // a step and the neighbours are one whole step away on either side.
    const step = Math.floor(now / 30_000);
    for (const d of [-1, 0, 1]) expect(verifyTotp(secret, totpCode(secret, step + d), now)).toBe(true);
    for (const d of [-2, 2]) expect(verifyTotp(secret, totpCode(secret, step + d), now)).toBe(false);
    // The right code here is 005924. These two are that code with its last digit missing and with
    // one digit too many, so a check that trimmed or compared only a part would wrongly let them
    // in.
    expect(verifyTotp(secret, '00592', now)).toBe(false);
    expect(verifyTotp(secret, '0059245', now)).toBe(false);
  });
});

describe('rights from roles', () => {
  it.each([
    [
      'proprietor',
      { admin: true, write_finance: true, write_students: true, korvel_admin: false, demo_requests: false },
    ],
    ['school_director', { admin: true, treasury: true, korvel_admin: false }],
    ['korvel_admin', { admin: true, korvel_admin: true, demo_requests: true }],
    [
      'bursar',
      { read_finance: true, write_finance: true, edit_fees: true, write_students: false, admin: false },
    ],
    ['teacher', { teacher: true, read_students: true, read_finance: false, write_academics: false }],
    ['parent', { read_students: false, teacher: false, admin: false }],
  ])('%s', (role, expected) => {
    const can = canFromRoles([{ role }]);
    // The full set of flags is counted for every role, so a flag added to or dropped from the
    // rights must be matched here. The next check looks only at the flags named in the table, so a
    // change to another flag of a role would pass unnoticed.
    expect(Object.keys(can)).toHaveLength(30);
    expect(can).toMatchObject(expected);
  });
});

describe('sign-in', () => {
  let s: TestServer;
  // One server serves the whole block, and some tests leave their mark on it: newteacher ends with
  // a new password and proprietor with two-step sign-in on. A later test that signs in as one of
  // them has to allow for that.
  beforeAll(() => {
    s = testServer();
  });
  // Puts the real clock back even when a test fails halfway; otherwise the next test would start
  // at the moved date and find its tokens expired or its limits passed.
  afterEach(() => {
    vi.useRealTimers();
  });

  const login = (body: Json) => s.call('POST', '/auth/login', { body });

  it('refuses a wrong pair with 401 and an error, and signs the right pair in', async () => {
    // The first pair has a real name with a wrong password, the second an unknown name with a
    // password that is right for other accounts. Both must get the same status.
    for (const body of [
      { username: 'admin', password: 'wrong-password1' },
      { username: 'nobody', password: DEFAULT_PASSWORDS.staff },
    ]) {
      const res = await login(body);
      expect(res.status).toBe(401);
      expect((await json(res)).error).toEqual(expect.any(String));
    }
    // The account is stored as admin, so the capital letter shows that the case of a typed name
    // does not matter.
    const ok = await json(await login({ username: 'Admin', password: DEFAULT_PASSWORDS.staff }));
    expect(ok).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) });

    const me = await json(await s.call('GET', '/auth/me', { token: ok.access_token as string }));
    expect(me.user).toMatchObject({ username: 'admin', must_change_password: false, totp_enabled: false });
    expect(me.roles).toEqual([{ role: 'school_admin', campus_id: null, section_id: null }]);
    // Both lists are sorted because only the set of names counts: a flag that the app knows and
    // the server leaves out, or the reverse, fails here.
    expect(Object.keys(me.can as Json).sort()).toEqual([...CAN_FLAGS].sort());
    expect(me.school).toMatchObject({ id: s.facts.schoolId, name: 'Crestfield Academy', features: {} });
    expect(me.session).toEqual({ idle_minutes: 30, max_hours: 12 });

    // Neither the tokens nor the password are kept as they were sent.
    const db = s.ctx.db;
    // Every column of every token row goes into one string, so a token stored in the clear is
    // found whichever column holds it.
    const kept = JSON.stringify(db.prepare('SELECT * FROM tokens').all());
    for (const t of [ok.access_token, ok.refresh_token] as string[]) expect(kept).not.toContain(t);
    const { password_hash } = db
      .prepare("SELECT password_hash FROM users WHERE username = 'admin'")
      .get() as {
      password_hash: string;
    };
    expect(password_hash).toMatch(/^scrypt\$/);
    expect(password_hash).not.toContain(DEFAULT_PASSWORDS.staff);
  });

  it('asks a two-step account for a code, refuses a wrong one, and accepts the current one', async () => {
    const pair = { username: 'head', password: DEFAULT_PASSWORDS.staff };
    // toEqual allows no other field, so a right password without a code must not bring any token
    // along with the request for the code.
    expect(await json(await login(pair))).toEqual({ needs_code: true });

    // Half a million is added and the sum wrapped at a million, which cannot give the current code
    // back: 287082 becomes 787082, and 505924 becomes 5924, padded to 005924 so that it still has
    // six digits.
    const wrong = await login({
      ...pair,
      code: String((Number(current()) + 500_000) % 1_000_000).padStart(6, '0'),
    });
    expect(wrong.status).toBe(401);
    expect((await json(wrong)).error).toMatch(/code/i);

    // The refused try just before must not have used up the current code, or this sign-in would
    // fail.
    const ok = await json(await login({ ...pair, code: current() }));
    expect(ok.access_token).toEqual(expect.any(String));
  });

  // A function declaration is hoisted, so the test above can call it. The code is worked out at
  // each call, as one taken earlier could belong to a step that has passed.
  function current() {
    return totpCode(DEFAULT_PASSWORDS.totpSecret, Math.floor(Date.now() / 30_000));
  }

  it('rotates the pair on refresh: the old refresh and access tokens stop working', async () => {
    const first = await json(await login({ username: 'teacher', password: DEFAULT_PASSWORDS.staff }));
    const res = await s.call('POST', '/auth/refresh', {
      body: { refresh_token: first.refresh_token, idle_seconds: 10 },
    });
    expect(res.status).toBe(200);
    const next = await json(res);
    expect(next.access_token).not.toBe(first.access_token);

    expect((await s.call('GET', '/auth/me', { token: next.access_token as string })).status).toBe(200);
    // The access token handed out at first has not run out yet; it is refused because the refresh
    // replaced it.
    expect((await s.call('GET', '/auth/me', { token: first.access_token as string })).status).toBe(401);
    // the answer may have been lost: within its minute the spent token gets the same pair again
    for (const _ of [1, 2]) {
      const again = await s.call('POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
      expect(await json(again)).toEqual(next);
    }
    // The same pair can be handed out again, yet the table behind that must not show the new
    // refresh token in readable form.
    expect(JSON.stringify(s.ctx.db.prepare('SELECT * FROM token_handover').all())).not.toContain(
      next.refresh_token as string,
    );
  });

  // Each case gives one event that ends the short period in which a spent token is still answered.
  // The event runs between the first refresh and the late one, and receives the new pair because
  // two of the cases act on it.
  it.each([
    ['after its minute', () => vi.setSystemTime(Date.now() + 61_000)],
    [
      'after the sign-out of the new pair',
      (next: Json) => s.call('POST', '/auth/logout', { body: { refresh_token: next.refresh_token } }),
    ],
    [
      'once the new pair is itself refreshed',
      (next: Json) => s.call('POST', '/auth/refresh', { body: { refresh_token: next.refresh_token } }),
    ],
  ])('refuses a spent refresh token %s', async (_name, meanwhile) => {
    // Only Date is faked. Real timers keep running, so requests that wait on them are not left
    // hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = await json(await login({ username: 'teacher', password: DEFAULT_PASSWORDS.staff }));
      const next = await json(
        await s.call('POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } }),
      );
      // The first case only moves the clock and returns no promise; awaiting it does no harm, and
      // the other two cases finish their request before the late refresh is sent.
      await meanwhile(next);
      const late = await s.call('POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
      expect(late.status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets tokens expire: access after its short life, refresh after its long one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const pair = await json(await login({ username: 'bursar', password: DEFAULT_PASSWORDS.staff }));
    // One second past the access life, so the token is over its limit and not exactly on it.
    vi.setSystemTime(Date.now() + (s.ctx.config.accessTtl + 1) * 1000);
    const me = await s.call('GET', '/auth/me', { token: pair.access_token as string });
    expect(me.status).toBe(401);
    expect((await json(me)).error).toEqual(expect.any(String));

    // Date.now() already stands past the access life, so this adds the whole refresh life on top
    // and lands accessTtl + 1 seconds beyond the end of the refresh token.
    vi.setSystemTime(Date.now() + s.ctx.config.refreshTtl * 1000);
    const late = await s.call('POST', '/auth/refresh', { body: { refresh_token: pair.refresh_token } });
    expect(late.status).toBe(401);
  });

  it('refuses a refresh after the idle limit or the longest sign-in, with the reason', async () => {
    const idle = await json(await login({ username: 'teacher', password: DEFAULT_PASSWORDS.staff }));
    // The device reports 31 minutes, 1860 seconds, against a limit of 30. The session was opened a
    // moment ago, so the reported figure alone brings the refusal.
    const res = await s.call('POST', '/auth/refresh', {
      body: { refresh_token: idle.refresh_token, idle_seconds: 31 * 60 },
    });
    expect(res.status).toBe(401);
    expect((await json(res)).error).toMatch(/30 minutes without activity/);

    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const long = await json(await login({ username: 'teacher', password: DEFAULT_PASSWORDS.staff }));
    // a device in use: a request ten minutes after each refresh, the next refresh ten minutes later
    for (let step = 1; ; step++) {
      // Requests fall at minutes 10, 30, 50 and so on, and refreshes at 20, 40, 60, so no gap
      // exceeds ten minutes. The idle limit therefore stays out of play, and only the longest
      // sign-in can end the session.
      vi.setSystemTime(start + step * 20 * 60_000 - 10 * 60_000);
      expect((await s.call('GET', '/auth/me', { token: long.access_token as string })).status).toBe(200);
      vi.setSystemTime(start + step * 20 * 60_000);
      const r = await s.call('POST', '/auth/refresh', {
        body: { refresh_token: long.refresh_token, idle_seconds: 0 },
      });
      // Step 36 is minute 720, exactly 12 hours, and must still be accepted. Step 37 is minute 740
      // and must be refused, which is where the loop leaves through its break.
      if (step * 20 <= 12 * 60) {
        expect(r.status).toBe(200);
        // Each refresh spends the token it was given, so the new pair overwrites the old one for
        // the next round.
        Object.assign(long, await json(r));
      } else {
        expect(r.status).toBe(401);
        expect((await json(r)).error).toMatch(/12 hours/);
        break;
      }
    }
  });

  it("keeps the idle limit from the session's own requests, whatever the device reports", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const pair = () => login({ username: 'teacher', password: DEFAULT_PASSWORDS.staff }).then(json);
    // Three separate sessions of one account, so a request made in one must not count as activity
    // in the others.
    const [quiet, quieter, busy] = [await pair(), await pair(), await pair()];
    vi.setSystemTime(start + 10 * 60_000);
    expect((await s.call('GET', '/auth/me', { token: busy.access_token as string })).status).toBe(200);

    vi.setSystemTime(start + 31 * 60_000);
    // At minute 31 neither session has made a request since its sign-in. One reports nothing and
    // the other claims no idle time at all; the server's own record has to win in both cases.
    for (const body of [
      { refresh_token: quiet.refresh_token },
      { refresh_token: quieter.refresh_token, idle_seconds: 0 },
    ]) {
      const res = await s.call('POST', '/auth/refresh', { body });
      expect(res.status).toBe(401);
      expect((await json(res)).error).toMatch(/30 minutes without activity/);
    }
    // the other session asked 21 minutes ago: still within the limit
    const ok = await s.call('POST', '/auth/refresh', { body: { refresh_token: busy.refresh_token } });
    expect(ok.status).toBe(200);
  });

  it('ends the session of a signed-out refresh token, and only that one', async () => {
    const kept = await json(await login({ username: 'teacher', password: DEFAULT_PASSWORDS.staff }));
    const gone = await json(await login({ username: 'teacher', password: DEFAULT_PASSWORDS.staff }));
    // A token the server does not know gets the same answer as a real one, so signing out does not
    // tell whether a token existed.
    for (const refresh_token of [gone.refresh_token, 'made-up-token']) {
      const res = await s.call('POST', '/auth/logout', { body: { refresh_token } });
      expect(await json(res)).toEqual({ ok: true });
    }
    // Sign-out was given the refresh token only, yet the access token of the same session must
    // stop as well.
    expect((await s.call('GET', '/auth/me', { token: gone.access_token as string })).status).toBe(401);
    const again = await s.call('POST', '/auth/refresh', { body: { refresh_token: gone.refresh_token } });
    expect(again.status).toBe(401);
    expect((await s.call('GET', '/auth/me', { token: kept.access_token as string })).status).toBe(200);
    expect(
      (await s.call('POST', '/auth/refresh', { body: { refresh_token: kept.refresh_token } })).status,
    ).toBe(200);
  });

  it('changes a temporary password and clears the demand to change it', async () => {
    const pair = { username: 'newteacher', password: DEFAULT_PASSWORDS.temporary };
    const token = (await json(await login(pair))).access_token as string;
    expect(((await json(await s.call('GET', '/auth/me', { token }))).user as Json).must_change_password).toBe(
      true,
    );

    const change = (current_password: string, new_password: string) =>
      s.call('POST', '/auth/change-password', { token, body: { current_password, new_password } });
    const wrong = await change('not-the-password1', 'a-good-password-2');
    // A refused change answers 400 and leaves the session alone: the same access token is used
    // again for the weak password and for the change that succeeds.
    expect(wrong.status).toBe(400);
    expect((await json(wrong)).error).toMatch(/current password/);
    const weak = await change(pair.password, 'short1');
    expect(weak.status).toBe(400);
    expect((await json(weak)).error).toMatch(/10 characters/);

    expect((await change(pair.password, 'chiamaka-teaches-2026')).status).toBe(200);
    expect((await login(pair)).status).toBe(401);
    const again = (await json(await login({ ...pair, password: 'chiamaka-teaches-2026' })))
      .access_token as string;
    expect(
      ((await json(await s.call('GET', '/auth/me', { token: again }))).user as Json).must_change_password,
    ).toBe(false);
  });

  it('turns two-step sign-in on only with the password and a code from the new secret', async () => {
    const pair = { username: 'proprietor', password: DEFAULT_PASSWORDS.staff };
    const token = (await json(await login(pair))).access_token as string;
    const other = (await json(await login(pair))).access_token as string;
    // Setup hands out a secret but does not switch anything on yet; the sign-ins further down
    // still work without a code until the enable request goes through.
    const setup = await json(await s.call('POST', '/auth/totp/setup', { token }));
    expect(setup.uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    const secret = setup.secret as string;
    // The offset counts steps of 30 seconds: code(0) is the current code, and code(5) lies two and
    // a half minutes ahead, outside the one step of tolerance.
    const code = (offset: number) => totpCode(secret, Math.floor(Date.now() / 30_000) + offset);

    // a copied access token alone, or with a wrong password, turns nothing on and ends no session
    const refusals: [Json, RegExp][] = [
      [{ code: code(0) }, /current password is required/],
      [{ code: code(0), current_password: 'not-the-password1' }, /current password is not right/],
      [{ code: code(5), current_password: pair.password }, /code is not right/],
    ];
    for (const [body, reason] of refusals) {
      const res = await s.call('POST', '/auth/totp/enable', { token, body });
      // The body is compared together with the status so that a failure shows which of the three
      // requests went wrong.
      expect([body, res.status]).toEqual([body, 400]);
      expect((await json(res)).error).toMatch(reason);
    }
    // An access token straight away, with no request for a code, proves that the refusals left
    // two-step sign-in off.
    expect(await json(await login(pair))).toHaveProperty('access_token');
    expect((await s.call('GET', '/auth/me', { token: other })).status).toBe(200);

    const on = await json(
      await s.call('POST', '/auth/totp/enable', {
        token,
        body: { code: code(0), current_password: pair.password },
      }),
    );
    const me = await json(await s.call('GET', '/auth/me', { token: on.access_token as string }));
    expect(me.user).toMatchObject({ totp_enabled: true, must_enrol_2fa: false });
    expect(await json(await login(pair))).toEqual({ needs_code: true });
    // Turning two-step sign-in on ends the account's other session, which was opened with the
    // password alone. The caller goes on with the new token from the answer.
    expect((await s.call('GET', '/auth/me', { token: other })).status).toBe(401);
  });

  it('answers 401 for requests without a usable token', async () => {
    for (const token of [undefined, 'made-up-token']) {
      const res = await s.call('GET', '/sync/pull?cursor=0', { token });
      expect(res.status).toBe(401);
      expect((await json(res)).error).toEqual(expect.any(String));
    }
  });

  describe('limits and one-time codes', () => {
    // its own school: the tests above use the two-step account's current code
    let s: TestServer;
    beforeAll(() => {
      s = testServer();
    });
    // Declared again because the outer login is bound to the outer server; without this one the
    // requests would go to the wrong school.
    const login = (body: Json) => s.call('POST', '/auth/login', { body });
    const head = { username: 'head', password: DEFAULT_PASSWORDS.staff };
    const codeAt = (secret: string, ms: number) => totpCode(secret, Math.floor(ms / 30_000));
    /** The middle of a 30-second step, so that the neighbouring steps are clearly apart. */
    const midStep = (ms: number) => Math.floor(ms / 30_000) * 30_000 + 15_000;

    it('takes each two-step code once, and none older than the last one used', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const t = midStep(Date.now());
      vi.setSystemTime(t);
      const secret = DEFAULT_PASSWORDS.totpSecret;
      expect(await json(await login({ ...head, code: codeAt(secret, t) }))).toHaveProperty('access_token');

      // The code of the step before is within the tolerance and would otherwise be valid. It is
      // refused because a later step has been used, so an account's accepted steps can only move
      // forward.
      for (const code of [codeAt(secret, t), codeAt(secret, t - 30_000)]) {
        const again = await login({ ...head, code });
        expect(again.status).toBe(401);
        expect((await json(again)).error).toMatch(/used already/);
      }
      vi.setSystemTime(t + 30_000);
      expect(await json(await login({ ...head, code: codeAt(secret, t + 30_000) }))).toHaveProperty(
        'access_token',
      );
    });

    it('does not let the code that turned two-step sign-in on sign in as well', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const t = midStep(Date.now());
      vi.setSystemTime(t);
      const pair = { username: 'admin', password: DEFAULT_PASSWORDS.staff };
      const token = (await json(await login(pair))).access_token as string;
      const { secret } = (await json(await s.call('POST', '/auth/totp/setup', { token }))) as {
        secret: string;
      };
      // Enabling counts as a use of the code's step, so the same code is already spent when it is
      // tried at sign-in.
      const on = await s.call('POST', '/auth/totp/enable', {
        token,
        body: { code: codeAt(secret, t), current_password: pair.password },
      });
      expect(on.status).toBe(200);

      const reuse = await login({ ...pair, code: codeAt(secret, t) });
      expect(reuse.status).toBe(401);
      expect((await json(reuse)).error).toMatch(/used already/);
    });

    it('refuses an account after 10 wrong passwords in 15 minutes, the right one too, until the window passes', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const t0 = Date.now();
      const right = { username: 'teacher', password: DEFAULT_PASSWORDS.staff };
      // Taken before the wrong tries begin, since the account cannot sign in once its limit is
      // reached and the password change below needs a live session.
      const token = await s.login('teacher');
      // The clock returns to t0 for each name, so both get one wrong try at t0 and nine at five
      // minutes. That is 20 in all, below the 30 at which a connection is held.
      for (const username of ['teacher', 'nobody-here']) {
        vi.setSystemTime(t0);
        expect((await login({ username, password: 'wrong-password-0' })).status).toBe(401);
        vi.setSystemTime(t0 + 5 * 60_000);
        for (let i = 1; i < 10; i++)
          expect((await login({ username, password: `wrong-password-${i}` })).status).toBe(401);
        // the name as typed counts, whatever its letter case and spaces; an unknown name answers alike
        const shut = await login({ username: ` ${username.toUpperCase()} `, password: right.password });
        expect(shut.status).toBe(429);
        expect((await json(shut)).error).toBe(TOO_MANY_ATTEMPTS);
      }
      // the same count guards the password change of a signed-in session
      const change = await s.call('POST', '/auth/change-password', {
        token,
        body: { current_password: right.password, new_password: 'another-password-9' },
      });
      expect(change.status).toBe(429);
      expect(
        await json(await login({ username: 'bursar', password: DEFAULT_PASSWORDS.staff })),
      ).toHaveProperty('access_token');

      // 15 minutes after the first wrong try it leaves the count, and one more try is allowed
      vi.setSystemTime(t0 + 15 * 60_000 - 1);
      // One millisecond before the window passes, all ten wrong tries still count. At exactly 15
      // minutes the one from t0 drops out, leaving nine. The tries refused with 429 in between
      // must not have been counted, or the account would still be shut.
      expect((await login(right)).status).toBe(429);
      vi.setSystemTime(t0 + 15 * 60_000);
      expect(await json(await login(right))).toHaveProperty('access_token');
    });

    it('refuses one connection after 30 wrong passwords across names, but not a name on a device it used, nor HQ', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const t0 = Date.now();
      const fresh = testServer();
      // Without a password given, the try is a wrong one, and the device header is sent only when
      // a device is named, so a call without one stands for an unknown device.
      const from = (address: string, username: string, password = 'Spring-2026', device?: string) =>
        fresh.call('POST', '/auth/login', {
          body: { username, password },
          address,
          headers: device ? { 'x-device-id': device } : {},
        });
      const hqFrom = (address: string, password: string, username: string = HQ_SEED_PEOPLE.operations) =>
        fresh.call('POST', '/hq/login', { body: { username, password }, address });
      const right = DEFAULT_PASSWORDS.staff;
      // the proprietor has signed in on the office computer before; the school is behind one address
      expect(await json(await from('10.0.0.9', 'proprietor', right, 'office-pc'))).toHaveProperty(
        'access_token',
      );
      // Thirty different names, 08030001000 to 08030001029, with one wrong try each: no name comes
      // near its own limit of ten, so what is reached is the connection's.
      for (let i = 0; i < 30; i++) expect((await from('10.0.0.9', `0803000${1000 + i}`)).status).toBe(401);
      vi.setSystemTime(t0 + 5 * 60_000);
      const shut = await from('10.0.0.9', 'teacher', right);
      expect(shut.status).toBe(429);
      // Five of the 15 minutes have passed since the wrong tries, which leaves the ten minutes
      // named in the message.
      expect((await json(shut)).error).toMatch(/Try again in 10 minutes/);
      // the busy connection tells nothing of a password for a name on a new device, right or wrong
      expect((await from('10.0.0.9', 'proprietor', right, 'pupil-phone')).status).toBe(429);
      expect((await from('10.0.0.9', 'proprietor', 'wrong-password-1', 'pupil-phone')).status).toBe(429);
      // on the device it signed in on, the name's own limit holds it, and its right password goes through
      expect((await from('10.0.0.9', 'proprietor', 'wrong-password-1', 'office-pc')).status).toBe(401);
      expect(await json(await from('10.0.0.9', 'proprietor', right, 'office-pc'))).toHaveProperty(
        'access_token',
      );
      // HQ's sign-in counts its own wrong tries, and a school's do not shut it
      expect(await json(await hqFrom('10.0.0.9', right))).toHaveProperty('token');
      // The password is a real one but the names are unknown, so these are 30 wrong tries for HQ
      // from a second address. The two checks after the loop show the separation from the other
      // side: HQ is shut there and the school is not.
      for (let i = 0; i < 30; i++)
        expect((await hqFrom('10.0.0.8', right, `hq.nobody${i}`)).status).toBe(401);
      expect((await hqFrom('10.0.0.8', right)).status).toBe(429);
      expect((await from('10.0.0.8', 'bursar', right)).status).toBe(200);
      // another connection, and the names tried, are not held back
      expect(await json(await from('10.0.0.7', '08030001000', right))).toMatchObject({
        error: expect.stringMatching(/do not match/),
      });
      expect(await json(await from('10.0.0.7', 'teacher', right))).toHaveProperty('access_token');
      // The 30 tries made at t0 have now left the window, so the first address can sign in a name
      // without a known device again.
      vi.setSystemTime(t0 + 15 * 60_000 + 1);
      expect(await json(await from('10.0.0.9', 'teacher', right))).toHaveProperty('access_token');
    });

    it('refuses the codes of an account after 10 wrong ones, the right password still being asked', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const t = midStep(Date.now());
      vi.setSystemTime(t);
      const secret = DEFAULT_PASSWORDS.totpSecret;
      // These codes belong to steps 10 to 19 ahead, five minutes or more in the future, so none of
      // them falls within the tolerance of one step.
      const wrongCode = (i: number) => totpCode(secret, Math.floor(t / 30_000) + 10 + i);
      // a fresh server: the earlier test used this account's current code
      const fresh = testServer();
      const call = (body: Json) => fresh.call('POST', '/auth/login', { body });
      for (let i = 0; i < 10; i++) expect((await call({ ...head, code: wrongCode(i) })).status).toBe(401);
      const shut = await call({ ...head, code: codeAt(secret, t) });
      expect(shut.status).toBe(429);
      expect((await json(shut)).error).toBe(TOO_MANY_ATTEMPTS);
      // The wrong password gets 401 and not 429: the password is checked before the count of
      // codes, and that count does not shut the password step.
      expect((await call({ ...head, password: 'wrong-password-1' })).status).toBe(401);

      vi.setSystemTime(t + 15 * 60_000 + 1);
      expect(await json(await call({ ...head, code: codeAt(secret, t + 15 * 60_000 + 1) }))).toHaveProperty(
        'access_token',
      );
    });
  });
});

describe('an account under a forced change', () => {
  let s: TestServer;
  beforeAll(() => {
    s = testServer();
  });

  const allowed: [string, string, Json?][] = [
    ['GET', '/auth/me'],
    ['DELETE', '/me/push-device/some-token'],
    ['POST', '/app-errors', { where: '/account', kind: 'TypeError' }],
  ];
  // Each path is refused by the gate and not for its content. Adding a push device is refused here
  // while removing one is allowed above, so the method matters as well as the path.
  const refused: [string, string, Json?][] = [
    ['GET', '/sync/snapshot'],
    ['GET', '/sync/pull?cursor=0'],
    ['POST', '/sync/push', { changes: [] }],
    ['GET', '/notifications/count'],
    ['POST', '/me/push-device', { token: 'abc', platform: 'web' }],
    ['GET', '/attendance/registers-due'],
  ];

  // The reason is passed in because the two forced changes share the same allowed and refused
  // requests and differ only in the text of the refusal.
  async function expectGate(token: string, reason: RegExp) {
    for (const [method, path, body] of allowed) {
      expect([method, path, (await s.call(method, path, { token, body })).status]).toEqual([
        method,
        path,
        200,
      ]);
    }
    for (const [method, path, body] of refused) {
      const res = await s.call(method, path, { token, body });
      expect([method, path, res.status]).toEqual([method, path, 403]);
      expect((await json(res)).error).toMatch(reason);
    }
  }

  it('gets only its forced screen until the temporary password is replaced', async () => {
    const pair = { username: 'newteacher', password: DEFAULT_PASSWORDS.temporary };
    const token = await s.login(pair.username, pair.password);
    await expectGate(token, /temporary password/);

    const change = await s.call('POST', '/auth/change-password', {
      token,
      body: { current_password: pair.password, new_password: 'chiamaka-teaches-2026' },
    });
    expect(change.status).toBe(200);
    // The token from before the change is used again, so the gate must look at the account's
    // present state and not at what held when the token was given out.
    expect((await s.call('GET', '/sync/snapshot', { token })).status).toBe(200);
  });

  it('gets only its forced screen until two-step sign-in is set up', async () => {
    // The flag is set straight in the database, before the sign-in, to put an ordinary account
    // under the demand.
    s.ctx.db.prepare("UPDATE users SET must_enrol_2fa = 1 WHERE username = 'bursar'").run();
    const token = await s.login('bursar');
    await expectGate(token, /two-step sign-in/);

    const { secret } = (await json(await s.call('POST', '/auth/totp/setup', { token }))) as {
      secret: string;
    };
    const code = totpCode(secret, Math.floor(Date.now() / 30_000));
    const on = await json(
      await s.call('POST', '/auth/totp/enable', {
        token,
        body: { code, current_password: DEFAULT_PASSWORDS.staff },
      }),
    );
    // Enabling answers with a new token, and the snapshot refused to this account before now opens
    // with it, so the demand was cleared along with the setup.
    expect((await s.call('GET', '/sync/snapshot', { token: on.access_token as string })).status).toBe(200);
  });
});
