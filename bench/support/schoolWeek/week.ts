/**
 * A school's week offline, then everyone online at once: the devices (each a worker thread holding
 * the app's own sync engine, local write and outbox over an in-memory IndexedDB) work through the
 * days against the real development server. Some are online now and then on a flaky link, some only
 * on a day or two, some not at all until Friday evening, when they all come online together; some
 * users' sign-ins end mid-week, so they sign in again. The devices make the clashes a school makes. Then what must hold is checked: every change on the
 * server exactly once or shown on its device as refused or held with a reason, every clash decided by
 * its record type's rule, every device holding exactly the server's rows for its user, and the
 * server's books sound. Nothing here is timed to pass or fail; the figures are reported.
 */

import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { scoreId as scoreIdOf } from '../../../app/academics/marks/marks.ts';
import { totpCode } from '../../../dev-server/auth.ts';
import { DEFAULT_PASSWORDS } from '../../../dev-server/seed.ts';
import type { PaymentFault } from '../../../dev-server/sync.ts';
import { type DevServer, startDevServer } from '../../../e2e/harness.ts';
import type { Clash, DeviceCommand, DeviceReply, DeviceRole, DeviceSetup, WorkOrder } from './protocol.ts';
import { rng } from './random.ts';

type Row = { id: string; [field: string]: unknown };
type Report = Extract<DeviceReply, { type: 'report' }>;

export interface WeekOptions {
  seed: number;
  /** Teachers' phones beside the office's devices. */
  teachers: number;
  /** Of those teachers, how many also write lesson plans on a staffroom laptop. */
  laptops: number;
  /** The office devices, each the sign-in of its role's name (bursar, cfo, admin, officer, proprietor, director, head). */
  office: readonly DeviceRole[];
  days: number;
  /** The demo school's size; the server's own default when absent. */
  students?: number;
  /** Tests a teacher marks a day, each a change per student. */
  tests: number;
  payments: number;
  edits: number;
  admissions: number;
  lessonNotes: number;
  discounts: number;
  reversals: number;
  /**
   * Faults put into the server on purpose, to show the checks catch them: every n-th new payment
   * pushed stored twice, or answered as stored and dropped; a mark changed since it was read
   * overwritten and answered as saved instead of held; on the devices, every n-th change of a
   * record type lost on its way and answered as stored.
   */
  faults?: readonly (
    | PaymentFault
    | { kind: 'overwrite' }
    | { kind: 'lose'; entity: string; every: number }
  )[];
  log?: (line: string) => void;
}

/** How often a device is online during the week, before everyone comes online on Friday evening. */
type Habit = 'daily' | 'some days' | 'away';

export interface WeekFigures {
  devices: number;
  made: number;
  /** Of the changes made, those whose row the server holds. */
  onServer: number;
  /** Changes lost, and devices' rows the server does not hold. */
  lost: number;
  /** Rows on the server that no device made, or made once and stored more than once. */
  extra: number;
  refused: Record<string, number>;
  held: Record<string, number>;
  /** Changes and office requests still to send when everyone comes online, and the devices holding them. */
  waitingAtOnline: number;
  devicesWaiting: number;
  /** Devices by how often they were online during the week. */
  habits: Record<Habit, number>;
  /** Sign-ins made again after a sign-in had ended. */
  signedInAgain: number;
  /** Approval decisions heard as answered. */
  decisions: number;
  clashesMade: number;
  clashesShown: number;
  catchUpMs: number;
  statusP95Ms: number;
  largestHeapBytes: number;
}

export interface WeekOutcome {
  figures: WeekFigures;
  /** Each thing that did not hold, with the device and the change where there is one. */
  problems: string[];
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

class Device {
  private readonly worker: Worker;
  private waiting: ((reply: DeviceReply) => void) | null = null;
  readonly ready: Promise<void>;

  constructor(readonly setup: DeviceSetup) {
    this.worker = new Worker(new URL('./boot.mjs', import.meta.url), {
      workerData: { ...setup, entry: new URL('./device.ts', import.meta.url).href },
    });
    this.ready = new Promise((done, fail) => {
      this.worker.once('error', fail);
      this.worker.once('message', () => done());
    });
    this.worker.on('message', (reply: DeviceReply) => {
      const w = this.waiting;
      this.waiting = null;
      w?.(reply);
    });
  }

  async send(command: DeviceCommand): Promise<DeviceReply> {
    const reply = await new Promise<DeviceReply>((done) => {
      this.waiting = done;
      this.worker.postMessage(command);
    });
    if (reply.type === 'failed') throw new Error(`${this.setup.username}: ${reply.error}`);
    return reply;
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

function schoolDays(count: number): string[] {
  const days: string[] = [];
  const d = new Date();
  d.setUTCHours(12, 0, 0, 0);
  while (days.length < count) {
    d.setUTCDate(d.getUTCDate() - 1);
    if (d.getUTCDay() !== 0 && d.getUTCDay() !== 6) days.unshift(d.toISOString().slice(0, 10));
  }
  return days;
}

function percentile(list: number[], p: number): number {
  if (list.length === 0) return 0;
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The last authenticator step used on each server: it takes each code once, so the next sign-in needs a later one. */
const lastStep = new WeakMap<DevServer, number>();

async function signIn(server: DevServer, username: string) {
  const body: Record<string, string> = { username, password: DEFAULT_PASSWORDS.staff };
  if (username === 'head') {
    // the server also takes the code of the step after the current one
    const step = Math.max(Math.floor(Date.now() / 30_000), (lastStep.get(server) ?? 0) + 1);
    if (step > Math.floor(Date.now() / 30_000) + 1) await new Promise((done) => setTimeout(done, 30_000));
    lastStep.set(server, step);
    body.code = totpCode(DEFAULT_PASSWORDS.totpSecret, step);
  }
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const tokens = (await res.json()) as { access_token: string; refresh_token: string; error?: string };
  if (!res.ok) throw new Error(`sign-in of ${username}: ${res.status} ${tokens.error}`);
  return { access_token: tokens.access_token, refresh_token: tokens.refresh_token };
}

/** Everything the user may read, as a first download from the server gives it. */
async function serverCopy(server: DevServer, token: string): Promise<Map<string, Map<string, Row>>> {
  const held = new Map<string, Map<string, Row>>();
  let cursor = '';
  for (let more = true; more; ) {
    const res = await fetch(`${server.url}/api/v1/sync/pull?cursor=${cursor}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (!res.ok) throw new Error(`pull: ${res.status}`);
    const page = (await res.json()) as {
      rows: Record<string, Row[]>;
      gone: Record<string, string[]>;
      cursor: string;
      more: boolean;
    };
    for (const [entity, list] of Object.entries(page.rows)) {
      const m = held.get(entity) ?? new Map<string, Row>();
      for (const r of list) m.set(r.id, r);
      held.set(entity, m);
    }
    for (const [entity, ids] of Object.entries(page.gone)) for (const id of ids) held.get(entity)?.delete(id);
    ({ cursor, more } = page);
  }
  return held;
}

function tally<K extends string>(list: readonly K[]): Record<K, number> {
  const out = {} as Record<K, number>;
  for (const k of list) out[k] = (out[k] ?? 0) + 1;
  return out;
}

const canonical = (row: Row) =>
  JSON.stringify(Object.fromEntries(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))));

export async function runSchoolWeek(opts: WeekOptions): Promise<WeekOutcome> {
  const log = opts.log ?? (() => {});
  const problems: string[] = [];
  const random = rng(opts.seed);
  const server = await startDevServer({
    args: ['--no-dist', ...(opts.students ? ['--students', String(opts.students)] : [])],
    // the school seeded around today, so that the week's days fall in its current term
    env: { SEED_ANCHOR: new Date().toISOString().slice(0, 10) },
  });
  const file = new Database(join(server.dataDir, 'school.sqlite'), { readonly: true, fileMustExist: true });
  const rowsOf = (entity: string) =>
    (
      file.prepare('SELECT data FROM rows WHERE entity = ? AND gone = 0').all(entity) as { data: string }[]
    ).map((r) => JSON.parse(r.data) as Row);
  const devices: Device[] = [];
  try {
    const users = file.prepare('SELECT id, username, display_name, staff_id FROM users').all() as {
      id: string;
      username: string;
      display_name: string;
      staff_id: string | null;
    }[];
    const userRoles = new Map(
      (file.prepare('SELECT username, roles FROM users').all() as { username: string; roles: string }[]).map(
        (u) => [u.username, JSON.parse(u.roles) as { campus_id: string | null; section_id: string | null }[]],
      ),
    );
    const userRolesOf = (username: string) => userRoles.get(username) ?? [];
    const leads = new Set(rowsOf('class_arm').map((a) => text(a.class_teacher_id)));
    const teacherNames = [
      ...users
        .filter(
          (u) =>
            (u.username === 'teacher' || u.username.startsWith('teacher.')) && leads.has(text(u.staff_id)),
        )
        .map((u) => u.username)
        .sort((a, b) => (a === 'teacher' ? -1 : b === 'teacher' ? 1 : a.localeCompare(b))),
      // a head of department who teaches, and reviews the department's lesson work
      'hod',
    ].slice(0, opts.teachers);
    const roles: [string, DeviceRole][] = [
      ...opts.office.map((r): [string, DeviceRole] => [r, r]),
      ...teacherNames.map((u): [string, DeviceRole] => [u, 'teacher']),
      ...teacherNames.slice(0, opts.laptops).map((u): [string, DeviceRole] => [u, 'laptop']),
    ];
    const schoolId = text(rowsOf('school')[0]?.id);
    const faults = opts.faults ?? [];
    const losing = faults.find((f) => f.kind === 'lose');
    const lose = losing && { entity: losing.entity, every: losing.every };
    const tokens = await Promise.all(roles.map(([username]) => signIn(server, username)));
    for (const [n, [username, role]] of roles.entries()) {
      const user = users.find((u) => u.username === username);
      if (!user) throw new Error(`no demo sign-in ${username}`);
      devices.push(
        new Device({
          server: server.url,
          seed: opts.seed * 101 + n,
          username,
          displayName: user.display_name,
          role,
          userId: user.id,
          staffId: user.staff_id,
          campusId: userRolesOf(username)[0]?.campus_id ?? null,
          schoolId,
          tokens: tokens[n],
          password: DEFAULT_PASSWORDS.staff,
          lose,
        }),
      );
    }
    await Promise.all(devices.map((d) => d.ready));
    const byName = (u: string) => devices.find((d) => d.setup.username === u);
    log(`${devices.length} devices signed in; first downloads`);
    // The administrator's device switches on the approval of lesson work, as the settings page
    // saves it, and every device has it before the week begins.
    await Promise.all(
      devices.map((d) =>
        d.send(
          d.setup.role === 'admin'
            ? { type: 'download', settings: { lesson_approval: true } }
            : { type: 'download' },
        ),
      ),
    );
    await Promise.all(devices.map((d) => d.send({ type: 'online', decide: false })));
    // Every row there before the week, so that what the week added can be told from it.
    const before = new Map<string, Set<string>>();
    for (const r of file.prepare('SELECT entity, id FROM rows').all() as { entity: string; id: string }[])
      before.set(r.entity, (before.get(r.entity) ?? new Set()).add(r.id));
    const paymentFaults = faults.filter((f): f is PaymentFault => f.kind === 'double' || f.kind === 'drop');
    if (paymentFaults.length) await server.testSwitch({ payment_fault: paymentFaults });
    if (faults.some((f) => f.kind === 'overwrite')) await server.testSwitch({ mark_overwrite: true });

    // The clashes, planned from the school's own rows.
    const days = schoolDays(opts.days);
    const clashes = new Map<string, Clash[]>();
    const plan = (u: string, day: number, c: Clash) => {
      if (!byName(u)) return false;
      clashes.set(`${u}:${day}`, [...(clashes.get(`${u}:${day}`) ?? []), c]);
      return true;
    };
    const expected: {
      what: string;
      check: (shown: (entity: string, id: string) => string | null) => string | null;
    }[] = [];
    const term = rowsOf('term').find((t) => t.is_current === true) as Row;
    const teacherStaff = users.find((u) => u.username === 'teacher')?.staff_id;
    const arm = rowsOf('class_arm').find((a) => a.class_teacher_id === teacherStaff);
    const placed = rowsOf('enrolment').filter(
      (e) => e.term_id === term.id && e.class_arm_id === arm?.id && (!e.status || e.status === 'active'),
    );
    const conflicts = () => rowsOf('change_conflict');
    if (
      arm &&
      placed.length > 1 &&
      plan('admin', 0, {
        kind: 'register',
        armId: arm.id,
        date: days[0],
        studentId: text(placed.at(-1)?.student_id),
      })
    ) {
      expected.push({
        what: 'two people marking one register',
        check: () => {
          const register = rowsOf('attendance_register').find(
            (r) => r.class_arm_id === arm.id && r.date === days[0],
          );
          const marks = (register?.marks ?? {}) as Record<string, string>;
          const studentId = text(placed.at(-1)?.student_id);
          const held = conflicts().some(
            (c) => c.entity === 'attendance_register' && c.entity_id === register?.id,
          );
          return marks[studentId] || held
            ? null
            : 'the office’s mark is not on the register, nor held for review';
        },
      });
    }
    const guardians = rowsOf('guardian');
    const phonePerson = text(guardians[0]?.person_id);
    const familyPerson = text(guardians[1]?.person_id);
    if (
      plan('admin', 0, { kind: 'person', personId: phonePerson, field: 'phone', value: '08030000001' }) &&
      plan('proprietor', 0, { kind: 'person', personId: phonePerson, field: 'phone', value: '08030000002' })
    ) {
      expected.push({
        what: 'two devices changing one phone',
        check: (shownOn) => {
          const phone = text(rowsOf('person').find((p) => p.id === phonePerson)?.phone);
          if (!['08030000001', '08030000002'].includes(phone)) return `the phone reads ${phone}`;
          return shownOn('person', phonePerson)
            ? null
            : 'one of the two phones is gone and nothing is shown held or refused';
        },
      });
    }
    if (
      plan('bursar', 0, {
        kind: 'person',
        personId: familyPerson,
        field: 'alt_phone',
        value: '08039990000',
      }) &&
      plan('admin', 0, { kind: 'person', personId: familyPerson, field: 'address', value: '4 Market Road' })
    ) {
      expected.push({
        what: 'the bursar and the administrator changing one family',
        check: (shownOn) => {
          const p = rowsOf('person').find((x) => x.id === familyPerson);
          return (p?.alt_phone === '08039990000' && p?.address === '4 Market Road') ||
            shownOn('person', familyPerson)
            ? null
            : `the family reads ${text(p?.alt_phone)} / ${text(p?.address)}`;
        },
      });
    }
    const billed = new Set(
      rowsOf('invoice')
        .filter((i) => i.term_id === term.id)
        .map((i) => text(i.student_id)),
    );
    const students = rowsOf('student').filter((s) => s.status === 'active');
    const unbilled = students.find((s) => !billed.has(s.id));
    const feeItem = rowsOf('fee_item')[0];
    if (unbilled && feeItem) {
      const bill = {
        kind: 'bill' as const,
        studentId: unbilled.id,
        feeItemId: feeItem.id,
        amountKobo: 5_000_000,
        date: days[0],
      };
      if (plan('bursar', 0, bill) && plan('proprietor', 0, bill))
        expected.push({
          what: 'two devices billing one late admission',
          check: () => {
            const open = rowsOf('invoice').filter(
              (i) => i.student_id === unbilled.id && i.term_id === term.id && i.status === 'open',
            );
            return open.length === 1 ? null : `${open.length} open invoices for the late admission`;
          },
        });
    }
    const voided = students.find((s) => billed.has(s.id) && s.id !== unbilled?.id);
    if (
      voided &&
      plan('proprietor', 0, { kind: 'void', studentId: voided.id }) &&
      plan('bursar', 0, { kind: 'payment', studentId: voided.id, amountKobo: 1_000_000, date: days[0] })
    ) {
      expected.push({
        what: 'a payment taken offline for a bill another device voids',
        check: () =>
          rowsOf('payment').some(
            (p) => p.student_id === voided.id && p.amount_kobo === 1_000_000 && p.status === 'ok',
          )
            ? null
            : 'the payment is not on the server',
      });
    }

    // Two marks of one pupil typed offline, the subject teacher's and the head's correction.
    const head = byName('head');
    const headSection = text(userRolesOf('head')[0]?.section_id);
    const levelsOf = new Map(rowsOf('class_level').map((l) => [l.id, l]));
    const teachers = new Map(
      devices.filter((d) => d.setup.role === 'teacher').map((d) => [d.setup.staffId, d]),
    );
    const armsOf = new Map(rowsOf('class_arm').map((a) => [a.id, a]));
    const given = rowsOf('teaching_allocation').find((a) => {
      const arm = armsOf.get(text(a.class_arm_id));
      return (
        a.term_id === term.id &&
        teachers.has(text(a.staff_id)) &&
        levelsOf.get(text(arm?.class_level_id))?.section_id === headSection &&
        arm?.campus_id === userRolesOf('head')[0]?.campus_id
      );
    });
    const pupil = given
      ? rowsOf('enrolment').find(
          (e) =>
            e.class_arm_id === given.class_arm_id &&
            e.term_id === term.id &&
            (!e.status || e.status === 'active'),
        )
      : undefined;
    const subjectTeacher = given ? teachers.get(text(given.staff_id)) : undefined;
    if (head && given && pupil && subjectTeacher) {
      const mark = {
        kind: 'mark' as const,
        studentId: text(pupil.student_id),
        subjectId: text(given.subject_id),
        termId: term.id,
        armId: text(given.class_arm_id),
        part: 'exam' as const,
      };
      plan(subjectTeacher.setup.username, 0, { ...mark, value: 41 });
      plan('head', 0, { ...mark, value: 47 });
      const markId = scoreIdOf(schoolId, mark.studentId, mark.subjectId, mark.termId);
      expected.push({
        what: 'a subject teacher and the head typing one mark',
        check: () =>
          conflicts().some((c) => c.entity === 'score' && c.entity_id === markId)
            ? null
            : `the mark reads ${text(rowsOf('score').find((r) => r.id === markId)?.exam)}: one of the two marks overwrote the other and neither is held for review`,
      });
    }

    // How often each device is online: the approvers every day, the others as they happen to be.
    const habitOf = new Map<Device, Habit>();
    for (const d of devices) {
      const r = random();
      habitOf.set(
        d,
        ['proprietor', 'director', 'head'].includes(d.setup.role)
          ? 'daily'
          : r < 0.35
            ? 'away'
            : r < 0.7
              ? 'some days'
              : 'daily',
      );
    }
    const onlineDays = new Map(
      devices.map((d) => [d, new Set(days.map((_, i) => i).filter(() => random() < 0.4))] as const),
    );
    // Whose sign-in ends mid-week (its refresh token runs out): they sign in again when next online.
    const ending = ['bursar', teacherNames[0], teacherNames[2]].filter(
      (u): u is string => !!u && !!byName(u),
    );
    const mid = Math.floor(opts.days / 2);
    let waitingAtOnline = 0;
    let devicesWaiting = 0;
    for (const [day, date] of days.entries()) {
      log(`day ${day + 1} (${date})`);
      if (day === mid && day > 0)
        for (const username of ending) await server.testSwitch({ end_sign_ins: { username } });
      const left = await Promise.all(
        devices.map((d) => {
          const habit = habitOf.get(d);
          const windows =
            habit === 'daily'
              ? 1 + Math.floor(random() * 2)
              : habit === 'some days' && onlineDays.get(d)?.has(day)
                ? 1
                : 0;
          const order: WorkOrder = {
            date,
            scores: 40,
            tests: opts.tests,
            daybook: 4,
            payments: opts.payments,
            edits: opts.edits,
            admissions: opts.admissions,
            lessonNotes: opts.lessonNotes,
            discounts: opts.discounts,
            reversals: opts.reversals,
            windows,
            expireToken: day === mid && !ending.includes(d.setup.username),
            clashes: clashes.get(`${d.setup.username}:${day}`) ?? [],
          };
          return d.send({ type: 'work', order });
        }),
      );
      waitingAtOnline = 0;
      devicesWaiting = 0;
      for (const reply of left) {
        const n = reply.type === 'done' ? (reply.waiting ?? 0) : 0;
        waitingAtOnline += n;
        if (n > 0) devicesWaiting++;
      }
    }

    // Friday evening: everyone online at once, while another device asks for the server's status.
    const probes: number[] = [];
    let probing = true;
    const probe = (async () => {
      while (probing) {
        const t0 = performance.now();
        await fetch(`${server.url}/api/v1/status`)
          .then((r) => r.arrayBuffer())
          .catch(() => undefined);
        probes.push(performance.now() - t0);
        await new Promise((done) => setTimeout(done, 200));
      }
    })();
    const t0 = performance.now();
    log(`everyone online: ${waitingAtOnline} to send on ${devicesWaiting} of ${devices.length} devices`);
    await Promise.all(devices.map((d) => d.send({ type: 'online', decide: false })));
    // A device done first has not seen what the last ones sent: one more pass each, the approvers
    // deciding what reached them; then one more, so that every device holds the decisions.
    await Promise.all(devices.map((d) => d.send({ type: 'online', decide: true })));
    await Promise.all(devices.map((d) => d.send({ type: 'online', decide: false })));
    const catchUpMs = performance.now() - t0;
    probing = false;
    await probe;

    // What must hold.
    const reports = new Map<Device, Report>();
    const copies = new Map<Device, Map<string, Map<string, Row>>>();
    // What each device holds, and what the server gives its user in a fresh download, a few at a time.
    for (let i = 0; i < devices.length; i += 6)
      await Promise.all(
        devices.slice(i, i + 6).map(async (d) => {
          reports.set(d, (await d.send({ type: 'report' })) as Report);
          copies.set(d, await serverCopy(server, (await signIn(server, d.setup.username)).access_token));
        }),
      );
    log('every device reported and downloaded afresh; checking');
    const logged = new Map(
      (
        file.prepare('SELECT change_id, status, reason FROM change_log').all() as {
          change_id: string;
          status: string;
          reason: string | null;
        }[]
      ).map((l) => [l.change_id, l]),
    );
    const refused: Record<string, number> = {};
    const held: Record<string, number> = {};
    let made = 0;
    let onServer = 0;
    let lost = 0;
    let extra = 0;
    const stored = file.prepare('SELECT 1 FROM rows WHERE entity = ? AND id = ?');
    /** The rows the devices made new this week and the server took a change of, by type. */
    const taken = new Map<string, Set<string>>();
    for (const d of devices) {
      const r = reports.get(d) as Report;
      const kept = new Map(r.outbox.map((e) => [e.change_id, e]));
      const kinds = new Map<string, number>();
      for (const c of r.made) kinds.set(c.entity, (kinds.get(c.entity) ?? 0) + 1);
      log(`${d.setup.username}: ${[...kinds].map(([k, n]) => `${k} ${n}`).join(', ') || 'no changes'}`);
      if (r.error) problems.push(`${d.setup.username}: the sync page shows the error "${r.error}"`);
      for (const c of r.made) {
        made++;
        const server = logged.get(c.change_id);
        const device = kept.get(c.change_id);
        const isNew = c.op === 'upsert' && !before.get(c.entity)?.has(c.id);
        if (server?.status === 'ok' && isNew)
          taken.set(c.entity, (taken.get(c.entity) ?? new Set()).add(c.id));
        if (server?.status === 'ok' && !stored.get(c.entity, c.id)) {
          lost++;
          problems.push(
            `${d.setup.username}: change ${c.change_id} (${c.entity} ${c.id}) was answered as stored, yet the server holds no such row`,
          );
        } else if (server?.status === 'ok') {
          onServer++;
          if (device)
            problems.push(
              `${d.setup.username}: change ${c.change_id} (${c.entity} ${c.id}) is on the server yet still waits on the device`,
            );
        } else if (server && device?.status === 'rejected' && device.reason) {
          const tally = server.status === 'conflict' ? held : refused;
          tally[c.entity] = (tally[c.entity] ?? 0) + 1;
        } else if (server) {
          problems.push(
            `${d.setup.username}: change ${c.change_id} (${c.entity} ${c.id}) was ${server.status} by the server but the device does not show it with a reason`,
          );
        } else {
          lost++;
          problems.push(
            `${d.setup.username}: change ${c.change_id} (${c.entity} ${c.id}) never reached the server (${device ? `left ${device.status}` : 'gone from the device'})`,
          );
        }
      }
      for (const q of r.requests)
        if (q.status === 'pending') problems.push(`${d.setup.username}: an office request still waits`);
      // The device holds exactly the server's rows for its user.
      const copy = copies.get(d) as Map<string, Map<string, Row>>;
      for (const [entity, serverRows] of copy) {
        const local = new Map((r.tables[entity] ?? []).map((row) => [row.id, row]));
        for (const [id, row] of serverRows) {
          const mine = local.get(id);
          if (!mine) {
            lost++;
            problems.push(`${d.setup.username}: ${entity} ${id} is on the server but not on the device`);
          } else if (canonical(mine) !== canonical(row))
            problems.push(`${d.setup.username}: ${entity} ${id} differs from the server's`);
        }
        for (const id of local.keys())
          if (!serverRows.has(id)) {
            lost++;
            problems.push(`${d.setup.username}: ${entity} ${id} is on the device but not on the server`);
          }
      }
      for (const entity of Object.keys(r.tables))
        if (!copy.has(entity))
          for (const row of r.tables[entity]) {
            lost++;
            problems.push(
              `${d.setup.username}: ${entity} ${row.id} is on the device but the server gives none`,
            );
          }
    }

    // The rows of each type the week added on the server are the rows the devices made, no more.
    for (const [entity, ids] of taken) {
      const added = (
        file.prepare('SELECT id FROM rows WHERE entity = ?').all(entity) as { id: string }[]
      ).filter((r) => !before.get(entity)?.has(r.id));
      const surplus = added.filter((r) => !ids.has(r.id));
      extra += surplus.length;
      for (const r of surplus.slice(0, 5))
        problems.push(`${entity} ${r.id} is on the server, yet no device made it`);
      if (added.length !== ids.size)
        problems.push(
          `the devices made ${ids.size} ${entity} rows the server took; the server holds ${added.length} new ones`,
        );
    }

    // Each clash decided by its record type's rule, and every one held shown on a device.
    // A change of the record refused or held and shown, with its reason, on one of the devices.
    const shown = (entity: string, id: string) => {
      for (const [who, r] of reports) {
        const entry = r.outbox.find((o) => o.entity === entity && o.id === id && o.status === 'rejected');
        if (entry) return `${who.setup.username}: ${entry.reason}`;
      }
      return null;
    };
    for (const e of expected) {
      const wrong = e.check(shown);
      if (wrong) problems.push(`clash, ${e.what}: ${wrong}`);
    }
    const heldShown = [...reports.values()].reduce(
      (n, r) => n + r.outbox.filter((o) => o.status === 'rejected').length,
      0,
    );

    // Each decision heard as made is the request's outcome, taken once however often it was sent.
    const instances = new Map(rowsOf('workflow_instance').map((w) => [w.id, w]));
    const decidedTimes = new Map<string, number>();
    for (const a of rowsOf('workflow_action'))
      decidedTimes.set(text(a.instance_id), (decidedTimes.get(text(a.instance_id)) ?? 0) + 1);
    let decisions = 0;
    for (const [d, r] of reports)
      for (const made of r.decisions) {
        if (!made.heard) continue;
        decisions++;
        const status = text(instances.get(made.requestId)?.status);
        const want = made.action === 'approve' ? 'approved' : 'rejected';
        if (status !== want)
          problems.push(
            `${d.setup.username}: request ${made.requestId} was ${want} yet reads ${status || 'absent'}`,
          );
        if ((decidedTimes.get(made.requestId) ?? 0) !== 1)
          problems.push(
            `request ${made.requestId} holds ${decidedTimes.get(made.requestId) ?? 0} decisions for the one made`,
          );
      }
    // An approved reversal reverses its payment; an approved discount applies.
    for (const w of instances.values()) {
      const payload = (w.payload ?? {}) as Record<string, unknown>;
      if (w.status !== 'approved') continue;
      if (w.definition_key === 'payment_reversal') {
        const p = rowsOf('payment').find((x) => x.id === payload.payment_id);
        if (p?.status !== 'reversed')
          problems.push(
            `payment ${text(payload.payment_id)} reads ${text(p?.status)} after its reversal was approved`,
          );
      } else if (w.definition_key === 'fee_discount') {
        const entry = rowsOf('fee_discount').find((x) => x.id === payload.discount_id);
        if (entry?.status !== 'approved')
          problems.push(
            `discount ${text(payload.discount_id)} reads ${text(entry?.status)} after it was approved`,
          );
      }
    }

    // The server's books.
    const lines = rowsOf('journal_line');
    const sums = new Map<string, number>();
    for (const l of lines)
      sums.set(
        text(l.entry_id),
        (sums.get(text(l.entry_id)) ?? 0) + Number(l.debit_kobo ?? 0) - Number(l.credit_kobo ?? 0),
      );
    for (const [entry, sum] of sums)
      if (sum !== 0) problems.push(`journal entry ${entry} does not balance (${sum})`);
    const openBills = new Map<string, number>();
    for (const i of rowsOf('invoice'))
      if (i.status === 'open')
        openBills.set(
          `${i.student_id}:${i.term_id}`,
          (openBills.get(`${i.student_id}:${i.term_id}`) ?? 0) + 1,
        );
    for (const [key, n] of openBills)
      if (n > 1) problems.push(`student and term ${key} have ${n} open invoices`);
    const payments = rowsOf('payment');
    const allocated = new Map<string, number>();
    for (const a of rowsOf('allocation'))
      allocated.set(
        text(a.payment_id),
        (allocated.get(text(a.payment_id)) ?? 0) + Number(a.amount_kobo ?? 0),
      );
    for (const p of payments)
      if ((allocated.get(p.id) ?? 0) > Number(p.amount_kobo))
        problems.push(`payment ${p.id} is allocated beyond its amount`);
    // What each student paid is set against what they owe, as far as it goes: no more, no less.
    const add = (m: Map<string, number>, k: unknown, n: number) => m.set(text(k), (m.get(text(k)) ?? 0) + n);
    const owed = new Map<string, number>();
    const openInvoices = new Map(
      rowsOf('invoice')
        .filter((i) => i.status === 'open')
        .map((i) => [i.id, i]),
    );
    for (const l of rowsOf('invoice_line')) {
      const invoice = openInvoices.get(text(l.invoice_id));
      if (invoice) add(owed, invoice.student_id, Number(l.amount_kobo ?? 0) - Number(l.discount_kobo ?? 0));
    }
    const paid = new Map<string, number>();
    const set = new Map<string, number>();
    for (const p of payments)
      if (p.status === 'ok') {
        add(paid, p.student_id, Number(p.amount_kobo));
        add(set, p.student_id, allocated.get(p.id) ?? 0);
      }
    for (const [student, sum] of paid) {
      const due = Math.min(sum, Math.max(0, owed.get(student) ?? 0));
      if ((set.get(student) ?? 0) !== due)
        problems.push(
          `student ${student} paid ${sum} kobo against ${owed.get(student) ?? 0} owed, yet ${set.get(student) ?? 0} is allocated`,
        );
    }
    const receipts = payments.map((p) => text(p.receipt_no)).filter(Boolean);
    if (new Set(receipts).size !== receipts.length) problems.push('two payments share a receipt number');
    // Each series (a year's, when the format restarts each year) runs on without a gap.
    const series = new Map<string, number[]>();
    for (const r of receipts) {
      const m = /^(.*?)(\d+)$/.exec(r);
      if (!m) continue;
      const numbers = series.get(m[1]) ?? [];
      numbers.push(Number(m[2]));
      series.set(m[1], numbers);
    }
    for (const [prefix, numbers] of series) {
      const serial = numbers.sort((a, b) => a - b);
      const gap = serial.findIndex((n, i) => i > 0 && n !== serial[i - 1] + 1);
      if (gap > 0)
        problems.push(
          `receipt numbers of ${prefix}… jump from ${serial[gap - 1]} to ${serial[gap]} (${receipts.length} receipts)`,
        );
    }

    return {
      figures: {
        devices: devices.length,
        made,
        onServer,
        lost,
        extra,
        refused,
        held,
        waitingAtOnline,
        devicesWaiting,
        habits: tally([...habitOf.values()]),
        signedInAgain: [...reports.values()].reduce((n, r) => n + r.signedInAgain, 0),
        decisions,
        clashesMade: expected.length,
        clashesShown: heldShown,
        catchUpMs,
        statusP95Ms: percentile(probes, 95),
        largestHeapBytes: Math.max(...[...reports.values()].map((r) => r.heapBytes)),
      },
      problems,
    };
  } finally {
    for (const d of devices) await d.stop();
    file.close();
    await server.dispose();
  }
}
