/*
 * Shows one representative's appointment, ID cards and company property, and sends the changes
 * made to the first two. One load of the compliance file feeds the whole panel, and the
 * appointment fields are copied from it once into editable state, together with the version number
 * that goes back with a save. Saving, issuing, replacing and revoking go through one shared action
 * runner, whose busy flag disables their buttons and whose note appears at the top. Each card's
 * status decides which buttons its row gets.
 */
import { useEffect, useState } from 'react';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { labelOf } from '../../core/ui/labels.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDate } from '../console/kit/hqFormat.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { type RepFilePanelProps, repPath } from './RepChecksPanel.tsx';
import { cardActions, RECOVERED_REASON, REP_CARD_KINDS, REP_CARD_STATUSES } from './standingRules.ts';
import { appointmentFormOf, assetParts, cardTone, publicCheckText } from './standingText.ts';
import type {
  AppointmentForm,
  AppointmentSave,
  CardIssue,
  CardIssued,
  CardRevoke,
  RepCard,
  RepComplianceFile,
} from './standingTypes.ts';
import { useProductSite } from './useProductSite.ts';
import './standing.css';

/**
 * The serial is encoded so that it stays one path segment, while rest is appended as it stands and
 * must bring its own slash. Serial "A/7" with "/print" gives /cc/sales/cards/A%2F7/print.
 */
const cardPath = (serial: string, rest: string) => `/cc/sales/cards/${encodeURIComponent(serial)}${rest}`;

/** The host of the product's public website, where the public check of a number stands. */
function siteHostOf(site: string): string {
  try {
    // host drops the scheme and the path but keeps a port that is not the scheme's default.
    return new URL(site).host;
  } catch {
    // The URL constructor throws on text it cannot parse, such as a bare name without a scheme, so
    // that text is shown unchanged instead of breaking the render.
    return site;
  }
}

/** The appointment, the ID cards and the company property of a representative. */
export function RepCardsPanel({ cc, id, rep }: RepFilePanelProps) {
  const load = useHqLoad<RepComplianceFile>(cc, repPath(id, '/force'));
  const act = useHqAction(cc, load.reload);
  // Null means not filled yet, which the effect below uses to tell the first load from later ones.
  const [form, setForm] = useState<AppointmentForm | null>(null);
  // Kept apart from the loaded file because save moves it on by itself, without reading
  // appointment_version again.
  const [version, setVersion] = useState(0);
  const site = siteHostOf(useProductSite());
  const f = load.data;

  useEffect(() => {
    // Filling only while form is null keeps a reload, for instance after a card is issued, from
    // overwriting a designation still being typed.
    if (f && !form) {
      setForm(appointmentFormOf(f));
      setVersion(f.appointment_version);
    }
  }, [f, form]);

  // The form is still null on the first render that has data, since effects run after rendering,
  // so both are tested. The return must stay below the hooks, which React needs in the same order
  // on every render.
  if (!f || !form) return <LoadState error={load.error} />;
  const approved = rep.status === 'approved';

  // Sends the whole form, changed or not, with the version it was based on.
  const save = async () => {
    const body: AppointmentSave = { ...form, version };
    const done = await act.run(() => cc.call(repPath(id, '/appointment'), { method: 'PUT', body }), 'Saved.');
    // The effect will not refill the version, so it is counted on here: a save sent with version 4
    // makes the next one send 5. Without a result the number stays, and a retry sends the same
    // version.
    if (done) setVersion(version + 1);
  };
  const issue = () => {
    // An empty body asks for a plain new card; replace below posts to the same route and differs
    // only in its body.
    const body: CardIssue = {};
    void act.run(
      () => cc.call<CardIssued>(repPath(id, '/cards'), { body }),
      (a) => `Card ${a.serial} issued. Print it below.`,
    );
  };
  const replace = async () => {
    const why = await ask.prompt('Replacing the printed card: why (lost, damaged…)?', { label: 'Reason' });
    // A dismissed prompt or a reason of blanks stops here, before anything is sent. The trim is
    // only for this test: the reason goes out as typed.
    if (!why?.trim()) return;
    // The replace flag separates this from a plain issue, and the reason goes with it.
    const body: CardIssue = { replace: true, reason: why };
    await act.run(
      () => cc.call<CardIssued>(repPath(id, '/cards'), { body }),
      (a) => `Old printed cards revoked; new card ${a.serial}.`,
    );
  };
  // Works on the one card of the row, by its serial, unlike replace, which names no card.
  const revoke = async (card: RepCard) => {
    const why = await ask.prompt('Revoke this card: why (lost, stolen…)?', { label: 'Reason' });
    if (!why?.trim()) return;
    const body: CardRevoke = { reason: why };
    await act.run(
      () => cc.call(cardPath(card.serial, '/revoke'), { body }),
      'Revoked: its QR code now shows it is not valid.',
    );
  };
  const recovered = (card: RepCard) => {
    // Recovery uses the revoke route too, told apart by the recovered flag. The reason is fixed,
    // so there is no prompt.
    const body: CardRevoke = { reason: RECOVERED_REASON, recovered: true };
    void act.run(() => cc.call(cardPath(card.serial, '/revoke'), { body }), 'Recorded as recovered.');
  };

  return (
    <div className="rep-file stack">
      {act.note}
      <p className="rep-file__check">
        Representative number {f.rep_no ? <strong>{f.rep_no}</strong> : 'given on approval'}. Public check:{' '}
        <code>{publicCheckText(site, f.rep_no)}</code>
      </p>
      {approved ? (
        <div className="form-grid">
          <TextField
            label="Designation"
            value={form.designation}
            onChange={(designation) => setForm({ ...form, designation })}
          />
          <TextField
            label="Authorised until"
            type="date"
            value={form.authorised_until}
            onChange={(authorised_until) => setForm({ ...form, authorised_until })}
          />
          <div className="row rep-file__save">
            <Button size="sm" disabled={act.busy} onClick={() => void save()}>
              Save
            </Button>
          </div>
        </div>
      ) : null}

      <h3>ID cards</h3>
      {approved ? (
        <div className="row">
          <Button variant="primary" icon="id-card" disabled={act.busy} onClick={issue}>
            Issue a printed card
          </Button>
          <Button disabled={act.busy} onClick={() => void replace()}>
            Replace a lost or damaged card
          </Button>
        </div>
      ) : (
        <p className="muted">Cards are issued to authorised representatives only.</p>
      )}
      {f.cards.length ? (
        <div className="table-wrap">
          <table className="table" aria-label="ID cards">
            <thead>
              <tr>
                <th>Serial</th>
                <th>Kind</th>
                <th>Status</th>
                <th>Issued</th>
                <th aria-label="Actions" />
              </tr>
            </thead>
            <tbody>
              {f.cards.map((card) => (
                <tr key={card.serial}>
                  <td>
                    <code>{card.serial}</code>
                  </td>
                  <td>{labelOf(REP_CARD_KINDS, card.kind)}</td>
                  <td>
                    <Tag tone={cardTone(card.status)}>{labelOf(REP_CARD_STATUSES, card.status)}</Tag>
                    {card.revoked_reason ? <div className="small muted">{card.revoked_reason}</div> : null}
                  </td>
                  <td>{formatHqDate(card.issued_at)}</td>
                  <td className="nowrap">
                    <CardButtons
                      card={card}
                      busy={act.busy}
                      print={() => cc.download(cardPath(card.serial, '/print'))}
                      revoke={() => void revoke(card)}
                      recovered={() => recovered(card)}
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : (
        <p className="muted">No cards yet.</p>
      )}
      <p className="small muted">
        The print file opens in a browser: print it on card stock (front and back). Each card's QR carries its
        own serial, so revoking one card does not affect the others.
      </p>

      <h3>Company property</h3>
      {f.assets.length ? (
        <ul className="rep-file__lines">
          {f.assets.map((a) => {
            // The text comes in three pieces so that the middle one, the status, can be set in
            // bold without searching the sentence for it.
            const [before, status, after] = assetParts(a);
            return (
              <li key={a.id}>
                {before}
                <strong>{status}</strong>
                {after}
              </li>
            );
          })}
        </ul>
      ) : (
        <p className="muted">None issued. Issue items under Company property.</p>
      )}
    </div>
  );
}

/**
 * The keys must match both the names cardActions gives and the callback props of CardButtons,
 * because one string looks up the label and the handler.
 */
const ACTION_LABELS = { print: 'Print', revoke: 'Revoke', recovered: 'Recovered' } as const;

/**
 * Draws one button for each action the card's status allows. The rest pattern gathers the three
 * callbacks into run, so the action 'revoke' takes its label from ACTION_LABELS.revoke and its
 * handler from run.revoke; a new action needs an entry in both.
 */
function CardButtons({
  card,
  busy,
  ...run
}: {
  card: RepCard;
  /**
   * Disables the actions that change a card; print stays usable, since it only starts a download
   * and does not go through the action runner.
   */
  busy: boolean;
  print: () => void;
  revoke: () => void;
  recovered: () => void;
}) {
  return (
    <span className="rep-card-actions">
      {cardActions(card.status).map((a) => (
        <button
          key={a}
          type="button"
          className="link-button"
          disabled={busy && a !== 'print'}
          aria-label={`${ACTION_LABELS[a]} ${card.serial}`}
          onClick={run[a]}
        >
          {ACTION_LABELS[a]}
        </button>
      ))}
    </span>
  );
}
