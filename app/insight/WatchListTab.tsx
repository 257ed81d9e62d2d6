/*
 * Shows the students flagged for attention with the reasons, offers the list as a spreadsheet, and
 * lets an admin change the thresholds. The figure at the top, the table and the export all use the
 * one list from useWatchList, so they agree. The thresholds are a setting stored per school, which
 * the form reads live and writes back one field at a time.
 */
import { Link } from 'react-router-dom';
import { exportSheet } from '../core/excel.ts';
import type { MeRecord } from '../core/session/types.ts';
import { saveSetting, useLiveSetting } from '../core/store.ts';
import { AutoSaveField } from '../core/ui/AutoSaveField.tsx';
import { Button } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { useWatchList } from './useWatchList.ts';
import { thresholdRefusal } from './watchBounds.ts';
import {
  DEFAULT_RULES,
  RULE_FIELDS,
  rulesFrom,
  rulesWith,
  type WatchEntry,
  type WatchRuleKey,
} from './watchList.ts';
import './dashboard.css';

/**
 * The headings, the cells of each row and the widths are matched by position, so a new column has
 * to be added to all three. Reasons share one cell: two of them become "first; second".
 */
function exportList(list: WatchEntry[]) {
  return exportSheet(
    'students-to-watch.xlsx',
    ['Student', 'Class', 'Reasons'],
    list.map((e) => [e.name, e.className, e.reasons.join('; ')]),
    [28, 14, 80],
  );
}

/**
 * While the list is loading, a spinner takes the place of the count and nothing is drawn below it.
 * Without that, a list not yet filled would read as "Nobody is flagged".
 */
export function WatchListTab({ me }: { me: MeRecord }) {
  const { list, status } = useWatchList(me.school.id);
  // Changes only the label of the figure, not the list. A teacher who may also read all students
  // gets the general wording.
  const ownOnly = me.can.teacher && !me.can.read_students;
  return (
    <div className="stack watch-list">
      <div className={`card dash-figure${list.length > 0 ? ' dash-figure--alarm' : ''}`}>
        <span className="dash-figure__label">
          {ownOnly ? 'Of my students, to watch' : 'Students to watch'}
        </span>
        <span className="dash-figure__value">{status === 'loading' ? <Spinner /> : list.length}</span>
      </div>
      {status === 'loading' ? null : list.length === 0 ? (
        <EmptyState title="Nobody is flagged at the moment" icon="check">
          Flags appear as registers are taken and marks are entered this term.
        </EmptyState>
      ) : (
        <div className="card stack">
          <div className="row">
            <Button icon="download" onClick={() => void exportList(list)}>
              Export to Excel
            </Button>
          </div>
          <div className="table-wrap">
            <table className="table table--cards">
              <thead>
                <tr>
                  <th>Student</th>
                  <th>Class</th>
                  <th>Why</th>
                </tr>
              </thead>
              <tbody>
                {list.map((e) => (
                  <tr key={e.id}>
                    <td data-label="Student">
                      <Link to={`/students/${encodeURIComponent(e.id)}`}>{e.name}</Link>
                    </td>
                    <td data-label="Class">{e.className}</td>
                    <td data-label="Why">
                      {e.reasons.map((r) => (
                        <div key={r}>{r}</div>
                      ))}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </div>
      )}
      <p className="muted">
        These are prompts to look closer, not judgements. Whether a family owes fees is deliberately left out,
        so that money never colours how a child is seen in class.
      </p>
      {me.can.admin ? <ThresholdForm schoolId={me.school.id} /> : null}
    </div>
  );
}

/**
 * The fields come from RULE_FIELDS, so a rule added there gets its input here without further
 * work. Each is checked by thresholdRefusal under its own key and is given that key's default for
 * when it is emptied.
 */
function ThresholdForm({ schoolId }: { schoolId: string }) {
  // The stored value is typed as unknown and passes through rulesFrom before use; with nothing
  // stored it starts from an empty object.
  const stored = useLiveSetting<unknown>(schoolId, 'early_warning', {});
  const rules = rulesFrom(stored.value);
  // Each save writes the whole setting from the stored one, so it waits for that read.
  const ready = stored.status === 'ready';
  // Called with a key, this returns the save handler for that field. The handler puts the new
  // value into the rules of the current render, so the other thresholds are written back along
  // with it.
  const save = (key: WatchRuleKey) => (value: unknown) =>
    saveSetting(schoolId, 'early_warning', rulesWith(rules, key, value), { byKey: true });
  return (
    <details className="card watch-rules">
      <summary>When a student is flagged</summary>
      <div className="watch-rules__fields">
        {RULE_FIELDS.map((f) => (
          <AutoSaveField
            key={f.key}
            type="number"
            label={f.label}
            value={rules[f.key]}
            disabled={!ready}
            emptyAs={DEFAULT_RULES[f.key]}
            check={(v) => thresholdRefusal(f.key, v)}
            onSave={save(f.key)}
          />
        ))}
      </div>
    </details>
  );
}
