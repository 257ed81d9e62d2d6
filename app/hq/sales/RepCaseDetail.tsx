/*
 * Shows one complaint case with its trail and lets staff add an update, with a file if they have
 * one. The case is loaded by id, while the names of categories, actions and investigators come
 * from the index the list already holds. A chosen file is read in the browser and kept in the form
 * as base64 text until the update is sent. An update passes a check of the form and, for some
 * actions, a confirmation; once recorded, the form is emptied and the case loaded again.
 */
import { type ChangeEvent, useId, useRef, useState } from 'react';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { FieldFrame } from '../../core/ui/FieldFrame.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { labelOf, type Option } from '../../core/ui/labels.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDateTime } from '../console/kit/hqFormat.ts';
import { REP_STATUSES } from '../console/kit/hqTables.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import {
  actionsNote,
  base64Part,
  CASE_STATUS_OPTIONS,
  type CaseUpdateForm,
  caseOwnTone,
  caseRepText,
  caseStatusLabel,
  caseUpdateBody,
  caseUpdateRefusal,
  EMPTY_CASE_UPDATE,
  evidenceRefusal,
  NOBODY,
  reporterLine,
  standingQuestion,
} from './fieldRules.ts';
import { CASE_EVENT_KINDS, type RepCaseFile, type RepCaseIndex } from './fieldTypes.ts';

/**
 * Shown unless the loaded file says intact is exactly true, so an absent value raises the warning
 * as well.
 */
export const TRAIL_CHANGED =
  'The case trail does not match its checks: an entry has been changed outside the app. Tell the Founder.';

/**
 * The cast lets any string be looked up; a status the table does not know is shown as its raw code
 * rather than as a blank.
 */
const repStatusLabel = (s: string) => (REP_STATUSES as Record<string, string>)[s] ?? s;

/** A chosen file read whole as a data URL. */
function readDataUrl(file: Blob): Promise<string> {
  // FileReader reports through events, so they are wrapped in a promise that choose can await.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    // Rejects with a message fit for the screen, since choose shows the text of an Error as it is.
    reader.onerror = () => reject(new Error('The file could not be read.'));
    // Started last, once both handlers are in place. The result carries a "data:...;base64,"
    // prefix before the content, which is why choose passes it through base64Part.
    reader.readAsDataURL(file);
  });
}

/** One case: what is known of it, its add-only trail, and the form that adds to it. */
export function RepCaseDetail({
  cc,
  id,
  meta,
  back,
}: {
  cc: CommandCentreHandle;
  id: string;
  /**
   * Passed down from the list, so opening a case needs no second load of these tables.
   */
  meta: RepCaseIndex;
  /**
   * The list closes this view here and reloads its index, so a status changed in the case shows
   * there.
   */
  back: () => void;
}) {
  const load = useHqLoad<RepCaseFile>(cc, `/cc/sales/cases/${encodeURIComponent(id)}`);
  // No reload is handed over here, unlike in the list; add reloads by itself after emptying the
  // form.
  const act = useHqAction(cc);
  const [form, setForm] = useState<CaseUpdateForm>(EMPTY_CASE_UPDATE);
  // a new key empties the file chooser once its file has gone with an update
  const [chooser, setChooser] = useState(0);
  const fileId = useId();
  // Merges into the newest form, not the one seen when the handler was made. A note typed while a
  // file is still being read therefore survives when choose adds the evidence.
  const set = (patch: Partial<CaseUpdateForm>) => setForm((f) => ({ ...f, ...patch }));
  // A ref changes at once and is the same object in every render, so a second choice made during a
  // read sees it; state would only show after the next render.
  const busyReading = useRef(false);

  const file = load.data;
  // Placed after all the hooks, whose order React needs unchanged. The back button is drawn here
  // too, so a failed load does not trap the user.
  if (!file)
    return (
      <HqPanel
        title={
          <button type="button" className="link-button" onClick={back}>
            <Icon name="arrow-left" size={16} /> All cases
          </button>
        }
      >
        <LoadState error={load.error} />
      </HqPanel>
    );
  const c = file.case;

  const choose = async (e: ChangeEvent<HTMLInputElement>) => {
    const chosen = e.target.files?.[0];
    // Cancelling the file dialog can leave the list empty; evidence already taken then stays in
    // the form. A choice made during a read is ignored.
    if (!chosen || busyReading.current) return;
    // The size is known without reading, so a file that is refused never gets loaded into memory.
    const refusal = evidenceRefusal(chosen.size);
    if (refusal) {
      // the file taken before, if any, stays taken
      e.target.value = '';
      act.setMsg({ kind: 'error', text: refusal });
      return;
    }
    busyReading.current = true;
    try {
      const data = base64Part(await readDataUrl(chosen));
      // Only a finished read reaches the form, replacing any earlier evidence; one update carries
      // one file at most.
      set({ evidence: { name: chosen.name, data } });
    } catch (failure) {
      act.setMsg({
        kind: 'error',
        text: failure instanceof Error ? failure.message : 'The file could not be read.',
      });
    } finally {
      // Must run after a failure as well, or the chooser would ignore every later file.
      busyReading.current = false;
    }
  };

  // The order matters: the form is checked first, so nobody is asked to confirm an update that
  // would then be refused, and nothing is sent before the answer.
  const add = async () => {
    const refusal = caseUpdateRefusal(form);
    if (refusal) {
      act.setMsg({ kind: 'error', text: refusal });
      return;
    }
    // Gives a question only for some actions, and names the representative in it; without one the
    // update goes straight on.
    const question = standingQuestion(form.action, c.rep_name);
    if (question && !(await ask.confirm(question, { danger: true }))) return;
    const done = await act.run(
      () => cc.call(`/cc/sales/cases/${encodeURIComponent(c.id)}`, { body: caseUpdateBody(form) }),
      'Recorded in the case trail.',
    );
    // Only undefined counts as not done, so an empty answer such as null still clears the form.
    // After a failure everything typed stays for another try.
    if (done !== undefined) {
      // Emptied so that a second press does not send the same note and evidence again.
      setForm(EMPTY_CASE_UPDATE);
      setChooser((n) => n + 1);
      load.reload();
    }
  };

  const investigatorOptions: Option[] = [
    { value: NOBODY, label: 'Nobody' },
    ...meta.investigators.map((p) => ({ value: p.id, label: p.display_name })),
  ];
  // Turns the code-to-label table into options, so the select offers exactly the actions the index
  // names.
  const actionOptions: Option[] = Object.entries(meta.actions).map(([value, label]) => ({ value, label }));

  return (
    <HqPanel
      title={
        <span className="field-title">
          <Button variant="ghost" size="sm" icon="arrow-left" onClick={back} aria-label="All cases" />
          {c.number}
        </span>
      }
      actions={<Tag tone={caseOwnTone(c.status)}>{caseStatusLabel(c.status)}</Tag>}
    >
      {act.note}
      {file.intact !== true ? <Notice kind="error">{TRAIL_CHANGED}</Notice> : null}
      <dl className="field-terms">
        <dt>Representative</dt>
        <dd>{caseRepText(c, repStatusLabel)}</dd>
        <dt>School</dt>
        <dd>{c.school_name || '-'}</dd>
        <dt>Category</dt>
        <dd>{meta.categories[c.category] ?? c.category}</dd>
        <dt>Reported by</dt>
        <dd>{reporterLine(c)}</dd>
        <dt>Investigator</dt>
        <dd>{c.investigator || '-'}</dd>
        <dt>Findings</dt>
        <dd className="field-lines">{c.findings || '-'}</dd>
        <dt>Resolution</dt>
        <dd className="field-lines">{c.resolution || '-'}</dd>
        <dt>Action</dt>
        <dd>{c.action ? (meta.actions[c.action] ?? c.action) : '-'}</dd>
      </dl>
      <h3>Trail</h3>
      <ol className="field-trail">
        {file.events.map((e) => (
          <li key={e.id}>
            <div className="small muted">
              {e.by_name} · {labelOf(CASE_EVENT_KINDS, e.kind)} · {formatHqDateTime(e.at)}
            </div>
            {e.body ? <div className="field-lines">{e.body}</div> : null}
            {e.filename ? (
              <button
                type="button"
                className="link-button"
                onClick={() =>
                  cc.download(
                    `/cc/sales/cases/${encodeURIComponent(c.id)}/evidence/${encodeURIComponent(e.id)}`,
                  )
                }
              >
                <Icon name="paperclip" size={14} /> {e.filename}
              </button>
            ) : null}
          </li>
        ))}
      </ol>
      <form
        className="card form-grid field-form"
        aria-label="Add to the case"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the state.
          e.preventDefault();
          void add();
        }}
      >
        <TextField
          label="Status"
          type="select"
          placeholder="Leave as it is"
          value={form.status}
          onChange={(status) => set({ status })}
          options={CASE_STATUS_OPTIONS}
        />
        <TextField
          label="Investigator"
          type="select"
          placeholder="Leave as it is"
          value={form.investigator_id}
          onChange={(investigator_id) => set({ investigator_id })}
          options={investigatorOptions}
        />
        <TextField
          label="Action"
          type="select"
          placeholder="None now"
          value={form.action}
          onChange={(action) => set({ action })}
          options={actionOptions}
        />
        <TextField
          label="Note"
          type="textarea"
          rows={3}
          wide
          value={form.note}
          onChange={(note) => set({ note })}
        />
        <TextField
          label="Findings"
          type="textarea"
          rows={2}
          value={form.findings}
          onChange={(findings) => set({ findings })}
        />
        <TextField
          label="Resolution"
          type="textarea"
          rows={2}
          value={form.resolution}
          onChange={(resolution) => set({ resolution })}
        />
        <FieldFrame id={fileId} label="Evidence (photo or PDF, under 1 MB)" wide>
          <input
            key={chooser}
            id={fileId}
            type="file"
            className="input"
            accept="image/jpeg,image/png,image/webp,application/pdf"
            onChange={(e) => void choose(e)}
          />
          {form.evidence ? <div className="small muted">Taken: {form.evidence.name}</div> : null}
        </FieldFrame>
        <div className="field--wide">
          <Button type="submit" variant="primary" disabled={act.busy}>
            Add to the case
          </Button>
        </div>
      </form>
      <p className="muted small">{actionsNote(meta.actions)}</p>
    </HqPanel>
  );
}
