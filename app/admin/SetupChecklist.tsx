/*
 * Fetches the school's set-up steps from the server and shows how many are done and which comes
 * next. No request is made for users without the admin right, or once the list has been hidden on
 * this device. `always` and `compact` adapt one component to the settings tab and the dashboard.
 * Hiding is remembered in device storage for each school, while folding lasts as long as the
 * component is mounted.
 */
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { api } from '../core/api/client.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { deviceStorage } from '../core/deviceStorage.ts';
import type { MeRecord } from '../core/session/types.ts';
import { STORAGE_KEYS } from '../core/storageKeys.ts';
import { Button } from '../core/ui/Button.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { appPath } from '../notifications/notificationLinks.ts';
import { CHECKLIST_PATH, type SetupChecklistView, type SetupStep } from './systemApi.ts';
import './setupChecklist.css';

/**
 * The school id is part of the key, so hiding the list for one school leaves it visible for
 * another on the same device.
 */
const hiddenKey = (schoolId: string) => `${STORAGE_KEYS.setupHiddenPrefix}${schoolId}`;

function readHidden(schoolId: string): boolean {
  // Reading device storage can throw, for example when the browser blocks it; the checklist is
  // then shown, as if it had never been hidden.
  try {
    return deviceStorage.get(hiddenKey(schoolId)) === '1';
  } catch {
    return false;
  }
}

/** A step's title, a link only to a path inside the app: the server's link is not followed blindly. */
function StepTitle({ step }: { step: SetupStep }) {
  // `appPath` gives nothing usable for an address outside the app, and the title then appears as
  // plain text.
  const path = appPath(step.link);
  return <strong>{path ? <Link to={path}>{step.title}</Link> : step.title}</strong>;
}

/**
 * The two flags act separately: `always` overrides the hide mark and keeps a finished list on
 * screen, `compact` only decides whether the list starts folded. With neither, the list starts
 * open, can be hidden and disappears when complete.
 */
export interface SetupChecklistProps {
  me: MeRecord;
  /** On the settings tab: never hidden, every step shown. */
  always?: boolean;
  /** On the dashboard: folded to the next step, and hideable on this device. */
  compact?: boolean;
}

/** How far the school's set-up has come and what to do next; administrators only. */
export function SetupChecklist({ me, always = false, compact = false }: SetupChecklistProps) {
  const schoolId = me.school.id;
  // With `always` the stored mark is not even read, so a list hidden on the dashboard still
  // appears on the settings tab.
  const [hidden, setHidden] = useState(() => !always && readHidden(schoolId));
  const [expanded, setExpanded] = useState(!compact);
  // When this is false the key below is null and nothing is requested, so hiding the list also
  // spares the server call.
  const asks = !!me.can.admin && !hidden;
  // keyed by the school too, so that another school's view is never shown
  const view = useServerView<SetupChecklistView>(asks ? `${CHECKLIST_PATH} ${schoolId}` : null, {
    load: (signal) => api<SetupChecklistView>(CHECKLIST_PATH, { signal }),
  });
  const data = view.data;
  if (!asks || !data) return null;
  // An empty list counts as complete, since 0 >= 0, and so is not shown on the dashboard.
  if (!always && data.done >= data.total) return null;

  const hide = () => {
    try {
      deviceStorage.set(hiddenKey(schoolId), '1');
    } catch {
      // still hidden until the page is left
    }
    // Set outside the `try`, so the list goes away even when the mark could not be stored.
    setHidden(true);
  };
  // The first open step in the server's order. It is undefined when all are done, and then neither
  // the folded part nor the 'is-next' class applies.
  const next = data.steps.find((s) => !s.done);
  // Rounded to a whole number for both the bar's width and its aria value: 1 of 3 gives 33, 2 of 3
  // gives 67. The check on the total avoids dividing by zero.
  const percent = data.total > 0 ? Math.round((data.done / data.total) * 100) : 0;
  return (
    <section className="card setup-checklist" aria-label="Set-up checklist">
      <div className="row setup-head">
        <h2 className="setup-title">
          <Icon name="clipboard" /> Setting up {me.school.name}
        </h2>
        <span className="muted small">
          {data.done} of {data.total} done
        </span>
        {!always && (
          <Button size="sm" variant="ghost" onClick={hide} aria-label="Hide the checklist on this device">
            <Icon name="x" />
          </Button>
        )}
      </div>
      <div
        className="setup-bar"
        role="progressbar"
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <span style={{ width: `${percent}%` }} />
      </div>
      {!expanded && next && (
        <div className="setup-next">
          <p>
            Next: <StepTitle step={next} />
          </p>
          <p className="muted">{next.detail}</p>
          <Button size="sm" variant="ghost" aria-expanded={false} onClick={() => setExpanded(true)}>
            All {data.total} steps
          </Button>
        </div>
      )}
      {expanded && (
        <ol className="setup-steps">
          {data.steps.map((s) => (
            <li key={s.key} className={s === next ? 'is-next' : s.done ? 'is-done' : undefined}>
              <Icon name={s.done ? 'check' : 'hourglass'} label={s.done ? 'Done' : 'Not done yet'} />
              <div>
                <StepTitle step={s} />
                {s.done && s.count ? ` · ${s.count.toLocaleString()}` : ''}
                {!s.done && <div className="muted small">{s.detail}</div>}
              </div>
            </li>
          ))}
        </ol>
      )}
      {expanded && compact && (
        <Button size="sm" variant="ghost" aria-expanded onClick={() => setExpanded(false)}>
          Show less
        </Button>
      )}
      {data.done >= data.total && <p>Everything is in place.</p>}
    </section>
  );
}
