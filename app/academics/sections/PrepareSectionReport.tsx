/*
 * Builds a section report for a chosen section and week or month, shows it, and takes the head's
 * remarks before it is posted. The picks feed `buildQuery`, whose path drives `useServerView`, so
 * changing a pick asks the server for another report. The preview, remark boxes and buttons appear
 * once there is a report to show. Submitting posts the picks and remarks, not the figures on
 * screen, and the title and recipients in the answer become the message handed to `done`.
 */
import { useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { today } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { downloadSectionReport } from './downloadSectionReport.ts';
import { SectionReportView } from './SectionReportView.tsx';
import { buildQuery, choiceLabel, submittedMessage } from './sectionReportRules.ts';
import {
  REMARK_FIELDS,
  REMARK_MAX,
  type Remarks,
  type ReportPeriod,
  type SectionChoice,
  type SectionReport,
  type SectionReportSubmit,
  type SectionReportSubmitted,
} from './sectionReportsApi.ts';

/**
 * The values must stay members of `ReportPeriod`: the select's `onChange` casts its string to that
 * type without checking it.
 */
const PERIOD_OPTIONS = [
  { value: 'week', label: 'Weekly' },
  { value: 'month', label: 'Monthly' },
];

/**
 * `sections` must hold at least one entry. With exactly one, its name is shown as plain text
 * instead of a select.
 */
export function PrepareSectionReport({
  sections,
  done,
}: {
  sections: SectionChoice[];
  done: (message: string) => void;
}) {
  const [pick, setPick] = useState(0);
  // `pick` is an index into `sections`, so if the list gets shorter while this is open the choice
  // falls back to the first entry.
  const choice = sections[pick] ?? sections[0]!;
  const [period, setPeriod] = useState<ReportPeriod>('week');
  const now = today();
  const [day, setDay] = useState(now);
  // A month input works with year and month alone, the first seven characters of an ISO date:
  // 2026-12-07 gives 2026-12.
  const [month, setMonth] = useState(now.slice(0, 7));
  // Day and month are held apart, so switching between weekly and monthly brings back what was
  // picked before. The key is a day inside the week (2026-12-07) or a month (2026-12), and
  // `period` tells the server which of the two it is.
  const key = period === 'week' ? day : month;
  // A cleared date box leaves `key` empty; the path is then null, so no query with an empty key is
  // put together.
  const view = useServerView<SectionReport>(key ? buildQuery(choice, period, key) : null);
  const [remarks, setRemarks] = useState<Remarks>({});
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  // An error hides any data the view still holds, so remarks, download and submit are not offered
  // beneath an error notice.
  const report = view.errorText ? undefined : view.data;

  const submit = async () => {
    setBusy(true);
    setFailure('');
    try {
      // Takes the same choice, period and key as the preview query. `campus_id` is left out
      // altogether when the choice has none, because its absence is what means the section in
      // every campus.
      const body: SectionReportSubmit = {
        section_id: choice.section_id,
        ...(choice.campus_id ? { campus_id: choice.campus_id } : {}),
        period,
        key,
        remarks,
      };
      const answer = await api<SectionReportSubmitted>('/section-reports', { method: 'POST', body });
      // Reached only when the post succeeded. If `api` throws, `done` is skipped and the remarks
      // stay in state, so the user can submit again without retyping them.
      done(submittedMessage(answer.title, answer.told));
    } catch (failed) {
      setFailure(errorText(failed));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="stack">
      <div className="form-grid">
        {sections.length > 1 ? (
          <TextField
            label="Section"
            type="select"
            noEmpty
            value={String(pick)}
            onChange={(v) => setPick(Number(v))}
            options={sections.map((s, i) => ({ value: String(i), label: choiceLabel(s) }))}
          />
        ) : (
          <div className="field">
            <span className="field__label">Section</span>
            <p>{choiceLabel(choice)}</p>
          </div>
        )}
        <TextField
          label="Report"
          type="select"
          noEmpty
          value={period}
          onChange={(v) => setPeriod(v as ReportPeriod)}
          options={PERIOD_OPTIONS}
        />
        {period === 'week' ? (
          <TextField label="Any day in the week" type="date" value={day} max={now} onChange={setDay} />
        ) : (
          <TextField label="Month" type="month" value={month} max={now.slice(0, 7)} onChange={setMonth} />
        )}
      </div>
      {view.errorText ? <Notice kind="error">{view.errorText}</Notice> : null}
      {!report && view.loading ? <p className="muted">Working out the report</p> : null}
      {report ? (
        <>
          <SectionReportView report={report} remarks={{}} />
          <section className="stack">
            <h3>Your remarks</h3>
            <p className="muted">
              Added to the report when you submit it. The figures above come from the school's records and are
              kept as they are now.
            </p>
            {REMARK_FIELDS.map((f) => (
              <TextField
                key={f.key}
                label={f.label}
                type="textarea"
                placeholder={f.placeholder}
                maxLength={REMARK_MAX}
                value={remarks[f.key] ?? ''}
                onChange={(v) => setRemarks((r) => ({ ...r, [f.key]: v }))}
              />
            ))}
          </section>
          {failure ? <Notice kind="error">{failure}</Notice> : null}
          <div className="row wrap">
            <Button onClick={() => downloadSectionReport(report, remarks)}>Download (Excel)</Button>
            <Button
              variant="primary"
              className="section-report__submit"
              busy={busy}
              disabled={busy}
              onClick={submit}
            >
              Submit to the School Administrator and management
            </Button>
          </div>
        </>
      ) : null}
    </div>
  );
}
