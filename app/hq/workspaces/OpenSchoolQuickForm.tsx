/*
 * Collects a name, short code and web address, has them checked by the server as they change, and
 * opens the school after a confirmation. Typed values live in one state object, from which the
 * code and slug in use are derived on each render and handed to the check. The check's answer
 * decides whether the button is enabled and supplies the address quoted in the question. Once the
 * server answers with the opened school, a success notice with its link replaces the form for
 * good.
 */
import { useMemo, useState } from 'react';
import { HqError, hqFetch } from '../../core/api/hq.ts';
import { followableAddress } from '../../core/signin/safeLink.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import type { SchoolToEnter } from '../console/commandCentre.ts';
import type { HqSession } from '../console/hqSession.ts';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { schoolBaseDomain } from '../console/kit/hqFormat.ts';
import {
  bareAddress,
  cleanSchoolCode,
  type NewSchoolNames,
  namesInUse,
  newSchoolReady,
  quickOpenQuestion,
  useSchoolCheck,
} from '../schools/newSchool.ts';
import { SchoolNameField } from '../schools/SchoolNameField.tsx';
import type { NewSchoolRequest, OpenedSchool } from '../schools/schoolTypes.ts';
import { WebAddressField } from '../schools/WebAddressField.tsx';

export interface OpenSchoolQuickFormProps {
  hq: HqSession;
  /**
   * Receives a 401 or 403 from opening a school and is also handed to the address check; other
   * refusals to open are shown inside the form.
   */
  fail: (error: unknown) => void;
  onClose: () => void;
  /**
   * Called as soon as the school is open, while the success notice is still on screen; leaving the
   * notice is a separate onClose.
   */
  onOpened: () => void;
  /** Given only to a person who may open schools as their Korvel Admin. */
  openAsAdmin?: (school: SchoolToEnter) => void;
}

/** The short way to open a school: its name, short code and web address only. */
export function OpenSchoolQuickForm({ hq, fail, onClose, onOpened, openAsAdmin }: OpenSchoolQuickFormProps) {
  // Code and slug are absent until someone types them, which lets namesInUse suggest them from the
  // name: "The Bright Stars of Lagos" gives BSL and "the". A typed code then survives later
  // changes to the name.
  const [names, setNames] = useState<NewSchoolNames>({ name: '' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [opened, setOpened] = useState<OpenedSchool | null>(null);
  // Memoised on the token so that the check hook gets the same caller object on every keystroke,
  // and a new one only when the session's token changes.
  const caller = useMemo(() => ({ call: <T,>(path: string) => hqFetch<T>(path, hq.token) }), [hq.token]);
  const { code, slug } = namesInUse(names);
  const check = useSchoolCheck(caller, slug, code, fail);
  const base = schoolBaseDomain();
  const ready = newSchoolReady(names.name, code, slug, check);

  // This early return has to stay below all the hooks, because React needs the same hooks to run
  // in the same order on each render.
  if (opened) {
    const address = opened.address ? bareAddress(opened.address) : `${opened.slug}.${base}`;
    return (
      <Notice kind="ok">
        <div className="stack-sm">
          <p>
            {opened.name} is open at{' '}
            <a
              href={followableAddress(opened.address ?? '') ?? `https://${address}`}
              target="_blank"
              rel="noopener noreferrer"
            >
              {address}
            </a>
            , code {opened.code}. Open it as its Korvel Admin to set it up: the checklist on its dashboard
            lists each step, ending with the Proprietor's account and the school's public page.
          </p>
          <div className="row">
            {openAsAdmin ? (
              <Button
                variant="primary"
                icon="external-link"
                onClick={() => openAsAdmin({ id: opened.id, name: opened.name })}
              >
                Open as Korvel Admin
              </Button>
            ) : null}
            <Button onClick={onClose}>Done</Button>
          </div>
        </div>
      </Notice>
    );
  }

  const submit = async () => {
    // Besides stopping a second send while one is running, this makes sure there is a checked
    // address to put in the question below.
    if (!ready || busy || !check?.address) return;
    // Declining ends here, with nothing sent and the typed names untouched.
    if (!(await ask.confirm(quickOpenQuestion(names.name, check.address, code)))) return;
    setBusy(true);
    setError('');
    try {
      // Only the sent name is trimmed; the field keeps what was typed.
      const body: NewSchoolRequest = { name: names.name.trim(), code, slug };
      const answer = await hqFetch<OpenedSchool>('/schools', hq.token, { body });
      setOpened(answer);
      onOpened();
    } catch (e) {
      // A session or role refusal concerns the whole console, so it goes to fail. Others, such as
      // a 409 for a code already taken, appear above the button with the names kept, so they can
      // be corrected and sent again.
      if (e instanceof HqError && (e.status === 401 || e.status === 403)) fail(e);
      else setError(e instanceof Error && e.message ? e.message : 'The school could not be opened');
    } finally {
      // Runs after a refusal too, otherwise the button would stay disabled on "Opening".
      setBusy(false);
    }
  };

  return (
    <HqPanel title="Open a new school">
      <form
        className="stack-sm hq-form"
        aria-label="Open a new school"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void submit();
        }}
      >
        <SchoolNameField value={names.name} onChange={(name) => setNames({ ...names, name })} />
        <label className="field-inline">
          <span>Short code (2 to 6 letters)</span>
          <input
            className="input hq-code"
            value={code}
            autoCapitalize="characters"
            onChange={(e) => setNames({ ...names, code: cleanSchoolCode(e.target.value) })}
          />
        </label>
        <WebAddressField value={slug} onChange={(v) => setNames({ ...names, slug: v })} base={base} />
        {check?.slug_problem ? <p className="field__error">Address: {check.slug_problem}</p> : null}
        {check?.code_problem ? <p className="field__error">Short code: {check.code_problem}</p> : null}
        {check?.address && !check.slug_problem ? (
          <p className="small muted">
            The school will be at {bareAddress(check.address)}. The short code is used in student numbers (
            {code || 'ABC'}-2026-000001) and the admission link.
          </p>
        ) : null}
        {error ? <Notice kind="error">{error}</Notice> : null}
        <p className="small muted">
          It opens with this session and its terms, the grading scale, approval processes, chart of accounts,
          funds, pay items and fee items, and one account: its Korvel Admin. No password is made for anyone to
          copy.
        </p>
        <div className="row">
          <Button type="submit" variant="primary" disabled={busy || !ready}>
            {busy ? 'Opening' : 'Open the school'}
          </Button>
          <Button onClick={onClose}>Cancel</Button>
        </div>
      </form>
    </HqPanel>
  );
}
