/*
 * Exercises the portal accounts routes over HTTP: opening an account for a guardian or a student,
 * resetting its password, and listing accounts by what the caller's grants reach. Each test builds
 * its own server, signs staff in for tokens, and picks people from the seeded rows by the same
 * properties the route checks. It then judges the result by the answer, the users table or a real
 * sign-in. Within a test the order of calls matters, because the first POST for a person opens the
 * account and the next one resets it.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { PortalAccountsAnswer } from '../../app/school-life/comms/portalAccountsApi.ts';
import { createUser } from '../auth.ts';
import { findRows, getRow, listRows, putRow, type Row } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { testServer } from '../testing.ts';

/**
 * Walks from the student's enrolment in the current term to class arm, class level and section. A
 * missing link anywhere along the way gives undefined, which matches neither 'primary' nor
 * 'secondary', so such a student is never picked.
 */
function sectionKind(s: ReturnType<typeof testServer>, student: Row): unknown {
  const e = findRows(s.ctx.db, 'enrolment', 'student_id', student.id).find(
    (r) => r.term_id === s.facts.currentTerm.id,
  );
  const arm = e ? getRow(s.ctx.db, 'class_arm', String(e.class_arm_id)) : null;
  const level = arm ? getRow(s.ctx.db, 'class_level', String(arm.class_level_id)) : null;
  return level ? getRow(s.ctx.db, 'section', String(level.section_id))?.kind : undefined;
}

describe('portal accounts', () => {
  it('opens a parent account with a temporary password kept only as a hash, then resets it', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    expect((await s.call('GET', '/portal/accounts', { token: await s.login('bursar') })).status).toBe(403);
    const accounts = (await (await s.call('GET', '/portal/accounts', { token: admin })).json()).accounts;
    // People who already have a family account. Picking one of them could turn the first POST
    // below into a reset, because openFor looks for an existing account of that person and role
    // before it creates one.
    const taken = new Set(accounts.map((a: { person_id: string }) => a.person_id));
    // The phone needs at least ten characters here because the route answers 400 for a shorter
    // sign-in name.
    const guardian = s.facts.guardians.find((g) => {
      const p = getRow(s.ctx.db, 'person', String(g.person_id));
      return !taken.has(String(g.person_id)) && String(p?.phone ?? '').length >= 10;
    }) as Row;

    const first = await (
      await s.call('POST', '/portal/accounts', { token: admin, body: { guardian_id: guardian.id } })
    ).json();
    expect(first).toMatchObject({ reset: false });
    // The two lookaheads ask for at least one digit and one letter, and the rest allows exactly
    // ten letters or digits: "abcdefgh12" passes, while "abcdefghij" fails for want of a digit.
    expect(first.password).toMatch(/^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{10}$/);
    const stored = s.ctx.db
      .prepare('SELECT password_hash, must_change_password FROM users WHERE username = ?')
      .get(first.username) as {
      password_hash: string;
      must_change_password: number;
    };
    expect(stored.password_hash).not.toContain(first.password);
    expect(stored.must_change_password).toBe(1);
    await s.login(first.username, first.password);
    const listed = (await (await s.call('GET', '/portal/accounts', { token: admin })).json()).accounts;
    // The whole object is compared, so a listing that also gave away the username or a password
    // would fail. The 1 stored in the table comes back as true.
    expect(listed).toContainEqual({
      person_id: guardian.person_id,
      role: 'parent',
      must_change_password: true,
    });

    const again = await (
      await s.call('POST', '/portal/accounts', { token: admin, body: { guardian_id: guardian.id } })
    ).json();
    expect(again).toMatchObject({ reset: true, username: first.username });
    // The reset overwrote the stored hash, so the first password must stop working while the
    // username stays the same.
    await expect(s.login(first.username, first.password)).rejects.toThrow();
    await s.login(first.username, again.password);
  });

  it('refuses a guardian without a phone and a primary pupil without an account; a secondary student signs in by number', async () => {
    const s = testServer({ students: 40 });
    const admin = await s.login('admin');
    // The guardian and person both exist, so the request gets past the lookups and is refused for
    // the phone alone.
    putRow(s.ctx.db, 'person', { id: 'nophone', first_name: 'No', last_name: 'Phone', phone: '' });
    putRow(s.ctx.db, 'guardian', { id: 'g-nophone', person_id: 'nophone' });
    const none = await s.call('POST', '/portal/accounts', {
      token: admin,
      body: { guardian_id: 'g-nophone' },
    });
    expect(none.status).toBe(400);
    expect((await none.json()).error).toMatch(/phone/);

    // Only active students will do: the route answers 404 for others before it looks at their
    // section, which would hide the 400 wanted below.
    const students = listRows(s.ctx.db, 'student').filter(
      (st) => st.status === 'active' && st.id !== s.facts.students[0].id,
    );
    const primary = students.find((st) => sectionKind(s, st) === 'primary') as Row;
    const secondary = students.find((st) => sectionKind(s, st) === 'secondary') as Row;
    const refused = await s.call('POST', '/portal/accounts', {
      token: admin,
      body: { student_id: primary.id },
    });
    expect(refused.status).toBe(400);
    const opened = await (
      await s.call('POST', '/portal/accounts', { token: admin, body: { student_id: secondary.id } })
    ).json();
    // The route lowercases the student number to make the sign-in name, so the comparison has to
    // do the same.
    expect(opened.username).toBe(String(secondary.student_no).toLowerCase());
  });

  it("lists the family accounts whose children stand where the office's grants do", async () => {
    const s = testServer();
    const db = s.ctx.db;
    const [main, other] = s.facts.campuses.map((c) => c.id);
    // A second admin whose one grant is tied to the other campus, to set against the seeded admin.
    createUser(db, {
      username: 'admin.other',
      display_name: 'admin.other',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'school_admin', campus_id: other, section_id: null }],
    });
    const [whole, office] = [await s.login('admin'), await s.login('admin.other')];
    // a guardian with a phone to sign in by, whose live children are all on the campus
    const familyOn = (campus: string) =>
      s.facts.guardians.find((g) => {
        // Links that have ended are dropped, so a child who once belonged to the guardian does not
        // decide where the family stands.
        const children = findRows(db, 'student_guardian', 'guardian_id', g.id)
          .filter((l) => !l.ended_at)
          .map((l) => getRow(db, 'student', String(l.student_id)));
        const phone = String(getRow(db, 'person', String(g.person_id))?.phone ?? '');
        // The length check is needed because every() is true for an empty list, which would let a
        // guardian without children match either campus.
        return phone.length >= 10 && children.length > 0 && children.every((c) => c?.campus_id === campus);
      }) as Row;
    const [atMain, atOther] = [familyOn(main), familyOn(other)];
    // The same admin opens both accounts, so any difference between the two listings comes from
    // the reader's grants.
    for (const g of [atMain, atOther])
      expect(
        (await s.call('POST', '/portal/accounts', { token: whole, body: { guardian_id: g.id } })).status,
      ).toBe(200);
    const listed = async (token: string) =>
      new Set(
        (
          (await (await s.call('GET', '/portal/accounts', { token })).json()) as PortalAccountsAnswer
        ).accounts.map((a) => a.person_id),
      );
    const [byWhole, byOffice] = [await listed(whole), await listed(office)];
    const persons = [atMain, atOther].map((g) => String(g.person_id));
    // Each pair reads as seen by the whole-school admin, then by the campus office: the main
    // campus family gives [true, false].
    expect(persons.map((p) => [byWhole.has(p), byOffice.has(p)])).toEqual([
      [true, false],
      [true, true],
    ]);
  });

  it("gives a fresh password only where the caller's grants hold all of where the family stands", async () => {
    const s = testServer();
    const db = s.ctx.db;
    const [main, other] = s.facts.campuses.map((c) => c.id);
    const password = 'Temporary2026';
    createUser(db, {
      username: 'admin.other',
      display_name: 'admin.other',
      password,
      roles: [{ role: 'school_admin', campus_id: other, section_id: null }],
    });
    const [whole, office] = [await s.login('admin'), await s.login('admin.other', password)];
    const childrenOf = (g: Row) =>
      findRows(db, 'student_guardian', 'guardian_id', g.id)
        .filter((l) => !l.ended_at)
        .map((l) => getRow(db, 'student', String(l.student_id)))
        .filter((st): st is Row => !!st && st.status === 'active');
    // Takes the first two guardians that match, so the seed must hold at least two such families
    // on the other campus. Both start there alone; only the second is spread later.
    const [kept, spread] = s.facts.guardians.filter((g) => {
      const children = childrenOf(g);
      const phone = String(getRow(db, 'person', String(g.person_id))?.phone ?? '');
      return phone.length >= 10 && children.length > 0 && children.every((c) => c.campus_id === other);
    });
    const open = async (token: string, g: Row) => {
      const res = await s.call('POST', '/portal/accounts', { token, body: { guardian_id: g.id } });
      return { status: res.status, body: await res.json() };
    };
    // Both accounts must be opened before the extra child is linked, so that the office's calls
    // below are resets and the second family's first password is known for the sign-in at the end.
    const opened = [await open(whole, kept), await open(whole, spread)];
    // the second family also has a child on the main campus
    const mainChild = listRows(db, 'student').find(
      (st) => st.campus_id === main && st.status === 'active',
    ) as Row;
    // The new link has no end date, so it counts as live and the family now stands on both
    // campuses.
    putRow(db, 'student_guardian', {
      id: randomUUID(),
      student_id: mainChild.id,
      guardian_id: spread.id,
      relationship: 'father',
    });
    const [ours, beyond] = [await open(office, kept), await open(office, spread)];
    expect([ours.status, ours.body.reset]).toEqual([200, true]);
    // In reset, the check on the whole account runs before the UPDATE, so a refusal leaves the old
    // hash in place.
    expect(beyond.status).toBe(403);
    expect(beyond.body.error).toMatch(/stands beyond your campus/);
    // the account it would have handed over still signs in as it did
    await s.login(opened[1].body.username, opened[1].body.password);
    // one who holds every campus still gives it a fresh one
    expect((await open(whole, spread)).body).toMatchObject({ reset: true });
  });
});
