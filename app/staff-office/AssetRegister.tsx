/*
 * Shows the asset register with its totals, a search box, an editable table and an export to a
 * spreadsheet. Stored assets are read live and those already ended are dropped; that one list
 * feeds the totals and the export, while the table gets the part of it that matches the search.
 * Book values are worked out from each asset and the current day, not read from the row.
 * OpsFigure, which draws one total, is exported as well.
 */
import { useMemo, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { type CrudColumn, CrudTable } from '../core/CrudTable.tsx';
import { exportSheet } from '../core/excel.ts';
import { byNumber, compareText, matchesSearch, useSchoolStructure, useStaffList } from '../core/hooks.ts';
import { today, useRows } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import type { Option } from '../core/ui/labels.ts';
import { formatNaira } from '../core/ui/money.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { ASSET_CONDITIONS, ASSET_STATES, assetSortKey, bookValue, registerFigures } from './assets.ts';
import type { AssetRow } from './records.ts';

/** The school's fixed assets with what they cost and their book value, for the register only. */
export function AssetRegister({ canEdit, campuses }: { canEdit: boolean; campuses: Option[] }) {
  const assets = useRows('asset');
  const staff = useStaffList();
  const { campuses: campusRows } = useSchoolStructure();
  const [search, setSearch] = useState('');
  const [failed, setFailed] = useState<string | null>(null);
  // One day is used for the totals, the table and the export, so the book values in all three
  // agree.
  const day = today();
  const live = assets.filter((a) => !a.ended_at);
  // Taken from all live assets, not from the search result, so typing in the search box leaves the
  // totals alone.
  const figures = registerFigures(live, day);
  // Serves the export, which needs a name in the cell; the table finds its names through the
  // options of the select.
  const staffNames = useMemo(() => new Map(staff.map((s) => [s.id, s.name])), [staff]);

  // The day is among the dependencies because the book value column closes over it. Left out, a
  // page kept open past midnight could go on showing yesterday's values.
  const columns = useMemo((): CrudColumn<AssetRow>[] => {
    // Copied before sorting, since sort works in place and would reorder the list handed out by
    // the hook.
    const holders = [...staff].sort(byNumber).map((s) => ({ value: s.id, label: s.name }));
    // The campus options leave out the blank entry, and the label of the first campus option
    // serves as the placeholder instead. Book value has its own render and no input type, because
    // it is computed from the asset.
    return [
      {
        key: 'asset_no',
        label: 'Number',
        // An asset can be listed before it has a number, and the cell then says so instead of
        // staying empty.
        render: (a) => (a.asset_no ? a.asset_no : <span className="muted">being issued</span>),
      },
      { key: 'name', label: 'Asset', required: true },
      { key: 'category', label: 'Category' },
      {
        key: 'campus_id',
        label: 'Campus',
        type: 'select',
        placeholder: campuses[0]?.label,
        options: campuses.filter((c) => c.value !== ''),
      },
      { key: 'location', label: 'Location' },
      { key: 'acquired_on', label: 'Bought on', type: 'date' },
      { key: 'cost_kobo', label: 'Cost', type: 'money' },
      { key: 'useful_life_years', label: 'Life, years', type: 'number' },
      { key: 'book_value', label: 'Book value', render: (a) => formatNaira(bookValue(a, day)) },
      { key: 'condition', label: 'Condition', type: 'select', required: true, options: ASSET_CONDITIONS },
      { key: 'status', label: 'State', type: 'select', required: true, options: ASSET_STATES },
      {
        key: 'custodian_staff_id',
        label: 'Held by',
        type: 'select',
        placeholder: 'Nobody named',
        options: holders,
      },
    ];
  }, [staff, campuses, day]);

  // Writes out every live asset whatever the search says, including the serial number, which the
  // table has no column for.
  async function exportRegister() {
    // An earlier failure is cleared first, so a notice on screen belongs to the latest attempt.
    setFailed(null);
    const campusName = new Map(campusRows.map((c) => [c.id, String(c.name ?? '')]));
    try {
      // Headings and cells are matched by position, so a column added to one list must be added at
      // the same place in the other. Amounts are held in kobo and divided by 100: 1250050 becomes
      // 12500.5. A cost or life that is not a number gives an empty cell, which keeps it apart
      // from a real 0.
      await exportSheet(
        'asset-register.xlsx',
        [
          'Asset number',
          'Asset',
          'Category',
          'Campus',
          'Location',
          'Serial number',
          'Bought on',
          'Cost',
          'Useful life, years',
          'Book value today',
          'Condition',
          'State',
          'Held by',
        ],
        live.map((a) => [
          a.asset_no,
          a.name,
          a.category,
          a.campus_id ? campusName.get(a.campus_id) : '',
          a.location,
          a.serial_no,
          a.acquired_on,
          typeof a.cost_kobo === 'number' ? a.cost_kobo / 100 : null,
          typeof a.useful_life_years === 'number' ? a.useful_life_years : null,
          bookValue(a, day) / 100,
          a.condition,
          a.status,
          a.custodian_staff_id ? staffNames.get(a.custodian_staff_id) : '',
        ]),
      );
    } catch (failure) {
      setFailed(errorText(failure));
    }
  }

  // The search runs over one joined text, with empty fields left out so they add no extra spaces.
  // An asset named Desk in Hall with no number, category or serial number is searched as 'Desk
  // Hall'. A serial number finds its asset even though the table does not show it.
  const shown = live.filter((a) =>
    matchesSearch(
      [a.name, a.asset_no, a.location, a.category, a.serial_no].filter(Boolean).join(' '),
      search,
    ),
  );

  // The table is told not to offer removal, so an asset leaves use through its state. A new asset
  // starts as bought today at a cost of 0, in good condition and in use, and the user fills in the
  // rest.
  return (
    <div className="stack">
      <div className="ops-figures">
        <OpsFigure label="Assets in the register" value={String(figures.count)} />
        <OpsFigure label="What they cost" value={formatNaira(figures.cost)} />
        <OpsFigure label="Book value today" value={formatNaira(figures.value)} />
        <OpsFigure label="In poor condition" value={String(figures.poor)} bad={figures.poor > 0} />
      </div>
      <div className="row-between ops-toolbar">
        <TextField
          label="Find an asset"
          placeholder="Name, number, location"
          type="search"
          value={search}
          onChange={setSearch}
        />
        <Button icon="file-spreadsheet" onClick={() => void exportRegister()}>
          Export to Excel
        </Button>
      </div>
      {failed ? <Notice kind="error">{failed}</Notice> : null}
      <CrudTable
        entity="asset"
        rows={shown}
        columns={columns}
        canEdit={canEdit}
        canRemove={false}
        sort={(a, b) => compareText(assetSortKey(a), assetSortKey(b))}
        addLabel="Add an asset"
        empty="No assets recorded yet."
        defaults={() => ({
          name: 'New asset',
          acquired_on: today(),
          cost_kobo: 0,
          salvage_kobo: 0,
          condition: 'good',
          status: 'in_use',
        })}
      />
      <p className="muted">
        Book value falls evenly from cost over the useful life. It is shown for the register only;
        depreciation is not posted to the accounts.
      </p>
    </div>
  );
}

/** One figure of a row of figures. */
export function OpsFigure({ label, value, bad }: { label: string; value: string; bad?: boolean }) {
  // Without the bad flag no extra class is added, so a caller with nothing to warn about can leave
  // it out.
  return (
    <div className={`ops-figure${bad ? ' ops-figure--bad' : ''}`}>
      <span className="ops-figure__label">{label}</span>
      <span className="ops-figure__value">{value}</span>
    </div>
  );
}
