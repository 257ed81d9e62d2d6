/*
 * Shows how far the checks on a representative have come and records their results: identity, bank
 * details and references. The compliance file is loaded once for the whole panel, and every change
 * goes through one action runner that is given the reload, so the facts shown come from the server
 * and not from local edits. Only the identity note and the NIN choice are held as state. What a
 * user sees and can press depends on their permissions and on the representative's status. The
 * props, the path builder and the small fact row are exported for use elsewhere, and RepCardsPanel
 * takes the first two.
 */
import { useState } from 'react';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { labelOf, toOptions } from '../../core/ui/labels.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDate } from '../console/kit/hqFormat.ts';
import { REP_ONBOARDING_STAGES } from '../console/kit/hqTables.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';

import { NIN_RESULTS } from './standingRules.ts';
import {
  bankText,
  checklistHeading,
  checkText,
  checkTone,
  documentText,
  identityIdText,
  identityStatusExtras,
  introductionText,
  mayMarkBankVerified,
  mayOpenDocument,
  nextOfKinText,
  ninText,
} from './standingText.ts';
import type {
  NinStatus,
  RepComplianceFile,
  RepForPanels,
  RepIdentityResult,
  RepReference,
  RepReferenceResult,
} from './standingTypes.ts';
import './standing.css';

/**
 * Shared by the panels of a representative's file, so a page can hand the same three values to
 * each of them.
 */
export interface RepFilePanelProps {
  cc: CommandCentreHandle;
  id: string;
  /**
   * Comes from the caller and is not refreshed by this panel's own reload, which fetches only the
   * compliance file.
   */
  rep: RepForPanels;
}

/**
 * Builds every address under one representative. The id is encoded, but rest is not, so callers
 * encode any id they put in it, as the document link does. Id "a b" with "/stage" gives
 * /cc/sales/reps/a%20b/stage; without rest it is the representative's own path.
 */
export const repPath = (id: string, rest = '') => `/cc/sales/reps/${encodeURIComponent(id)}${rest}`;

/** The onboarding checklist, the identity and bank checks, the documents, references and introductions. */
export function RepChecksPanel({ cc, id, rep }: RepFilePanelProps) {
  // The same address as in RepCardsPanel, but each panel makes its own load and reloads only that.
  const load = useHqLoad<RepComplianceFile>(cc, repPath(id, '/force'));
  const act = useHqAction(cc, load.reload);
  // One note serves both identity buttons and is sent with either result, even when empty.
  const [note, setNote] = useState('');
  // Empty means leave the NIN result as it is, and identity then omits the field altogether.
  const [nin, setNin] = useState('');
  // Decides whether the date of birth, the identity form and the reference actions are drawn, and
  // has a say in which documents can be opened. Bank details hang on a separate permission,
  // 'sales.pay'.
  const compliance = cc.can('sales.compliance');
  const f = load.data;
  // From here on f is known to be present, and the closures below rely on that.
  if (!f) return <LoadState error={load.error} />;
  // The onboarding step can be changed only while the status is 'applied'. That select shows the
  // loaded stage, not a local copy, and posts as soon as a choice is made, so a move that fails
  // leaves the old stage in place.
  const applicant = rep.status === 'applied';

  // Records the outcome of the identity check; the two buttons differ only in the result they
  // pass.
  const identity = (result: RepIdentityResult['result']) => {
    // The base holds the two statuses this screen was showing when the button was pressed, so the
    // request says what the decision rested on. With no NIN choice the body has no nin_status key
    // at all, which differs from sending an empty one. The cast relies on the select offering only
    // the keys of NIN_RESULTS.
    const body: RepIdentityResult = {
      result,
      note,
      ...(nin ? { nin_status: nin as NinStatus } : {}),
      base: { id_status: f.identity.id_status, nin_status: f.identity.nin_status },
    };
    // The wording follows the result, since a failure is also told to the representative, as the
    // label of the note field warns.
    void act.run(
      () => cc.call(repPath(id, '/identity'), { body }),
      result === 'verified' ? 'Identity verified.' : 'Recorded as failed; they have been told why.',
    );
  };
  // Records the outcome for one reference. Its buttons are drawn only for a pending one, and only
  // with the compliance permission.
  const reference = async (r: RepReference, status: RepReferenceResult['status']) => {
    // A confirmed reference is sent with this fixed note, so only a failure interrupts the user
    // with a question.
    let why = 'Called and confirmed';
    if (status === 'failed') {
      const answer = await ask.prompt('Why did it fail?', { label: 'Reason' });
      // A dismissed prompt or a blank answer ends the call with nothing sent, and the reference
      // stays pending.
      if (!answer?.trim()) return;
      // The answer is kept as typed; trimming was only for the test above.
      why = answer;
    }
    const body: RepReferenceResult = { status, note: why };
    // Addressed by the reference's own id, not under the representative, so repPath is not used
    // here.
    await act.run(
      () => cc.call(`/cc/sales/references/${encodeURIComponent(r.id)}`, { body }),
      status === 'verified' ? 'Reference verified.' : 'Recorded.',
    );
  };

  return (
    <div className="rep-file stack">
      {act.note}
      <h3>{checklistHeading(rep.status, labelOf(REP_ONBOARDING_STAGES, f.onboarding_stage))}</h3>
      <ul className="rep-checklist">
        {f.checklist.map((c) => (
          <li key={c.key} className={c.done ? 'is-done' : 'is-open'}>
            <Icon name={c.done ? 'check-circle' : 'alert-circle'} />
            <span className="visually-hidden">{c.done ? 'Done: ' : 'Not done: '}</span>
            {c.label}
            {c.note ? ` (${c.note})` : ''}
          </li>
        ))}
      </ul>
      {applicant ? (
        <div className="rep-file__narrow">
          <TextField
            label="Onboarding step"
            type="select"
            noEmpty
            value={f.onboarding_stage}
            options={toOptions(REP_ONBOARDING_STAGES)}
            disabled={act.busy}
            onChange={(stage) =>
              void act.run(() => cc.call(repPath(id, '/stage'), { body: { stage } }), 'Moved.')
            }
          />
        </div>
      ) : null}

      <h3>Identity</h3>
      <dl className="rep-file__facts">
        <Fact term="ID">{identityIdText(f.identity)}</Fact>
        <Fact term="Status">
          <Tag tone={checkTone(f.identity.id_status)}>{checkText(f.identity.id_status)}</Tag>
          {identityStatusExtras(f.identity)}
        </Fact>
        <Fact term="NIN check">{ninText(f.identity.nin_status)}</Fact>
        <Fact term="Town">{f.identity.town || '-'}</Fact>
        <Fact term="Other phone">{f.identity.alt_phone || '-'}</Fact>
        <Fact term="Next of kin">{nextOfKinText(rep, f.identity)}</Fact>
        {compliance ? <Fact term="Date of birth">{formatHqDate(f.identity.date_of_birth)}</Fact> : null}
        <Fact term="Bank">
          {bankText(rep, f.identity)}
          {mayMarkBankVerified(rep, f.identity, cc.can('sales.pay')) ? (
            <>
              {' '}
              <button
                type="button"
                className="link-button"
                disabled={act.busy}
                onClick={() =>
                  void act.run(
                    () => cc.call(repPath(id, '/bank-verified'), { body: {} }),
                    'Bank details marked verified.',
                  )
                }
              >
                Mark verified
              </button>
            </>
          ) : null}
        </Fact>
      </dl>

      <h3>Documents</h3>
      {f.documents.length ? (
        <ul className="rep-file__lines">
          {f.documents.map((d) => (
            <li key={d.id}>
              {documentText(d)}{' '}
              {mayOpenDocument(d, compliance) ? (
                <button
                  type="button"
                  className="link-button"
                  onClick={() => cc.download(repPath(id, `/documents/${encodeURIComponent(d.id)}`))}
                >
                  Open (recorded)
                </button>
              ) : (
                <span className="muted">compliance only</span>
              )}
            </li>
          ))}
        </ul>
      ) : (
        <p className="muted">Nothing uploaded yet.</p>
      )}

      {compliance ? (
        <div className="form-grid">
          <TextField
            label="Note (shown to the representative if it fails)"
            value={note}
            onChange={setNote}
            wide
          />
          <TextField
            label="NIN check (through a lawful provider, result only)"
            type="select"
            value={nin}
            placeholder="Leave as it is"
            options={toOptions(NIN_RESULTS)}
            onChange={setNin}
          />
          <div className="row rep-file__buttons">
            <Button variant="primary" disabled={act.busy} onClick={() => identity('verified')}>
              Identity verified
            </Button>
            <Button disabled={act.busy} onClick={() => identity('failed')}>
              Could not verify
            </Button>
          </div>
        </div>
      ) : (
        <p className="muted">Identity and references are checked by a compliance officer.</p>
      )}

      <h3>References</h3>
      {f.references.length ? (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>Name</th>
                <th>Phone</th>
                <th>Relationship</th>
                <th>Status</th>
                {compliance ? <th aria-label="Actions" /> : null}
              </tr>
            </thead>
            <tbody>
              {f.references.map((r) => (
                <tr key={r.id}>
                  <td>{r.name}</td>
                  <td>{r.phone}</td>
                  <td>
                    {r.relationship}
                    {r.years_known ? ` · ${r.years_known} years` : ''}
                  </td>
                  <td>
                    <Tag tone={checkTone(r.status)}>{checkText(r.status)}</Tag>
                    {r.note ? <div className="small muted">{r.note}</div> : null}
                  </td>
                  {compliance ? (
                    <td className="nowrap">
                      {r.status === 'pending' ? (
                        <>
                          <button
                            type="button"
                            className="link-button"
                            disabled={act.busy}
                            onClick={() => void reference(r, 'verified')}
                          >
                            Verified
                          </button>
                          {' · '}
                          <button
                            type="button"
                            className="link-button"
                            disabled={act.busy}
                            onClick={() => void reference(r, 'failed')}
                          >
                            Failed
                          </button>
                        </>
                      ) : null}
                    </td>
                  ) : null}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : (
        <p className="muted">None given yet.</p>
      )}

      {f.introductions.length ? (
        <>
          <h3>Schools told of this representative</h3>
          <ul className="rep-file__lines">
            {f.introductions.map((intro) => (
              <li key={`${intro.school}-${intro.sent_at}`}>
                {introductionText(intro)}
                {intro.answer ? <strong>{intro.answer}</strong> : 'no answer yet'}
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}

/**
 * One term with its value. The children can be plain text or a mix such as the bank text followed
 * by its button.
 */
export function Fact({ term, children }: { term: string; children: React.ReactNode }) {
  // A div is allowed inside a dl to group a dt with its dd, so each pair can be laid out as one
  // block. Fact must therefore be placed directly in a dl.
  return (
    <div>
      <dt>{term}</dt>
      <dd>{children}</dd>
    </div>
  );
}
