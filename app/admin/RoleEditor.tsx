/*
 * Edits one account's roles as a draft held in memory and sends the draft in a single request. The
 * list starts from the account's own pairs; Add and Remove change the draft alone. `save` then
 * passes it to `setUserRoles` through the parent's `run` and closes the editor if that succeeds,
 * while Cancel closes it without sending anything.
 */
import { useState } from 'react';
import type { RoleKey } from '../core/session/types.ts';
import { Button } from '../core/ui/Button.tsx';
import type { Option } from '../core/ui/labels.ts';
import { TextField } from '../core/ui/TextField.tsx';
import type { RunAction } from './UsersPanel.tsx';
import { campusText, pairsOf, roleName, withPair } from './userAccounts.ts';
import { type RolePair, setUserRoles, type UserAccount } from './usersApi.ts';

export interface RoleEditorProps {
  account: UserAccount;
  /** The roles the user may give or take away. */
  roles: readonly RoleKey[];
  campusNames: ReadonlyMap<string, string>;
  campusOptions: readonly Option[];
  busy: boolean;
  run: RunAction;
  onClose: () => void;
}

/** An account's roles as a working list; saving sends the whole list, the roles the user cannot change too. */
export function RoleEditor({
  account,
  roles,
  campusNames,
  campusOptions,
  busy,
  run,
  onClose,
}: RoleEditorProps) {
  // The initialiser runs on mount only, so a refreshed `account` does not replace a draft in
  // progress. Showing a different account in the same place needs a remount, for example through a
  // React `key`.
  const [list, setList] = useState<RolePair[]>(() => pairsOf(account));
  const [role, setRole] = useState('');
  const [campus, setCampus] = useState('');

  const add = () => {
    if (!role) return;
    // The campus select holds '' for "Every campus", and the pair stores that as null: a role with
    // campus '' becomes `campus_id: null`, one with 'c1' keeps 'c1'. The updater form works from
    // the latest list, not the one captured at render.
    setList((l) => withPair(l, { role: role as RoleKey, campus_id: campus || null }));
    setRole('');
    setCampus('');
  };
  const save = async () => {
    // `previous` is read from the `account` prop at the time of saving, not from the draft, so the
    // request carries both the roles held before and the roles wanted.
    const saved = await run(
      () => setUserRoles(account.id, { roles: list, previous: pairsOf(account) }),
      `Roles changed for ${account.display_name}. They apply from their next action; nothing else about the account changes.`,
    );
    // A falsy result leaves the editor open with the draft intact, so the user can try again.
    if (saved) onClose();
  };

  return (
    <div className="stack role-editor">
      <h3>Roles for {account.display_name}</h3>
      {list.length === 0 ? (
        <p className="muted">No roles: the account can sign in but sees nothing.</p>
      ) : (
        <ul className="role-editor__list">
          {list.map((p, i) => {
            // Role and campus together make the row key, so the same role may stand once per
            // campus; Remove goes by position and therefore takes out just that one pair.
            const label = roleName(p.role);
            return (
              <li key={`${p.role}|${p.campus_id ?? ''}`}>
                <span>
                  {label} ({campusText(p.campus_id, campusNames)})
                </span>{' '}
                {roles.includes(p.role) ? (
                  <button
                    type="button"
                    className="link-button"
                    aria-label={`Remove ${label}`}
                    onClick={() => setList((l) => l.filter((_, at) => at !== i))}
                  >
                    Remove
                  </button>
                ) : (
                  <span className="muted small">(you cannot change this role)</span>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <div className="row role-editor__add">
        <TextField
          label="Add a role"
          type="select"
          value={role}
          onChange={setRole}
          options={roles.map((r) => ({ value: r, label: roleName(r) }))}
        />
        <TextField
          label="For campus"
          type="select"
          value={campus}
          onChange={setCampus}
          placeholder="Every campus"
          options={campusOptions}
        />
        <Button size="sm" disabled={!role} onClick={add}>
          Add
        </Button>
      </div>
      <div className="row">
        <Button variant="primary" size="sm" busy={busy} onClick={() => void save()}>
          Save roles
        </Button>
        <Button variant="ghost" size="sm" onClick={onClose}>
          Cancel
        </Button>
      </div>
    </div>
  );
}
