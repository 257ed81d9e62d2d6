/*
 * Shows a child's published terms as report cards, on screen and for print, and downloads a term's
 * card as a PDF. ResultsTab claims the browser's print while it is mounted and hands each result
 * to ReportCardView, which draws the card or, when the result has none, a line saying it is held.
 * What the school hides is decided item by item through shows, so a missing value and a hidden one
 * are treated differently. A failed download travels back through warn to the shell, which owns
 * the message.
 */
import { useEffect } from 'react';
import { SessionSoFarTable, TraitRatingsTable } from '../../academics/cards/ReportTables.tsx';
import { ordinal } from '../../academics/results.ts';
import { apiGetBlob } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { saveBlob } from '../../core/excel.ts';
import { holdPrintTarget } from '../../core/print.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import type { PortalChildRecord, PortalHomeRecord, PortalResult } from '../portalApi.ts';
import { gradeKey, reportCardFileName, shows } from './resultsRules.ts';
import '../../academics/cards/cards.css';
import './results.css';

/** What the browser's print takes while the results are shown: the cards alone. */
export const RESULTS_PRINT = 'portal-results';

/**
 * The child's record supplies the results and the policy on holding them, while the home record is
 * needed only for the school's details at the head of each card.
 */
export interface ResultsTabProps {
  child: PortalChildRecord;
  home: PortalHomeRecord;
  /**
   * True while staff are looking on; it takes away the download button and leaves the cards
   * themselves unchanged.
   */
  preview: boolean;
  /** Sets the shell's warning; null clears it. */
  warn: (text: string | null) => void;
}

/** Fetches a term's PDF of the child's card and saves it under the child's, the session's and the term's names. */
export async function downloadReportCard(
  child: PortalChildRecord['student'],
  result: PortalResult,
  warn: (text: string | null) => void,
): Promise<void> {
  // Fetching and saving share one try, so a failure in either becomes a warning and the promise
  // still resolves. The button relies on this, as it starts the download without waiting for it or
  // catching anything.
  try {
    // Both ids are encoded because each must stay a single segment of the path; a slash inside one
    // would otherwise change the address.
    const blob = await apiGetBlob(
      `/portal/report-card/${encodeURIComponent(child.id)}/${encodeURIComponent(result.term_id)}.pdf`,
    );
    saveBlob(blob, reportCardFileName(child.name, result.session, result.term), 60_000);
  } catch (failure) {
    warn(errorText(failure));
  }
}

/** Every published term of the child, as an on-screen report card that prints as one. */
export function ResultsTab({ child, home, preview, warn }: ResultsTabProps) {
  // The arrow hands holdPrintTarget's result back to React as the effect's cleanup, so the hold
  // lasts as long as the tab is mounted. The empty dependency list keeps it from being released
  // and taken again on every render.
  useEffect(() => holdPrintTarget(RESULTS_PRINT), []);
  // The policy's notice and the list of results are independent: a held policy adds its message
  // above, and whatever terms the record carries are still listed, each showing its own card or
  // held line.
  const { results, results_policy: policy } = child;
  return (
    <div className="print-target portal-results stack">
      {policy.held ? (
        <div className="no-print">
          <Notice kind="warn">{policy.message}</Notice>
        </div>
      ) : null}
      {results.length === 0 ? (
        <div className="no-print">
          <EmptyState title="No results have been published yet">
            Results appear here when the school releases them at the end of term.
          </EmptyState>
        </div>
      ) : (
        results.map((r) => (
          <ReportCardView
            key={r.term_id}
            result={r}
            child={child}
            home={home}
            preview={preview}
            warn={warn}
          />
        ))
      )}
    </div>
  );
}

/**
 * Draws one term. The heading stands even without a card, so a held term is still named, and the
 * download button needs both a card and a viewer who is not in preview.
 */
export function ReportCardView({
  result,
  child,
  home,
  preview,
  warn,
}: {
  result: PortalResult;
  child: PortalChildRecord;
  home: PortalHomeRecord;
  preview: boolean;
  warn: (text: string | null) => void;
}) {
  // The card is optional on a result, and its absence is the only sign used here that the term is
  // held.
  const card = result.card;
  // Trimming matters when the session or the term is empty, since the joining space would
  // otherwise be left at one end of the heading and the section's label.
  const title = `${result.session} ${result.term}`.trim();
  const school = home.school;
  // Empty parts are dropped before joining, so a school with only a phone number gets no stray
  // bar. With neither, the text is empty and its line is left out.
  const place = [school.address, school.phone].filter(Boolean).join(' | ');
  // Null and zero must stay apart: an average of null prints blank but 0 prints as 0, and the
  // marks use ?? for the same reason. Attendance of null reads Not recorded, and 58 present of 60
  // days reads 58 of 60. In the marks table the heading and body cells repeat the same shows tests
  // and walk the same card.parts, so a column changed in one must be changed in the other. Rows
  // are keyed by subject name, which therefore has to be unique within a card.
  return (
    <section className="portal-card-term" aria-label={`Report card: ${title}`}>
      <div className="row-between no-print portal-card-term__head">
        <h2>{title}</h2>
        {card && !preview ? (
          <Button icon="download" onClick={() => void downloadReportCard(child.student, result, warn)}>
            Download report card (PDF)
          </Button>
        ) : null}
      </div>
      {!card ? (
        <p className="no-print muted">This report card is being held.</p>
      ) : (
        <article className="portal-report-card">
          <header className="paper-only portal-report-card__school">
            <strong className="portal-report-card__name">{school.name}</strong>
            {school.motto ? <em>{school.motto}</em> : null}
            {place ? <span>{place}</span> : null}
            <strong>Report card: {title}</strong>
          </header>
          <dl className="portal-report-card__facts">
            <Fact label="Name" value={child.student.name} />
            <Fact label="Student number" value={child.student.student_no} />
            <Fact label="Class" value={result.class_name} />
            {shows(card, 'class_size') ? (
              <Fact label="Students in class" value={String(card.class_size ?? '')} />
            ) : null}
            {shows(card, 'average') ? (
              <Fact label="Average" value={card.average === null ? '' : String(card.average)} />
            ) : null}
            {shows(card, 'position') ? (
              <Fact label="Position in class" value={ordinal(card.position)} />
            ) : null}
            {shows(card, 'class_average') ? (
              <Fact
                label="Class average"
                value={card.class_average === null ? '' : String(card.class_average)}
              />
            ) : null}
            {shows(card, 'attendance') ? (
              <Fact
                label="Days present"
                value={
                  card.attendance ? `${card.attendance.present} of ${card.attendance.days}` : 'Not recorded'
                }
              />
            ) : null}
          </dl>
          <div className="table-wrap">
            <table className="table portal-report-card__marks">
              <thead>
                <tr>
                  <th>Subject</th>
                  {card.parts.map((p) => (
                    <th key={p.key} className="num portal-report-card__part">
                      {p.label} ({p.max})
                    </th>
                  ))}
                  <th className="num">Total ({card.out_of})</th>
                  <th>Grade</th>
                  {shows(card, 'remark') ? <th className="portal-report-card__part">Remark</th> : null}
                  {shows(card, 'subject_position') ? <th>Position</th> : null}
                </tr>
              </thead>
              <tbody>
                {card.subjects.map((s) => (
                  <tr key={s.name}>
                    <td>{s.name}</td>
                    {card.parts.map((p) => (
                      <td key={p.key} className="num portal-report-card__part">
                        {s.parts[p.key] ?? ''}
                      </td>
                    ))}
                    <td className="num">
                      <strong>{s.total ?? ''}</strong>
                    </td>
                    <td>{s.grade}</td>
                    {shows(card, 'remark') ? <td className="portal-report-card__part">{s.remark}</td> : null}
                    {shows(card, 'subject_position') ? <td>{ordinal(s.position)}</td> : null}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {shows(card, 'grade_key') && card.bands.length > 0 ? (
            <p className="small">{gradeKey(card.bands)}</p>
          ) : null}
          <SessionSoFarTable session={card.session} />
          <TraitRatingsTable traits={card.traits ?? []} style={card.rating_style ?? 'numbers'} />
          {card.teacher_comment ? (
            <p>
              <strong>Class teacher:</strong> {card.teacher_comment}
            </p>
          ) : null}
          {card.head_comment ? (
            <p>
              <strong>Head of section:</strong> {card.head_comment}
            </p>
          ) : null}
        </article>
      )}
    </section>
  );
}

/**
 * Takes ready text only, so callers turn numbers and nulls into strings first. An empty value
 * still prints its label with a blank beside it; leaving a fact out altogether is the caller's
 * choice.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
