import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AuthUser, ServerContext } from './context.ts';
import { getRow, type Row } from './db.ts';
import { fail } from './http.ts';
import { storeServerFields } from './sync.ts';

/** Uploads up to 30 MB, as the app allows. */
export const MAX_DOCUMENT_BYTES = 31_457_280;

/** Row ids are UUID-like; anything else cannot name a stored file. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** Where the bytes of a document are kept under the server's files folder. */
export function documentPath(filesDir: string, id: string): string {
  return join(filesDir, 'documents', id);
}

function documentFile(ctx: ServerContext, id: string): string {
  return documentPath(ctx.config.filesDir, id);
}

/** The live document row, or 404. */
export function documentRow(ctx: ServerContext, id: string): Row {
  const row = SAFE_ID.test(id) ? getRow(ctx.db, 'document', id) : null;
  if (!row) fail(404, 'There is no such document.');
  return row;
}

/**
 * Where new bytes of a document wait beside its file until its row names them: the name carries
 * their SHA-256, so the row alone tells which waiting bytes are its own.
 */
const waitingFile = (file: string, sha256: string) => `${file}.${sha256}.part`;

/**
 * The file of a document's row, with the bytes the row names put in place first when an upload
 * stopped after storing the row and before moving them there.
 */
function currentFile(ctx: ServerContext, row: Row): string {
  const file = documentFile(ctx, String(row.id));
  const waiting = typeof row.sha256 === 'string' ? waitingFile(file, row.sha256) : null;
  if (waiting && existsSync(waiting)) renameSync(waiting, file);
  return file;
}

/**
 * Keeps the bytes of a document and notes their SHA-256 on its row, which then syncs back to
 * devices, as the change of the user who sent them. The bytes are written beside the file, the
 * row is stored, and only then do they take the file's place: stopped before the row is stored,
 * the old file and row stand; stopped after, the next read finds the new bytes by the row's
 * checksum and puts them in place.
 */
export function saveDocumentContent(ctx: ServerContext, user: AuthUser, id: string, bytes: Uint8Array): Row {
  // an earlier upload stopped short of its file is finished first, so this one starts from a pair that agrees
  const file = currentFile(ctx, documentRow(ctx, id));
  mkdirSync(join(ctx.config.filesDir, 'documents'), { recursive: true });
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const waiting = waitingFile(file, sha256);
  writeFileSync(waiting, bytes);
  let row: Row;
  try {
    row = storeServerFields(ctx.db, user, 'document', id, { sha256, size: bytes.length });
  } catch (err) {
    rmSync(waiting, { force: true });
    throw err;
  }
  renameSync(waiting, file);
  return row;
}

/**
 * Takes away the bytes kept for a document whose row was to be made in the same transaction and
 * did not stand: no row names them, and none ever will, as its id was new.
 */
export function forgetNewDocumentFile(ctx: ServerContext, id: string): void {
  if (SAFE_ID.test(id) && !getRow(ctx.db, 'document', id)) rmSync(documentFile(ctx, id), { force: true });
}

/** The stored bytes of a document; 404 while the row or its bytes are missing. */
export function readDocumentContent(ctx: ServerContext, id: string): { row: Row; bytes: Buffer } {
  const row = documentRow(ctx, id);
  const file = currentFile(ctx, row);
  if (!existsSync(file)) fail(404, 'The file of this document has not arrived yet.');
  return { row, bytes: readFileSync(file) };
}
