/*
 * Loads one school's statement and lays it out as a table, with a picker around it that decides
 * which school is loaded. The picker holds the chosen id, and the table fetches by that id and
 * shows a load state until data is there. The running balances are printed as the server sends
 * them; nothing is added up here.
 */
import { useState } from 'react';
import { formatNaira } from '../../core/ui/money.ts';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDate } from '../console/kit/hqFormat.ts';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { LabelledSelect } from '../schools/LabelledSelect.tsx';
import type { SchoolStatementView } from './moneyTypes.ts';
import './money.css';

/** One school's running statement: every charge, payment and credit with the balance after it. */
export function SchoolStatement({ cc, schoolId }: { cc: CommandCentreHandle; schoolId: string }) {
  // The id is encoded so that a slash or other special character in it cannot change the request
  // path.
  const load = useHqLoad<SchoolStatementView>(cc, `/cc/finance/statement/${encodeURIComponent(schoolId)}`);
  const st = load.data;
  if (!st) return <LoadState error={load.error} />;
  // Zero and a missing amount both give an empty cell, so a payment line leaves its Charged cell
  // blank. The balance column skips this helper and prints zero as an amount.
  const money = (kobo: number | undefined) => (kobo ? formatNaira(kobo) : '');
  return (
    <div className="table-wrap">
      <table className="table hq-statement">
        <thead>
          <tr>
            <th>Date</th>
            <th>Item</th>
            <th className="num">Charged</th>
            <th className="num">Paid or credited</th>
            <th className="num">Balance</th>
          </tr>
        </thead>
        <tbody>
          {st.lines.map((l, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines have no id and never move
            <tr key={i}>
              <td className="hq-nowrap">{formatHqDate(l.on_date)}</td>
              <td>{l.text}</td>
              <td className="num">{money(l.debit)}</td>
              <td className="num">{money(l.credit)}</td>
              <td className="num">{formatNaira(l.balance)}</td>
            </tr>
          ))}
          <tr>
            <td />
            <td>
              <strong>Balance</strong>
            </td>
            <td />
            <td />
            <td className="num">
              <strong>{formatNaira(st.balance)}</strong>
            </td>
          </tr>
        </tbody>
      </table>
    </div>
  );
}

/** The statement of the school chosen. */
export function StatementsPanel({
  cc,
  schools,
}: {
  cc: CommandCentreHandle;
  schools: { id: string; name: string }[];
}) {
  // An empty id means no school is chosen, and then nothing is fetched. The id is also the
  // statement's key, so picking another school mounts a fresh table instead of reusing the state
  // of the last one.
  const [id, setId] = useState('');
  return (
    <HqPanel title="School statement">
      <LabelledSelect
        label="School"
        value={id}
        onChange={setId}
        choices={[['', 'Choose a school'], ...schools.map((s) => [s.id, s.name] as const)]}
      />
      {id ? <SchoolStatement key={id} cc={cc} schoolId={id} /> : null}
    </HqPanel>
  );
}
