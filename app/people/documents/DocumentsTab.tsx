/*
 * Lists the documents of one owner and, with the right to edit, lets the user add, remove and date
 * them. The rows come from the document table and are narrowed to the owner. A picked file goes
 * through addDocument, which is given its compress, write, remove and send steps from here.
 * Opening fetches the content as an object URL and shows it in a new tab. Both paths report into
 * the same message above the table.
 */
import { useMemo, useRef, useState } from 'react';
import { errorText } from '../../core/api/errors.ts';
import { compressImage } from '../../core/compress.ts';
import { writeChanges } from '../../core/db/localWrite.ts';
import { formatDate, newId, removeRow, useRows } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Button, buttonClass } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { toOptions } from '../../core/ui/labels.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { OptionList } from '../../core/ui/OptionList.tsx';
import '../people.css';
import { documentObjectUrl, rememberSentFile, sendDocumentContent } from '../../core/files/documentFiles.ts';
import { ACCEPTED_DOCUMENT_TYPES } from '../../core/files/fileKinds.ts';
import { boundField } from '../boundField.ts';
import { addDocument } from './addDocument.ts';
import { DOCUMENT_KINDS, kindLabel, ownerDocuments } from './documents.ts';

export interface DocumentsTabProps {
  ownerEntity: string;
  ownerId: string;
  canEdit: boolean;
}

const KIND_OPTIONS = toOptions(DOCUMENT_KINDS);

/**
 * Kept outside the component because nothing in it depends on props or state; addDocument receives
 * its effects as plain functions.
 */
const deps = {
  compress: (file: File, maxSide: number) => compressImage(file, { maxSide }),
  write: writeChanges,
  remove: (id: string) => removeRow('document', id),
  // The order matters: the file is remembered as sent only after the upload has succeeded, since a
  // failed upload throws before the second step.
  send: async (id: string, file: File) => {
    await sendDocumentContent(id, file);
    await rememberSentFile(id, file);
  },
  newId,
};

export function DocumentsTab({ ownerEntity, ownerId, canEdit }: DocumentsTabProps) {
  const all = useRows('document');
  // Narrows the whole document table to this owner, and repeats that only when the rows or the
  // owner change.
  const docs = useMemo(() => ownerDocuments(all, ownerId), [all, ownerId]);
  const [kind, setKind] = useState<string>('photo');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  // Takes the kind selected when the file was picked. While busy is set, the select and the file
  // input are disabled, so neither the kind nor the file can change midway. A cancelled picker
  // gives no file and leaves the earlier message standing.
  async function picked(file: File | undefined) {
    if (!file) return;
    setMessage(null);
    setBusy(true);
    try {
      // addDocument returns a message of its own, which may already be an error; the catch below
      // is for what it throws.
      setMessage(await addDocument({ entity: ownerEntity, id: ownerId }, kind, file, deps));
    } catch (e) {
      setMessage({ kind: 'error', text: `Not added. ${errorText(e)}` });
    } finally {
      // Runs after success and failure alike; otherwise one failed upload would leave the inputs
      // disabled.
      setBusy(false);
    }
  }

  async function open(doc: (typeof docs)[number]) {
    // The tab opens before the file arrives, so the browser does not treat it as a pop-up.
    const tab = window.open('', '_blank');
    try {
      const url = await documentObjectUrl(doc);
      if (tab) {
        // The link back to this page is cut before the document loads. It is done by hand because
        // window.open with noopener returns null, which would leave no tab to send the address to.
        tab.opener = null;
        tab.location.href = url;
      } else window.open(url, '_blank', 'noopener');
    } catch (e) {
      // Closes the blank tab, which would otherwise stay open with nothing in it, and the error is
      // shown on this page.
      tab?.close();
      setMessage({ kind: 'error', text: errorText(e) });
    }
  }

  // A document can be opened only once its row has a sha256; before that the table says it is
  // waiting. The expiry field stays visible without the right to edit, while the remove button and
  // the whole adding section are left out.
  return (
    <div className="stack documents-tab">
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      {docs.length === 0 ? (
        <p className="muted">No documents on file.</p>
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>Document</th>
                <th>File</th>
                <th>Added</th>
                <th>Expires</th>
                <th>
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {docs.map((doc) => (
                <tr key={doc.id}>
                  <td>
                    <strong>{kindLabel(doc.kind)}</strong>
                  </td>
                  <td>
                    {doc.sha256 ? (
                      <button type="button" className="link-button" onClick={() => open(doc)}>
                        {String(doc.filename || 'Open')}
                      </button>
                    ) : (
                      <em className="muted">waiting for the file</em>
                    )}
                  </td>
                  <td className="nowrap">{formatDate(doc.created_at)}</td>
                  <td>
                    <AutoSaveField
                      label="Expires"
                      hideLabel
                      type="date"
                      {...boundField('document', doc, 'expires_on', canEdit)}
                    />
                  </td>
                  <td>
                    {canEdit ? (
                      <Button size="sm" variant="ghost" onClick={() => removeRow('document', doc.id)}>
                        Remove
                      </Button>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {canEdit ? (
        <div className="documents-tab__add no-print">
          <div className="row">
            <label className="field documents-tab__kind">
              <span className="field__label">Add a document</span>
              <select
                className="input"
                value={kind}
                onChange={(e) => setKind(e.target.value)}
                disabled={busy}
              >
                <OptionList options={KIND_OPTIONS} />
              </select>
            </label>
            <label
              className={`${buttonClass('primary')} documents-tab__pick`}
              aria-disabled={busy || undefined}
            >
              <Icon
                name={busy ? 'loader' : kind === 'photo' ? 'camera' : 'upload'}
                className={busy ? 'spin' : undefined}
              />
              {busy ? 'Sending' : kind === 'photo' ? 'Take or choose a photo' : 'Choose a file'}
              <input
                ref={picker}
                type="file"
                className="visually-hidden"
                accept={kind === 'photo' ? 'image/*' : ACCEPTED_DOCUMENT_TYPES}
                disabled={busy}
                onChange={(e) => {
                  const file = e.target.files?.[0];
                  // The file is taken out first, because clearing the value also empties the
                  // input's file list. Clearing is needed so that choosing the same file again,
                  // say after a failed upload, still fires a change event.
                  e.target.value = '';
                  // The promise can be left alone because picked catches upload errors and turns
                  // them into a message.
                  void picked(file);
                }}
              />
            </label>
          </div>
          <p className="small muted">
            Photos and PDFs. Photos are compressed before sending and every file is stored compressed. Adding
            a file needs a connection to the school server.
          </p>
        </div>
      ) : null}
    </div>
  );
}
