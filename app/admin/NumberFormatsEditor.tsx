import { useState } from 'react';
import { hasProprietorRole } from '../core/perm.ts';
import type { MeRecord } from '../core/session/types.ts';
import { saveSetting, useLiveSetting } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import {
  firstFormatProblem,
  NUMBER_FORMAT_KINDS,
  type NumberFormat,
  type NumberFormats,
  type NumberKind,
  previewNumberFormat,
  storedNumberFormat,
} from './numberFormats.ts';

type Edits = readonly (readonly [NumberKind, NumberFormat])[];

/** The edits with one kind's entry replaced, keeping the order in which kinds were first edited. */
function withEdit(edits: Edits, kind: NumberKind, edit: NumberFormat): Edits {
  return edits.some(([k]) => k === kind)
    ? edits.map((e) => (e[0] === kind ? ([kind, edit] as const) : e))
    : [...edits, [kind, edit] as const];
}

/** The formats of the numbers the server issues, with a live preview of each. */
export function NumberFormatsEditor({ me, code }: { me: MeRecord; code: string }) {
  const stored = useLiveSetting<NumberFormats>(me.school.id, 'number_formats', {});
  const [edits, setEdits] = useState<Edits>([]);
  // What is being typed, spaces and all; the edit holds it trimmed.
  const [typed, setTyped] = useState<Partial<Record<NumberKind, string>>>({});
  const [message, setMessage] = useState<string | null>(null);
  const editor = hasProprietorRole(me);
  const year = new Date().getFullYear();

  // A stored format the server will not issue from (kept from before its checks) shows as the
  // default the server issues instead, so "Looks like" stays what is issued.
  const shown = (kind: NumberKind, fallback: NumberFormat): NumberFormat =>
    edits.find(([k]) => k === kind)?.[1] ?? storedNumberFormat(stored.value[kind]) ?? fallback;

  async function save() {
    const problem = firstFormatProblem(edits);
    if (problem) {
      setMessage(problem);
      return;
    }
    // Only the edited kinds go to the server, each guarded: a proprietor editing another kind
    // elsewhere keeps theirs, and the same kind edited on two devices is held for review.
    await saveSetting(
      me.school.id,
      'number_formats',
      { ...stored.value, ...Object.fromEntries(edits) },
      { byKey: true },
    );
    setEdits([]);
    setTyped({});
    setMessage('Saved. New numbers follow these formats; numbers already issued are unchanged.');
  }

  return (
    <section className="card stack number-formats">
      <h2>Number formats</h2>
      <p className="muted">
        Parts in braces are filled in: <code>{'{code}'}</code> the school's short code,{' '}
        <code>{'{prefix}'}</code> the campus number prefix, <code>{'{series}'}</code> the staff member's
        number series, <code>{'{yyyy}'}</code> or <code>{'{yy}'}</code> the year (for students, the intake
        year), <code>{'{seq:4}'}</code> a running number of 4 digits. Tick "Restart each year" to start the
        running number again every year.
      </p>
      {message && <Notice kind={message.startsWith('Saved') ? 'ok' : 'error'}>{message}</Notice>}
      <div className="table-wrap">
        <table className="table">
          <thead>
            <tr>
              <th scope="col">Number</th>
              <th scope="col">Format</th>
              <th scope="col">Restart each year</th>
              <th scope="col">Looks like</th>
            </tr>
          </thead>
          <tbody>
            {NUMBER_FORMAT_KINDS.map(({ kind, label, fallback }) => {
              const entry = shown(kind, fallback);
              return (
                <tr key={kind}>
                  <td className="number-formats__kind">{label}</td>
                  <td>
                    <input
                      className="input"
                      aria-label={`${label} format`}
                      value={typed[kind] ?? entry.format}
                      disabled={!editor}
                      autoComplete="off"
                      spellCheck={false}
                      onChange={(e) => {
                        const text = e.target.value;
                        setTyped((t) => ({ ...t, [kind]: text }));
                        setEdits((list) => withEdit(list, kind, { ...entry, format: text.trim() }));
                      }}
                    />
                  </td>
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`${label}: restart each year`}
                      checked={entry.yearly}
                      disabled={!editor}
                      onChange={(e) =>
                        setEdits((list) => withEdit(list, kind, { ...entry, yearly: e.target.checked }))
                      }
                    />
                  </td>
                  <td>
                    <code>{previewNumberFormat(entry.format, code, year)}</code>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {editor ? (
        <div className="row">
          <Button
            variant="primary"
            disabled={edits.length === 0 || stored.status !== 'ready'}
            onClick={() => void save()}
          >
            Save number formats
          </Button>
        </div>
      ) : (
        <p className="muted">Only the Proprietor changes number formats.</p>
      )}
    </section>
  );
}
