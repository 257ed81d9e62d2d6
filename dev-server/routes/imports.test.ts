/*
 * Drives the import routes of a test server from outside and then reads its database to see what
 * was stored. A typical test builds its own server, sends a sheet to the check step (a report,
 * nothing stored) or the commit step (stored), and compares the answer with the rows.
 * `sectionMove` prepares a move that changes which devices may see a pupil, and `deviceOf` plays
 * such a device. Some tests need to act while a commit is still running: they shorten the slices
 * through `slicing.ms` and stop runs with `holdRunsAfter`. Both settings are shared by the whole
 * module, so those tests put them back in a `finally` block; otherwise later tests would run with
 * them.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ImportAnswer, ImportProgress } from '../../app/people/import/importApi.ts';
import { createUser } from '../auth.ts';
import { currentTerm, findRows, getRow, listRows, patchRow, putRow, type Row } from '../db.ts';
import { readCsv, recognise } from '../importSheets.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { breathe, holdRunsAfter, slicing } from '../slices.ts';
import { seenUnderWay, startedAgain, suspendReadOnly, type TestServer, testServer } from '../testing.ts';
import { READ_ONLY_REFUSAL } from './hqSchoolAccess.ts';

/**
 * Logs the user in afresh and posts the text as raw bytes, with the file's name in the query,
 * encoded so that spaces or an ampersand stay inside it. The status comes back beside the body,
 * because a refused file answers with an `error` and a read one with `sheets`.
 */
async function send(s: TestServer, step: 'check' | 'commit', user: string, filename: string, csv: string) {
  const token = await s.login(user);
  const res = await s.app.request(`/api/v1/import/${step}?filename=${encodeURIComponent(filename)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: csv,
  });
  return { status: res.status, body: (await res.json()) as ImportAnswer & { error?: string } };
}

/**
 * The campus cell is blank because campus names are known only once a server exists. The test puts
 * it in by replacing the first comma that stands right before a line break; the heading line has
 * none there, so only the end of the data row changes.
 */
const CLASSES = 'Class,Arm,Campus\nBasic 9,A,\n';

/**
 * The order of these headings must match the cells of the `line` that `sectionMove` builds. A row
 * such as `Pupil0,Late,,,,Campus` leaves admission number, class and arm empty. The text ends in a
 * line break, so tests that join lines or add a heading trim it first.
 */
const PLACES = 'First name,Surname,Admission number,Class,Arm,Campus\n';

/**
 * A pupil on record and a register line that moves them to a class of another section at their
 * campus, with a head of section of the class they leave, of the one they join, and of their old
 * section at the other campus (whose share the move leaves alone).
 */
function sectionMove(file?: string) {
  // Without `file` the server is used by one test run alone; with it the database sits at a path
  // that a second server can open afterwards, as the restart tests need.
  const s = testServer({ students: 60, file });
  const db = s.ctx.db;
  const term = currentTerm(db)?.id;
  const levels = new Map(listRows(db, 'class_level').map((l) => [l.id, l]));
  // An arm does not carry its section: it is reached through the class level, so two arms are in
  // one section when their levels are.
  const sectionOf = (arm: Row) => String(levels.get(String(arm.class_level_id))?.section_id);
  // The place must still be open, and its pupil must have an admission number, because the line
  // names the pupil by that number.
  const place = findRows(db, 'enrolment', 'term_id', term).find(
    (e) => !e.ended_at && getRow(db, 'student', String(e.student_id))?.admission_no,
  ) as Row;
  const student = getRow(db, 'student', String(place.student_id)) as Row;
  const person = getRow(db, 'person', String(student.person_id)) as Row;
  const from = getRow(db, 'class_arm', String(place.class_arm_id)) as Row;
  // Same campus but another section, so the move changes the section and nothing about the campus.
  const to = listRows(db, 'class_arm').find(
    (a) => a.campus_id === student.campus_id && sectionOf(a) !== sectionOf(from),
  ) as Row;
  // The control: the section the pupil leaves, but at another campus. Its head's share must come
  // through the move with its version unchanged.
  const away = listRows(db, 'class_arm').find(
    (a) => a.campus_id !== student.campus_id && sectionOf(a) === sectionOf(from),
  ) as Row;
  // These keys do double duty: they form the usernames (`head-from`, `head-to`, `head-away`) and
  // they index the versions that `moved` compares. Renaming one means changing `moved`,
  // `EITHER_SIDE` and the tests that log in by those names.
  const heads = { from, to, away };
  for (const [name, arm] of Object.entries(heads))
    createUser(db, {
      username: `head-${name}`,
      display_name: name,
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'head_of_section', campus_id: String(arm.campus_id), section_id: sectionOf(arm) }],
    });
  /** The version of each head's share, as their device's pull is told it. */
  const versions = async (server: TestServer) => {
    // A reading pulls from cursor 0 with a new login and keeps nothing but the version, so two
    // readings can be compared whatever was pulled in between. The server is a parameter because
    // the restart test reads one version from the old server and one from the new.
    const seen: Record<string, number> = {};
    for (const name of Object.keys(heads)) {
      const token = await server.login(`head-${name}`);
      const res = await server.call('GET', '/sync/pull?cursor=0', { token });
      seen[name] = ((await res.json()) as { scope_version: number }).scope_version;
    }
    return seen;
  };
  const campus = getRow(db, 'campus', String(student.campus_id))?.name;
  const level = levels.get(String(to.class_level_id))?.name;
  // Built from names, as a person would type it, not from ids. The cells are joined without
  // quotes, so a comma inside any of these names would shift the cells after it.
  const line = `${person.first_name},${person.last_name},${student.admission_no},${level},${to.name},${campus}`;
  return { s, place, from, to, line, versions };
}

/** Whose share moved between two readings of the versions. */
const moved = (before: Record<string, number>, after: Record<string, number>) =>
  ['from', 'to', 'away'].map((n) => [n, after[n] !== before[n]]);

/**
 * What `moved` gives when the move reached both sections at the campus and left the other campus
 * alone. The pairs stand in the order of the list in `moved`, since `toEqual` compares arrays by
 * position.
 */
const EITHER_SIDE = [
  ['from', true],
  ['to', true],
  ['away', false],
];

/**
 * A device of a user, following the server as the app does: it pulls what changed since its cursor,
 * and downloads its whole share afresh once the server says its share has moved.
 */
function deviceOf(username: string) {
  // Keys are `entity:id`, so rows of two entities with the same id stay apart and a later copy of
  // a row replaces the earlier one.
  let held = new Map<string, Row>();
  let cursor = '0';
  // Null means no page has been taken since the start or the last reset, so the first page sets
  // the version and is not mistaken for a moved share.
  let version: number | null = null;
  return {
    async sync(server: TestServer) {
      const token = await server.login(username);
      // Starts as true so that at least one page is asked for, then goes on until the server says
      // there is no more.
      for (let more = true; more; ) {
        const page = (await (await server.call('GET', `/sync/pull?cursor=${cursor}`, { token })).json()) as {
          rows: Record<string, Row[]>;
          gone: Record<string, string[]>;
          cursor: string;
          more: boolean;
          scope_version: number;
        };
        // Tested before anything of the page is kept, because the page was asked for from a cursor
        // of the old share. All three values are reset and `more` is still true, so `continue`
        // asks again from cursor 0. If `version` kept its old value, the next page would differ
        // from it again and the loop would not end.
        if (version !== null && page.scope_version !== version) {
          held = new Map();
          cursor = '0';
          version = null;
          continue;
        }
        version = page.scope_version;
        // Rows go in before the `gone` ids come out, so an id named in both parts of one page ends
        // up not held.
        for (const [entity, list] of Object.entries(page.rows))
          for (const r of list) held.set(`${entity}:${r.id}`, r);
        for (const [entity, ids] of Object.entries(page.gone))
          for (const id of ids) held.delete(`${entity}:${id}`);
        // The cursor moves on once the page has been applied; the next request, in this sync or a
        // later one, starts from there.
        ({ cursor, more } = page);
      }
    },
    // Sorted, so that two devices holding the same rows compare equal whatever order they arrived
    // in. The colon in the prefix keeps an entity from also matching others whose names merely
    // begin with it.
    holds: (entity?: string) => [...held.keys()].filter((k) => !entity || k.startsWith(`${entity}:`)).sort(),
  };
}

describe('import on the server', () => {
  it('stops reading a sheet at its first cap and names it', async () => {
    const s = testServer();
    // One row over the cap: 20,000 rows below the headings are allowed, and this makes 20,001. The
    // answer is a refusal of the whole file (413), not a report on its rows.
    const rows = Array.from({ length: 20_001 }, (_, i) => `Basic ${i},A,`).join('\n');
    const { status, body } = await send(s, 'check', 'admin', 'classes.csv', `Class,Arm,Campus\n${rows}\n`);
    expect(status).toBe(413);
    expect(body.error).toMatch(/more than 20,000 rows below its headings/);
  });

  it('reads CSV with quoted commas, quotes and line breaks', () => {
    // Four rules in one text: a comma inside quotes stays in the cell, a doubled quote becomes
    // one, a line break inside quotes does not end the row, and nothing between two commas is an
    // empty cell. The final line break adds no third row.
    expect(readCsv('a,"b, c","say ""hi"""\r\n"two\nlines",,x\n')).toEqual([
      ['a', 'b, c', 'say "hi"'],
      ['two\nlines', '', 'x'],
    ]);
  });

  // The headings alone decide the kind, without regard to capitals or spaces around them. The same
  // two name columns become students with a class and staff with a position, and an amount beside
  // a date is not enough to make a fee sheet.
  it.each([
    [['Campus name', 'Address'], 'campuses'],
    [['class', ' ARM '], 'classes'],
    [['First name', 'Surname', 'Class'], 'students'],
    [['First name', 'Surname', 'Position'], 'staff'],
    [['Class', 'Fee item', 'Amount'], 'fees'],
    [['Date', 'Amount'], 'ignored'],
  ])('recognises %j as %s', (headings, kind) => {
    expect(recognise({ name: 'S', rows: [headings] }).kind).toBe(kind);
  });

  it('a check writes nothing; a commit creates, and run again it updates instead of duplicating', async () => {
    const s = testServer();
    const campus = String(s.facts.campuses[0].name);
    const file = `${CLASSES.replace(',\n', `,${campus}\n`)}`;
    // Counted anew at each call, so the same function shows the state before the check, after it
    // and after the commit.
    const arms = () => listRows(s.ctx.db, 'class_arm').length;
    const before = arms();
    const checked = await send(s, 'check', 'admin', 'classes.csv', file);
    // Neither the level nor the arm is on record yet, so the single row is reported as creating
    // one of each.
    expect(checked.body.sheets[0]).toMatchObject({
      kind: 'classes',
      rows: 1,
      created: { 'class levels': 1, 'class arms': 1 },
    });
    // The check has just announced a new arm, yet the count is unchanged: its report must leave no
    // rows behind.
    expect(arms()).toBe(before);
    await send(s, 'commit', 'admin', 'classes.csv', file);
    expect(arms()).toBe(before + 1);

    const students = `First name,Surname,Class,Arm,Campus,Guardian first name,Guardian phone\nAda,Obi,Basic 9,A,${campus},Ngozi,08031112222\nBola,Obi,Basic 9,A,${campus},Ngozi,08031112222\n,Nameless,,,,,\n`;
    const first = await send(s, 'commit', 'admin', 'register.CSV', students);
    expect(first.body.sheets[0]).toMatchObject({
      created: { students: 2, 'class places': 2, guardians: 1 },
      problems: [{ line: 4, message: 'The first name or surname is empty.' }],
    });
    // With another first name and no admission number, the first row fits nobody on record and
    // becomes a new student with a place. The second row is already stored, and the guardian is
    // found again, so neither is counted as created.
    const again = await send(s, 'commit', 'admin', 'register.CSV', students.replace('Ada,Obi', 'Adaeze,Obi'));
    expect(again.body.sheets[0].created).toEqual({ students: 1, 'class places': 1 });
    const twice = await send(s, 'check', 'admin', 'register.CSV', students.replace('Ada,Obi', 'Adaeze,Obi'));
    expect(twice.body.sheets[0]).toMatchObject({ created: {}, updated: {} });
  });

  // `{C}` in the sheets below stands for a campus name and is filled in by `fill` once the test
  // has its server.
  const REGISTER = 'First name,Middle name,Surname,Gender,Date of birth,Admission number,Campus';
  // One pupil with every column filled, so that a later sheet with fewer columns has something to
  // lose. The test looks this pupil up by the number ADM/1094, so the two must stay in step.
  const CHIAMAKA = `${REGISTER}\nChinenye,Ada,Nwaneri,F,2014-03-04,ADM/1094,{C}\n`;
  // Same name, no numbers, different birth dates: the date is the one thing that can tell these
  // two apart.
  const TWO_ADAS = `${REGISTER}\nAdanna,,Obiora,F,2014-01-01,,{C}\nAdanna,,Obiora,F,2015-06-06,,{C}\n`;
  const GUARDED = 'First name,Surname,Campus,Guardian first name,Guardian surname,Guardian phone';
  it.each([
    {
      name: 'a sparse register leaves every field it lacks as stored',
      stored: CHIAMAKA,
      sheet: 'First name,Surname,Campus,Admission number,Middle name\nChinenye,Nwaneri,{C},ADM/1094,\n',
      report: { created: {}, updated: {}, problems: [], changes: [] },
      person: { first_name: 'Chinenye', middle_name: 'Ada', gender: 'female', date_of_birth: '2014-03-04' },
    },
    {
      name: 'a changed field is listed from what to what',
      stored: CHIAMAKA,
      sheet: 'First name,Surname,Admission number,Date of birth\nChinenye,Nwaneri,ADM/1094,2014-04-03\n',
      report: {
        updated: { students: 1 },
        changes: [{ line: 2, message: 'Chinenye Nwaneri: date of birth 2014-03-04 → 2014-04-03' }],
      },
      person: { date_of_birth: '2014-04-03', middle_name: 'Ada' },
    },
    {
      name: 'a number held by a student of another name is a problem, not a rename',
      stored: CHIAMAKA,
      sheet: 'First name,Surname,Admission number,Campus\nChidi,Eze,ADM/1094,{C}\n',
      report: {
        created: {},
        updated: {},
        problems: [{ line: 2, message: 'ADM/1094 is Chinenye Nwaneri on record.' }],
      },
      person: { first_name: 'Chinenye', last_name: 'Nwaneri' },
    },
    {
      name: 'an admission number typed in lower case and with spaces is the student on record',
      stored: CHIAMAKA,
      sheet: `${REGISTER}\nChinenye,Ada,Nwaneri,F,2014-03-04, adm/1094 ,{C}\n`,
      report: { created: {}, problems: [] },
      person: { first_name: 'Chinenye', last_name: 'Nwaneri' },
      numbered: 1,
    },
    {
      name: 'two rows with one number make one student and a problem',
      stored: null,
      sheet: `${REGISTER}\nTunde,,Bello,M,,ADM/9001,{C}\nKemi,,Bello,F,,ADM/9001,{C}\n`,
      report: {
        created: { students: 1 },
        problems: [{ line: 3, message: 'ADM/9001 is also on row 2; each student is on one row.' }],
      },
    },
    {
      name: 'two rows of one name and nothing to tell them apart',
      stored: null,
      sheet: 'First name,Surname,Campus\nEmenike,Onwuka,{C}\nEmenike,Onwuka,{C}\n',
      report: {
        created: { students: 1 },
        problems: [{ line: 3, message: 'Emenike Onwuka is also on row 2; each student is on one row.' }],
      },
    },
    {
      name: 'a name that fits two students on record without a number or birth date',
      stored: TWO_ADAS,
      sheet: 'First name,Surname,Gender\nAdanna,Obiora,M\n',
      report: {
        updated: {},
        problems: [
          {
            line: 2,
            message:
              '2 students are called Adanna Obiora; give the admission number or the date of birth to say which.',
          },
        ],
      },
    },
    {
      name: 'the birth date tells two of one name apart',
      stored: TWO_ADAS,
      sheet: 'First name,Middle name,Surname,Date of birth\nAdanna,Chi,Obiora,2015-06-06\n',
      report: { updated: { students: 1 }, problems: [] },
    },
    {
      name: 'a guardian with no phone is matched by name on every import',
      stored: `${GUARDED}\nIfunanya,Ezeudu,{C},Nkiruka,Ezeudu,N/A\n`,
      sheet: `${GUARDED}\nIfunanya,Ezeudu,{C},Nkiruka,Ezeudu,N/A\nIfunanya,Ezeudu,{C},Nkiruka,Ezeudu,-\n`,
      report: {
        created: {},
        problems: [{ line: 3, message: 'Ifunanya Ezeudu is also on row 2; each student is on one row.' }],
      },
      guardians: 1,
    },
    {
      name: 'a phone on record for a guardian of another name is a problem, never a link to that family',
      stored: `${GUARDED}\nIfunanya,Ezeudu,{C},Nkiruka,Ezeudu,0803 111 2222\n`,
      sheet: `${GUARDED}\nMusa,Bello,{C},Musa,Bello,+2348031112222\n`,
      report: {
        created: {},
        problems: [
          {
            line: 2,
            message:
              "The guardian phone +2348031112222 is on record for Nkiruka Ezeudu, not Musa Bello: correct the phone, or link the family on the student's page.",
          },
        ],
      },
      guardians: 1,
    },
    {
      name: 'a guardian phone that cannot be read is a problem, not dropped',
      stored: null,
      sheet: `${GUARDED}\nMusa,Bello,{C},Musa,Bello,call me\n`,
      report: {
        created: {},
        problems: [{ line: 2, message: 'The guardian phone "call me" is not a phone number.' }],
      },
    },
    {
      name: 'names that are formulas or numbers, a campus not there and impossible birth dates',
      stored: null,
      sheet: [
        REGISTER,
        '"=HYPERLINK(""http://x"")",,Obi,,,,{C}',
        '@SUM(A1),,Obi,,,,{C}',
        'Musa,+1,Obi,,,,{C}',
        '45000.5,,Obi,,,,{C}',
        'Musa,,Obi,,,,Lekki',
        'Musa,,Obi,,2099-01-01,,{C}',
        'Musa,,Obi,,1800-01-01,,{C}',
        'Musa,,Obi,,2015-02-31,,{C}',
        `${'A'.repeat(5000)},,Obi,,,,{C}`,
        'Musa,,Obi\u202Eabc,,,,{C}',
      ].join('\n'),
      report: {
        created: {},
        problems: [
          {
            line: 2,
            message:
              'The first name "=HYPERLINK("http://x")" starts like a spreadsheet formula; write the name alone.',
          },
          {
            line: 3,
            message: 'The first name "@SUM(A1)" starts like a spreadsheet formula; write the name alone.',
          },
          {
            line: 4,
            message: 'The middle name "+1" starts like a spreadsheet formula; write the name alone.',
          },
          { line: 5, message: 'The first name "45000.5" is a number, not a name.' },
          { line: 6, message: expect.stringMatching(/^no campus is called "Lekki"; the campuses are .+\.$/) },
          { line: 7, message: 'The date of birth 2099-01-01 is in the future.' },
          {
            line: 8,
            message: expect.stringMatching(/^A date of birth of 1800-01-01 makes the child \d+ years old/),
          },
          { line: 9, message: 'The date of birth "2015-02-31" is not a date.' },
          { line: 10, message: 'The first name is 5,000 characters long; a name has at most 100.' },
          { line: 11, message: 'The surname holds a hidden control character; type the name again.' },
        ],
      },
    },
  ])(
    '$name; the same file again changes nothing',
    async ({ stored, sheet, report, person, guardians, numbered }) => {
      const s = testServer();
      const campus = String(s.facts.campuses[0].name);
      // Replaces each occurrence, since several sheets name the campus on more than one row.
      const fill = (csv: string) => csv.replaceAll('{C}', campus);
      // The starting sheet must go in without problems; otherwise the case would be tested against
      // fewer records than it describes.
      if (stored)
        expect(
          (await send(s, 'commit', 'admin', 'before.csv', fill(stored))).body.sheets[0].problems,
        ).toEqual([]);
      // The check comes before the commit, so the report describes the sheet against the records
      // as `stored` left them.
      const checked = await send(s, 'check', 'admin', 'sheet.csv', fill(sheet));
      expect(checked.body.sheets[0]).toMatchObject(report);
      await send(s, 'commit', 'admin', 'sheet.csv', fill(sheet));
      // The second commit of the same file. Rows that were stored must now be recognised and leave
      // nothing to change.
      const again = await send(s, 'commit', 'admin', 'sheet.csv', fill(sheet));
      expect(again.body.sheets[0]).toMatchObject({ created: {}, updated: {}, changes: [] });
      // A refused row was not stored, so it is refused again in the same words. Problems must
      // therefore match the first check exactly, neither growing nor fading on a repeat.
      expect(again.body.sheets[0].problems).toEqual(checked.body.sheets[0].problems);
      const people = listRows(s.ctx.db, 'person');
      if (person) {
        // Goes from the admission number to the student and on to the person, so the name fields
        // are compared for the record that holds the number, not for whoever now has the name. If
        // no student holds it, the lookup gives undefined and the expectation fails.
        const adm = listRows(s.ctx.db, 'student').find((x) => x.admission_no === 'ADM/1094');
        expect(people.find((p) => p.id === adm?.person_id)).toMatchObject(person);
      }
      // Stored numbers are trimmed and put in capitals before the comparison, so a second student
      // saved under ` adm/1094 ` would be counted too and break the expected 1.
      if (numbered !== undefined)
        expect(
          listRows(s.ctx.db, 'student').filter(
            (x) => String(x.admission_no).toUpperCase().trim() === 'ADM/1094',
          ),
        ).toHaveLength(numbered);
      if (guardians !== undefined) {
        // Collects all people of that name, so that a duplicate person made by the import would
        // bring its guardian record into the count below.
        const ngozi = new Set(
          people.filter((p) => p.first_name === 'Nkiruka' && p.last_name === 'Ezeudu').map((p) => p.id),
        );
        const rows = listRows(s.ctx.db, 'guardian').filter((g) => ngozi.has(String(g.person_id)));
        expect(rows).toHaveLength(guardians);
        // One link in both guardian cases: repeating the file must not link the same child twice,
        // and the child refused for a phone under another name must not be joined to this family.
        expect(
          listRows(s.ctx.db, 'student_guardian').filter((l) => l.guardian_id === rows[0].id),
        ).toHaveLength(1);
      }
    },
  );

  it('matches the rows of one file with those it has just written: a phone written another way', async () => {
    const s = testServer();
    const campus = String(s.facts.campuses[0].name);
    // Both rows give one phone: 08031112222 and +234 803 111 2222 differ in the leading 0 against
    // +234 and in the spaces. The second row leaves the guardian's name empty, so the phone is all
    // it can be matched by.
    const file = [
      'First name,Surname,Campus,Guardian first name,Guardian phone',
      `Ada,Obi,${campus},Nkiruka,08031112222`,
      `Bola,Obi,${campus},,+234 803 111 2222`,
    ].join('\n');
    const answer = await send(s, 'commit', 'admin', 'register.csv', file);
    // The guardian was created by the row just above in the same file, so matching has to see rows
    // written during this run as well as those on record before it.
    expect(answer.body.sheets[0]).toMatchObject({ created: { students: 2, guardians: 1 }, problems: [] });
    const ngozi = listRows(s.ctx.db, 'person').filter((p) => p.first_name === 'Nkiruka');
    expect(ngozi).toHaveLength(1);
    const guardian = listRows(s.ctx.db, 'guardian').find((g) => g.person_id === ngozi[0].id);
    // Two links on the one guardian show that the second child was joined to the family, not
    // merely left without a guardian.
    expect(listRows(s.ctx.db, 'student_guardian').filter((l) => l.guardian_id === guardian?.id)).toHaveLength(
      2,
    );
  });

  it('a head of section imports only into their section and campus', async () => {
    const s = testServer();
    const db = s.ctx.db;
    const senior = listRows(db, 'section').find((x) => /senior/i.test(String(x.name)));
    const home = s.facts.campuses[0];
    // Another campus is of use here only if it has a class to name. There may be none, which is
    // why the third row below is conditional.
    const other = s.facts.campuses.find(
      (c) => c.id !== home.id && listRows(db, 'class_arm').some((a) => a.campus_id === c.id),
    );
    createUser(db, {
      username: 'ss-head',
      display_name: 'Head of Senior Secondary',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'head_of_section', campus_id: home.id, section_id: String(senior?.id) }],
    });
    // Gives the class, arm and campus cells of a class at a campus. `seniorLevel` true asks for
    // one in the senior section, false for one outside it, and leaving it out takes whichever
    // comes first.
    const armAt = (campus: Row, seniorLevel?: boolean) => {
      const levels = new Map(listRows(db, 'class_level').map((l) => [l.id, l]));
      const arm = listRows(db, 'class_arm').find(
        (a) =>
          a.campus_id === campus.id &&
          (seniorLevel === undefined ||
            (levels.get(String(a.class_level_id))?.section_id === senior?.id) === seniorLevel),
      ) as Row;
      return `${levels.get(String(arm.class_level_id))?.name},${arm.name},${campus.name}`;
    };
    // First a class within the head's reach, then one at their campus in another section, then one
    // at another campus. The expectations rely on the allowed one being first.
    const rows = [armAt(home, true), armAt(home, false), ...(other ? [armAt(other)] : [])];
    const file = [
      'First name,Surname,Class,Arm,Campus',
      ...rows.map((r, i) => `Pupil,Number${'ABC'[i]},${r}`),
    ].join('\n');
    const { body } = await send(s, 'check', 'ss-head', 'register.csv', file);
    expect(body.sheets[0].created).toEqual({ students: 1, 'class places': 1 });
    expect(body.sheets[0].problems).toEqual(
      rows.slice(1).map((_, i) => ({
        line: i + 3,
        message: expect.stringMatching(/is outside the campuses and sections your account may change\.$/),
      })),
    );
  });

  it('a campus line is judged as the same change from the settings page: only an administrator of the whole school adds one, one of a campus changes that campus alone', async () => {
    const s = testServer();
    const db = s.ctx.db;
    const [home, other] = s.facts.campuses;
    const section = listRows(db, 'section')[0];
    // The three accounts differ in role and reach: an administrator of one campus, a head of
    // section there, and a vice-principal tied to no campus. The last shows that reach over the
    // whole school is not enough without the administrator's role.
    for (const [username, role, section_id] of [
      ['campus-admin', 'school_admin', null],
      ['campus-head', 'head_of_section', section.id],
      ['vp', 'vp_academics', null],
    ] as const)
      createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role, campus_id: role === 'vp_academics' ? null : home.id, section_id }],
      });
    // a new campus, the caller's own and another, each given a new address
    const file = `Campus name,Address\nRiverside,1 River Road\n${home.name},2 Home Street\n${other.name},3 Other Street\n`;
    // The lines expected to be refused for each account: 2 is the new campus, 3 the caller's own
    // and 4 the other one.
    const refused: [string, number[]][] = [
      ['admin', []],
      ['campus-admin', [2, 4]],
      ['campus-head', [2, 3, 4]],
      ['vp', [2, 3, 4]],
    ];
    // A check stores nothing, so one server and one file serve all four accounts without one
    // result affecting the next.
    for (const [user, lines] of refused) {
      const { body } = await send(s, 'check', user, 'campuses.csv', file);
      expect(
        body.sheets[0].problems.map((p) => p.line),
        user,
      ).toEqual(lines);
    }
    // Holds name and address together, so the comparison notices an added campus as well as a
    // changed address.
    const addresses = () => listRows(db, 'campus').map((c) => `${c.name}: ${c.address}`);
    const before = addresses();
    // All three lines are refused for this account at the check, and the commit must hold to that
    // and store nothing.
    await send(s, 'commit', 'campus-head', 'campuses.csv', file);
    expect(addresses()).toEqual(before);
    await send(s, 'commit', 'campus-admin', 'campuses.csv', file);
    expect(getRow(db, 'campus', home.id)?.address).toBe('2 Home Street');
    expect(getRow(db, 'campus', other.id)?.address).toBe(other.address);
    expect(listRows(db, 'campus')).toHaveLength(before.length);
  });

  it('keeps the class list of a class whose results are locked, as a pushed place is kept: nobody moves out of it or into it, and the line leaves nothing half done', async () => {
    const { s, place, from, to, line } = sectionMove();
    const db = s.ctx.db;
    const term = String(currentTerm(db)?.id);
    const student = getRow(db, 'student', String(place.student_id)) as Row;
    const person = getRow(db, 'person', String(student.person_id)) as Row;
    const level = (arm: Row) => getRow(db, 'class_level', String(arm.class_level_id))?.name;
    const campus = getRow(db, 'campus', String(student.campus_id))?.name;
    // The id is built from the class, so the end of each round can write the same row again with
    // `locked` false.
    const lock = (arm: Row) =>
      putRow(db, 'result_lock', { id: `lock-${arm.id}`, class_arm_id: arm.id, term_id: term, locked: true });
    // A pupil not on record, with the admission number left empty, so the lock is also tried
    // against someone who has no place to move from.
    const joining = `Nkem,Newpupil,,${level(to)},${to.name},${campus}`;
    // Three ways to disturb a locked class list: moving out of it, moving into it from another
    // class, and joining it as a new pupil.
    for (const [locked, sent] of [
      [from, line],
      [to, line],
      [to, joining],
    ] as const) {
      lock(locked);
      // a middle name the line would also change, so a half-done line would show
      const file = `${PLACES.trim()},Middle name\n${sent},Renamed\n`;
      const { body } = await send(s, 'commit', 'admin', 'register.csv', file);
      expect(body.sheets[0].problems.map((p) => p.message)).toEqual([expect.stringMatching(/are locked/)]);
      // Checked in every round, with the name and the new pupil below: a refused line must leave
      // place, person and register as they were.
      expect(getRow(db, 'enrolment', place.id)?.class_arm_id).toBe(from.id);
      expect(getRow(db, 'person', person.id)?.middle_name).toBe(person.middle_name);
      expect(listRows(db, 'person').some((p) => p.last_name === 'Newpupil')).toBe(false);
      // Lifts this round's lock, so the next round meets a single locked class and its refusal can
      // be put down to that one.
      putRow(db, 'result_lock', {
        id: `lock-${locked.id}`,
        class_arm_id: locked.id,
        term_id: term,
        locked: false,
      });
    }
    // unlocked, the same line moves the pupil
    const { body } = await send(s, 'commit', 'admin', 'register.csv', `${PLACES}${line}\n`);
    expect(body.sheets[0].problems).toEqual([]);
    expect(getRow(db, 'enrolment', place.id)?.class_arm_id).toBe(to.id);
  });

  it("moves a pupil on record to another section's class, and tells the devices either side to download afresh", async () => {
    const { s, place, to, line, versions } = sectionMove();
    // Must be read before the commit: the test is about the difference between this reading and
    // the one taken after.
    const before = await versions(s);
    const { body } = await send(s, 'commit', 'admin', 'register.csv', `${PLACES}${line}\n`);
    expect(body.sheets[0].updated).toMatchObject({ 'class places': 1 });
    expect(getRow(s.ctx.db, 'enrolment', place.id)?.class_arm_id).toBe(to.id);
    // Both heads at the campus must be told a new version, since the pupil's rows leave one share
    // and enter the other. The head at the other campus has nothing new to download and keeps the
    // old version.
    expect(moved(before, await versions(s))).toEqual(EITHER_SIDE);
  });

  it('puts no one who has left the school back in a class: only their return brings them back', async () => {
    const { s, place, line } = sectionMove();
    const db = s.ctx.db;
    const studentId = String(place.student_id);
    // The pupil leaves through the ordinary route, so the register line meets the records as a
    // real departure leaves them.
    const left = await s.call('POST', '/leavers', {
      token: await s.login('proprietor'),
      body: { kind: 'student', id: studentId, reason: 'withdrawn', left_on: '2026-12-01' },
    });
    expect(left.status).toBe(200);
    const { body } = await send(s, 'commit', 'admin', 'register.csv', `${PLACES}${line}\n`);
    expect(body.sheets[0].problems.map((p) => p.message)).toEqual([
      expect.stringMatching(/has left the school/),
    ]);
    const term = currentTerm(db)?.id;
    // Looks for open places in the current term under any class, not just the one the line names:
    // the refused line must not have opened a place anywhere.
    expect(
      findRows(db, 'enrolment', 'student_id', studentId).filter((e) => !e.ended_at && e.term_id === term),
    ).toEqual([]);
    expect(getRow(db, 'student', studentId)?.status).toBe('withdrawn');
  });

  it('taken back at the start after it stopped half way, tells the devices that pulled it half done to download afresh', async () => {
    // The second server must find what the first had stored when it stopped, so the database has
    // to be a file, in a new directory for each run.
    const file = join(mkdtempSync(join(tmpdir(), 'korvel-stopped-import-')), 'school.sqlite');
    const { s, place, from, to, line, versions } = sectionMove(file);
    const campus = String(getRow(s.ctx.db, 'campus', String(from.campus_id))?.name);
    const rest = Array.from({ length: 20 }, (_, n) => `Pupil${n},Late,,,,${campus}`);
    // The move comes first so that it is stored early, with twenty new pupils behind it to keep
    // the run busy while the test looks on.
    const sheet = [PLACES.trim(), line, ...rest].join('\n');
    const token = await s.login('admin');
    // With no time allowed to a slice, the run pauses as often as it can, and the test gets its
    // turns in between. The login above is done before this.
    slicing.ms = 0;
    // Not awaited on purpose: the test has to act while the commit is under way. The promise is
    // kept so that it can be waited for at the end.
    const commit = s.app.request('/api/v1/import/commit?filename=register.csv', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      body: sheet,
    });
    try {
      // Lets the run go on until the move shows in the database. The limit on turns means a run
      // that never gets there fails at the expectation below instead of looping for ever.
      for (let i = 0; i < 10_000 && getRow(s.ctx.db, 'enrolment', place.id)?.class_arm_id !== to.id; i++)
        await breathe();
      // held at its next slice, the move stored and most of the file still to come
      holdRunsAfter(0);
      expect(getRow(s.ctx.db, 'enrolment', place.id)?.class_arm_id).toBe(to.id);
      // Fewer than twenty new pupils shows that the run really was stopped part of the way, which
      // the rest of the test depends on.
      expect(listRows(s.ctx.db, 'person').filter((p) => p.last_name === 'Late').length).toBeLessThan(20);
      // each device pulls the file half stored; then the server's process dies, and starts again
      const mid = await versions(s);
      // The start of the second server is what takes the unfinished file back: by the next line
      // the pupil is in the old class again.
      const again = startedAgain(s, file);
      expect(getRow(again.ctx.db, 'enrolment', place.id)?.class_arm_id).toBe(from.id);
      // Compared with the versions told half way, not with those from before the import. A device
      // that pulled at that moment holds the pupil in the new class, and a changed version is what
      // makes it discard that.
      expect(moved(mid, await versions(again))).toEqual(EITHER_SIDE);
    } finally {
      // the old server's run is let go only to end this test's first server
      holdRunsAfter(null);
      slicing.ms = 40;
      // Comes after the hold is released, since a run still held would leave this waiting.
      await commit;
    }
  });

  it('failed, and stopped with the server while being taken back, still has the devices that pulled it half done download afresh', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'korvel-stopped-take-back-')), 'school.sqlite');
    const { s, place, from, to, line } = sectionMove(file);
    const db = s.ctx.db;
    const campus = String(getRow(db, 'campus', String(from.campus_id))?.name);
    const pupil = String(place.student_id);
    // A score of the moved pupil serves as the tracer: whether the head of the new section holds
    // it shows which side of the move their device is on.
    const [mark] = findRows(db, 'score', 'student_id', pupil);
    expect(mark).toBeDefined();
    // Index 4 is the fifth pupil and gets the surname the trigger looks for. The four before it
    // are stored first, so there is something to take back besides the move.
    const rest = Array.from(
      { length: 8 },
      (_, n) => `Pupil${n},${n === 4 ? 'Refused' : 'Late'},,,,${campus}`,
    );
    // The disk refuses the fifth new pupil, so the file is taken back; the server dies once the
    // take-back has put the moved pupil back (its second slice), the rest still to come.
    db.function('disk_refuses', () => {
      // Set at the moment of failure, so that the count applies to the slices of the take-back and
      // not to those that stored the file.
      holdRunsAfter(2);
      throw new Error('disk I/O error');
    });
    // A temporary trigger belongs to this connection alone. The second server opens the same file
    // without it, so nothing there refuses an insert.
    db.exec(`CREATE TEMP TRIGGER refuse BEFORE INSERT ON rows
      WHEN NEW.entity = 'person' AND json_extract(NEW.data, '$.last_name') = 'Refused'
      BEGIN SELECT disk_refuses(); END`);
    // the head of the section the pupil joins follows the run; the other head's device is off
    const online = deviceOf('head-to');
    const offline = deviceOf('head-from');
    // Both devices pull once before the run, which gives them a version and a cursor to follow
    // from. Without that, their next sync would simply be a first full download.
    await online.sync(s);
    await offline.sync(s);
    // Before the move the mark is outside this head's share; otherwise finding it later would
    // prove nothing.
    expect(online.holds('score')).not.toContain(`score:${mark.id}`);
    slicing.ms = 0;
    const commit = s.app.request('/api/v1/import/commit?filename=register.csv', {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await s.login('admin')}`,
        'content-type': 'application/octet-stream',
      },
      body: [PLACES.trim(), line, ...rest].join('\n'),
    });
    try {
      for (let i = 0; i < 10_000 && getRow(db, 'enrolment', place.id)?.class_arm_id !== to.id; i++)
        await breathe();
      // Stops the run after the move and before the refused pupil, so the next pull sees the file
      // half stored.
      holdRunsAfter(0);
      // the pupil's mark changed on another device meanwhile: pulled now, it comes to the head's device
      patchRow(db, 'score', mark.id, { comment: 'Marked again' });
      await online.sync(s);
      // The device now holds a row that belongs to it only while the move stands. This is what
      // must be gone at the end.
      expect(online.holds('score')).toContain(`score:${mark.id}`);
      // Lets the run go on to the fifth pupil, where the insert fails and the take-back begins.
      holdRunsAfter(null);
      // Now waits for the opposite change: the pupil's place returning to the old class, a sign
      // that the take-back is under way.
      for (let i = 0; i < 10_000 && getRow(db, 'enrolment', place.id)?.class_arm_id !== from.id; i++)
        await breathe();
      expect(getRow(db, 'enrolment', place.id)?.class_arm_id).toBe(from.id);
      // Some of the new pupils are still stored, so the take-back was stopped before its end and
      // the restarted server has work left to finish.
      expect(listRows(db, 'person').filter((p) => p.last_name === 'Late')).not.toHaveLength(0);
      const again = startedAgain(s, file);
      for (const [user, device] of [
        ['head-to', online],
        ['head-from', offline],
      ] as const) {
        // One device followed the run and the other was silent since before it. Both carry on from
        // their old cursors, and both must end with exactly what a device starting from nothing
        // downloads.
        await device.sync(again);
        const whole = deviceOf(user);
        await whole.sync(again);
        expect(device.holds(), user).toEqual(whole.holds());
      }
      expect(online.holds('score')).not.toContain(`score:${mark.id}`);
      expect(listRows(again.ctx.db, 'person').filter((p) => p.last_name === 'Late')).toEqual([]);
      // and nothing is left owed, to hold back a month's close
      expect(again.ctx.db.prepare('SELECT COUNT(*) AS n FROM push_work').get()).toEqual({ n: 0 });
    } finally {
      // Released again here because an expectation that fails while the run is held would
      // otherwise leave the wait for `commit` hanging.
      holdRunsAfter(null);
      slicing.ms = 40;
      await commit;
    }
  });

  it('under way when HQ makes the school read-only, keeps none of the file and says why', async () => {
    const s = testServer();
    const campus = String(s.facts.campuses[0].name);
    const lines = Array.from({ length: 20 }, (_, n) => `Pupil${n},Late,,,,${campus}`);
    // Counts the file's own pupils by their surname, so other people on record do not disturb the
    // numbers.
    const late = () => listRows(s.ctx.db, 'person').filter((p) => p.last_name === 'Late').length;
    slicing.ms = 0;
    const commit = send(s, 'commit', 'admin', 'register.csv', [PLACES.trim(), ...lines].join('\n'));
    try {
      // Waits for three stored pupils, so that there is something to take back. Had none been
      // stored, finding none at the end would show nothing.
      for (let i = 0; i < 10_000 && late() < 3; i++) await breathe();
      holdRunsAfter(0);
      expect(late()).toBeLessThan(20);
      // The school becomes read-only while the run is held, with part of the file stored. Once let
      // go, the run meets the new state in the middle of its work.
      await suspendReadOnly(s);
      holdRunsAfter(null);
      // The sender of the file gets the refusal as the answer to the commit itself, although the
      // import had been accepted and begun.
      expect(await commit).toEqual({ status: 403, body: { error: READ_ONLY_REFUSAL } });
    } finally {
      holdRunsAfter(null);
      slicing.ms = 40;
    }
    // The pupils counted above are gone as well: the refusal undoes what was stored, not just the
    // rest of the file.
    expect(late()).toBe(0);
  });

  it("joins a child to a family on record only where the family is the importer's to change", async () => {
    const s = testServer();
    const db = s.ctx.db;
    const [home, away] = s.facts.campuses;
    const campusOf = (l: Row) => getRow(db, 'student', String(l.student_id))?.campus_id;
    // Read before the import and not refreshed, so it serves below as the count to compare with.
    const links = listRows(db, 'student_guardian');
    // Finds a guardian with a phone whose children are all at the given campus. The length is
    // tested because `every` is true for an empty list, and a guardian without children belongs to
    // no campus.
    const family = (campus: Row) => {
      const g = listRows(db, 'guardian').find((x) => {
        const theirs = links.filter((l) => l.guardian_id === x.id);
        return (
          !!getRow(db, 'person', String(x.person_id))?.phone &&
          theirs.length > 0 &&
          theirs.every((l) => campusOf(l) === campus.id)
        );
      }) as Row;
      const p = getRow(db, 'person', String(g.person_id)) as Row;
      return { id: g.id, line: `${p.first_name},${p.last_name},${p.phone}` };
    };
    // One family inside the officer's reach and one outside it.
    const [ours, theirs] = [family(home), family(away)];
    // Both children are entered at the home campus, so the campus of the family is the one
    // difference between the two lines.
    const file = [
      'First name,Surname,Campus,Guardian first name,Guardian surname,Guardian phone',
      `Chidi,Ours,${home.name},${ours.line}`,
      `Chidi,Theirs,${home.name},${theirs.line}`,
    ].join('\n');
    const { body } = await send(s, 'commit', 'officer', 'register.csv', file);
    expect(body.sheets[0].problems).toEqual([
      {
        line: 3,
        message: expect.stringMatching(/whose family is at a campus or section your account may not change/),
      },
    ]);
    const linked = (g: string) => listRows(db, 'student_guardian').filter((l) => l.guardian_id === g).length;
    // The first family gains exactly one child and the second keeps its number, so the refused
    // line made no link.
    expect([linked(ours.id), linked(theirs.id)]).toEqual([
      links.filter((l) => l.guardian_id === ours.id).length + 1,
      links.filter((l) => l.guardian_id === theirs.id).length,
    ]);
    // the school's own office keeps both campuses' families
    const again = await send(s, 'commit', 'proprietor', 'register.csv', file);
    expect(again.body.sheets[0].problems).toEqual([]);
  });

  it('a staff list without phone or e-mail columns keeps both', async () => {
    const s = testServer();
    const campus = String(s.facts.campuses[0].name);
    // Stores a phone and an e-mail first, so that the next list has something it could wipe out.
    const full = `First name,Surname,Phone,Email,Position,Campus\nSanusi,Danladi,08035550101,sani@example.ng,Teacher,${campus}\n`;
    await send(s, 'commit', 'proprietor', 'staff.csv', full);
    // Has no phone, e-mail or campus column. A missing column says nothing about a field, so the
    // position is the one change expected.
    const sparse = `First name,Surname,Position\nSanusi,Danladi,Head of Science\n`;
    const checked = await send(s, 'check', 'proprietor', 'staff.csv', sparse);
    expect(checked.body.sheets[0]).toMatchObject({
      updated: { 'staff members': 1 },
      changes: [{ line: 2, message: 'Sanusi Danladi: position Teacher → Head of Science' }],
    });
    await send(s, 'commit', 'proprietor', 'staff.csv', sparse);
    const sani = listRows(s.ctx.db, 'person').find(
      (p) => p.first_name === 'Sanusi' && p.last_name === 'Danladi',
    );
    // Read after the commit, because the report could be right while the stored fields were
    // emptied.
    expect(sani).toMatchObject({ phone: '08035550101', email: 'sani@example.ng' });
  });

  it('stores a long file a slice at a time, telling how far it has come, and one file at a time', async () => {
    const s = testServer();
    const campus = String(s.facts.campuses[0].name);
    const file = [
      'First name,Surname,Campus',
      ...Array.from({ length: 30 }, (_, n) => `Pupil${n},Long,${campus}`),
    ].join('\n');
    const token = await s.login('admin');
    const progress = async () =>
      (await (await s.call('GET', '/import/progress', { token })).json()) as ImportProgress;
    // Shortens the slices so that the progress route can be asked while the thirty rows are still
    // being stored.
    slicing.ms = 0;
    try {
      const commit = send(s, 'commit', 'admin', 'long.csv', file);
      // Started but not awaited above, so the reading can be taken in the middle. `done` below
      // `total` shows a true part-way figure.
      const during = await seenUnderWay(progress);
      expect(during.done).toBeLessThan(during.total);
      // Uses the token already in hand, so no second login stands between the reading and this
      // request, which has to arrive while the first file is still running.
      const second = await s.app.request('/api/v1/import/commit?filename=long.csv', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        body: file,
      });
      expect(second.status).toBe(409);
      expect(((await second.json()) as { error: string }).error).toMatch(/Another file is being imported/);
      // The refused second file has not disturbed the first: all thirty pupils are created, once.
      expect((await commit).body.sheets[0].created).toEqual({ students: 30 });
      expect(await progress()).toEqual({ running: false });
    } finally {
      slicing.ms = 40;
    }
  });

  // Each row gives the user, file name, body, status and message. The bodies of `x` are no real
  // sheets: those two refusals concern the name of the file and the rights of the account. The
  // first row shows an account that may import but not fees.
  it.each([
    [
      'a fee sheet without the finance right refuses the file',
      'admin',
      'fees.csv',
      'Class,Fee item,Amount\nJSS 1,Tuition,"45,000"\n',
      403,
      'Fee sheets are imported by the Proprietor or the Bursar.',
    ],
    [
      'a file that is neither .xlsx nor .csv',
      'admin',
      'register.xls',
      'x',
      400,
      'Only Excel workbooks (.xlsx) and CSV files can be imported.',
    ],
    [
      'a user with none of the rights',
      'teacher',
      'a.csv',
      'x',
      403,
      'Your account does not have the right to do this.',
    ],
  ])('%s', async (_, user, name, body, status, error) => {
    const s = testServer();
    // The check step is enough here: the refusal already comes at the check, before anyone tries
    // to store the file.
    const res = await send(s, 'check', user, name, body);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
  });

  it('fees become a rate for every term of the chosen session', async () => {
    const s = testServer();
    const level = listRows(s.ctx.db, 'class_level')[0];
    const res = await send(
      s,
      'commit',
      'proprietor',
      'fees.csv',
      `Class,Fee item,Amount\n${level.name},Robotics club,"₦12,500"\n`,
    );
    // The request names no session, and the fees are expected in the one that holds the current
    // term.
    const terms = listRows(s.ctx.db, 'term').filter((t) => t.session_id === s.facts.currentTerm.session_id);
    // A single row makes one fee item and as many fees as the session has terms.
    expect(res.body.sheets[0].created).toEqual({ 'fee items': 1, fees: terms.length });
    const item = listRows(s.ctx.db, 'fee_item').find((i) => i.name === 'Robotics club');
    const added = listRows(s.ctx.db, 'fee_structure').filter((f) => f.fee_item_id === item?.id);
    // Amounts are stored in kobo, 100 to the naira: ₦12,500 becomes 12,500 × 100 = 1,250,000. The
    // cell is quoted in the sheet because of its comma, and the currency sign and the comma are
    // dropped in reading.
    expect(added.map((f) => f.amount_kobo)).toEqual(terms.map(() => 1_250_000));
  });

  it('the template is a workbook whose sheets the import recognises', async () => {
    const s = testServer();
    const token = await s.login('admin');
    const res = await s.call('GET', '/import/template', { token });
    expect(res.status).toBe(200);
    // Loaded inside the test because nothing else here reads a workbook.
    const { default: read } = await import('read-excel-file/node');
    const sheets = await read(Buffer.from(await res.arrayBuffer()));
    // Runs the template's own headings through the recognition used for uploads, so a heading
    // changed on one side alone fails here. The order is that of the sheets, and the last one is
    // meant to be ignored.
    expect(sheets.map((x) => recognise({ name: x.sheet, rows: x.data }).kind)).toEqual([
      'campuses',
      'classes',
      'students',
      'staff',
      'fees',
      'ignored',
    ]);
    // The ignored last sheet holds the notes for whoever fills the template in. Its rows are
    // flattened into one list of cells, so the sentence must be the whole text of a cell.
    expect(sheets.at(-1)?.data.flat()).toContain('Gender: Male or Female (M or F will do).');
  });
});
