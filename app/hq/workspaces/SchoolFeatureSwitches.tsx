/*
 * Lets HQ staff switch a school's optional extras on and off, next to figures for how much each is
 * used. Ticks change only a local draft, and Save sends that draft together with the stored
 * switches it is compared with. After a successful save the parent is told through done, while the
 * header count follows the stored switches in the school prop. Closing the panel without saving
 * discards the draft.
 */
import { useState } from 'react';
import { hqFetch } from '../../core/api/hq.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import type { HqSession } from '../console/hqSession.ts';
import type { HqWorkspaceSchool } from '../console/hqTypes.ts';
import { formatCount } from '../console/kit/hqFormat.ts';
import { extrasChanged } from './workspaceRules.ts';
import type { FeatureEntry, FeatureSave } from './workspaceTypes.ts';

export interface SchoolFeatureSwitchesProps {
  hq: HqSession;
  school: HqWorkspaceSchool;
  list: readonly FeatureEntry[];
  usageLabels: Record<string, string>;
  done: () => void;
  fail: (error: unknown) => void;
}

/** Which optional extras a school has on, with what each saw in the last 30 days. */
export function SchoolFeatureSwitches({
  hq,
  school,
  list,
  usageLabels,
  done,
  fail,
}: SchoolFeatureSwitchesProps) {
  // A school without a switches map is treated as having none of the extras on.
  const stored = school.switches ?? {};
  const usage = school.usage ?? {};
  const [open, setOpen] = useState(false);
  // Holds unsaved ticks apart from the stored switches, so the two can be compared to decide
  // whether there is anything to save.
  const [draft, setDraft] = useState<Record<string, boolean>>(stored);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  // Counts stored switches, not the draft, so ticking a box does not move the header figure. A
  // missing key counts as off, and a stored key that is not in the list is left out.
  const on = list.filter((f) => stored[f.key] === true).length;

  const toggle = () => {
    // Runs on opening and on closing, so each opening starts from what the school prop now holds.
    // The copy keeps the draft a separate object from the stored map.
    setDraft({ ...stored });
    setMessage('');
    setOpen(!open);
  };
  const save = async () => {
    setSaving(true);
    try {
      // The stored switches are sent as the base, so the request carries both the old and the new
      // state.
      const body: FeatureSave = { switches: draft, base: stored };
      await hqFetch(`/schools/${encodeURIComponent(school.id)}/features`, hq.token, { method: 'PUT', body });
      setMessage('Saved. Staff see the change the next time their app opens or reconnects.');
      // Reached only when the request succeeded; a failure skips both the message and this call.
      done();
    } catch (e) {
      // The draft is left as it is, so the ticks are still there for another attempt.
      fail(e);
    } finally {
      // Frees the button after success and failure alike; whether it is enabled then depends on
      // the draft still differing from the stored switches.
      setSaving(false);
    }
  };

  return (
    <div className="hq-ws-panel">
      <div className="hq-ws-panel__line">
        <Icon name="settings" size={16} />
        <span>Features</span>
        <span className="small muted">
          {on} of {list.length} extras on
        </span>
        <Button size="sm" onClick={toggle}>
          {open ? 'Close' : 'Features and use'}
        </Button>
      </div>
      {open ? (
        <div className="hq-ws-panel__body stack-sm">
          <p className="small muted">
            The core (admissions, records, attendance, results, fees and receipts, expenses, the parent
            portal, payroll, messages) is always on. Switching an extra off only hides it; its records stay.
          </p>
          {list.map((f) => (
            <label key={f.key} className="check hq-ws-extra">
              <input
                type="checkbox"
                checked={draft[f.key] === true}
                onChange={(e) => setDraft({ ...draft, [f.key]: e.target.checked })}
              />
              <span>
                <strong>{f.label}</strong>
                <span className="small muted">
                  {' '}
                  {f.detail}
                  {usage[f.key] !== undefined ? ` · ${formatCount(usage[f.key])} in 30 days` : ''}
                </span>
              </span>
            </label>
          ))}
          <div className="row">
            <Button
              variant="primary"
              size="sm"
              disabled={saving || !extrasChanged(draft, stored, list)}
              onClick={() => void save()}
            >
              {saving ? 'Saving' : 'Save'}
            </Button>
            {message ? <span className="small">{message}</span> : null}
          </div>
          <h4 className="small">
            Use in the last 30 days <span className="muted">(records added or changed)</span>
          </h4>
          <ul className="hq-ws-usage small">
            {Object.entries(usageLabels).map(([key, label]) => {
              // A missing figure would become NaN, so it falls back to 0. Every label is therefore
              // listed, with the zero rows muted, while the checkbox rows above leave a missing
              // figure out.
              const n = Number(usage[key]) || 0;
              return (
                <li key={key} className={n ? undefined : 'muted'}>
                  {label} <strong>{formatCount(n)}</strong>
                </li>
              );
            })}
          </ul>
        </div>
      ) : null}
    </div>
  );
}
