import { errorText } from '../../core/api/errors.ts';
import type { LocalChange } from '../../core/db/localWrite.ts';
import { MAX_STORED_BYTES } from '../../people/documents/documents.ts';

export const TOO_LARGE = 'Files can be at most 8 MB.';

/** 9 sends in all: the server may take a while to learn of the row just pushed. */
export const LESSON_UPLOAD_RETRIES = 8;

export interface AttachDeps {
  newId: () => string;
  write: (changes: LocalChange[]) => Promise<void>;
  remove: (id: string) => Promise<void>;
  send: (id: string, file: File) => Promise<unknown>;
  /** Sets the note's attachment through the editor's save. */
  attach: (documentId: string) => Promise<void>;
}

export interface AttachOutcome {
  kind: 'ok' | 'error';
  text: string;
}

/**
 * Attaches a file to a lesson note: the document row first (the sync loop pushes
 * it), then the bytes. A failed send takes the row away again, so no row is left
 * waiting for a file that will never come.
 */
export async function attachLessonFile(
  note: { id: string; title?: string },
  file: File,
  deps: AttachDeps,
): Promise<AttachOutcome> {
  if (file.size > MAX_STORED_BYTES) return { kind: 'error', text: TOO_LARGE };
  const id = deps.newId();
  await deps.write([
    {
      entity: 'document',
      id,
      fields: {
        owner_entity: 'lesson_note',
        owner_id: note.id,
        kind: 'lesson_material',
        filename: file.name,
        mime: file.type,
        title: note.title ?? '',
      },
    },
  ]);
  try {
    await deps.send(id, file);
  } catch (e) {
    await deps.remove(id).catch(() => {});
    return { kind: 'error', text: `Not attached. ${errorText(e)}` };
  }
  await deps.attach(id);
  return { kind: 'ok', text: `${file.name} attached.` };
}
