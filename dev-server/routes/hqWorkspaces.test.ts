/*
 * Drives the HQ price, extras, restore point and overview routes over one test server that is
 * shared by the whole file. Changes therefore last from test to test, so the tests work on
 * different schools, put shared settings back, or compare with what they read at their start.
 * Signing in first fills `tokens`, and `call` sends a request with one of them. Most checks read
 * the result back through the overview instead of trusting the answer to the write.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { HqOverview, HqWorkspaceSchool } from '../../app/hq/console/hqTypes.ts';
import type { RestorePointsAnswer } from '../../app/hq/workspaces/workspaceTypes.ts';
import { HQ_SEED_PEOPLE } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

type Json = Record<string, unknown>;
/**
 * The seeded HQ people sign in with this password, and the restore tests send it again as the
 * confirmation.
 */
const PASSWORD = DEFAULT_PASSWORDS.staff;
let t: TestServer;
const tokens: Record<string, string> = {};
/**
 * An answer whose body is not JSON becomes an empty object, so a test can still check the status.
 */
const call = async (method: string, path: string, token: string | undefined, body?: unknown) => {
  const res = await t.call(method, path, { token, body });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Json };
};
const overview = async () =>
  (await call('GET', '/hq/overview', tokens.operations)).body as unknown as HqOverview;
/**
 * Fetches a new overview on each call, so it shows the state after the latest write. The cast
 * hides a missing school: a slug that is not seeded shows up later as a read on undefined.
 */
const school = async (slug: string) =>
  (await overview()).schools?.find((s) => s.slug === slug) as HqWorkspaceSchool;

beforeAll(async () => {
  t = testServer();
  for (const username of [HQ_SEED_PEOPLE.operations, HQ_SEED_PEOPLE.finance, HQ_SEED_PEOPLE.guest]) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: PASSWORD } });
    // Stored under the username, while the tests read tokens.operations, tokens.finance and
    // tokens.guest; the seeded usernames have to be those words.
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
});

describe("a school's price", () => {
  it('charges its own price per student or fixed, back to the standard one, and the totals follow', async () => {
    const s = await school('brightfuture');
    // The test needs a school that starts without a price of its own, since it ends by comparing
    // with this first reading.
    expect(s.pricing).toMatchObject({ own: false });
    const perStudent = await call('PUT', `/hq/schools/${s.id}/price`, tokens.operations, {
      mode: 'per_student',
      kobo: 120_000,
      base: s.pricing,
    });
    expect(perStudent.status).toBe(200);
    let after = await school('brightfuture');
    // toEqual checks the whole object, so a `package` left over in the pricing would fail here.
    expect(after.pricing).toEqual({ mode: 'per_student', kobo: 120_000, own: true });
    // 120,000 kobo is ₦1,200 for each student, with the student count taken from the first
    // reading.
    expect(after.expected_term_kobo).toBe(120_000 * s.students);
    const o = await overview();
    // The total is worked out again from the rows, leaving out the demo school, so it must follow
    // the new price.
    expect(o.totals.estimated_term_kobo).toBe(
      (o.schools ?? []).filter((x) => !x.demo).reduce((sum, x) => sum + Number(x.expected_term_kobo), 0),
    );

    // No `base` is sent, so the check for someone else's change is skipped. A flat 50,000,000 kobo
    // is ₦500,000 whatever the number of students.
    await call('PUT', `/hq/schools/${s.id}/price`, tokens.operations, { mode: 'flat', kobo: 50_000_000 });
    expect((await school('brightfuture')).expected_term_kobo).toBe(50_000_000);
    await call('PUT', `/hq/schools/${s.id}/price`, tokens.operations, { reset: true });
    after = await school('brightfuture');
    expect(after.pricing?.own).toBe(false);
    expect(after.expected_term_kobo).toBe(s.expected_term_kobo);
  });

  it('refuses a price out of bounds, a price read before someone else changed it, and anyone without the right', async () => {
    const s = await school('alhikmah');
    const path = `/hq/schools/${s.id}/price`;
    const demo = await school('demo');
    // Each case is a label, path, body and expected status, then who sends it; operations sends it
    // when no one is named.
    const cases: [string, string, Json, number, string?][] = [
      ['no price', path, { mode: 'per_student', kobo: 0 }, 400],
      ['a negative price', path, { mode: 'flat', kobo: -5 }, 400],
      ['a price in parts of kobo', path, { mode: 'flat', kobo: 10.5 }, 400],
      ['a price as text', path, { mode: 'flat', kobo: '1500' }, 400],
      ['no way of paying', path, { mode: 'yearly', kobo: 1000 }, 400],
      ['the demo school', `/hq/schools/${demo.id}/price`, { mode: 'flat', kobo: 1000 }, 400],
      [
        'a price set since it was read',
        path,
        { mode: 'flat', kobo: 1000, base: { ...s.pricing, kobo: 1 } },
        409,
      ],
      ['without the right', path, { mode: 'flat', kobo: 1000 }, 403, 'finance'],
      [
        'without the right, the standard price',
        '/hq/settings',
        { price_per_student_kobo: 1000 },
        403,
        'finance',
      ],
      ['a standard price of nothing', '/hq/settings', { price_per_student_kobo: null }, 400],
      [
        'a standard price set since it was read',
        '/hq/settings',
        { price_per_student_kobo: 1000, base_kobo: 1 },
        409,
      ],
    ];
    for (const [what, p, body, status, who] of cases) {
      const res = await call('PUT', p, tokens[who ?? 'operations'], body);
      // The label is compared along with the status, so a failure says which case broke. Each
      // refusal must also carry an error text.
      expect([what, res.status, typeof res.body.error]).toEqual([what, status, 'string']);
    }
    // None of the refused writes may have left a trace on the price.
    expect((await school('alhikmah')).pricing).toEqual(s.pricing);
  });

  it('sets the standard price that every school without its own pays', async () => {
    const before = await overview();
    // Kept to serve as the matching base_kobo and to put the standard price back at the end.
    const std = Number(before.totals.price_per_student_kobo);
    const res = await call('PUT', '/hq/settings', tokens.operations, {
      price_per_student_kobo: 200_000,
      base_kobo: std,
    });
    expect(res.status).toBe(200);
    const after = await overview();
    expect(after.totals.price_per_student_kobo).toBe(200_000);
    const standard = after.schools?.find((s) => s.pricing?.own === false && s.pricing.kobo === 200_000);
    // Under 50 students the standard price comes to nothing: 49 students give 0, and 50 give
    // 10,000,000 kobo. If no school had matched, undefined would be compared with 0 and fail, so
    // the test cannot pass on an empty find.
    expect(standard?.expected_term_kobo).toBe(
      standard && standard.students >= 50 ? 200_000 * standard.students : 0,
    );
    // Later tests share this server, so the standard price goes back to what it was.
    await call('PUT', '/hq/settings', tokens.operations, { price_per_student_kobo: std });
  });
});

describe("a school's extras", () => {
  it('keeps the switches another person moved meanwhile, and refuses unknown extras and the right', async () => {
    const s = await school('royalcrown');
    // Both requests below send this same first reading, as two people would who opened the card
    // together.
    const base = s.switches ?? {};
    // two people open the card; one switches the library on, the other (later, from what they read) transport
    expect(
      (
        await call('PUT', `/hq/schools/${s.id}/features`, tokens.operations, {
          switches: { ...base, library: true },
          base,
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await call('PUT', `/hq/schools/${s.id}/features`, tokens.operations, {
          switches: { ...base, transport: true },
          base,
        })
      ).status,
    ).toBe(200);
    // The second request carried the library switch as first read. Because that equals its base,
    // the stored value stays; a plain overwrite would have undone the first person's change.
    expect((await school('royalcrown')).switches).toMatchObject({ library: true, transport: true });

    // An unknown extra, a value that is not a boolean, switches sent outside the `switches`
    // object, and a person without the right.
    const refused: [Json, number, string?][] = [
      [{ switches: { teleport: true } }, 400],
      [{ switches: { library: 'yes' } }, 400],
      [{ library: true }, 400],
      [{ switches: { library: false } }, 403, 'finance'],
    ];
    for (const [body, status, who] of refused)
      expect(
        (await call('PUT', `/hq/schools/${s.id}/features`, tokens[who ?? 'operations'], body)).status,
      ).toBe(status);
    expect((await school('royalcrown')).switches).toMatchObject({ library: true, transport: true });
  });
});

describe("a school's restore points", () => {
  it('takes a point, restores to it after the name and the HQ password, and keeps a point of before', async () => {
    const s = await school('brightfuture');
    const path = `/hq/schools/${s.id}/restore-points`;
    const first = (await call('GET', path, tokens.finance)).body as unknown as RestorePointsAnswer;
    // Reading the list is what creates the month's point, so one is there before anyone takes any.
    // Finance may read the points, though it is refused the restore below.
    expect(first.points.map((p) => p.kind)).toEqual(['monthly']);
    const taken = (await call('POST', path, tokens.operations, { note: 'Taken from HQ' }))
      .body as unknown as RestorePointsAnswer;
    const manual = taken.points.find((p) => p.kind === 'manual');
    expect(manual).toBeTruthy();

    // The body is spread after point_id, so the unknown point case can replace the id.
    const restore = (body: Json, who = 'operations') =>
      call('POST', `/hq/schools/${s.id}/restore`, tokens[who], { point_id: manual?.id, ...body });
    // The name must be whole and its inner spaces exact, whereas the accepted restore below shows
    // that capitals and outer spaces do not matter.
    const refused: [string, Json, number, string?][] = [
      ['a wrong name', { confirm: 'Bright Future', password: PASSWORD }, 400],
      ['a doubled space', { confirm: 'Bright  Future Academy', password: PASSWORD }, 400],
      ['a wrong password', { confirm: s.name, password: 'not-the-password' }, 400],
      ['no password', { confirm: s.name }, 400],
      ['an unknown point', { point_id: 'nope', confirm: s.name, password: PASSWORD }, 404],
      ['without the right', { confirm: s.name, password: PASSWORD }, 403, 'finance'],
    ];
    for (const [what, body, status, who] of refused) {
      const res = await restore(body, who);
      expect([what, res.status]).toEqual([what, status]);
      // An error answer must not echo the password that was sent.
      expect(JSON.stringify(res.body)).not.toContain(PASSWORD);
    }
    // Still the monthly and the manual point: a refused restore must not have taken a point of
    // before.
    expect(
      ((await call('GET', path, tokens.operations)).body as unknown as RestorePointsAnswer).points,
    ).toHaveLength(2);

    const done = await restore({ confirm: `  ${s.name.toUpperCase()} `, password: PASSWORD });
    expect(done.status).toBe(200);
    // No records changed since the manual point was taken, so its count comes back whole and
    // nothing is removed.
    expect(done.body).toMatchObject({ restored: manual?.rows, removed: 0 });
    const after = (await call('GET', path, tokens.operations)).body as unknown as RestorePointsAnswer;
    expect(after.restored_at).toBeTruthy();
    // Sorted by name, so the check does not hang on the order of points taken close together.
    expect(after.points.map((p) => p.kind).sort()).toEqual(['before_restore', 'manual', 'monthly']);
    expect(after.points.find((p) => p.id === manual?.id)?.restored_count).toBe(1);
  });

  it('restoring this server’s own school signs its people out', async () => {
    // Signed in before the restore, so that the same token can be shown to stop working after it.
    const teacher = await t.login('teacher');
    const own = (await overview()).schools?.find((s) => s.id === t.facts.schoolId) as HqWorkspaceSchool;
    // An empty body is enough, as the note is optional.
    const taken = (await call('POST', `/hq/schools/${own.id}/restore-points`, tokens.operations, {}))
      .body as unknown as RestorePointsAnswer;
    const point = taken.points.find((p) => p.kind === 'manual');
    const res = await call('POST', `/hq/schools/${own.id}/restore`, tokens.operations, {
      point_id: point?.id,
      confirm: own.name,
      password: PASSWORD,
    });
    expect(res.status).toBe(200);
    expect((await t.call('GET', '/auth/me', { token: teacher })).status).toBe(401);
  });
});

describe('the data centre', () => {
  it("reports this process's health beside every school, to those who may see the console", async () => {
    const o = await overview();
    const dc = o.data_centre;
    // The figures depend on the machine running the test, so only their types are checked.
    expect(dc).toMatchObject({ cpus: expect.any(Number), memory: { total: expect.any(Number) } });
    expect(dc?.app_up_seconds).toBeGreaterThanOrEqual(0);
    expect(o.feature_list).toEqual(expect.arrayContaining([expect.objectContaining({ key: 'library' })]));
    const guest = (await call('GET', '/hq/overview', tokens.guest)).body as unknown as HqOverview;
    // A guest may call the route but lacks the right to view, so these parts are left out of the
    // answer altogether.
    expect([guest.schools, guest.data_centre]).toEqual([undefined, undefined]);
  });
});
