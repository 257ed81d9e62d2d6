/*
 * Shows how many students and staff have a sign-in, opens the rest in bulk and hands their
 * temporary passwords over as a workbook. A run first secures any earlier list not yet downloaded,
 * then asks its own question, then works through the classes or campuses in turn. Its entries go
 * into component state marked as not downloaded, and writing the workbook sets the mark. That mark
 * drives both the warning on leaving the page and the question before the next run. Each finished
 * run reloads the plan so the counts and buttons follow the server.
 */
import { useEffect, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { today } from '../core/dates.ts';
import { exportWorkbook } from '../core/excel.ts';
import type { MeRecord } from '../core/session/types.ts';
import { ask } from '../core/ui/ask.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import {
  openCampusStaffAccounts,
  openClassAccounts,
  PLAN_PATH,
  type PlanCampus,
  type PlanClass,
  type SignInLine,
  type SignInPlan,
} from './bulkAccountsApi.ts';
import {
  downloadFirstText,
  type KeptList,
  openInTurn,
  passwordsNotDownloaded,
  runDoneText,
  runStoppedText,
  type StaffEntry,
  type StudentEntry,
  staffWorkbook,
  studentWorkbook,
} from './signInAccounts.ts';

type Result = { kind: 'ok' | 'error'; text: string };

/**
 * Opens sign-in accounts in bulk and writes their temporary passwords into a workbook.
 * The passwords live only in this tab's memory and in that file: never on screen, in
 * storage or in any other request.
 */
export function SignInAccountsPanel({ me }: { me: MeRecord }) {
  const plan = useServerView<SignInPlan>(PLAN_PATH);
  // Null means no run is under way. The opening buttons are disabled from this value, so a run
  // must set it back to null however it ends.
  const [progress, setProgress] = useState<string | null>(null);
  const [result, setResult] = useState<Result | null>(null);
  // Null until a student run has finished; after that it holds the latest run's entries, even
  // those of a stopped run, until another run replaces them.
  const [students, setStudents] = useState<KeptList<StudentEntry> | null>(null);
  const [staff, setStaff] = useState<KeptList<StaffEntry> | null>(null);
  const code = me.school.short_code;

  // Passwords no downloaded workbook holds yet are lost with the tab: a reload or a closed
  // window asks first.
  const unsaved = passwordsNotDownloaded(students) + passwordsNotDownloaded(staff) > 0;
  // Depends on the yes-or-no value rather than the lists, so the listener is added or removed only
  // when there starts or stops being something to lose.
  useEffect(() => {
    if (!unsaved) return;
    // Cancelling beforeunload is what makes the browser show its own leave-page question; the page
    // cannot choose the wording.
    const hold = (e: BeforeUnloadEvent) => e.preventDefault();
    window.addEventListener('beforeunload', hold);
    return () => window.removeEventListener('beforeunload', hold);
  }, [unsaved]);

  /** Writes a kept list's workbook and marks the list downloaded. */
  const writer =
    <E extends SignInLine>(
      book: (
        entries: E[],
        shortCode: string | null | undefined,
        day: string,
      ) => ReturnType<typeof studentWorkbook>,
      keep: (list: KeptList<E>) => void,
    ) =>
    async (entries: E[]) => {
      // The day is read when the workbook is written, so downloading an old list again uses the
      // day of that download, not of the run.
      const { fileName, sheets } = book(entries, code, today());
      await exportWorkbook(fileName, sheets);
      // Reached only when the export has resolved. If it rejects, the list keeps its old mark, and
      // a list never downloaded goes on being guarded. Errors are left to the caller.
      keep({ entries, downloaded: true });
    };
  // Both writers are made anew on each render but close over just the short code and a state
  // setter, so a long run can go on using the one it started with.
  const writeStudents = writer(studentWorkbook, setStudents);
  const writeStaff = writer(staffWorkbook, setStaff);

  /** A list whose passwords were never downloaded is downloaded before a new run replaces it. */
  async function keptSafe<E extends SignInLine>(
    kind: 'student' | 'staff',
    kept: KeptList<E> | null,
    write: (entries: E[]) => Promise<void>,
  ): Promise<boolean> {
    const passwords = passwordsNotDownloaded(kept);
    // Nothing to protect: no run yet, or a kept list with no passwords still to download. The new
    // run goes ahead without an extra question.
    if (!kept || passwords === 0) return true;
    // Declining returns false, which ends the new run before it sends anything and leaves the kept
    // list and its notice as they were.
    if (!(await ask.confirm(downloadFirstText(kind, passwords), { yes: 'Download it now' }))) return false;
    try {
      await write(kept.entries);
      return true;
    } catch (f) {
      // A failed download also blocks the new run, since going on would replace the only copy of
      // those passwords.
      setResult({ kind: 'error', text: errorText(f) });
      return false;
    }
  }

  // Ends a run of either kind. It needs the entries even when the run failed part way, because the
  // accounts opened before the failure already exist and their passwords are nowhere else in the
  // page.
  async function finish<E extends SignInLine>(
    kind: 'student' | 'staff',
    run: { entries: E[]; failure: unknown },
    keep: (list: KeptList<E>) => void,
    write: (e: E[]) => Promise<void>,
  ) {
    // Stored before the download is tried, so if writing fails the entries are still there for the
    // "again" button. A successful write then stores them once more, marked downloaded.
    keep({ entries: run.entries, downloaded: false });
    let failure = run.failure;
    // A run that stopped is not downloaded automatically; its list waits for the user. A failed
    // download is put in the same variable and so is reported the same way as a failed request.
    if (!failure) {
      try {
        await write(run.entries);
      } catch (f) {
        failure = f;
      }
    }
    setResult(
      failure
        ? { kind: 'error', text: runStoppedText(errorText(failure)) }
        : { kind: 'ok', text: runDoneText(kind, run.entries) },
    );
    setProgress(null);
    // Fetches the new counts, so a class whose students now all have a sign-in gets a disabled
    // button.
    plan.reload();
  }

  async function openStudentAccounts(only: PlanClass | null) {
    if (!plan.data) return;
    // A null argument means the whole plan. The filter applies to a single class too, so a class
    // not allowed accounts is never requested, whichever way this is called.
    const classes = (only ? [only] : plan.data.classes).filter((c) => c.accounts_allowed);
    if (classes.length === 0) return;
    // Must come before the run's own question and its requests: finish overwrites the kept list
    // without looking at it.
    if (!(await keptSafe('student', students, writeStudents))) return;
    const which = only ? `in ${only.class_name}` : 'in the secondary classes';
    const yes = await ask.confirm(
      `Open a sign-in for every student ${which} who has none? Each gets a temporary password shown only in the list you download next.`,
    );
    if (!yes) return;
    // The old notice is cleared only after a yes, so someone who declines can still read how the
    // last run ended.
    setResult(null);
    // The second argument sends one class's request, the third turns each returned line into a
    // list entry, and the last reports progress. The class and section are added here, with "No
    // section" for a null section, because the workbook is built from the entries alone.
    const run = await openInTurn(
      classes,
      (c) => openClassAccounts(c.arm_id),
      (line, c): StudentEntry => ({ ...line, section: c.section ?? 'No section', class_name: c.class_name }),
      (c, j, n) => setProgress(`Opening student accounts: ${c.class_name} (${j} of ${n})`),
    );
    await finish('student', run, setStudents, writeStudents);
  }

  async function openStaffAccounts() {
    if (!plan.data) return;
    if (!(await keptSafe('staff', staff, writeStaff))) return;
    const yes = await ask.confirm(
      'Open a sign-in for every current member of staff who has none? Each gets a temporary password shown only in the list you download next.',
    );
    if (!yes) return;
    setResult(null);
    // Goes through the campuses like the classes above. A campus with an id sends that id; the
    // group with a null id sends no_campus instead, so its staff are still covered.
    const run = await openInTurn(
      plan.data.campuses,
      (c: PlanCampus) =>
        openCampusStaffAccounts(c.campus_id ? { campus_id: c.campus_id } : { no_campus: true }),
      (line, c): StaffEntry => ({ ...line, campus: c.campus }),
      (c, j, n) => setProgress(`Opening staff accounts: ${c.campus} (${j} of ${n})`),
    );
    await finish('staff', run, setStaff, writeStaff);
  }

  // Has to stay below the hooks, which must run in the same order on every render. A load error is
  // shown only while there is no plan to display.
  if (!plan.data)
    return plan.errorText ? <Notice kind="error">{plan.errorText}</Notice> : <p className="muted">Loading</p>;

  const busy = progress !== null;
  // The server's accounts_allowed flag decides what counts as secondary here; the section's name
  // is only displayed.
  const secondary = plan.data.classes.filter((c) => c.accounts_allowed);
  // Adds up one figure over a list, starting from 0: campuses with 3 and 1 staff give 0 + 3 + 1 =
  // 4, and an empty list gives 0.
  const sum = <T,>(list: T[], f: (t: T) => number) => list.reduce((n, t) => n + f(t), 0);
  // The writers do not catch their own errors, so this button does and shows them in the notice.
  // The list is untouched by a failure and can be tried again.
  const again = (label: string, write: () => Promise<void>) => (
    <Button onClick={() => write().catch((f) => setResult({ kind: 'error', text: errorText(f) }))}>
      {label}
    </Button>
  );

  // The "again" buttons appear as soon as a list is kept and stay after it is downloaded. A
  // class's own button is disabled during a run and once its accounts reach its students, such as
  // 2 of 2. The campus row with a null id takes "none" as its key.
  return (
    <div className="stack signin-accounts">
      <Notice kind="warn">
        The temporary passwords exist only in the list made here, once. Keep the downloaded file safe, hand
        each person their own slip, and delete the file afterwards. Everyone must choose their own password at
        first sign-in.
      </Notice>
      {result && <Notice kind={result.kind}>{result.text}</Notice>}
      {progress && (
        <p role="status">
          <strong>{progress}</strong>
        </p>
      )}
      <section className="card stack">
        <h2>Students (secondary school)</h2>
        <p>
          Only secondary school students have their own sign-in: {sum(secondary, (c) => c.students)} in
          secondary classes, {sum(secondary, (c) => c.with_account)} with a sign-in already. Open them a class
          at a time, or every secondary class at once. The username is the student ID. Nursery and primary
          pupils use their parent's account, which also hands in their homework and sits their tests.
        </p>
        <div className="row">
          <Button
            variant="primary"
            disabled={busy || secondary.length === 0}
            onClick={() => void openStudentAccounts(null)}
          >
            Open for every secondary class
          </Button>
          {students && again('Download the student list again', () => writeStudents(students.entries))}
        </div>
        {secondary.length === 0 && (
          <p className="muted">
            No secondary classes this term. A class is secondary when its level is in a section of the
            Secondary kind (Classes and terms).
          </p>
        )}
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th scope="col">Section</th>
                <th scope="col">Class</th>
                <th scope="col">Students</th>
                <th scope="col">With a sign-in</th>
                <th scope="col">
                  <span className="visually-hidden">Open</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {plan.data.classes.map((c) => (
                <tr key={c.arm_id}>
                  <td>{c.section ?? ''}</td>
                  <td>{c.class_name}</td>
                  <td>{c.students}</td>
                  <td>{c.accounts_allowed ? c.with_account : ''}</td>
                  <td>
                    {c.accounts_allowed ? (
                      <Button
                        size="sm"
                        disabled={busy || c.with_account >= c.students}
                        onClick={() => void openStudentAccounts(c)}
                      >
                        Open for this class
                      </Button>
                    ) : (
                      <span className="muted">Parent's account</span>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
      <section className="card stack">
        <h2>Staff</h2>
        <p>
          {sum(plan.data.campuses, (c) => c.staff)} current staff;{' '}
          {sum(plan.data.campuses, (c) => c.with_account)} already have a sign-in (left as they are). The
          username is the staff ID. Teaching staff get Teacher access, everyone else the basic Staff member
          access; give other roles under Users.
        </p>
        <div className="row">
          <Button variant="primary" disabled={busy} onClick={() => void openStaffAccounts()}>
            Open staff accounts
          </Button>
          {staff && again('Download the staff list again', () => writeStaff(staff.entries))}
        </div>
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th scope="col">Campus</th>
                <th scope="col">Staff</th>
                <th scope="col">With a sign-in</th>
              </tr>
            </thead>
            <tbody>
              {plan.data.campuses.map((c) => (
                <tr key={c.campus_id ?? 'none'}>
                  <td>{c.campus}</td>
                  <td>{c.staff}</td>
                  <td>{c.with_account}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
    </div>
  );
}
