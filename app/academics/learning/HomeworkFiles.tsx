/*
 * Shows the materials of one homework and lets someone with edit rights add or remove them. The
 * list belongs to the caller and comes in as `view`; after an upload or a removal the component
 * asks `view` to load again instead of patching the list itself, so the screen follows what the
 * server holds. A failed upload and a failed removal share one message line. The file chip is also
 * used on its own for students' handed-in files, where it gets no remove button.
 */
import { useRef, useState } from 'react';
import { api, apiPostBinary } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { downloadServerFile } from '../../core/files/serverFiles.ts';
import { ask } from '../../core/ui/ask.ts';
import { buttonClass } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { sendFiles, sizeText } from './homework.ts';
import { filePath, type HomeworkFile, homeworkFilesPath, MAX_MATERIALS } from './homeworkApi.ts';
import { LESSON_FILE_TYPES } from './lessonNotes.ts';
import type { HomeworkFilesView } from './useHomeworkFiles.ts';

/** Opens a homework file from the server under its own name. */
export function downloadFile(file: HomeworkFile): Promise<void> {
  return downloadServerFile(filePath(file.id), file.filename);
}

/** One homework file: its name opens it; with `onRemove`, a button takes it away. */
export function FileChip({ file, onRemove }: { file: HomeworkFile; onRemove?: () => void }) {
  return (
    <span className="file-chip">
      <button type="button" className="link-button" onClick={() => void downloadFile(file)}>
        {file.filename}
      </button>{' '}
      <span className="muted">{sizeText(file.size_bytes)}</span>
      {onRemove ? (
        <button
          type="button"
          className="file-chip__remove"
          aria-label={`Remove ${file.filename}`}
          onClick={onRemove}
        >
          ×
        </button>
      ) : null}
    </span>
  );
}

/** The teacher's materials of one homework, sent to and removed from the server. */
export function HomeworkFiles({
  homeworkId,
  view,
  canEdit,
}: {
  homeworkId: string;
  view: HomeworkFilesView;
  canEdit: boolean;
}) {
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Undefined means no list has arrived, which differs from an empty one: undefined shows
  // "Loading", or just the error, and keeps the upload button hidden, while an empty list shows
  // "No files" and offers it.
  const materials = view.files?.materials;

  async function picked(list: FileList | null) {
    // A closed file dialog can give null or an empty list; both end here, before the earlier
    // message is wiped.
    const files = list ? Array.from(list) : [];
    if (files.length === 0) return;
    setMessage('');
    setSending(true);
    const path = homeworkFilesPath(homeworkId);
    // The sending stops at the first file that fails. With a.pdf, b.pdf and c.pdf where b.pdf is
    // refused, a.pdf stays stored, c.pdf is not posted, and the message is the error for b.pdf.
    // Names are encoded because a space or "&" would otherwise break the query.
    const said = await sendFiles(
      files,
      (file) => apiPostBinary(`${path}?name=${encodeURIComponent(file.name)}`, file),
      errorText,
    );
    setMessage(said);
    setSending(false);
    // Needed after a failure too, since files sent before the failed one are already on the
    // server.
    view.reload();
    // A browser fires no change event when the same file is chosen twice, so without this a failed
    // file could not be picked again straight away.
    if (input.current) input.current.value = '';
  }

  async function remove(file: HomeworkFile) {
    if (!(await ask.confirm('Remove this file?', { yes: 'Remove', danger: true }))) return;
    try {
      await api(filePath(file.id), { method: 'DELETE' });
    } catch (e) {
      setMessage(errorText(e));
    }
    // Runs after a failed delete as well, so a file that is already gone from the server leaves
    // the list.
    view.reload();
  }

  return (
    <section className="stack homework-files" aria-label="Materials for students">
      <h3>Materials for students</h3>
      {view.errorText ? <Notice kind="warn">{view.errorText}</Notice> : null}
      {message ? <Notice kind="warn">{message}</Notice> : null}
      {materials === undefined ? (
        view.errorText ? null : (
          <p className="muted">Loading</p>
        )
      ) : materials.length === 0 ? (
        <p className="muted">No files. Students see the instructions only.</p>
      ) : (
        <div className="row homework-files__list">
          {materials.map((f) => (
            <FileChip key={f.id} file={f} onRemove={canEdit ? () => void remove(f) : undefined} />
          ))}
        </div>
      )}
      {canEdit && materials !== undefined && materials.length < MAX_MATERIALS ? (
        <label className={buttonClass('secondary', 'sm')} aria-disabled={sending || undefined}>
          <Icon name={sending ? 'loader' : 'paperclip'} className={sending ? 'spin' : undefined} />
          {sending ? 'Uploading' : 'Add a file'}
          <input
            ref={input}
            type="file"
            multiple
            className="visually-hidden"
            accept={LESSON_FILE_TYPES}
            disabled={sending}
            onChange={(e) => void picked(e.target.files)}
          />
        </label>
      ) : null}
      <p className="muted">
        PDF, Word or pictures, up to 5 MB each and 5 per homework. Only students of this class can open them.
      </p>
    </section>
  );
}
