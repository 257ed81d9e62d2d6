/*
 * Moves students by hand from one term's classes into another term's, with a preview table before
 * anything is written. Live enrolment, student and person rows, the two chosen terms and the
 * ticked repeaters feed `promotionList`, whose rows fill the table. Pressing Promote turns the
 * rows this user may move into a plan, sends the graduations through `removeFromSchool`, and only
 * then writes the other moves in batches on the device. Because the list follows the live rows, a
 * run that stops part way can be pressed again for those still listed.
 */
import { useMemo, useRef, useState } from 'react';
import { errorText } from '../../core/api/errors.ts';
import { writeChanges } from '../../core/db/localWrite.ts';
import { newId, readStatus, today, useLiveRows } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { countText } from '../../core/ui/counts.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { removeFromSchool } from '../../people/leaving/leavingRequests.ts';
import {
  intakeYear,
  movesToText,
  type PromotionRow,
  promotionBatches,
  promotionList,
  promotionMessage,
  promotionPlan,
  promotionStoppedMessage,
  type StudentMove,
  sameSession,
  termOptions,
  toggled,
} from './promotion.ts';
import type { ScopedStructure } from './scope.ts';

export interface ManualPromotionProps {
  /** `write_structure` */
  can: boolean;
  /** Graduation is a leaving of the school, which only a proprietor decides. */
  mayGraduate: boolean;
  /**
   * Supplies the terms, sessions, current term and class names, and its own read state counts
   * towards `ready`.
   */
  st: ScopedStructure;
}

const NOTICE =
  "Promotion now happens by itself when the Proprietor/CEO ends the session (Sessions and terms, End of session), together with graduation and the new session's bills. Use this page only to move students by hand.";

/**
 * The "Moves to" cell. A graduate shows a tag or a muted note depending on `mayGraduate`, a
 * student who stays shows muted text, and the rest show plain text.
 */
function MovesTo({ row, mayGraduate }: { row: PromotionRow; mayGraduate: boolean }) {
  if (row.outcome.kind === 'graduate')
    return mayGraduate ? (
      <Tag tone="active">Graduates</Tag>
    ) : (
      <em className="muted">{GRADUATING_ELSEWHERE}</em>
    );
  if (row.outcome.kind === 'stay') return <em className="muted">{movesToText(row)}</em>;
  return <>{movesToText(row)}</>;
}

/**
 * Declared below `MovesTo`, which reads it; that works because the component runs only at render
 * time, after the whole module has been evaluated.
 */
const GRADUATING_ELSEWHERE = 'Graduating — decided by the proprietor';

/** Leaving requests sent side by side: the sync passes that follow them are shared. */
const GRADUATIONS_AT_ONCE = 20;

/**
 * Sends the graduations, a few at a time; after a refusal no more are
 * started and the refusal is thrown once those under way have answered.
 */
async function sendGraduations(moves: readonly StudentMove[], sent: () => void): Promise<void> {
  // The cursor shared by the workers. Nothing is awaited between testing it and raising it, so two
  // workers cannot take the same student.
  let next = 0;
  // The error is wrapped in an object so that even a thrown undefined or null counts as a refusal.
  let refusal: { error: unknown } | null = null;
  const worker = async () => {
    // With 45 moves, 20 workers begin on indexes 0 to 19, and whichever finishes first takes 20.
    // Once a refusal is set, each worker ends after its current request.
    while (!refusal && next < moves.length) {
      const m = moves[next++];
      try {
        await removeFromSchool('student', m.student, {
          reason: 'graduated',
          leftOn: today(),
          note: '',
          voidCurrentBill: false,
        });
        // Reached only when the request has succeeded, so the caller's count leaves out refused
        // students.
        sent();
      } catch (error) {
        // Keeps the first error when several requests fail. Catching it here also stops
        // `Promise.all` from rejecting early, so the requests under way are waited for.
        refusal ??= { error };
      }
    }
  };
  // Three moves start three workers; no moves give an empty array, which resolves at once.
  await Promise.all(Array.from({ length: Math.min(GRADUATIONS_AT_ONCE, moves.length) }, worker));
  // The cast is needed because TypeScript does not follow the assignment made inside `worker` and
  // still takes the variable to be null.
  if (refusal) throw (refusal as { error: unknown }).error;
}

/** The Promotion tab: moves students by hand from one session's last term into the next session's first. */
export function ManualPromotion({ can, mayGraduate, st }: ManualPromotionProps) {
  // The status is kept beside the rows because an empty list alone cannot tell "not read yet" from
  // "none".
  const { rows: enrolments, status: enrolmentsRead } = useLiveRows('enrolment');
  const { rows: students, status: studentsRead } = useLiveRows('student');
  const { rows: people, status: peopleRead } = useLiveRows('person');
  const [fromTermId, setFrom] = useState('');
  const [intoTermId, setInto] = useState('');
  // Ids of students ticked to repeat. The list below is memoised on this set, so a change must put
  // a new set in place rather than alter the old one.
  const [repeaters, setRepeaters] = useState<ReadonlySet<string>>(() => new Set());
  const [joinIntake, setJoinIntake] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  // A ref as well as `working`, because it changes at once: a second click before the next render
  // would still see the old state.
  const busy = useRef(false);

  const options = useMemo(() => termOptions(st.terms, st.sessions), [st.terms, st.sessions]);
  // Undefined while nothing is chosen, and also if the chosen term is no longer in the structure.
  const from = st.terms.find((t) => t.id === fromTermId);
  const into = st.terms.find((t) => t.id === intoTermId);
  const year = intakeYear(into, st.sessions);
  const chosen = !!from && !!into;
  const listed = useMemo(
    () =>
      fromTermId && intoTermId
        ? promotionList({ fromTermId, intoTermId, enrolments, students, people, repeaters, st })
        : [],
    [fromTermId, intoTermId, enrolments, students, people, repeaters, st],
  );
  // The students who leave at the top are shown, but a run by anyone else moves only the rest.
  const rows = useMemo(
    () => (mayGraduate ? listed : listed.filter((r) => r.outcome.kind !== 'graduate')),
    [listed, mayGraduate],
  );

  function toggleRepeat(studentId: string) {
    setRepeaters((was) => toggled(was, studentId));
  }

  // A list made before every enrolment is read would leave students behind.
  const ready = readStatus(st, enrolmentsRead, studentsRead, peopleRead) === 'ready';

  // Runs the promotion once: plan, graduations, then device writes, ending in either a success
  // message or a count of how far it got.
  async function promote() {
    if (!into || !ready || busy.current) return;
    busy.current = true;
    setWorking(true);
    setMessage(null);
    setError(null);
    // Planned from `rows`, not `listed`, so graduating students stay out when this user may not
    // graduate them. The plan is fixed here, although the live rows change while the run goes on.
    const { moves, counts } = promotionPlan(
      {
        rows,
        intoTermId: into.id,
        intake: joinIntake ? year : null,
        st,
        fromTermCurrent: from?.id === st.currentTerm?.id,
      },
      newId,
    );
    // Counts finished students for the error message, such as "0 of 3" when the first graduation
    // is refused.
    let moved = 0;
    try {
      // Graduations are the server's leaving requests, sent first while nothing else waits to
      // be synced: a refusal stops the run before anything is written on the device.
      await sendGraduations(
        moves.filter((m) => m.graduates),
        () => {
          moved += 1;
        },
      );
      // Batches are written one after another, so if one fails, those before it have already been
      // written and counted.
      for (const batch of promotionBatches(moves)) {
        const changes = batch.flatMap((m) => m.changes);
        if (changes.length > 0) await writeChanges(changes);
        // Graduates were counted as their requests succeeded, so counting them here would do it
        // twice: one graduate and two others must come to 3, not 4.
        moved += batch.filter((m) => !m.graduates).length;
      }
      setMessage(`${promotionMessage(counts)} Now open Sessions and terms and start the new term.`);
      // Cleared only after a full run. After an error the ticks stay, so pressing Promote again
      // still treats those students as repeaters.
      setRepeaters(new Set());
    } catch (err) {
      setError(promotionStoppedMessage(moved, moves.length, errorText(err)));
    } finally {
      // Released on success and failure alike; otherwise one error would block later runs until
      // the page was mounted again.
      busy.current = false;
      setWorking(false);
    }
  }

  // The table shows `listed` while the button counts `rows`. With three students, one of them
  // graduating, a user who may not graduate sees three lines and "Promote 2 students".
  return (
    <div className="stack">
      <Notice kind="info">{NOTICE}</Notice>
      {message ? <Notice kind="ok">{message}</Notice> : null}
      {error ? <Notice kind="error">{error}</Notice> : null}
      <div className="form-grid">
        <TextField
          label="Promote from (last term of the old session)"
          type="select"
          value={fromTermId}
          options={options}
          onChange={(id) => {
            setFrom(id);
            // The second list leaves out the term chosen in the first, so keeping the same id
            // there would hold a value with no matching option.
            if (id === intoTermId) setInto('');
          }}
        />
        <TextField
          label="Into (first term of the new session)"
          type="select"
          value={intoTermId}
          options={options.filter((o) => o.value !== fromTermId)}
          onChange={setInto}
        />
      </div>
      {sameSession(from, into) ? (
        <Notice kind="warn">
          Both terms are in the same session. Promotion is for moving to a new session.
        </Notice>
      ) : null}
      {chosen && !ready ? <Spinner label="Loading the students" /> : null}
      {chosen && ready && listed.length === 0 ? (
        <p className="muted">
          No students to move: either nobody was enrolled in the first term chosen, or everyone already has a
          class in the second.
        </p>
      ) : null}
      {ready && listed.length > 0 ? (
        <>
          <label className="check">
            <input
              type="checkbox"
              checked={joinIntake}
              disabled={!can}
              onChange={(e) => setJoinIntake(e.target.checked)}
            />
            <span>
              Students moving up into a new section (for example Basic 6 to JSS 1, where the campus number
              prefix changes) join that section's {year ?? 'new'} intake, so they pay its fees
            </span>
          </label>
          <div>
            <Button
              variant="primary"
              disabled={!can || working || rows.length === 0}
              onClick={() => void promote()}
            >
              {working ? 'Working' : `Promote ${countText(rows.length, 'student')}`}
            </Button>
          </div>
          <div className="table-wrap">
            <table className="table setup-table promotion-table">
              <thead>
                <tr>
                  <th>Student</th>
                  <th>Now in</th>
                  <th>Moves to</th>
                  <th>Repeat this class</th>
                </tr>
              </thead>
              <tbody>
                {listed.map((row) => (
                  <tr key={row.enrolment.id}>
                    <td>{row.name}</td>
                    <td>{row.arm ? st.armName(row.arm.id) : ''}</td>
                    <td>
                      <MovesTo row={row} mayGraduate={mayGraduate} />
                    </td>
                    <td>
                      <input
                        type="checkbox"
                        aria-label={`${row.name} repeats`}
                        checked={row.repeats}
                        disabled={!can || working}
                        onChange={() => toggleRepeat(row.student.id)}
                      />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      ) : null}
    </div>
  );
}
