/*
 * Draws the workspaces page: totals across schools, a searchable list of school cards, and panels
 * for two-step sign-in, the data centre and the standard price. The figures come from the overview
 * prop, and the search, demo switch and quick form flag live in the parent's workspaces state, so
 * only the number of cards to draw is kept here. Schools are filtered, cut to that number and
 * drawn through a memoised card. A saved price calls reloadOverview, and the new figures come back
 * down as props.
 */
import { memo, useMemo, useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { LIST_PAGE_SIZE, moreText } from '../../core/ui/listPage.ts';
import { formatNaira } from '../../core/ui/money.ts';
import type { SchoolToEnter } from '../console/commandCentre.ts';
import { HqTwoStepPanel } from '../console/HqTwoStepPanel.tsx';
import type { HqSession } from '../console/hqSession.ts';
import type { HqWorkspaceSchool } from '../console/hqTypes.ts';
import type { HqViewProps, WorkspacesState } from '../console/hqViews.tsx';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { formatCount } from '../console/kit/hqFormat.ts';
import { StatTile } from '../console/kit/StatTile.tsx';
import { DataCentrePanel } from './DataCentrePanel.tsx';
import { OpenSchoolQuickForm } from './OpenSchoolQuickForm.tsx';
import { SchoolAiSettings } from './SchoolAiSettings.tsx';
import { SchoolFeatureSwitches } from './SchoolFeatureSwitches.tsx';
import { SchoolPriceEditor, StandardPricePanel } from './SchoolPrice.tsx';
import { SchoolRestorePoints } from './SchoolRestorePoints.tsx';
import { SchoolWorkspaceCard } from './SchoolWorkspaceCard.tsx';
import { listedSchools } from './workspaceList.ts';
import type { FeatureEntry } from './workspaceTypes.ts';
import './workspaces.css';

/**
 * Fixed objects for a missing list or map. Writing [] or {} in the render would make a new value
 * each time, and the memoised cards would all be drawn again.
 */
const NO_FEATURES: FeatureEntry[] = [];
const NO_USAGE: Record<string, string> = {};

/**
 * memo compares each of these by identity, so the callbacks and the session must keep the same
 * reference between renders for a card to be skipped.
 */
interface SchoolWithPanelsProps {
  school: HqWorkspaceSchool;
  session: HqSession;
  features: readonly FeatureEntry[];
  usageGroups: Record<string, string>;
  done: () => void;
  fail: (error: unknown) => void;
  /**
   * Left undefined when the person may not enter schools, and the card then draws no button.
   */
  onEnter?: (school: SchoolToEnter) => void;
  /**
   * A boolean for this card rather than the id being opened, so when that id changes only the
   * cards whose answer changes are drawn again.
   */
  opening: boolean;
}

/** A school's card with its panels, drawn again only when its own record or the console's state changes. */
const SchoolWithPanels = memo(function SchoolWithPanels({
  school: s,
  session,
  features,
  usageGroups,
  done,
  fail,
  onEnter,
  opening,
}: SchoolWithPanelsProps) {
  // A demo school gets null as children, so none of the four panels is mounted for it.
  return (
    <SchoolWorkspaceCard school={s} onEnter={onEnter} opening={opening}>
      {s.demo ? null : (
        <>
          <SchoolPriceEditor hq={session} school={s} done={done} fail={fail} />
          <SchoolRestorePoints hq={session} school={s} fail={fail} />
          <SchoolFeatureSwitches
            hq={session}
            school={s}
            list={features}
            usageLabels={usageGroups}
            done={done}
            fail={fail}
          />
          <SchoolAiSettings hq={session} school={s} fail={fail} />
        </>
      )}
    </SchoolWorkspaceCard>
  );
});

/** The technical desk: totals across schools, a card per school, and the person's own two-step sign-in. */
export function WorkspacesView({
  cc,
  session,
  overview,
  onTokenRenewed,
  reloadOverview,
  workspaces,
  setWorkspaces,
}: HqViewProps) {
  const totals = overview?.totals ?? {};
  // A missing or unparsable total counts as 0, so the subscription tile never shows NaN.
  const term = Number(totals.estimated_term_kobo) || 0;
  // Left undefined when there is no overview. The empty list is supplied inside the memo callback,
  // because a new [] here would change the dependency on each render and filter again for nothing.
  const all = overview?.schools;
  const schools = useMemo(
    () => listedSchools(all ?? [], workspaces.search, workspaces.showDemo),
    [all, workspaces.search, workspaces.showDemo],
  );
  // a hundred cards at a time, as every long list: thousands of schools with their panels draw too slowly at once
  const [limit, setLimit] = useState(LIST_PAGE_SIZE);
  // The limit grows by whole pages and can pass the end, so it is capped at the number of matches.
  // With 230 schools and a limit of 200 the text is "Show 30 more"; at 300 the cap gives 230 of
  // 230 and the button is gone.
  const more = moreText(Math.min(limit, schools.length), schools.length);
  // Changes a filter and goes back to the first page, since a limit grown for one list would draw
  // too many cards of the next. The spread keeps the other workspace fields. Opening and closing
  // the quick form calls setWorkspaces directly, so the cards already shown stay.
  const find = (next: Partial<WorkspacesState>) => {
    setWorkspaces({ ...workspaces, ...next });
    setLimit(LIST_PAGE_SIZE);
  };
  // Without a count this is 0, and the line about retired copies is left out.
  const retired = Number(overview?.retired_demo_copies) || 0;
  // One permission decides both the button on each card and whether the quick form is given a way
  // to enter the new school.
  const canEnter = cc.can('enter');
  const features = overview?.feature_list ?? NO_FEATURES;
  const usageGroups = overview?.usage_groups ?? NO_USAGE;
  // A session is counted as three terms here, so ₦50,000 a term reads as ₦150,000 a session. The
  // cards are keyed by school id, so an open panel and its typed text stay with their school when
  // the list changes. A card that drops out of the search or the limit is unmounted and loses
  // them.
  return (
    <div className="stack">
      <section className="hq-ws-strip" aria-label="Across all schools">
        <StatTile label="Client schools" value={String(totals.schools ?? '-')} />
        <StatTile label="Students enrolled" value={formatCount(totals.students)} />
        <StatTile label="Staff" value={formatCount(totals.staff)} />
        <StatTile
          label="People active, 7 days"
          value={formatCount(totals.active_7d)}
          sub={`${formatCount(totals.active_30d)} in 30 days, of ${formatCount(totals.accounts)} accounts`}
        />
        <StatTile
          label="Subscription, a term"
          value={formatNaira(term)}
          sub={`each school at its own price; ${formatNaira(term * 3)} a session`}
        />
      </section>
      <div className="hq-ws-columns">
        <HqPanel
          title="Schools"
          actions={
            <>
              {workspaces.quickOpen ? null : (
                <Button
                  variant="primary"
                  size="sm"
                  onClick={() => setWorkspaces({ ...workspaces, quickOpen: true })}
                >
                  Open a new school
                </Button>
              )}
              <input
                className="input hq-ws-find"
                type="search"
                aria-label="Find a school"
                placeholder="Find a school"
                value={workspaces.search}
                onChange={(e) => find({ search: e.target.value })}
              />
              <label className="row small">
                <input
                  type="checkbox"
                  checked={workspaces.showDemo}
                  onChange={(e) => find({ showDemo: e.target.checked })}
                />
                Show the demo
              </label>
            </>
          }
        >
          {workspaces.quickOpen ? (
            <OpenSchoolQuickForm
              hq={session}
              fail={cc.fail}
              onClose={() => setWorkspaces({ ...workspaces, quickOpen: false })}
              onOpened={reloadOverview}
              openAsAdmin={canEnter ? cc.enter : undefined}
            />
          ) : null}
          {schools.length === 0 ? <p className="muted">No school matches.</p> : null}
          {schools.slice(0, limit).map((s) => (
            <SchoolWithPanels
              key={s.id}
              school={s}
              session={session}
              features={features}
              usageGroups={usageGroups}
              done={reloadOverview}
              fail={cc.fail}
              onEnter={canEnter ? cc.enter : undefined}
              opening={cc.opening === s.id}
            />
          ))}
          {more ? (
            <div className="row">
              <Button onClick={() => setLimit(limit + LIST_PAGE_SIZE)}>{more}</Button>
            </div>
          ) : null}
          {retired > 0 ? (
            <p className="small muted">
              {retired} retired copies of the demo are kept on the server and not listed.
            </p>
          ) : null}
          <p className="small muted">
            Opening a school signs you in there, in a new tab, as its Korvel Admin: the Proprietor's powers,
            except approvals and (unless the school allows it) health and safeguarding records. The school's
            own audit trail shows it was you.
          </p>
        </HqPanel>
        <div className="stack">
          <HqTwoStepPanel session={session} fail={cc.fail} onTokenRenewed={onTokenRenewed} />
          <DataCentrePanel dc={overview?.data_centre} />
          <StandardPricePanel
            hq={session}
            kobo={Number(totals.price_per_student_kobo) || 0}
            done={reloadOverview}
            fail={cc.fail}
          />
        </div>
      </div>
    </div>
  );
}
