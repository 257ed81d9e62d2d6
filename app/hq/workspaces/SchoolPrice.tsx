/*
 * Shows and saves what schools pay, with one component for a single school's own price and one for
 * the standard price. Both keep the typed text in state, turn it into kobo on each render with
 * typedPriceKobo, and send nothing while that gives null. A save is a PUT that carries the earlier
 * price as its base, then calls done, or fail with the caught error. The school editor also guards
 * its PUT with an in-flight flag and request keys.
 */
import { useRef, useState } from 'react';
import { hqFetch } from '../../core/api/hq.ts';
import { requestWhat, useRequestKeys } from '../../core/api/requestKey.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { TextField } from '../../core/ui/TextField.tsx';
import type { HqSession } from '../console/hqSession.ts';
import type { HqWorkspaceSchool } from '../console/hqTypes.ts';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { NO_PRICING, priceField, pricePreview, TERMS_A_SESSION, typedPriceKobo } from './workspaceRules.ts';
import type { SchoolPriceSave, SchoolPricing, StandardPriceSave } from './workspaceTypes.ts';

const UNREADABLE = 'Type the price in naira, such as 1,500.';

export interface SchoolPriceEditorProps {
  hq: HqSession;
  school: HqWorkspaceSchool;
  /**
   * Called once the server has accepted a save or a reset, so the owner can fetch the new figures.
   */
  done: () => void;
  fail: (error: unknown) => void;
}

/** What one school pays a term, and the editor of its own price. */
export function SchoolPriceEditor({ hq, school, done, fail }: SchoolPriceEditorProps) {
  // The fallback is for drawing only. Saves send school.pricing itself as their base, so a school
  // without pricing is not given an invented one.
  const pricing = school.pricing ?? NO_PRICING;
  // A missing or unparsable amount becomes 0, so the sums below never show NaN.
  const term = Number(school.expected_term_kobo) || 0;
  const [open, setOpen] = useState(false);
  // The saved mode and price only seed these fields on first render, so a record reloaded later
  // does not overwrite what is being typed.
  const [mode, setMode] = useState<SchoolPricing['mode']>(pricing.mode);
  const [text, setText] = useState(priceField(pricing.kobo));
  // Holds the field's error back until Save is first pressed. The error also tests kobo, so it
  // goes away as soon as the text can be read.
  const [tried, setTried] = useState(false);
  // Null means the text is not a price, which is kept apart from a typed 0. The preview shows both
  // as 0, but only null stops a save.
  const kobo = typedPriceKobo(text);
  const preview = pricePreview(mode, kobo ?? 0, school.students);

  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy only reaches the buttons at the next render. Two presses
  // within one render would both see busy as false, and the ref stops the second.
  const sending = useRef(false);
  const keys = useRequestKeys(true);
  // a second press while the first is on its way, or after its answer was lost, is the same save
  const put = async (body: SchoolPriceSave) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    // The id is encoded so that a slash or question mark in it cannot change the path.
    const path = `/schools/${encodeURIComponent(school.id)}/price`;
    try {
      // The key is looked up by method, path and body together, so another amount, mode or base
      // counts as another request.
      await keys
        .for(requestWhat('PUT', path, body))
        .send((key) => hqFetch(path, hq.token, { method: 'PUT', body, key }));
      // Reached only when the PUT succeeded. After a failure the editor stays open with the typed
      // values.
      setOpen(false);
      done();
    } catch (e) {
      fail(e);
    } finally {
      // Released on success and failure alike, otherwise one failed save would block each later
      // press.
      sending.current = false;
      setBusy(false);
    }
  };
  const save = () => {
    // Set before the null check, so that a press on an unreadable price shows the error instead of
    // doing nothing visible.
    setTried(true);
    if (kobo === null) return;
    void put({ mode, kobo, base: school.pricing });
  };

  // The top line shows the saved price from the school's record, while the text beside the buttons
  // previews the unsaved one. The origin note is left out for an own price, names the package if
  // there is one, and otherwise says standard. The reset button is drawn only when there is an own
  // price to drop.
  return (
    <div className="hq-ws-panel">
      <div className="hq-ws-panel__line">
        <Icon name="wallet" size={16} />
        <span>
          <strong>{formatNaira(term)} a term</strong>, {formatNaira(term * TERMS_A_SESSION)} a session
        </span>
        <span className="small muted">
          {pricing.mode === 'flat' ? 'fixed amount a term' : `${formatNaira(pricing.kobo)} per student`}
          {pricing.own ? '' : pricing.package ? ` (${pricing.package} package)` : ' (standard price)'}
          {school.free ? ': free, under 50 students' : ''}
        </span>
        <Button size="sm" onClick={() => setOpen(!open)}>
          {open ? 'Close' : "Set this school's price"}
        </Button>
      </div>
      {open ? (
        <div className="hq-ws-panel__body">
          <div className="form-grid">
            <TextField
              label="Pays"
              type="select"
              noEmpty
              value={mode}
              options={[
                { value: 'per_student', label: 'Per student, a term' },
                { value: 'flat', label: 'A fixed amount, a term' },
              ]}
              onChange={(v) => setMode(v === 'flat' ? 'flat' : 'per_student')}
            />
            <TextField
              label={mode === 'flat' ? 'Naira a term' : 'Naira per student a term'}
              inputMode="decimal"
              value={text}
              error={tried && kobo === null ? UNREADABLE : undefined}
              onChange={setText}
            />
          </div>
          <div className="row">
            <Button variant="primary" size="sm" disabled={busy} onClick={save}>
              Save
            </Button>
            {pricing.own ? (
              <Button
                variant="ghost"
                size="sm"
                disabled={busy}
                onClick={() => void put({ reset: true, base: school.pricing })}
              >
                Use the standard price
              </Button>
            ) : null}
            <span className="small muted">
              {formatNaira(preview)} a term
              {mode === 'per_student' ? ` for ${school.students} students` : ''}.
            </span>
          </div>
        </div>
      ) : null}
    </div>
  );
}

export interface StandardPricePanelProps {
  hq: HqSession;
  /**
   * The standard price now in force, in kobo. It seeds the field and is sent back as the base of a
   * save.
   */
  kobo: number;
  done: () => void;
  fail: (error: unknown) => void;
}

/** The standard price per student a term, for every school without its own. */
export function StandardPricePanel({ hq, kobo, done, fail }: StandardPricePanelProps) {
  const [text, setText] = useState(priceField(kobo));
  const [saved, setSaved] = useState(false);
  const [tried, setTried] = useState(false);
  const typed = typedPriceKobo(text);
  const save = async () => {
    // Cleared first, so an earlier "Saved." does not stand beside a new error or a save still on
    // its way.
    setSaved(false);
    setTried(true);
    if (typed === null) return;
    try {
      // Both amounts are in kobo. base_kobo is the price this panel was given, not the one typed.
      const body: StandardPriceSave = { price_per_student_kobo: typed, base_kobo: kobo };
      await hqFetch('/settings', hq.token, { method: 'PUT', body });
      setSaved(true);
      done();
    } catch (e) {
      fail(e);
    }
  };
  return (
    <HqPanel
      title={
        <>
          <Icon name="wallet" size={16} /> Price
        </>
      }
    >
      <div className="row">
        <TextField
          label="Naira per student per term"
          inputMode="decimal"
          value={text}
          error={tried && typed === null ? UNREADABLE : undefined}
          onChange={setText}
        />
        <Button onClick={() => void save()}>Save</Button>
      </div>
      {saved ? <p className="small muted">Saved.</p> : null}
      <p className="small muted">
        The standard price, for schools without a price of their own (whole suite; schools under 50 students
        free). Set a school's own price (per student or a fixed amount) on its card; the total above adds up
        each school at its own price.
      </p>
    </HqPanel>
  );
}
