import { errorText } from '../../core/api/errors.ts';
import type { LocalChange } from '../../core/db/localWrite.ts';
import { MAX_UPLOAD_BYTES } from '../../core/excel.ts';
import {
  addedMessage,
  kindLabel,
  MAX_STORED_BYTES,
  maxSideFor,
  pickProblem,
  TOO_LARGE_AFTER,
} from './documents.ts';

export interface AddDocumentDeps {
  compress: (file: File, maxSide: number) => Promise<File>;
  write: (changes: LocalChange[]) => Promise<void>;
  remove: (id: string) => Promise<void>;
  send: (id: string, file: File) => Promise<unknown>;
  newId: () => string;
}

export interface AddOutcome {
  kind: 'ok' | 'error';
  text: string;
}

/**
 * Adds one document: checks, shrinks, writes the record (the sync loop pushes
 * it), then sends the file. A failed send removes the record again, so no
 * record is left waiting for a file that will never come.
 */
export async function addDocument(
  owner: { entity: string; id: string },
  kind: string,
  picked: File,
  deps: AddDocumentDeps,
): Promise<AddOutcome> {
  const problem = pickProblem(picked, MAX_UPLOAD_BYTES);
  if (problem) return { kind: 'error', text: problem };
  const file = await deps.compress(picked, maxSideFor(kind));
  if (file.size > MAX_STORED_BYTES) return { kind: 'error', text: TOO_LARGE_AFTER };

  const id = deps.newId();
  await deps.write([
    {
      entity: 'document',
      id,
      fields: {
        owner_entity: owner.entity,
        owner_id: owner.id,
        kind,
        filename: file.name,
        mime: file.type,
        title: kindLabel(kind),
      },
    },
  ]);
  try {
    await deps.send(id, file);
  } catch (e) {
    await deps.remove(id).catch(() => {});
    return { kind: 'error', text: `Not added. ${errorText(e)}` };
  }
  return { kind: 'ok', text: addedMessage(kind, picked.size, file.size, file !== picked) };
}
