import { bodyLimit } from 'hono/body-limit';
import { requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { getRow, type Row } from '../db.ts';
import { fail } from '../http.ts';
import { type Access, addRecordRule } from '../recordRules.ts';
import { MAX_DOCUMENT_BYTES, readDocumentContent, saveDocumentContent } from '../records.ts';
import { mayReadDocument, mayStoreDocument } from '../rights.ts';
import { changeRow, readRow, scopeOf } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';

/**
 * A student's documents stand where the student does: read where the student's file is read,
 * kept where it is kept, so an office of one campus neither opens nor adds those of the other.
 */
function ownerHeld(scope: Scope, doc: Row, rights: readonly Access[], writing: boolean): boolean {
  if (doc.owner_entity !== 'student') return true;
  const id = String(doc.owner_id ?? '');
  const student = getRow(scope.db, 'student', id) ?? { id };
  return scope.holdsFor(rights, 'student', student, writing);
}

const readsDocument = (user: AuthUser, doc: Row, scope: Scope) =>
  mayReadDocument(user, doc) && ownerHeld(scope, doc, ['read_students'], false);

/** Why the user may not store this document as it stands or would stand: its owner decides, before and after. */
function documentRefusal(scope: Scope, doc: Row, stored: Row | null): string | null {
  for (const row of stored ? [doc, stored] : [doc])
    if (!mayStoreDocument(scope.user, row) || !ownerHeld(scope, row, ['write_students'], true))
      return 'Your account may not change the documents of this person.';
  return null;
}

export const documentRoutes: RouteModule = (api, ctx) => {
  const staff = requireStaff(ctx);

  // A device holds the rows of the documents whose files its user may open, and no others; a row
  // is changed, and cannot be moved, only where its owner is the user's to keep.
  addRecordRule('document', 'owner', { reads: readsDocument, writes: documentRefusal });

  api.put(
    '/documents/:id/content',
    bodyLimit({ maxSize: MAX_DOCUMENT_BYTES, onError: () => fail(413, 'The file is larger than 30 MB.') }),
    staff,
    async (c) => {
      changeRow(scopeOf(ctx.db, c.get('user')), 'document', c.req.param('id'));
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      const row = saveDocumentContent(ctx, c.get('user'), c.req.param('id'), bytes);
      return c.json({ ok: true, sha256: row.sha256, size: row.size });
    },
  );

  api.get('/documents/:id/content', staff, (c) => {
    readRow(scopeOf(ctx.db, c.get('user')), 'document', c.req.param('id'));
    const { row, bytes } = readDocumentContent(ctx, c.req.param('id'));
    const mime = typeof row.mime === 'string' && /^[\w.+-]+\/[\w.+-]+$/.test(row.mime) ? row.mime : '';
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': mime || 'application/octet-stream',
      // Stored files come from users: never let one run as a page of this origin.
      'Content-Security-Policy': "sandbox; default-src 'none'",
      'X-Content-Type-Options': 'nosniff',
    });
  });
};
