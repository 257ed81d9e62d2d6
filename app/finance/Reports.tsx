/*
 * Shows a management report prepared by the server for a chosen month, term or session, and lets
 * it be printed or saved as a workbook. The period choice and the campus and section filters are
 * turned into a request path, and a changed path brings a new report. Downloading asks the server
 * once more with an export mark, while the enrolment list is built from students already held by
 * the page. Both downloads share one busy slot and one failure message, so they cannot run
 * together.
 */
import { useMemo, useState } from 'react';
import { Link } from 'react-router-dom';
import { api } from '../core/api/client.ts';
import { errorText } from '../core/api/errors.ts';
import { formatDate, formatDateTime } from '../core/dates.ts';
import { useSchoolStructure, useStudentList } from '../core/hooks.ts';
import { printOnly } from '../core/print.ts';
import type { MeRecord } from '../core/session/types.ts';
import { Button } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { ScopeFilters, useFigureScope, useServerFigures } from '../insight/Intel.tsx';
import type { ManagementReport, ReportPeriod, ReportSection } from './intelligenceApi.ts';
import {
  cellText,
  ENROLMENT_COLUMNS,
  ENROLMENT_FILE,
  enrolmentRows,
  monthName,
  numericColumns,
  REPORT_PERIODS,
  recentMonths,
  reportFileName,
  reportPath,
  reportSessionChoices,
  reportTermChoices,
  reportWorkbook,
  totalsRow,
} from './reports.ts';
import './finance.css';
import './management.css';

const PRINT_NAME = 'management-report';

/**
 * Lays out one section of the report, whose columns are known by position and not by title. An
 * empty section keeps its heading and says so, so a reader can tell "nothing happened" from "left
 * out".
 */
function SectionTable({ section }: { section: ReportSection }) {
  // Positions of the columns that hold money: with [2], the third cell of each row is formatted as
  // an amount and a plain count in the second is not. A missing list means no money columns.
  const money = new Set(Array.isArray(section.money) ? section.money : []);
  const numeric = numericColumns(section);
  // May come back empty, in which case the table gets no footer.
  const totals = totalsRow(section);
  return (
    <section className="report-section stack-sm">
      <h3>{section.title}</h3>
      {section.note ? <p className="muted small">{section.note}</p> : null}
      {section.rows.length === 0 ? (
        <p className="muted">Nothing in this period.</p>
      ) : (
        <div className="table-wrap">
          <table className="table report-table">
            <thead>
              <tr>
                {section.columns.map((column, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: columns are positions, and two may share a title
                  <th key={i} className={numeric[i] ? 'num' : undefined}>
                    {column}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {section.rows.map((row, r) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: report rows have no id and keep the server's order
                <tr key={r}>
                  {section.columns.map((_, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: cells are positions
                    <td key={i} className={typeof row[i] === 'number' ? 'num nowrap' : undefined}>
                      {cellText(row[i], money.has(i))}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
            {totals ? (
              <tfoot>
                <tr className="report-total">
                  {totals.map((cell, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: cells are positions
                    <td key={i} className={i > 0 && cell ? 'num nowrap' : undefined}>
                      {cell}
                    </td>
                  ))}
                </tr>
              </tfoot>
            ) : null}
          </table>
        </div>
      )}
    </section>
  );
}

/** The monthly, termly or annual management report, prepared by the school server, and the enrolment list. */
export function Reports({ me }: { me: MeRecord }) {
  // Must be exactly true; a missing right counts as no.
  const allowed = me.can.treasury === true;
  const structure = useSchoolStructure();
  const students = useStudentList();
  const scope = useFigureScope();
  // Worked out once when the page opens. The empty dependency list keeps the 18 choices steady
  // between renders, and the first is the one chosen at the start.
  const months = useMemo(() => recentMonths(18, new Date()), []);
  const [period, setPeriod] = useState<ReportPeriod>('month');
  const [month, setMonth] = useState(months[0]);
  // Empty means that the user has not chosen, and the current term is used. The structure may
  // arrive after the first render, so a term copied into this state at the start could stay blank.
  // The session below works the same way.
  const [termId, setTermId] = useState('');
  const [sessionId, setSessionId] = useState('');
  // Names the download under way, so the right button shows it, while any value at all blocks
  // both.
  const [busy, setBusy] = useState<'report' | 'enrolment' | null>(null);
  const [failure, setFailure] = useState('');

  const campusId = scope.get('campus_id');
  const sectionId = scope.get('section_id');
  // Blank ids stand in until the school structure is read or when nothing is marked as current.
  const current = { termId: structure.currentTerm?.id ?? '', sessionId: structure.currentSession?.id ?? '' };
  const choice = { period, month, termId, sessionId };
  // Can be empty when there is nothing to ask for yet, which is why download tests its own path
  // before using it. With the term period, no chosen term and t2 current, the key sent is t2.
  const path = reportPath(choice, current, { campusId, sectionId });
  // The hook has to run on every render, so a user without the right gets a null path, and nothing
  // is requested, instead of a skipped call.
  const figures = useServerFigures<ManagementReport>(allowed ? path : null);
  const report = figures.data;
  const termOptions = useMemo(
    () => reportTermChoices(structure.terms, structure.sessions),
    [structure.terms, structure.sessions],
  );
  const sessionOptions = useMemo(() => reportSessionChoices(structure.sessions), [structure.sessions]);

  // Stands below all the hooks on purpose: returning earlier would change the number of hooks run
  // if the right changed between renders, which React does not allow.
  if (!allowed)
    return (
      <div className="card">
        <EmptyState title="Management reports are for the Proprietor/CEO, School Directors and the Bursar" />
      </div>
    );

  async function download() {
    // The last argument marks the request as an export. For term t2 in campus lk&x the path is
    // /intelligence/report?period=term&key=t2&campus_id=lk%26x&export=1.
    const exportPath = reportPath(choice, current, { campusId, sectionId }, true);
    // Nothing to ask for, or either download already running, ends the press quietly.
    if (!exportPath || busy) return;
    setBusy('report');
    setFailure('');
    try {
      // File name and workbook both come from this new answer, so they fit each other even if the
      // user changes the period while it is being prepared.
      const full = await api<ManagementReport>(exportPath);
      // Loaded on demand, so opening the page does not have to wait for the spreadsheet code. A
      // failure to load it lands in the same catch as a failed request.
      const { exportWorkbook } = await import('../core/excel.ts');
      await exportWorkbook(reportFileName(full), reportWorkbook(full));
    } catch (err) {
      setFailure(errorText(err));
    } finally {
      // Runs after success and failure alike; left out of either, both download buttons would stay
      // disabled.
      setBusy(null);
    }
  }

  // Needs no report, so it works even when the server's figures failed or are still loading. It
  // follows the campus and section filters but not the chosen period.
  async function downloadEnrolment() {
    if (busy) return;
    setBusy('enrolment');
    setFailure('');
    try {
      const { exportSheet } = await import('../core/excel.ts');
      // The headings are copied into a new array, so the shared constant itself is not handed
      // over.
      await exportSheet(
        ENROLMENT_FILE,
        [...ENROLMENT_COLUMNS],
        enrolmentRows(students, structure, { campusId, sectionId }),
      );
    } catch (err) {
      setFailure(errorText(err));
    } finally {
      setBusy(null);
    }
  }

  // Choices, filters and other downloads are marked no-print and the report alone is the print
  // target. A report still held while new figures load stays on the page, marked busy, and
  // "Preparing the report" appears only when there is none to show. The term and session fields
  // show the current one until the user picks, the same fallback that the request uses.
  return (
    <div className="stack management-reports management-page">
      <PageHeader
        title="Reports"
        sub="Monthly, termly and annual management reports"
        actions={
          <>
            <Button icon="printer" disabled={!report} onClick={() => printOnly(PRINT_NAME)}>
              Print
            </Button>
            <Button
              icon="file-spreadsheet"
              disabled={!report || busy !== null}
              busy={busy === 'report'}
              onClick={() => void download()}
            >
              {busy === 'report' ? 'Preparing' : 'Download for Excel'}
            </Button>
          </>
        }
      />
      <div className="stack-sm no-print">
        <div className="date-filters report-choice">
          <TextField
            label="Report period"
            type="select"
            noEmpty
            value={period}
            onChange={(v) => setPeriod(v as ReportPeriod)}
            options={REPORT_PERIODS}
          />
          {period === 'month' ? (
            <TextField
              label="Month"
              type="select"
              noEmpty
              value={month}
              onChange={setMonth}
              options={months.map((m) => ({ value: m, label: monthName(m) }))}
            />
          ) : period === 'term' ? (
            <TextField
              label="Term"
              type="select"
              noEmpty
              value={termId || current.termId}
              onChange={setTermId}
              options={termOptions}
            />
          ) : (
            <TextField
              label="Session"
              type="select"
              noEmpty
              value={sessionId || current.sessionId}
              onChange={setSessionId}
              options={sessionOptions}
            />
          )}
        </div>
        <ScopeFilters scope={scope} show={['campus', 'section']} />
      </div>

      {figures.error ? <Notice kind="error">{figures.error}</Notice> : null}
      {failure ? <Notice kind="error">{failure}</Notice> : null}

      {report ? (
        <article
          className={`print-target stack report${figures.loading ? ' is-busy' : ''}`}
          aria-busy={figures.loading || undefined}
        >
          <header className="stack-sm">
            <h2>{`${report.school}: ${report.label} report`}</h2>
            <p className="muted">
              {`${formatDate(report.from)} to ${formatDate(report.to)}`}
              {report.filters ? ` · ${report.filters}` : ''}
              {` · prepared ${formatDateTime(report.generated_at)} for ${me.user.display_name}. Funds are school-wide.`}
            </p>
          </header>
          {(Array.isArray(report.sections) ? report.sections : []).map((section, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: sections keep the server's order, and two may share a title
            <SectionTable key={i} section={section} />
          ))}
        </article>
      ) : figures.loading ? (
        <p className="muted">Preparing the report…</p>
      ) : null}

      <section className="stack-sm no-print">
        <h2>Other downloads</h2>
        <p>
          <Button
            size="sm"
            icon="file-spreadsheet"
            disabled={busy !== null}
            busy={busy === 'enrolment'}
            onClick={() => void downloadEnrolment()}
          >
            Enrolment list
          </Button>{' '}
          <span className="muted small">(every active student, with the filters above)</span>
        </p>
        <p>
          <Link to="/fees">Fees owing</Link>, <Link to="/accounts">ledger and statements</Link>,{' '}
          <Link to="/results">results</Link> and <Link to="/students">student lists</Link> each have their own
          Excel download.
        </p>
      </section>
    </div>
  );
}
