import { HTTPException } from 'hono/http-exception';
import type { HqEnterRequest } from '../../app/hq/console/hqTypes.ts';
import { noteAudit } from '../audit.ts';
import {
  changePassword,
  enableTotp,
  endSessionOf,
  issueTokens,
  login,
  meRecord,
  requireUser,
  rotateTokens,
  startTotpSetup,
} from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { hqAudit, hqPersonById, korvelAdminUser, roleLabel, spendEnterCode } from '../hq.ts';
import { clientAddress, fail, optionalInt, optionalText, PUBLIC_BODY_MAX, readBody, text } from '../http.ts';
import { noteSignInEventOf } from '../signInEvents.ts';
import { demoVisitorOf } from './demoRequests.ts';
import { ownSchoolSignInRefusal } from './hqSchoolAccess.ts';

export const authRoutes: RouteModule = (api, ctx) => {
  // the forced screens use these, so they stay open while a temporary password or two-step set-up waits
  const signedIn = requireUser(ctx, { duringForcedChange: true });

  api.post('/auth/login', async (c) => {
    const body = await readBody(c, PUBLIC_BODY_MAX);
    const username = text(body, 'username', 200);
    const password = text(body, 'password', 1000);
    const code = optionalText(body, 'code', 20);
    const device = c.req.header('x-device-id')?.slice(0, 100) ?? null;
    const shut = ownSchoolSignInRefusal(ctx.db);
    if (shut) fail(403, shut);
    let result: Awaited<ReturnType<typeof login>>;
    try {
      result = await login(ctx, username, password, code, device, clientAddress(c));
    } catch (refused) {
      // a wrong password or code, not the limit or a malformed request
      if (refused instanceof HTTPException && refused.status === 401)
        noteSignInEventOf(ctx.db, username, 'sign_in_failed');
      throw refused;
    }
    return c.json(result);
  });

  api.post('/auth/refresh', async (c) => {
    const body = await readBody(c, PUBLIC_BODY_MAX);
    const token = text(body, 'refresh_token', 200);
    const idle = optionalInt(body, 'idle_seconds', 0, 10 * 365 * 24 * 3600);
    return c.json(rotateTokens(ctx, token, idle));
  });

  // Answers alike for a live, spent or made-up token, so it tells a caller nothing.
  api.post('/auth/logout', async (c) => {
    const body = await readBody(c, PUBLIC_BODY_MAX);
    endSessionOf(ctx.db, text(body, 'refresh_token', 200));
    return c.json({ ok: true });
  });

  // HQ opens this school as its Korvel Admin: the one-time code of the console's link becomes a
  // school session of the school's own support account
  api.post('/auth/hq-enter', async (c) => {
    const body = await readBody(c, PUBLIC_BODY_MAX);
    const code: HqEnterRequest['code'] = text(body, 'code', 200).trim();
    // The code is spent with the session it opens and the lines of both trails, as one: never a
    // session the school's record does not name, nor a code used up for none. A code that opens
    // nothing is gone all the same.
    const tokens = ctx.db.transaction(() => {
      const entry = spendEnterCode(ctx.db, code);
      if (!entry) return null;
      const userId = korvelAdminUser(ctx.db);
      hqAudit(ctx.db, {
        person: { id: entry.personId },
        action: 'school_session_opened',
        target: entry.schoolId,
        address: clientAddress(c),
      });
      // The school's own record names who came in from HQ, not only the support account they work as.
      const person = hqPersonById(ctx.db, entry.personId)?.person;
      noteAudit(ctx.db, {
        user_name: person ? `${person.name} (Korvel Ed HQ)` : 'Korvel Ed HQ',
        action: 'hq_entered',
        reason: person?.role ? roleLabel(person.role) : null,
      });
      return issueTokens(ctx, userId, { deviceId: c.req.header('x-device-id')?.slice(0, 100) ?? null });
    })();
    if (!tokens)
      fail(400, 'This link has run out or was used already. Open the school again from Korvel Ed HQ.');
    return c.json(tokens);
  });

  api.get('/auth/me', signedIn, (c) => {
    // the demo users are shared, so who the visitor is belongs to this sign-in
    const demo = demoVisitorOf(ctx.db, c.get('session'));
    return c.json({ ...meRecord(ctx, c.get('user').id), ...(demo ? { demo } : {}) });
  });

  api.post('/auth/change-password', signedIn, async (c) => {
    const body = await readBody(c, PUBLIC_BODY_MAX);
    const current = text(body, 'current_password', 1000);
    const next = text(body, 'new_password', 1000);
    await changePassword(ctx, c.get('user').id, c.get('session'), current, next);
    return c.json({ ok: true });
  });

  api.post('/auth/totp/setup', signedIn, (c) => c.json(startTotpSetup(ctx, c.get('user').id)));

  api.post('/auth/totp/enable', signedIn, async (c) => {
    const body = await readBody(c, PUBLIC_BODY_MAX);
    const password = text(body, 'current_password', 1000);
    const code = text(body, 'code', 20);
    return c.json(await enableTotp(ctx, c.get('user').id, password, code, c.get('device')));
  });
};
