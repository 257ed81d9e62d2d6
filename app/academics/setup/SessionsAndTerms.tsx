/*
 * Lets the user edit session and term names and dates, add the next session, and make a term the
 * current one. Each field edit goes straight to `updateRow` for a single column, while adding a
 * session and starting a term first build a list of changes in `sessions.ts` and then write it
 * inside `run`. Starting takes two steps: the row's button puts the term in `starting`, which
 * opens the dialog, and confirming there calls `startTerm`. The status cell takes the first case
 * that fits: current, then ended, then the start button if the user may start that term.
 */
import { useRef, useState } from 'react';
import { writeChanges } from '../../core/db/localWrite.ts';
import { useSchoolStructure } from '../../core/hooks.ts';
import { newId, type Row, readStatus, updateRow, useLiveRows } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { Dialog } from '../../core/ui/Dialog.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import {
  mayStartTerm,
  nextSessionChanges,
  termStartChanges,
  termStartMessage,
  termsOf,
  termTitle,
} from './sessions.ts';
import { useWrite } from './useWrite.ts';

/** The school's sessions with their terms and dates; shown on the Classes and terms page and the calendar. */
export function SessionsAndTerms({ can, proprietor }: { can: boolean; proprietor: boolean }) {
  const st = useSchoolStructure();
  // Enrolments and allocations are not displayed here. They are read only because `startTerm`
  // hands them to `termStartChanges`, and their statuses therefore hold back the whole screen.
  const { rows: enrolments, status: enrolmentsRead } = useLiveRows('enrolment');
  const { rows: allocations, status: allocationsRead } = useLiveRows('teaching_allocation');
  // Set only after a term has started, so it stays on screen until another start replaces it or
  // the component unmounts.
  const [message, setMessage] = useState<string | null>(null);
  // The term waiting for confirmation. It is also the dialog's open flag: null means closed, so
  // cancelling only has to set it back to null.
  const [starting, setStarting] = useState<Row | null>(null);
  // `startTerm` takes a truthy result from `run` as a write that went through; `error` feeds the
  // notice above the cards.
  const { error, run } = useWrite();
  // A second press while the first write runs would add the same session again.
  const adding = useRef(false);
  // The ref and this state change together but do different jobs. The ref changes at once, so it
  // stops a second press that comes before React has rendered again; the state causes the render
  // that disables the button.
  const [addingShown, setAddingShown] = useState(false);
  // The new session is worked out from the sessions already present, so two runs based on the same
  // list would both produce the same next one. The ref must be set before the first await for the
  // check to hold.
  async function addSession() {
    if (adding.current) return;
    adding.current = true;
    setAddingShown(true);
    try {
      await run(() => writeChanges(nextSessionChanges(st.sessions, newId)));
    } finally {
      // Done in `finally` so that a throw also releases the button; otherwise no session could be
      // added until the component was mounted again.
      adding.current = false;
      setAddingShown(false);
    }
  }

  // Builds the save handler for one column of one row. For example `save('term', id, 'ends_on')`
  // gives a function that calls `updateRow('term', id, { ends_on: value })`, so editing one date
  // leaves the other columns out of the write. Without `can` there is no handler at all, and the
  // field gets undefined.
  const save = (entity: 'academic_session' | 'term', id: string, field: string) =>
    can ? (value: unknown) => updateRow(entity, id, { [field]: value }) : undefined;

  // Starting a term carries the enrolments and teachers over: all of them, once they are read.
  const ready = readStatus(st, enrolmentsRead, allocationsRead) === 'ready';

  // Builds every change for the switch in one list and writes them with one `writeChanges` call.
  // `carried` comes out of the same calculation and is kept for the message, so the text describes
  // exactly the changes that were written.
  async function startTerm(term: Row) {
    // The spinner below already hides the dialog until everything is read. This check keeps the
    // rule beside the write too, since a partial list of enrolments or allocations would carry
    // only part of them over.
    if (!ready) return;
    const { changes, carried } = termStartChanges(
      { term, currentTerm: st.currentTerm, sessions: st.sessions, terms: st.terms, enrolments, allocations },
      newId,
    );
    // Closes the dialog before waiting, so its confirm button is gone while the write runs. If the
    // write fails the dialog stays closed, and the term can be picked again from its row.
    setStarting(null);
    if (await run(() => writeChanges(changes)))
      setMessage(termStartMessage(String(term.name ?? ''), carried));
  }

  // Must come after the hooks, because React needs them to run in the same order on each render.
  // Any combined status other than 'ready' keeps the spinner, which is stricter than testing for
  // 'loading'.
  if (!ready) return <Spinner label="Loading the sessions and terms" />;
  return (
    <div className="stack">
      {message ? <Notice kind="ok">{message}</Notice> : null}
      {error ? <Notice kind="error">{error}</Notice> : null}
      {st.sessions.map((session) => (
        <Card key={session.id} className="session-block">
          <div className="stack">
            <div className="form-grid">
              <AutoSaveField
                label="Session"
                required
                value={(session.name as string) ?? ''}
                onSave={save('academic_session', session.id, 'name')}
              />
              <AutoSaveField
                label="Starts"
                type="date"
                value={(session.starts_on as string | null) ?? null}
                onSave={save('academic_session', session.id, 'starts_on')}
              />
              <AutoSaveField
                label="Ends"
                type="date"
                value={(session.ends_on as string | null) ?? null}
                onSave={save('academic_session', session.id, 'ends_on')}
              />
            </div>
            <div className="table-wrap">
              <table className="table setup-table">
                <thead>
                  <tr>
                    <th>Term</th>
                    <th>Starts</th>
                    <th>Ends</th>
                    <th>
                      <span className="visually-hidden">Status</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {termsOf(st.terms, session.id).map((term) => (
                    <tr key={term.id}>
                      <td>
                        <AutoSaveField
                          label="Term name"
                          hideLabel
                          required
                          value={(term.name as string) ?? ''}
                          onSave={save('term', term.id, 'name')}
                        />
                      </td>
                      <td>
                        <AutoSaveField
                          label="Starts"
                          hideLabel
                          type="date"
                          value={(term.starts_on as string | null) ?? null}
                          onSave={save('term', term.id, 'starts_on')}
                        />
                      </td>
                      <td>
                        <AutoSaveField
                          label="Ends"
                          hideLabel
                          type="date"
                          value={(term.ends_on as string | null) ?? null}
                          onSave={save('term', term.id, 'ends_on')}
                        />
                      </td>
                      <td className="setup-table__action">
                        {term.is_current === true ? (
                          <Tag tone="active">Current term</Tag>
                        ) : term.closed_at ? (
                          <Tag>Ended</Tag>
                        ) : can &&
                          mayStartTerm(term, { terms: st.terms, currentTerm: st.currentTerm, proprietor }) ? (
                          <Button size="sm" variant="ghost" onClick={() => setStarting(term)}>
                            Start this term
                          </Button>
                        ) : null}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </div>
        </Card>
      ))}
      {can ? (
        <div>
          <Button icon="plus" disabled={addingShown} onClick={() => void addSession()}>
            Add the next session
          </Button>
        </div>
      ) : null}
      <p className="muted small">
        Set each term's start and end dates. When a term's end date has passed, the Proprietor/CEO ends it
        with "End of term" above: everyone moves into the next term (and up a class at the end of a session)
        and is billed. Add the next session before the session ends.
      </p>
      <Dialog
        open={starting !== null}
        title="Start this term"
        onClose={() => setStarting(null)}
        actions={
          <>
            <Button variant="ghost" onClick={() => setStarting(null)}>
              Cancel
            </Button>
            <Button variant="primary" onClick={() => starting && void startTerm(starting)}>
              Start this term
            </Button>
          </>
        }
      >
        <p>Make {starting ? termTitle(starting, st.sessions) : ''} the current term for the whole school?</p>
      </Dialog>
    </div>
  );
}
