/*
 * Lists the accounts of one group at a time in a table, narrowed by a search and, for students, by
 * section. Counts, section buttons and rows are worked out from the `accounts` prop on each
 * render, so a reloaded list shows without any copy to bring up to date. Local state holds only
 * the tab, section, search and the id of the row being edited. Changes to an account go through
 * the parent's `run`, which owns the busy flag and tells the outcome.
 */
import { Fragment, useState } from 'react';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import { ask } from '../core/ui/ask.ts';
import { Button, buttonClass } from '../core/ui/Button.tsx';
import type { Option } from '../core/ui/labels.ts';
import { Tabs } from '../core/ui/Tabs.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { AccountJoinPanel } from './AccountJoinPanel.tsx';
import { RoleEditor } from './RoleEditor.tsx';
import { isOwnerLevel } from './settingsTabs.ts';
import type { RunAction } from './UsersPanel.tsx';
import {
  type AccountGroup,
  GROUP_LABELS,
  groupCounts,
  groupOf,
  listedAccounts,
  managedByMaker,
  rolesText,
  sectionButtons,
  shownSection,
} from './userAccounts.ts';
import { patchUserAccount, removeUserAccount, type UserAccount } from './usersApi.ts';

/**
 * What the parent supplies: the loaded accounts, the signed-in user and the shared action runner.
 * The role and campus values are mostly passed on to the role editor.
 */
export interface UserAccountListProps {
  accounts: readonly UserAccount[];
  me: MeRecord;
  /** The roles the user may give. */
  roles: readonly RoleKey[];
  /**
   * Campus names by campus id. Accounts hold only the id in their roles, so the role text needs
   * this map to name the campus.
   */
  campusNames: ReadonlyMap<string, string>;
  campusOptions: readonly Option[];
  /**
   * True while an action runs. It disables reset, deactivate and remove, but not "Change roles",
   * which only opens or closes the editor and sends nothing.
   */
  busy: boolean;
  run: RunAction;
}

/**
 * The order of the tabs, left to right.
 */
const GROUPS: AccountGroup[] = ['staff', 'students', 'parents'];

/**
 * Headings for each group, in the order in which the row writes its cells. The username must stay
 * second, because its cell takes `columns[1]` as its label; the other cells write their labels
 * out. The actions heading is not listed here but added in the table head, which is why the editor
 * row spans `columns.length + 1`: 6 for staff and 5 for students or parents.
 */
const COLUMNS: Record<AccountGroup, string[]> = {
  staff: ['Name', 'Username', 'Roles', 'Two-step sign-in', 'Status'],
  students: ['Name', 'Username (student ID)', 'Class', 'Status'],
  parents: ['Name', 'Username (phone)', 'Children', 'Status'],
};

/** Every sign-in account of a group, found by search, each with what the user may do to it. */
export function UserAccountList({
  accounts,
  me,
  roles,
  campusNames,
  campusOptions,
  busy,
  run,
}: UserAccountListProps) {
  const [group, setGroup] = useState<AccountGroup>('staff');
  // The section last pressed, or null before any press. It is not used directly: `shownSection`
  // weighs it against the buttons that exist now.
  const [chosenSection, setChosenSection] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // Id of the account whose editor is open, or null. One id means at most one open editor: opening
  // a second row closes the first, and pressing the same button again sets it back to null. The
  // editor is a second table row inside a Fragment keyed by the account id, so it stays directly
  // below its account.
  const [editing, setEditing] = useState<string | null>(null);
  // Counted over the full list, so the numbers on the tabs do not shift while the user types a
  // search.
  const counts = groupCounts(accounts);
  // Built from all students before the search is applied, so a search that finds nobody in a
  // section leaves its button and count in place.
  const buttons = sectionButtons(accounts.filter((a) => groupOf(a) === 'students'));
  const section = shownSection(buttons, chosenSection);
  const listed = listedAccounts(accounts, { group, section, search });
  const columns = COLUMNS[group];

  // Asks for the password first and sends it only after an answer. `run` tells the outcome, so
  // nothing needs catching here.
  const resetPassword = async (a: UserAccount) => {
    // Kept in a variable because `ask.forget` must get exactly the same text as `ask.prompt`; the
    // question itself is what identifies the answer to drop.
    const question = `New temporary password for ${a.display_name} (at least 10 characters, letters and numbers)`;
    const typed = await ask.prompt(question, { label: 'Temporary password', yes: 'Reset password' });
    // A password is not kept for the next time the question opens.
    ask.forget(question);
    // A cancelled or blank question ends here, after the forgetting, and no request is made.
    if (!typed) return;
    await run(
      () => patchUserAccount(a.id, { password: typed }),
      `Password reset for ${a.display_name}. Their open sessions were signed out.`,
    );
  };
  // Sends the opposite of the present `is_active` without asking first, as the same button can
  // turn it back. The message is picked from the state before the change: an account with
  // `is_active` true is sent false and reported as "can no longer sign in".
  const switchAccount = (a: UserAccount) =>
    run(
      () => patchUserAccount(a.id, { is_active: !a.is_active }),
      a.is_active ? `${a.display_name} can no longer sign in.` : `${a.display_name} can sign in again.`,
    );
  // Unlike switching an account off, removal needs a confirmed question before `run` is called.
  // The button for it is drawn only when `me.can.korvel_admin` is true and the row is not the
  // user's own.
  const remove = async (a: UserAccount) => {
    const yes = await ask.confirm(
      `Remove the account ${a.username} (${a.display_name})? It is signed out and can no longer sign in. Its history stays.`,
      { yes: 'Remove', danger: true },
    );
    if (yes) await run(() => removeUserAccount(a.id), `${a.username} was removed.`);
  };

  return (
    <section className="card stack user-accounts" aria-label="Accounts">
      <Tabs
        tabs={GROUPS.map((g) => ({ id: g, label: `${GROUP_LABELS[g]} (${counts[g]})` }))}
        value={group}
        label="Accounts"
        onChange={(id) => {
          // The search is cleared with the tab, since a class name typed for students would
          // otherwise hide nearly every parent. The chosen section and the open editor's id are
          // left alone, so coming back to a group finds them as they were.
          setGroup(id as AccountGroup);
          setSearch('');
        }}
      />
      {group === 'students' && buttons.length > 0 ? (
        <fieldset className="row user-sections">
          <legend className="visually-hidden">Section</legend>
          {buttons.map((b) => (
            <button
              key={b.section}
              type="button"
              className={buttonClass(b.section === section ? 'primary' : 'secondary', 'sm')}
              aria-pressed={b.section === section}
              onClick={() => setChosenSection(b.section)}
            >
              {b.section} ({b.count})
            </button>
          ))}
        </fieldset>
      ) : null}
      <TextField
        label="Find an account"
        type="search"
        value={search}
        onChange={setSearch}
        placeholder="Name, username, class or child"
      />
      {listed.length === 0 ? (
        <p className="muted">No accounts here{search.trim() ? ' match that search' : ' yet'}.</p>
      ) : (
        <div className="table-wrap">
          <table className="table table--cards user-table">
            <thead>
              <tr>
                {columns.map((c) => (
                  <th key={c}>{c}</th>
                ))}
                <th>
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {listed.map((a) => {
                // On the user's own row the deactivate and remove buttons are left out, so they
                // cannot shut themselves out from this table. Changing roles and resetting the
                // password stay available. Rows for which `managedByMaker` is true get a note in
                // place of all four buttons.
                const own = a.id === me.user.id;
                // Used in the staff table only; an account with no role text shows "none" there.
                const roleList = rolesText(a, campusNames);
                return (
                  <Fragment key={a.id}>
                    <tr>
                      <td data-label="Name">
                        <div className="user-table__name">
                          <strong>{a.display_name}</strong>
                          {group === 'staff' && a.roles.some((g) => g.role === 'parent') ? (
                            <div className="muted small">Also a parent</div>
                          ) : null}
                          {a.must_change_password ? (
                            <div className="muted small">Not signed in yet</div>
                          ) : null}
                          {a.platform ? (
                            <div className="muted small">
                              Korvel Vestrin support: hidden from the school's list
                            </div>
                          ) : null}
                        </div>
                      </td>
                      <td data-label={columns[1]} className="user-table__username">
                        {a.username}
                      </td>
                      {group === 'staff' ? (
                        <>
                          <td data-label="Roles">{roleList || <em>none</em>}</td>
                          <td data-label="Two-step sign-in">{a.totp_enabled ? 'On' : 'Off'}</td>
                        </>
                      ) : group === 'students' ? (
                        <td data-label="Class">{a.student?.class_name || <em>none this term</em>}</td>
                      ) : (
                        <td data-label="Children">
                          {a.children.length > 0 ? a.children.join(', ') : <em>none linked</em>}
                        </td>
                      )}
                      <td data-label="Status">
                        {a.is_active ? (
                          <Tag tone="active">Active</Tag>
                        ) : (
                          <Tag tone="withdrawn">Deactivated</Tag>
                        )}
                      </td>
                      <td className="user-table__actions">
                        {managedByMaker(a, me) ? (
                          <span className="muted small">Managed by Korvel Vestrin</span>
                        ) : (
                          <div className="row">
                            <Button
                              size="sm"
                              aria-expanded={editing === a.id}
                              onClick={() => setEditing((e) => (e === a.id ? null : a.id))}
                            >
                              Change roles
                            </Button>
                            <Button size="sm" disabled={busy} onClick={() => void resetPassword(a)}>
                              Reset password
                            </Button>
                            {own ? null : (
                              <Button
                                size="sm"
                                variant={a.is_active ? 'ghost' : 'secondary'}
                                disabled={busy}
                                onClick={() => void switchAccount(a)}
                              >
                                {a.is_active ? 'Deactivate' : 'Reactivate'}
                              </Button>
                            )}
                            {me.can.korvel_admin === true && !own ? (
                              <Button
                                size="sm"
                                variant="danger"
                                disabled={busy}
                                onClick={() => void remove(a)}
                              >
                                Remove
                              </Button>
                            ) : null}
                          </div>
                        )}
                      </td>
                    </tr>
                    {editing === a.id ? (
                      <tr className="user-table__editor">
                        <td colSpan={columns.length + 1}>
                          <RoleEditor
                            account={a}
                            roles={roles}
                            campusNames={campusNames}
                            campusOptions={campusOptions}
                            busy={busy}
                            run={run}
                            onClose={() => setEditing(null)}
                          />
                          {isOwnerLevel(me) ? (
                            <AccountJoinPanel
                              account={a}
                              accounts={accounts}
                              busy={busy}
                              run={run}
                              onMerged={() => setEditing(null)}
                            />
                          ) : null}
                        </td>
                      </tr>
                    ) : null}
                  </Fragment>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
