import { bodyLimit } from 'hono/body-limit';
import { requireStaff } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { fail } from '../http.ts';
import { addRecordRule } from '../recordRules.ts';
import { documentRow, MAX_DOCUMENT_BYTES, readDocumentContent, saveDocumentContent } from '../records.ts';
import { mayReadDocument, mayStoreDocument, mayWrite } from '../rights.ts';
import { addPushRule } from '../sync.ts';

export const documentRoutes: RouteModule = (api, ctx) => {
  const staff = requireStaff(ctx);

  // A device holds the rows of the documents whose files its user may open, and no others.
  addRecordRule('document', 'owner', { reads: mayReadDocument });

  // The row's owner decides, before and after the change, so a row cannot be moved to an owner the
  // user may not touch either.
  addPushRule('document', 'owner', {
    refuse(_db, user, change, stored) {
      const after = { ...(stored ?? {}), ...change.fields };
      if (
        (stored && !mayStoreDocument(user, stored)) ||
        (change.op === 'upsert' && !mayStoreDocument(user, after))
      )
        return 'Your account may not change the documents of this person.';
      return null;
    },
  });

  api.put(
    '/documents/:id/content',
    bodyLimit({ maxSize: MAX_DOCUMENT_BYTES, onError: () => fail(413, 'The file is larger than 30 MB.') }),
    staff,
    async (c) => {
      const user = c.get('user');
      if (!mayWrite(user.can, 'document')) fail(403, 'Your account may not store documents.');
      if (!mayStoreDocument(user, documentRow(ctx, c.req.param('id'))))
        fail(403, 'Your account may not store the documents of this person.');
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      const row = saveDocumentContent(ctx, c.req.param('id'), bytes);
      return c.json({ ok: true, sha256: row.sha256, size: row.size });
    },
  );

  api.get('/documents/:id/content', staff, (c) => {
    if (!mayReadDocument(c.get('user'), documentRow(ctx, c.req.param('id'))))
      fail(403, 'Your account may not open this document.');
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
