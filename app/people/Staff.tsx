/*
 * Draws the staff list, the form for adding a staff member and the file of one person. The list
 * narrows the full set of staff in memory by the current filters, then draws each row in a desk or
 * a phone layout. The form holds its entries in component state until it is submitted, turns them
 * into changes, writes those in one call and opens the new file. The file screen has no submit
 * step: its fields are bound to the staff row or to the linked person row and save one at a time.
 * Desk list, phone list and file link together through the staff id in the address.
 */
import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router-dom';
import { saveFailureText } from '../core/api/errors.ts';
import { writeChanges } from '../core/db/localWrite.ts';
import type { Row } from '../core/db/records.ts';
import { type StaffListItem, useSchoolStructure, useStaffList } from '../core/hooks.ts';
import { NumberField } from '../core/NumberField.tsx';
import type { MeRecord } from '../core/session/types.ts';
import {
  formatDate,
  newId,
  personName,
  today,
  updateRow,
  useLiveRow,
  useRow,
  useRows,
} from '../core/store.ts';
import { useUnsentIds } from '../core/sync/syncQueues.ts';
import { AutoSaveField } from '../core/ui/AutoSaveField.tsx';
import { Button, buttonClass } from '../core/ui/Button.tsx';
import { Card } from '../core/ui/Card.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { ListFilters, ListRows, MoreActions, useListState } from '../core/ui/ListPage.tsx';
import {
  EMPLOYMENT_TYPE_LABELS,
  GENDER_LABELS,
  isFormerStaffStatus,
  labelOf,
  nameOptions,
  STAFF_CATEGORY_LABELS,
  STAFF_STATUS_LABELS,
  toOptions,
} from '../core/ui/labels.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { boundField } from './boundField.ts';
import { DocumentsTab } from './documents/DocumentsTab.tsx';
import { PersonPhoto, RowAvatar, useLatestPhotos } from './documents/PersonPhoto.tsx';
import { LeavingPanel } from './leaving/LeavingPanel.tsx';
import './people.css';
import {
  campusesInScope,
  emptyNewStaff,
  type NewStaffForm,
  newStaffChanges,
  newStaffScope,
} from './staff/newStaff.ts';
import { StaffViewAs } from './staff/StaffViewAs.tsx';
import {
  classTeacherNotice,
  mayViewAs,
  staffFileSubtitle,
  statusChoice,
  toggledCampus,
} from './staff/staffFile.ts';
import {
  filterStaff,
  isFormerStaffView,
  missingNumbersNotice,
  STAFF_FILTER_KEYS,
  staffCounts,
  staffExportFileName,
  staffExportTable,
  staffFiltersOn,
  staffLine,
  staffNumberText,
  staffStatusOptions,
  staffStatusTone,
  staffSubtitle,
  staffViewSearch,
} from './staff/staffList.ts';
import { birthDateProblem } from './students/studentPage.ts';

/**
 * These option lists are built once when the module loads, so each render hands the selects the
 * same arrays.
 */
const GENDERS = toOptions(GENDER_LABELS);
const CATEGORIES = toOptions(STAFF_CATEGORY_LABELS);
const EMPLOYMENT_TYPES = toOptions(EMPLOYMENT_TYPE_LABELS);

/**
 * Takes the raw column value, which may be missing. A null or undefined status is looked up as an
 * empty string, so the word "null" is not used as a key.
 */
function StatusTag({ status }: { status: unknown }) {
  return <Tag tone={staffStatusTone(status)}>{labelOf(STAFF_STATUS_LABELS, String(status ?? ''))}</Tag>;
}

// ---------------------------------------------------------------- the list

interface DeskRowProps {
  /**
   * The staff row and the joined person row travel together here; the person may be absent, so its
   * fields are read with optional chaining.
   */
  item: StaffListItem;
  /** The staff number, or why there is none. */
  number: string;
  /**
   * Printed in the S/N column. It is the place in the list as drawn, so it changes with the
   * filters and must not be used to identify anyone.
   */
  position: number;
  /**
   * True when the list shows people who have left. It adds the leaving date under the status tag,
   * if one is recorded.
   */
  former: boolean;
  /**
   * Accepts any value because ids come from loosely typed rows. An id that is not found gives an
   * empty string.
   */
  campusName: (id: unknown) => string;
  /**
   * Must keep the same identity between renders, or the memo on the row has no effect.
   */
  onOpen: (id: string) => void;
}

/**
 * The memo compares props shallowly, so a row is skipped when its item, number text, position and
 * callbacks are unchanged. That is why the parent resolves the number to a string and wraps both
 * functions in useCallback; an inline arrow function there would redraw each row on each keystroke
 * in the filter.
 */
const StaffDeskRow = memo(function StaffDeskRow({
  item,
  number,
  position,
  former,
  campusName,
  onOpen,
}: DeskRowProps) {
  // The row as a whole opens the file, by click or by Enter. It needs its tabIndex to be reachable
  // from the keyboard, as a table row takes no focus by itself.
  const s = item.staff;
  // A value that is not an array counts as no further campuses. Ids without a known name come back
  // empty and are filtered out: with ['c1', 'c9'] where only c1 is known, as Main, the cell reads
  // "also Main" with no trailing comma.
  const others = Array.isArray(s.other_campus_ids) ? s.other_campus_ids.map(campusName).filter(Boolean) : [];
  return (
    <tr
      tabIndex={0}
      className="register-row"
      onClick={() => onOpen(item.id)}
      onKeyDown={(e) => {
        // Key presses bubble up from elements inside the row. Comparing target with currentTarget
        // lets Enter open the file only when the row itself has the focus, so a control placed in
        // a cell can keep its own Enter.
        if (e.key === 'Enter' && e.target === e.currentTarget) onOpen(item.id);
      }}
    >
      <td className="num muted">{position}</td>
      <td>
        <strong>{item.name}</strong>
      </td>
      <td className="nowrap">{s.staff_no ? number : <em className="muted">{number}</em>}</td>
      <td>{String(s.position ?? '')}</td>
      <td>
        {campusName(s.campus_id)}
        {others.length > 0 ? <div className="small muted">also {others.join(', ')}</div> : null}
      </td>
      <td>{s.category ? labelOf(STAFF_CATEGORY_LABELS, String(s.category)) : ''}</td>
      <td className="nowrap">{String(item.person?.phone ?? '')}</td>
      <td>
        <StatusTag status={s.status} />
        {former && s.left_on ? <div className="small muted">{formatDate(String(s.left_on))}</div> : null}
      </td>
    </tr>
  );
});

/**
 * Receives the campus name already looked up, where the desk row gets the lookup function, so the
 * memo here compares plain text.
 */
const StaffPhoneRow = memo(function StaffPhoneRow({
  item,
  photo,
  campusName,
}: {
  item: StaffListItem;
  /**
   * Undefined when no photo is held for this person; the avatar also gets the name.
   */
  photo: Row | undefined;
  campusName: string;
}) {
  // The right-hand end has room for one thing. Anyone not active shows the status tag, an active
  // person shows the phone number, and an active person without a phone shows nothing. A missing
  // status becomes an empty string, which is not 'active', so it shows the tag.
  const status = String(item.staff.status ?? '');
  return (
    <li>
      <Link to={`/staff/${item.id}`} className="phone-row">
        <RowAvatar doc={photo} name={item.name} />
        <span className="phone-row__text">
          <strong>{item.name}</strong>
          <span className="small muted">{staffLine(item, campusName)}</span>
        </span>
        <span className="phone-row__end">
          {status !== 'active' ? (
            <StatusTag status={status} />
          ) : item.person?.phone ? (
            <span className="small">{String(item.person.phone)}</span>
          ) : null}
        </span>
      </Link>
    </li>
  );
});

/**
 * Everything on this screen derives from two inputs, the full staff list and the filters. The
 * filtered rows feed the table and the export, while the tab counts and the missing-number notice
 * come from the full list.
 */
export function StaffList({ me }: { me: MeRecord }) {
  // In the code below, set is given just the filter that changed, while replace is given a whole
  // search built for one of the two tabs.
  const { filters: f, set, replace, limit, showMore } = useListState(STAFF_FILTER_KEYS);
  const navigate = useNavigate();
  // The tab is read from the filters and has no state of its own, so the tab and the rows cannot
  // disagree.
  const former = isFormerStaffView(f);
  // The strict comparison makes a missing permission count as refused.
  const writeStaff = me.can.write_staff === true;
  const structure = useSchoolStructure();
  const list = useStaffList();
  const photos = useLatestPhotos();
  const shown = useMemo(() => filterStaff(list, f), [list, f]);
  // Counted before filtering, so the figures on the tabs stay put while someone types in the
  // search box.
  const counts = useMemo(() => staffCounts(list), [list]);
  // until the device's unsent changes are read, a missing number is told neither way
  const unsent = useUnsentIds('staff');
  // Gives an empty string until the unsent ids have been read. After that the text depends on
  // whether this person's record is among them.
  const numberOf = (item: StaffListItem) => (unsent.read ? staffNumberText(item, unsent.ids) : '');
  // Null means no notice, either because the unsent ids are still being read or because there is
  // nothing to report. The right to edit numbers is passed in as well, so it has to stay in the
  // dependency list.
  const missing = useMemo(
    () => (unsent.read ? missingNumbersNotice(list, unsent.ids, me.can.edit_numbers === true) : null),
    [list, unsent, me.can.edit_numbers],
  );
  const on = staffFiltersOn(f);
  // The identity changes only when the school structure does, which is also when a campus name may
  // have changed and the desk rows need drawing again.
  const campusName = useCallback(
    (id: unknown) => String(structure.campus.get(String(id ?? ''))?.name ?? ''),
    [structure],
  );
  // Kept stable for the memoised desk rows.
  const openStaff = useCallback((id: string) => navigate(`/staff/${id}`), [navigate]);
  // Passes the present tab along, so clearing the filters under Former staff stays there and does
  // not jump to Current staff.
  const clear = () => replace(staffViewSearch(former));

  // The spreadsheet code is imported on demand, so the page does not load it until someone
  // exports. The table is built from all the filtered rows, not just those drawn under the present
  // limit: with 120 matches and 50 on screen, 120 are exported.
  async function exportList() {
    const { exportSheet } = await import('../core/excel.ts');
    const table = staffExportTable(shown, f, campusName);
    await exportSheet(staffExportFileName(f), table.headers, table.rows);
  }

  // The export is disabled when no rows match, so an empty sheet cannot be requested from the
  // menu.
  const actions = (
    <>
      <MoreActions
        actions={[
          { label: 'Export to Excel', icon: 'download', disabled: shown.length === 0, onSelect: exportList },
        ]}
      />
      {writeStaff ? (
        <Link to="/staff/new" className={buttonClass('primary')}>
          <Icon name="user-plus" />
          Add a staff member
        </Link>
      ) : null}
    </>
  );

  // The missing-number notice is held back on the Former staff tab. That tab has its own empty
  // text, but only while counts.former is 0; if former staff exist and the filters hide them, view
  // is null and the text about filters is there to be used. The invitation to import appears only
  // for those who may write staff.
  return (
    <div className="staff-page stack">
      <PageHeader title="Staff" sub={staffSubtitle(counts, on, shown.length)} actions={actions} />
      <Tabs
        tabs={[
          { id: 'current', label: `Current staff (${counts.current})` },
          { id: 'former', label: `Former staff (${counts.former})` },
        ]}
        value={former ? 'former' : 'current'}
        onChange={(id) => replace(staffViewSearch(id === 'former'))}
      />
      <ListFilters
        query={f.q}
        placeholder="Filter by name, number, phone or position"
        searchLabel="Filter staff"
        onQuery={(q) => set({ q })}
        on={on}
        onClear={clear}
      >
        <TextField
          label="Campus"
          hideLabel
          type="select"
          placeholder="All campuses"
          value={f.campus}
          options={nameOptions(structure.campuses)}
          onChange={(campus) => set({ campus })}
        />
        <TextField
          label="Category"
          hideLabel
          type="select"
          placeholder="Teaching and non-teaching"
          value={f.category}
          options={CATEGORIES}
          onChange={(category) => set({ category })}
        />
        <TextField
          label="Status"
          hideLabel
          type="select"
          placeholder={former ? 'Any reason for leaving' : 'Any status'}
          value={f.status}
          options={staffStatusOptions(former)}
          onChange={(status) => set({ status })}
        />
      </ListFilters>
      {missing && !former ? <Notice kind="warn">{missing}</Notice> : null}
      <ListRows
        rows={shown}
        limit={limit}
        onMore={showMore}
        empty={{
          anyRows: list.length > 0,
          view:
            former && counts.former === 0
              ? {
                  title: 'No former staff',
                  body: 'Staff recorded as having left (resigned, transferred, withdrawn and so on) are listed here, not counted as staff.',
                }
              : null,
          filtered: 'No staff match these filters',
          onClear: clear,
          none: {
            title: 'No staff yet',
            body: writeStaff ? (
              <>
                Add the first staff member, or <Link to="/import">import the staff list from Excel</Link>.
              </>
            ) : null,
          },
        }}
        head={
          <>
            <th>S/N</th>
            <th>Name</th>
            <th>Number</th>
            <th>Position</th>
            <th>Campus</th>
            <th>Category</th>
            <th>Phone</th>
            <th>{former ? 'Left' : 'Status'}</th>
          </>
        }
        deskRow={(item, position) => (
          <StaffDeskRow
            key={item.id}
            item={item}
            number={numberOf(item)}
            position={position}
            former={former}
            campusName={campusName}
            onOpen={openStaff}
          />
        )}
        phoneRow={(item) => (
          <StaffPhoneRow
            key={item.id}
            item={item}
            photo={photos.get(item.id)}
            campusName={campusName(item.staff.campus_id)}
          />
        )}
      />
    </div>
  );
}

// ---------------------------------------------------------------- the new staff form

export function NewStaff({ me }: { me: MeRecord }) {
  const navigate = useNavigate();
  const { campuses } = useSchoolStructure();
  // One scope serves twice: it limits the campuses offered in the select, and save passes it to
  // newStaffChanges. Keep the two on the same value, or the form could offer a campus that the
  // builder judges by a different scope.
  const scope = useMemo(() => newStaffScope(me), [me]);
  const offered = useMemo(() => campusesInScope(campuses, scope), [campuses, scope]);
  // The initialiser runs once, when the form opens. A form left open past midnight therefore keeps
  // the date it started with.
  const [form, setForm] = useState<NewStaffForm>(() => emptyNewStaff(today()));
  const [error, setError] = useState<string | null>(null);
  // Drives the busy state of the submit button while the write is under way.
  const [saving, setSaving] = useState(false);
  // Returns the value and the change handler for one key, ready to be spread onto a TextField. The
  // key type ties each input to a real form field, so a misspelt name fails to compile.
  const field = (key: keyof NewStaffForm) => ({
    value: form[key],
    // Updates from the latest state, not from the form captured at render, so two fields changed
    // before the next render, as by browser autofill, are both kept.
    onChange: (v: string) => setForm((f) => ({ ...f, [key]: v })),
  });

  // Runs in a fixed order: build the changes, stop if the builder reports an error, write, and
  // only then leave the page.
  async function save() {
    // The outcome holds either an error or the changes together with the new staff id. In the
    // error case nothing has been written and the entries stay in the form.
    const outcome = newStaffChanges(form, scope, newId);
    if ('error' in outcome) {
      setError(outcome.error);
      return;
    }
    // Clears the message of an earlier attempt, so it does not stand beside a save in progress.
    setError(null);
    setSaving(true);
    try {
      // Has to finish before the navigation. The file screen looks the id up on this device and
      // would report the person as not found if the row were not there yet.
      await writeChanges(outcome.changes);
      // The busy state is left on here because the form is about to be unmounted.
      navigate(`/staff/${outcome.staffId}`);
    } catch (failure) {
      // The form state is untouched by a failure, so the user can correct or simply repeat the
      // save.
      setError(`Not saved: ${saveFailureText(failure)}`);
      // Without this the button would stay busy and a second try would be impossible.
      setSaving(false);
    }
  }

  return (
    <div className="stack">
      <PageHeader
        title="Add a staff member"
        sub="Enter the essentials now. The rest of the file can be completed on the next screen."
      />
      {error ? <Notice kind="error">{error}</Notice> : null}
      <form
        className="card stack"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // entries.
          e.preventDefault();
          void save();
        }}
      >
        <div className="form-grid">
          <TextField label="First name" required autoFocus {...field('first_name')} />
          <TextField label="Middle name" {...field('middle_name')} />
          <TextField label="Surname" required {...field('last_name')} />
          <TextField label="Gender" type="select" options={GENDERS} {...field('gender')} />
          <TextField label="Phone" type="tel" {...field('phone')} />
          <TextField label="Campus" type="select" options={nameOptions(offered)} {...field('campus_id')} />
          <TextField label="Category" type="select" required options={CATEGORIES} {...field('category')} />
          <TextField label="Position" placeholder="For example, Class teacher" {...field('position')} />
          <TextField label="Date employed" type="date" {...field('employed_on')} />
        </div>
        <div className="row">
          <Button type="submit" variant="primary" icon="user-plus" busy={saving}>
            Add staff member
          </Button>
          <Link to="/staff" className={buttonClass('ghost')}>
            Cancel
          </Link>
        </div>
      </form>
    </div>
  );
}

// ---------------------------------------------------------------- the staff file

export function StaffPage({ me }: { me: MeRecord }) {
  // The route parameter may be undefined by its type, so it falls back to an empty string. The key
  // makes React mount a new StaffFile when the id changes, which drops the ticks and error
  // messages held for the previous person.
  const { id = '' } = useParams();
  return <StaffFile key={id} me={me} id={id} />;
}

/**
 * Lays its children out in the form grid. The documents card uses Card directly because it is not
 * a grid of fields.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card title={title}>
      <div className="form-grid">{children}</div>
    </Card>
  );
}

/**
 * Shows ticks at once while the write is still on its way. Three lists are in play: stored comes
 * from the live row, written is the list last sent, and shown is the state that makes the boxes
 * redraw. While written is set it outranks stored; once the row catches up, stored decides again.
 */
function OtherCampuses({ staff, campuses, canEdit }: { staff: Row; campuses: Row[]; canEdit: boolean }) {
  const [error, setError] = useState<string | null>(null);
  // The main campus gets no box, since it is chosen in its own field.
  const further = campuses.filter((c) => c.id !== staff.campus_id);
  // Anything but an array is read as an empty list. The ids are made strings so that the
  // comparison below and the includes test on each box work on the same type.
  const stored = Array.isArray(staff.other_campus_ids) ? staff.other_campus_ids.map(String) : [];
  // Two ticks in quick succession build on each other, not both on the list as it stood
  // before the first was written, or the first is lost.
  const written = useRef<string[] | null>(null);
  // What was ticked last, shown at once rather than when the stored list catches up.
  const [shown, setShown] = useState<string[] | null>(null);
  // Runs during render, when the live row may have brought the new list. The match needs the same
  // ids in the same order: written ['b', 'c'] against stored ['b'] compares 'b,c' with 'b' and
  // stays pending, and once stored is ['b', 'c'] the pending list is dropped. From then on a
  // change arriving from elsewhere shows in the boxes.
  if (written.current && written.current.join() === stored.join()) written.current = null;
  // The shown state is never reset after a successful write. It does not need to be, because it is
  // ignored as soon as written is null.
  const ticked = written.current ? (shown ?? written.current) : stored;
  async function toggle(campusId: string, on: boolean) {
    setError(null);
    // Starts from the pending list if there is one. With stored ['b'], ticking c and then d at
    // once works from the list that already holds c, not from ['b'].
    const next = toggledCampus(written.current ?? stored, campusId, on);
    // Set before the first await, so the next tick sees it even if no render has happened in
    // between. A ref does not cause a redraw, which is why setShown follows.
    written.current = next;
    setShown(next);
    try {
      // Guarded: a tick made on another device meanwhile is held for review, not overwritten.
      await updateRow('staff', staff.id, { other_campus_ids: next }, { guard: ['other_campus_ids'] });
    } catch (failure) {
      // After a failure both are cleared, so the boxes fall back to the stored list and do not
      // claim a tick that was not saved.
      written.current = null;
      setShown(null);
      setError(`Not saved: ${saveFailureText(failure)}`);
    }
  }
  return (
    <fieldset className="field field--wide other-campuses">
      <legend className="field__label">Also works in</legend>
      <div className="row">
        {further.map((c) => (
          <label key={c.id} className="campus-chip">
            <input
              type="checkbox"
              checked={ticked.includes(c.id)}
              disabled={!canEdit}
              onChange={(e) => void toggle(c.id, e.target.checked)}
            />
            <span>{String(c.name ?? '')}</span>
          </label>
        ))}
      </div>
      <p className="field__hint">
        For staff who teach or work in more than one section. Each of those sections' heads can then give them
        classes and subjects.
      </p>
      {error ? (
        <p className="field__error" role="alert">
          {error}
        </p>
      ) : null}
    </fieldset>
  );
}

/**
 * All hooks stand above the early returns, because React needs them called in the same order on
 * each render. That is why the person is looked up with an id that may still be undefined.
 */
function StaffFile({ me, id }: { me: MeRecord; id: string }) {
  const { status: loadStatus, row: staff } = useLiveRow('staff', id);
  const person = useRow('person', staff?.person_id);
  const arms = useRows('class_arm');
  const structure = useSchoolStructure();
  const unsent = useUnsentIds('staff');
  const canEdit = me.can.write_staff === true;

  // Draws nothing while the row is being read, so the "not found" card does not flash up before
  // the answer is known.
  if (loadStatus === 'loading') return null;
  if (!staff) {
    return (
      <div className="card">
        <EmptyState title="Staff member not found">
          This record is not on this device. <Link to="/staff">Back to staff</Link>
        </EmptyState>
      </div>
    );
  }

  // Can be empty when the person row is not available; the header then falls back to "Staff
  // member".
  const name = personName(person);
  const campusName = String(structure.campus.get(String(staff.campus_id ?? ''))?.name ?? '');
  // Works from all class arms on the device, so the notice follows changes to the arms without the
  // staff row changing.
  const notice = classTeacherNotice(arms, staff.id, structure.armName);
  const status = statusChoice(staff.status);
  // Produces the props for one staff column, to be spread onto an AutoSaveField. The column name
  // is a plain string, so the compiler does not catch a misspelt one.
  const bindStaff = (field: string) => boundField('staff', staff, field, canEdit);
  const bindPerson = (field: string) => boundField('person', person ?? { id: '' }, field, canEdit);

  // The subtitle stays blank until the unsent ids are read. The header and leaving panel need only
  // the staff row, but everything from personal details down waits for the person row. The further
  // campuses appear only when the school has more than one, since otherwise there would be no box
  // to tick.
  return (
    <div className="staff-file stack">
      <PageHeader
        lead={<PersonPhoto ownerId={staff.id} name={name || 'Staff member'} />}
        title={name || 'Staff member'}
        sub={unsent.read ? staffFileSubtitle(staff, campusName, unsent.ids.has(staff.id)) : ''}
        actions={<StatusTag status={staff.status} />}
      />
      <LeavingPanel me={me} kind="staff" row={staff} />
      {notice ? <Notice kind="info">{notice}</Notice> : null}
      {person ? (
        <>
          <Section title="Personal details">
            <AutoSaveField label="First name" required {...bindPerson('first_name')} />
            <AutoSaveField label="Middle name" {...bindPerson('middle_name')} />
            <AutoSaveField label="Surname" required {...bindPerson('last_name')} />
            <AutoSaveField label="Gender" type="select" options={GENDERS} {...bindPerson('gender')} />
            <AutoSaveField
              label="Date of birth"
              type="date"
              check={(value) => birthDateProblem(value, today())}
              {...bindPerson('date_of_birth')}
            />
            <AutoSaveField label="Phone" type="tel" {...bindPerson('phone')} />
            <AutoSaveField label="Email" type="email" {...bindPerson('email')} />
            <AutoSaveField label="State of origin" {...bindPerson('state_of_origin')} />
            <AutoSaveField label="Local government area" {...bindPerson('lga')} />
            <AutoSaveField label="Home address" wide {...bindPerson('address')} />
          </Section>
          <Section title="Employment">
            <NumberField
              me={me}
              kind="staff"
              id={staff.id}
              value={staff.staff_no as string | undefined}
              former={isFormerStaffStatus(String(staff.status ?? ''))}
            />
            <AutoSaveField
              label="Main section (campus)"
              type="select"
              options={nameOptions(structure.campuses)}
              {...bindStaff('campus_id')}
            />
            {structure.campuses.length > 1 ? (
              <OtherCampuses staff={staff} campuses={structure.campuses} canEdit={canEdit} />
            ) : null}
            <AutoSaveField
              label="Category"
              type="select"
              required
              options={CATEGORIES}
              {...bindStaff('category')}
            />
            <AutoSaveField label="Position" {...bindStaff('position')} />
            <AutoSaveField label="Department" {...bindStaff('department')} />
            <AutoSaveField
              label="Employment type"
              type="select"
              options={EMPLOYMENT_TYPES}
              {...bindStaff('employment_type')}
            />
            <AutoSaveField label="Date employed" type="date" {...bindStaff('employed_on')} />
            <AutoSaveField label="Highest qualification" {...bindStaff('highest_qualification')} />
            <AutoSaveField label="Specialisation" {...bindStaff('specialisation')} />
            <AutoSaveField label="Grade level" {...bindStaff('grade_level')} />
            <AutoSaveField label="Step" {...bindStaff('step')} />
            <AutoSaveField
              label="Number series"
              hint="The letter in the staff number, if the format uses one"
              {...bindStaff('number_series')}
            />
            <AutoSaveField
              label="Status"
              type="select"
              required
              options={status.options}
              value={String(staff.status ?? '')}
              onSave={bindStaff('status').onSave}
              disabled={status.readOnly}
            />
          </Section>
          <Section title="Next of kin">
            <AutoSaveField label="Name" {...bindStaff('next_of_kin_name')} />
            <AutoSaveField label="Phone" type="tel" {...bindStaff('next_of_kin_phone')} />
            <AutoSaveField label="Relationship" {...bindStaff('next_of_kin_relationship')} />
          </Section>
          <Card title="Documents">
            <DocumentsTab ownerEntity="staff" ownerId={staff.id} canEdit={canEdit} />
          </Card>
          {mayViewAs(me) ? <StaffViewAs me={me} staffId={staff.id} name={name} /> : null}
        </>
      ) : null}
    </div>
  );
}
