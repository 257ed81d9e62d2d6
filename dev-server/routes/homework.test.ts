/*
 * Tests homework files, hand-ins and marking through HTTP calls, each test on a fresh server with
 * either one homework put into the database or the demo school's own. Files are uploaded as raw
 * bytes, hand-ins are made by a test hook or through the portal, and marks arrive as sync pushes.
 * The middle tests check the push rules, above all that a mark names the submission time of the
 * answer it was given to. The last group tries the same actions as several users to pin down who
 * may change or read what.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HANDED_IN_AGAIN } from '../../app/academics/learning/homeworkBounds.ts';
import { createUser } from '../auth.ts';
import { findRows, getRow, patchRow, putRow, type Row } from '../db.ts';
import { stableIdOf } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

function withHomework() {
  // Test mode is needed for the hook that makes hand-ins; without it that route is not registered.
  const s = testServer({ config: { testMode: true } });
  // the class the demo teacher leads
  const teacher = s.ctx.db.prepare("SELECT staff_id FROM users WHERE username = 'teacher'").get() as {
    staff_id: string;
  };
  const arm = s.facts.arms.find((a) => a.class_teacher_id === teacher.staff_id) as Row;
  // The row goes straight into the database, past the push rules. The far due date keeps hand-ins
  // from being late, no `max_mark` is set, and without a `published` flag the family portal would
  // not show this homework.
  putRow(s.ctx.db, 'homework', {
    id: 'hw1',
    class_arm_id: arm.id,
    subject_id: s.facts.subjects[0].id,
    title: 'Fractions',
    due_on: '2099-01-01',
  });
  return s;
}

/** A file of `size` bytes starting as `head` does: what the server judges a file's kind by. */
const fileOf = (head: string | number[], size = 16) => {
  // The filler byte 65 is the letter A, and the head is written over the start. A size shorter
  // than the head would make `set` throw.
  const bytes = new Uint8Array(size).fill(65);
  bytes.set(typeof head === 'string' ? new TextEncoder().encode(head) : head);
  return bytes;
};
const pdf = (size = 16) => fileOf('%PDF-', size);

const upload = (s: TestServer, token: string, name: string, bytes: Uint8Array) =>
  s.app.request(`/api/v1/homework/hw1/files?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: new Blob([new Uint8Array(bytes)]),
  });

/**
 * Sends a single change, so the first result is its answer. A refusal by a push rule is read from
 * that result's status and reason, not from the HTTP status.
 */
async function push(s: TestServer, token: string, id: string, fields: Record<string, unknown>) {
  const res = await s.call('POST', '/sync/push', {
    token,
    body: { changes: [{ change_id: randomUUID(), entity: 'homework_submission', id, op: 'upsert', fields }] },
  });
  return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
}

describe('homework files on the server', () => {
  it('keeps materials apart from students’ files, opens and removes them, for teachers only', async () => {
    const s = withHomework();
    const token = await s.login('teacher');
    const up = await upload(s, token, 'sheet.pdf', new TextEncoder().encode('%PDF-1.4 hello'));
    expect(up.status).toBe(200);
    const { id } = (await up.json()) as { id: string };
    const student = s.facts.students[0].id;
    // A filename makes the hook store a file under the student's id, and that id is what sorts it
    // into `submissions` rather than `materials`.
    await s.call('POST', '/test/homework/hw1/submission', {
      body: { student_id: student, answer: 'Half', filename: 'mine.pdf' },
    });
    const list = (await (await s.call('GET', '/homework/hw1/files', { token })).json()) as {
      materials: { id: string; filename: string; size_bytes: number }[];
      submissions: { student_id: string }[];
    };
    // The 14 bytes are the length of '%PDF-1.4 hello'.
    expect(list.materials).toEqual([{ id, filename: 'sheet.pdf', size_bytes: 14 }]);
    expect(list.submissions.map((f) => f.student_id)).toEqual([student]);

    const file = await s.call('GET', `/files/${id}`, { token });
    expect(await file.text()).toBe('%PDF-1.4 hello');
    expect(file.headers.get('content-security-policy')).toContain('sandbox');

    expect((await s.call('GET', '/homework/hw1/files', { token: await s.login('bursar') })).status).toBe(403);
    expect((await s.call('DELETE', `/files/${id}`, { token })).status).toBe(200);
    // The deletion removed the bytes from disk, and a file row without bytes counts as no file.
    expect((await s.call('GET', `/files/${id}`, { token })).status).toBe(404);
  });

  // The first file is 5,242,881 bytes, one over the limit. run.exe is refused for its ending
  // before its bytes are looked at; the HTML page and the misnamed picture pass the ending check
  // and fail on their first bytes.
  it.each([
    ['a file over 5 MB', 'big.pdf', pdf(5 * 1024 * 1024 + 1), 413],
    ['a file of another kind', 'run.exe', fileOf('MZ'), 400],
    ['a name that climbs folders', '../../etc/x.pdf', pdf(), 200],
    // judged by its first bytes, not by its name
    ['a page named as a PDF', 'sheet.pdf', fileOf('<html><script>'), 400],
    ['a PDF named as a picture', 'photo.png', pdf(), 400],
    ['a Word file', 'notes.docx', fileOf([0x50, 0x4b, 0x03, 0x04]), 200],
    ['a photo', 'board.JPG', fileOf([0xff, 0xd8, 0xff, 0xe0]), 200],
  ])('answers %s', async (_, name, bytes, status) => {
    const s = withHomework();
    const res = await upload(s, await s.login('teacher'), name, bytes);
    expect(res.status).toBe(status);
    // The climbing name is accepted because its path is cut off: '../../etc/x.pdf' is stored as
    // 'x.pdf'.
    if (name.endsWith('x.pdf')) expect(((await res.json()) as { filename: string }).filename).toBe('x.pdf');
  });

  it('offers no sixth material', async () => {
    const s = withHomework();
    const token = await s.login('teacher');
    for (let i = 0; i < 5; i++) expect((await upload(s, token, `f${i}.pdf`, pdf())).status).toBe(200);
    expect((await upload(s, token, 'f6.pdf', pdf())).status).toBe(409);
  });
});

/** The hand-in as the teacher's device read it: a marking change says which answer it is for. */
const readAt = (s: TestServer, id: string) => ({
  marked_submitted_at: getRow(s.ctx.db, 'homework_submission', id)?.submitted_at,
});

describe('hand-ins', () => {
  it('are made by the server; a device marks and returns them, stamped with the marker', async () => {
    const s = withHomework();
    const token = await s.login('teacher');
    expect((await push(s, token, 'fake', { homework_id: 'hw1', student_id: 'x' })).status).toBe('rejected');
    const made = await s.call('POST', '/test/homework/hw1/submission', {
      body: { student_id: s.facts.students[0].id, answer: 'Half' },
    });
    const { id } = (await made.json()) as { id: string };
    expect(getRow(s.ctx.db, 'homework_submission', id)).toMatchObject({ status: 'submitted', late: false });

    // The hand-in's time is given correctly here, so the refusal is about the missing mark: a
    // return needs a number, sent or already stored.
    expect((await push(s, token, id, { status: 'returned', ...readAt(s, id) })).status).toBe('rejected');
    expect((await push(s, token, id, { answer: 'Changed' })).status).toBe('rejected');
    // The mark goes from none to 8, so the server writes the signed-in teacher's name over
    // 'Someone'.
    expect(
      (await push(s, token, id, { mark: 8, status: 'marked', marked_by_name: 'Someone', ...readAt(s, id) }))
        .status,
    ).toBe('ok');
    // No mark is sent now, so the stored 8 allows the return, and since the mark is unchanged the
    // marker's name stays.
    expect((await push(s, token, id, { status: 'returned', ...readAt(s, id) })).status).toBe('ok');
    expect(getRow(s.ctx.db, 'homework_submission', id)).toMatchObject({
      mark: 8,
      status: 'returned',
      marked_by_name: 'Mr Emeka Nwosu',
      answer: 'Half',
    });
  });

  it('refuses a mark outside 0 to the homework’s "out of", and an "out of" outside 1 to 1,000', async () => {
    const s = withHomework();
    const token = await s.login('teacher');
    const made = await s.call('POST', '/test/homework/hw1/submission', {
      body: { student_id: s.facts.students[0].id, answer: 'Half' },
    });
    const { id } = (await made.json()) as { id: string };
    const setOutOf = async (max_mark: unknown) => {
      const res = await s.call('POST', '/sync/push', {
        token,
        body: {
          changes: [
            { change_id: randomUUID(), entity: 'homework', id: 'hw1', op: 'upsert', fields: { max_mark } },
          ],
        },
      });
      return ((await res.json()) as { results: { status: string }[] }).results[0].status;
    };
    // The order matters: 10 comes last and stays stored as the "out of" that the marks below are
    // measured against.
    const cases: [string, unknown, string][] = [
      ['an "out of" below 1', -5, 'rejected'],
      ['an "out of" past 1,000', 1_000_000_000, 'rejected'],
      ['an "out of" of text', '10', 'rejected'],
      ['no "out of"', null, 'ok'],
      ['an "out of" of 10', 10, 'ok'],
    ];
    for (const [what, value, status] of cases) expect(await setOutOf(value), what).toBe(status);
    expect(getRow(s.ctx.db, 'homework', 'hw1')?.max_mark).toBe(10);

    // Both ends, 0 and 10, are allowed, and 10.5 lies past the top. Null takes the mark away and
    // may go with 'marked', since it is 'returned' that demands a number.
    const marks: [unknown, string][] = [
      [-3, 'rejected'],
      [999, 'rejected'],
      [10.5, 'rejected'],
      [10, 'ok'],
      [0, 'ok'],
      [null, 'ok'],
    ];
    for (const [mark, status] of marks) {
      const res = await push(s, token, id, { mark, status: 'marked', ...readAt(s, id) });
      expect(res.status, String(mark)).toBe(status);
      if (status === 'rejected') expect(res.reason).toBe('A mark is a number from 0 to 10.');
    }
  });

  it('refuses a mark, feedback or return given to an answer handed in again since it was read', async () => {
    // Uses the demo school's online homework, because handing in through the portal needs one that
    // is published to the child's class.
    const s = testServer({ config: { testMode: true } });
    const [teacher, student] = await Promise.all(['teacher', 'student'].map((u) => s.login(u)));
    const child = String(
      s.ctx.db.prepare("SELECT student_id FROM users WHERE username = 'student'").pluck().get(),
    );
    const hw = stableIdOf(s.facts.schoolId, 'homework:online');
    // Hands in as the student through the portal and returns the stored row. Handing in again
    // rewrites the same row, so a mark must say which answer it was given to.
    const handIn = async (answer: string) => {
      const res = await s.call('POST', `/portal/homework/${hw}/submit`, {
        token: student,
        body: { student_id: child, answer },
      });
      expect(res.status).toBe(200);
      const sub = findRows(s.ctx.db, 'homework_submission', 'homework_id', hw).find(
        (r) => r.student_id === child,
      );
      return sub as Row;
    };
    // The teacher's device reads the first answer, then loses its connection and is marked on.
    const first = await handIn('A half');
    const again = await handIn('One half: see my working');
    expect(again.id).toBe(first.id);
    // The time must differ even when both hand-ins fall in one millisecond; the server then takes
    // the earlier time plus one, say .500 and .501.
    expect(again.submitted_at).not.toBe(first.submitted_at);
    const read = first.submitted_at;
    // `read` is the time of the first answer, as a device that has not synced would still send it.
    // The accepted mark stands last, so the refusals are tested on an unmarked hand-in.
    const cases: [string, Record<string, unknown>, string, string | null][] = [
      [
        'a mark of the first answer',
        { mark: 3, status: 'marked', marked_submitted_at: read },
        'rejected',
        HANDED_IN_AGAIN,
      ],
      [
        'feedback on the first answer',
        { feedback: 'Show how', marked_submitted_at: read },
        'rejected',
        HANDED_IN_AGAIN,
      ],
      [
        'a mark naming no hand-in',
        { mark: 3, status: 'marked' },
        'rejected',
        'A mark says which hand-in it was given to.',
      ],
      [
        'a mark of the new answer',
        { mark: 5, status: 'marked', marked_submitted_at: again.submitted_at },
        'ok',
        null,
      ],
    ];
    for (const [what, fields, status, reason] of cases) {
      const res = await push(s, teacher, first.id, fields);
      expect([res.status, res.reason ?? null], what).toEqual([status, reason]);
    }
    expect(getRow(s.ctx.db, 'homework_submission', first.id)).toMatchObject({
      answer: 'One half: see my working',
      mark: 5,
      feedback: null,
      marked_submitted_at: again.submitted_at,
    });
    // A return sent for the answer read before is refused like the mark
    expect((await push(s, teacher, first.id, { status: 'returned', marked_submitted_at: read })).reason).toBe(
      HANDED_IN_AGAIN,
    );
  });

  it('has no test hook outside test mode', async () => {
    const s = testServer();
    expect((await s.call('POST', '/test/homework/hw1/submission', { body: {} })).status).toBe(404);
  });

  describe('who changes a homework’s files and who reads a hand-in’s', () => {
    /** A teacher of another class, with a sign-in of their own. */
    function otherTeacher(s: TestServer, hwArm: string): string {
      // Staff allocated to this class count as its teachers, so picking one of them would turn the
      // expected refusals into successes.
      const teaching = new Set(
        findRows(s.ctx.db, 'teaching_allocation', 'class_arm_id', hwArm).map((a) => a.staff_id),
      );
      const arm = s.facts.arms.find(
        (a) => a.id !== hwArm && a.class_teacher_id && !teaching.has(a.class_teacher_id),
      ) as Row;
      // The `staff_id` ties the sign-in to that class teacher; the rules on who teaches a class go
      // by it, not by the username.
      createUser(s.ctx.db, {
        username: 'otherteacher',
        display_name: 'Mr Other',
        password: 'other-teacher-1',
        roles: [{ role: 'teacher', campus_id: null, section_id: null }],
        staff_id: String(arm.class_teacher_id),
      });
      return 'otherteacher';
    }

    async function setUp() {
      const s = withHomework();
      const hw = getRow(s.ctx.db, 'homework', 'hw1') as Row;
      const other = otherTeacher(s, String(hw.class_arm_id));
      const father = s.ctx.db.prepare("SELECT person_id FROM users WHERE username = 'parent'").get() as {
        person_id: string;
      };
      // Follows the parent's person to a guardian row and on to a linked child, so that the
      // hand-in belongs to the family the parent account stands for.
      const guardian = findRows(s.ctx.db, 'guardian', 'person_id', father.person_id)[0];
      const child = String(findRows(s.ctx.db, 'student_guardian', 'guardian_id', guardian.id)[0].student_id);
      await s.call('POST', '/test/homework/hw1/submission', {
        body: { student_id: child, answer: 'Half', filename: 'mine.pdf' },
      });
      const handIn = findRows(s.ctx.db, 'homework_file', 'homework_id', 'hw1').find(
        (f) => f.student_id,
      ) as Row;
      const up = await upload(s, await s.login('teacher'), 'sheet.pdf', pdf());
      const material = ((await up.json()) as { id: string }).id;
      const tokens = {
        teacher: await s.login('teacher'),
        other: await s.login(other, 'other-teacher-1'),
        admin: await s.login('admin'),
        parent: await s.login('parent'),
        student: await s.login('student'),
      };
      return { s, tokens, handIn: handIn.id, material };
    }

    // The three numbers are the answers to adding a material, removing one and opening the child's
    // file. Reading is refused with 404, which does not reveal that the file exists, while changes
    // are refused with 403.
    it.each([
      ['the class teacher', 'teacher', 200, 200, 200],
      ['a teacher of another class', 'other', 403, 403, 404],
      ['an academic lead', 'admin', 200, 200, 200],
      ['the child’s parent', 'parent', 403, 403, 200],
    ] as const)('%s', async (_, who, adds, removes, readsHandIn) => {
      const { s, tokens, handIn, material } = await setUp();
      const token = tokens[who];
      expect((await upload(s, token, 'more.pdf', pdf())).status).toBe(adds);
      expect((await s.call('GET', `/files/${handIn}`, { token })).status).toBe(readsHandIn);
      expect((await s.call('DELETE', `/files/${material}`, { token })).status).toBe(removes);
    });

    it('lets a teacher of the class set its homework and change its files until the class is handed over', async () => {
      const { s, tokens } = await setUp();
      const hw = getRow(s.ctx.db, 'homework', 'hw1') as Row;
      const otherStaff = s.ctx.db
        .prepare("SELECT staff_id FROM users WHERE username = 'otherteacher'")
        .get() as {
        staff_id: string;
      };
      // Copies the class from hw1 and claims another setter, so one push tests both who may set
      // homework for the class and who is recorded as setting it.
      const setHomework = async () => {
        const res = await s.call('POST', '/sync/push', {
          token: tokens.other,
          body: {
            changes: [
              {
                change_id: randomUUID(),
                entity: 'homework',
                id: 'hw2',
                op: 'upsert',
                fields: { ...hw, id: 'hw2', title: 'Decimals', set_by_staff_id: 'someone-else' },
              },
            ],
          },
        });
        return ((await res.json()) as { results: { status: string }[] }).results[0].status;
      };
      // a teacher of another class keeps none of this class's homework
      expect(await setHomework()).toBe('rejected');
      // This allocation for the current term makes the other teacher a subject teacher of the
      // class; the same push is then accepted.
      const allocation = putRow(s.ctx.db, 'teaching_allocation', {
        id: randomUUID(),
        staff_id: otherStaff.staff_id,
        class_arm_id: hw.class_arm_id,
        subject_id: hw.subject_id,
        term_id: s.facts.currentTerm.id,
      });
      expect(await setHomework()).toBe('ok');
      // The setter comes from the sign-in, so the 'someone-else' in the push is ignored.
      expect(getRow(s.ctx.db, 'homework', 'hw2')?.set_by_staff_id).toBe(otherStaff.staff_id);
      const addFile = () =>
        s.app.request('/api/v1/homework/hw2/files?name=notes.pdf', {
          method: 'POST',
          headers: { authorization: `Bearer ${tokens.other}`, 'content-type': 'application/octet-stream' },
          body: new Blob([pdf()]),
        });
      expect((await addFile()).status).toBe(200);
      // handed over, the class's homework is no longer theirs to keep, files and all
      patchRow(s.ctx.db, 'teaching_allocation', allocation.id, { ended_at: new Date().toISOString() });
      // They are still recorded as the homework's setter, which alone would pass the route's own
      // check; the refusal comes from the class rule that runs before it.
      expect((await addFile()).status).toBe(403);
    });
  });
});
