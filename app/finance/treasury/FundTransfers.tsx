/*
 * Takes requests to move money between funds and lists the transfers with their state. Fund rows
 * and transfers come from the store, while the server's figures feed the choice of source funds. A
 * request is checked, written through writeChanges in one call, and followed by a refresh that
 * syncs and asks for the figures again. The form appears only for those who may write to the
 * treasury; the list below it is shown regardless.
 */
import { useMemo, useRef, useState } from 'react';
import { Link } from 'react-router-dom';
import { saveFailureText } from '../../core/api/errors.ts';
import { writeChanges } from '../../core/db/localWrite.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate, newId, today, useRows } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { parseNaira } from '../../core/ui/money.ts';
import { Notice, type NoticeKind } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { formatNairaFigure, useServerFigures } from '../../insight/Intel.tsx';
import { FUNDS_PATH, useRefreshFigures } from './FundsAvailability.tsx';
import {
  EMPTY_TRANSFER,
  fromChoices,
  TRANSFER_SENT,
  type TransferForm,
  toChoices,
  transferChanges,
  transferKind,
  transferProblem,
  transferState,
  transfersNewestFirst,
} from './funds.ts';
import type { FundsAnswer } from './treasuryApi.ts';

/** Transfers between funds: the request form and every transfer with its state. */
export function FundTransfers({ me }: { me: MeRecord }) {
  // Needed here for two things: the funds the server reports, which go into the From choices, and
  // the reload that runs after a transfer is sent.
  const figures = useServerFigures<FundsAnswer>(FUNDS_PATH);
  const funds = useRows('fund');
  const transfers = useRows('fund_transfer');
  const [form, setForm] = useState<TransferForm>(EMPTY_TRANSFER);
  const [message, setMessage] = useState<{ kind: NoticeKind; text: string } | null>(null);
  // A ref and not state, because it changes at once without waiting for a render. A second submit
  // fired before the next render therefore already sees it set and returns.
  const busy = useRef(false);
  const refresh = useRefreshFigures(figures.reload);

  // Flattens the server's groups into one list of funds. Until the figures arrive it is an empty
  // list, so fromChoices must cope with knowing no figures.
  const known = useMemo(() => (figures.data?.groups ?? []).flatMap((g) => g.funds), [figures.data]);
  const from = useMemo(() => fromChoices(funds, known), [funds, known]);
  // Worked out again whenever the source changes. Choosing a new source also empties To if both
  // would be the same fund: with To on B, switching From to B leaves To blank, while switching
  // From to C keeps B.
  const to = useMemo(() => toChoices(funds, form.from), [funds, form.from]);
  // Lets the table and the request turn fund ids into names. A transfer that points to a fund
  // without a row here shows an empty cell and does not fail.
  const names = useMemo(() => new Map(funds.map((f) => [f.id, String(f.name ?? '')])), [funds]);
  const listed = useMemo(() => transfersNewestFirst(transfers), [transfers]);
  // Merges into the latest form and not the one this render saw, so two patches made in quick
  // succession both survive.
  const set = (patch: Partial<TransferForm>) => setForm((f) => ({ ...f, ...patch }));

  // Runs in a fixed order: check, write, clear the form, announce, refresh. A problem or a failed
  // write stops it early with the form untouched.
  const send = async () => {
    if (busy.current) return;
    const amountKobo = parseNaira(form.amount);
    // Receives the parsed amount together with the form. The later cast of amountKobo to a number
    // has no check of its own, so it relies on this call reporting a problem for any amount that
    // did not parse.
    const problem = transferProblem(form, amountKobo);
    if (problem) {
      setMessage({ kind: 'error', text: problem });
      return;
    }
    // Set only after the form has passed its checks, so that a refused form does not block the
    // next attempt.
    busy.current = true;
    try {
      // The transfer and its request each get a new id, and their changes are handed over in a
      // single call, not written one after the other. The fund names travel as text beside the
      // ids.
      await writeChanges(
        transferChanges({
          ids: { transfer: newId(), request: newId() },
          from: { id: form.from, name: names.get(form.from) ?? '' },
          to: { id: form.to, name: names.get(form.to) ?? '' },
          amountKobo: amountKobo as number,
          reason: form.reason,
          today: today(),
          askedBy: me.user.display_name,
        }),
      );
    } catch (failure) {
      // The form keeps what was typed, so nothing is lost when the device refuses the write.
      setMessage({ kind: 'error', text: saveFailureText(failure) });
      return;
    } finally {
      // Runs after success and failure alike; without it, one failed write would block every later
      // send until the component is mounted again.
      busy.current = false;
    }
    // Emptied only once the write has gone through. The message is set before the refresh, so the
    // user need not wait for the sync to learn that the request was saved.
    setForm(EMPTY_TRANSFER);
    setMessage({ kind: 'ok', text: TRANSFER_SENT });
    await refresh();
  };

  return (
    <div className="stack">
      {me.can.write_treasury ? (
        <section className="card stack-sm">
          <h2>Move money between funds</h2>
          <p className="muted small">
            For example: set aside part of the term's surplus for capital development, distribute an approved
            surplus to the Proprietor's fund, or release money from the emergency reserve. Money collected for
            a restricted purpose cannot be moved.
          </p>
          {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
          <form
            className="form-grid"
            noValidate
            onSubmit={(e) => {
              // Stops the browser from submitting the form itself, which would reload the page.
              e.preventDefault();
              // The promise is dropped on purpose: send reports a failed write through the
              // message, and nothing here waits for it.
              void send();
            }}
          >
            <TextField
              label="From"
              type="select"
              required
              placeholder="Choose"
              value={form.from}
              options={from}
              onChange={(v) => set({ from: v, to: v === form.to ? '' : form.to })}
            />
            <TextField
              label="To"
              type="select"
              required
              placeholder="Choose"
              value={form.to}
              options={to}
              onChange={(v) => set({ to: v })}
            />
            <TextField
              label="Amount, naira"
              required
              inputMode="decimal"
              value={form.amount}
              onChange={(v) => set({ amount: v })}
            />
            <TextField
              label="What it is for"
              required
              wide
              value={form.reason}
              onChange={(v) => set({ reason: v })}
            />
            <div className="field--wide">
              <Button type="submit" variant="primary">
                Send for approval
              </Button>
            </div>
          </form>
        </section>
      ) : null}
      <section className="card stack-sm">
        <h2>Transfers</h2>
        {listed.length === 0 ? (
          <EmptyState title="No transfers yet" />
        ) : (
          <div className="table-wrap">
            <table className="table treasury-cards">
              <thead>
                <tr>
                  <th>Date</th>
                  <th>From</th>
                  <th>To</th>
                  <th>Kind</th>
                  <th className="num">Amount</th>
                  <th>For</th>
                  <th>State</th>
                </tr>
              </thead>
              <tbody>
                {listed.map((t) => {
                  // Gives the tag both its wording and its tone, so the two come from the same
                  // reading of the status.
                  const state = transferState(t.status);
                  return (
                    <tr key={t.id}>
                      <td className="nowrap">{formatDate(t.date)}</td>
                      <td data-label="From">{names.get(String(t.from_fund_id)) ?? ''}</td>
                      <td data-label="To">{names.get(String(t.to_fund_id)) ?? ''}</td>
                      <td data-label="Kind">{transferKind(t.kind)}</td>
                      <td className="num nowrap" data-label="Amount">
                        {formatNairaFigure(Number(t.amount_kobo) || 0)}
                      </td>
                      <td data-label="For">
                        <div>
                          {t.reason}
                          {t.requested_by_name ? (
                            <div className="muted small">Asked by {t.requested_by_name}</div>
                          ) : null}
                        </div>
                      </td>
                      <td data-label="State">
                        <Tag tone={state.tone}>{state.label}</Tag>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>
      <p className="muted small">
        Drawings and investments by the Proprietor are asked for under{' '}
        <Link to="/accounts">Accounts, Expenses</Link> and are paid only from the Proprietor's fund, as far as
        it holds money.
      </p>
    </div>
  );
}
