/*
 * Loads the whole register in one request and works on it in memory: filtering, choosing rows and
 * opening a school need no further fetch of the list. The filter yields the matching schools, a
 * growing limit decides how many of them are drawn, and the chosen ids are kept apart from both.
 * Choosing at least one school brings up the bulk bar, which clears the choice and reloads the
 * register when it is done. An opened school replaces the table with its detail page until `back`
 * is called.
 */
import { lazy, Suspense, useMemo, useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { LIST_PAGE_SIZE, moreText } from '../../core/ui/listPage.ts';
import { formatNaira } from '../../core/ui/money.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatCount, formatHqDate } from '../console/kit/hqFormat.ts';
import { SCHOOL_STATUS_LABELS } from '../console/kit/hqTables.ts';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import type { EndFilter } from './endDates.ts';
import { LabelledSelect } from './LabelledSelect.tsx';
import {
  allShownChosen,
  filterSchools,
  type RegisterFilter,
  SCHOOL_HEALTH_BANDS,
  SCHOOL_STATUS_TONES,
  startFromArg,
  statusTagText,
  toggleAllShown,
} from './registerFilter.ts';
import { SchoolBulkBar } from './SchoolBulkBar.tsx';
import type { SchoolRegisterData, SchoolSummary } from './schoolTypes.ts';
import './schools.css';

/**
 * React's lazy expects a module with a default export, so the named SchoolDetail is wrapped into
 * one. Its code is fetched when a school is first opened, which is why the page sits inside
 * Suspense.
 */
const SchoolDetail = lazy(async () => ({ default: (await import('./SchoolDetail.tsx')).SchoolDetail }));

/** Every client school, filtered in memory, chosen for bulk actions, and the way into one school's page. */
export function SchoolRegister({ cc }: HqViewProps) {
  // Only seeds the state below. useState ignores its argument after the first render, so from then
  // on the filter and the opened school change through the setters here.
  const start = useMemo(() => startFromArg(cc.arg), [cc.arg]);
  const [filter, setFilter] = useState<RegisterFilter>(start.filter);
  // Ids rather than records, so the choice holds across a reload of the data. Changing the filter
  // leaves it alone, and the bulk bar therefore receives hidden schools too.
  const [chosen, setChosen] = useState<string[]>([]);
  // The id of the school whose page is open, or null for the table.
  const [open, setOpen] = useState<string | null>(start.open);
  // a hundred rows at a time, as every long list: a register of thousands draws at once
  const [limit, setLimit] = useState(LIST_PAGE_SIZE);
  const load = useHqLoad<SchoolRegisterData>(cc, '/cc/schools');
  const data = load.data;

  // The clock is read inside the memo, so end dates are judged at the moment the data or the
  // filter last changed, not at each render. The empty list stands in while nothing is loaded,
  // because the hook must run before the return below.
  const shown = useMemo(() => (data ? filterSchools(data.schools, filter, Date.now()) : []), [data, filter]);
  // Stands after the last hook so that their order is the same with and without data. From here on
  // `data` is known to be present.
  if (!data) return <LoadState error={load.error} />;

  // Looked up in the loaded list at every render, so a reload passes the fresh record to the open
  // page. An id that is not in the list finds nothing, and the table is shown instead.
  const openSchool = open ? data.schools.find((s) => s.id === open) : undefined;
  if (openSchool)
    return (
      <Suspense fallback={<LoadState />}>
        <SchoolDetail
          cc={cc}
          school={openSchool}
          data={data}
          back={() => setOpen(null)}
          reload={load.reload}
        />
      </Suspense>
    );

  // Covers every school that passes the filter, not just the rows drawn. With 250 matches and 100
  // rows on screen, the box in the table head works on all 250.
  const shownIds = shown.map((s) => s.id);
  // The smaller number keeps the count honest on short lists: 40 matches under a limit of 100 are
  // passed as 40 of 40, not 100 of 40. An empty text hides the button under the table.
  const more = moreText(Math.min(limit, shown.length), shown.length);
  // Each control passes just its own field, and the others carry over from the current filter. The
  // limit falls back to one page, so rows added with the "more" button under the old filter do not
  // swell the new list.
  const set = (patch: Partial<RegisterFilter>) => {
    setFilter({ ...filter, ...patch });
    setLimit(LIST_PAGE_SIZE);
  };
  // Removes an id that is present and appends one that is not, so ticking never stores an id
  // twice. Both ways build a new array, since React skips the update when it is given the same
  // one.
  const toggle = (id: string) =>
    setChosen(chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]);

  return (
    <HqPanel
      title={`Schools (${shown.length})`}
      actions={
        <>
          {cc.can('schools') ? (
            <Button variant="primary" icon="plus" onClick={() => cc.go('new-school')}>
              Open a new school
            </Button>
          ) : null}
          {cc.can('view') ? (
            <Button icon="download" onClick={() => cc.download('/cc/reports/schools')}>
              CSV
            </Button>
          ) : null}
          <Button icon="refresh" onClick={load.reload}>
            Refresh
          </Button>
        </>
      }
    >
      <div className="hq-filters">
        <input
          className="input hq-filters__find"
          type="search"
          aria-label="Find a school"
          placeholder="Find a school, code or contact"
          value={filter.q}
          onChange={(e) => set({ q: e.target.value })}
        />
        <LabelledSelect
          label="Status"
          value={filter.status}
          onChange={(status) => set({ status })}
          choices={[['', 'Every status'], ...Object.entries(SCHOOL_STATUS_LABELS)]}
        />
        <LabelledSelect
          label="Package"
          value={filter.plan}
          onChange={(plan) => set({ plan })}
          choices={[
            ['', 'Every package'],
            ...[...data.plans]
              .sort((a, b) => a.name.localeCompare(b.name))
              .map((p) => [p.id, p.name] as const),
          ]}
        />
        <LabelledSelect
          label="State"
          value={filter.state}
          onChange={(state) => set({ state })}
          choices={[['', 'Every state'], ...data.states.map((s) => [s, s] as const)]}
        />
        <LabelledSelect
          label="Health"
          value={filter.band}
          onChange={(band) => set({ band })}
          choices={[
            ['', 'Any health'],
            ...Object.entries(SCHOOL_HEALTH_BANDS).map(([k, b]) => [k, b.label] as const),
          ]}
        />
        <LabelledSelect
          label="Subscription"
          value={filter.when}
          onChange={(when) => set({ when: when as EndFilter })}
          choices={[
            ['', 'Any end date'],
            ['expiring', 'Ending within 30 days'],
            ['expired', 'Past the end date'],
          ]}
        />
        <label className="row small">
          <input type="checkbox" checked={filter.demo} onChange={(e) => set({ demo: e.target.checked })} />{' '}
          Show the demo
        </label>
      </div>
      {chosen.length > 0 ? (
        <SchoolBulkBar
          cc={cc}
          ids={chosen}
          data={data}
          done={() => {
            // Emptying the choice takes the bar off the page, as it is drawn only for one or more
            // ids.
            setChosen([]);
            // The rows still hold the values from before the bulk action, so the register is
            // fetched again.
            load.reload();
          }}
        />
      ) : null}
      <div className="table-wrap">
        <table className="table table--cards hq-register">
          <thead>
            <tr>
              <th>
                <label className="hq-register__all">
                  <input
                    type="checkbox"
                    aria-label="Choose all shown"
                    checked={allShownChosen(chosen, shownIds)}
                    onChange={() => setChosen(toggleAllShown(chosen, shownIds))}
                  />
                  <span className="hq-register__all-words" aria-hidden="true">
                    Choose all shown
                  </span>
                </label>
              </th>
              <th>School</th>
              <th>Status</th>
              <th>Package</th>
              <th>State</th>
              <th className="num">Students</th>
              <th>Health</th>
              <th>Ends</th>
              <th className="num">Balance</th>
              <th>Representative</th>
            </tr>
          </thead>
          <tbody>
            {shown.slice(0, limit).map((s) => (
              <RegisterRow
                key={s.id}
                school={s}
                chosen={chosen.includes(s.id)}
                toggle={() => toggle(s.id)}
                open={() => setOpen(s.id)}
              />
            ))}
          </tbody>
        </table>
      </div>
      {more ? (
        <div className="row">
          <Button onClick={() => setLimit(limit + LIST_PAGE_SIZE)}>{more}</Button>
        </div>
      ) : null}
      <p className="small muted">
        The health score (0 to 100) weighs recent sign-ins, accounts in use, registers and fees recorded this
        week, the subscription and open support requests. Hover a score for its reasons.
      </p>
    </HqPanel>
  );
}

/**
 * Builds the muted line under a school's name from the parts that exist. Code 'GVMS' in group
 * 'North', verified and with one open request, reads 'GVMS · North · verified · 1 open request';
 * with none of these it is just the code.
 */
function schoolLine(s: SchoolSummary): string {
  let line = s.code;
  if (s.group) line += ` · ${s.group}`;
  if (s.verified_at) line += ' · verified';
  // No part is added for zero; one gives 'request' and two or more give 'requests'.
  if (s.open_tickets > 0) line += ` · ${s.open_tickets} open request${s.open_tickets === 1 ? '' : 's'}`;
  return line;
}

/** The score chip toned by its band, for the register and the school's page. */
export function HealthChip({ school }: { school: SchoolSummary }) {
  const band = school.health ? SCHOOL_HEALTH_BANDS[school.health.band] : undefined;
  // Covers a school without a score and a band that the table does not know. It also narrows both
  // values for the line below.
  if (!school.health || !band) return <span>-</span>;
  return <span className={`hq-chip hq-chip--${band.tone}`}>{school.health.score}</span>;
}

/**
 * Draws one table row and holds no state: the tick follows `chosen`, and both callbacks come from
 * the register already bound to this school's id.
 */
function RegisterRow({
  school: s,
  chosen,
  toggle,
  open,
}: {
  school: SchoolSummary;
  chosen: boolean;
  /**
   * The checkbox is controlled, so its tick changes only once the register has updated its list
   * and rendered the row again.
   */
  toggle: () => void;
  open: () => void;
}) {
  // HealthChip finds the band for itself; this lookup is for the label beside the chip, which is
  // left out when there is no band.
  const band = s.health ? SCHOOL_HEALTH_BANDS[s.health.band] : undefined;
  return (
    <tr>
      <td>
        <input type="checkbox" aria-label={`Choose ${s.name}`} checked={chosen} onChange={toggle} />
      </td>
      <td>
        <button type="button" className="link-button hq-register__name" onClick={open}>
          {s.name}
        </button>
        <div className="small muted">{schoolLine(s)}</div>
      </td>
      <td data-label="Status">
        <Tag tone={SCHOOL_STATUS_TONES[s.status] ?? 'neutral'}>{statusTagText(s)}</Tag>
      </td>
      <td data-label="Package">{s.plan ? s.plan.name : <span className="muted">Agreed price</span>}</td>
      <td data-label="State">{s.state || '-'}</td>
      <td data-label="Students" className="num">
        {formatCount(s.figures?.students)}
      </td>
      <td data-label="Health" title={s.health?.reasons.join('; ')}>
        <HealthChip school={s} /> {band ? <span className="small muted">{band.label}</span> : null}
      </td>
      <td data-label="Ends" className="hq-nowrap">
        {formatHqDate(s.expires_on)}
      </td>
      <td data-label="Balance" className={`num${s.money?.overdue ? ' hq-bad' : ''}`}>
        {s.money ? formatNaira(s.money.balance) : '-'}
      </td>
      <td data-label="Representative">{s.rep ? s.rep.name : <span className="muted">Direct</span>}</td>
    </tr>
  );
}
