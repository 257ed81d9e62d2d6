/*
 * Runs the report card work for one class and term: writing comments and ratings, drafting
 * comments, downloading or sending the server's PDF cards, and rendering the cards printed from
 * this device. Live local rows are indexed by student, and those maps feed the comments table, the
 * ratings grid and the printed cards alike. Drafts stay in component state until they are used;
 * comments and ratings are written to the local database at once. Each such write is tracked while
 * it runs, because a server card may be asked for only after the writes are stored and sent. The
 * rights worked out from the user, the class and its lock decide which fields and buttons appear.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { api, apiGetBlob } from '../../core/api/client.ts';
import { errorText, saveFailureText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { writeChanges } from '../../core/db/localWrite.ts';
import { saveBlob } from '../../core/excel.ts';
import { holdPrintTarget } from '../../core/print.ts';
import type { MeRecord } from '../../core/session/types.ts';
import {
  readStatus,
  today,
  updateRow,
  useLiveRows,
  useLiveSetting,
  useRows,
  useRowsWhere,
} from '../../core/store.ts';
import { sendChangesOf } from '../../core/sync/engine.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { ChipFilter } from '../../core/ui/ChipFilter.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice, type NoticeKind } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { schoolDaysOfTerm } from '../../school-life/dateRules.ts';
import { scoreIndex } from '../marks/context.ts';
import { useClassContext, useClassResults } from '../marks/useClassContext.tsx';
import { hifzSummary } from '../quran.ts';
import type { ReportCommentRow as CommentRow, HifzProgressRow, TermRow } from '../records.ts';
import {
  attendanceSummary,
  type CommentFacts,
  commentBank,
  draftComment,
  ordinal,
  type RatingStyle,
  ratingKeyText,
  ratingLabel,
  type StudentResult,
  TRAIT_GROUP_LABELS,
  type Trait,
  traitsOrDefault,
} from '../results.ts';
import { type ClassCardFacts, PrintedReportCard } from './PrintedReportCard.tsx';
import { ReportLayoutEditor } from './ReportLayoutEditor.tsx';
import {
  ASSISTANT_DONE,
  assistantItem,
  assistantTargets,
  COMMENTS_NOT_SENT,
  type CommentRights,
  cardRatings,
  commentFacts,
  commentId,
  commentRights,
  type Drafts,
  draftMissing,
  draftsSavedText,
  draftsWrittenText,
  earlierTerms,
  earlierTotals,
  hasComment,
  nextTerm,
  PUBLISH_FIRST,
  pdfFileName,
  quranLineText,
  sendQuestion,
  sentText,
  sessionSoFar,
  tabStatus,
  takeDraftsLabel,
  withAssistantDrafts,
} from './reportCards.ts';
import type {
  AssistantAvailability,
  DraftsAnswer,
  SendCardsAnswer,
  SendCardsRequest,
} from './reportCardsApi.ts';
import './cards.css';

const PRINT_NAME = 'report-cards';
const RELEASE_MS = 60_000;
/**
 * A row with ended_at set is over and must not count. Null, undefined and an empty string all mean
 * it still stands.
 */
const live = (r: { ended_at?: string | null }) => !r.ended_at;

type View = 'comments' | 'ratings';
/**
 * The ids must stay equal to the members of View, since the filter's answer is cast to that type
 * unchecked. Anything other than 'comments' would show the ratings grid.
 */
const VIEWS = [
  { id: 'comments', label: 'Comments' },
  { id: 'ratings', label: 'Behaviour and skills ratings' },
];

/**
 * Null means no notice is shown.
 */
type Message = { kind: NoticeKind; text: string } | null;

/** The Report cards tab: comments, ratings, the server's PDF cards and the printed cards of a class. */
export function ReportCards({ me }: { me: MeRecord }) {
  // The class, term, students, subjects, scheme and lock all come from this one context, so the
  // picker changes everything on the tab together.
  const ctx = useClassContext(me);
  const { st, arm, armId, term, students, subjectList, scheme, lock } = ctx;
  const { results, classAverage, status: resultsStatus } = useClassResults(ctx);
  // The lock is part of the decision. Publishing closes comments and ratings to everyone, the
  // academic office included; a class that is locked but not published still takes them.
  const rights = commentRights(me.can, me.user.staff_id, arm, lock);
  // Decides only whether the layout editor is offered; it gives no right to write comments.
  const office = me.can.write_academics === true;

  const liveComments = useRowsWhere('report_comment', 'class_arm_id', armId || null);
  const commentRows = liveComments.rows;
  // One stored row per student for the chosen term. The query is by class alone, so rows of other
  // terms and ended rows have to be left out here, or an old comment could stand on this term's
  // card.
  const comments = useMemo(() => {
    const out = new Map<string, CommentRow>();
    for (const r of commentRows) if (live(r) && r.term_id === term) out.set(String(r.student_id), r);
    return out;
  }, [commentRows, term]);
  const liveRegisters = useRowsWhere('attendance_register', 'class_arm_id', armId || null);
  const registerRows = liveRegisters.rows;
  // The class's registers narrowed to the chosen term, for the same reason as the comments. The
  // attendance in the comment facts and on the printed cards is counted from these.
  const registers = useMemo(
    () => registerRows.filter((r) => live(r) && r.term_id === term),
    [registerRows, term],
  );
  const liveEvents = useLiveRows('calendar_event');
  const events = liveEvents.rows;
  const termRow = st.terms.find((t) => t.id === term) as TermRow | undefined;
  const schoolDays = useMemo(
    () => schoolDaysOfTerm(termRow, events.filter(live), today()),
    [termRow, events],
  );
  const liveTraits = useLiveSetting<unknown>(me.school.id, 'report_traits', null);
  const liveStyle = useLiveSetting<string>(me.school.id, 'rating_style', 'numbers');
  const traits = traitsOrDefault(liveTraits.value);
  // Any stored value other than 'letters' is read as 'numbers', so an unexpected setting cannot
  // reach the rating labels.
  const style: RatingStyle = liveStyle.value === 'letters' ? 'letters' : 'numbers';
  // Comments, ratings and the figures they quote wait for every row they are made from.
  const ready =
    readStatus(resultsStatus, liveComments, liveRegisters, liveEvents, liveTraits, liveStyle) === 'ready';

  const resultOf = useMemo(() => new Map(results.map((r) => [r.studentId, r])), [results]);
  // The figures a comment may be built on, by student id. A student for whom commentFacts gives
  // nothing gets no entry, and drafting relies on that absence: in a class of three where one has
  // no marks and another already has a comment, a single draft is written.
  const facts = useMemo(() => {
    const subjectNames = new Map(subjectList.map((s) => [s.id, String(s.name ?? '')]));
    const sources = { classSize: students.length, subjectNames, registers, schoolDays };
    const out = new Map<string, CommentFacts>();
    for (const s of students) {
      const f = commentFacts(s, resultOf.get(s.id), sources);
      if (f) out.set(s.id, f);
    }
    return out;
  }, [students, subjectList, registers, schoolDays, resultOf]);

  // Unsaved draft texts by student id. A key that is present means a draft box is open, even when
  // its text is empty, so dropping a draft must remove the key and not just blank it.
  const [drafts, setDrafts] = useState<Drafts>({});
  // Drafting and the server cards report separately, so the outcome of a download does not wipe
  // what was said about the drafts.
  const [draftMessage, setDraftMessage] = useState<Message>(null);
  const [message, setMessage] = useState<Message>(null);
  // Holds 'all', the id of the student being handled, or null when idle. Any value but null
  // disables every download and send button, so only one such job runs at a time.
  const [busy, setBusy] = useState<string | null>(null);
  const [writing, setWriting] = useState(false);
  const [view, setView] = useState<View>('comments');
  const [layoutOpen, setLayoutOpen] = useState(false);
  // Someone without the right to write passes null in place of a path, as the answer would be of
  // no use to them.
  const assistant = useServerView<AssistantAvailability>(rights.writer ? '/assistant/comments' : null);
  const assistantOn = rights.writer && assistant.data?.available === true;

  // Registers this tab's print target once on mount. The arrow returns what holdPrintTarget
  // returns, which React uses as the cleanup on unmount.
  useEffect(() => holdPrintTarget(PRINT_NAME), []);

  const sessionName = String(st.sessions.find((s) => s.id === termRow?.session_id)?.name ?? '');
  const termName = String(termRow?.name ?? '');
  const armName = st.armName(armId);
  const studentIds = useMemo(() => students.map((s) => s.id), [students]);
  // These ids go with every write of a comment or rating. The first write for a student creates
  // the row, and without them it would not be found again by the class query or the term filter
  // above.
  const idsOf = (studentId: string) => ({ student_id: studentId, term_id: term, class_arm_id: armId });
  // The id is derived from school, student and term, so saving again hits the same row and does
  // not add a second one.
  const rowId = (studentId: string) => commentId(me.school.id, studentId, term);

  // Replaces the whole set of drafts, so edits made to earlier drafts are lost and the texts are
  // built afresh. Nothing is stored yet.
  function draftAll() {
    const next = draftMissing(studentIds, comments, facts, draftComment);
    setDrafts(next);
    setDraftMessage({ kind: 'info', text: draftsWrittenText(Object.keys(next).length) });
  }

  // Asks the assistant to word the drafts. The items carry figures and a pronoun but no names or
  // ids, so the order of targets is the only link between an answer and its student. An answer
  // numbered 0 belongs to the first target, and {name} in its text is filled in on this device.
  async function improve() {
    // Must stay the same array for the request and for the merge below; building it again after
    // the answer could match texts to the wrong students.
    const targets = assistantTargets(studentIds, drafts, comments, facts);
    if (targets.length === 0) return;
    setWriting(true);
    setDraftMessage(null);
    try {
      const answer = await api<DraftsAnswer>('/assistant/draft-comments', {
        body: { items: targets.map((id) => assistantItem(facts.get(id) as CommentFacts)) },
      });
      // Merges into the drafts as they are now, not as they were when the request left, because
      // the user can edit or drop drafts while waiting.
      setDrafts((now) => withAssistantDrafts(now, targets, facts, answer));
      setDraftMessage({ kind: 'info', text: ASSISTANT_DONE });
    } catch (failure) {
      setDraftMessage({ kind: 'error', text: errorText(failure) });
    } finally {
      setWriting(false);
    }
  }

  // Stores the drafts as teacher comments in one call. Blank ones are skipped: with texts "Good
  // work" and "   ", one comment is written and the message counts 1. If all are blank, nothing is
  // written and the draft boxes stay open.
  async function takeAll() {
    const kept = Object.entries(drafts).filter(([, text]) => text.trim() !== '');
    if (kept.length === 0) return;
    await saved(
      writeChanges(
        kept.map(([id, text]) => ({
          entity: 'report_comment' as const,
          id: rowId(id),
          fields: { ...idsOf(id), teacher_comment: text.trim() },
        })),
      ),
    );
    // Comes after the awaited write, so the draft texts remain on screen until the comments are
    // stored. Skipped blank drafts are closed here too.
    setDrafts({});
    setDraftMessage({ kind: 'ok', text: draftsSavedText(kept.length) });
  }

  // The cards are made by the school server from its copy: a comment or rating chosen a moment
  // ago is on the card only once its save is stored here and has reached the server.
  const saving = useRef(new Set<Promise<unknown>>());
  // Notes a write as running and hands the same promise back. The caller still sees a failure
  // through that promise; the catch silences only the extra promise made by finally, which would
  // otherwise be reported as an unhandled rejection.
  const saved = <T,>(write: Promise<T>): Promise<T> => {
    saving.current.add(write);
    void write.finally(() => saving.current.delete(write)).catch(() => undefined);
    return write;
  };
  // Answers whether the server has the latest comments and ratings for these students, or for the
  // whole class when ids is null. On false it has already told the user why, so callers simply
  // stop.
  async function cardsUpToDate(ids: readonly string[] | null): Promise<boolean> {
    // Running local writes must end first, since a change not yet stored cannot be found and sent.
    // A failed write does not throw here: allSettled waits for each outcome, whichever it is.
    await Promise.allSettled([...saving.current]);
    const rows = (ids ?? studentIds).map(rowId);
    // Asks for only the rows concerned. When none of them has a change waiting, the card can be
    // fetched without a sync pass.
    if (await sendChangesOf('report_comment', rows)) return true;
    setMessage({ kind: 'error', text: COMMENTS_NOT_SENT });
    return false;
  }

  // Fetches one student's PDF, or the whole class's when studentId is null. The early return when
  // changes are unsent still passes through finally, so the buttons come back after success,
  // refusal and failure alike.
  async function download(studentId: string | null, title: string) {
    setBusy(studentId ?? 'all');
    setMessage(null);
    try {
      if (!(await cardsUpToDate(studentId ? [studentId] : null))) return;
      const path = studentId
        ? `/report-cards/${armId}/${term}/${studentId}.pdf`
        : `/report-cards/${armId}/${term}.pdf`;
      saveBlob(await apiGetBlob(path), pdfFileName(title), RELEASE_MS);
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    } finally {
      setBusy(null);
    }
  }

  // Sends cards to parents: null means the whole class, a list means just those students. The
  // published check comes before the question, so nobody is asked to confirm something that will
  // not happen.
  async function send(ids: string[] | null) {
    if (!rights.published) {
      setMessage({ kind: 'info', text: PUBLISH_FIRST });
      return;
    }
    if (!(await ask.confirm(sendQuestion(ids !== null, students.length), { yes: 'Send' }))) return;
    // Set only after the confirmation, so answering no leaves the buttons as they were. The rows
    // pass a list of one, and its id is what marks the row as busy.
    setBusy(ids ? ids[0] : 'all');
    setMessage(null);
    try {
      if (!(await cardsUpToDate(ids))) return;
      // For the whole class student_ids is left out altogether, not sent as an empty list.
      const body: SendCardsRequest = {
        class_arm_id: armId,
        term_id: term,
        ...(ids ? { student_ids: ids } : {}),
      };
      const answer = await api<SendCardsAnswer>('/report-cards/send', { body });
      setMessage({ kind: 'ok', text: sentText(answer ?? {}) });
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    } finally {
      setBusy(null);
    }
  }

  const school = useRows('school').find((s) => s.id === me.school.id);
  const next = nextTerm(st.terms, termRow);
  const earlier = useMemo(() => earlierTerms(st.terms, termRow), [st.terms, termRow]);
  const scores = useRows('score');
  const index = scoreIndex(scores);
  const hifz = useRows('hifz_progress');
  // Memorisation rows are grouped by student before being summarised, as one student may have
  // many. A student without rows has no entry and the card gets an empty line. Revision alone also
  // prints nothing: only newly memorised verses count, such as surah 114 verses 1 to 6 giving 6
  // ayahs.
  const quranLines = useMemo(() => {
    const byStudent = new Map<string, HifzProgressRow[]>();
    for (const row of hifz) {
      const id = String(row.student_id ?? '');
      const list = byStudent.get(id);
      if (list) list.push(row);
      else byStudent.set(id, [row]);
    }
    return new Map([...byStudent].map(([id, rows]) => [id, quranLineText(hifzSummary(rows))]));
  }, [hifz]);
  // Totals of the session's earlier terms, worked out once for the class and then used by every
  // printed card's session table.
  const totals = useMemo(
    () =>
      earlierTotals(
        earlier.map((t) => t.id),
        index.ofTerm,
        scheme.components,
      ),
    [earlier, index, scheme.components],
  );
  // The name uses || so that an empty name in the school row falls back to the one in the session.
  // The other fields have no fallback and may be empty, in which case the card omits them.
  const shared: ClassCardFacts = {
    school: {
      name: String(school?.name || me.school.name || ''),
      motto: String(school?.motto ?? ''),
      address: String(school?.address ?? ''),
      phone: String(school?.phone ?? ''),
    },
    heading: `Report card: ${sessionName} ${termName}`,
    armName,
    scheme,
    subjectList,
    classSize: students.length,
    classAverage,
    nextStart: next?.starts_on ? String(next.starts_on) : null,
    style,
  };

  // The early returns stand after the last hook because React needs the same hooks in the same
  // order on every render. The picker is kept in each of them, so the user can always change
  // class.
  if (!arm)
    return (
      <div className="stack">
        <div className="results-picker">{ctx.picker}</div>
        <EmptyState title="Choose a class" />
      </div>
    );

  // Nothing can be edited until every source is read; otherwise a comment still loading would look
  // like a missing one and could be drafted over.
  if (!ready)
    return (
      <div className="stack">
        <div className="results-picker">{ctx.picker}</div>
        <Spinner label="Loading the report cards" />
      </div>
    );

  // Counts open draft boxes, blank ones included, so the button may offer one more than is finally
  // saved.
  const draftCount = Object.keys(drafts).length;
  return (
    <div className="stack report-cards">
      <div className="results-picker">{ctx.picker}</div>
      {students.length === 0 ? (
        <EmptyState title="No students in this class this term" />
      ) : (
        <>
          <div className="row">
            <Button
              size="sm"
              icon="download"
              disabled={busy !== null}
              onClick={() => void download(null, `${armName} ${sessionName} ${termName} report cards`)}
            >
              {busy === 'all' ? 'Preparing' : `Download all ${students.length} (PDF)`}
            </Button>
            <Button size="sm" icon="send" disabled={busy !== null} onClick={() => void send(null)}>
              Send to all parents
            </Button>
            {office ? (
              <Button
                size="sm"
                variant="ghost"
                onClick={() => setLayoutOpen((o) => !o)}
                aria-expanded={layoutOpen}
              >
                What the card shows
              </Button>
            ) : null}
            <span className="muted small">{tabStatus(rights)}</span>
          </div>
          {rights.writer ? (
            <div className="row">
              <Button size="sm" onClick={draftAll}>
                Draft comments for students without one
              </Button>
              {assistantOn ? (
                <Button size="sm" busy={writing} disabled={writing} onClick={() => void improve()}>
                  {writing ? 'Writing' : 'Improve the drafts with the assistant'}
                </Button>
              ) : null}
              {draftCount > 0 ? (
                <>
                  <Button size="sm" variant="primary" onClick={() => void takeAll()}>
                    {takeDraftsLabel(draftCount)}
                  </Button>
                  <button
                    type="button"
                    className="link-button"
                    onClick={() => {
                      setDrafts({});
                      setDraftMessage(null);
                    }}
                  >
                    Discard drafts
                  </button>
                </>
              ) : null}
            </div>
          ) : null}
          {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
          {layoutOpen && office ? <ReportLayoutEditor /> : null}
          {draftMessage ? <Notice kind={draftMessage.kind}>{draftMessage.text}</Notice> : null}
          <ChipFilter value={view} onChange={(id) => setView(id as View)} options={VIEWS} label="Show" />
          {view === 'comments' ? (
            <div className="table-wrap">
              <table className="table report-comments">
                <thead>
                  <tr>
                    <th>Student</th>
                    <th className="num">Average</th>
                    <th>Position</th>
                    <th>Class teacher's comment</th>
                    <th>Head's comment</th>
                    <th>
                      <span className="visually-hidden">Actions</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {students.map((s) => (
                    <ReportCommentRow
                      key={s.id}
                      studentId={s.id}
                      name={s.name}
                      result={resultOf.get(s.id)}
                      comment={comments.get(s.id)}
                      draft={Object.hasOwn(drafts, s.id) ? drafts[s.id] : undefined}
                      rights={rights}
                      busy={busy}
                      onDraft={(text) => setDrafts((d) => ({ ...d, [s.id]: text }))}
                      onDrop={() =>
                        setDrafts((d) => {
                          // Takes the student's key out of the latest drafts and keeps the rest.
                          // The row then receives undefined and closes its draft box.
                          const { [s.id]: _gone, ...rest } = d;
                          return rest;
                        })
                      }
                      save={(fields) =>
                        saved(updateRow('report_comment', rowId(s.id), { ...idsOf(s.id), ...fields }))
                      }
                      onDownload={() => void download(s.id, `${s.name} ${sessionName} ${termName}`)}
                      onSend={() => void send([s.id])}
                    />
                  ))}
                </tbody>
              </table>
            </div>
          ) : (
            <RatingsGrid
              students={students}
              traits={traits}
              style={style}
              comments={comments}
              enabled={rights.writer}
              rate={(studentId, key, value) =>
                saved(
                  writeChanges([
                    {
                      entity: 'report_comment',
                      id: rowId(studentId),
                      merge: ['traits'],
                      fields: { ...idsOf(studentId), traits: { [key]: value } },
                    },
                  ]),
                )
              }
            />
          )}
          <div className="print-target report-print" aria-hidden="true">
            {students.map((s) => (
              <PrintedReportCard
                key={s.id}
                shared={shared}
                card={{
                  student: s,
                  result: resultOf.get(s.id),
                  comment: comments.get(s.id),
                  attendance: attendanceSummary(s.id, registers, schoolDays),
                  session: sessionSoFar(resultOf.get(s.id), subjectList, earlier, totals, termName),
                  ratings: cardRatings(traits, comments.get(s.id)?.traits),
                  quranLine: quranLines.get(s.id) ?? '',
                }}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * What a row needs from the tab. The row keeps no state itself: drafts, rights and the busy mark
 * live in the parent and come back down after each callback.
 */
interface CommentRowProps {
  studentId: string;
  name: string;
  result: StudentResult | undefined;
  comment: CommentRow | undefined;
  /**
   * Undefined means no draft; an empty string is an open draft whose text was cleared.
   */
  draft: string | undefined;
  rights: CommentRights;
  /**
   * Compared with the row's own id for the "Preparing" label, while any value but null disables
   * the row's buttons.
   */
  busy: string | null;
  onDraft: (text: string) => void;
  onDrop: () => void;
  /**
   * Takes only the fields that change. The parent adds the student, term and class ids and tracks
   * the write.
   */
  save: (fields: Partial<CommentRow>) => Promise<unknown>;
  onDownload: () => void;
  onSend: () => void;
}

/** One student's row of the comments table. */
export function ReportCommentRow(props: CommentRowProps) {
  const { name, result, comment, draft, rights, busy, studentId } = props;
  // Ready-made comments are offered only to a writer, and only while the student has neither a
  // draft nor a comment. They depend on the average: a student at 45 is offered "Must give more
  // time to study at home." Choosing one stores it, after which the list disappears.
  const bank =
    rights.writer && draft === undefined && !hasComment(comment) ? commentBank(result?.average) : [];
  // Both comment fields become read-only by getting no onSave, each by its own right: writer for
  // the teacher's, head for the head's. An emptied field is passed on as null, not as the text
  // "null".
  return (
    <tr>
      <td className="report-comments__name">{name}</td>
      <td className="num" data-label="Average">
        {result?.average ?? ''}
      </td>
      <td data-label="Position">{ordinal(result?.position)}</td>
      <td className="report-comments__text report-comments__teacher" data-label="Class teacher's comment">
        <div className="stack-sm">
          <AutoSaveField
            label="Teacher comment"
            hideLabel
            type="textarea"
            value={comment?.teacher_comment ?? null}
            onSave={
              rights.writer
                ? (v) => props.save({ teacher_comment: v === null ? null : String(v) })
                : undefined
            }
          />
          {rights.writer && draft !== undefined ? (
            <div className="report-draft stack-sm">
              <label className="small muted" htmlFor={`draft-${studentId}`}>
                Draft for {name}
              </label>
              <textarea
                id={`draft-${studentId}`}
                className="input"
                rows={3}
                value={draft}
                onChange={(e) => props.onDraft(e.target.value)}
              />
              <div className="row">
                <Button
                  size="sm"
                  onClick={() => {
                    // The write is started but not awaited. The parent tracks it, so a download
                    // clicked straight afterwards still waits until this comment is stored and
                    // sent.
                    void props.save({ teacher_comment: draft.trim() });
                    props.onDrop();
                  }}
                >
                  Use
                </Button>
                <button type="button" className="link-button" onClick={props.onDrop}>
                  Drop
                </button>
              </div>
            </div>
          ) : null}
          {bank.length > 0 ? (
            <ul className="report-bank">
              {bank.map((text) => (
                <li key={text}>
                  <button
                    type="button"
                    className="link-button"
                    onClick={() => void props.save({ teacher_comment: text })}
                  >
                    {text}
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      </td>
      <td className="report-comments__text" data-label="Head's comment">
        <AutoSaveField
          label="Head comment"
          hideLabel
          type="textarea"
          value={comment?.head_comment ?? null}
          onSave={
            rights.head ? (v) => props.save({ head_comment: v === null ? null : String(v) }) : undefined
          }
        />
      </td>
      <td className="report-comments__actions">
        <div className="row">
          <Button size="sm" icon="download" disabled={busy !== null} onClick={props.onDownload}>
            {busy === studentId ? 'Preparing' : 'Download'}
          </Button>
          <Button size="sm" icon="send" disabled={busy !== null} onClick={props.onSend}>
            Send
          </Button>
        </div>
      </td>
    </tr>
  );
}

/**
 * What the grid needs from the tab; it reads the same comment rows as the comments table, since
 * ratings are stored in their traits field.
 */
interface GridProps {
  students: readonly { id: string; name: string }[];
  traits: readonly Trait[];
  style: RatingStyle;
  comments: ReadonlyMap<string, CommentRow>;
  enabled: boolean;
  /**
   * Stores a single trait, with null clearing it. The parent sends that key alone and marks traits
   * for merging, so clearing punctuality from { punctuality: 4, neatness: 5 } leaves { neatness: 5
   * }.
   */
  rate: (studentId: string, key: string, value: number | null) => Promise<unknown>;
}

/**
 * Fixes the order of the column groups. A trait belonging to neither group gets no column.
 */
const GROUPS = ['affective', 'psychomotor'] as const;

/** Every student's behaviour and skills ratings, one choice per trait. */
function RatingsGrid({ students, traits, style, comments, enabled, rate: write }: GridProps) {
  // Text of the latest failed save, shown above the table until a later rating is stored.
  const [failed, setFailed] = useState<string | null>(null);
  // Turns a failed write into the notice, so the promise given to the rows does not reject for
  // that failure and their selects can ignore it.
  const rate = useMemo(
    () => (studentId: string, key: string, value: number | null) =>
      write(studentId, key, value).then(
        () => setFailed(null),
        (failure: unknown) => setFailed(saveFailureText(failure)),
      ),
    [write],
  );
  // Traits of a group must stand side by side, because the group heading spans its columns by
  // count. The header and every row use this one order, which keeps each choice under its own
  // label.
  const ordered = GROUPS.flatMap((g) => traits.filter((t) => t.group === g));
  // The empty value stands for "not rated"; the ratings follow from 5 down to 1, labelled in the
  // school's style.
  const options = [
    { value: '', label: '–' },
    ...[5, 4, 3, 2, 1].map((r) => ({ value: String(r), label: ratingLabel(r, style) })),
  ];
  return (
    <div className="stack-sm">
      {failed ? <Notice kind="error">{failed}</Notice> : null}
      <div className="table-wrap">
        <table className="table ratings-grid">
          <thead>
            <tr>
              <th rowSpan={2}>Student</th>
              {GROUPS.map((g) => {
                // The column span of the group heading. A group without traits gets no heading, as
                // a span of 0 would not hide it.
                const n = ordered.filter((t) => t.group === g).length;
                return n > 0 ? (
                  <th key={g} colSpan={n} className="ratings-grid__group">
                    {TRAIT_GROUP_LABELS[g]}
                  </th>
                ) : null;
              })}
            </tr>
            <tr>
              {ordered.map((t) => (
                <th key={t.key} className="ratings-grid__trait">
                  {t.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {students.map((s) => (
              <RatingsRow
                key={s.id}
                id={s.id}
                name={s.name}
                traits={ordered}
                values={comments.get(s.id)?.traits}
                options={options}
                enabled={enabled}
                rate={rate}
              />
            ))}
          </tbody>
        </table>
      </div>
      <p className="muted small">
        {ratingKeyText(style)}. The ratings print on the report card and parents see them with the result. The
        list is changed under Classes and terms, Grading.
      </p>
    </div>
  );
}

/**
 * One student's line of choices. The selects show the stored values and keep none themselves, so a
 * new rating appears once the changed row has come back through the live query.
 */
const RatingsRow = memo(function RatingsRow(props: {
  id: string;
  name: string;
  traits: readonly Trait[];
  values: CommentRow['traits'];
  options: { value: string; label: string }[];
  enabled: boolean;
  rate: GridProps['rate'];
}) {
  const { id, name, traits, values, options, enabled, rate } = props;
  return (
    <tr>
      <td className="report-comments__name">{name}</td>
      {traits.map((t) => {
        // Looks only at the object's own keys, so a trait key that matches an inherited property
        // name is not taken for a rating. No ratings at all, or none for this trait, selects the
        // dash; a stored 4 selects '4'.
        const v = values && Object.hasOwn(values, t.key) ? values[t.key] : null;
        return (
          <td key={t.key}>
            <select
              className="input ratings-grid__pick"
              aria-label={`${t.label} for ${name}`}
              disabled={!enabled}
              value={v === null || v === undefined ? '' : String(v)}
              onChange={(e) => void rate(id, t.key, e.target.value === '' ? null : Number(e.target.value))}
            >
              {options.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </td>
        );
      })}
    </tr>
  );
});
