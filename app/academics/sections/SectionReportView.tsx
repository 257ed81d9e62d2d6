/*
 * Draws a section report from data alone, with no state or requests, so the preparing screen and
 * the submitted list can share it. The table titled `SUMMARY` is lifted out as label and value
 * pairs, and the others follow as tables in the order they came. Remarks arrive apart from the
 * report: the preparing screen passes an empty object, which leaves that section out while they
 * are still being typed.
 */
import { cellShown, numberColumns, periodLine, SUMMARY } from './sectionReportRules.ts';
import { REMARK_FIELDS, type Remarks, type SectionReport } from './sectionReportsApi.ts';

/** One report on screen: headline figures, the head's remarks, then each table. */
export function SectionReportView({ report, remarks }: { report: SectionReport; remarks: Remarks }) {
  // Found by its exact title; without such a table the headline block is left out. Of each row
  // only the first two cells are drawn, as label and value.
  const summary = report.tables.find((t) => t.title === SUMMARY);
  // Titles serve as React keys for these tables, so they need to differ within one report.
  const others = report.tables.filter((t) => t.title !== SUMMARY);
  // Goes by the order of `REMARK_FIELDS`, not the order of typing. A remark of spaces alone trims
  // to nothing and gets no heading.
  const said = REMARK_FIELDS.filter((f) => remarks[f.key]?.trim());
  return (
    <article className="section-report stack">
      <div>
        <h2>{report.title}</h2>
        <p className="muted">{periodLine(report)}</p>
      </div>
      {summary ? (
        <dl className="section-report__figures">
          {summary.rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a summary's rows are fixed in order
            <div key={i} className="section-report__figure">
              <dt>{cellShown(row[0])}</dt>
              <dd>{cellShown(row[1])}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      {said.length > 0 ? (
        <section className="stack">
          <h3>Head of section's remarks</h3>
          {said.map((f) => (
            <div key={f.key}>
              <h4>{f.label}</h4>
              <p className="section-report__remark">{remarks[f.key]}</p>
            </div>
          ))}
        </section>
      ) : null}
      {others.map((t) => {
        // Worked out once per table and used for headings and cells alike, so both line up. A
        // first row of 'JSS 1', 24, '92%' gives false, true, false: the percentage is text and
        // keeps the ordinary alignment.
        const numeric = numberColumns(t);
        return (
          <section key={t.title} className="stack">
            <h3>{t.title}</h3>
            {t.note ? <p className="muted small">{t.note}</p> : null}
            {t.rows.length === 0 ? (
              <p className="muted">Nothing to report.</p>
            ) : (
              <div className="table-wrap">
                <table className="table section-report__table">
                  <thead>
                    <tr>
                      {t.columns.map((c, i) => (
                        <th key={c} className={numeric[i] ? 'num' : undefined}>
                          {c}
                        </th>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {t.rows.map((row, r) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: the server's rows have no ids
                      <tr key={r}>
                        {t.columns.map((c, i) => (
                          <td key={c} className={numeric[i] ? 'num' : undefined}>
                            {cellShown(row[i])}
                          </td>
                        ))}
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            )}
          </section>
        );
      })}
    </article>
  );
}
