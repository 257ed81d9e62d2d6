/*
 * Shows one student's behaviour notes above a form for reporting a safeguarding concern, and the
 * two take different routes. Notes go through CrudTable as behaviour_record rows, filtered to the
 * student and prefilled from the signed-in user. The report lives only in component state until it
 * is posted to the server with api. Write permission controls the table alone, so the report form
 * is offered to everyone who sees the tab.
 */
import { useEffect, useRef, useState } from 'react';
import { api } from '../core/api/client.ts';
import { errorText } from '../core/api/errors.ts';
import { type CrudColumn, CrudTable } from '../core/CrudTable.tsx';
import type { MeRecord } from '../core/session/types.ts';
import { today } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { Card } from '../core/ui/Card.tsx';
import { toOptions } from '../core/ui/labels.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { BEHAVIOUR_KINDS, byNewestDate, newBehaviourNote } from './behaviour.ts';
import type { BehaviourRecordRow } from './records.ts';
import type { SafeguardingReport } from './safeguardingApi.ts';

/**
 * The three required columns can't be left blank. The recorder's name is read-only because it is
 * filled in from the signed-in user when the note is created.
 */
const COLUMNS: readonly CrudColumn<BehaviourRecordRow>[] = [
  { key: 'date', label: 'Date', type: 'date', required: true },
  { key: 'kind', label: 'Kind', type: 'select', required: true, options: toOptions(BEHAVIOUR_KINDS) },
  { key: 'description', label: 'What happened', required: true },
  { key: 'action_taken', label: 'Action taken' },
  { key: 'recorded_by_name', label: 'Recorded by', readOnly: true },
];

export const SENT_IN_CONFIDENCE =
  'Your concern has been sent in confidence to the head of section and the Proprietor.';

/** A student's behaviour notes, and the confidential report of a safeguarding concern about them. */
export function BehaviourTab({
  me,
  studentId,
  canWrite,
}: {
  me: MeRecord;
  studentId: string;
  /**
   * Governs the notes table only; it is deliberately not passed to the report form.
   */
  canWrite: boolean;
}) {
  // The defaults are a function, so the date and the user's name are worked out when it is called
  // and not fixed at render.
  return (
    <div className="stack">
      <CrudTable
        entity="behaviour_record"
        columns={COLUMNS}
        filter={(r) => r.student_id === studentId}
        sort={byNewestDate}
        canEdit={canWrite}
        defaults={() => newBehaviourNote(studentId, today(), me.user.display_name)}
        addLabel="Add a behaviour note"
        empty="No behaviour notes for this student."
      />
      <SafeguardingReportForm studentId={studentId} />
    </div>
  );
}

/**
 * Serves as the starting value, the reset after sending, and the source of the field names that
 * the setter accepts.
 */
const EMPTY = { summary: '', details: '', people_involved: '' };

/** Sent straight to the school server: nothing of it is kept on the device. */
function SafeguardingReportForm({ studentId }: { studentId: string }) {
  const [open, setOpen] = useState(false);
  const [texts, setTexts] = useState(EMPTY);
  const [sending, setSending] = useState(false);
  // Kept apart from the open state and drawn outside the form, so the confirmation is still
  // visible once the form has closed.
  const [notice, setNotice] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  // The intersection type lets one ref fit a field that may render as an input, a select or a
  // textarea.
  const summaryRef = useRef<HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement>(null);
  // Takes the field first and returns its change handler. The update builds on the latest texts,
  // so changing one field doesn't undo another.
  const set = (field: keyof typeof EMPTY) => (value: string) => setTexts((t) => ({ ...t, [field]: value }));

  // The summary field exists only after the open form has been rendered, so focus has to wait for
  // the effect and can't be set in the click that opens it.
  useEffect(() => {
    if (open) summaryRef.current?.focus();
  }, [open]);

  const send = async () => {
    // Applies the same test as the disabled button, so a submit event that doesn't come from the
    // button can't send a blank summary either: '   ' trims to '' and stops here.
    if (!texts.summary.trim()) return;
    setSending(true);
    try {
      const report: SafeguardingReport = { student_id: studentId, ...texts };
      await api('/safeguarding', { method: 'POST', body: report });
      setNotice({ kind: 'ok', text: SENT_IN_CONFIDENCE });
      // Reached only when the server has accepted the report. A failed call jumps to the catch,
      // leaving the form open and the texts in place for another try. Cancel also closes without
      // clearing them.
      setTexts(EMPTY);
      setOpen(false);
    } catch (failure) {
      setNotice({ kind: 'error', text: errorText(failure) });
    } finally {
      // Runs after success and failure alike; without it a failed report would leave the button
      // busy.
      setSending(false);
    }
  };

  return (
    <Card title="Safeguarding" className="stack">
      {notice ? <Notice kind={notice.kind}>{notice.text}</Notice> : null}
      {open ? (
        <form
          className="stack"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the texts.
            e.preventDefault();
            // The promise can be dropped because send turns a failed call into a notice.
            void send();
          }}
        >
          <TextField
            label="What concerns you, in one line"
            value={texts.summary}
            onChange={set('summary')}
            inputRef={summaryRef}
            maxLength={300}
            wide
          />
          <TextField
            label="What you saw or heard"
            type="textarea"
            rows={4}
            value={texts.details}
            onChange={set('details')}
            wide
          />
          <TextField
            label="Other people involved or who saw it"
            value={texts.people_involved}
            onChange={set('people_involved')}
            wide
          />
          <div className="row">
            <Button
              type="submit"
              variant="primary"
              icon="shield-alert"
              busy={sending}
              disabled={!texts.summary.trim()}
            >
              Send in confidence
            </Button>
            <Button variant="ghost" onClick={() => setOpen(false)}>
              Cancel
            </Button>
          </div>
        </form>
      ) : (
        <>
          <p className="muted">
            If you are worried about this child's safety or welfare, report it here. The report is
            confidential: it is not kept on this device and only the head of section and the Proprietor can
            read it.
          </p>
          <div>
            <Button icon="shield-alert" onClick={() => setOpen(true)}>
              Report a safeguarding concern
            </Button>
          </div>
        </>
      )}
    </Card>
  );
}
