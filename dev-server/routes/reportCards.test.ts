/*
 * Checks report cards from stored marks to the reader: the PDF for staff, the layout choices of a
 * section, sending to parents, comments and their freezing, drafted comments, and the cards a
 * family sees in the portal. PDFs are checked by reading back the text they draw. The first group
 * shares one server set up in beforeAll, so rows stored by one test are seen by the next, and
 * tests that alter names, subjects or layout put them back. The portal group starts a new server
 * in each test.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { PortalChildRecord, PortalReportCard } from '../../app/portal/portalApi.ts';
import { schoolDaysOfTerm } from '../../app/school-life/dateRules.ts';
import { createUser, loadUser } from '../auth.ts';
import type { AuthUser } from '../context.ts';
import { findRows, getRow, listRows, putRow, type Row } from '../db.ts';
import { familyOf } from '../family.ts';
import { textWidth } from '../pdf.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { schoolToday } from './attendance.ts';
import { fitText, portalResults } from './reportCards.ts';

/**
 * Sends a single change the way a device would sync it and returns its own result. A refusal is
 * reported in that result's status, which is why callers look there and not at the HTTP status.
 */
const push = async (
  s: TestServer,
  token: string,
  entity: string,
  id: string,
  fields: Record<string, unknown>,
) => {
  const res = await s.call('POST', '/sync/push', {
    token,
    body: {
      changes: [{ change_id: randomUUID(), entity, id, op: 'upsert', fields, at: new Date().toISOString() }],
    },
  });
  return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
};

/** The text a page draws, read back from the file's content streams. */
function pdfTexts(bytes: Buffer): string[] {
  // Latin-1 turns each byte into exactly one character, so the PDF's binary parts survive and
  // string positions equal byte offsets.
  const body = bytes.toString('latin1');
  // Picks up each bracketed string that is followed by the Tj operator and removes the escapes, so
  // \(careful\) reads (careful) again. The texts come back in the order they stand in the file,
  // which the label lookups below depend on.
  return [...body.matchAll(/\(((?:[^()\\]|\\.)*)\) Tj/g)].map((m) => m[1].replace(/\\(.)/g, '$1'));
}

describe('report cards on the server', () => {
  let s: TestServer;
  let owner: string;
  let teacher: string;
  let arm: Row;
  let term: string;
  let pupils: Row[];

  // Runs once for the whole group. A test added here has to allow for what the earlier ones
  // stored, above all the published lock on this class and term.
  beforeAll(async () => {
    s = testServer();
    owner = await s.login('proprietor');
    teacher = await s.login('teacher');
    term = s.facts.currentTerm.id;
    const { staff_id } = s.ctx.db.prepare("SELECT staff_id FROM users WHERE username = 'teacher'").get() as {
      staff_id: string;
    };
    // The class whose class teacher is the seeded teacher, so that the teacher's token has rights
    // over it.
    arm = s.facts.arms.find((a) => a.class_teacher_id === staff_id) as Row;
    // These are enrolment rows of the current term, one expected page each; the student is found
    // through student_id, not through the row's id.
    pupils = findRows(s.ctx.db, 'enrolment', 'class_arm_id', arm.id).filter((e) => e.term_id === term);
  });

  it("makes a real PDF from the stored marks and comments, one page a student, and one student's alone", async () => {
    const studentId = String(pupils[0].student_id);
    // Stored directly, without passing through sync. The brackets test the escaping in the PDF,
    // and the two ratings test which ones are printed.
    putRow(s.ctx.db, 'report_comment', {
      id: 'rc-1',
      student_id: studentId,
      term_id: term,
      class_arm_id: arm.id,
      teacher_comment: 'A (careful) worker, well done.',
      traits: { punctuality: 5, neatness: 9 },
    });
    const res = await s.call('GET', `/report-cards/${arm.id}/${term}.pdf`, { token: teacher });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const bytes = Buffer.from(await res.arrayBuffer());
    const text = bytes.toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    // The word boundary keeps /Type /Pages, the parent of the page objects, out of the count.
    expect(text.match(/\/Type \/Page\b/g)?.length).toBe(pupils.length);
    // the cross-reference table points at each object
    const xref = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    // The number after startxref is a byte offset and must land exactly on the table.
    expect(text.slice(xref, xref + 4)).toBe('xref');
    // Each entry in use carries a ten-digit offset at which an object must start: 0000000015 has
    // to lead to something like "1 0 obj" at byte 15. A writer that counted characters instead of
    // bytes would drift here.
    for (const m of text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm))
      expect(text.slice(Number(m[1])).match(/^\d+ 0 obj/)).not.toBeNull();

    const drawn = pdfTexts(bytes);
    expect(drawn).toContain('A (careful) worker, well done.');
    expect(drawn.some((t) => t.includes('Punctuality 5'))).toBe(true);
    // The rating of 9 stored above is left off the card, while the punctuality of 5 is printed.
    expect(drawn.some((t) => t.includes('Neatness'))).toBe(false);

    const one = await s.call('GET', `/report-cards/${arm.id}/${term}/${studentId}.pdf`, { token: teacher });
    const oneText = Buffer.from(await one.arrayBuffer()).toString('latin1');
    expect(oneText.match(/\/Type \/Page\b/g)?.length).toBe(1);
    // A student who is not in the class gives 404 and not an empty document.
    const other = await s.call('GET', `/report-cards/${arm.id}/${term}/nobody.pdf`, { token: teacher });
    expect(other.status).toBe(404);
    expect(
      (await s.call('GET', `/report-cards/${arm.id}/${term}.pdf`, { token: await s.login('bursar') })).status,
    ).toBe(403);
  });

  it("counts days present over the registers taken, and the days open by the school's one rule", async () => {
    const studentId = String(pupils[0].student_id);
    // Fetches the card anew on each call, so figures can be compared before and after registers
    // are stored.
    const facts = async () => {
      const res = await s.call('GET', `/report-cards/${arm.id}/${term}/${studentId}.pdf`, { token: teacher });
      const drawn = pdfTexts(Buffer.from(await res.arrayBuffer()));
      // The value is the text drawn straight after its label. A missing label gives index -1 and
      // so returns the first text on the page, which makes the comparison fail.
      return (label: string) => drawn[drawn.indexOf(`${label}:`) + 1];
    };
    // the demo teacher's class has never taken a register: not "0 of 70"
    let fact = await facts();
    // With no register taken there is nothing to count over, so the card says so in words instead
    // of giving a figure.
    expect(fact('Days present')).toBe('Not recorded');
    const termRow = getRow(s.ctx.db, 'term', term) as Row;
    const holidays = listRows(s.ctx.db, 'calendar_event')
      .filter((e) => e.kind === 'holiday')
      .map(({ kind, status, starts_on, ends_on, ended_at }) => ({
        kind,
        status,
        starts_on,
        ends_on,
        ended_at,
      }));
    // The expected figure comes from the app's own rule, fed with the term's dates, its holidays
    // and today, so the server's card and the app cannot disagree on open days.
    const open = schoolDaysOfTerm(
      { starts_on: termRow.starts_on, ends_on: termRow.ends_on },
      holidays,
      schoolToday(),
    );
    expect(fact('Days school opened')).toBe(String(open.length));
    // Two registers on two open days: the first has no mark for the student, the second marks them
    // A.
    for (const [date, marks] of [
      [open[0], {}],
      [open[1], { [studentId]: 'A' }],
    ] as const)
      putRow(s.ctx.db, 'attendance_register', {
        id: randomUUID(),
        class_arm_id: arm.id,
        term_id: term,
        date,
        marks,
      });
    fact = await facts();
    // Two registers less one absence gives 1 of 2: a student without a mark counts as present, and
    // the other open days of the term do not enter the total.
    expect(fact('Days present')).toBe('1 of 2');
  });

  it('names the class by its level and the student in full, writes the next term as a day, and keeps a long subject in its cell', async () => {
    const studentId = String(pupils[0].student_id);
    const person = getRow(
      s.ctx.db,
      'person',
      String(getRow(s.ctx.db, 'student', studentId)?.person_id),
    ) as Row;
    // The original person row is kept in a variable so that it can be written back at the end.
    putRow(s.ctx.db, 'person', { ...person, middle_name: 'Chiamaka' });
    const long = 'Cultural and Creative Arts with Music, Drama and Traditional Dance Studies';
    putRow(s.ctx.db, 'subject', { id: 'long-subject', name: long });
    // Tying the subject to the class level is enough to bring it onto the card; no score is stored
    // for it.
    putRow(s.ctx.db, 'class_subject', {
      id: 'long-class-subject',
      class_level_id: arm.class_level_id,
      subject_id: 'long-subject',
    });
    const res = await s.call('GET', `/report-cards/${arm.id}/${term}/${studentId}.pdf`, { token: teacher });
    const drawn = pdfTexts(Buffer.from(await res.arrayBuffer()));
    const level = getRow(s.ctx.db, 'class_level', String(arm.class_level_id)) as Row;
    // The class is written as level name and arm name together, since the arm's name alone does
    // not tell the level.
    expect(drawn[drawn.indexOf('Class:') + 1]).toBe(`${level.name} ${arm.name}`);
    expect(drawn[drawn.indexOf('Name:') + 1]).toBe(`${person.first_name} Chiamaka ${person.last_name}`);
    // A day such as 5 Jan 2026, not the stored ISO form.
    expect(drawn[drawn.indexOf('Next term begins:') + 1]).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
    const cell = drawn.find((t) => t.startsWith('Cultural and Creative'));
    expect(cell).toMatch(/\.\.\.$/);
    // With the three dots removed, what is left must be a true beginning of the full name, so the
    // cut drops only the end.
    expect(long.startsWith(String(cell).slice(0, -3))).toBe(true);
    // The server is shared, so the extra subject would otherwise stay on the cards the later tests
    // draw.
    s.ctx.db.prepare("DELETE FROM rows WHERE id IN ('long-subject', 'long-class-subject')").run();
    putRow(s.ctx.db, 'person', person);
  });

  // The three outcomes in order of preference: full size, smaller type, then shortened text. The
  // same subject name shows the last two, at 120 and at 60 points.
  it.each([
    ['Mathematics', 200, 'whole at 9 points'],
    ['Basic Science and Technology', 120, 'whole in smaller type'],
    ['Basic Science and Technology', 60, 'cut short'],
  ])('fits %j into %d points across: %s', (value, width, how) => {
    const got = fitText(value, 9, width);
    // Holds for every case, measured at the size that was chosen and not at the 9 points asked
    // for.
    expect(textWidth(got.text, got.size)).toBeLessThanOrEqual(width);
    if (how === 'whole at 9 points') expect(got).toEqual({ text: value, size: 9 });
    // Type may shrink from 9 down to 7 points, and as long as that is enough no letter is lost.
    if (how === 'whole in smaller type')
      expect(got.text === value && got.size < 9 && got.size >= 7).toBe(true);
    if (how === 'cut short') {
      // Text is cut only once the smallest size has been reached.
      expect(got.size).toBe(7);
      expect(got.text).toMatch(/^Basic Sci.*\.\.\.$/);
    }
  });

  it('leaves off what the section chose, and only its head or the proprietor may choose', async () => {
    const admin = await s.login('admin');
    const seen = (await (await s.call('GET', '/report-layout', { token: admin })).json()) as {
      sections: { id: string; can_edit: boolean }[];
    };
    // The check on every section below would also pass for an empty list, so the list must have
    // something in it first.
    expect(seen.sections.length).toBeGreaterThan(0);
    expect(seen.sections.every((x) => !x.can_edit)).toBe(true);
    const level = getRow(s.ctx.db, 'class_level', String(arm.class_level_id)) as Row;
    const body = { section_id: level.section_id, hide: ['position', 'class_size'] };
    // An administrator may read the layout but not change it, in line with can_edit being false
    // above.
    expect((await s.call('PUT', '/report-layout', { token: admin, body })).status).toBe(403);
    // The proprietor has the right, so this 400 is about the value: photo is not something a
    // section can hide.
    expect(
      (await s.call('PUT', '/report-layout', { token: owner, body: { ...body, hide: ['photo'] } })).status,
    ).toBe(400);
    expect((await s.call('PUT', '/report-layout', { token: owner, body })).status).toBe(200);
    const layout = (await (await s.call('GET', '/report-layout', { token: owner })).json()) as {
      sections: { id: string; can_edit: boolean; hide: string[] }[];
    };
    expect(layout.sections.find((x) => x.id === level.section_id)).toMatchObject({
      can_edit: true,
      hide: ['position', 'class_size'],
    });
    const res = await s.call('GET', `/report-cards/${arm.id}/${term}.pdf`, { token: owner });
    const drawn = pdfTexts(Buffer.from(await res.arrayBuffer()));
    // The label itself has to go, not just its value, while the average, which was not hidden,
    // stays.
    expect(drawn).not.toContain('Position in class:');
    expect(drawn).not.toContain('Students in class:');
    expect(drawn).toContain('Average:');
    // Shows everything again for the tests that follow on the same server.
    await s.call('PUT', '/report-layout', { token: owner, body: { ...body, hide: [] } });
  });

  it('tells parents only once the class is published, counting students without a parent email', async () => {
    const body = { class_arm_id: arm.id, term_id: term };
    const refused = await s.call('POST', '/report-cards/send', { token: teacher, body });
    // Nothing has been published yet at this point. The lock stored next is what opens sending, so
    // this request has to come first.
    expect(refused.status).toBe(409);
    putRow(s.ctx.db, 'result_lock', {
      id: 'lock-a',
      class_arm_id: arm.id,
      term_id: term,
      locked: true,
      published: true,
    });
    const first = String(pupils[0].student_id);
    // one family left without any email
    for (const link of findRows(s.ctx.db, 'student_guardian', 'student_id', first)) {
      const g = getRow(s.ctx.db, 'guardian', String(link.guardian_id)) as Row;
      const p = getRow(s.ctx.db, 'person', String(g.person_id)) as Row;
      // Every guardian linked to the student loses the address, because one remaining email would
      // be enough to reach the family.
      putRow(s.ctx.db, 'person', { ...p, email: null });
    }
    const all = await (await s.call('POST', '/report-cards/send', { token: teacher, body })).json();
    // Counted by distinct student, so a second enrolment row for the same student would not raise
    // the total.
    const students = new Set(pupils.map((e) => e.student_id)).size;
    expect(all).toMatchObject({ students, without_email: 1 });
    // A lower bound, since a student may have more than one guardian with an email. In a class of
    // 20 with one family unreachable, at least 19 go out.
    expect((all as { emails: number }).emails).toBeGreaterThanOrEqual(students - 1);
    const one = await s.call('POST', '/report-cards/send', {
      token: teacher,
      body: { ...body, student_ids: [first] },
    });
    // Naming students narrows the request to them: this one is counted, but no email goes out.
    expect(await one.json()).toEqual({ emails: 0, students: 1, without_email: 1 });
  });

  it("sends a class's cards only for the office and academic leads of its campus, or its teachers", async () => {
    // Written under the same id as in the test before, so this test has its published class even
    // when run alone.
    putRow(s.ctx.db, 'result_lock', {
      id: 'lock-a',
      class_arm_id: arm.id,
      term_id: term,
      locked: true,
      published: true,
    });
    // The two accounts made for this campus hold roles that could send for their own campus, so
    // the campus is what decides.
    const away = s.facts.campuses.find((c) => c.id !== arm.campus_id) as Row;
    const account = (username: string, role: string, campus: string) => {
      createUser(s.ctx.db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role, campus_id: campus, section_id: null }],
      });
      return s.login(username);
    };
    const body = { class_arm_id: arm.id, term_id: term };
    // The office role appears for both campuses, once refused and once allowed.
    const cases: [string, string, number][] = [
      ['the office of the other campus', await account('officer-away', 'admin_officer', away.id), 403],
      ['a head of the other campus', await account('head-away', 'head_of_section', away.id), 403],
      ['the office of its campus', await s.login('officer'), 200],
      ['its class teacher', teacher, 200],
    ];
    for (const [who, token, status] of cases)
      expect([who, (await s.call('POST', '/report-cards/send', { token, body })).status]).toEqual([
        who,
        status,
      ]);
  });

  it('freezes comments and ratings once published, and lets only the class teachers and the office write them', async () => {
    // A class other than the teacher's own, for the writes that must be turned away.
    const other = s.facts.arms.find((a) => a.id !== arm.id) as Row;
    // a term still to come: the demo family's first term is published
    const otherTerm = s.facts.terms[2].id;
    // the pupils of these comments, placed in the classes they are written for
    for (const [student, armId, termId] of [
      ['st-x', arm.id, otherTerm],
      ['st-x', other.id, otherTerm],
      ['st-y', arm.id, term],
    ])
      putRow(s.ctx.db, 'enrolment', {
        id: `${student}-${armId}-${termId}`,
        student_id: student,
        class_arm_id: armId,
        term_id: termId,
      });
    // Student st-x is enrolled in both classes for the unpublished term, so neither a missing
    // enrolment nor publishing can explain a refusal in the four pushes below.
    const fields = (armId: string, extra: Record<string, unknown>) => ({
      student_id: 'st-x',
      term_id: otherTerm,
      class_arm_id: armId,
      ...extra,
    });
    expect(
      (await push(s, teacher, 'report_comment', 'c1', fields(arm.id, { teacher_comment: 'Good' }))).status,
    ).toBe('ok');
    // The same row and the same teacher as before, but another field: a class teacher may write
    // the teacher's comment and not the head's.
    expect(
      (await push(s, teacher, 'report_comment', 'c1', fields(arm.id, { head_comment: 'Mine' }))).status,
    ).toBe('rejected');
    // The field is allowed to this teacher, but the class is not theirs.
    expect(
      (await push(s, teacher, 'report_comment', 'c2', fields(other.id, { teacher_comment: 'x' }))).status,
    ).toBe('rejected');
    // The proprietor can write the head's comment in a class where the teacher was refused, here
    // under the same id c2.
    expect(
      (await push(s, owner, 'report_comment', 'c2', fields(other.id, { head_comment: 'Fine' }))).status,
    ).toBe('ok');
    // published in the lock of the test above
    const frozen = await push(s, owner, 'report_comment', 'c3', {
      student_id: 'st-y',
      term_id: term,
      class_arm_id: arm.id,
      traits: { punctuality: 3 },
    });
    // Publishing binds the proprietor too, whose write to an unpublished term was accepted just
    // before.
    expect(frozen).toMatchObject({ status: 'rejected' });
    // A rejected change must leave no row behind, not merely report a refusal.
    expect(listRows(s.ctx.db, 'report_comment').some((r) => r.id === 'c3')).toBe(false);
  });

  it('drafts comments from figures alone, and refuses an item that carries anything else', async () => {
    // Only a pronoun, figures and subject names. A missing weakest subject is sent as null.
    const item = {
      pronoun: 'she',
      average: 81.5,
      position: 2,
      class_size: 30,
      attendance: 97,
      strongest: 'Mathematics',
      weakest: null,
    };
    const res = await s.call('POST', '/assistant/draft-comments', {
      token: teacher,
      body: { items: [item, { ...item, average: 42 }] },
    });
    const answer = (await res.json()) as { drafts: { n: number; text: string }[] };
    // Drafts are numbered from 0 in the order of the items, so the caller can match each to its
    // student without sending a name.
    expect(answer.drafts.map((d) => d.n)).toEqual([0, 1]);
    // The request holds no name, so the draft opens with the {name} mark in its place, and the
    // figures appear as words a parent can read: position 2 in a class of 30 becomes 2nd of 30.
    expect(answer.drafts[0].text).toMatch(/^\{name\} .*81\.5.*2nd of 30.*Mathematics/);
    const named = await s.call('POST', '/assistant/draft-comments', {
      token: teacher,
      body: { items: [{ ...item, first: 'Ada' }] },
    });
    // One unknown field, here a first name, refuses the request outright; it is not quietly
    // dropped.
    expect(named.status).toBe(400);
    expect(await (await s.call('GET', '/assistant/comments', { token: teacher })).json()).toEqual({
      available: true,
    });
    expect((await s.call('GET', '/assistant/comments', { token: await s.login('bursar') })).status).toBe(403);
  });
});

describe('report cards in the family portal', () => {
  it('reads the held cards without touching the schema, however often it is asked', () => {
    const s = testServer();
    const db = s.ctx.db;
    const [child] = familyOf(db, loadUser(db, s.facts.users.parent) as AuthUser);
    // The spy is set after the server is ready, so statements run while setting up the database
    // are not counted.
    const exec = vi.spyOn(db, 'exec');
    portalResults(db, child);
    portalResults(db, child);
    // In better-sqlite3, exec runs whole SQL scripts such as table creation. Reading a card has to
    // do without it, on the first call as well as on the second.
    expect(exec).not.toHaveBeenCalled();
  });

  it("reads the same rows for a child's card however many other terms and school dates are stored", () => {
    const s = testServer({ students: 40 });
    const db = s.ctx.db;
    const [child] = familyOf(db, loadUser(db, s.facts.users.parent) as AuthUser);
    // every row any statement hands back while the card is worked out
    const statement = Object.getPrototypeOf(db.prepare('SELECT 1'));
    // Prepared statements share one prototype, so a spy placed there sees the rows of every all()
    // call, whichever function prepared the statement. The real method still runs; rows read
    // through get() are not counted.
    const all = vi.spyOn(statement, 'all');
    const rowsRead = () => {
      // Clearing first limits the sum to one card: three calls that return 30, 4 and 1 rows give
      // 35.
      all.mockClear();
      const card = portalResults(db, child).results[0].card;
      return { card, rows: all.mock.results.reduce((n, r) => n + (r.value as unknown[]).length, 0) };
    };
    const before = rowsRead();
    // Makes sure the card has content, otherwise equal row counts would prove little.
    expect(before.card?.subjects.length).toBeGreaterThan(0);

    // the same class's marks, registers and comments in two other terms, and many school dates
    const first = String(s.facts.terms[0].id);
    const kinds = ['score', 'attendance_register', 'report_comment'];
    // The class the child was in during the first term, the term whose card is measured.
    const arm = String(
      findRows(db, 'enrolment', 'student_id', child).find((e) => e.term_id === first)?.class_arm_id,
    );
    for (const other of ['older-term-1', 'older-term-2'])
      for (const kind of kinds)
        for (const r of findRows(db, kind, 'class_arm_id', arm))
          if (r.term_id === first) putRow(db, kind, { ...r, id: `${r.id}-${other}`, term_id: other });
    // Three hundred ordinary events, none of them a holiday, which the card has no use for.
    for (let i = 0; i < 300; i++)
      putRow(db, 'calendar_event', {
        id: `event-${i}`,
        kind: 'event',
        title: 'Sports',
        starts_on: '2025-10-01',
      });

    const after = rowsRead();
    expect(after.card).toEqual(before.card);
    // The count must be equal, not just close: a query that fetched all terms or all dates and
    // filtered them afterwards would give the same card but read more rows.
    expect(after.rows).toBe(before.rows);
    // The spy sits on a prototype that other databases in this process share, so it has to be
    // removed here.
    all.mockRestore();
  });

  it('shows each published term as the school lays its cards out, and holds back a held one', async () => {
    const s = testServer({ students: 40 });
    const db = s.ctx.db;
    const parent = await s.login('parent');
    const user = loadUser(db, s.facts.users.parent) as AuthUser;
    // The parent has two children in this order: the first has open results, the second has them
    // held back.
    const [shown, held] = familyOf(db, user);
    const first = s.facts.terms[0].id;
    const childOf = async (id: string) =>
      (await (await s.call('GET', `/portal/children/${id}`, { token: parent })).json()) as PortalChildRecord;

    const open = await childOf(shown);
    // Only the published first term is listed; the other terms of the school do not appear, not
    // even as empty entries.
    expect(open.results.map((r) => [r.term_id, r.term, !!r.card])).toEqual([[first, 'First Term', true]]);
    expect(open.results_policy.held).toBe(false);
    const card = open.results[0].card as PortalReportCard;
    expect(card.subjects.length).toBeGreaterThan(0);
    // The total a subject is marked out of is the sum of its parts: with parts of 20, 20 and 60 it
    // would be 100.
    expect(card.out_of).toBe(card.parts.reduce((n, p) => n + p.max, 0));
    expect(card.subjects.every((sub) => sub.total === null || sub.total <= card.out_of)).toBe(true);

    const kept = await childOf(held);
    // A held child still sees that the term has a result, but the card itself is not sent, and the
    // policy carries a message for the family.
    expect(kept.results.map((r) => [r.term_id, !!r.card])).toEqual([[first, false]]);
    expect(kept.results_policy.held).toBe(true);
    expect(kept.results_policy.message).not.toBe('');

    // the section's choice of what to leave off reaches the family
    const arm = String(
      findRows(db, 'enrolment', 'student_id', shown).find((e) => e.term_id === first)?.class_arm_id,
    );
    const level = getRow(db, 'class_level', String(getRow(db, 'class_arm', arm)?.class_level_id)) as Row;
    const owner = await s.login('proprietor');
    await s.call('PUT', '/report-layout', {
      token: owner,
      body: { section_id: level.section_id, hide: ['position', 'remark'] },
    });
    const hiding = (await childOf(shown)).results[0].card as PortalReportCard;
    // Sorted before comparing, since the order of the hidden items does not matter.
    expect(hiding.hidden?.sort()).toEqual(['position', 'remark']);
    // what is hidden is not sent at all; what is not hidden still is
    expect(hiding.position).toBeNull();
    // A hidden remark comes as an empty string for each subject, whereas the hidden position comes
    // as null.
    expect(hiding.subjects.every((sub) => sub.remark === '')).toBe(true);
    expect(hiding.class_size).toBe(card.class_size);
    // Looks at the card read before the change: remarks were there, so the empty ones above are
    // the effect of hiding.
    expect(card.subjects.some((sub) => sub.remark !== '')).toBe(true);

    const pdf = (token: string, id: string, term: string) =>
      s.call('GET', `/portal/report-card/${id}/${term}.pdf`, { token });
    const ok = await pdf(parent, shown, first);
    expect([ok.status, ok.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    // A held card of one's own child is refused with 403, while an unpublished term answers 404 as
    // if there were none. The staff logins fail on a child who is not theirs, even for the
    // published term.
    const cases: [string, string, string, string, number][] = [
      ['a held card', parent, held, first, 403],
      ['a term not published', parent, shown, s.facts.currentTerm.id, 404],
      ["another family's child", await s.login('staffparent'), shown, first, 403],
      ['a member of staff', await s.login('teacher'), shown, first, 403],
    ];
    // The PDF route has to apply the same limits as the page, since its address can be asked for
    // directly.
    for (const [why, token, id, term, status] of cases)
      expect([why, (await pdf(token, id, term)).status]).toEqual([why, status]);
  });
});
