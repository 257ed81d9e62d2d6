/*
 * Lists guardians and students next to the state of their portal accounts, and lets staff open an
 * account or issue a fresh password. The people come from the local rows, while the accounts come
 * from the server through useServerView, and the two are matched by person id and role at each
 * render. A click in either table goes through the same open function, which posts to the server,
 * keeps the answer in state for the notice and then reloads the account list. The search text
 * narrows both tables, and one busy flag holds back their buttons while a request runs.
 */
import { useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { useSchoolStructure, useStudentList } from '../../core/hooks.ts';
import { useRows } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import {
  accountOf,
  guardianLines,
  openedTail,
  portalState,
  studentLines,
  studentMayHaveOwn,
} from './portalAccounts.ts';
import type {
  PortalAccount,
  PortalAccountOpen,
  PortalAccountOpened,
  PortalAccountsAnswer,
} from './portalAccountsApi.ts';
import './comms.css';

/**
 * One path serves both directions: useServerView reads the list from it, and open posts to it with
 * a body.
 */
const ACCOUNTS = '/portal/accounts';

/**
 * A missing account still goes through portalState, which supplies the wording for that case too;
 * only an existing account gets the coloured tag.
 */
function PortalState({ account }: { account: PortalAccount | undefined }) {
  return account ? <Tag tone="active">{portalState(account)}</Tag> : <>{portalState(account)}</>;
}

/**
 * Only the label depends on the account. The click handler is the same in both cases, and the
 * request does not say whether an opening or a new password is meant.
 */
function AccountButton(props: {
  account: PortalAccount | undefined;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Button size="sm" variant="secondary" disabled={props.disabled} onClick={props.onClick}>
      {props.account ? 'New password' : 'Open account'}
    </Button>
  );
}

/** The temporary password lives only here, in the component's state: never stored or logged. */
interface Opened {
  /**
   * Kept together with the answer, so the notice still names the right person after a new search
   * has removed that row from the table.
   */
  name: string;
  result: PortalAccountOpened;
}

/** Portal accounts for the school's parents and secondary students: open one, or give a fresh password. */
export function PortalAccounts() {
  const view = useServerView<PortalAccountsAnswer>(ACCOUNTS);
  // Until the first answer arrives this is an empty list, so each row looks as if it had no
  // account and its button reads "Open account".
  const accounts = view.data?.accounts ?? [];
  const structure = useSchoolStructure();
  const guardians = useRows('guardian');
  const people = useRows('person');
  const links = useRows('student_guardian');
  const students = useRows('student');
  const list = useStudentList();
  const [search, setSearch] = useState('');
  // Shared by the whole page, not kept per row. While one request runs the buttons of both tables
  // are disabled, so a second opening cannot replace the notice holding the first one's password.
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [opened, setOpened] = useState<Opened | null>(null);

  // Name is used only for the notice; body carries either guardian_id or student_id and is what
  // the server sees.
  async function open(name: string, body: PortalAccountOpen) {
    // Both messages are cleared before the request, so an earlier person's password or an old
    // failure never stands beside the new attempt.
    setFailure(null);
    setOpened(null);
    setBusy(true);
    try {
      const result = await api<PortalAccountOpened>(ACCOUNTS, { body });
      // The password is put in state before the reload starts and does not depend on it. If the
      // list then fails to load, the password is still on screen, which matters because a later
      // list read does not bring it back.
      setOpened({ name, result });
      view.reload();
    } catch (err) {
      setFailure(errorText(err));
    } finally {
      // Runs after success and failure alike; without it a refused request would leave the buttons
      // of both tables disabled.
      setBusy(false);
    }
  }

  // Worked out again at each render from the local rows and the search text, so typing filters
  // without a server call. Account state plays no part in who is listed.
  const parents = guardianLines({ guardians, people, links, students }, search);
  const pupils = studentLines(list, search);
  // Gives undefined for a student without a section and for a section id the structure does not
  // know. studentMayHaveOwn gets that undefined along with the account and decides from the two.
  const kindOf = (sectionId: string | null) =>
    sectionId ? structure.section.get(sectionId)?.kind : undefined;

  return (
    <div className="stack">
      <Notice kind="info">
        Opening an account needs a connection to the school server. The temporary password is shown once: give
        it to the parent, who must replace it at first sign-in. Parents use the school's internet address, not
        the campus network.
      </Notice>
      {view.errorText ? <Notice kind="error">{view.errorText}</Notice> : null}
      {failure ? <Notice kind="error">{failure}</Notice> : null}
      {opened ? (
        <Notice kind="ok">
          {opened.name}: sign-in name <code className="comms-mono">{opened.result.username}</code>, temporary
          password <code className="comms-mono">{opened.result.password}</code>
          {openedTail(opened.result)}
        </Notice>
      ) : null}
      <TextField
        label="Find a parent or student"
        value={search}
        onChange={setSearch}
        placeholder="Name, phone or student number"
      />
      <Card title="Parents">
        {parents.length === 0 ? (
          <p className="muted">No guardians match</p>
        ) : (
          <div className="table-wrap">
            <table className="table comms-cards">
              <thead>
                <tr>
                  <th scope="col">Guardian</th>
                  <th scope="col">Phone (sign-in name)</th>
                  <th scope="col">Children</th>
                  <th scope="col">Portal</th>
                  <th scope="col" aria-label="Actions" />
                </tr>
              </thead>
              <tbody>
                {parents.map((g) => {
                  // The role goes along with the person id so that this table looks up parent
                  // accounts only. The phone is the sign-in name, so a guardian without one keeps
                  // a disabled button even when no request is running.
                  const account = accountOf(accounts, g.personId, 'parent');
                  return (
                    <tr key={g.guardianId}>
                      <td>{g.name}</td>
                      <td>{g.phone || <span className="muted">none on file</span>}</td>
                      <td>{g.children.join('; ')}</td>
                      <td>
                        <PortalState account={account} />
                      </td>
                      <td>
                        <AccountButton
                          account={account}
                          disabled={busy || !g.phone}
                          onClick={() => void open(g.name, { guardian_id: g.guardianId })}
                        />
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </Card>
      <Card title="Students">
        {pupils.length === 0 ? (
          <p className="muted">
            To open a secondary school student's own account, search for the student above. Nursery and
            primary pupils use their parent's account.
          </p>
        ) : (
          <div className="table-wrap">
            <table className="table comms-cards">
              <thead>
                <tr>
                  <th scope="col">Student</th>
                  <th scope="col">Student number (sign-in name)</th>
                  <th scope="col">Class</th>
                  <th scope="col">Portal</th>
                  <th scope="col" aria-label="Actions" />
                </tr>
              </thead>
              <tbody>
                {pupils.map((s) => {
                  // Accounts are looked up by the person behind the student, while the opening
                  // request identifies the student by s.id. The two ids are different and must not
                  // be swapped.
                  const account = accountOf(accounts, String(s.student.person_id ?? ''), 'student');
                  return (
                    <tr key={s.id}>
                      <td>{s.name}</td>
                      <td>{String(s.student.student_no).toLowerCase()}</td>
                      <td>{s.className}</td>
                      <td>
                        <PortalState account={account} />
                      </td>
                      <td>
                        {studentMayHaveOwn(kindOf(s.sectionId), account) ? (
                          <AccountButton
                            account={account}
                            disabled={busy}
                            onClick={() => void open(s.name, { student_id: s.id })}
                          />
                        ) : (
                          <span className="muted">Uses the parent's account</span>
                        )}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </Card>
    </div>
  );
}
