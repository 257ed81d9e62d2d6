/*
 * Reads the school's rows and turns them into the home page's tiles and panels. Two results are
 * worked out from the rows, the school counts and the figures of today, and both are kept by
 * shared views that work again when a listed input changes. The signed-in user's rights, together
 * with today's figures, choose which blocks appear. Separate read flags then decide whether a
 * chosen block shows its figure or a loading state, so the parts of the page fill in
 * independently. Which block is unfolded is one state held at the top and handed down, with the
 * tiles calling back to change it.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { Link } from 'react-router-dom';
import { todayLocal, useLiveDayLessons } from '../academics/lessons.ts';
import { TermEndedBanner } from '../academics/setup/TermEndedBanner.tsx';
import { SetupChecklist } from '../admin/SetupChecklist.tsx';
import { HEALTH_PATH, type SystemHealthAnswer } from '../admin/systemApi.ts';
import { useServerView } from '../core/api/useServerView.ts';
import {
  type SchoolStructure,
  useLiveStaffList,
  useLiveStudentList,
  useSchoolStructure,
} from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { sharedView } from '../core/sharedView.ts';
import { type LiveStatus, type Row, readStatus, today, useLiveRows, useRows } from '../core/store.ts';
import { useUnsentIds } from '../core/sync/syncQueues.ts';
import { Icon } from '../core/ui/Icon.tsx';
import { formatNaira } from '../core/ui/money.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { useLiveFeeTotals } from '../finance/useFeeLedger.ts';
import { DateCard } from '../school-life/DateCard.tsx';
import { currentTermInfo } from '../school-life/dateRules.ts';
import { calendarDates } from '../school-life/monthGrid.ts';
import { useWaitingForMe } from '../staff-office/useWaitingForMe.ts';
import { AttentionPanel } from './AttentionPanel.tsx';
import { BarRow } from './BarRow.tsx';
import { CountUp } from './CountUp.tsx';
import { DashTile } from './DashTile.tsx';
import {
  attentionItems,
  type DashboardBlocks,
  dashboardBlocks,
  expiringDocuments,
  termLine,
  utcDateAfter,
} from './dashboardBlocks.ts';
import {
  dashboardNotices,
  type SchoolCounts,
  schoolCounts,
  type TodayFigures,
  todayFigures,
} from './dashboardFigures.ts';
import { OnlineNowTile } from './OnlineNowTile.tsx';
import { RegistersDuePanel } from './RegistersDuePanel.tsx';
import { RiddleOfTheDay } from './RiddleOfTheDay.tsx';
import { TopStudentsPanel } from './TopStudentsPanel.tsx';
import { useWatchList } from './useWatchList.ts';
import { WelcomeHero } from './WelcomeHero.tsx';
import './dashboard.css';

/**
 * One value for the whole page, so unfolding a block folds the one that was open; null means all
 * are folded.
 */
type OpenBlock = 'registers' | 'students' | 'staff' | 'fees' | null;

/**
 * Shared by the registers button, which names it in aria-controls, and the wrapper around the
 * panel it opens; the two must stay the same.
 */
const REGISTERS_PANEL_ID = 'dashboard-registers';
/**
 * Takes an amount in kobo and passes on that one argument, so it can be handed to CountUp as its
 * format without further arguments reaching formatNaira.
 */
const naira = (kobo: number) => formatNaira(kobo);

// Worked out once for the same rows, also by a render thrown away and done again.
const sharedCounts = sharedView<SchoolCounts>();
// The lessons come with their state afresh on each read; only a change of that state is a new input.
const sharedToday = sharedView<TodayFigures>();

/**
 * Joins the states of several reads into one answer. Any joint state other than 'ready' counts as
 * not read.
 */
const isRead = (...reads: { status: LiveStatus }[]) => readStatus(...reads) === 'ready';

/**
 * The home page of every staff user: today's figures, tiles and what needs attention, fitted to
 * their rights. A figure shows only once every row it is worked out from has been read: a count
 * of rows still arriving would show a nought, or climb, where the school's figure belongs.
 */
export function Dashboard({ me }: { me: MeRecord }) {
  // These hooks run on each render whatever the user's rights are, because React needs the same
  // hooks in the same order. Rights are applied later, through the blocks.
  const structure = useSchoolStructure();
  const students = useLiveStudentList();
  const staff = useLiveStaffList();
  const feeItems = useLiveRows('fee_item');
  const optins = useLiveRows('fee_optin');
  const registers = useLiveRows('attendance_register');
  const staffAttendance = useLiveRows('staff_attendance');
  const payments = useLiveRows('payment');
  const documents = useLiveRows('document');
  // These two come without a read state, so nothing waits for them: the notices block is left out
  // while its list is empty, and the date card takes whatever dates there are.
  const announcements = useRows('announcement');
  const events = useRows('calendar_event');
  const waiting = useWaitingForMe(me);
  const unsent = useUnsentIds('student');
  const watch = useWatchList(me.school.id);
  const ledger = useLiveFeeTotals();
  // Lessons keep the device's clock, as the timetable does; registers, clock-ins and
  // payments are dated by the school's day, and counted by it.
  const day = todayLocal();
  const schoolDay = today();
  const lessons = useLiveDayLessons(me.school.id, structure.currentTerm?.id, day);
  const [open, setOpen] = useState<OpenBlock>(null);
  // Choosing the open block again closes it, and choosing another replaces it. The function form
  // works from the latest state, not from the one this render saw.
  const toggle = (block: Exclude<OpenBlock, null>) => setOpen((was) => (was === block ? null : block));

  // The students not yet sent by their ids, so that the same ones read again count as the same.
  const unsentKey = [...unsent.ids].sort().join();
  // The array is what decides whether the counts are worked out again. Whatever the callback reads
  // must be named there, or old counts would stay; unsentKey stands for unsent.ids, and the sort
  // before it keeps a mere change of order from counting as new.
  const counts = sharedCounts([students, staff, structure, feeItems, optins, unsentKey], () =>
    schoolCounts({
      students: students.rows,
      staff: staff.rows,
      structure,
      feeItems: feeItems.rows,
      optins: optins.rows,
      unsent: unsent.ids,
    }),
  );
  // One piece per lesson: whether it has ended, then the status of its log, or a dash without one.
  // An ended lesson and one not yet ended, neither with a log, give "1-,0-"; logging the first
  // changes the key. If the figures come to depend on another field of a lesson, that field
  // belongs in this key too.
  const lessonsKey = lessons.rows
    .map((l) => `${l.ended ? 1 : 0}${l.log ? String(l.log.status) : '-'}`)
    .join();
  // The term and the arms both come out of structure, so listing structure covers them. schoolDay
  // is listed so that the first render after the date changes works the figures out for the new
  // day, even when no row has changed.
  const figures = sharedToday(
    [students, structure, registers, staffAttendance, payments, lessonsKey, schoolDay],
    () =>
      todayFigures({
        students: students.rows,
        termId: structure.currentTerm?.id,
        arms: structure.allArms,
        registers: registers.rows,
        staffAttendance: staffAttendance.rows,
        payments: payments.rows,
        lessons: lessons.rows,
        today: schoolDay,
      }),
  );
  // Each flag names the sources behind one tile, so a slow read holds back that tile and not its
  // neighbours. Lessons wait for the structure as well, because the current term's id is an input
  // to reading them. A figure that gains a source needs it added here too.
  const read: TodayReads = {
    registers: isRead(structure, students, registers),
    staffIn: isRead(staffAttendance),
    lessons: isRead(structure, lessons),
    feesToday: isRead(payments),
  };
  const blocks = dashboardBlocks(me, figures);
  // The blocks must be known first, since they decide whether there is a path to ask for. The
  // choice is made in the argument, not by skipping the call, which would break the order of
  // hooks.
  const health = useServerView<SystemHealthAnswer>(blocks.health ? HEALTH_PATH : null);
  // Counts students whose status is 'applicant' and who have no end date; an applicant whose
  // record has ended is left out.
  const applicants = useMemo(
    () => students.rows.filter((s) => !s.student.ended_at && s.student.status === 'applicant').length,
    [students],
  );
  // The first ten characters of the ISO form are the UTC date: 2026-03-05T23:30:00.000Z gives
  // 2026-03-05. Being a plain string, it can stand among the inputs of a memo and count as
  // unchanged all day.
  const utcToday = new Date().toISOString().slice(0, 10);
  // The limit of 45 days is worked out inside the memo. A Date object among the inputs would be a
  // new one on each render, and the documents would be gone through every time.
  const expiring = useMemo(
    () => expiringDocuments(documents.rows, utcDateAfter(new Date(), 45)),
    [documents],
  );
  // Null means not known yet, which the panel can tell apart from an empty list with nothing to
  // attend to. The unsent ids carry a plain read flag instead of a status, so they are tested
  // separately. The backups are not waited for: until the health answer is there, they are passed
  // as undefined.
  const attention =
    isRead(waiting, watch, students, structure, documents) && unsent.read
      ? attentionItems(me, {
          waiting: waiting.count,
          applicants,
          watched: watch.list.length,
          backups: health.data?.backups,
          expiring,
          counts,
          arms: structure.arms.length,
        })
      : null;
  // The students tile also shows the extras, so it waits for the fee items and opt-ins as well as
  // for the students.
  const countsRead = isRead(students, structure, feeItems, optins);
  const fees = ledger.value;
  // The same counts object serves the staff tile, but the staff fields it shows do not wait for
  // fee items or opt-ins. That is why the two tiles have separate flags.
  const staffRead = isRead(staff, structure);
  const notices = useMemo(() => dashboardNotices(announcements, utcToday), [announcements, utcToday]);
  // Takes the approved dates alone for the date card; the memo keeps the same list until the
  // events change.
  const dates = useMemo(() => calendarDates(events).approved, [events]);

  // The hero is given 0 until the waiting items are read. The registers panel stands outside the
  // Today card, which is why its open state lives here, and it needs the right to read academics
  // besides being open. The fees tile goes by the ledger's own status: no value while loading,
  // "n/a" when the rate is null, otherwise the rate with a percent sign, so 62 becomes "62%".
  return (
    <div className="stack dashboard">
      <WelcomeHero
        me={me}
        term={termLine(structure.currentSession, structure.currentTerm)}
        waiting={waiting.status === 'ready' ? waiting.count : 0}
      />
      <TermEndedBanner me={me} />
      <PageHeader
        title="Dashboard"
        sub="What is happening across the school today"
        actions={
          blocks.overviewButton ? (
            <Link className="btn btn--secondary" to="/overview">
              Overview: health, funds and alerts
            </Link>
          ) : null
        }
      />
      <div className="dashboard__top">
        {blocks.todayPanel ? (
          <TodayPanel
            blocks={blocks}
            figures={figures}
            read={read}
            registersOpen={open === 'registers'}
            onRegisters={() => toggle('registers')}
          />
        ) : null}
        <RiddleOfTheDay className="card" />
      </div>
      {me.can.read_academics && open === 'registers' ? (
        <div id={REGISTERS_PANEL_ID}>
          <RegistersDuePanel refresh={figures.taken} onClose={() => setOpen(null)} />
        </div>
      ) : null}
      <SetupChecklist me={me} compact />
      <DateCard term={currentTermInfo(structure)} events={dates} manage limit={3} />
      <div className="dashboard__tiles">
        {blocks.studentsTile ? (
          <StudentsTile
            counts={countsRead ? counts : null}
            structure={structure}
            open={open === 'students'}
            onToggle={() => toggle('students')}
          />
        ) : null}
        {blocks.staffTile ? (
          <StaffTile
            counts={staffRead ? counts : null}
            structure={structure}
            open={open === 'staff'}
            onToggle={() => toggle('staff')}
          />
        ) : null}
        {blocks.feesTile ? (
          <DashTile
            icon="wallet"
            tone="gold"
            label="Fees"
            value={ledger.status === 'loading' ? null : fees.rate === null ? 'n/a' : `${fees.rate}%`}
            unit="collected"
            line={ledger.status === 'loading' ? null : `${naira(fees.owed)} owing`}
            to="/fees"
            open={open === 'fees'}
            onToggle={() => toggle('fees')}
          >
            {ledger.status === 'loading' ? (
              <Spinner />
            ) : (
              <>
                <p>
                  {naira(fees.paid)} paid of {naira(fees.billed)} billed this term.
                </p>
                <BarRow
                  label="Paid"
                  value={fees.paid}
                  max={fees.billed}
                  shown={naira(fees.paid)}
                  to="/fees"
                />
                <BarRow
                  label="Outstanding"
                  value={fees.owed}
                  max={fees.billed}
                  shown={naira(fees.owed)}
                  to="/fees"
                  warn
                />
              </>
            )}
          </DashTile>
        ) : null}
        {blocks.onlineNow ? <OnlineNowTile /> : null}
      </div>
      <div className="dashboard__flow">
        <AttentionPanel items={attention} />
        {blocks.topStudents ? <TopStudentsPanel /> : null}
        {notices.length > 0 ? <Notices rows={notices} /> : null}
      </div>
    </div>
  );
}

/** Which of the Today figures have every row they are worked out from read. */
interface TodayReads {
  /**
   * Covers the registers taken, the number of classes, and the absent and pupil counts in the line
   * below.
   */
  registers: boolean;
  /**
   * Covers both the staff clocked in and the late count.
   */
  staffIn: boolean;
  lessons: boolean;
  /**
   * Covers the sum received and the number of payments.
   */
  feesToday: boolean;
}

/**
 * Lays out the tiles the blocks allow, giving each its own read flag. It holds no state: a press
 * on the registers tile goes back to the page, which returns the new state in registersOpen.
 */
function TodayPanel({
  blocks,
  figures: f,
  read,
  registersOpen,
  onRegisters,
}: {
  blocks: DashboardBlocks;
  figures: TodayFigures;
  read: TodayReads;
  registersOpen: boolean;
  onRegisters: () => void;
}) {
  // Missing registers come before absences, so the absent count appears once all are taken. With 9
  // of 12 taken the line says 3 not taken; with 12 of 12 it gives the absent out of the pupils.
  // With no classes and none taken, there is no line.
  const registersLine = !read.registers ? null : f.taken < f.classes ? (
    <span className="today-tile__warn">{f.classes - f.taken} not taken · see who</span>
  ) : f.taken > 0 ? (
    `${f.absent} absent of ${f.pupils}`
  ) : null;
  // The lines for staff, lessons and fees are built even before their rows are read; TodayFigure
  // holds them back until then. A count of 0 late or 0 unmarked gives no line, while payments are
  // stated even at nought: "0 payments", "1 payment", "2 payments".
  return (
    <section className="card today" aria-label="Today">
      <h2 className="today__title">Today</h2>
      <div className="today__tiles">
        {blocks.registersTile ? (
          <button
            type="button"
            className={`today-tile today-tile--button${registersOpen ? ' today-tile--open' : ''}`}
            aria-expanded={registersOpen}
            aria-controls={REGISTERS_PANEL_ID}
            onClick={onRegisters}
          >
            <TodayFigure label="class registers taken" line={registersLine} read={read.registers}>
              <CountUp value={f.taken} /> of {f.classes}
            </TodayFigure>
          </button>
        ) : null}
        {blocks.staffToday ? (
          <Link className="today-tile" to="/attendance">
            <TodayFigure
              label="staff clocked in"
              line={f.late > 0 ? <span className="today-tile__warn">{f.late} late</span> : null}
              read={read.staffIn}
            >
              <CountUp value={f.staffIn} />
            </TodayFigure>
          </Link>
        ) : null}
        {blocks.lessonsTile ? (
          <Link className="today-tile" to="/attendance">
            <TodayFigure
              label="lessons marked taught"
              line={f.unmarked > 0 ? <span className="today-tile__warn">{f.unmarked} not marked</span> : null}
              read={read.lessons}
            >
              <CountUp value={f.taught} /> of {f.lessonsDue}
            </TodayFigure>
          </Link>
        ) : null}
        {blocks.feesToday ? (
          <Link className="today-tile" to="/fees">
            <TodayFigure
              label="fees received today"
              line={`${f.paidCount} ${f.paidCount === 1 ? 'payment' : 'payments'}`}
              read={read.feesToday}
            >
              <CountUp value={f.paid} format={naira} />
            </TodayFigure>
          </Link>
        ) : null}
      </div>
    </section>
  );
}

/** One figure of Today: while its rows are read, a loading mark in its place and no line under it. */
function TodayFigure({
  label,
  line,
  read,
  children,
}: {
  label: string;
  /**
   * Null leaves the line out altogether.
   */
  line: ReactNode;
  read: boolean;
  children: ReactNode;
}) {
  // The children are rendered once the rows are read and not before, so a CountUp inside them
  // first mounts with a complete figure.
  return (
    <>
      <span className="today-tile__figure">{read ? children : <Spinner />}</span>
      <span className="today-tile__label">{label}</span>
      {read && line ? <span className="today-tile__line">{line}</span> : null}
    </>
  );
}

/**
 * The leading 0 is the answer for an empty list, where Math.max alone would give -Infinity. Counts
 * of 3 and 8 give 8.
 */
const largest = (values: Iterable<number>) => Math.max(0, ...values);

/** One bar per row (a section or campus) with its count, against the largest of them, each a link to its list. */
function CountBars({
  rows,
  counts,
  link,
}: {
  rows: readonly Row[];
  /**
   * Keyed by row id; a row without an entry counts as 0 and still gets its bar.
   */
  counts: Map<string, number>;
  /**
   * The start of the address up to and including the equals sign; the row's id is encoded and
   * added to it.
   */
  link: string;
}) {
  const max = largest(rows.map((r) => counts.get(r.id) ?? 0));
  return rows.map((r) => (
    <BarRow
      key={r.id}
      label={String(r.name ?? '')}
      value={counts.get(r.id) ?? 0}
      max={max}
      to={`${link}${encodeURIComponent(r.id)}`}
    />
  ));
}

function StudentsTile({
  counts: c,
  structure,
  open,
  onToggle,
}: {
  /** Null while the students are read. */
  counts: SchoolCounts | null;
  structure: SchoolStructure;
  open: boolean;
  onToggle: () => void;
}) {
  // Without counts the tile has neither contents nor a toggle, so it cannot be unfolded until the
  // figures are there.
  if (!c)
    return (
      <DashTile icon="graduation" tone="green" label="Students" value={null} unit="active" to="/students" />
    );
  // The extras are drawn against the largest section, not against each other, so their bars
  // compare with those above. With sections of 120 and 80, an extra of 30 is measured against 120.
  const sectionMax = largest(structure.sections.map((s) => c.bySection.get(s.id) ?? 0));
  // Campuses without a student are dropped here, whereas the staff tile lists them all.
  const campuses = structure.campuses.filter((k) => (c.byCampus.get(k.id) ?? 0) > 0);
  // What is left after both genders are taken off: 100 active with 52 boys and 45 girls leaves 3.
  // This holds as long as boys and girls are counted among the active students.
  const unknownGender = c.active - c.boys - c.girls;
  // The two "only" bars need an item id as well as a count above 0, because the id goes into their
  // link. The total and the "Both" bar link to the items tab without one.
  const x = c.extras;
  return (
    <DashTile
      icon="graduation"
      tone="green"
      label="Students"
      value={c.active}
      unit="active"
      line={`${c.boys} boys, ${c.girls} girls${c.newThisTerm ? `, ${c.newThisTerm} new this term` : ''}`}
      to="/students"
      open={open}
      onToggle={onToggle}
    >
      <h3 className="dash-tile__heading">By section</h3>
      <CountBars rows={structure.sections} counts={c.bySection} link="/students?section=" />
      {x.total > 0 ? (
        <>
          <h3 className="dash-tile__heading">
            Islamiyya / Tahfiz <span className="muted">(also counted in their section)</span>
          </h3>
          <BarRow label="Islamiyya or Tahfiz" value={x.total} max={sectionMax} to="/fees?tab=items" />
          <BarRow label="Both" value={x.both} max={sectionMax} to="/fees?tab=items" />
          {x.islOnly > 0 && x.isl ? (
            <BarRow
              label="Islamiyya only"
              value={x.islOnly}
              max={sectionMax}
              to={`/fees?tab=items&item=${encodeURIComponent(x.isl)}`}
            />
          ) : null}
          {x.tahOnly > 0 && x.tah ? (
            <BarRow
              label="Tahfiz only"
              value={x.tahOnly}
              max={sectionMax}
              to={`/fees?tab=items&item=${encodeURIComponent(x.tah)}`}
            />
          ) : null}
        </>
      ) : null}
      <h3 className="dash-tile__heading">By campus</h3>
      <CountBars rows={campuses} counts={c.byCampus} link="/students?campus=" />
      {unknownGender > 0 ? <p className="muted">{unknownGender} with no gender recorded.</p> : null}
    </DashTile>
  );
}

function StaffTile({
  counts: c,
  structure,
  open,
  onToggle,
}: {
  /** Null while the staff are read. */
  counts: SchoolCounts | null;
  structure: SchoolStructure;
  open: boolean;
  onToggle: () => void;
}) {
  // As with the students, a tile without counts has no contents and no toggle.
  if (!c) return <DashTile icon="users" tone="blue" label="Staff" value={null} unit="on staff" to="/staff" />;
  // The non-teaching number is a remainder: 40 active with 28 teaching gives 12. It relies on
  // teaching staff being counted within the active staff.
  return (
    <DashTile
      icon="users"
      tone="blue"
      label="Staff"
      value={c.activeStaff}
      unit="on staff"
      line={`${c.teaching} teaching, ${c.activeStaff - c.teaching} non-teaching`}
      to="/staff"
      open={open}
      onToggle={onToggle}
    >
      <h3 className="dash-tile__heading">By campus</h3>
      <CountBars rows={structure.campuses} counts={c.staffByCampus} link="/staff?campus=" />
    </DashTile>
  );
}

/**
 * Expects at least one row, which the page checks before rendering it; an empty list would leave a
 * card with a bare heading.
 */
function Notices({ rows }: { rows: readonly Row[] }) {
  // The browser's own details element folds each notice, so no open state is kept here. A missing
  // title or body becomes empty text, not the word "undefined", and React writes the body as text,
  // so markup in it shows as typed.
  return (
    <section className="card dash-notices" aria-label="Notices">
      <h2 className="dash-notices__title">
        <Icon name="megaphone" size={18} /> <Link to="/notices">Notices</Link>
      </h2>
      {rows.map((r) => (
        <details key={r.id} className="dash-notice">
          <summary>
            <strong>{String(r.title ?? '')}</strong>
          </summary>
          <p className="dash-notice__body">{String(r.body ?? '')}</p>
        </details>
      ))}
    </section>
  );
}
