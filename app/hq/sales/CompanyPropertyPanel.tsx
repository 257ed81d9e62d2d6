/*
 * Loads the list of company items, offers a form that adds one, and gives each row the controls
 * its status allows. Every write goes through a single `act` that is handed the list's `reload`,
 * so rows are never patched locally and their new state comes from the server. That shared `act`
 * also means one busy flag disables the Add button and all row controls together. The panel owns
 * the requests, while `AssetActions` only draws controls and calls back.
 */
import { useState } from 'react';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { OptionList } from '../../core/ui/OptionList.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDate } from '../console/kit/hqFormat.ts';
import { REP_STATUSES } from '../console/kit/hqTables.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import {
  ASSET_FILTER_OPTIONS,
  activeReps,
  addedAssetText,
  assetActions,
  assetStatusWords,
  assetsShown,
  EMPTY_ASSET,
  newAssetBody,
  type RepOption,
} from './fieldRules.ts';
import type { AssetChange, CompanyAsset, CompanyAssetList, NewAsset } from './fieldTypes.ts';
import './field.css';

/**
 * The cast lets any string be looked up, which hides from the type checker that a key may be
 * missing; the fallback then shows the raw status instead of nothing.
 */
const repStatusLabel = (s: string) => (REP_STATUSES as Record<string, string>)[s] ?? s;

/** The company's property lent to representatives: added, issued, returned or reported lost. */
export function CompanyPropertyPanel({ cc, reps }: { cc: CommandCentreHandle; reps: readonly RepOption[] }) {
  const load = useHqLoad<CompanyAssetList>(cc, '/cc/sales/assets');
  const act = useHqAction(cc, load.reload);
  // The starting value is a shared constant, so it must never be changed in place; `set` copies it
  // instead.
  const [form, setForm] = useState<NewAsset>(EMPTY_ASSET);
  const [filter, setFilter] = useState('');
  // Merges into the latest state, not the form seen at render, so two field changes handled
  // together both survive.
  const set = (patch: Partial<NewAsset>) => setForm((f) => ({ ...f, ...patch }));
  const list = load.data;
  // This return has to stay below all the hooks, since React needs the same hooks to run on every
  // render. It also lets the code after it treat `list` as present.
  if (!list) return <LoadState error={load.error} />;
  // Used twice: for the form's "Issue to" field and for the select in each row that can be issued.
  const active = activeReps(reps).map((r) => ({ value: r.id, label: r.name }));

  // The request body and the success text read the same `form` from one render, so the text
  // matches what was sent even if a field is edited while the request runs. An empty `rep_id`
  // turns into false, meaning the item was not issued to anyone.
  const add = () =>
    act.run(
      () => cc.call<{ asset_no: string }>('/cc/sales/assets', { body: newAssetBody(form) }),
      (a) => addedAssetText(a.asset_no, !!form.rep_id),
    );
  // The shared path for all row changes. The id is encoded so that a character such as a slash
  // cannot alter the request path. The promise from `act.run` is handed back because `lost` needs
  // its outcome.
  const change = (a: CompanyAsset, body: AssetChange, ok: string) =>
    act.run(() => cc.call(`/cc/sales/assets/${encodeURIComponent(a.id)}`, { body }), ok);
  // Asks first, writes second and forgets the prompt's key last. The key contains the asset's id,
  // so prompts for different items stay apart.
  const lost = async (a: CompanyAsset) => {
    const note = await ask.prompt('Lost: what happened?', { key: `asset-lost:${a.id}` });
    // No answer, or one made only of spaces, stops here and nothing is sent. The trim serves the
    // test alone; the note itself goes out as typed.
    if (!note?.trim()) return;
    const done = await change(a, { status: 'lost', note }, 'Recorded as lost.');
    // An undefined result counts as a change that did not go through, so the key is kept and the
    // next prompt for this item uses it again.
    if (done !== undefined) ask.forget(`asset-lost:${a.id}`);
  };
  // Filters the loaded list on each render, so a reload or a new filter choice shows without any
  // further state to keep in step.
  const shown = assetsShown(list.assets, filter);

  // `list.kinds` supplies both the form's choices and the item names in the table, where an
  // unlisted kind shows its raw key. A representative's status appears only when it is not
  // `approved`, which makes items held by such people stand out. The acknowledgement line is
  // limited to issued items.
  return (
    <HqPanel
      title="Company property"
      actions={
        <Button icon="download" onClick={() => cc.download('/cc/reports/rep-assets')}>
          {' CSV'}
        </Button>
      }
    >
      {act.note}
      <form
        className="card form-grid field-form"
        aria-label="Add an item"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // panel's state.
          e.preventDefault();
          void add();
        }}
      >
        <TextField
          label="Item"
          type="select"
          required
          placeholder="Choose"
          value={form.kind}
          onChange={(kind) => set({ kind })}
          options={Object.entries(list.kinds).map(([value, label]) => ({ value, label }))}
        />
        <TextField
          label="Description"
          required
          placeholder="Green polo, size L"
          value={form.description}
          onChange={(description) => set({ description })}
        />
        <TextField
          label="Asset number"
          placeholder="Given automatically"
          value={form.asset_no}
          onChange={(asset_no) => set({ asset_no })}
        />
        <TextField
          label="Issue to"
          type="select"
          placeholder="Keep in store"
          value={form.rep_id}
          onChange={(rep_id) => set({ rep_id })}
          options={active}
        />
        <TextField label="Condition" value={form.condition} onChange={(condition) => set({ condition })} />
        <TextField
          label="Return by"
          type="date"
          value={form.expected_return}
          onChange={(expected_return) => set({ expected_return })}
        />
        <div className="field--wide">
          <Button type="submit" variant="primary" disabled={act.busy}>
            Add
          </Button>
        </div>
      </form>
      <div className="field-filters">
        <TextField
          label="Status"
          type="select"
          noEmpty
          value={filter}
          onChange={setFilter}
          options={ASSET_FILTER_OPTIONS}
        />
      </div>
      {shown.length === 0 ? (
        <p className="muted">Nothing here.</p>
      ) : (
        <div className="table-wrap">
          <table className="table table--cards">
            <thead>
              <tr>
                <th>Number</th>
                <th>Item</th>
                <th>With</th>
                <th>Status</th>
                <th>Issued</th>
                <th>Return by</th>
                <th>
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {shown.map((a) => (
                <tr key={a.id}>
                  <td className="small field-mono field-nowrap">{a.asset_no}</td>
                  <td data-label="Item">
                    {list.kinds[a.kind] ?? a.kind}
                    <div className="small muted">
                      {a.description}
                      {a.condition ? ` · ${a.condition}` : ''}
                    </div>
                  </td>
                  <td data-label="With">
                    {a.rep_name || 'Store'}
                    {a.rep_status && a.rep_status !== 'approved' ? (
                      <div className="small muted">{repStatusLabel(a.rep_status)}</div>
                    ) : null}
                  </td>
                  <td data-label="Status">
                    {assetStatusWords(a.status)}
                    {a.status === 'issued' ? (
                      <div className="small muted">
                        {a.acknowledged_at
                          ? `received ${formatHqDate(a.acknowledged_at)}`
                          : 'not acknowledged'}
                      </div>
                    ) : null}
                  </td>
                  <td className="field-nowrap" data-label="Issued">
                    {formatHqDate(a.issued_on)}
                  </td>
                  <td className="field-nowrap" data-label="Return by">
                    {formatHqDate(a.expected_return)}
                  </td>
                  <td className="field-nowrap">
                    <AssetActions
                      asset={a}
                      active={active}
                      busy={act.busy}
                      returned={() => void change(a, { status: 'returned' }, 'Recorded as returned.')}
                      lost={() => void lost(a)}
                      issue={(rep_id) => void change(a, { status: 'issued', rep_id }, 'Issued.')}
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </HqPanel>
  );
}

/**
 * Picks one of three outcomes from the asset's status: two buttons for an item that is held, a
 * select for one that can be issued, or nothing. It keeps no state and sends nothing itself.
 */
function AssetActions({
  asset,
  active,
  busy,
  returned,
  lost,
  issue,
}: {
  asset: CompanyAsset;
  active: { value: string; label: string }[];
  /**
   * True while any action of the panel runs, not just one on this row.
   */
  busy: boolean;
  returned: () => void;
  /**
   * Leads to a prompt before anything is written, whereas `returned` writes straight away.
   */
  lost: () => void;
  issue: (repId: string) => void;
}) {
  const offered = assetActions(asset.status);
  if (offered === 'held')
    return (
      <>
        <button type="button" className="link-button" disabled={busy} onClick={returned}>
          Returned
        </button>
        {' · '}
        <button type="button" className="link-button" disabled={busy} onClick={lost}>
          Lost
        </button>
      </>
    );
  // The select's value is fixed at empty, so it works as a menu: after a choice it falls back to
  // "Issue to…". Picking the same person again, say after a failed request, therefore still counts
  // as a change.
  if (offered === 'issue')
    return (
      <select
        className="input"
        aria-label={`Issue ${asset.asset_no} to`}
        value=""
        disabled={busy}
        onChange={(e) => {
          // Picking a person issues the item at once, with no separate button. The check keeps an
          // empty choice from being sent as a `rep_id`.
          if (e.target.value) issue(e.target.value);
        }}
      >
        <OptionList options={active} empty="Issue to…" />
      </select>
    );
  // Any other answer from `assetActions` leaves the row's last cell empty.
  return null;
}
