/*
 * Draws the student register as two views of one list, current and former students, with filters,
 * chips, export and a mode for changing several at once. Filters come from the URL's search and,
 * with today's absences and the fee balances, decide which students pass. That one filtered array
 * feeds the table, the phone list, the header line, the export and "choose all", while the counts
 * on tabs and chips come from the unfiltered list. Ticks, the changing mode and the notice are
 * local state and are not kept in the URL.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { errorText } from '../core/api/errors.ts';
import type { Row } from '../core/db/records.ts';
import { type StudentListItem, useSchoolStructure, useStudentList } from '../core/hooks.ts';
import { canRemoveFromSchool } from '../core/perm.ts';
import type { MeRecord } from '../core/session/types.ts';
import { formatDate, today, useRowsWhere } from '../core/store.ts';
import { buttonClass } from '../core/ui/Button.tsx';
import { ChipFilter } from '../core/ui/ChipFilter.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { ListActions, ListFilters, ListRows, useListState } from '../core/ui/ListPage.tsx';
import { GENDER_LABELS, labelOf, nameOptions, STUDENT_STATUS_LABELS } from '../core/ui/labels.ts';
import { formatNaira } from '../core/ui/money.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { OptionList } from '../core/ui/OptionList.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { useFeeLedger } from '../finance/useFeeLedger.ts';
import { RowAvatar, useLatestPhotos } from './documents/PersonPhoto.tsx';
import './people.css';
import { changeLeavingReason } from './leaving/leavingRequests.ts';
import { BulkStudentChange } from './students/BulkStudentChange.tsx';
import {
  absentToday,
  chipChanges,
  clearedSearch,
  exportFileName,
  exportTable,
  FILTER_KEYS,
  FORMER_STUDENT_STATUSES,
  filterStudents,
  filtersOn,
  headerSub,
  isFormerView,
  type RegisterFacts,
  registerCounts,
  selectedChip,
  statusTone,
} from './students/register.ts';

/**
 * Serves both the reason picker in a former student's row and the Status filter of the former
 * view, so the two offer the same choices.
 */
const FORMER_OPTIONS = FORMER_STUDENT_STATUSES.map((s) => ({ value: s, label: STUDENT_STATUS_LABELS[s] }));
/**
 * Offered by the Status filter in the current view. Active is not listed because the empty choice
 * already carries that label as its placeholder.
 */
const CURRENT_STATUS_OPTIONS = [
  { value: 'applicant', label: 'Applicants' },
  { value: 'clearance', label: 'Finished, awaiting fees clearance' },
];
const GENDER_OPTIONS = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
];

/**
 * The row is memoised, and memo compares props one by one. That is why the handlers take an id or
 * item instead of being closures made for each row, and why the tick and campus name arrive as
 * plain values: ticking one student redraws one row.
 */
interface RowProps {
  item: StudentListItem;
  position: number;
  former: boolean;
  /**
   * Switches what a click or Enter does: tick the student when true, open their page when false.
   */
  changing: boolean;
  ticked: boolean;
  campusName: string;
  /**
   * Has an effect only together with former; a current student's status is a plain tag whatever
   * this says.
   */
  mayChangeReason: boolean;
  onOpen: (id: string) => void;
  onTick: (id: string) => void;
  onReason: (item: StudentListItem, reason: string) => void;
}

/** One row of the desk table. */
export const StudentRegisterRow = memo(function StudentRegisterRow({
  item,
  position,
  former,
  changing,
  ticked,
  campusName,
  mayChangeReason,
  onOpen,
  onTick,
  onReason,
}: RowProps) {
  const s = item.student;
  // A missing status becomes an empty string, so the picker and the tag below both receive text.
  const status = String(s.status ?? '');
  // Shared by mouse and keyboard. The checkbox and the reason picker stop their clicks from
  // reaching the row; without that, a click on the checkbox would toggle the tick twice and leave
  // it unchanged, and opening the picker would leave the page.
  const act = () => (changing ? onTick(item.id) : onOpen(item.id));
  return (
    <tr
      tabIndex={0}
      className={`register-row${ticked ? ' register-row--ticked' : ''}`}
      onClick={act}
      onKeyDown={(e) => {
        // Enter counts only when the row itself has focus. The same key pressed inside a control
        // of the row bubbles up with a different target and is ignored here.
        if (e.key === 'Enter' && e.target === e.currentTarget) act();
      }}
    >
      {changing ? (
        <td className="no-print">
          <input
            type="checkbox"
            aria-label={`Choose ${item.name}`}
            checked={ticked}
            onClick={(e) => e.stopPropagation()}
            onChange={() => onTick(item.id)}
          />
        </td>
      ) : null}
      <td className="num muted">{position}</td>
      <td>
        <strong>{item.name}</strong>
      </td>
      <td className="nowrap">{s.student_no ? String(s.student_no) : <em className="muted">none yet</em>}</td>
      <td className="nowrap">{item.className || <em className="muted">none</em>}</td>
      <td className="nowrap">{campusName}</td>
      <td>{item.person?.gender ? labelOf(GENDER_LABELS, String(item.person.gender)) : ''}</td>
      <td className="nowrap">{item.guardianPhone}</td>
      <td>
        {former && mayChangeReason ? (
          <select
            className="input input--sm"
            aria-label={`Why ${item.name} left`}
            value={status}
            onClick={(e) => e.stopPropagation()}
            onKeyDown={(e) => e.stopPropagation()}
            onChange={(e) => onReason(item, e.target.value)}
          >
            <OptionList options={FORMER_OPTIONS} />
          </select>
        ) : (
          <Tag tone={statusTone(status)}>{labelOf(STUDENT_STATUS_LABELS, status)}</Tag>
        )}
        {former && s.left_on ? <div className="small muted">{formatDate(String(s.left_on))}</div> : null}
      </td>
    </tr>
  );
});

/**
 * The narrow-screen row is a plain link and has no ticking. Its end slot shows one thing by
 * priority: an amount owed, otherwise a tag for a status other than active. A withdrawn student
 * owing 5,000 therefore shows the amount and no tag, while one with a balance of zero or below
 * shows the tag. The absent flag is independent of both.
 */
const PhoneRow = memo(function PhoneRow({
  item,
  photo,
  balance,
  absent,
}: {
  item: StudentListItem;
  photo: Row | undefined;
  /**
   * Null when the user may not read finance, which is kept apart from a zero balance even though
   * neither shows an amount.
   */
  balance: number | null;
  absent: boolean;
}) {
  const status = String(item.student.status ?? '');
  // Empty parts are dropped before joining, so a student without a number gets just the class,
  // with no dangling separator.
  const detail = [
    item.className || 'No class',
    item.student.student_no ? String(item.student.student_no) : '',
  ]
    .filter(Boolean)
    .join(' · ');
  return (
    <li>
      <Link to={`/students/${item.id}`} className="phone-row">
        <RowAvatar doc={photo} name={item.name} />
        <span className="phone-row__text">
          <strong>{item.name}</strong>
          <span className="small muted">{detail}</span>
        </span>
        <span className="phone-row__end">
          {balance !== null && balance > 0 ? (
            <span className="phone-row__owed">{formatNaira(balance)}</span>
          ) : status !== 'active' ? (
            <Tag tone={statusTone(status)}>{labelOf(STUDENT_STATUS_LABELS, status)}</Tag>
          ) : null}
          {absent ? <span className="flag-absent">Absent</span> : null}
        </span>
      </Link>
    </li>
  );
});

export function Students({ me }: { me: MeRecord }) {
  // Use set to change the named filters and replace to swap the whole search. The limit covers
  // drawn rows only and is back at 100 after a filter change, which the register test checks.
  const { filters: f, set, replace, limit, showMore } = useListState(FILTER_KEYS);
  const navigate = useNavigate();
  // Derived from the filters rather than held in state, so an address with view=former opens that
  // view directly.
  const former = isFormerView(f);
  // Comparing with true makes a permission that is absent from the record count as refused.
  const readFinance = me.can.read_finance === true;
  const writeStudents = me.can.write_students === true;
  // Chooses between a reason picker and a plain tag in former rows. The server can still refuse
  // the change, and changeReason then shows its answer.
  const mayChangeReason = canRemoveFromSchool(me);

  const structure = useSchoolStructure();
  const list = useStudentList();
  const ledger = useFeeLedger();
  // One value serves as the query prefix and as the day given to absentToday, so both speak of the
  // same day. It is read again on each render.
  const day = today();
  // Only today's registers: the whole table grows by a register per class each school day.
  const registers = useRowsWhere('attendance_register', 'date', { startsWith: day }).rows;
  const photos = useLatestPhotos();
  // Holds student ids. With marks s3 A, s4 E and s8 L in a live register of today, only s3 is in
  // it; a register that has ended or is from yesterday adds nobody.
  const absent = useMemo(() => absentToday(registers, day), [registers, day]);
  // Filtering and counting share these facts, so a chip's number and the list behind it rest on
  // the same balances and absences. The memo keeps the object's identity; a new object on each
  // render would make both calculations below run every time.
  const facts: RegisterFacts = useMemo(
    () => ({ balance: (id) => ledger.of(id).balance, absent, readFinance }),
    [ledger, absent, readFinance],
  );

  // Holds every student who passes, not just those drawn. With 250 matches and 100 rows on screen,
  // export and "choose all" still work on 250.
  const filtered = useMemo(() => filterStudents(list, f, facts), [list, f, facts]);
  // Takes the whole list, so tab and chip numbers stay put while the user narrows the filters.
  const counts = useMemo(() => registerCounts(list, facts), [list, facts]);
  const on = filtersOn(f);

  const [changing, setChanging] = useState(false);
  // Keeps ids, not rows. Typing in a filter does not empty it; switching view, toggling the
  // changing mode, clearing the choice and finishing a bulk change do.
  const [ticked, setTicked] = useState<Set<string>>(() => new Set());
  const [notice, setNotice] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);

  // An unknown or missing campus id gives an empty string. The export receives this same function.
  const campusName = (id: unknown) => String(structure.campus.get(String(id ?? ''))?.name ?? '');
  // Once a campus is chosen, only its classes are offered; without one, all are. The "none" entry
  // stays in both cases.
  const classOptions = [
    { value: 'none', label: 'No class this term' },
    ...structure.arms
      .filter((a) => !f.campus || a.campus_id === f.campus)
      .map((a) => ({
        value: a.id,
        label: structure.armName(a.id),
      })),
  ];

  // Stable handlers, so that a filter change redraws only the rows that change.
  const toggleTick = useCallback(
    (id: string) =>
      setTicked((t) => {
        // React compares state by identity, so the set is copied: changing the old one in place
        // and returning it would not redraw. Working from the updater's argument also lets the
        // callback have no dependencies and keep its identity.
        const next = new Set(t);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      }),
    [],
  );
  const openStudent = useCallback((id: string) => navigate(`/students/${id}`), [navigate]);

  // Changes no row state itself. The picker's value comes from the student's status, so after a
  // refusal it falls back to the stored one: in the register test, a refused "transferred" ends up
  // showing "graduated" again.
  const changeReason = useCallback(async (item: StudentListItem, reason: string) => {
    // Clears the earlier message first, so it cannot be read as the result of the change now under
    // way.
    setNotice(null);
    try {
      setNotice({ kind: 'ok', text: await changeLeavingReason(item.student, reason) });
    } catch (e) {
      setNotice({ kind: 'error', text: errorText(e) });
    }
  }, []);

  async function exportList() {
    // The spreadsheet module is loaded when an export is asked for, not with the page.
    const { exportSheet } = await import('../core/excel.ts');
    const table = exportTable(filtered, f, campusName);
    await exportSheet(exportFileName(f), table.headers, table.rows);
  }

  // All and Absent today are there even at zero. Owing needs the finance permission, and the last
  // two appear only when they have someone to show.
  const chips = [
    { id: 'all', label: 'All', count: counts.active },
    ...(readFinance ? [{ id: 'owing', label: 'Owing', count: counts.owing }] : []),
    { id: 'absent', label: 'Absent today', count: counts.absent },
    ...(counts.applicants > 0 ? [{ id: 'applicants', label: 'Applicants', count: counts.applicants }] : []),
    ...(counts.noNumber > 0 ? [{ id: 'no_number', label: 'No student number', count: counts.noNumber }] : []),
  ];

  const actions = (
    <>
      <ListActions
        actions={
          writeStudents && !former
            ? [
                {
                  label: changing ? 'Done changing' : 'Change several',
                  icon: 'edit',
                  onSelect: () => {
                    // Ticks are emptied in both directions, so each round of changes starts with
                    // nobody chosen.
                    setChanging((c) => !c);
                    setTicked(new Set());
                  },
                },
              ]
            : []
        }
        onExport={exportList}
        nothingShown={filtered.length === 0}
        printTitle="Prints the list as filtered, for example one class"
      />
      {writeStudents ? (
        <Link to="/students/new" className={buttonClass('primary')}>
          <Icon name="user-plus" />
          Admit a student
        </Link>
      ) : null}
    </>
  );

  return (
    <div className={`students-page stack${changing ? ' students-page--changing' : ''}`}>
      <PageHeader title="Students" sub={headerSub(counts, on, filtered.length)} actions={actions} />
      <Tabs
        tabs={[
          { id: 'current', label: `Current students (${counts.active})` },
          { id: 'former', label: `Former students (${counts.former})` },
        ]}
        value={former ? 'former' : 'current'}
        onChange={(id) => {
          // The button that ends the changing mode exists only in the current view, so the mode
          // must end here; otherwise it would stay on among former students with no button to
          // leave it.
          setChanging(false);
          setTicked(new Set());
          // Starts the new view without any other filter: q=obi with a campus becomes just
          // view=former. The two views have different status choices, so a status from one would
          // not fit the other.
          replace(new URLSearchParams(id === 'former' ? { view: 'former' } : {}));
        }}
      />
      {!former ? (
        <ChipFilter
          label="Show"
          value={selectedChip(f)}
          options={chips}
          onChange={(chip) => set(chipChanges(chip))}
        />
      ) : null}
      <ListFilters
        query={f.q}
        placeholder="Filter by name, number or guardian phone"
        onQuery={(q) => set({ q })}
        on={on}
        onClear={() => replace(clearedSearch(f))}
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
          label="Section"
          hideLabel
          type="select"
          placeholder="All sections"
          value={f.section}
          options={nameOptions(structure.sections)}
          onChange={(section) => set({ section })}
        />
        <TextField
          label="Class"
          hideLabel
          type="select"
          placeholder="All classes"
          value={f.class}
          options={classOptions}
          onChange={(v) => set({ class: v })}
        />
        <TextField
          label="Gender"
          hideLabel
          type="select"
          placeholder="Boys and girls"
          value={f.gender}
          options={GENDER_OPTIONS}
          onChange={(gender) => set({ gender })}
        />
        <TextField
          label="Status"
          hideLabel
          type="select"
          placeholder={former ? 'Any reason for leaving' : 'Active'}
          value={f.status}
          options={former ? FORMER_OPTIONS : CURRENT_STATUS_OPTIONS}
          onChange={(status) => set({ status })}
        />
      </ListFilters>
      {notice ? <Notice kind={notice.kind}>{notice.text}</Notice> : null}
      {changing ? (
        <BulkStudentChange
          ticked={ticked}
          shown={filtered.length}
          list={list}
          structure={structure}
          onDone={(message) => {
            // The mode itself stays on after a bulk change, ready for another round, but with
            // nobody ticked.
            setTicked(new Set());
            setNotice({ kind: 'ok', text: message });
          }}
          onChooseAll={() => setTicked(new Set(filtered.map((s) => s.id)))}
          onClear={() => setTicked(new Set())}
        />
      ) : null}

      <ListRows
        rows={filtered}
        limit={limit}
        onMore={showMore}
        deskOnly={changing}
        empty={{
          anyRows: counts.any > 0,
          view:
            former && counts.former === 0
              ? {
                  title: 'No former students',
                  body: "Students who graduate, transfer or are withdrawn are listed here, not counted with the school's students.",
                }
              : null,
          filtered: 'No students match these filters',
          // Clears in the same way as the filter bar, so both routes out of an empty result lead
          // to the same search.
          onClear: () => replace(clearedSearch(f)),
          none: {
            title: 'No students yet',
            body: writeStudents ? (
              <>
                Admit the first student, or <Link to="/import">import the class registers from Excel</Link>.
              </>
            ) : null,
          },
        }}
        head={
          <>
            {changing ? <th className="no-print">Choose</th> : null}
            <th>S/N</th>
            <th>Name</th>
            <th>Number</th>
            <th>Class</th>
            <th>Campus</th>
            <th>Gender</th>
            <th>Guardian phone</th>
            <th>{former ? 'Left' : 'Status'}</th>
          </>
        }
        deskRow={(item, position) => (
          <StudentRegisterRow
            key={item.id}
            item={item}
            position={position}
            former={former}
            changing={changing}
            ticked={ticked.has(item.id)}
            campusName={campusName(item.student.campus_id)}
            mayChangeReason={mayChangeReason}
            onOpen={openStudent}
            onTick={toggleTick}
            onReason={changeReason}
          />
        )}
        phoneRow={(item) => (
          <PhoneRow
            key={item.id}
            item={item}
            photo={photos.get(item.id)}
            balance={readFinance ? ledger.of(item.id).balance : null}
            absent={absent.has(item.id)}
          />
        )}
      />
    </div>
  );
}
