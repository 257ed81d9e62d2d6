/*
 * Lets a signed-in teacher mark their own lessons of a day as taught or not taught. MyLessons
 * settles the day, keeps the lessons whose slot carries the teacher's staff id and gives each one
 * to a LessonItem, which holds the open form and the draft text. Saving writes a lesson_log row
 * and passes nothing up to the parent. The saved row comes back through useDayLessons as
 * lesson.log, and that is what changes the count, the tag and the text shown.
 */
import { useEffect, useState } from 'react';
import { useSchoolStructure } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate, type IsoDate, updateRow } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { countText } from '../../core/ui/counts.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { type DayLesson, lessonLogId, todayLocal, useBellTimes, useDayLessons } from '../lessons.ts';
import { earliestMarkDay, lessonMark, lessonTag, MAX_REASON, MAX_TOPIC, markDay } from './lessonBoard.ts';
import { useLessonNames } from './useLessonNames.ts';

/** The teacher's own lessons of a day, each marked taught or not taught. */
export function MyLessons({ me }: { me: MeRecord }) {
  const st = useSchoolStructure();
  const bells = useBellTimes(me.school.id);
  const today = todayLocal();
  const [chosen, setChosen] = useState('');
  // The day field, the list and the log ids all use this result and not the raw choice, so a mark
  // is stored under the day on screen.
  const date = markDay(chosen, today);
  const staffId = me.user.staff_id;
  const all = useDayLessons(me.school.id, st.currentTerm?.id, date);
  const { subjectName } = useLessonNames();
  // This return stands after the hooks, so their order stays the same if a staff id appears later.
  // It also keeps a null staff id from matching slots that have no teacher.
  if (!staffId) return <EmptyState title="Your sign-in is not linked to a staff record" icon="user" />;
  const lessons = all.filter((l) => l.slot.staff_id === staffId);
  // A log of any status counts as marked, "not taught" included. With 2 logs among 3 lessons the
  // notice reads 2 of 3 and stays "info"; it turns "ok" at 3.
  const marked = lessons.filter((l) => l.log).length;
  const shown = formatDate(date);

  return (
    <div className="stack my-lessons">
      <div className="row lesson-controls">
        <TextField
          label="Day"
          type="date"
          value={date}
          min={earliestMarkDay(today)}
          max={today}
          onChange={(v) => setChosen(v)}
        />
      </div>
      {bells.length === 0 ? (
        <Notice kind="warn">
          The school has not set its bell times yet (Timetable, Bell times), so lesson times are not shown.
        </Notice>
      ) : null}
      {lessons.length === 0 ? (
        <EmptyState title={`No lessons on your timetable for ${shown}`} icon="calendar" />
      ) : (
        <>
          <Notice kind={marked === lessons.length ? 'ok' : 'info'}>
            {marked} of {countText(lessons.length, 'lesson')} marked for {shown}.
          </Notice>
          <ul className="lesson-list">
            {lessons.map((l) => (
              <LessonItem
                key={l.slot.id}
                me={me}
                date={date}
                lesson={l}
                title={`Period ${l.slot.period} · ${st.armName(l.slot.class_arm_id)} · ${subjectName(l.slot.subject_id)}`}
              />
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/**
 * Null means that no form is open. An open form takes the place of both the logged text and the
 * mark buttons.
 */
type Form = 'taught' | 'not_taught' | null;

/** One lesson of the day: its state, and the form that marks it. */
export function LessonItem({
  me,
  date,
  lesson,
  title,
}: {
  me: MeRecord;
  /**
   * Must be the day the lesson was read for, because it goes into both the log id and the mark.
   */
  date: IsoDate;
  lesson: DayLesson;
  title: string;
}) {
  // Either can be missing: no log means the lesson is unmarked, and no bell leaves the times
  // blank.
  const { log, bell } = lesson;
  const [form, setForm] = useState<Form>(null);
  // The drafts start from the saved mark, so "Change" opens with the earlier text.
  const [topic, setTopic] = useState(log?.topic ?? '');
  // The log keeps the reason in its note field.
  const [reason, setReason] = useState(log?.note ?? '');
  const [failure, setFailure] = useState<string | null>(null);
  // A mark arriving from another device shows in the fields
  useEffect(() => setTopic(log?.topic ?? ''), [log?.topic]);
  // Topic and reason have separate effects, so a change to one saved text leaves the draft of the
  // other alone. The field whose saved text changed loses its draft: after "   " is saved as a
  // topic, log.topic goes from undefined to null and the field is emptied.
  useEffect(() => setReason(log?.note ?? ''), [log?.note]);
  const tag = lessonTag(lesson);
  const staffId = me.user.staff_id ?? '';

  // Both forms save through here. The status decides which draft is sent, so a leftover reason is
  // not stored with a taught lesson.
  async function save(status: 'taught' | 'not_taught') {
    setFailure(null);
    // The id is built from school, arm, date and period, so marking the same lesson again
    // addresses the same row instead of adding a second one.
    const id = lessonLogId(me.school.id, String(lesson.slot.class_arm_id), date, Number(lesson.slot.period));
    try {
      await updateRow(
        'lesson_log',
        id,
        lessonMark(lesson, date, staffId, status, status === 'taught' ? topic : reason),
      );
      // Closes the form only once the write has succeeded. On failure it stays open with the typed
      // text, ready for another try.
      setForm(null);
    } catch {
      setFailure('The mark could not be kept on this device. Try again.');
    }
  }

  // The body shows the open form first, then the saved mark, then the two buttons, which stay
  // disabled until the period has started. A topic is optional, but a reason must hold more than
  // spaces before Save works. "Change" opens the reason form for a not_taught log and the topic
  // form for other statuses. An item is styled as missed only when it has ended with no log.
  return (
    <li className={`card lesson-item${!log && lesson.ended ? ' lesson-item--missed' : ''}`}>
      <div className="row-between lesson-item__head">
        <strong>{title}</strong>
        <span className="row">
          <span className="muted">{bell ? `${bell.start}–${bell.end}` : ''}</span>
          {tag ? <Tag tone={tag.tone}>{tag.label}</Tag> : null}
        </span>
      </div>
      {failure ? <Notice kind="error">{failure}</Notice> : null}
      {form === 'taught' ? (
        <div className="lesson-item__form">
          <TextField
            label="Topic taught"
            value={topic}
            onChange={setTopic}
            maxLength={MAX_TOPIC}
            placeholder="e.g. Long division with remainders"
            autoFocus
          />
          <div className="row">
            <Button variant="primary" onClick={() => void save('taught')}>
              Save
            </Button>
            <Button onClick={() => setForm(null)}>Cancel</Button>
          </div>
        </div>
      ) : form === 'not_taught' ? (
        <div className="lesson-item__form">
          <TextField
            label="Why was it not taught?"
            value={reason}
            onChange={setReason}
            maxLength={MAX_REASON}
            placeholder="e.g. Class at the inter-house sports"
            autoFocus
          />
          <div className="row">
            <Button variant="primary" disabled={!reason.trim()} onClick={() => void save('not_taught')}>
              Save
            </Button>
            <Button onClick={() => setForm(null)}>Cancel</Button>
          </div>
        </div>
      ) : log ? (
        <div className="row lesson-item__logged">
          <span>
            {log.status === 'not_taught' || log.status === 'free'
              ? (log.note ?? '')
              : log.topic
                ? `Topic: ${log.topic}`
                : 'No topic given'}
          </span>
          <button
            type="button"
            className="link-button"
            onClick={() => setForm(log.status === 'not_taught' ? 'not_taught' : 'taught')}
          >
            Change
          </button>
        </div>
      ) : (
        <div className="row lesson-item__mark">
          <Button size="sm" icon="check" disabled={!lesson.started} onClick={() => setForm('taught')}>
            Taught
          </Button>
          <Button size="sm" icon="x" disabled={!lesson.started} onClick={() => setForm('not_taught')}>
            Not taught
          </Button>
          {!lesson.started ? <span className="muted">You can mark this once the period starts.</span> : null}
        </div>
      )}
    </li>
  );
}
