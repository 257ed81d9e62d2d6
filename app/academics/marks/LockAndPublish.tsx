/*
 * Counts the marks and submitted sheets of each class for a chosen term, and lets the user lock a
 * class's results and then publish them. The live rows feed `armProgress`, whose result is the
 * table; the spinner stays until every source has been read. Locking and publishing both write the
 * `result_lock` row of that class and term, and publishing needs the row to exist and be locked. A
 * message to parents is a separate, optional request to the server after publishing, and its
 * result appears in the notice above the table.
 */
import { useMemo, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useSchoolStructure } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { type Row, readStatus, updateRow, useLiveRows } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { resolveScheme } from '../results.ts';
import { armProgress, lockQuestion, publishedMessage, termOptions } from './context.ts';
import { lockId } from './marks.ts';

/**
 * Every count is optional, and the reply itself may be empty: `publish` then hands an empty object
 * to `publishedMessage`.
 */
interface SendAnswer {
  count?: number;
  emails?: number;
  unreachable?: number;
}

/** How far each class's marks have come in a term; locking for good, and publishing to parents. */
export function LockAndPublish({ me }: { me: MeRecord }) {
  const st = useSchoolStructure();
  // An empty string means that nothing has been picked. The term then follows the current one,
  // even if that arrives after the first render; copying it into state at the start would miss it.
  const [chosen, setChosen] = useState('');
  const termId = chosen || st.currentTerm?.id || '';
  const term = st.terms.find((t) => t.id === termId);
  const { rows: enrolments, status: enrolmentsRead } = useLiveRows('enrolment');
  const { rows: classSubjects, status: classSubjectsRead } = useLiveRows('class_subject');
  const { rows: scores, status: scoresRead } = useLiveRows('score');
  const { rows: sheets, status: sheetsRead } = useLiveRows('score_sheet');
  const { rows: locks, status: locksRead } = useLiveRows('result_lock');
  const { rows: schemes, status: schemesRead } = useLiveRows('grading_scheme');
  // Holds the result of the last message to parents. Locking and the publish write itself do not
  // set it.
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);
  const terms = useMemo(() => termOptions(st.terms, st.sessions), [st.terms, st.sessions]);
  // Recounts when a source table, the school structure or the term changes, and not when a notice
  // or other state does.
  const rows = useMemo(() => {
    // Schemes with an `ended_at` are left out before a class's scheme is resolved.
    const liveSchemes = schemes.filter((s) => !s.ended_at);
    // Gives the keys of the parts a class is marked on. They come from the scheme of the section
    // its level belongs to, so two classes in different sections can expect different numbers of
    // marks per student.
    const partsOf = (arm: Row) => {
      const sectionId = st.level.get(String(arm.class_level_id))?.section_id;
      return resolveScheme(typeof sectionId === 'string' ? sectionId : null, liveSchemes, []).components.map(
        (c) => c.key,
      );
    };
    return armProgress({ arms: st.arms, termId, enrolments, classSubjects, scores, sheets, locks, partsOf });
  }, [st.arms, st.level, termId, enrolments, classSubjects, scores, sheets, locks, schemes]);

  // The counts in the table and in the lock question are of the rows read: wait for all of them.
  const ready =
    readStatus(st, enrolmentsRead, classSubjectsRead, scoresRead, sheetsRead, locksRead, schemesRead) ===
    'ready';

  // Nothing is written until the question is confirmed. The question is given the number of
  // missing marks: with 117 entered of 120 expected it gets 3. Missing marks do not prevent the
  // lock. An existing lock row is reused by its id; otherwise `lockId` builds one from school,
  // class and term.
  async function lock(armId: string, entered: number, expected: number, existingId: string | undefined) {
    if (!(await ask.confirm(lockQuestion(st.armName(armId), expected - entered), { yes: 'Lock' }))) return;
    void updateRow('result_lock', existingId ?? lockId(me.school.id, armId, termId), {
      class_arm_id: armId,
      term_id: termId,
      locked: true,
      locked_by_name: me.user.display_name,
      locked_at: new Date().toISOString(),
    });
  }

  // The order matters: the published state is stored first, and the question about telling parents
  // comes after it. Refusing the question, or a message that fails, therefore leaves the results
  // published. Unticking clears `published_at` and ends without a question, so no message goes
  // out.
  async function publish(lockRowId: string, armId: string, published: boolean) {
    await updateRow('result_lock', lockRowId, {
      published,
      published_at: published ? new Date().toISOString() : null,
    });
    if (!published) return;
    const armName = st.armName(armId);
    const tell = await ask.confirm(
      `Results for ${armName} are now in the parent portal. Let the parents know now (by email, or a text where there is no email)?`,
      { yes: 'Let them know' },
    );
    if (!tell) return;
    // The fallback keeps the texts readable when the term has no name: the message then speaks of
    // "this term results".
    const termName = String(term?.name ?? '') || 'this term';
    // The request is not awaited, so the checkbox's save ends without waiting for the server. A
    // failed send is reported in the notice and does not count as a failed save. In the text,
    // `{guardian}` and `{student}` have no dollar sign: they go to the server as written, while
    // the term and school names are filled in here.
    void api<SendAnswer>('/messages/send', {
      body: {
        audience: 'class',
        class_arm_id: armId,
        channel: 'email_sms',
        subject: `${termName} results`,
        text: `Dear {guardian}, {student}'s ${termName} results are now available. Sign in to the parent portal to see the report card. ${me.school.name}`,
      },
    })
      .then((answer) => setOutcome({ ok: true, text: publishedMessage(armName, answer ?? {}) }))
      .catch((err) =>
        setOutcome({
          ok: false,
          text: `Published, but the parents could not be told: ${errorText(err)}. You can send a message from Notices and messages.`,
        }),
      );
  }

  return (
    <div className="stack">
      <div className="results-picker">
        <TextField label="Term" type="select" value={termId} onChange={setChosen} options={terms} />
      </div>
      <p className="muted">
        Locking stops all editing of a class's marks; after that a mark changes only through an approved
        correction, and a lock cannot be removed. Publishing makes the results visible to parents, and you can
        let them know in the same step.
      </p>
      {outcome ? <Notice kind={outcome.ok ? 'ok' : 'warn'}>{outcome.text}</Notice> : null}
      {!ready ? (
        <Spinner label="Loading the classes' marks" />
      ) : rows.length === 0 ? (
        <EmptyState title="No classes have students this term" />
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>Class</th>
                <th>Campus</th>
                <th>Marks entered</th>
                <th>Sheets submitted</th>
                <th>Locked</th>
                <th>Published</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => {
                const name = st.armName(r.arm.id);
                // A class may have no lock row, or one whose `locked` is not true; both show the
                // Lock button. The publish box also needs the row itself, as `publish` writes to
                // its id.
                const locked = r.lock?.locked === true;
                return (
                  <tr key={r.arm.id}>
                    <td>
                      <strong>{name}</strong>
                    </td>
                    <td>{String(st.campus.get(String(r.arm.campus_id))?.name ?? '')}</td>
                    <td>
                      {r.entered} of {r.expected}
                    </td>
                    <td>
                      {r.submitted} of {r.subjects}
                    </td>
                    <td>
                      {locked ? (
                        <Tag tone="withdrawn">Locked by {String(r.lock?.locked_by_name ?? '')}</Tag>
                      ) : (
                        <Button
                          size="sm"
                          onClick={() => void lock(r.arm.id, r.entered, r.expected, r.lock?.id)}
                        >
                          Lock
                        </Button>
                      )}
                    </td>
                    <td>
                      {locked && r.lock ? (
                        <AutoSaveField
                          label="Published"
                          type="checkbox"
                          value={r.lock.published === true}
                          onSave={(v) => publish(String(r.lock?.id), r.arm.id, v === true)}
                        />
                      ) : (
                        <span className="muted">lock first</span>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
