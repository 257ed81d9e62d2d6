/*
 * Keeps the packages sold to schools and the discount codes for their invoices: one route lists
 * both, and two more each add or change one record. A save turns the form into stored fields, and
 * for an edit merges them with what is stored now, using the record the form first read to tell
 * who changed what. The uniqueness of the code is checked on the merged result, then the row and
 * its audit entry are written in one transaction. The listing shape and the form shape must stay
 * compatible, because stored records are passed through the same field readers as forms.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { DiscountCode, HqPlan, PlansCatalogue } from '../../app/hq/money/moneyTypes.ts';
import type { RouteModule } from '../context.ts';
import { fieldsOf, mergeFields } from '../fieldMerge.ts';
import { hqAudit, requireHq } from '../hq.ts';
import { type Body, clientAddress, fail, isObject, optionalText, readBody } from '../http.ts';
import { hqBillingTables, MAX_AMOUNT_KOBO } from './hqBilling.ts';

/** The extras a package may switch on, in the order offered. */
export const PLAN_FEATURES = [
  'accounting',
  'chat',
  'ai',
  'tahfeez',
  'library',
  'transport',
  'boarding',
  'assets',
  'hubs',
  'all_roles',
];

/**
 * An empty value gives the caller's fallback. A null fallback is accepted only for student_limit
 * and max_uses, where null is a value that can be stored; for another field it means the value is
 * required. Anything else must be a whole number within the inclusive bounds, so "30" becomes 30
 * and "1.5" is refused.
 */
const whole = (body: Body, field: string, label: string, min: number, max: number, empty: number | null) => {
  const v = body[field];
  if (v === null || v === undefined || v === '') {
    if (empty === null && field !== 'student_limit' && field !== 'max_uses')
      fail(400, `${label} is missing.`);
    return empty;
  }
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max)
    fail(400, `${label} is a whole number from ${min} to ${max.toLocaleString('en-NG')}.`);
  return n;
};

/**
 * The left join keeps a package that has no terms row. It then shows its id in capitals as its
 * code, a price of 0, 14 trial days and 14 grace days, and counts as offered, since a null
 * is_active is not 0. Such a package sorts as 99. The school count leaves out closed schools.
 * Features are parsed from JSON and is_active becomes a boolean, the forms that planFields reads.
 */
function catalogue(db: Database.Database): PlansCatalogue {
  const plans = (
    db
      .prepare(
        `SELECT p.id, p.name, p.student_limit, p.features, t.code, t.description, t.pricing, t.price_kobo, t.billing,
           t.trial_days, t.grace_days, t.is_active, t.sort,
           (SELECT COUNT(*) FROM hq_schools s WHERE s.plan = p.id AND s.status != 'closed') AS schools
         FROM hq_plans p LEFT JOIN hq_plan_terms t ON t.plan_id = p.id ORDER BY COALESCE(t.sort, 99), p.name`,
      )
      .all() as (Omit<HqPlan, 'features' | 'is_active'> & { features: string; is_active: number | null })[]
  ).map((p) => ({
    ...p,
    code: p.code ?? p.id.toUpperCase(),
    description: p.description ?? '',
    pricing: p.pricing ?? 'per_student',
    price_kobo: p.price_kobo ?? 0,
    billing: p.billing ?? 'term',
    trial_days: p.trial_days ?? 14,
    grace_days: p.grace_days ?? 14,
    sort: p.sort ?? 0,
    features: JSON.parse(p.features) as Record<string, boolean>,
    is_active: p.is_active !== 0,
  }));
  // A null last day becomes an empty string here, and codeFields turns it back into null, so a
  // code can go out to a form and return without its date appearing changed.
  const codes = (
    db.prepare('SELECT * FROM hq_discount_codes ORDER BY code').all() as (Omit<DiscountCode, 'is_active'> & {
      is_active: number;
      valid_until: string | null;
      description: string;
    })[]
  ).map((c) => ({ ...c, valid_until: c.valid_until ?? '', is_active: c.is_active === 1 }));
  return { plans, codes, features: PLAN_FEATURES };
}

/** A package's fields as stored, read from a form's body (refused where it says nothing usable). */
function planFields(body: Body) {
  // Capitals and trimming are applied before anything is compared, so " gold" and "GOLD" are one
  // code for the merge, the uniqueness lookup and the stored row.
  const code = (optionalText(body, 'code', 20) ?? '').trim().toUpperCase();
  const name = (optionalText(body, 'name', 120) ?? '').trim();
  if (!code) fail(400, 'Give the package a code.');
  if (!name) fail(400, 'Give the package a name.');
  // The price is a whole number of kobo, 100 to the naira: ₦1,500.50 arrives as 150050. Unlike the
  // whole-number fields below, text such as "150050" is refused.
  const price = body.price_kobo;
  // a price left out or typed wrong is refused, so no package turns free by mistake; ₦0 said plainly is a free package
  if (typeof price !== 'number' || !Number.isInteger(price) || price < 0 || price > MAX_AMOUNT_KOBO)
    fail(400, 'Enter the price in naira.');
  const raw =
    body.features && typeof body.features === 'object' ? (body.features as Record<string, unknown>) : {};
  // Only listed extras whose value is exactly true are kept, in the order of the list rather than
  // of the form. The same choice therefore gives the same JSON text each time, which matters
  // because the extras enter the merge as a single string.
  const features = Object.fromEntries(PLAN_FEATURES.filter((f) => raw[f] === true).map((f) => [f, true]));
  // An unknown pricing or billing falls back to per_student or term without a refusal. is_active
  // becomes 0 only for the boolean false, so a numeric 0 passed in here would turn the package on.
  return {
    code,
    name,
    description: (optionalText(body, 'description', 1000) ?? '').trim(),
    pricing: body.pricing === 'flat' ? 'flat' : 'per_student',
    price_kobo: price,
    billing: body.billing === 'year' ? 'year' : 'term',
    student_limit: whole(body, 'student_limit', 'The student limit', 1, 1_000_000, null),
    features: JSON.stringify(features),
    trial_days: whole(body, 'trial_days', 'The trial days', 0, 365, 14) ?? 14,
    grace_days: whole(body, 'grace_days', 'The grace days', 0, 365, 14) ?? 14,
    is_active: body.is_active === false ? 0 : 1,
    sort: whole(body, 'sort', 'The order', -1000, 1000, 0) ?? 0,
  };
}
type PlanFields = ReturnType<typeof planFields>;

/**
 * The keys must match those returned by planFields. A field without an entry is named to the user
 * by its raw key, through the fallback in merged.
 */
const PLAN_LABELS: Record<string, string> = {
  code: 'the code',
  name: 'the name',
  description: 'the description',
  pricing: 'how it is priced',
  price_kobo: 'the price',
  billing: 'how often it is billed',
  student_limit: 'the student limit',
  features: 'the extras',
  trial_days: 'the trial days',
  grace_days: 'the grace days',
  is_active: 'whether it is offered',
  sort: 'the order',
};

/** A discount code's fields as stored, read from a form's body. */
function codeFields(body: Body) {
  const code = (optionalText(body, 'code', 40) ?? '').trim().toUpperCase();
  // The text is already in capitals here, so "welcome-10" is accepted and stored as "WELCOME-10",
  // while a space or underscore inside it is refused.
  if (!/^[A-Z0-9-]{2,40}$/.test(code)) fail(400, 'A code is 2 to 40 capital letters, digits or hyphens.');
  const percentText = body.percent;
  // A percentage may arrive as text and may be a fraction: "12.5" becomes 12.5. Zero is refused,
  // as is text that is not a number, which becomes NaN and fails the finite test.
  const percent =
    percentText === null || percentText === undefined || percentText === '' ? null : Number(percentText);
  if (percent !== null && !(Number.isFinite(percent) && percent > 0 && percent <= 100))
    fail(400, 'A percentage off is above 0 and at most 100.');
  const amount = body.amount_kobo === null || body.amount_kobo === undefined ? null : body.amount_kobo;
  if (
    amount !== null &&
    (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0 || amount > MAX_AMOUNT_KOBO)
  )
    fail(400, 'Enter the amount off in naira.');
  // With the next check this leaves exactly one kind of discount on the submitted code, and the
  // other column is stored as null.
  if (percent !== null && amount !== null) fail(400, 'A code takes a percentage or an amount off, not both.');
  if (percent === null && amount === null) fail(400, 'Give the percentage or the amount off.');
  // Only the first ten characters count, so a full timestamp such as "2030-06-30T12:00:00Z" is
  // kept as "2030-06-30".
  const validUntil =
    body.valid_until === '' || body.valid_until === null || body.valid_until === undefined
      ? null
      : String(body.valid_until).slice(0, 10);
  if (validUntil && !/^\d{4}-\d{2}-\d{2}$/.test(validUntil)) fail(400, 'The last day is a date.');
  return {
    code,
    description: (optionalText(body, 'description', 300) ?? '').trim(),
    percent,
    amount_kobo: amount as number | null,
    valid_until: validUntil,
    max_uses: whole(body, 'max_uses', 'The most uses', 1, 1_000_000, null),
    is_active: body.is_active === false ? 0 : 1,
  };
}
type CodeFields = ReturnType<typeof codeFields>;

const CODE_LABELS: Record<string, string> = {
  code: 'the code',
  description: 'the description',
  percent: 'the percentage off',
  amount_kobo: 'the amount off',
  valid_until: 'the last day',
  max_uses: 'the most uses',
  is_active: 'whether it is on',
};

/**
 * Reads through catalogue rather than from the raw row, because planFields needs features as an
 * object and is_active as a boolean. Given the raw row, it would lose the extras and read a stored
 * 0 as on.
 */
function storedPlan(db: Database.Database, id: string): Body | null {
  const p = catalogue(db).plans.find((x) => x.id === id);
  return p ? { ...p } : null;
}

/**
 * Goes through catalogue for the same reason as storedPlan: codeFields recognises a switched-off
 * code only by the boolean false.
 */
function storedCode(db: Database.Database, id: string): Body | null {
  const c = catalogue(db).codes.find((x) => x.id === id);
  return c ? { ...c } : null;
}

/**
 * An edit merged by field into what is stored now: `base` is the record as the form read it. A form
 * that sends none is refused, as it would put back whatever someone else saved since.
 */
function merged<F extends Record<string, unknown>>(
  mine: F,
  base: unknown,
  read: (body: Body) => F,
  stored: Body,
  labels: Record<string, string>,
  what: string,
): F {
  if (!isObject(base))
    fail(400, `Open ${what} again and make your change: the form did not say what it read.`);
  // All three versions pass through the same kind of reading before they are compared, so
  // differences of form, such as "14" against 14 or lower case against capitals, do not look like
  // edits. A base that the reader cannot accept is refused just as a bad form would be.
  const fields = mergeFields(
    fieldsOf(mine),
    fieldsOf(read(base)),
    fieldsOf(read(stored)),
    (f) => labels[f] ?? f,
    what,
  );
  return Object.fromEntries(fields) as F;
}

/** The packages sold to schools and the discount codes of their invoices. */
export const hqPlanRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;
  hqBillingTables(db);

  api.get('/hq/cc/plans', requireHq(ctx, 'view'), (c) => c.json(catalogue(db)));

  api.post('/hq/cc/plans', requireHq(ctx, 'plans'), async (c) => {
    const body = await readBody(c);
    const id = typeof body.id === 'string' && body.id ? body.id : null;
    // From this read to the end of the transaction there is no await, so no other request in this
    // process can change the package between the merge and the write.
    const was = id ? storedPlan(db, id) : null;
    if (id && !was) fail(404, 'There is no such package.');
    let plan = planFields(body);
    // an edit is merged by field with what was saved since the form was filled, never saved whole
    if (was) plan = merged(plan, body.base, planFields, was, PLAN_LABELS, 'this package') as PlanFields;
    // The lookup follows the merge because the merged code is the one that will be stored. Finding
    // the package's own row is fine; for a new package id is null, so any row found is a clash.
    const taken = db.prepare('SELECT plan_id FROM hq_plan_terms WHERE code = ?').get(plan.code) as
      | { plan_id: string }
      | undefined;
    if (taken && taken.plan_id !== id) fail(409, `Another package already has the code ${plan.code}.`);
    const planId = id ?? randomUUID();
    db.transaction(() => {
      // One statement serves both adding and changing: a fresh UUID inserts, a known id updates.
      // The terms below work the same way, so editing a package that had no terms row creates one.
      db.prepare(
        `INSERT INTO hq_plans (id, name, student_limit, features) VALUES (?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, student_limit = excluded.student_limit, features = excluded.features`,
      ).run(planId, plan.name, plan.student_limit, plan.features);
      db.prepare(
        `INSERT INTO hq_plan_terms (plan_id, code, description, pricing, price_kobo, billing, trial_days, grace_days, is_active, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (plan_id) DO UPDATE SET code = excluded.code, description = excluded.description, pricing = excluded.pricing,
           price_kobo = excluded.price_kobo, billing = excluded.billing, trial_days = excluded.trial_days,
           grace_days = excluded.grace_days, is_active = excluded.is_active, sort = excluded.sort`,
      ).run(
        planId,
        plan.code,
        plan.description,
        plan.pricing,
        plan.price_kobo,
        plan.billing,
        plan.trial_days,
        plan.grace_days,
        plan.is_active,
        plan.sort,
      );
      // Written inside the transaction, so a failed save leaves no audit entry and a saved change
      // is not left without one.
      hqAudit(db, {
        person: c.get('hq'),
        action: id ? 'plan_changed' : 'plan_added',
        target: planId,
        detail: `${plan.code} ${plan.name}`,
        address: clientAddress(c),
      });
    })();
    return c.json({ id: planId });
  });

  api.post('/hq/cc/discount-codes', requireHq(ctx, 'plans'), async (c) => {
    const body = await readBody(c);
    const id = typeof body.id === 'string' && body.id ? body.id : null;
    const was = id ? storedCode(db, id) : null;
    if (id && !was) fail(404, 'There is no such code.');
    let code = codeFields(body);
    // The merge runs only for an existing code; a new one is stored just as the form gave it and
    // needs no base.
    if (was) code = merged(code, body.base, codeFields, was, CODE_LABELS, 'this code') as CodeFields;
    // Checked against the merged code, as for packages: saving a code under its own name finds its
    // own row and passes, while another row's id gives the 409.
    const taken = db.prepare('SELECT id FROM hq_discount_codes WHERE code = ?').get(code.code) as
      | { id: string }
      | undefined;
    if (taken && taken.id !== id) fail(409, `The code ${code.code} exists already.`);
    const codeId = id ?? randomUUID();
    db.transaction(() => {
      db.prepare(
        `INSERT INTO hq_discount_codes (id, code, description, percent, amount_kobo, valid_until, max_uses, is_active)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET code = excluded.code, description = excluded.description, percent = excluded.percent,
           amount_kobo = excluded.amount_kobo, valid_until = excluded.valid_until, max_uses = excluded.max_uses, is_active = excluded.is_active`,
      ).run(
        codeId,
        code.code,
        code.description,
        code.percent,
        code.amount_kobo,
        code.valid_until,
        code.max_uses,
        code.is_active,
      );
      hqAudit(db, {
        person: c.get('hq'),
        action: id ? 'code_changed' : 'code_added',
        target: codeId,
        detail: code.code,
        address: clientAddress(c),
      });
    })();
    return c.json({ id: codeId });
  });
};
