/*
 * Shows the notices page as a set of tabs: an editable table of notices, the school's dates, and
 * screens for messages, accounts and message setup. The signed-in user's record decides which tabs
 * exist, and the address can name the one to open first. Comms holds the chosen tab and renders
 * just that panel, passing the user record on where the panel needs it. Notices and dates are part
 * of the page's own code, while the other three panels are fetched when first shown.
 */
import { lazy, Suspense, useState } from 'react';
import { Link, useSearchParams } from 'react-router-dom';
import { type CrudColumn, CrudTable } from '../core/CrudTable.tsx';
import { useSchoolStructure } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { today } from '../core/store.ts';
import { nameOptions, toOptions } from '../core/ui/labels.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { type CommsTab, commsTabs, NOTICE_AUDIENCES, noticeOrder } from './comms/noticeRules.ts';
import type { AnnouncementRow } from './records.ts';
import { SchoolDatesTable } from './SchoolDates.tsx';
import './SchoolDates.css';
import './comms/comms.css';

/**
 * lazy needs a module with a default export, and these panels are named exports, so each import is
 * wrapped to rename it. The import runs when the panel first renders, so a user who never opens
 * the tab never loads it.
 */
const ParentMessages = lazy(async () => ({
  default: (await import('./comms/ParentMessages.tsx')).ParentMessages,
}));
const PortalAccounts = lazy(async () => ({
  default: (await import('./comms/PortalAccounts.tsx')).PortalAccounts,
}));
const MessageSetupTab = lazy(async () => ({
  default: (await import('./comms/MessageSetup.tsx')).MessageSetupTab,
}));

const AUDIENCE_OPTIONS = toOptions(NOTICE_AUDIENCES);

function NoticesTable({ me }: { me: MeRecord }) {
  const structure = useSchoolStructure();
  // Built on each render and not as a constant, because the campus options come from the live
  // school structure and may be empty until that is read.
  const columns: CrudColumn<AnnouncementRow>[] = [
    { key: 'title', label: 'Title', required: true },
    { key: 'body', label: 'Notice', type: 'textarea', required: true },
    { key: 'audience', label: 'For', type: 'select', options: AUDIENCE_OPTIONS, required: true },
    {
      key: 'campus_id',
      label: 'Campus',
      type: 'select',
      options: nameOptions(structure.campuses),
      placeholder: 'Both campuses',
    },
    { key: 'publish_on', label: 'Show from', type: 'date', required: true },
    { key: 'expires_on', label: 'Until', type: 'date' },
    { key: 'pinned', label: 'Keep at top', type: 'checkbox' },
  ];
  // Editing needs write_comms to be exactly true, so an absent flag means read only. The defaults
  // are a function so that today() is read when they are asked for, not when the table was drawn;
  // a page left open overnight still gets the new date.
  return (
    <div className="notices">
      <CrudTable
        entity="announcement"
        columns={columns}
        sort={noticeOrder}
        canEdit={me.can.write_comms === true}
        defaults={() => ({
          // no text, so it reaches nobody until its text is written
          title: 'New notice',
          body: '',
          audience: 'everyone',
          publish_on: today(),
          pinned: false,
          posted_by_name: me.user.display_name,
        })}
        addLabel="Add a notice"
        empty="No notices yet."
      />
      <p className="muted">
        Staff see notices on their dashboard. Notices for parents and students appear in the portal from the
        "Show from" date, once their text is written.
      </p>
    </div>
  );
}

/** The notices page: notices written offline, the school's dates, and messages and accounts for those allowed. */
export function Comms({ me }: { me: MeRecord }) {
  const tabs = commsTabs(me);
  const [search] = useSearchParams();
  // The address is read once, on mount: "?tab=calendar" opens the dates if that tab is on offer,
  // while an unknown or disallowed id falls back to the notices. Later clicks change the state
  // only and leave the address as it is.
  const [tab, setTab] = useState<CommsTab>(
    () => tabs.find((t) => t.id === search.get('tab'))?.id ?? 'notices',
  );
  // Checked again on each render, since the user's rights can change after a tab was picked. If
  // the chosen tab is no longer on offer, the notices show instead of a panel the user may not
  // open.
  const shown = tabs.some((t) => t.id === tab) ? tab : 'notices';
  // Suspense wraps only the fetched panels, so the heading and tabs stay in place while one loads.
  return (
    <div className="comms stack">
      <PageHeader title="Notices and messages" />
      <Tabs
        tabs={tabs}
        value={shown}
        onChange={(id) => setTab(id as CommsTab)}
        label="Notices and messages"
      />
      {shown === 'notices' ? <NoticesTable me={me} /> : null}
      {shown === 'calendar' ? (
        <div className="stack">
          <SchoolDatesTable me={me} />
          <p>
            See the month at a glance, term dates and public holidays on the{' '}
            <Link to="/calendar">school calendar</Link>.
          </p>
        </div>
      ) : null}
      <Suspense fallback={<Spinner />}>
        {shown === 'messages' ? <ParentMessages me={me} /> : null}
        {shown === 'accounts' ? <PortalAccounts /> : null}
        {shown === 'test' ? <MessageSetupTab /> : null}
      </Suspense>
    </div>
  );
}
