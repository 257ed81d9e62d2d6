import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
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
 * Keeps the bytes of a document and notes their SHA-256 on its row, which then syncs back to
 * devices, as the change of the user who sent them.
 */
export function saveDocumentContent(ctx: ServerContext, user: AuthUser, id: string, bytes: Uint8Array): Row {
  documentRow(ctx, id);
  const dir = join(ctx.config.filesDir, 'documents');
  mkdirSync(dir, { recursive: true });
  const file = documentFile(ctx, id);
  const tmp = `${file}.${process.pid}.part`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, file);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return storeServerFields(ctx.db, user, 'document', id, { sha256, size: bytes.length });
}

/** The stored bytes of a document; 404 while the row or its bytes are missing. */
export function readDocumentContent(ctx: ServerContext, id: string): { row: Row; bytes: Buffer } {
  const row = documentRow(ctx, id);
  const file = documentFile(ctx, id);
  if (!existsSync(file)) fail(404, 'The file of this document has not arrived yet.');
  return { row, bytes: readFileSync(file) };
}
