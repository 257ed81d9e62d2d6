/*
 * Holds the add-user form and the account list, and gives both one way to carry out a change.
 * `run` wraps each request: it clears the old messages, sets the busy flag, reports success or
 * failure, and reloads the list after a success. The form uses it through `create`, and the list
 * gets it as a prop, so one busy flag and one pair of messages cover the whole tab. Staff and
 * campuses come from their own hooks, apart from the accounts.
 */
import { type FormEvent, useMemo, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { useSchoolStructure, useStaffList } from '../core/hooks.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { assignableRoles, ROLE_HELP } from './assignableRoles.ts';
import { UserAccountList } from './UserAccountList.tsx';
import { roleName } from './userAccounts.ts';
import { createUserAccount, loadUserAccounts, type UserAccount } from './usersApi.ts';
import './users.css';

/**
 * What is typed or picked, as the fields hold it. `create` turns it into the request: names are
 * trimmed, the staff file becomes a person id and an unpicked campus becomes null. The password is
 * sent exactly as typed.
 */
interface AddForm {
  staffId: string;
  fullName: string;
  username: string;
  password: string;
  role: RoleKey;
  campusId: string;
}

const EMPTY_FORM: AddForm = {
  staffId: '',
  fullName: '',
  username: '',
  password: '',
  role: 'teacher',
  campusId: '',
};

/** Runs one account action: its outcome is told, and the list is asked again after a success. */
export type RunAction = (work: () => Promise<unknown>, success: string) => Promise<boolean>;

/** The Users tab: the add-user form above every sign-in account of the school. */
export function UsersPanel({ me }: { me: MeRecord }) {
  const structure = useSchoolStructure();
  const staffList = useStaffList();
  // `data` stays undefined until a first load succeeds, which the panel uses to choose between the
  // list, the loading text and an error.
  const view = useServerView<UserAccount[]>('/users', { load: loadUserAccounts });
  const [error, setError] = useState<string | null>(null);
  const [ok, setOk] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [form, setForm] = useState<AddForm>(EMPTY_FORM);
  const roles = useMemo(() => assignableRoles(me), [me]);
  const campusNames = useMemo(
    () => new Map(structure.campuses.map((c) => [c.id, String(c.name ?? '')])),
    [structure.campuses],
  );
  const campusOptions = structure.campuses.map((c) => ({ value: c.id, label: String(c.name ?? '') }));

  // Never rejects for a failed `work`: the failure becomes the error message and the result is
  // false. Callers therefore check the result instead of catching.
  const run: RunAction = async (work, success) => {
    setError(null);
    setOk(null);
    setBusy(true);
    try {
      await work();
      setOk(success);
      // Reached only when `work` succeeded, so a refused change leaves the list as it is. The
      // reload is not waited for; the success message shows at once.
      view.reload();
      return true;
    } catch (failure) {
      setError(errorText(failure));
      return false;
    } finally {
      // Runs on both paths, so a failed request cannot leave the buttons disabled.
      setBusy(false);
    }
  };

  const chooseStaff = (staffId: string) => {
    const chosen = staffList.find((s) => s.id === staffId);
    // Going back to "Not linked to a staff file" drops only the link; the name and campus already
    // filled in stay.
    if (!chosen) {
      setForm((f) => ({ ...f, staffId: '' }));
      return;
    }
    // Missing parts are dropped before joining, so a person with only the first name "Ada" gives
    // "Ada" with no trailing space.
    const name = [chosen.person?.first_name, chosen.person?.last_name].filter(Boolean).join(' ');
    const campus = typeof chosen.staff.campus_id === 'string' ? chosen.staff.campus_id : '';
    // The staff member's campus wins when there is one; otherwise the campus already picked is
    // kept. The name is always replaced.
    setForm((f) => ({ ...f, staffId, fullName: name, campusId: campus || f.campusId }));
  };

  const create = async (e: FormEvent) => {
    e.preventDefault();
    // Stops a second submission while any action is running, including one started from the list,
    // so one form does not create two accounts.
    if (busy) return;
    const displayName = form.fullName.trim();
    // The form keeps the staff id, but the account is linked to the person behind it. Null is sent
    // when no staff member is picked or the record has no person.
    const person = staffList.find((s) => s.id === form.staffId)?.person?.id ?? null;
    const made = await run(
      () =>
        createUserAccount({
          username: form.username.trim(),
          display_name: displayName,
          password: form.password,
          person_id: person,
          roles: [{ role: form.role, campus_id: form.campusId || null }],
        }),
      `Account created for ${displayName}. They will be asked to choose their own password when they first sign in.`,
    );
    // The form is emptied only after a success. After a refusal, such as a username already taken,
    // everything typed is still there to correct.
    if (made) setForm(EMPTY_FORM);
  };

  // The type parameter ties the value to the field, so a role cannot be given a plain string.
  // Updating from the previous form keeps the other fields.
  const set = <K extends keyof AddForm>(key: K, value: AddForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  // True only while there is no list to show. An action's own error, when there is one, is shown
  // in place of the load error.
  const firstLoadFailed = view.data === undefined && view.errorText !== null;

  return (
    <div className="stack users-panel">
      {error || firstLoadFailed ? <Notice kind="error">{error ?? view.errorText}</Notice> : null}
      {ok ? <Notice kind="ok">{ok}</Notice> : null}
      <form className="card" onSubmit={create}>
        <fieldset className="stack users-add">
          <legend>Add a user</legend>
          <div className="form-grid">
            <TextField
              label="Staff member"
              type="select"
              value={form.staffId}
              onChange={chooseStaff}
              placeholder="Not linked to a staff file"
              options={staffList.map((s) => ({ value: s.id, label: s.name }))}
              hint="Link teachers to their staff file so they see their own classes"
            />
            <TextField
              label="Full name"
              value={form.fullName}
              onChange={(v) => set('fullName', v)}
              required
            />
            <TextField
              label="Username"
              value={form.username}
              onChange={(v) => set('username', v)}
              required
              autoCapitalize="none"
              spellCheck={false}
              hint="Their phone number or email works well"
            />
            <TextField
              label="Temporary password"
              type="password"
              value={form.password}
              onChange={(v) => set('password', v)}
              required
              autoComplete="new-password"
              hint="At least 10 characters, with letters and numbers"
            />
            <TextField
              label="Role"
              type="select"
              value={form.role}
              onChange={(v) => set('role', v as RoleKey)}
              required
              noEmpty
              options={roles.map((r) => ({ value: r, label: roleName(r) }))}
              hint={ROLE_HELP[form.role]}
            />
            <TextField
              label="Limited to campus"
              type="select"
              value={form.campusId}
              onChange={(v) => set('campusId', v)}
              placeholder="Every campus"
              options={campusOptions}
            />
          </div>
          <div className="row">
            <Button type="submit" variant="primary" busy={busy}>
              Create account
            </Button>
          </div>
        </fieldset>
      </form>
      {view.data ? (
        <UserAccountList
          accounts={view.data}
          me={me}
          roles={roles}
          campusNames={campusNames}
          campusOptions={campusOptions}
          busy={busy}
          run={run}
        />
      ) : view.loading ? (
        <p className="muted">Loading</p>
      ) : null}
    </div>
  );
}
