/*
 * Serves the HQ console's requests: signing in by password and, where two-step is on, a mailed
 * code, ending and renewing sessions, the shell's reads, opening a school and one CSV report.
 * Every password check here, including the exported confirmHqPassword, goes through checkPassword
 * and so uses the same limit key for a person. Signed-in routes pass requireHq first and then take
 * the person from c.get('hq'). Signing in and turning on two-step each make their writes in one
 * transaction, with the refusal sent after it has ended. hqConsoleRoutes registers it all, once
 * hqTables has run on the database.
 */
import type { Context } from 'hono';
import type {
  HqAttention,
  HqEnterLink,
  HqLoginAnswer,
  HqMe,
  HqRenewed,
  HqTwoStepConfirmed,
  HqTwoStepSent,
  HqTwoStepStatus,
} from '../../app/hq/console/hqTypes.ts';
import { checkLimit, clearWrong, noteWrong, passwordMatches } from '../auth.ts';
import type { RouteModule, ServerContext } from '../context.ts';
import {
  type AttentionEntry,
  addAttentionSource,
  attentionItems,
  endHqToken,
  endHqTokensOf,
  expireHqTokensOf,
  type HqPerson,
  hqAudit,
  hqPersonById,
  hqPersonByName,
  hqSchool,
  hqSchools,
  hqTables,
  hqTokenOf,
  issueHqToken,
  lastMailedCode,
  mailNewCode,
  newEnterCode,
  requireHq,
  roleLabel,
  setHqTwoStep,
  spendCode,
} from '../hq.ts';
import { type Body, clientAddress, fail, optionalText, PUBLIC_BODY_MAX, readBody, text } from '../http.ts';
import { answerHoldsSecret } from '../idempotency.ts';
import { schoolDate } from './attendance.ts';

const WRONG_PASSWORD = 'That username and password do not match. Check them and try again.';
const WRONG_CODE = 'That code is not right or has run out. Check the email, or start again for a new code.';
const EMAIL = /^[A-Za-z0-9._+'-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9-]+)+$/;

/** The sign-in limit counts HQ names apart from school ones. */
const limitKey = (username: string) => `hq:${username.trim().toLowerCase()}`;

/**
 * The code stays text all the way, so one with leading zeros such as 004213 keeps its six digits.
 * Spaces around a pasted code are trimmed before the digits are counted.
 */
function sixDigits(body: Body, field: string): string {
  const code = text(body, field, 20).trim();
  if (!/^\d{6}$/.test(code)) fail(400, 'The code has 6 digits.');
  return code;
}

/**
 * `stored` is undefined when no account has the name typed. The key comes from limitKey, so " Boss
 * " and "boss" count against the same limit, at sign-in and when a password is confirmed later.
 */
function checkPassword(c: Context, ctx: ServerContext, username: string, password: string, stored?: string) {
  return passwordMatches(ctx.db, limitKey(username), clientAddress(c), password, stored, { door: 'hq' });
}

/** Refuses a grave action unless the person typed their own HQ password (400: the session goes on). */
export async function confirmHqPassword(c: Context, ctx: ServerContext, person: HqPerson, password: unknown) {
  // The value comes straight from a request body, so anything but a string becomes empty and is
  // refused on the next line.
  const typed = typeof password === 'string' ? password.slice(0, 1000) : '';
  if (!typed) fail(400, 'Enter your HQ password.');
  // The hash is looked up by id at the time of the request, so a password changed since the person
  // signed in is the one that counts.
  const stored = hqPersonById(ctx.db, person.id)?.passwordHash;
  if (!(await checkPassword(c, ctx, person.username, typed, stored)))
    fail(400, 'Your HQ password is not right.');
}

function schoolsAttention(db: ServerContext['db'], today: string): AttentionEntry[] {
  // With no school in grace the count is 0 and MIN gives null; the filter at the end then drops
  // the entry, so its null date is not shown.
  const grace = db.prepare(
    "SELECT COUNT(*) AS n, MIN(renews_on) AS oldest FROM hq_schools WHERE status = 'grace'",
  );
  // Both ends are included: with today 2026-03-01, trials renewing from 2026-03-01 to 2026-03-15
  // count. The dates compare as text, which works only while they are written YYYY-MM-DD.
  const ending = db.prepare(
    "SELECT COUNT(*) AS n FROM hq_schools WHERE status = 'trial' AND renews_on >= ? AND renews_on <= date(?, '+14 days')",
  );
  const g = grace.get() as { n: number; oldest: string | null };
  const e = ending.get(today, today) as { n: number };
  return [
    {
      key: 'schools-grace',
      view: 'schools',
      arg: 'status:grace',
      label: 'Schools in their grace period',
      count: g.n,
      oldest: g.oldest,
      perm: 'view' as const,
    },
    {
      key: 'trials-ending',
      view: 'schools',
      arg: 'expiring',
      label: 'Trials ending within two weeks',
      count: e.n,
      perm: 'view' as const,
    },
  ].filter((item) => item.count > 0);
}

/** The HQ console's own requests under /hq: sign-in, session, the shell's reads and opening a school. */
export const hqConsoleRoutes: RouteModule = (api, ctx) => {
  hqTables(ctx.db);
  addAttentionSource(ctx, schoolsAttention);

  // With two-step on, this route is called twice: first without a code, which mails one and
  // answers needs_code, then with the same username and password plus the code, which answers the
  // token.
  api.post('/hq/login', async (c) => {
    const body = await readBody(c, PUBLIC_BODY_MAX);
    const username = text(body, 'username', 200);
    const password = text(body, 'password', 1000);
    const code = optionalText(body, 'code', 20)?.trim();
    const address = clientAddress(c);
    const found = hqPersonByName(ctx.db, username);
    // The password check stands before the test of `found`, so it runs for an unknown username
    // too, and both cases get the same 401 and the same words.
    if (!(await checkPassword(c, ctx, username, password, found?.passwordHash)) || !found) {
      // a wrong password for a real account is that person's event, so the trail finds it under their name
      hqAudit(ctx.db, {
        person: found?.person,
        username,
        action: 'sign_in_failed',
        detail: 'password',
        address,
      });
      fail(401, WRONG_PASSWORD);
    }
    const { person } = found;
    const key = limitKey(username);
    // codeTo decides both code steps: an address means a code must be mailed and spent, null skips
    // straight to issuing the token.
    const codeTo = person.twoStep ? person.email : null;
    if (codeTo) {
      if (!code) {
        ctx.db.transaction(() => {
          mailNewCode(ctx, person.id, 'login', codeTo);
          hqAudit(ctx.db, { person, action: 'code_sent', address });
        })();
        return c.json({ needs_code: true, sent_to: codeTo } satisfies HqLoginAnswer);
      }
      // The limit is checked before the code is tried, and under 'code', apart from the wrong
      // passwords counted for the same key.
      checkLimit(ctx.db, key, 'code');
    }
    // the code spent, the line of the sign-in and its token stand together: stopped part way, the
    // same code signs in when tried again
    const token = ctx.db.transaction(() => {
      if (codeTo) {
        // Returning null ends the transaction normally instead of throwing; the code below then
        // counts the wrong try.
        if (!spendCode(ctx.db, person.id, 'login', code ?? '')) return null;
        clearWrong(ctx.db, key, 'code');
      }
      hqAudit(ctx.db, { person, action: 'sign_in', address });
      return issueHqToken(ctx.db, person.id);
    })();
    if (!token) {
      // The wrong try and its audit line are stored before fail is called. Calling fail inside
      // this transaction would throw and roll both back.
      ctx.db.transaction(() => {
        noteWrong(ctx.db, key, 'code');
        hqAudit(ctx.db, { person, action: 'sign_in_failed', detail: 'code', address });
      })();
      fail(401, WRONG_CODE);
    }
    return c.json({ token, name: person.name } satisfies HqLoginAnswer);
  });

  api.post('/hq/logout', requireHq(ctx), (c) => {
    const token = hqTokenOf(c.req.header('authorization'));
    ctx.db.transaction(() => {
      if (token) endHqToken(ctx.db, token);
      hqAudit(ctx.db, { person: c.get('hq'), action: 'sign_out', address: clientAddress(c) });
    })();
    return c.json({ ok: true });
  });

  api.post('/hq/renew', requireHq(ctx), (c) => {
    const old = hqTokenOf(c.req.header('authorization'));
    // The new token is issued before the old one is ended, so if issuing fails the person still
    // holds a working session.
    const token = issueHqToken(ctx.db, c.get('hq').id);
    if (old) endHqToken(ctx.db, old);
    return c.json({ token } satisfies HqRenewed);
  });

  api.get('/hq/two-step', requireHq(ctx), (c) => {
    const p = c.get('hq');
    return c.json({ on: p.twoStep, email: p.email ?? '', email_ready: true } satisfies HqTwoStepStatus);
  });

  api.post('/hq/two-step/email', requireHq(ctx), async (c) => {
    const body = await readBody(c);
    const email = text(body, 'email', 254).trim();
    const password = text(body, 'password', 1000);
    if (!EMAIL.test(email)) fail(400, 'Enter an email address such as name@example.com.');
    const p = c.get('hq');
    const stored = hqPersonById(ctx.db, p.id)?.passwordHash;
    // 400, not 401: a wrong password here must not end the session
    if (!(await checkPassword(c, ctx, p.username, password, stored)))
      fail(400, 'Your HQ password is not right.');
    // Nothing on the account changes yet. The address takes effect only when the code mailed to it
    // comes back to the confirm route.
    mailNewCode(ctx, p.id, 'email', email);
    return c.json({ sent_to: email } satisfies HqTwoStepSent);
  });

  api.post('/hq/two-step/email/confirm', requireHq(ctx), async (c) => {
    const body = await readBody(c);
    const code = sixDigits(body, 'code');
    const p = c.get('hq');
    const key = limitKey(p.username);
    checkLimit(ctx.db, key, 'code');
    // a new way of signing in: every other session of this person ends, this one takes a new token,
    // all with the code spent and the line of it, or none
    const done = ctx.db.transaction(() => {
      // spendCode gives back the address the code was mailed to, and that is what gets stored; the
      // confirm request itself carries only the code.
      const email = spendCode(ctx.db, p.id, 'email', code);
      if (!email) return null;
      clearWrong(ctx.db, key, 'code');
      setHqTwoStep(ctx.db, p.id, email);
      // This must come before the new token is issued below, or the token handed back would be
      // ended with the others.
      endHqTokensOf(ctx.db, p.id);
      hqAudit(ctx.db, { person: p, action: 'two_step_on', detail: email, address: clientAddress(c) });
      return { token: issueHqToken(ctx.db, p.id), email } satisfies HqTwoStepConfirmed;
    })();
    if (!done) {
      noteWrong(ctx.db, key, 'code');
      fail(400, WRONG_CODE);
    }
    return c.json(done);
  });

  api.get('/hq/cc/me', requireHq(ctx), (c) => {
    const p = c.get('hq');
    return c.json({
      perms: p.perms,
      role: p.role,
      role_label: roleLabel(p.role),
      base: ctx.config.baseDomain,
    } satisfies HqMe);
  });

  api.get('/hq/cc/attention', requireHq(ctx), (c) => {
    const perms = c.get('hq').perms;
    const items = attentionItems(ctx, schoolDate(ctx))
      .filter((item) => perms.includes(item.perm))
      .map(({ perm: _perm, ...item }) => item);
    // The total adds up the counts the person may see, not the entries: 3 schools in grace and 2
    // trials ending make 5.
    return c.json({ total: items.reduce((sum, i) => sum + i.count, 0), items } satisfies HqAttention);
  });

  api.post('/hq/schools/:id/enter', requireHq(ctx, 'enter'), (c) => {
    const school = hqSchool(ctx.db, c.req.param('id'));
    if (!school) fail(404, 'There is no such school.');
    const person = c.get('hq');
    // this stand-in serves one school, so every row of the register opens it
    const code = ctx.db.transaction(() => {
      const made = newEnterCode(ctx.db, school.id, person.id);
      hqAudit(ctx.db, {
        person,
        action: 'school_entered',
        target: school.id,
        detail: school.name,
        address: clientAddress(c),
      });
      return made;
    })();
    // the link carries a one-time code: a repeat of the request gets a code of its own, never this one again
    answerHoldsSecret(c);
    // The code follows a #, and browsers do not send that part of an address to the server when
    // they open the link.
    return c.json({ url: `${new URL(c.req.url).origin}/hq-enter#${code}` } satisfies HqEnterLink);
  });

  // hqTestHelpers is a const declared further down. That works because this function runs only
  // after the whole module has loaded.
  if (ctx.config.testMode) hqTestHelpers(api, ctx);

  api.get('/hq/cc/reports/schools', requireHq(ctx, 'view'), (c) => {
    const lines = [['Name', 'Web address', 'Code', 'Status', 'Plan', 'Students', 'State', 'Renews on']];
    for (const s of hqSchools(ctx.db))
      lines.push([
        s.name,
        s.slug,
        s.short_code,
        s.status,
        s.plan,
        String(s.students),
        s.state ?? '',
        s.renews_on ?? '',
      ]);
    hqAudit(ctx.db, { person: c.get('hq'), action: 'report_downloaded', target: 'schools' });
    return c.body(`${lines.map(csvLine).join('\r\n')}\r\n`, 200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="korveled-schools-${schoolDate(ctx)}.csv"`,
    });
  });
};

/** For the browser tests: no mail leaves this server, so they read the last code here, and end a token. */
const hqTestHelpers: RouteModule = (api, ctx) => {
  api.get('/test/hq/last-code', (c) => c.json({ code: lastMailedCode(ctx.db, c.req.query('email') ?? '') }));
  api.post('/test/hq/expire', async (c) => {
    const username = text(await readBody(c), 'username', 200);
    const found = hqPersonByName(ctx.db, username);
    if (!found) fail(404, `There is no HQ person "${username}".`);
    expireHqTokensOf(ctx.db, found.person.id);
    return c.json({ ok: true });
  });
};

/** One CSV line; a cell a spreadsheet would read as a formula is kept as text. */
export function csvLine(cells: string[]): string {
  return cells
    .map((cell) => {
      // The apostrophe goes in before the quoting, so it ends up inside the quotes: =SUM(A1,A2)
      // becomes "'=SUM(A1,A2)". A cell that merely starts with + or -, such as a phone number,
      // gets the apostrophe too.
      const safe = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
      return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
    })
    .join(',');
}
