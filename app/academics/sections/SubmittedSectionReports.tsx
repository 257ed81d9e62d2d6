/*
 * Lists the submitted section reports, opens one beneath the list, and lets a reviewer mark it
 * reviewed with an optional reply. Two server views work side by side: one for the list, and one
 * whose path depends on `openId`. Opening a row sets that id and clears the reply and error left
 * from the row before. A successful review refreshes both views, so the row's tag and the opened
 * report come from the server's new state rather than from a local edit.
 */
import { useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { downloadSectionReport } from './downloadSectionReport.ts';
import { SectionReportView } from './SectionReportView.tsx';
import {
  type OpenedSectionReport,
  REMARK_MAX,
  type SubmittedSectionReports as ReportList,
  type SectionReportReview,
} from './sectionReportsApi.ts';

/**
 * Cuts a timestamp to its date part before formatting: 2026-12-07T16:00:00Z is passed on as
 * 2026-12-07. The day shown is therefore the one written in the timestamp, not one shifted to the
 * device's time zone. Null, undefined or empty gives empty text.
 */
const dateOf = (iso: string | null | undefined) => (iso ? formatDate(iso.slice(0, 10)) : '');

/**
 * `me` decides only whether the explanatory line under the list is shown. Whether the review form
 * appears rests on `can_review`, which the server sends with each opened report.
 */
export function SubmittedSectionReports({ me }: { me: MeRecord }) {
  const list = useServerView<ReportList>('/section-reports');
  const [openId, setOpenId] = useState<string | null>(null);
  // Nothing is open at first, so the path is null until a row is picked.
  const opened = useServerView<OpenedSectionReport>(openId ? `/section-reports/${openId}` : null);
  // One reply box serves whichever report is open, which is why opening a row has to reset it.
  const [reply, setReply] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  const reports = list.data?.reports;
  // The id check keeps a report opened earlier from being drawn, downloaded or reviewed under the
  // new row, should the view still hold its data while the next one loads.
  const r = opened.data && opened.data.id === openId ? opened.data : undefined;

  const review = async () => {
    // The button is drawn only while `r` exists; the check also lets TypeScript treat `r` as
    // present below.
    if (!r) return;
    setBusy(true);
    setFailure('');
    try {
      // A blank reply is allowed and is sent as typed; the button's label then reads 'Mark
      // reviewed' without mentioning a reply.
      const body: SectionReportReview = { note: reply };
      // Uses the id of the report on screen, so the review goes to the one the user has been
      // reading.
      await api(`/section-reports/${r.id}/review`, { method: 'POST', body });
      // Both refreshes come after the awaited post, so a refused review leaves the views alone.
      // The opened report needs its new status, reviewer and note, and the list needs the row's
      // new tag.
      opened.retry();
      list.reload();
    } catch (failed) {
      setFailure(errorText(failed));
    } finally {
      // Runs after success and failure alike; after a failure the button works again and the reply
      // is still in its box.
      setBusy(false);
    }
  };

  return (
    <div className="stack">
      {list.errorText ? <Notice kind="error">{list.errorText}</Notice> : null}
      {!reports ? (
        list.errorText ? null : (
          <p className="muted">Loading</p>
        )
      ) : reports.length === 0 ? (
        <p className="muted">No report has been submitted yet.</p>
      ) : (
        <div className="table-wrap">
          <table className="table section-report-list">
            <thead>
              <tr>
                <th>Report</th>
                <th>Submitted by</th>
                <th>Submitted</th>
                <th>State</th>
                <th aria-label="Open" />
              </tr>
            </thead>
            <tbody>
              {reports.map((row) => (
                <tr
                  key={row.id}
                  aria-selected={row.id === openId}
                  className={row.id === openId ? 'is-picked' : undefined}
                >
                  <td>
                    <Icon name="file-text" size={16} /> {row.title}
                  </td>
                  <td>{row.submitted_by_name ?? ''}</td>
                  <td>{dateOf(row.submitted_at)}</td>
                  <td>
                    {row.status === 'reviewed' ? (
                      <Tag tone="active">
                        Reviewed{row.reviewed_by_name ? ` by ${row.reviewed_by_name}` : ''}
                      </Tag>
                    ) : (
                      <Tag tone="applicant">Waiting for review</Tag>
                    )}
                  </td>
                  <td>
                    <Button
                      size="sm"
                      onClick={() => {
                        // React applies these three updates in one render, so the newly opened
                        // report does not appear with the reply or error meant for another.
                        setOpenId(row.id);
                        setReply('');
                        setFailure('');
                      }}
                    >
                      Open
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {me.can.review_section_reports ? null : (
        <p className="muted small">
          Your section's submitted reports, and the School Administrator's replies, are listed here.
        </p>
      )}
      {opened.errorText ? <Notice kind="error">{opened.errorText}</Notice> : null}
      {r ? (
        <div className="stack section-report__opened">
          <div className="row wrap">
            <Button
              onClick={() =>
                downloadSectionReport(
                  r.report,
                  r.remarks,
                  r.status === 'reviewed'
                    ? { by: r.reviewed_by_name, at: r.reviewed_at, note: r.review_note }
                    : undefined,
                  { by: r.submitted_by_name, at: r.submitted_at },
                )
              }
            >
              Download (Excel)
            </Button>
            <span className="muted">
              Submitted by {r.submitted_by_name || 'a head of section'}, {dateOf(r.submitted_at)}
            </span>
          </div>
          {r.status === 'reviewed' ? (
            <Notice kind="ok">
              Reviewed by {r.reviewed_by_name ?? ''}
              {r.reviewed_at ? `, ${dateOf(r.reviewed_at)}` : ''}.
              {r.review_note ? <p className="section-report__remark">{r.review_note}</p> : null}
            </Notice>
          ) : null}
          <SectionReportView report={r.report} remarks={r.remarks} />
          {r.can_review ? (
            <section className="stack">
              <h3>Review</h3>
              <TextField
                label="Reply to the head of section (optional)"
                type="textarea"
                maxLength={REMARK_MAX}
                value={reply}
                onChange={setReply}
              />
              {failure ? <Notice kind="error">{failure}</Notice> : null}
              <div>
                <Button variant="primary" busy={busy} disabled={busy} onClick={review}>
                  {reply.trim() ? 'Mark reviewed and reply' : 'Mark reviewed'}
                </Button>
              </div>
            </section>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
