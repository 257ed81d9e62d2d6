/*
 * Answers two HQ requests about opening a client school: a check of a web address and short code,
 * and the opening itself. The check only reads and reports. The opening runs the same tests again,
 * because the check reserves nothing and another school may take the address or code in between.
 * It then settles the package, student limit, dates, group and representative before the first
 * write. One transaction stores the school, its account row, a timeline entry and an audit entry,
 * so they exist together or not at all.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { addDays } from '../../app/core/dates.ts';
import type { NewSchoolAccount, OpenedSchool, SchoolNameCheck } from '../../app/hq/schools/schoolTypes.ts';
import type { RouteModule } from '../context.ts';
import { hqAudit, requireHq } from '../hq.ts';
import { type Body, clientAddress, fail, optionalText, readBody } from '../http.ts';
import { schoolDate } from './attendance.ts';
import {
  addressFormProblem,
  addressProblem,
  addTimeline,
  dayOrEmpty,
  optionalId,
  plansOf,
} from './hqSchools.ts';

/** How long a trial runs when the form leaves the end date empty and the package names no trial days. */
export const TRIAL_DAYS = 30;

/**
 * With no package, or a package that has no terms row, the trial runs 30 days. A stored 0 is kept,
 * because ?? replaces only null and undefined.
 */
function trialDays(db: Database.Database, planId: string | undefined): number {
  const terms = planId
    ? (db.prepare('SELECT trial_days FROM hq_plan_terms WHERE plan_id = ?').get(planId) as
        | { trial_days: number }
        | undefined)
    : undefined;
  return terms?.trial_days ?? TRIAL_DAYS;
}

/** Why a new school cannot take the short code, or null when it may. */
const CODE_FORM = 'Use 2 to 6 capital letters, A to Z.';

/**
 * The form is tested before the lookup, so "ab" gets the message about capital letters without a
 * query, and only a well-formed code such as "ABC" can be reported as taken.
 */
export function codeProblem(db: Database.Database, code: string): string | null {
  if (!/^[A-Z]{2,6}$/.test(code)) return CODE_FORM;
  if (db.prepare('SELECT 1 FROM hq_schools WHERE short_code = ?').get(code))
    return `Another school already uses the code ${code}.`;
  return null;
}

const isBody = (v: unknown): v is Body => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * An absent, empty or blank field becomes null, so the optional columns hold either real text or
 * NULL, never an empty string.
 */
const textOf = (body: Body, field: string, max: number) =>
  (optionalText(body, field, max) ?? '').trim() || null;

/** Opening a client school: the check of its code and address, and the school itself. */
export const hqNewSchoolRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;
  const base = ctx.config.baseDomain;

  api.get('/hq/schools/check', requireHq(ctx, 'schools'), (c) => {
    const slug = (c.req.query('slug') ?? '').slice(0, 100);
    const code = (c.req.query('code') ?? '').slice(0, 20);
    const slugProblem = slug ? addressProblem(db, null, slug) : 'Choose the web address.';
    const codeText = code ? codeProblem(db, code) : 'Choose the short code.';
    // A problem key is present only when there is a problem, so an answer with neither key means
    // both names can be used. The address is built from any non-empty slug, even one that is
    // refused.
    return c.json({
      ...(slugProblem ? { slug_problem: slugProblem } : {}),
      ...(codeText ? { code_problem: codeText } : {}),
      ...(slug ? { address: `https://${slug}.${base}` } : {}),
    } satisfies SchoolNameCheck);
  });

  api.post('/hq/schools', requireHq(ctx, 'schools'), async (c) => {
    const body = await readBody(c);
    const name = (optionalText(body, 'name', 200) ?? '').trim();
    if (name.length < 3) fail(400, 'The school’s name needs at least 3 characters.');
    const code = optionalText(body, 'code', 20) ?? '';
    const slug = optionalText(body, 'slug', 100) ?? '';
    // a code or address written wrong is a bad request; one another school holds is a clash
    const malformed = addressFormProblem(slug) ?? (/^[A-Z]{2,6}$/.test(code) ? null : CODE_FORM);
    if (malformed) fail(400, malformed);
    const problem = addressProblem(db, null, slug) ?? codeProblem(db, code);
    if (problem) fail(409, problem);
    // An account that is missing or is not a plain object counts as empty, which gives a trial
    // starting today with no package, limit, group or representative.
    const a = isBody(body.account) ? body.account : {};
    const status: NewSchoolAccount['status'] = a.status === 'active' ? 'active' : 'trial';
    if (a.status !== undefined && a.status !== 'active' && a.status !== 'trial')
      fail(400, 'A new school starts on trial or active.');
    const planId = optionalId(a, 'plan_id');
    const plan = planId ? plansOf(db).find((p) => p.id === planId) : undefined;
    if (planId && !plan) fail(400, 'There is no such package.');
    let limit: number | null = null;
    const limitText = a.student_limit;
    if (limitText !== undefined && limitText !== null && limitText !== '') {
      // Text is accepted as well as a number: "250" becomes 250. "2.5" is refused as not whole,
      // and a single space is refused because Number turns it into 0.
      limit = Number(limitText);
      if (!Number.isInteger(limit) || limit < 1 || limit > 1_000_000)
        fail(400, 'The student limit is a whole number from 1 to 1,000,000, or empty for no limit.');
    }
    const today = schoolDate(ctx);
    const startsOn = dayOrEmpty(a, 'starts_on', 'The start') ?? today;
    let expiresOn = dayOrEmpty(a, 'expires_on', 'The end');
    if (expiresOn && expiresOn < startsOn) fail(400, 'The subscription cannot end before it starts.');
    // Only a trial gets an end worked out for it. An active school without an end date keeps null,
    // which goes into renews_on.
    if (!expiresOn && status === 'trial') expiresOn = addDays(startsOn, trialDays(db, plan?.id));
    const groupId = optionalId(a, 'group_id');
    if (groupId && !db.prepare('SELECT 1 FROM hq_groups WHERE id = ?').get(groupId))
      fail(400, 'There is no such group.');
    const repId = optionalId(a, 'rep_id');
    if (repId) {
      // The sales right is asked for only when a representative is named, so someone without it
      // can still open a school that credits nobody.
      if (!c.get('hq').perms.includes('sales'))
        fail(403, 'Your HQ account does not have the right to credit a representative.');
      const rep = db.prepare('SELECT status FROM hq_reps WHERE id = ?').get(repId) as
        | { status: string }
        | undefined;
      if (rep?.status !== 'approved')
        fail(400, 'Only an active representative can be credited with a school.');
    }
    const email = textOf(a, 'contact_email', 200);
    if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      fail(400, 'The billing email is not an email address.');
    const id = randomUUID();
    const person = c.get('hq');
    // better-sqlite3 transactions are synchronous, so the body is read before this point and
    // nothing inside may await. Anything thrown inside rolls back all four writes.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO hq_schools (id, name, slug, short_code, status, plan, students, state, renews_on, own, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?)`,
      ).run(
        id,
        name,
        slug,
        code,
        status,
        plan?.id ?? '',
        textOf(a, 'state', 100),
        expiresOn,
        new Date().toISOString(),
      );
      // The package's extras are copied into the account as they stand now, or as {} without a
      // package. A later edit of the package leaves this copy as it was.
      db.prepare(
        `INSERT INTO hq_school_account (school_id, group_id, rep_id, contact_name, contact_email, contact_phone,
           features, school_type, lga, address, student_limit, starts_on)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        groupId,
        repId,
        textOf(a, 'contact_name', 120),
        email,
        textOf(a, 'contact_phone', 40),
        JSON.stringify(plan?.features ?? {}),
        textOf(a, 'school_type', 40),
        textOf(a, 'lga', 100),
        textOf(a, 'address', 300),
        limit,
        startsOn,
      );
      const detail = `Opened at ${slug}.${base} with the code ${code}, ${status === 'trial' ? 'on trial' : 'active'}`;
      addTimeline(db, id, person, 'opened', detail);
      hqAudit(db, { person, action: 'school_opened', target: id, detail, address: clientAddress(c) });
    })();
    return c.json({ id, name, slug, code, address: `https://${slug}.${base}` } satisfies OpenedSchool);
  });
};
