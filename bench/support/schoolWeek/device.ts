/**
 * One device of the school week, run in a worker thread of its own so that it holds its own copy
 * of the app's modules: its IndexedDB (in memory), its signed-in tokens, its outbox and its sync
 * loop, exactly as a phone or a desk holds them. Its link to the school server goes through `fetch`,
 * which this file puts faults into: offline, or flaky (answers lost after the server did the work,
 * slow answers, a busy server, a captive portal's page).
 */
import 'fake-indexeddb/auto';
import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import type {
  DeviceCommand,
  DeviceReply,
  DeviceSetup,
  LinkState,
  MadeChange,
  WorkOrder,
} from './protocol.ts';
import { rng } from './random.ts';

const setup = workerData as DeviceSetup;
const storage = new Map<string, string>();
Object.assign(globalThis, {
  localStorage: {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, String(v)),
    removeItem: (k: string) => void storage.delete(k),
    clear: () => storage.clear(),
    key: (i: number) => [...storage.keys()][i] ?? null,
    get length() {
      return storage.size;
    },
  },
});

let link: LinkState = 'offline';
const linkRandom = rng(setup.seed * 7919 + 1);
const realFetch = globalThis.fetch;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const CAPTIVE = '<!doctype html><title>Hotspot</title><p>Buy a data bundle to go online.</p>';

/** Changes of the lost type pushed so far, counted for the fault that loses every n-th of them. */
let pushed = 0;

/** The push with every n-th change of a type taken out on its way, each answered as stored all the same. */
async function losingPush(url: string | URL | Request, init?: RequestInit): Promise<Response> {
  const { entity, every } = setup.lose as { entity: string; every: number };
  const body = JSON.parse(String(init?.body)) as { changes: { change_id: string; entity: string }[] };
  const lost = body.changes.filter((c) => c.entity === entity && ++pushed % every === 0);
  const sent = body.changes.filter((c) => !lost.includes(c));
  const res = await realFetch(url, { ...init, body: JSON.stringify({ ...body, changes: sent }) });
  if (!res.ok) return res;
  const answer = (await res.json()) as { results: { change_id: string; status: string }[] };
  answer.results.push(...lost.map((c) => ({ change_id: c.change_id, status: 'ok' })));
  return new Response(JSON.stringify(answer), {
    status: res.status,
    headers: { 'content-type': 'application/json' },
  });
}

globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
  const url = typeof input === 'string' && input.startsWith('/') ? `${setup.server}${input}` : input;
  if (link === 'offline') throw new TypeError('Failed to fetch');
  const send =
    setup.lose && init?.method === 'POST' && String(url).endsWith('/sync/push') ? losingPush : realFetch;
  if (link === 'flaky') {
    const x = linkRandom();
    if (x < 0.08) return new Response(CAPTIVE, { status: 200, headers: { 'content-type': 'text/html' } });
    if (x < 0.14)
      return new Response(JSON.stringify({ error: 'The server is busy.' }), {
        status: 503,
        headers: { 'content-type': 'application/json' },
      });
    if (x < 0.3) await sleep(200 + linkRandom() * 1500);
    if (x >= 0.3 && x < 0.5) {
      // The server does the work; its answer never arrives.
      const res = await send(url, init);
      await res.arrayBuffer();
      throw new TypeError('Failed to fetch');
    }
  }
  return send(url, init);
};

// The app's modules are loaded once the globals they read are in place.
const { closeLocalDb, openLocalDb } = await import('../../../app/core/db/database.ts');
const { ENTITY_TYPES } = await import('../../../app/core/db/entityTypes.ts');
const { writeChanges } = await import('../../../app/core/db/localWrite.ts');
const { authStore } = await import('../../../app/core/session/authStore.ts');
const { readRequestQueue, stopSyncLoop, syncNow } = await import('../../../app/core/sync/engine.ts');
const { getSyncStatus } = await import('../../../app/core/sync/status.ts');
const { newUuid: newId, stableId } = await import('../../../app/core/ids.ts');
const { saveRegister } = await import('../../../app/school-life/attendanceSave.ts');
const { marksOf, toggleMark } = await import('../../../app/school-life/attendanceMarks.ts');
const { DAYBOOK_SECTIONS, sectionChange } = await import('../../../app/school-life/daybook.ts');
const { scoreId } = await import('../../../app/academics/marks/marks.ts');
const { COUNTER_METHODS, paymentFields } = await import('../../../app/finance/counter.ts');
const { invoiceChanges } = await import('../../../app/finance/billing.ts');
const { boundField } = await import('../../../app/people/boundField.ts');
const { admissionChanges, emptyGuardianForm, emptyStudentForm } = await import(
  '../../../app/people/admission/admission.ts'
);
const { LESSON_PLAN_FIELDS, editFields, headedSubjectIds, reviewDecision } = await import(
  '../../../app/academics/learning/lessonNotes.ts'
);
const { proposalChanges } = await import('../../../app/finance/discounts.ts');
const { reversalRequest } = await import('../../../app/finance/counter.ts');
const { actOnRequest } = await import('../../../app/staff-office/approvalsApi.ts');
const { RequestKeys } = await import('../../../app/core/api/requestKey.ts');
const { api, SESSION_EXPIRED, sessionEvents } = await import('../../../app/core/api/client.ts');
const { finishSignIn } = await import('../../../app/core/signin/signIn.ts');
const { saveSetting } = await import('../../../app/core/store.ts');

type Row = { id: string; [field: string]: unknown };

const made: MadeChange[] = [];
/** The device's database, opened again (with its outbox as it was) when the user signs in again. */
function openDb() {
  const opened = openLocalDb(setup.userId);
  opened.outbox.hook('creating', (_key, entry) => {
    made.push({ change_id: entry.change_id, entity: entry.entity, id: entry.id, op: entry.op });
  });
  return opened;
}
let db = openDb();
authStore.tokens = setup.tokens;

// The sign-in ended (its refresh token refused): the app signs out and keeps what waits to be sent.
let signedOut = false;
let signedInAgain = 0;
sessionEvents.addEventListener(SESSION_EXPIRED, () => {
  signedOut = true;
});

/** What the app and its sign-in screen do once the sign-in has ended: sign out, then sign in again. */
async function signInAgain(): Promise<void> {
  stopSyncLoop();
  closeLocalDb();
  authStore.clear();
  for (let attempt = 0; attempt < 40; attempt++) {
    try {
      const answer = await api<{ access_token?: string; refresh_token?: string }>('/auth/login', {
        body: { username: setup.username, password: setup.password },
        anonymous: true,
      });
      await finishSignIn({
        access_token: String(answer.access_token ?? ''),
        refresh_token: String(answer.refresh_token ?? ''),
      });
      db = openDb();
      signedOut = false;
      signedInAgain++;
      return;
    } catch {
      // the link failed the sign-in: the user presses again
      await sleep(100);
    }
  }
  throw new Error(`${setup.username} could not sign in again on the flaky link`);
}

/** One sync pass, as the app runs it; a sign-in that has ended is made again first. */
async function pass(): Promise<void> {
  await syncNow();
  if (signedOut) {
    await signInAgain();
    await syncNow();
  }
}

const random = rng(setup.seed);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const live = (r: Row) => !r.ended_at;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const rows = async (entity: string): Promise<Row[]> =>
  ((await db.rows(entity as never).toArray()) as Row[]).filter(live);

/** Passes until nothing waits to be sent and a pass has pulled, or the tries run out. */
async function settle(tries: number): Promise<void> {
  for (let i = 0; i < tries; i++) {
    await pass();
    const status = getSyncStatus();
    const queued = (await readRequestQueue(db)).filter((r) => r.status === 'pending').length;
    const pending = await db.outbox.where('status').equals('pending').count();
    if (pending === 0 && queued === 0 && status.error === null && i > 0) return;
    if (link !== 'good') return;
    await sleep(300);
  }
}

async function myStaffId(): Promise<string | null> {
  const users = await rows('staff');
  return users.find((s) => s.id === setup.staffId)?.id ?? null;
}

async function currentTerm(): Promise<Row | null> {
  return (await rows('term')).find((t) => t.is_current === true) ?? null;
}

/** The students placed in an arm this term. */
async function armStudents(armId: string, termId: string): Promise<string[]> {
  return (await rows('enrolment'))
    .filter((e) => e.class_arm_id === armId && e.term_id === termId && (!e.status || e.status === 'active'))
    .map((e) => String(e.student_id))
    .sort();
}

/** The school's setting, as the device holds it. */
async function setting(key: string): Promise<unknown> {
  return (await rows('setting')).find((r) => r.key === key)?.value;
}

/** Lesson notes or plans of the subjects this teacher gives, written section by section and sent for approval. */
async function lessonDay(order: WorkOrder, sections: number): Promise<void> {
  const staffId = await myStaffId();
  const term = await currentTerm();
  if (!staffId || !term) return;
  const taught = (await rows('teaching_allocation')).filter(
    (a) => a.staff_id === staffId && a.term_id === term.id,
  );
  if (taught.length === 0) return;
  const approval = (await setting('lesson_approval')) === true;
  const reviewed = headedSubjectIds(
    staffId,
    await db.rows('subject').toArray(),
    await db.rows('department').toArray(),
  );
  for (let n = 0; n < order.lessonNotes; n++) {
    const given = pick(taught);
    const arm = (await db.rows('class_arm').get(String(given.class_arm_id))) as Row | undefined;
    const reviewer = reviewed.has(String(given.subject_id));
    const id = newId();
    await writeChanges([
      {
        entity: 'lesson_note',
        id,
        fields: {
          kind: 'plan',
          subject_id: String(given.subject_id),
          class_level_id: String(arm?.class_level_id ?? ''),
          class_arm_id: null,
          term_id: term.id,
          title: `${order.date}: lesson ${n + 1}`,
          published: false,
          author_name: setup.displayName,
          ...(approval ? { status: reviewer ? 'approved' : 'draft' } : {}),
        },
      },
    ]);
    // each section saved as it is left, the plan as the editor holds it
    for (const part of LESSON_PLAN_FIELDS.slice(0, sections)) {
      const note = await db.rows('lesson_note').get(id);
      if (!note) break;
      const plan = { ...(note.plan ?? {}), [part.key]: `${part.label} ${n}` };
      await writeChanges([
        { entity: 'lesson_note', id, fields: editFields(note, { plan }, { approval, reviewer }) },
      ]);
    }
    if (approval && !reviewer)
      await writeChanges([{ entity: 'lesson_note', id, fields: { status: 'submitted' } }]);
  }
}

/** The head's review of the lesson work waiting on the device: most approved, some returned with a note. */
async function reviewDay(): Promise<void> {
  for (const note of (await rows('lesson_note')).filter((n) => n.status === 'submitted')) {
    const returned = random() < 0.2;
    const made = reviewDecision(
      returned ? 'return' : 'approve',
      returned ? 'Add the evaluation questions.' : '',
    );
    if ('fields' in made) await writeChanges([{ entity: 'lesson_note', id: note.id, fields: made.fields }]);
  }
}

async function teacherDay(order: WorkOrder): Promise<void> {
  const staffId = await myStaffId();
  const term = await currentTerm();
  if (!staffId || !term) return;
  const arm = (await rows('class_arm')).find((a) => a.class_teacher_id === staffId) ?? null;
  if (!arm) return;
  const students = await armStudents(arm.id, term.id);
  if (students.length === 0) return;
  // The register, morning and afternoon: a few absences, then a late arrival or a correction.
  for (const sitting of [0, 1]) {
    const id = stableId(setup.schoolId, `att:${arm.id}:${order.date}`);
    const stored = (await db.rows('attendance_register').get(id)) as Row | undefined;
    let marks = marksOf(stored);
    const taps = sitting === 0 ? 1 + Math.floor(random() * 3) : Math.floor(random() * 2);
    if (sitting === 0 && !stored) await register(arm, order.date, term.id, students.length, {}, {});
    for (let t = 0; t < taps; t++) {
      const next = toggleMark(marks, pick(students), pick(['A', 'L', 'E'] as const));
      await register(arm, order.date, term.id, students.length, marks, next);
      marks = next;
    }
  }
  // A test's marks in the subjects this teacher gives, in whichever class.
  const taught = (await rows('teaching_allocation')).filter(
    (a) => a.staff_id === staffId && a.term_id === term.id,
  );
  for (let test = 0; test < order.tests && taught.length; test++) {
    const given = pick(taught);
    const subject = String(given.subject_id);
    const part = pick(['ca1', 'ca2', 'exam']);
    const sitting =
      given.class_arm_id === arm.id ? students : await armStudents(String(given.class_arm_id), term.id);
    for (const student of sitting.slice(0, order.scores)) {
      await writeChanges([
        {
          entity: 'score',
          id: scoreId(setup.schoolId, student, subject, term.id),
          fields: {
            student_id: student,
            subject_id: subject,
            term_id: term.id,
            class_arm_id: given.class_arm_id,
            [part]: Math.floor(random() * 21),
          },
          guard: true,
          label: 'Marks',
        },
      ]);
    }
  }
  // The day book of a nursery class: each child's day, section by section.
  const level = (await db.rows('class_level').get(String(arm.class_level_id))) as Row | undefined;
  const section = (await db.rows('section').get(String(level?.section_id))) as Row | undefined;
  if (/nursery|pre|early/i.test(`${text(section?.name)} ${text(section?.key)}`)) {
    const base = { schoolId: setup.schoolId, armId: arm.id, date: order.date, recordedBy: setup.displayName };
    for (const student of students)
      for (const part of DAYBOOK_SECTIONS.slice(0, order.daybook))
        await writeChanges([sectionChange(base, student, { ...part, own: false }, pick(part.options).value)]);
  }
}

function register(
  arm: Row,
  date: string,
  termId: string,
  roll: number,
  before: Record<string, 'A' | 'L' | 'E'>,
  marks: Record<string, 'A' | 'L' | 'E'>,
): Promise<void> {
  return saveRegister({
    schoolId: setup.schoolId,
    armId: arm.id,
    armName: String(arm.name ?? ''),
    date,
    termId,
    before,
    marks,
    roll,
    takenByName: setup.displayName,
  });
}

async function bursarDay(order: WorkOrder): Promise<void> {
  const students = (await rows('student')).filter((s) => s.status === 'active').map((s) => s.id);
  const feeItems = await rows('fee_item');
  for (let i = 0; i < order.discounts && students.length; i++) {
    const student = pick(students);
    const percent = random() < 0.5 ? 10 + Math.floor(random() * 4) * 5 : null;
    await writeChanges(
      proposalChanges(
        {
          kind: percent ? 'scholarship' : 'discount',
          percent,
          amount_kobo: percent ? null : (2 + Math.floor(random() * 8)) * 1000_00,
          fee_item_id: feeItems.length && random() < 0.5 ? pick(feeItems).id : null,
          reason: `Sibling discount ${order.date}`,
        },
        { id: student, name: 'the student' },
        { entry: newId(), request: newId() },
      ),
    );
  }
  // Reversals of this counter's own receipts that the server has numbered, a mistake a day or so
  const asked = new Set(
    (await rows('workflow_instance'))
      .filter((w) => w.definition_key === 'payment_reversal')
      .map((w) => String((w.payload as Record<string, unknown> | undefined)?.payment_id ?? '')),
  );
  const receipted = (await rows('payment')).filter(
    (p) => p.status === 'ok' && p.receipt_no && p.received_by_name === setup.displayName && !asked.has(p.id),
  );
  for (let i = 0; i < order.reversals && i < receipted.length; i++) {
    const payment = receipted[i];
    await writeChanges([
      {
        entity: 'workflow_instance',
        id: newId(),
        fields: reversalRequest(
          payment,
          { id: String(payment.student_id), name: 'the student' },
          'Entered twice',
        ),
      },
    ]);
  }
  for (let i = 0; i < order.payments; i++) {
    const method = pick(COUNTER_METHODS);
    await writeChanges([
      {
        entity: 'payment',
        id: newId(),
        label: 'Payment',
        fields: paymentFields(
          pick(students),
          (1 + Math.floor(random() * 50)) * 1000_00,
          {
            method,
            reference: method === 'cash' ? '' : `REF${Math.floor(random() * 1e8)}`,
            date: order.date,
          },
          setup.displayName,
          0,
        ),
      },
    ]);
  }
}

/** New pupils admitted at the front office, each with a new family, as the admission form saves them. */
async function admissionDay(order: WorkOrder): Promise<void> {
  const term = await currentTerm();
  const arms = (await rows('class_arm')).filter((a) => !setup.campusId || a.campus_id === setup.campusId);
  if (!term || arms.length === 0) return;
  const needsApproval = (await setting('admission_requires_approval')) === true;
  for (let i = 0; i < order.admissions; i++) {
    const arm = pick(arms);
    const n = `${setup.seed}${order.date.replaceAll('-', '')}${i}`;
    const { changes } = admissionChanges({
      student: { ...emptyStudentForm(), first_name: 'Tobi', last_name: `Admitted${n}`, gender: 'male' },
      guardian: {
        ...emptyGuardianForm(),
        first_name: 'Kemi',
        last_name: `Admitted${n}`,
        phone: `0809${n.slice(-7).padStart(7, '0')}`,
        address: `${i + 1} New Road`,
      },
      placement: { campus_id: String(arm.campus_id), class_arm_id: arm.id, admitted_on: order.date },
      campusId: String(arm.campus_id),
      termId: term.id,
      needsApproval,
      chosenGuardianPerson: undefined,
      newId,
    });
    await writeChanges(changes);
  }
}

/** Ordinary edits of the office: a guardian's contact details, as the family panel saves them. */
async function officeDay(order: WorkOrder): Promise<void> {
  const guardians = await rows('guardian');
  for (let i = 0; i < order.edits && guardians.length; i++) {
    const person = String(pick(guardians).person_id);
    const field = pick(['alt_phone', 'address', 'email']);
    await editPerson(
      person,
      field,
      field === 'email' ? `family${i}.${setup.seed}@example.com` : `${setup.username} ${i}`,
    );
  }
}

/** A field of a person saved as the family panel saves it. */
async function editPerson(personId: string, field: string, value: string): Promise<void> {
  const person = (await db.rows('person').get(personId)) as Row | undefined;
  if (person) await boundField('person', person, field, true).onSave?.(value);
}

/** The clashes this device makes on purpose, each as its screen would make it. */
async function clash(order: WorkOrder): Promise<void> {
  for (const c of order.clashes) {
    if (c.kind === 'register') {
      const arm = (await db.rows('class_arm').get(c.armId)) as Row | undefined;
      const term = await currentTerm();
      if (!arm || !term) continue;
      const id = stableId(setup.schoolId, `att:${arm.id}:${c.date}`);
      const marks = marksOf((await db.rows('attendance_register').get(id)) as Row | undefined);
      await register(arm, c.date, term.id, 30, marks, toggleMark(marks, c.studentId, 'A'));
    } else if (c.kind === 'person') {
      await editPerson(c.personId, c.field, c.value);
    } else if (c.kind === 'bill') {
      const term = await currentTerm();
      if (!term) continue;
      const changes = invoiceChanges(
        { id: c.studentId, name: 'Late admission' },
        newId(),
        [{ fee_item_id: c.feeItemId, amount_kobo: c.amountKobo }],
        {
          term: { id: term.id, name: String(term.name ?? '') },
          today: c.date,
          items: new Map([[c.feeItemId, { id: c.feeItemId, name: 'Tuition' }]]),
          lineId: () => newId(),
        },
      );
      await writeChanges(changes);
    } else if (c.kind === 'void') {
      const invoice = (await rows('invoice')).find(
        (i) => i.student_id === c.studentId && i.status === 'open',
      );
      if (invoice) await writeChanges([{ entity: 'invoice', id: invoice.id, fields: { status: 'void' } }]);
    } else if (c.kind === 'mark') {
      await writeChanges([
        {
          entity: 'score',
          id: scoreId(setup.schoolId, c.studentId, c.subjectId, c.termId),
          fields: {
            student_id: c.studentId,
            subject_id: c.subjectId,
            term_id: c.termId,
            class_arm_id: c.armId,
            [c.part]: c.value,
          },
          guard: true,
          label: 'Marks',
        },
      ]);
    } else if (c.kind === 'payment') {
      await writeChanges([
        {
          entity: 'payment',
          id: newId(),
          label: 'Payment',
          fields: paymentFields(
            c.studentId,
            c.amountKobo,
            { method: 'cash', reference: '', date: c.date },
            setup.displayName,
            0,
          ),
        },
      ]);
    }
  }
}

/** The decisions this device made on approval requests, each under its own key while unanswered. */
const decisions: { requestId: string; action: 'approve' | 'reject'; heard: boolean }[] = [];
const decisionKeys = new RequestKeys();
/** The kinds of request this device's user decides. */
const DECIDES: Partial<Record<string, readonly string[]>> = {
  proprietor: ['fee_discount'],
  director: ['payment_reversal'],
};

/** Online: the requests waiting for this user's decision, decided as the approvals page sends them. */
async function decide(): Promise<void> {
  const kinds = DECIDES[setup.role];
  if (!kinds) return;
  for (const request of await rows('workflow_instance')) {
    if (request.status !== 'pending' || !kinds.includes(String(request.definition_key))) continue;
    let made = decisions.find((d) => d.requestId === request.id);
    if (made?.heard) continue;
    if (!made) {
      made = { requestId: request.id, action: random() < 0.85 ? 'approve' : 'reject', heard: false };
      decisions.push(made);
    }
    try {
      await actOnRequest(
        request.id,
        { action: made.action, comment: made.action === 'approve' ? 'Approved' : 'Not this term' },
        decisionKeys.for(request.id),
      );
      made.heard = true;
    } catch {
      // no answer heard, or refused: shown on the page, and pressed again next time online
    }
  }
}

/** What waits on the device to be sent: changes and office requests. */
async function waiting(): Promise<number> {
  const queued = (await readRequestQueue(db)).filter((r) => r.status === 'pending').length;
  return queued + (await db.outbox.where('status').equals('pending').count());
}

async function work(order: WorkOrder): Promise<number> {
  // The clashes come first, made before any device of the day has been online.
  const steps: (() => Promise<void>)[] = [() => clash(order)];
  if (setup.role === 'teacher')
    steps.push(
      () => teacherDay(order),
      () => lessonDay(order, 3),
    );
  if (setup.role === 'laptop') steps.push(() => lessonDay(order, LESSON_PLAN_FIELDS.length));
  if (setup.role === 'bursar' || setup.role === 'cfo') steps.push(() => bursarDay(order));
  if (setup.role === 'admin' || setup.role === 'officer') steps.push(() => admissionDay(order));
  if (setup.role === 'admin' || setup.role === 'officer' || setup.role === 'proprietor')
    steps.push(() => officeDay(order));
  if (setup.role === 'head') steps.push(() => reviewDay());
  // A few short times online during the day, after one piece of work or another, on the flaky link.
  const after = new Set<number>();
  while (after.size < Math.min(order.windows, steps.length)) after.add(Math.floor(random() * steps.length));
  for (const [i, step] of steps.entries()) {
    await step();
    if (!after.has(i)) continue;
    link = 'flaky';
    await settle(2);
    await decide();
    await settle(1);
    link = 'offline';
  }
  if (order.expireToken && authStore.tokens)
    authStore.tokens = { ...authStore.tokens, access_token: 'expired-in-the-night' };
  return waiting();
}

async function report(): Promise<DeviceReply & { type: 'report' }> {
  const outbox = await db.outbox.toArray();
  const tables: Record<string, Row[]> = {};
  for (const t of ENTITY_TYPES) {
    const list = (await db.rows(t.name).toArray()) as Row[];
    if (list.length) tables[t.name] = list;
  }
  return {
    type: 'report',
    made,
    outbox: outbox.map((e) => ({
      change_id: e.change_id,
      status: e.status,
      reason: e.reason ?? '',
      entity: e.entity,
      id: e.id,
    })),
    requests: (await readRequestQueue(db)).map((r) => ({ status: r.status, reason: r.reason ?? '' })),
    decisions,
    signedInAgain,
    tables,
    heapBytes: getHeapStatistics().used_heap_size,
    error: getSyncStatus().error,
  };
}

parentPort?.on('message', async (command: DeviceCommand) => {
  try {
    if (command.type === 'download') {
      link = 'good';
      await settle(20);
      for (const [key, value] of Object.entries(command.settings ?? {}))
        await saveSetting(setup.schoolId, key, value);
      if (command.settings) await settle(5);
      link = 'offline';
      parentPort?.postMessage({ type: 'done' } satisfies DeviceReply);
    } else if (command.type === 'work') {
      const left = await work(command.order);
      parentPort?.postMessage({ type: 'done', waiting: left } satisfies DeviceReply);
    } else if (command.type === 'online') {
      link = 'good';
      await settle(40);
      if (command.decide) {
        await decide();
        await settle(2);
      }
      link = 'offline';
      parentPort?.postMessage({ type: 'done' } satisfies DeviceReply);
    } else if (command.type === 'report') {
      parentPort?.postMessage(await report());
    } else if (command.type === 'stop') {
      stopSyncLoop();
      closeLocalDb();
      parentPort?.postMessage({ type: 'done' } satisfies DeviceReply);
    }
  } catch (err) {
    parentPort?.postMessage({
      type: 'failed',
      error: err instanceof Error ? `${err.message}\n${err.stack}` : String(err),
    } satisfies DeviceReply);
  }
});
parentPort?.postMessage({ type: 'ready' } satisfies DeviceReply);
