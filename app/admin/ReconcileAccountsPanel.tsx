/*
 * Shows the server's comparison of sign-in accounts with staff records and lets the findings be
 * settled. They are split into safe ones, applied together by one request, and the rest, each with
 * its own card for linking a staff record or merging two accounts. Every action passes through
 * run, which reports the outcome and re-reads the report after success, so settled findings leave
 * the screen through fresh data and not by local removal. The local staff list serves only as a
 * fallback for choosing a record.
 */
import { useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { useStaffList } from '../core/hooks.ts';
import { ask } from '../core/ui/ask.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { currentStaffRecords } from './accountJoin.ts';
import { FINDING_KINDS, fixButtonText, isSafe, rolesText, staffText, usedText } from './reconcile.ts';
import {
  applySafeFixes,
  linkStaff,
  mergeAccounts,
  RECONCILE_PATH,
  type ReconcileFinding,
  type ReconcileReport,
} from './reconcileApi.ts';
import './reconcile.css';

type Result = { kind: 'ok' | 'error'; text: string };

/**
 * The kind and both accounts go into the key, because one account may appear in several findings.
 * A duplicate of c and d gives 'review_duplicate-c-d'; a finding without another account ends in a
 * bare hyphen.
 */
const findingKey = (f: ReconcileFinding) => `${f.kind}-${f.user.id}-${f.other?.id ?? ''}`;

/** Sign-in accounts checked against the staff records: the safe fixes together, the rest one by one. */
export function ReconcileAccountsPanel() {
  const report = useServerView<ReconcileReport>(RECONCILE_PATH);
  const staffList = useStaffList();
  // One flag for the whole panel: while any request runs, the buttons for fixing, linking and
  // merging are all disabled.
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  // A staff record chosen on a card stays chosen for that account across re-reads.
  const [chosen, setChosen] = useState<Record<string, string>>({});

  // Takes the request as a function, so that it starts only after the old message is cleared and
  // the buttons are disabled. The done text is shown only when the request succeeds.
  async function run(request: () => Promise<unknown>, done: string) {
    setBusy(true);
    setResult(null);
    try {
      await request();
      setResult({ kind: 'ok', text: done });
      // Runs only after success. A failed request leaves the report as it is, with the error above
      // it.
      report.reload();
    } catch (f) {
      setResult({ kind: 'error', text: errorText(f) });
    }
    setBusy(false);
  }

  // The error or the waiting text replaces the panel only while there is no report at all. The
  // hooks stand above this return, so their order does not change between renders.
  if (!report.data)
    return report.errorText ? (
      <Notice kind="error">{report.errorText}</Notice>
    ) : (
      <p className="muted">Checking every account</p>
    );

  const { summary, findings } = report.data;
  // The two lists use the same test and its opposite, so each finding lands in exactly one of
  // them. A report with one linked, one review_link and one review_duplicate finding gives 1 safe
  // and 2 to decide.
  const safe = findings.filter(isSafe);
  const decide = findings.filter((f) => !isSafe(f));
  const current = currentStaffRecords(staffList);
  // The staff and account totals come from the server's summary, while the two middle figures are
  // counted from the findings, so they match the lists below. The caption doubles as the React key
  // and must stay unique.
  const figures: [string, number][] = [
    ['Current staff', summary.staff],
    ['Accounts', summary.accounts],
    ['Safe fixes waiting', safe.length],
    ['To decide', decide.length],
    ['Staff with no account', summary.staff_without_account],
  ];

  // The order of the arguments decides which account survives: the first is kept, the second
  // closed. Each duplicate card calls this twice with the two accounts swapped, one call for each
  // button. Without a yes, no request is sent.
  const merge = async (kept: { id: string; username: string }, closed: { id: string; username: string }) => {
    const yes = await ask.confirm(
      `Keep ${kept.username} and close ${closed.username}? Its access moves to ${kept.username}.`,
    );
    if (yes) await run(() => mergeAccounts(kept.id, closed.id), `Merged into ${kept.username}.`);
  };

  const card = (f: ReconcileFinding) => {
    // A kind that the table does not know still gets a card: the tag turns neutral and shows the
    // raw kind, but there are no buttons for it.
    const kind = FINDING_KINDS[f.kind];
    // An empty candidate list counts like a missing one, since a length of 0 is falsy. Both fall
    // back to the current staff.
    const options = (f.candidates?.length ? f.candidates : current).map((s) => ({
      value: s.id,
      label: staffText(s),
    }));
    // The person's own choice comes first, then the server's first candidate, then nothing. With
    // the fallback list there is no candidate to suggest, so the value is empty and Link stays
    // disabled until someone picks. Choices are kept by user id, not by finding.
    const picked = chosen[f.user.id] ?? f.candidates?.[0]?.id ?? '';
    return (
      <section key={findingKey(f)} className="card stack" aria-label={f.user.display_name}>
        <h3>{f.user.display_name}</h3>
        <p className="muted small">
          {f.user.username} · {rolesText(f.user.roles)} · {usedText(f.user.used)}
        </p>
        <div>
          <Tag tone={kind?.tone ?? 'neutral'}>{kind?.label ?? f.kind}</Tag>
        </div>
        <p>{f.note}</p>
        {f.kind === 'review_link' && (
          <div className="row reconcile-link">
            <TextField
              type="select"
              label="Staff record"
              placeholder="Choose the staff member"
              value={picked}
              options={options}
              onChange={(v) => setChosen((c) => ({ ...c, [f.user.id]: v }))}
            />
            <Button
              disabled={busy || !picked}
              onClick={() =>
                void run(
                  () => linkStaff(f.user.id, picked),
                  `${f.user.display_name} is linked to the staff record.`,
                )
              }
            >
              Link
            </Button>
          </div>
        )}
        {f.kind === 'review_duplicate' && f.other && (
          <>
            <p>
              Other account: {f.other.username} ({usedText(f.other.used)})
            </p>
            <div className="row">
              <Button
                disabled={busy}
                onClick={() => void merge(f.user, f.other as { id: string; username: string })}
              >
                Keep {f.user.username}
              </Button>
              <Button
                disabled={busy}
                onClick={() => void merge(f.other as { id: string; username: string }, f.user)}
              >
                Keep {f.other.username}
              </Button>
            </div>
          </>
        )}
      </section>
    );
  };

  // The result stands above everything else because the card or row that caused it may be gone
  // after the re-read. The safe table only displays its rows: its one button sends no ids, so the
  // server settles what gets fixed. On the duplicate cards, f.other is cast inside the click
  // handlers because TypeScript does not carry the check made outside into a callback.
  return (
    <div className="stack reconcile">
      {result && <Notice kind={result.kind}>{result.text}</Notice>}
      <div className="reconcile__figures">
        {figures.map(([caption, n]) => (
          <div key={caption} className="card reconcile__figure">
            <strong>{n}</strong>
            <span className="muted small">{caption}</span>
          </div>
        ))}
      </div>
      {summary.staff_without_account > 0 && (
        <p>
          Staff with no account get one under <strong>Open sign-in accounts</strong>.
        </p>
      )}
      <section className="card stack">
        <h2>Safe fixes</h2>
        {safe.length === 0 ? (
          <p className="muted">None waiting.</p>
        ) : (
          <>
            <div className="table-wrap">
              <table className="table">
                <thead>
                  <tr>
                    <th scope="col">Account</th>
                    <th scope="col">Staff record</th>
                    <th scope="col">What happens</th>
                  </tr>
                </thead>
                <tbody>
                  {safe.map((f) => (
                    <tr key={findingKey(f)}>
                      <td>
                        <strong>{f.user.display_name}</strong>
                        <div className="muted small">
                          {f.user.username} · {rolesText(f.user.roles)}
                        </div>
                      </td>
                      <td>{staffText(f.staff)}</td>
                      <td>
                        <Tag tone={FINDING_KINDS[f.kind]?.tone ?? 'neutral'}>
                          {FINDING_KINDS[f.kind]?.label ?? f.kind}
                        </Tag>
                        <div className="muted small">{f.note}</div>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <div className="row">
              <Button
                variant="primary"
                disabled={busy}
                onClick={() => void run(applySafeFixes, 'Done. Each change is in the audit trail.')}
              >
                {fixButtonText(safe.length)}
              </Button>
            </div>
          </>
        )}
      </section>
      <section className="stack">
        <h2>To decide</h2>
        {decide.length === 0 ? (
          <p className="muted">Nothing to decide: every account is tied to its person.</p>
        ) : (
          decide.map(card)
        )}
      </section>
      <p className="muted small">
        Closing an account signs it out and keeps its history. Senior roles (Proprietor/CEO, School Director,
        Bursar, HR and the like) move only when the Proprietor/CEO does it.
      </p>
    </div>
  );
}
