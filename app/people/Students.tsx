import { memo, useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router-dom';
import { errorText } from '../core/api/errors.ts';
import type { Row } from '../core/db/records.ts';
import { type StudentListItem, useSchoolStructure, useStudentList } from '../core/hooks.ts';
import { canRemoveFromSchool } from '../core/perm.ts';
import type { MeRecord } from '../core/session/types.ts';
import { formatDate, today, useRowsWhere } from '../core/store.ts';
import { Button, buttonClass } from '../core/ui/Button.tsx';
import { ChipFilter } from '../core/ui/ChipFilter.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Icon } from '../core/ui/Icon.tsx';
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
  type FilterKey,
  FORMER_STUDENT_STATUSES,
  filterStudents,
  filtersFromSearch,
  filtersOn,
  headerSub,
  isFormerView,
  moreText,
  type RegisterFacts,
  registerCounts,
  STUDENTS_PAGE_SIZE,
  searchWith,
  selectedChip,
  statusTone,
} from './students/register.ts';

const FORMER_OPTIONS = FORMER_STUDENT_STATUSES.map((s) => ({ value: s, label: STUDENT_STATUS_LABELS[s] }));
const CURRENT_STATUS_OPTIONS = [
  { value: 'applicant', label: 'Applicants' },
  { value: 'clearance', label: 'Finished, awaiting fees clearance' },
];
const GENDER_OPTIONS = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
];

interface RowProps {
  item: StudentListItem;
  position: number;
  former: boolean;
  changing: boolean;
  ticked: boolean;
  campusName: string;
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
  const status = String(s.status ?? '');
  const act = () => (changing ? onTick(item.id) : onOpen(item.id));
  return (
    <tr
      tabIndex={0}
      className={`register-row${ticked ? ' register-row--ticked' : ''}`}
      onClick={act}
      onKeyDown={(e) => {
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
      <td className="nowrap">{s.student_no ? String(s.student_no) : <em className="muted">waiting</em>}</td>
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

const PhoneRow = memo(function PhoneRow({
  item,
  photo,
  balance,
  absent,
}: {
  item: StudentListItem;
  photo: Row | undefined;
  balance: number | null;
  absent: boolean;
}) {
  const status = String(item.student.status ?? '');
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

// The frame's narrow-screen width: the phone list below it, the desk table above.
const NARROW = '(max-width: 820px)';

function subscribeNarrow(onChange: () => void): () => void {
  const query = window.matchMedia?.(NARROW);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/** One presentation is drawn at a time, so a filter change redraws a hundred rows, not two hundred. */
function useNarrow(): boolean {
  return useSyncExternalStore(subscribeNarrow, () => window.matchMedia?.(NARROW).matches ?? false);
}

export function Students({ me }: { me: MeRecord }) {
  const [search, setSearch] = useSearchParams();
  const navigate = useNavigate();
  const f = useMemo(() => filtersFromSearch(search), [search]);
  const former = isFormerView(f);
  const readFinance = me.can.read_finance === true;
  const writeStudents = me.can.write_students === true;
  const mayChangeReason = canRemoveFromSchool(me);

  const structure = useSchoolStructure();
  const list = useStudentList();
  const ledger = useFeeLedger();
  const day = today();
  // Only today's registers: the whole table grows by a register per class each school day.
  const registers = useRowsWhere('attendance_register', 'date', { startsWith: day }).rows;
  const photos = useLatestPhotos();
  const absent = useMemo(() => absentToday(registers, day), [registers, day]);
  const facts: RegisterFacts = useMemo(
    () => ({ balance: (id) => ledger.of(id).balance, absent, readFinance }),
    [ledger, absent, readFinance],
  );

  const filtered = useMemo(() => filterStudents(list, f, facts), [list, f, facts]);
  const counts = useMemo(() => registerCounts(list, facts), [list, facts]);
  const on = filtersOn(f);

  const [limit, setLimit] = useState(STUDENTS_PAGE_SIZE);
  const [changing, setChanging] = useState(false);
  const [ticked, setTicked] = useState<Set<string>>(() => new Set());
  const [notice, setNotice] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);

  const replace = (next: URLSearchParams) => {
    setLimit(STUDENTS_PAGE_SIZE);
    setSearch(next, { replace: true });
  };
  const set = (changes: Partial<Record<FilterKey, string>>) => replace(searchWith(search, changes));

  const campusName = (id: unknown) => String(structure.campus.get(String(id ?? ''))?.name ?? '');
  const campusCode = (id: unknown) => {
    const c = structure.campus.get(String(id ?? ''));
    return String(c?.code ?? c?.short_code ?? c?.name ?? '');
  };
  const classOptions = [
    { value: 'none', label: 'No class this term' },
    ...structure.arms
      .filter((a) => !f.campus || a.campus_id === f.campus)
      .map((a) => ({
        value: a.id,
        label: f.campus ? structure.armName(a.id) : `${structure.armName(a.id)} (${campusCode(a.campus_id)})`,
      })),
  ];

  // Stable handlers, so that a filter change redraws only the rows that change.
  const toggleTick = useCallback(
    (id: string) =>
      setTicked((t) => {
        const next = new Set(t);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      }),
    [],
  );
  const openStudent = useCallback((id: string) => navigate(`/students/${id}`), [navigate]);

  const changeReason = useCallback(async (item: StudentListItem, reason: string) => {
    setNotice(null);
    try {
      setNotice({ kind: 'ok', text: await changeLeavingReason(item.student, reason) });
    } catch (e) {
      setNotice({ kind: 'error', text: errorText(e) });
    }
  }, []);

  async function exportList() {
    const { exportSheet } = await import('../core/excel.ts');
    const table = exportTable(filtered, f, campusName);
    await exportSheet(exportFileName(f), table.headers, table.rows);
  }

  const menu = useRef<HTMLDetailsElement>(null);
  const fromMenu = (action: () => unknown) => () => {
    menu.current?.removeAttribute('open');
    void action();
  };

  const narrow = useNarrow();
  const drawn = filtered.slice(0, limit);
  const more = moreText(drawn.length, filtered.length);
  const chips = [
    { id: 'all', label: 'All', count: counts.active },
    ...(readFinance ? [{ id: 'owing', label: 'Owing', count: counts.owing }] : []),
    { id: 'absent', label: 'Absent today', count: counts.absent },
    ...(counts.applicants > 0 ? [{ id: 'applicants', label: 'Applicants', count: counts.applicants }] : []),
  ];

  const actions = (
    <>
      <details className="more-actions" ref={menu}>
        <summary className={buttonClass('secondary')}>
          <Icon name="more-horizontal" />
          More
        </summary>
        <div className="more-actions__menu">
          {writeStudents && !former ? (
            <Button
              variant="ghost"
              icon="edit"
              onClick={fromMenu(() => {
                setChanging((c) => !c);
                setTicked(new Set());
              })}
            >
              {changing ? 'Done changing' : 'Change several'}
            </Button>
          ) : null}
          <Button
            variant="ghost"
            icon="download"
            disabled={filtered.length === 0}
            onClick={fromMenu(exportList)}
          >
            Export to Excel
          </Button>
          <Button
            variant="ghost"
            icon="printer"
            disabled={filtered.length === 0}
            title="Prints the list as filtered, for example one class"
            onClick={fromMenu(() => window.print())}
          >
            Print list
          </Button>
        </div>
      </details>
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
          setChanging(false);
          setTicked(new Set());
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
      <div className="register-filters no-print">
        <TextField
          label="Filter"
          hideLabel
          type="search"
          value={f.q}
          placeholder="Filter by name, number or guardian phone"
          onChange={(q) => set({ q })}
        />
        <div className="register-filters__choices">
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
          {on ? (
            <Button variant="ghost" icon="x" onClick={() => replace(clearedSearch(f))}>
              Clear filters
            </Button>
          ) : null}
        </div>
      </div>
      {notice ? <Notice kind={notice.kind}>{notice.text}</Notice> : null}
      {changing ? (
        <BulkStudentChange
          ticked={ticked}
          shown={filtered.length}
          list={list}
          structure={structure}
          onDone={(message) => {
            setTicked(new Set());
            setNotice({ kind: 'ok', text: message });
          }}
          onChooseAll={() => setTicked(new Set(filtered.map((s) => s.id)))}
          onClear={() => setTicked(new Set())}
        />
      ) : null}

      {filtered.length === 0 ? (
        <div className="card">
          {former && counts.former === 0 ? (
            <EmptyState title="No former students">
              Students who graduate, transfer or are withdrawn are listed here, not counted with the school's
              students.
            </EmptyState>
          ) : counts.any > 0 ? (
            <EmptyState title="No students match these filters">
              <Button size="sm" onClick={() => replace(clearedSearch(f))}>
                Clear filters
              </Button>
            </EmptyState>
          ) : (
            <EmptyState title="No students yet">
              {writeStudents ? (
                <>
                  Admit the first student, or <Link to="/import">import the class registers from Excel</Link>.
                </>
              ) : null}
            </EmptyState>
          )}
        </div>
      ) : (
        <>
          {narrow && !changing ? (
            <ul className="phone-list">
              {drawn.map((item) => (
                <PhoneRow
                  key={item.id}
                  item={item}
                  photo={photos.get(item.id)}
                  balance={readFinance ? ledger.of(item.id).balance : null}
                  absent={absent.has(item.id)}
                />
              ))}
            </ul>
          ) : null}
          {!narrow || changing ? (
            <div className="table-wrap desk-table">
              <table className="table register-table">
                <thead>
                  <tr>
                    {changing ? <th className="no-print">Choose</th> : null}
                    <th>S/N</th>
                    <th>Name</th>
                    <th>Number</th>
                    <th>Class</th>
                    <th>Campus</th>
                    <th>Gender</th>
                    <th>Guardian phone</th>
                    <th>{former ? 'Left' : 'Status'}</th>
                  </tr>
                </thead>
                <tbody>
                  {drawn.map((item, i) => (
                    <StudentRegisterRow
                      key={item.id}
                      item={item}
                      position={i + 1}
                      former={former}
                      changing={changing}
                      ticked={ticked.has(item.id)}
                      campusName={campusName(item.student.campus_id)}
                      mayChangeReason={mayChangeReason}
                      onOpen={openStudent}
                      onTick={toggleTick}
                      onReason={changeReason}
                    />
                  ))}
                </tbody>
              </table>
            </div>
          ) : null}
          {more ? (
            <div className="row no-print">
              <Button onClick={() => setLimit((l) => l + STUDENTS_PAGE_SIZE)}>{more}</Button>
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}
