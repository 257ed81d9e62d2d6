/*
 * Shows the library's books and loans, lends a book through a small form and marks loans as
 * returned. Book and loan rows come from the store on each render, and the counts, the overdue
 * list and both loan tables are worked out from them again, so none of those has state of its own
 * to keep in step. Pressing Lend on a row puts that book in state, which opens the form. The form
 * writes the loan itself and reports back through a callback, and a success closes it.
 */
import { useMemo, useState } from 'react';
import { type CrudColumn, CrudTable } from '../core/CrudTable.tsx';
import { compareText, matchesSearch, useStaffList, useStudentList } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { addDays, addRow, formatDate, today, updateRow, useRows } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { Card } from '../core/ui/Card.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import {
  borrowerOf,
  byDue,
  copiesRefusal,
  isOpen,
  isOverdue,
  lendRefusal,
  librarySummary,
  onShelf,
  openLoansByBook,
} from './library.ts';
import type { LibraryBookRow, LibraryLoanRow } from './records.ts';

/**
 * Caps how many books the catalogue table is given. The search narrows the list before the cap
 * applies, so a book beyond the first 200 titles can still be reached by searching.
 */
const LISTED = 200;

/**
 * One person LendForm can offer. The label is both shown and searched, and for a student it
 * carries the class after the name. Inside this module the name hides TypeScript's built-in Pick.
 */
interface Pick {
  id: string;
  label: string;
}

/** The library's catalogue, its loans to students and staff, and what is overdue. */
export function LibraryPanel({ me, canEdit }: { me: MeRecord; canEdit: boolean }) {
  // Ended books drop out here, while loans are taken whole. A loan whose book has ended therefore
  // finds no entry in titles and shows an empty title cell.
  const books = useRows('library_book').filter((b) => !b.ended_at);
  const loans = useRows('library_loan');
  const students = useStudentList();
  const staff = useStaffList();
  const [search, setSearch] = useState('');
  const [lending, setLending] = useState<LibraryBookRow | null>(null);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  // Read once per render, so the summary, the overdue list and the tags in the rows judge lateness
  // against the same date.
  const day = today();
  // Open loans counted by book id. A book with none out may have no entry, which is why each
  // reader falls back to 0.
  const out = openLoansByBook(loans);
  const titles = new Map(books.map((b) => [b.id, String(b.title ?? '')]));
  const studentInfo = useMemo(
    () => new Map(students.map((s) => [s.id, { name: s.name, className: s.className }])),
    [students],
  );
  const staffNames = useMemo(() => new Map(staff.map((s) => [s.id, s.name])), [staff]);
  // The filter makes a new array, so the sort does not reorder the one useRows returned. The
  // overdue list is filtered from this one and keeps its order.
  const open = loans.filter(isOpen).sort(byDue);
  const overdue = open.filter((l) => isOverdue(l, day));

  const matching = books.filter((b) =>
    matchesSearch([b.title, b.author, b.isbn, b.category].filter(Boolean).join(' '), search),
  );
  // The first 200 by title, shown in the order they were added.
  const firstByTitle = new Set(
    [...matching]
      .sort((a, b) => compareText(a.title, b.title))
      .slice(0, LISTED)
      .map((b) => b.id),
  );
  // Filtering the matches again, not using the sorted copy, is what keeps their original order.
  // With a cap of 2 and books added as B, C, A, the set holds A and B and the table shows B, then
  // A.
  const listed = matching.filter((b) => firstByTitle.has(b.id));

  const columns: CrudColumn<LibraryBookRow>[] = [
    { key: 'title', label: 'Title', required: true },
    { key: 'author', label: 'Author' },
    { key: 'category', label: 'Subject' },
    { key: 'isbn', label: 'ISBN' },
    { key: 'shelf', label: 'Shelf' },
    {
      key: 'copies',
      label: 'Copies',
      type: 'number',
      // Passes a number to copiesRefusal with the count now on loan, so the new total is judged
      // against copies already out. A value that is not a number gets no refusal from this check.
      check: (b, v) => (typeof v === 'number' ? copiesRefusal(v, out.get(b.id) ?? 0) : null),
    },
    {
      key: 'on_shelf',
      label: 'On the shelf',
      render: (b) => {
        const n = onShelf(b, out.get(b.id) ?? 0);
        return <Tag tone={n > 0 ? 'active' : 'withdrawn'}>{n}</Tag>;
      },
    },
    ...(canEdit
      ? [
          {
            key: 'lend',
            label: 'Lend',
            render: (b: LibraryBookRow) => (
              <Button
                size="sm"
                onClick={() => {
                  // Clears the result of an earlier loan, so an old notice does not sit above the
                  // form for a different book.
                  setMessage(null);
                  setLending(b);
                }}
              >
                Lend
              </Button>
            ),
          },
        ]
      : []),
  ];

  // Asks for today's date at the click instead of using day, which was fixed at the last render
  // and would be stale on a page left open past midnight.
  const returned = (l: LibraryLoanRow) => void updateRow('library_loan', l.id, { returned_on: today() });
  // Builds the rows for both loan tables. Without the borrowed date, as in the overdue table, each
  // due date is tagged; with it, just the late ones are. An overdue loan appears in both tables.
  const loanRows = (list: LibraryLoanRow[], withBorrowed: boolean) =>
    list.map((l) => {
      const who = borrowerOf(l, studentInfo, staffNames);
      const late = isOverdue(l, day);
      return (
        <tr key={l.id}>
          <td>{titles.get(l.book_id ?? '') ?? ''}</td>
          <td>{who.name}</td>
          <td>{who.className}</td>
          {withBorrowed ? <td>{formatDate(l.borrowed_on)}</td> : null}
          <td>
            {late || !withBorrowed ? (
              <Tag tone="withdrawn">{formatDate(l.due_on)}</Tag>
            ) : (
              formatDate(l.due_on)
            )}
          </td>
          {canEdit ? (
            <td>
              <Button size="sm" onClick={() => returned(l)}>
                Returned
              </Button>
            </td>
          ) : null}
        </tr>
      );
    });
  // Must keep the same conditions as loanRows or headings and cells fall out of line: six columns
  // for an editor's full table, four for a read-only overdue one.
  const loanHead = (withBorrowed: boolean) => (
    <thead>
      <tr>
        <th scope="col">Book</th>
        <th scope="col">Borrower</th>
        <th scope="col">Class</th>
        {withBorrowed ? <th scope="col">Borrowed</th> : null}
        <th scope="col">Due</th>
        {canEdit ? <th scope="col" aria-label="Actions" /> : null}
      </tr>
    </thead>
  );

  // The form is keyed by book id, so choosing another book starts it afresh instead of keeping the
  // person and date picked for the last one. A book can be removed from the catalogue just when it
  // has no open loans.
  return (
    <div className="stack">
      <p className="library-summary">{librarySummary(books, loans, day)}</p>
      {message ? <Notice kind={message.ok ? 'ok' : 'error'}>{message.text}</Notice> : null}
      {overdue.length ? (
        <Card title="Overdue">
          <div className="table-wrap">
            <table className="table loans-table loans-table--overdue">
              {loanHead(false)}
              <tbody>{loanRows(overdue, false)}</tbody>
            </table>
          </div>
        </Card>
      ) : null}
      {lending ? (
        <LendForm
          key={lending.id}
          me={me}
          book={lending}
          out={out.get(lending.id) ?? 0}
          students={students
            .filter((s) => s.student.status === 'active')
            .map((s) => ({ id: s.id, label: `${s.name}, ${s.className}` }))}
          staff={staff.map((s) => ({ id: s.id, label: s.name }))}
          onDone={(text, ok) => {
            setMessage({ ok, text });
            // A refusal leaves the form open with its choices intact, under the notice that
            // explains it.
            if (ok) setLending(null);
          }}
          onCancel={() => setLending(null)}
        />
      ) : null}
      <Card title="Catalogue">
        <TextField
          label="Find a book"
          type="search"
          placeholder="Title, author, ISBN or subject"
          value={search}
          onChange={setSearch}
        />
        <CrudTable
          entity="library_book"
          rows={listed}
          columns={columns}
          canEdit={canEdit}
          canRemove={(b) => (out.get(b.id) ?? 0) === 0}
          addLabel="Add a book"
          empty="No books in the catalogue yet."
          defaults={() => ({ title: 'New book', copies: 1 })}
        />
      </Card>
      {open.length ? (
        <Card title="Out on loan">
          <div className="table-wrap">
            <table className="table loans-table">
              {loanHead(true)}
              <tbody>{loanRows(open, true)}</tbody>
            </table>
          </div>
        </Card>
      ) : null}
    </div>
  );
}

/**
 * Picks a borrower and a due date for one book, then writes the loan. The parent supplies the
 * people and the number of copies out, and decides whether to close the form after onDone.
 */
function LendForm({
  me,
  book,
  out,
  students,
  staff,
  onDone,
  onCancel,
}: {
  me: MeRecord;
  book: LibraryBookRow;
  out: number;
  students: Pick[];
  staff: Pick[];
  onDone: (text: string, ok: boolean) => void;
  onCancel: () => void;
}) {
  const [kind, setKind] = useState<'student' | 'staff'>('student');
  // Null means nobody is chosen yet: the name box is shown and the Lend button is disabled.
  const [who, setWho] = useState<Pick | null>(null);
  const [typed, setTyped] = useState('');
  // Passed as a function so the default of 14 days from today is worked out on the first render
  // alone. Clearing the date field later puts the same default back.
  const [due, setDue] = useState(() => addDays(today(), 14));
  const query = typed.trim();
  // Suggestions need two characters after trimming and stop at six. Typing " a " leaves one
  // character, so the list stays empty and no message about missing names appears.
  const picks =
    query.length >= 2
      ? (kind === 'student' ? students : staff).filter((p) => matchesSearch(p.label, query)).slice(0, 6)
      : [];

  async function lend() {
    if (!who) return;
    // Asked again at the moment of lending, with the count from the latest render, because copies
    // may have gone out since the form was opened.
    const refused = lendRefusal(book, out);
    if (refused) {
      onDone(refused, false);
      return;
    }
    // Just one of student_id and staff_id is written. That relies on kind still describing the
    // chosen person, which holds because changing kind clears the choice.
    await addRow('library_loan', {
      book_id: book.id,
      ...(kind === 'student' ? { student_id: who.id } : { staff_id: who.id }),
      borrowed_on: today(),
      due_on: due,
      issued_by_name: me.user.display_name,
    });
    onDone(`"${book.title ?? ''}" lent, due back ${formatDate(due)}.`, true);
  }

  return (
    <Card title={`Lend "${book.title ?? ''}"`} className="lend-form">
      <div className="form-grid">
        <TextField
          label="To"
          type="select"
          noEmpty
          options={[
            { value: 'student', label: 'A student' },
            { value: 'staff', label: 'A member of staff' },
          ]}
          value={kind}
          onChange={(k) => {
            setKind(k === 'staff' ? 'staff' : 'student');
            // A person picked from one list must not survive a switch to the other, or a student's
            // id would be saved as a staff id.
            setWho(null);
            setTyped('');
          }}
        />
        {who ? (
          <div className="field">
            <span className="field__label">Who</span>
            <div className="row">
              <strong>{who.label}</strong>
              <button type="button" className="link-button" onClick={() => setWho(null)}>
                Change
              </button>
            </div>
          </div>
        ) : (
          <TextField label="Who" placeholder="Type a name" value={typed} onChange={setTyped} />
        )}
        <TextField
          label="Due back"
          type="date"
          value={due}
          onChange={(d) => setDue(d || addDays(today(), 14))}
        />
      </div>
      {!who && query.length >= 2 ? (
        picks.length ? (
          <ul className="ops-picks">
            {picks.map((p) => (
              <li key={p.id}>
                <button
                  type="button"
                  className="link-button"
                  onClick={() => {
                    setWho(p);
                    setTyped('');
                  }}
                >
                  {p.label}
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <p className="muted">Nobody by that name</p>
        )
      ) : null}
      <div className="row">
        <Button variant="primary" disabled={!who} onClick={() => void lend()}>
          Lend
        </Button>
        <Button variant="ghost" onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </Card>
  );
}
