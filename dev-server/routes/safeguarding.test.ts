/*
 * Exercises the safeguarding routes over HTTP with signed-in users, checking who may raise, list
 * and change a concern, and which concerns each reader reaches. The first case follows one concern
 * from report to listing to a series of patches, so its later expectations depend on the earlier
 * calls and on their order. The second narrows two new accounts to one campus or section and
 * compares what they see and change with a proprietor of the whole school. Some checks read the
 * database directly, because the answers alone do not show what was stored.
 */
import { describe, expect, it } from 'vitest';
import { createUser } from '../auth.ts';
import { currentTerm, findRows, getRow, listRows } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { testServer } from '../testing.ts';

describe('safeguarding concerns', () => {
  it('takes a concern from any staff member, and lets only the Proprietor and heads of section read and change them', async () => {
    const s = testServer();
    const [teacher, proprietor, admin] = await Promise.all([
      s.login('teacher'),
      s.login('proprietor'),
      s.login('admin'),
    ]);
    const student = s.facts.students[0];
    const sent = await s.call('POST', '/safeguarding', {
      token: teacher,
      body: {
        student_id: student.id,
        summary: '  Bruise on the arm  ',
        details: 'Seen at break',
        people_involved: '',
      },
    });
    expect(sent.status).toBe(201);
    expect(
      (
        await s.call('POST', '/safeguarding', {
          token: teacher,
          body: { student_id: student.id, summary: '   ' },
        })
      ).status,
    ).toBe(400);

    // The role check comes before the reading is recorded, so these two refusals leave no row; the
    // count of readings below relies on that.
    for (const token of [teacher, admin]) {
      const refused = await s.call('GET', '/safeguarding', { token });
      expect(refused.status).toBe(403);
      expect((await refused.json()).error).toMatch(/^Only the head of section and the Proprietor/);
    }
    const list = (await (await s.call('GET', '/safeguarding', { token: proprietor })).json()).incidents;
    // Looked up by the trimmed text: the report was sent with spaces around it, so a match also
    // shows they were removed before storing.
    const mine = list.find((i: { summary: string }) => i.summary === 'Bruise on the arm');
    expect(mine).toMatchObject({
      student_id: student.id,
      details: 'Seen at break',
      reported_by_name: 'Mr Emeka Nwosu',
      status: 'open',
      action_taken: '',
    });
    // The whole table is compared, so the proprietor's list call above must stay the only
    // successful one before this point; another would add a second row.
    const readings = s.ctx.db.prepare('SELECT username FROM safeguarding_readings').all();
    expect(readings).toEqual([{ username: 'proprietor' }]);

    const patch = (token: string, body: unknown) =>
      s.call('PATCH', `/safeguarding/${mine.id}`, { token, body });
    expect((await patch(teacher, { status: 'closed' })).status).toBe(403);
    expect((await patch(proprietor, { action_taken: 'Spoke to the mother' })).status).toBe(200);
    // An empty text is a valid value that clears the field, not a missing one.
    expect((await patch(proprietor, { action_taken: '' })).status).toBe(200);
    expect((await patch(proprietor, { status: 'done' })).status).toBe(400);
    // Each field is acceptable alone, but a change sets exactly one. Neither is written, which the
    // final listing confirms with status "open" and an empty action_taken.
    expect((await patch(proprietor, { status: 'closed', action_taken: 'x' })).status).toBe(400);
    expect((await patch(proprietor, { reported_by_name: 'x' })).status).toBe(400);
    // a field named like a row is refused as any other unknown field, never read
    expect((await patch(proprietor, { student_id: 'x' })).status).toBe(400);
    expect((await patch(proprietor, { follow_up_on: '2026-05-01' })).status).toBe(200);
    const after = (await (await s.call('GET', '/safeguarding', { token: proprietor })).json()).incidents;
    expect(after.find((i: { id: string }) => i.id === mine.id)).toMatchObject({
      action_taken: '',
      follow_up_on: '2026-05-01',
      status: 'open',
    });
    // The body is checked before the concern is looked up, so it has to be valid here; a bad one
    // would give 400 and never reach the 404.
    expect(
      (await s.call('PATCH', '/safeguarding/nope', { token: proprietor, body: { status: 'closed' } })).status,
    ).toBe(404);
  });
});

describe("a head of section and the concerns about other sections' children", () => {
  it('reads and changes only the concerns about children of their own section and campus, as a Proprietor of one campus does of theirs', async () => {
    const s = testServer();
    const db = s.ctx.db;
    const term = currentTerm(db)?.id;
    // Follows the child's enrolment of the current term to the class arm, which gives the campus,
    // and through the arm's class level to the section. A child with no enrolment this term gets
    // the text "undefined" for both, so matches no real place in the searches below.
    const placeOf = (studentId: string) => {
      const enrolment = findRows(db, 'enrolment', 'student_id', studentId).find((e) => e.term_id === term);
      const arm = getRow(db, 'class_arm', String(enrolment?.class_arm_id));
      return {
        campus: String(arm?.campus_id),
        section: String(getRow(db, 'class_level', String(arm?.class_level_id))?.section_id),
      };
    };
    const students = listRows(db, 'student');
    const own = students[0];
    const place = placeOf(own.id);
    // each differs from the head's own place in one thing alone
    const otherSection = students.find(
      (st) => placeOf(st.id).campus === place.campus && placeOf(st.id).section !== place.section,
    );
    const otherCampus = students.find(
      (st) => placeOf(st.id).campus !== place.campus && placeOf(st.id).section === place.section,
    );
    if (!otherSection || !otherCampus) throw new Error('the demo school has two sections and two campuses');
    createUser(db, {
      username: 'head2',
      display_name: 'Head of one section',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'head_of_section', campus_id: place.campus, section_id: place.section }],
    });
    // A null section leaves the grant limited by campus alone, so it covers the other section's
    // child but not the other campus's.
    createUser(db, {
      username: 'director2',
      display_name: 'Director of one campus',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'school_director', campus_id: place.campus, section_id: null }],
    });
    const [teacher, proprietor, head, director] = await Promise.all(
      ['teacher', 'proprietor', 'head2', 'director2'].map((u) => s.login(u)),
    );
    const report = async (studentId: string, summary: string) =>
      (
        await (
          await s.call('POST', '/safeguarding', { token: teacher, body: { student_id: studentId, summary } })
        ).json()
      ).id as string;
    const ownId = await report(own.id, 'About a child of the section');
    const sectionId = await report(otherSection.id, 'About a child of another section');
    const campusId = await report(otherCampus.id, 'About a child of another campus');
    const listed = async (token: string) =>
      ((await (await s.call('GET', '/safeguarding', { token })).json()).incidents as { id: string }[]).map(
        (i) => i.id,
      );
    const byHead = await listed(head);
    expect(byHead).toContain(ownId);
    expect(byHead).not.toContain(sectionId);
    expect(byHead).not.toContain(campusId);
    expect(await listed(proprietor)).toEqual(expect.arrayContaining([ownId, sectionId, campusId]));
    // a proprietor grant of one campus holds that campus's children alone
    const byDirector = await listed(director);
    // The order is own, other section, other campus, so true, true, false means the campus limits
    // this reader and the section does not.
    expect([ownId, sectionId, campusId].map((id) => byDirector.includes(id))).toEqual([true, true, false]);
    // a concern beyond the reader's children is answered as one that does not exist, as the list hides it
    const answer = async (token: string, id: string) => {
      // A successful call really closes the concern, so the order of the cases below decides what
      // is stored at the end.
      const res = await s.call('PATCH', `/safeguarding/${id}`, { token, body: { status: 'closed' } });
      return [res.status, res.status === 200 ? '' : (await res.json()).error];
    };
    // Both the status and the error text of an unknown id are kept as the yardstick, so a refusal
    // worded differently, which would reveal that the concern exists, fails the test.
    const missing = await answer(proprietor, 'no-such-concern');
    expect(missing[0]).toBe(404);
    const cases: [string, string, string, (string | number)[]][] = [
      ['head', head, sectionId, missing],
      ['head', head, campusId, missing],
      ['head', head, ownId, [200, '']],
      ['director', director, campusId, missing],
      ['proprietor', proprietor, sectionId, [200, '']],
    ];
    // Run one after another, with the reader and id inside the compared value so that a failure
    // names its case.
    for (const [who, token, id, expected] of cases)
      expect([who, id, await answer(token, id)]).toEqual([who, id, expected]);
    const stored = (id: string) =>
      (db.prepare('SELECT status FROM safeguarding_incidents WHERE id = ?').get(id) as { status: string })
        .status;
    // The other campus's concern was refused to both head and director and stays open. The other
    // section's was refused to the head, then closed by the proprietor.
    expect([campusId, sectionId].map(stored)).toEqual(['open', 'closed']);
  });
});
