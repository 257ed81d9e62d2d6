/*
 * Takes spreadsheets by drop or file picker, has the server check each one, shows what would
 * change, and commits the ready files when the user presses Import. One list of entries in page
 * state carries every file from reading to ready, then importing, and on to imported or failed;
 * answers are written back by entry key. Checks run side by side, while commits run one at a time
 * in a fixed order and are followed by a sync. The term and session chosen on the page go into
 * both kinds of request. The two smaller components display an entry and hand a pay column choice
 * back up, which starts a new check.
 */
import { type DragEvent, useEffect, useRef, useState } from 'react';
import { apiGetBlob, apiPostBinary } from '../core/api/client.ts';
import { errorText, HttpError, OfflineError } from '../core/api/errors.ts';
import { saveBlob } from '../core/excel.ts';
import { useSchoolStructure } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { syncNow } from '../core/sync/engine.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import type { ImportAnswer, SheetReport } from './import/importApi.ts';
import {
  acceptFiles,
  addEntries,
  changesHeading,
  commitOrder,
  describeCounts,
  ENTRY_STATES,
  entryKey,
  type FileEntry,
  importQuery,
  MAX_PROBLEMS_SHOWN,
  nothingToDo,
  problemsHeading,
  readyToImport,
  sheetHeading,
  termChoices,
} from './import/importFiles.ts';
import './people.css';

/**
 * This only filters the browser's file dialog. Dropped files never pass through it, so
 * `acceptFiles` has to decide for both ways in.
 */
const ACCEPT = '.xlsx,.csv,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const TEMPLATE_RELEASE_MS = 2000;

/**
 * A server refusal is shown in the server's words, since they say why. Any other error gets a
 * general sentence, because its message would mean nothing to the user.
 */
function templateFailureText(failure: unknown): string {
  if (failure instanceof OfflineError)
    return 'The template comes from the school server. Connect and try again.';
  if (failure instanceof HttpError) return failure.message;
  return 'The template could not be downloaded.';
}

export function ImportPage({ me }: { me: MeRecord }) {
  const structure = useSchoolStructure();
  const [entries, setEntries] = useState<FileEntry[]>([]);
  // One message for the whole page, used for refused files and failed template downloads and
  // emptied when the next such action starts. Failures of a single file are kept on its entry
  // instead.
  const [pageError, setPageError] = useState('');
  const [dragging, setDragging] = useState(false);
  const [chosenTerm, setChosenTerm] = useState('');
  const [chosenSession, setChosenSession] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  const live = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by the initial value: React's StrictMode runs the cleanup
    // and then the effect once more in development, and without this line the ref would stay false
    // and all answers would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // An empty string means that nothing was chosen. The default is worked out on each render
  // instead of being copied into state, so it appears as soon as the school structure has loaded.
  const termId = chosenTerm || structure.currentTerm?.id || '';
  const term = structure.terms.find((t) => t.id === termId);
  // The user's own choice wins, then the session the term belongs to, then the current one. With
  // term `t1` in session `y1` and no choice made, this gives `y1`.
  const sessionId = chosenSession || String(term?.session_id ?? '') || structure.currentSession?.id || '';
  const sessionName = (id: string) => String(structure.sessions.find((s) => s.id === id)?.name ?? '');
  const terms = termChoices(structure.terms, sessionName);
  const sessions = structure.sessions.map((s) => ({ value: s.id, label: String(s.name ?? '') }));

  const working = entries.some((e) => e.state === 'reading' || e.state === 'importing');
  const ready = entries.filter(readyToImport);
  // The length is tested because `every` is true for an empty list, which would show the closing
  // message before any file was added.
  const allImported = entries.length > 0 && entries.every((e) => e.state === 'imported');

  // An answer changes only the entry it was asked for: a replaced or cleared entry stays as it is.
  function update(key: string, patch: Partial<FileEntry>) {
    if (!live.current) return;
    // The updater form is needed because several checks finish independently; mapping over a
    // captured `entries` would undo the results of the others. A key that is no longer in the list
    // matches nothing.
    setEntries((list) => list.map((e) => (e.key === key ? { ...e, ...patch } : e)));
  }

  // Sends one file for checking and records the result on its entry. Errors are caught inside, so
  // callers can start it without awaiting it. Sheets from an earlier check stay visible until the
  // new answer replaces them.
  async function check(entry: FileEntry, payColumn = entry.payColumn) {
    // The state update below does not alter the `entry` object held here, so a newly chosen pay
    // column has to be merged in for the request to carry it.
    const asked = { ...entry, payColumn };
    update(entry.key, { state: 'reading', error: undefined, payColumn });
    try {
      const answer = await apiPostBinary<ImportAnswer>(
        `/import/check?${importQuery(termId, sessionId, asked)}`,
        entry.file,
      );
      update(entry.key, { state: 'ready', sheets: answer.sheets ?? [] });
    } catch (failure) {
      update(entry.key, { state: 'failed', error: errorText(failure) });
    }
  }

  function addFiles(files: File[]) {
    setPageError('');
    // A mixed batch is not refused as a whole: with `fees.xlsx`, `classes.csv` and `old.xls`, the
    // first two go on and the third only produces the message.
    const { accepted, refusal } = acceptFiles(files);
    if (refusal) setPageError(refusal);
    const now = Date.now();
    const added: FileEntry[] = accepted.map((file) => ({
      key: entryKey(file, now),
      file,
      state: 'reading',
      sheets: [],
    }));
    // This must be queued before the checks start. React applies queued updaters in order, so the
    // first `update` from each check already finds its entry in the list.
    setEntries((list) => addEntries(list, added));
    for (const entry of added) void check(entry);
  }

  async function importCheckedFiles() {
    setPageError('');
    // The order is fixed once, from the entries as they were when the button was pressed. Each
    // commit is awaited before the next, so a fee file is sent only after the classes file ahead
    // of it has been answered.
    for (const entry of commitOrder(entries)) {
      update(entry.key, { state: 'importing', error: undefined });
      try {
        const answer = await apiPostBinary<ImportAnswer>(
          `/import/commit?${importQuery(termId, sessionId, entry)}`,
          entry.file,
        );
        update(entry.key, { state: 'imported', sheets: answer.sheets ?? [] });
      } catch (failure) {
        // Caught inside the loop, so a refused file is marked failed and the remaining ones are
        // still sent.
        update(entry.key, { state: 'failed', error: errorText(failure) });
      }
    }
    // Runs even if some commits failed, since others may have succeeded. A sync error is ignored
    // because it does not undo what the server has already imported.
    await syncNow().catch(() => {});
  }

  async function downloadTemplate() {
    setPageError('');
    try {
      saveBlob(await apiGetBlob('/import/template'), 'import-template.xlsx', TEMPLATE_RELEASE_MS);
    } catch (failure) {
      setPageError(templateFailureText(failure));
    }
  }

  function onDrop(e: DragEvent) {
    // Without this the browser would handle the drop itself, typically by opening the file in
    // place of the page.
    e.preventDefault();
    setDragging(false);
    addFiles([...e.dataTransfer.files]);
  }

  const k = ready.length;
  return (
    <div className="import-page stack">
      <PageHeader
        title="Import from Excel"
        sub="Drop the school's spreadsheets here: the import template, or the class registers, staff lists and fee sheets you already keep."
      />
      {pageError ? <Notice kind="error">{pageError}</Notice> : null}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: dropping is for the mouse; "Choose files" inside is the keyboard's way */}
      <section
        className={`card import-drop${dragging ? ' import-drop--over' : ''}`}
        onDragOver={(e) => {
          // An element accepts drops only if dragover is cancelled; otherwise the drop event never
          // fires.
          e.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
      >
        <p>
          <strong>Drag Excel files here</strong>, or{' '}
          <Button size="sm" icon="file-spreadsheet" onClick={() => picker.current?.click()}>
            Choose files
          </Button>
        </p>
        <input
          ref={picker}
          type="file"
          multiple
          accept={ACCEPT}
          className="visually-hidden"
          tabIndex={-1}
          aria-label="Choose files"
          onChange={(e) => {
            // The files are copied into an array first, because clearing the input on the next
            // line also empties its file list.
            addFiles([...(e.target.files ?? [])]);
            // Choosing the same file twice would otherwise fire no change event, so a corrected
            // file of the same name could not be picked again.
            e.target.value = '';
          }}
        />
        <p className="small muted">
          Each sheet is recognised from its headings. Nothing is saved until you press Import. Importing the
          same file again updates records instead of duplicating them.
        </p>
      </section>
      <section className="card stack-sm">
        <div className="form-grid">
          <TextField
            label="Class places are for"
            type="select"
            options={terms}
            value={termId}
            onChange={(v) => {
              setChosenTerm(v);
              // Choosing a term also moves the fee session to that term's session, replacing an
              // earlier choice. The session can still be changed afterwards without affecting the
              // term.
              setChosenSession(String(structure.terms.find((t) => t.id === v)?.session_id ?? ''));
            }}
          />
          <TextField
            label="Fees are for the session"
            type="select"
            options={sessions}
            value={sessionId}
            onChange={setChosenSession}
          />
        </div>
        <div className="row">
          <Button
            icon="refresh"
            disabled={entries.length === 0 || working}
            onClick={() => {
              // Changing the term or session does not start a check by itself; this sends every
              // entry again with the current values. The button is disabled while anything is
              // running, so it cannot overlap a check or commit in progress.
              for (const e of entries) void check(e);
            }}
          >
            Check again with these
          </Button>
          <Button icon="download" onClick={() => void downloadTemplate()}>
            Download the import template
          </Button>
        </div>
        {me.can.write_finance ? null : (
          <p className="small muted">
            Fee sheets are imported by the Proprietor or the Bursar. Pay in staff lists is imported only by
            the Proprietor or the HR officer.
          </p>
        )}
      </section>
      {entries.map((entry) => (
        <FileSection key={entry.key} entry={entry} onPayColumn={(column) => void check(entry, column)} />
      ))}
      <div className="row">
        <Button
          variant="primary"
          icon="upload"
          disabled={working || k === 0}
          onClick={() => void importCheckedFiles()}
        >
          {working ? 'Working' : `Import ${k} ${k === 1 ? 'file' : 'files'}`}
        </Button>
        <Button variant="ghost" disabled={working} onClick={() => setEntries([])}>
          Clear
        </Button>
        {allImported ? <span className="muted">Done. The records are reaching this device now.</span> : null}
      </div>
    </div>
  );
}

/**
 * Shows one file with its state, error and sheets. The pay column passed down is the user's choice
 * if there is one, else the column the server reported, else empty.
 */
function FileSection({ entry, onPayColumn }: { entry: FileEntry; onPayColumn: (column: string) => void }) {
  const state = ENTRY_STATES[entry.state];
  return (
    <section className="card stack-sm import-file">
      <div className="row-between">
        <h2 className="section-title">{entry.file.name}</h2>
        <Tag tone={state.tone}>{state.label}</Tag>
      </div>
      {entry.error ? <Notice kind="error">{entry.error}</Notice> : null}
      {entry.sheets.map((sheet) => (
        <SheetBlock
          // Sheet names are unique within a workbook.
          key={sheet.sheet}
          sheet={sheet}
          done={entry.state === 'imported'}
          payColumn={entry.payColumn ?? sheet.payColumn ?? ''}
          canChoosePay={entry.state === 'ready'}
          onPayColumn={onPayColumn}
        />
      ))}
    </section>
  );
}

/**
 * Shows the report for one sheet, either as a forecast or as a result. The server may leave out
 * the counts and lists, so each gets an empty default before its length is read.
 */
function SheetBlock({
  sheet,
  done,
  payColumn,
  canChoosePay,
  onPayColumn,
}: {
  sheet: SheetReport;
  done: boolean;
  payColumn: string;
  /**
   * True only while the entry is ready. Choosing a column puts the entry back to reading, which
   * hides the select until the answer arrives and prevents two overlapping checks from here.
   */
  canChoosePay: boolean;
  onPayColumn: (column: string) => void;
}) {
  const heading = <h3 className="import-sheet__title">{sheetHeading(sheet)}</h3>;
  // An ignored sheet has no counts to show, so it ends here with its heading and, if given, the
  // reason.
  if (sheet.kind === 'ignored') {
    return (
      <div className="import-sheet muted">
        {heading}
        {sheet.reason ? <p className="small">{sheet.reason}</p> : null}
      </div>
    );
  }
  const created = sheet.created ?? {};
  const updated = sheet.updated ?? {};
  const problems = sheet.problems ?? [];
  const changes = sheet.changes ?? [];
  // Problems count as something to report: a sheet whose rows all failed must not be described as
  // empty or already on record.
  const nothing = !Object.keys(created).length && !Object.keys(updated).length && !problems.length;
  // The select appears only with two or more candidates, as a single column leaves nothing to
  // choose.
  const payColumns = sheet.payColumns ?? [];
  return (
    <div className="import-sheet stack-sm">
      {heading}
      {Object.keys(created).length ? (
        <p>
          {done ? 'Created' : 'Will create'}: {describeCounts(created)}.
        </p>
      ) : null}
      {Object.keys(updated).length ? (
        <p>
          {done ? 'Updated' : 'Will update'}: {describeCounts(updated)}.
        </p>
      ) : null}
      {nothing ? <p>{nothingToDo(sheet)}</p> : null}
      {canChoosePay && payColumns.length > 1 ? (
        <div className="form-grid">
          <TextField
            label="Monthly pay comes from the column"
            type="select"
            options={payColumns.map((c) => ({ value: c, label: c }))}
            value={payColumn}
            onChange={onPayColumn}
          />
        </div>
      ) : null}
      {(sheet.notes ?? []).map((note, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: notes are plain texts in the server's order
        <p key={i} className="small">
          {note}
        </p>
      ))}
      {changes.length ? (
        <details className="import-problems" open={changes.length <= 5}>
          <summary>{changesHeading(changes.length, done)}</summary>
          <ul>
            {changes.slice(0, MAX_PROBLEMS_SHOWN).map((p) => (
              <li key={p.line}>{`Row ${p.line}: ${p.message}`}</li>
            ))}
          </ul>
        </details>
      ) : null}
      {problems.length ? (
        <details className="import-problems" open={problems.length <= 5}>
          <summary>{problemsHeading(problems.length)}</summary>
          <ul>
            {problems.slice(0, MAX_PROBLEMS_SHOWN).map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: problems are listed in the server's order
              <li key={i}>
                {p.line !== undefined && p.line !== null ? `Row ${p.line}: ${p.message}` : p.message}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
    </div>
  );
}
