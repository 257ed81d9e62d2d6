/*
 * Lists a child's lesson notes with two filters and opens one note at a time to show its text,
 * plan, link and attachment. The notes come ready in the learning view; the list holds just the
 * filter choices, the open note and the last download error. NoteBody draws the opened note and
 * hands a download back to the list, which fetches the file and shows any failure above the
 * filters. The same screen serves a live view and one rebuilt from the device's copy, told apart
 * by offline_copy.
 */
import { useState } from 'react';
import { apiGetBlob } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { formatDate } from '../../core/dates.ts';
import { saveBlob } from '../../core/excel.ts';
import { webLinkHref } from '../../core/signin/safeLink.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { attachmentPath, type LearningView, type PortalLessonNote } from './learningApi.ts';
import {
  filterNotes,
  LESSON_PLAN_SECTIONS,
  NOTE_KIND_FILTERS,
  NOTE_KIND_TAGS,
  type NoteKind,
  noteKind,
  noteLine,
  offlineBannerText,
  subjectsOf,
} from './lessonNotes.ts';
import './lessons.css';
import { countText } from '../../core/ui/counts.ts';

/** The warning over a view read from the device's copy; nothing over a live one. */
export function OfflineNotesBanner({ view }: { view: LearningView }) {
  // The field holds the time of saving, so it both marks a saved copy and supplies the banner's
  // date.
  if (!view.offline_copy) return null;
  return <Notice kind="warn">{offlineBannerText(view.offline_copy, formatDate)}</Notice>;
}

/** The Lessons tab: the teachers' published notes and plans, by subject and kind. */
export function LessonNotesList({ view }: { view: LearningView }) {
  // Empty means all subjects, matching the first option and the test in filterNotes.
  const [subject, setSubject] = useState('');
  // Empty means all kinds, under the same rule.
  const [kind, setKind] = useState<'' | NoteKind>('');
  // The id of the one open note, or null; opening another closes the first.
  const [open, setOpen] = useState<string | null>(null);
  // Text of the last failed download, kept until the next one starts.
  const [error, setError] = useState<string | null>(null);
  // This return must stay below the useState calls, since React needs the same hooks in the same
  // order on each render. The banner still shows, because a saved copy can hold an empty list.
  if (view.notes.length === 0)
    return (
      <div className="stack">
        <OfflineNotesBanner view={view} />
        <EmptyState title="No lesson notes yet">Notes appear here when teachers publish them.</EmptyState>
      </div>
    );
  // Worked out afresh on each render. The open id is not cleared by a filter, so a note hidden and
  // then shown again is still open.
  const shown = filterNotes(view.notes, subject, kind);
  // Fetches as a blob through the API client, then saves it. The path names the student as well as
  // the note.
  const download = async (note: PortalLessonNote) => {
    // Cleared first, so an old error does not stand over a new attempt.
    setError(null);
    try {
      const blob = await apiGetBlob(attachmentPath(note.id, view.student.id));
      // The || covers an empty name as well as a missing one.
      saveBlob(blob, note.attachment?.name || 'lesson-material', 60_000);
    } catch (failure) {
      // Caught here because the click handler discards the promise, so nothing further up would
      // report the failure.
      setError(errorText(failure));
    }
  };
  return (
    <div className="stack portal-lessons">
      <OfflineNotesBanner view={view} />
      {error ? <Notice kind="error">{error}</Notice> : null}
      <div className="form-grid portal-lessons__filters">
        <TextField
          label="Subject"
          type="select"
          noEmpty
          value={subject}
          onChange={setSubject}
          options={[
            { value: '', label: 'All subjects' },
            ...subjectsOf(view.notes).map((s) => ({ value: s, label: s })),
          ]}
        />
        <TextField
          label="Kind"
          type="select"
          noEmpty
          value={kind}
          onChange={(v) => setKind(v as '' | NoteKind)}
          options={NOTE_KIND_FILTERS}
        />
      </div>
      {shown.length === 0 ? (
        <EmptyState title="Nothing matches" />
      ) : (
        <ul className="portal-lessons__list">
          {shown.map((note) => (
            <li key={note.id} className="portal-note">
              <button
                type="button"
                className="portal-note__head"
                aria-expanded={open === note.id}
                onClick={() => setOpen((o) => (o === note.id ? null : note.id))}
              >
                <span className="muted small">{noteLine(note)}</span>
                <span className="portal-note__title">
                  <strong>{note.title}</strong> <Tag>{NOTE_KIND_TAGS[noteKind(note)]}</Tag>
                </span>
              </button>
              {open === note.id ? (
                <NoteBody note={note} offline={!!view.offline_copy} onDownload={() => void download(note)} />
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The opened note. Every part is optional and leaves no gap when absent. Offline, the download
 * button stays usable and just adds that it needs a connection.
 */
function NoteBody({
  note,
  offline,
  onDownload,
}: {
  note: PortalLessonNote;
  offline: boolean;
  onDownload: () => void;
}) {
  // A note without a plan gets an empty object, so each section test below finds no text and draws
  // nothing.
  const plan = note.plan ?? {};
  // When this gives no link, the address still shows, but as plain text that cannot be clicked.
  const link = webLinkHref(note.resource_url);
  // Null, missing and 0 all leave the duration line out.
  const minutes = plan.duration_minutes;
  return (
    <div className="portal-note__body stack-sm">
      {note.body ? <pre className="portal-note__text">{note.body}</pre> : null}
      {LESSON_PLAN_SECTIONS.filter(
        (s) => typeof plan[s.key] === 'string' && (plan[s.key] as string).trim(),
      ).map((s) => (
        <section key={s.key}>
          <h3>{s.heading}</h3>
          <pre className="portal-note__text">{plan[s.key] as string}</pre>
        </section>
      ))}
      {minutes ? <p className="muted">{countText(minutes, 'minute')}</p> : null}
      {link ? (
        <div>
          <a className="btn btn--secondary" href={link} target="_blank" rel="noopener noreferrer">
            {noteKind(note) === 'video' ? 'Watch the video' : 'Open the link'}
          </a>
        </div>
      ) : note.resource_url ? (
        <p className="muted portal-note__text">{note.resource_url}</p>
      ) : null}
      {note.attachment ? (
        <div>
          <Button icon="download" onClick={onDownload}>
            Download {note.attachment.name}
            {offline ? ' (needs a connection)' : ''}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
