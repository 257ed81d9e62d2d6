import { describe, expect, it } from 'vitest';
import type { ImportAnswer, ImportProgress } from '../../app/people/import/importApi.ts';
import { listRows } from '../db.ts';
import { readCsv, recognise } from '../importSheets.ts';
import { slicing } from '../slices.ts';
import { seenUnderWay, type TestServer, testServer } from '../testing.ts';

async function send(s: TestServer, step: 'check' | 'commit', user: string, filename: string, csv: string) {
  const token = await s.login(user);
  const res = await s.app.request(`/api/v1/import/${step}?filename=${encodeURIComponent(filename)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: csv,
  });
  return { status: res.status, body: (await res.json()) as ImportAnswer & { error?: string } };
}

const CLASSES = 'Class,Arm,Campus\nBasic 9,A,\n';

describe('import on the server', () => {
  it('stops reading a sheet at its first cap and names it', async () => {
    const s = testServer();
    const rows = Array.from({ length: 20_001 }, (_, i) => `Basic ${i},A,`).join('\n');
    const { status, body } = await send(s, 'check', 'admin', 'classes.csv', `Class,Arm,Campus\n${rows}\n`);
    expect(status).toBe(413);
    expect(body.error).toMatch(/more than 20,000 rows below its headings/);
  });

  it('reads CSV with quoted commas, quotes and line breaks', () => {
    expect(readCsv('a,"b, c","say ""hi"""\r\n"two\nlines",,x\n')).toEqual([
      ['a', 'b, c', 'say "hi"'],
      ['two\nlines', '', 'x'],
    ]);
  });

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
    const arms = () => listRows(s.ctx.db, 'class_arm').length;
    const before = arms();
    const checked = await send(s, 'check', 'admin', 'classes.csv', file);
    expect(checked.body.sheets[0]).toMatchObject({
      kind: 'classes',
      rows: 1,
      created: { 'class levels': 1, 'class arms': 1 },
    });
    expect(arms()).toBe(before);
    await send(s, 'commit', 'admin', 'classes.csv', file);
    expect(arms()).toBe(before + 1);

    const students = `First name,Surname,Class,Arm,Campus,Guardian first name,Guardian phone\nAda,Obi,Basic 9,A,${campus},Ngozi,08031112222\nBola,Obi,Basic 9,A,${campus},Ngozi,08031112222\n,Nameless,,,,,\n`;
    const first = await send(s, 'commit', 'admin', 'register.CSV', students);
    expect(first.body.sheets[0]).toMatchObject({
      created: { students: 2, 'class places': 2, guardians: 1 },
      problems: [{ line: 4, message: 'The first name or surname is empty.' }],
    });
    const again = await send(s, 'commit', 'admin', 'register.CSV', students.replace('Ada,Obi', 'Adaeze,Obi'));
    expect(again.body.sheets[0].created).toEqual({ students: 1, 'class places': 1 });
    const twice = await send(s, 'check', 'admin', 'register.CSV', students.replace('Ada,Obi', 'Adaeze,Obi'));
    expect(twice.body.sheets[0]).toMatchObject({ created: {}, updated: {} });
  });

  it('matches the rows of one file with those it has just written: a renamed student, a phone written another way', async () => {
    const s = testServer();
    const campus = String(s.facts.campuses[0].name);
    const file = [
      'First name,Surname,Admission number,Campus,Guardian first name,Guardian phone',
      `Zainab,Kolo,,${campus},,`,
      `Ada,Obi,ADM-1,${campus},Ngozi,08031112222`,
      // the same admission number renames her; then she is found by her new name
      `Adaeze,Obi,ADM-1,${campus},,`,
      `Adaeze,Obi,,${campus},Ngozi,+234 803 111 2222`,
    ].join('\n');
    const answer = await send(s, 'commit', 'admin', 'register.csv', file);
    expect(answer.body.sheets[0]).toMatchObject({ created: { students: 2, guardians: 1 }, problems: [] });
    const named = new Set(
      listRows(s.ctx.db, 'person')
        .filter((p) => p.first_name === 'Adaeze' || p.first_name === 'Ada')
        .map((p) => p.id),
    );
    const ours = listRows(s.ctx.db, 'student').filter((x) => named.has(String(x.person_id)));
    expect(ours).toHaveLength(1);
    const links = listRows(s.ctx.db, 'student_guardian').filter((l) => l.student_id === ours[0].id);
    expect(links).toHaveLength(1);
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
    slicing.ms = 0;
    try {
      const commit = send(s, 'commit', 'admin', 'long.csv', file);
      const during = await seenUnderWay(progress);
      expect(during.done).toBeLessThan(during.total);
      const second = await s.app.request('/api/v1/import/commit?filename=long.csv', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        body: file,
      });
      expect(second.status).toBe(409);
      expect(((await second.json()) as { error: string }).error).toMatch(/Another file is being imported/);
      expect((await commit).body.sheets[0].created).toEqual({ students: 30 });
      expect(await progress()).toEqual({ running: false });
    } finally {
      slicing.ms = 40;
    }
  });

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
    const terms = listRows(s.ctx.db, 'term').filter((t) => t.session_id === s.facts.currentTerm.session_id);
    expect(res.body.sheets[0].created).toEqual({ 'fee items': 1, fees: terms.length });
    const item = listRows(s.ctx.db, 'fee_item').find((i) => i.name === 'Robotics club');
    const added = listRows(s.ctx.db, 'fee_structure').filter((f) => f.fee_item_id === item?.id);
    expect(added.map((f) => f.amount_kobo)).toEqual(terms.map(() => 1_250_000));
  });

  it('the template is a workbook whose sheets the import recognises', async () => {
    const s = testServer();
    const token = await s.login('admin');
    const res = await s.call('GET', '/import/template', { token });
    expect(res.status).toBe(200);
    const { default: read } = await import('read-excel-file/node');
    const sheets = await read(Buffer.from(await res.arrayBuffer()));
    expect(sheets.map((x) => recognise({ name: x.sheet, rows: x.data }).kind)).toEqual([
      'campuses',
      'classes',
      'students',
      'staff',
      'fees',
    ]);
  });
});
