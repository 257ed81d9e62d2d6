/*
 * Lists complaints about representatives, filters them, records new ones and opens one in detail.
 * A single load of the index supplies the cases and also the category, action and investigator
 * names that the detail view needs. Which view appears depends on the opened id: while it is set,
 * the detail view takes the place of the list. Filtering works on the cases already loaded, so
 * changing a filter asks the server for nothing.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import type { Option } from '../../core/ui/labels.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDate } from '../console/kit/hqFormat.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import {
  CASE_STATUS_OPTIONS,
  type ComplaintForm,
  caseListTone,
  caseStatusLabel,
  casesShown,
  complaintBody,
  EMPTY_COMPLAINT,
  type RepOption,
  repChoiceLabel,
  reporterKindText,
} from './fieldRules.ts';
import { type CaseOpened, REPORTER_KINDS, type RepCaseIndex } from './fieldTypes.ts';
import { RepCaseDetail } from './RepCaseDetail.tsx';
import './field.css';

/**
 * Built once when the module loads, because this table is a constant; the categories arrive with
 * the index and are turned into options during rendering.
 */
const REPORTER_OPTIONS: Option[] = Object.entries(REPORTER_KINDS).map(([value, label]) => ({ value, label }));

/**
 * Makes select options from a code-to-label table, keeping its order: { late: 'Came late' }
 * becomes one option with value "late" and label "Came late".
 */
const labelsOf = (table: Record<string, string>): Option[] =>
  Object.entries(table).map(([value, label]) => ({ value, label }));

/** Complaints about representatives: the cases with their filters, a CSV and the form to record one. */
export function RepCaseList({
  cc,
  reps,
  reportPage,
}: {
  cc: CommandCentreHandle;
  /**
   * Fills the representative select of the complaint form. That field may stay empty, since the
   * one complained of may not be known.
   */
  reps: readonly RepOption[];
  /** The public page where schools and the public report. */
  reportPage: string;
}) {
  // Passed whole to RepCaseDetail as meta, so list and detail use the same names for the codes.
  const index = useHqLoad<RepCaseIndex>(cc, '/cc/sales/cases');
  // The runner is given the index reload, so a newly opened case can reach the table without a
  // separate call in open.
  const act = useHqAction(cc, index.reload);
  // Holds the id rather than the case itself; the detail view loads its own fuller record from it.
  const [opened, setOpened] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  // The empty string stands for every status, matching the select's placeholder; category below
  // works the same way.
  const [status, setStatus] = useState('');
  const [category, setCategory] = useState('');
  // Lives here and not in the form's markup, so hiding the form with its button and showing it
  // again keeps what was typed.
  const [form, setForm] = useState<ComplaintForm>(EMPTY_COMPLAINT);
  // Changes only the fields in the patch and builds on the newest form, so two calls before a
  // render do not undo each other.
  const set = (patch: Partial<ComplaintForm>) => setForm((f) => ({ ...f, ...patch }));

  const meta = index.data;
  // Everything below reads meta without a check, so this must come first among the returns, yet
  // after the hooks.
  if (!meta) return <LoadState error={index.error} />;
  // Returning the detail from here keeps this component mounted, so the filters and a half-written
  // complaint are still there on the way back.
  if (opened)
    return (
      <RepCaseDetail
        cc={cc}
        id={opened}
        meta={meta}
        back={() => {
          setOpened(null);
          // The detail view changes a case without telling this list, so the index is fetched
          // again for the row to show its new status, action or investigator.
          index.reload();
        }}
      />
    );

  // Sends the complaint and names the new case by the number in the reply. No check is made here;
  // the form marks category and description as required.
  const open = async () => {
    const done = await act.run(
      () => cc.call<CaseOpened>('/cc/sales/cases', { body: complaintBody(form) }),
      (a) => `Case ${a.number} opened.`,
    );
    // Closes only on a result. After a failure the form stays open with its entries, so they can
    // be corrected and sent again.
    if (done) setFormOpen(false);
  };
  // Worked out on each render from the loaded cases and the two filters, so it cannot fall behind
  // either. The CSV button sends no filter with its request.
  const shown = casesShown(meta.cases, status, category);
  // Shared by the complaint form and the filter, so a category that can be recorded can also be
  // filtered by.
  const categories = labelsOf(meta.categories);

  return (
    <HqPanel
      title="Complaints and investigations"
      actions={
        <>
          <Button onClick={() => setFormOpen((o) => !o)} aria-expanded={formOpen}>
            Record a complaint
          </Button>
          <Button icon="download" onClick={() => cc.download('/cc/reports/rep-cases')}>
            {' CSV'}
          </Button>
        </>
      }
    >
      {act.note}
      <p className="muted small">
        Schools and the public report at {reportPage}. Representatives never see complaints about themselves.
        Each case keeps an add-only trail.
      </p>
      {formOpen ? (
        <form
          className="card form-grid field-form"
          aria-label="Record a complaint"
          onSubmit={(e) => {
            // Keeps the browser from submitting and reloading the page; open sends the data
            // instead.
            e.preventDefault();
            // A submit handler cannot wait for the promise, so void marks it as left to run by
            // itself.
            void open();
          }}
        >
          <TextField
            label="Representative"
            type="select"
            placeholder="Not known"
            value={form.rep_id}
            onChange={(rep_id) => set({ rep_id })}
            options={reps.map((r) => ({ value: r.id, label: repChoiceLabel(r) }))}
          />
          <TextField
            label="School"
            value={form.school_name}
            onChange={(school_name) => set({ school_name })}
          />
          <TextField
            label="Category"
            type="select"
            required
            placeholder="Choose"
            value={form.category}
            onChange={(value) => set({ category: value })}
            options={categories}
          />
          <TextField
            label="Reported by"
            type="select"
            noEmpty
            value={form.reporter_kind}
            onChange={(reporter_kind) => set({ reporter_kind })}
            options={REPORTER_OPTIONS}
          />
          <TextField
            label="Reporter's name"
            value={form.reporter_name}
            onChange={(reporter_name) => set({ reporter_name })}
          />
          <TextField
            label="Reporter's phone"
            type="tel"
            value={form.reporter_phone}
            onChange={(reporter_phone) => set({ reporter_phone })}
          />
          <TextField
            label="What happened"
            type="textarea"
            rows={4}
            required
            wide
            value={form.description}
            onChange={(description) => set({ description })}
          />
          <div className="field--wide">
            <Button type="submit" variant="primary" disabled={act.busy}>
              Open case
            </Button>
          </div>
        </form>
      ) : null}
      <div className="field-filters">
        <TextField
          label="Status"
          type="select"
          placeholder="Every status"
          value={status}
          onChange={setStatus}
          options={CASE_STATUS_OPTIONS}
        />
        <TextField
          label="Category"
          type="select"
          placeholder="Every category"
          value={category}
          onChange={setCategory}
          options={categories}
        />
      </div>
      {shown.length === 0 ? (
        <p className="muted">No complaints.</p>
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>Case</th>
                <th>Representative</th>
                <th>School</th>
                <th>Category</th>
                <th>Status</th>
                <th>Investigator</th>
                <th>Opened</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((c) => (
                <tr key={c.id}>
                  <td>
                    <button type="button" className="link-button" onClick={() => setOpened(c.id)}>
                      <strong>{c.number}</strong>
                    </button>
                    <div className="small muted">
                      {reporterKindText(c.reporter_kind)}
                      {c.reporter_name ? `: ${c.reporter_name}` : ''}
                    </div>
                  </td>
                  <td>{c.rep_name || c.rep_ref || '-'}</td>
                  <td>{c.school_name || '-'}</td>
                  <td>{meta.categories[c.category] ?? c.category}</td>
                  <td>
                    <Tag tone={caseListTone(c.status)}>{caseStatusLabel(c.status)}</Tag>
                    {c.action ? (
                      <div className="small muted">{meta.actions[c.action] ?? c.action}</div>
                    ) : null}
                  </td>
                  <td>{c.investigator || '-'}</td>
                  <td className="field-nowrap">{formatHqDate(c.created_at)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </HqPanel>
  );
}
