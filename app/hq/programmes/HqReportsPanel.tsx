/*
 * Offers CSV downloads for one shared period. The list is filtered through the handle's own
 * permission check, so a report is shown only to those who hold its permission. Nothing is loaded
 * on screen: a click builds a path from the report's key and both dates and hands it to the
 * download.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { reportPath, reportsFor } from './hqReports.ts';
import './programmes.css';

/** The console's CSV reports over a chosen period, each for those who hold its permission. */
export function HqReportsPanel({ cc }: Pick<HqViewProps, 'cc'>) {
  // Empty means no date was chosen, and is passed on as it is. With only a start date typed, the
  // health report's path ends in "?from=2026-01-01&to=".
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  return (
    <HqPanel
      title="Reports"
      actions={
        <span className="hq-report-dates">
          <input
            className="input"
            type="date"
            aria-label="From"
            value={from}
            onChange={(e) => setFrom(e.target.value)}
          />
          {' to '}
          <input
            className="input"
            type="date"
            aria-label="To"
            value={to}
            onChange={(e) => setTo(e.target.value)}
          />
        </span>
      }
    >
      <p className="muted small">
        CSV files that open in Excel or Google Sheets. Each download is recorded. (For a PDF, open the CSV and
        print or save as PDF.)
      </p>
      <ul className="hq-reports">
        {reportsFor((p) => cc.can(p)).map((r) => (
          <li key={r.key}>
            <div>
              <strong>{r.title}</strong>
              <div className="muted small">{r.description}</div>
            </div>
            <Button
              icon="download"
              onClick={() => cc.download(reportPath(r.key, from, to))}
              aria-label={`Download ${r.title}`}
            >
              Download
            </Button>
          </li>
        ))}
      </ul>
    </HqPanel>
  );
}
