/*
 * Draws the operations page: a title, a row of tabs and the one panel that belongs to the chosen
 * tab. The signed-in person's record decides the title, the tabs on offer and the rights handed
 * down to the panels. Panels do not talk to each other; they share the record and one list of
 * campus choices.
 */
import { lazy, Suspense, useState } from 'react';
import { CrudTable } from '../core/CrudTable.tsx';
import { compareText, useSchoolStructure } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { AssetRegister } from './AssetRegister.tsx';
import { LibraryPanel } from './LibraryPanel.tsx';
import { MaintenancePanel } from './MaintenancePanel.tsx';
import { type OpsTab, opsRights, opsTabs, opsTitle } from './operations.ts';
import { PurchaseRequestsPanel } from './PurchaseRequestsPanel.tsx';
import type { SupplierRow } from './records.ts';
import { StoresPanel } from './StoresPanel.tsx';
import { TransportPanel } from './TransportPanel.tsx';
import './staffOffice.css';

/**
 * React's lazy needs a module with a default export, so the named Boarding export is wrapped as
 * one. The code is fetched when that tab is first drawn, with the spinner shown meanwhile. Keeping
 * this outside the component gives React the same type on each render, so the tab does not
 * remount.
 */
const Boarding = lazy(async () => ({ default: (await import('../people/boarding/Boarding.tsx')).Boarding }));

const SUPPLIER_COLUMNS = [
  { key: 'name', label: 'Supplier', required: true },
  { key: 'category', label: 'Supplies' },
  { key: 'contact_name', label: 'Contact' },
  { key: 'phone', label: 'Phone', type: 'tel' },
  { key: 'email', label: 'Email', type: 'email' },
  { key: 'address', label: 'Address' },
];

/**
 * Goes to the supplier table as its sort, so the rows follow compareText on the name.
 */
const byName = (a: SupplierRow, b: SupplierRow) => compareText(a.name, b.name);

/** The school's office for things: repairs, purchases, suppliers, and the tabs of its modules. */
export function Operations({ me }: { me: MeRecord }) {
  const { campuses } = useSchoolStructure();
  const { tabs, first } = opsTabs(me);
  const [tab, setTab] = useState<OpsTab>(first);
  const rights = opsRights(me);
  // The chosen tab can stop being on offer if the person's record changes. The first tab is then
  // shown, and the choice in state is left alone.
  const shown = tabs.some((t) => t.id === tab) ? tab : first;
  // One list for every tab that records a campus.
  const campusChoices = [
    { value: '', label: 'Both campuses' },
    ...campuses.map((c) => ({ value: c.id, label: String(c.name ?? '') })),
  ];

  // The library is the last branch of this chain, so a tab id without a branch of its own would
  // land there too. A new tab needs its branch added before it.
  return (
    <div className="stack">
      <PageHeader title={opsTitle(me)} />
      <Tabs label="Operations" tabs={tabs} value={shown} onChange={(id) => setTab(id as OpsTab)} />
      {shown === 'maintenance' ? (
        <MaintenancePanel me={me} office={rights.ops} campuses={campusChoices} />
      ) : shown === 'purchases' ? (
        <PurchaseRequestsPanel me={me} receives={rights.proc} />
      ) : shown === 'suppliers' ? (
        <CrudTable
          entity="supplier"
          columns={SUPPLIER_COLUMNS}
          canEdit
          sort={byName}
          addLabel="Add a supplier"
          empty="No suppliers yet."
          defaults={() => ({ name: 'New supplier' })}
        />
      ) : shown === 'boarding' ? (
        <Suspense fallback={<Spinner />}>
          <Boarding me={me} canEdit />
        </Suspense>
      ) : shown === 'assets' ? (
        <AssetRegister canEdit campuses={campusChoices} />
      ) : shown === 'stores' ? (
        <StoresPanel me={me} canEdit campuses={campusChoices} />
      ) : shown === 'transport' ? (
        <TransportPanel me={me} office campuses={campusChoices} />
      ) : (
        <LibraryPanel me={me} canEdit={rights.proc || rights.head} />
      )}
    </div>
  );
}
