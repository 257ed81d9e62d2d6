/*
 * Shows the sales representatives as a searchable, filterable, sortable table and swaps it for one
 * representative's detail view when a row is opened. The list component holds which representative
 * is open plus the search, filter and sort state; repListView turns these and the loaded data into
 * rows and chip counts, and each row gets callbacks that write back to that state. A row can also
 * ask for a particular tab, which travels through the opened state to the detail view.
 * Countersigning goes through one action runner shared by the whole list, so its note and busy
 * flag belong to the list, not to a row.
 */
import { lazy, type MouseEvent, Suspense, useMemo, useState } from 'react';
import { telHref } from '../../core/signin/safeLink.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { ChipFilter } from '../../core/ui/ChipFilter.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatCount, formatHqDateTime } from '../console/kit/hqFormat.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { repStatusLabel, ToDoBadges } from './RepBadges.tsx';
import {
  daysAgoText,
  REP_SORTS,
  type RepTab,
  type RepToDo,
  repListView,
  repStatusTone,
  repToDo,
  shownChips,
  whatsappHref,
} from './repRules.ts';
import type { RepSummary, SalesData } from './salesTypes.ts';
import { TrainingBar } from './TrainingBar.tsx';

/**
 * React's lazy expects a module with a default export, while RepDetail is a named one, so the
 * import is wrapped to supply that shape. The import runs only when a representative is first
 * opened.
 */
const RepDetail = lazy(async () => ({ default: (await import('./RepDetail.tsx')).RepDetail }));

export interface RepListProps {
  cc: CommandCentreHandle;
  data: SalesData;
  reload: () => void;
  /** The filter the list starts with; empty is "All". */
  initial?: string;
}

/** The representatives ranked by what needs attention, searched, filtered and sorted. */
export function RepList({ cc, data, reload, initial = '' }: RepListProps) {
  // Null shows the table, a value shows that representative's detail. The tab stays undefined when
  // the row or the name was clicked, which leaves the choice of starting tab to the detail view.
  const [opened, setOpened] = useState<{ id: string; tab?: RepTab } | null>(null);
  // The initial prop is read on the first render only. A later change of it does not move the
  // filter unless the parent remounts the list, for example with a new key.
  const [filter, setFilter] = useState(initial);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState('attention');
  // One runner serves every row, so while a countersignature is in progress the button is disabled
  // in all rows, not just the one clicked.
  const runner = useHqAction(cc, reload);
  const version = data.agreement_version;
  // Opening and closing a row or a change in the runner's state renders the list again without
  // touching these inputs, so the ranking is not redone. Anything new that repListView is given
  // must also join the dependency list, or the table would show stale rows.
  const view = useMemo(
    () => repListView(data.reps, version, search, filter, sort),
    [data.reps, version, search, filter, sort],
  );

  // This return sits below all the hook calls, as React needs the same hooks on each render. The
  // list component stays mounted while the detail is shown, so the search text, filter and sort
  // are still there when the user comes back.
  if (opened)
    return (
      <Suspense fallback={<LoadState />}>
        <RepDetail
          cc={cc}
          id={opened.id}
          initialTab={opened.tab}
          back={() => {
            // The rows come from data the parent owns, so anything changed in the detail view
            // would be missing from the table until the next load; leaving the view therefore asks
            // for one.
            setOpened(null);
            reload();
          }}
        />
      </Suspense>
    );

  // Asks first and sends nothing if the question is declined. The precondition, a viewer with the
  // 'sales' right and an agreement whose status is 'signed', is tested where the rows are built:
  // other rows get undefined instead of this function and so no button.
  const countersign = async (rep: RepSummary) => {
    if (!(await ask.confirm(`Countersign ${rep.name}'s agreement for KorvelEd?`))) return;
    await runner.run(
      () =>
        cc.call(`/cc/sales/reps/${encodeURIComponent(rep.id)}/agreement/countersign`, {
          method: 'POST',
          body: {},
        }),
      `${rep.name}'s agreement countersigned; they have been emailed.`,
    );
  };

  return (
    <HqPanel title={`Representatives (${formatCount(data.reps.length)})`}>
      {runner.note}
      <div className="rep-list__tools">
        <TextField
          label="Search representatives"
          hideLabel
          type="search"
          placeholder="Search name, number, phone, territory…"
          value={search}
          onChange={setSearch}
        />
        <TextField
          label="Sort by"
          hideLabel
          type="select"
          noEmpty
          value={sort}
          onChange={setSort}
          options={REP_SORTS.map((s) => ({ value: s.key, label: `Sort: ${s.label}` }))}
        />
      </div>
      <ChipFilter
        label="Show"
        value={filter}
        onChange={setFilter}
        options={shownChips(view.counts, filter).map((c) => ({ id: c.key, label: c.label, count: c.count }))}
      />
      {data.reps.length === 0 ? (
        <p className="muted">No representatives yet. Share the sign-up page.</p>
      ) : view.rows.length === 0 ? (
        <p className="muted">
          Nobody matches.{' '}
          <button
            type="button"
            className="link-button"
            onClick={() => {
              // Both are cleared because either one alone can still leave the table empty. The
              // sort choice is left as it was.
              setSearch('');
              setFilter('');
            }}
          >
            Show everyone
          </button>
        </p>
      ) : (
        <div className="table-wrap">
          <table className="table table--cards rep-table">
            <thead>
              <tr>
                <th>Representative</th>
                <th>Territory</th>
                <th>Standing</th>
                <th>To do</th>
                <th>Leads</th>
                <th>Schools</th>
                <th className="num">Commission due</th>
                <th>Training</th>
                <th>Last on</th>
              </tr>
            </thead>
            <tbody>
              {view.rows.map((rep) => (
                <RepRow
                  key={rep.id}
                  rep={rep}
                  badges={repToDo(rep, version)}
                  open={(tab) => setOpened({ id: rep.id, tab })}
                  countersign={
                    cc.can('sales') && rep.agreement_status === 'signed' ? () => countersign(rep) : undefined
                  }
                  busy={runner.busy}
                />
              ))}
            </tbody>
          </table>
        </div>
      )}
      <p className="small muted">
        Click a row to open the representative. Badges under To do open the right page.
      </p>
    </HqPanel>
  );
}

/** A click on a row opens the representative, unless it landed on a link or a button. */
const onRowClick = (open: () => void) => (event: MouseEvent<HTMLTableRowElement>) => {
  // The target is the innermost element clicked, such as a span inside the training button, so
  // closest has to walk up from there to find the control around it.
  const target = event.target as HTMLElement;
  // Clicks on inner controls bubble up to the row. Without this check, a click on the training
  // cell would first open the 'training' tab and then run the row's own open with no tab; the
  // second state update would win and the tab would be lost. A phone link would likewise open the
  // detail as well as its own target.
  if (target.closest('a, button, input, select, textarea')) return;
  open();
};

/**
 * Draws one representative's row. The row and the name open the detail with no tab, while the
 * training cell names one. The name is a real button so that the keyboard can reach the detail
 * too, since a table row takes no focus by itself.
 */
function RepRow({
  rep,
  badges,
  open,
  countersign,
  busy,
}: {
  rep: RepSummary;
  badges: RepToDo[];
  open: (tab?: RepTab) => void;
  /**
   * Undefined hides the button. It also counts towards the "All in order" text, which needs both
   * an empty badge list and no countersignature on offer.
   */
  countersign?: () => void;
  busy: boolean;
}) {
  // A falsy link here or in chat changes the markup: the phone falls back to plain text, or '-'
  // when there is none, and the WhatsApp link is dropped together with its separator.
  const tel = telHref(rep.phone);
  const chat = whatsappHref(rep.whatsapp);
  // A stated territory wins over the joined state and lga. Blanks are filtered out so no stray
  // comma appears: a state of 'Kano' without an lga gives 'Kano', and with both missing the result
  // is empty and the cell shows '-'.
  const territory = rep.territory || [rep.state, rep.lga].filter(Boolean).join(', ');
  return (
    <tr className="rep-row" onClick={onRowClick(() => open())}>
      <td>
        <button type="button" className="link-button rep-row__name" onClick={() => open()}>
          {rep.name}
        </button>
        <div className="small muted rep-row__meta">
          {rep.rep_no || rep.code} · {tel ? <a href={tel}>{rep.phone}</a> : rep.phone || '-'}
          {chat ? (
            <>
              {' · '}
              <a href={chat} target="_blank" rel="noopener noreferrer">
                WhatsApp
              </a>
            </>
          ) : null}
        </div>
      </td>
      <td data-label="Territory" title={rep.territory ?? undefined} className="rep-row__territory">
        {territory || '-'}
      </td>
      <td data-label="Standing">
        <Tag tone={repStatusTone(rep.status)}>{repStatusLabel(rep.status)}</Tag>
        {rep.status === 'approved' ? (
          <div className="small muted">
            {rep.tier || 'associate'} · {rep.commission_rate}%
          </div>
        ) : null}
      </td>
      <td data-label="To do">
        <div className="rep-badges">
          <ToDoBadges badges={badges} open={open} />
          {countersign ? (
            <Button size="sm" variant="primary" disabled={busy} onClick={countersign}>
              Countersign
            </Button>
          ) : null}
          {badges.length === 0 && !countersign ? <span className="small muted">All in order</span> : null}
        </div>
      </td>
      <td data-label="Leads">
        {formatCount(rep.leads)} · {formatCount(rep.demos)} demo{rep.demos === 1 ? '' : 's'}
      </td>
      <td data-label="Schools" title={`Revenue ${formatNaira(rep.revenue)}`}>
        {formatCount(rep.schools)} · {formatCount(rep.paying)} paying
      </td>
      <td data-label="Commission due" className="num">
        {formatNaira(rep.commission_due)}
      </td>
      <td data-label="Training">
        <TrainingCell rep={rep} open={() => open('training')} />
      </td>
      <td data-label="Last on" title={rep.last_seen_at ? formatHqDateTime(rep.last_seen_at) : ''}>
        {daysAgoText(rep.last_seen_at)}
      </td>
    </tr>
  );
}

/**
 * The bar changes its unit with the stage: schools brought against schools needed while the
 * training is locked, course progress once it is unlocked. A completion date then replaces the
 * count with a star and the designation, or 'Promoted' if none is set.
 */
function TrainingCell({ rep, open }: { rep: RepSummary; open: () => void }) {
  if (rep.status !== 'approved') return <span className="small muted">After approval</span>;
  const tip = rep.training_last_at ? `Last watched ${formatHqDateTime(rep.training_last_at)}` : 'Not started';
  // Access was granted and the challenge is still short: with 1 of 3 schools the label is added,
  // at 3 of 3 it goes away although the access date remains. It is shown only for an unlocked,
  // uncompleted course.
  const early = rep.training_access_at && rep.challenge_schools < rep.challenge_needed;
  return (
    <button type="button" className="link-button rep-training" title={tip} onClick={open}>
      {rep.training_unlocked ? (
        <>
          <TrainingBar done={rep.training_done} total={rep.training_total} />
          <span className="small">
            {rep.training_completed_at
              ? `★ ${rep.designation || 'Promoted'}`
              : `${rep.training_done} of ${rep.training_total}${early ? ' · early access' : ''}`}
          </span>
        </>
      ) : (
        <>
          <TrainingBar done={rep.challenge_schools} total={rep.challenge_needed} />
          <span className="small">
            🔒 {rep.challenge_schools} of {rep.challenge_needed} schools
          </span>
        </>
      )}
    </button>
  );
}
