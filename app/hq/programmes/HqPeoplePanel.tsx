/*
 * Lists the console's accounts and edits one of them at a time in a form that serves both adding
 * and changing. The form is a single record in state, null while closed; whether it has an id
 * decides which fields appear and which password field is filled. Permissions are kept as
 * differences from the starting role, and helpers work out ticks, tags and summary lines from the
 * role list that came with the people. Saving may first ask for confirmation, then sends the
 * record, and only a success closes the form and loads the list again.
 */
import { useState } from 'react';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDateTime } from '../console/kit/hqFormat.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import {
  accessLines,
  canToggle,
  changeForm,
  FOUNDER,
  founderQuestion,
  isTicked,
  newPersonForm,
  PERM_TAG_LABELS,
  permTag,
  toggledPerm,
  withRole,
} from './governance.ts';
import type { HqAccess, HqPersonForm } from './governanceTypes.ts';

/** The console's accounts: each a starting role with permissions added or taken away. */
export function HqPeoplePanel({ cc }: Pick<HqViewProps, 'cc'>) {
  const load = useHqLoad<HqAccess>(cc, '/cc/hq-users');
  // Runs the save and supplies the busy flag that disables the Save button and the note shown
  // above the form.
  const action = useHqAction(cc);
  const [form, setForm] = useState<HqPersonForm | null>(null);
  // Tells "left alone" apart from "ticked and then unticked", which the box's value by itself
  // cannot show.
  const [signOutTouched, setSignOutTouched] = useState(false);
  const data = load.data;
  // Has to stay below the hooks above, because React needs the same hooks to run on every render,
  // loaded or not.
  if (!data)
    return (
      <HqPanel title="HQ people and access">
        <LoadState error={load.error} />
      </HqPanel>
    );
  // Both lists come from the server's answer: the roles fill the role field and decide each tick,
  // and the permissions give one checkbox apiece, so neither is fixed here.
  const { roles, perms } = data;
  // Merges one field into the newest form, and leaves null as null so that a late change cannot
  // reopen a closed form. The role and the permission ticks do not use it: they go through
  // withRole and toggledPerm, because changing them touches the added and removed lists as well.
  const set = (patch: Partial<HqPersonForm>) => setForm((f) => (f ? { ...f, ...patch } : f));
  // The way in for both adding and changing. It resets the touched mark first; otherwise a
  // sign-out box used for one person would still count as touched when the next person's form
  // opens. Opening also replaces whatever was typed in a form already on screen.
  const open = (next: HqPersonForm) => {
    setSignOutTouched(false);
    setForm(next);
  };

  // Works in a fixed order: the Founder question, then the trimmed-down record, then the call,
  // then closing and reloading. Stopping at any step leaves the form as typed.
  const save = async () => {
    if (!form) return;
    // Gives a question only when the form needs one, as for a Founder account. It is asked again
    // on every save, even if the same form was declined a moment ago.
    const question = founderQuestion(form);
    if (question && !(await ask.confirm(question))) return;
    // A shallow copy, because the next line may delete a field and the object held in React state
    // must not be changed in place.
    const record: HqPersonForm = { ...form };
    // For an existing person the field is sent only if the box was used in this form. Ticking and
    // then unticking it sends false; never touching it sends nothing at all.
    if (form.id && !signOutTouched) delete record.sign_out;
    const saved = await action.run(() => cc.call('/cc/hq-users', { body: record }), 'Saved.');
    // A refused call gives a falsy result, so the form stays open with its entries and the note
    // explains why.
    if (saved) {
      setForm(null);
      // Fetches the people again, since the table shows the loaded answer and not the record just
      // sent.
      load.reload();
    }
  };

  // Names the person in the heading over the ticks as the name is typed. An empty name, or one of
  // spaces only, trims to nothing and gives "this person".
  const who = form?.display_name.trim() || 'this person';
  return (
    <HqPanel
      title="HQ people and access"
      actions={
        <Button icon="plus" onClick={() => open(newPersonForm())}>
          Add a person
        </Button>
      }
    >
      <p className="muted small">
        You are the Founder: you alone add HQ people, decide what each can see and do, and close schools.
        Start from a role, then tick or untick what this person may do. Changes apply on their next click.
      </p>
      {action.note}
      {form ? (
        <form
          className="card form-grid hq-person-form"
          aria-label={form.id ? `Change ${form.display_name}` : 'Add a person to HQ'}
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would load the page anew and lose the
            // form before the call is made.
            e.preventDefault();
            void save();
          }}
        >
          <h3 className="field--wide">{form.id ? `Change ${form.display_name}` : 'Add a person to HQ'}</h3>
          {form.id ? null : (
            <TextField
              label="Username (to sign in)"
              required
              hint="Letters, digits, dots or dashes"
              value={form.username}
              onChange={(username) => set({ username })}
            />
          )}
          <TextField
            label="Name"
            required
            value={form.display_name}
            onChange={(display_name) => set({ display_name })}
          />
          <TextField
            label="Title (shown in HQ)"
            placeholder="Co-founder, Head of finance…"
            value={form.title}
            onChange={(title) => set({ title })}
          />
          <TextField
            label="Email (for sign-in codes and alerts)"
            type="email"
            value={form.email}
            onChange={(email) => set({ email })}
          />
          <TextField
            label="Starting role"
            type="select"
            required
            noEmpty
            options={roles.map((r) => ({ value: r.key, label: r.label }))}
            value={form.role}
            onChange={(role) => setForm((f) => (f ? withRole(f, role) : f))}
          />
          {form.id ? null : (
            <TextField
              label="Starting password (14+ characters, letters and numbers)"
              type="password"
              required
              hint="Give it to them privately; they sign in with their username and this password."
              value={form.password ?? ''}
              onChange={(password) => set({ password })}
            />
          )}
          {form.role === FOUNDER ? (
            <div className="field--wide">
              <Notice kind="warn">
                A Founder account can do everything, including change or remove other HQ people. Keep it to
                yourself unless you mean to share control.
              </Notice>
            </div>
          ) : (
            <fieldset className="field--wide hq-perm-ticks">
              <legend>What {who} can see and do</legend>
              {perms.map((p) => {
                // Compares the form with its starting role: "added" for a permission the role
                // lacks, "removed" for one it has but this person does not, and nothing where the
                // two agree. With a role of view and support, ticking finance marks it added and
                // unticking support marks it removed.
                const tag = permTag(p.key, form, roles);
                return (
                  <label key={p.key} className={`check${p.founder_only ? ' hq-perm--founder' : ''}`}>
                    <input
                      type="checkbox"
                      checked={isTicked(p, form, roles)}
                      disabled={!canToggle(p)}
                      onChange={(e) =>
                        setForm((f) => (f ? toggledPerm(f, p.key, e.target.checked, roles) : f))
                      }
                    />
                    {p.label}
                    {tag ? (
                      <Tag tone={tag === 'added' ? 'active' : 'withdrawn'}>{PERM_TAG_LABELS[tag]}</Tag>
                    ) : null}
                  </label>
                );
              })}
            </fieldset>
          )}
          {form.id ? (
            <>
              <label className="check field--wide">
                <input
                  type="checkbox"
                  checked={form.is_active !== false}
                  onChange={(e) => set({ is_active: e.target.checked })}
                />
                Can sign in (untick to switch the account off at once)
              </label>
              <label className="check field--wide">
                <input
                  type="checkbox"
                  checked={form.sign_out === true}
                  onChange={(e) => {
                    // Marks the box as used on any change, in either direction; without it, save
                    // would drop the field and a tick would have no effect.
                    setSignOutTouched(true);
                    set({ sign_out: e.target.checked });
                  }}
                />
                Sign them out on every device now
              </label>
              <TextField
                label="Set a new password (only if they forgot theirs)"
                type="password"
                hint="Leave empty to keep it. Setting one signs them out everywhere."
                value={form.new_password ?? ''}
                onChange={(new_password) => set({ new_password })}
              />
            </>
          ) : null}
          <TextField
            label="Your HQ password (confirms this)"
            type="password"
            required
            value={form.your_password}
            onChange={(your_password) => set({ your_password })}
          />
          <div className="field--wide hq-person-form__buttons">
            <Button type="submit" variant="primary" disabled={action.busy}>
              Save
            </Button>
            <Button onClick={() => setForm(null)}>Cancel</Button>
          </div>
        </form>
      ) : null}
      <div className="table-wrap">
        <table className="table">
          <thead>
            <tr>
              <th>Name</th>
              <th>Username</th>
              <th>Role and access</th>
              <th>Two-step</th>
              <th>Last sign-in</th>
              <th>
                <span className="visually-hidden">Change</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {data.users.map((u) => {
              // Needs the full number of permissions for its reach line: someone holding 2 when 4
              // exist reads "2 of 4 areas". The other line sums up what was added to or removed
              // from the role, and is left out when there is nothing to tell.
              const lines = accessLines(u, perms.length);
              return (
                <tr key={u.id}>
                  <td>
                    {u.display_name} {u.is_active ? null : <Tag tone="withdrawn">Off</Tag>}
                    {u.title ? <div className="muted small">{u.title}</div> : null}
                  </td>
                  <td>{u.username}</td>
                  <td>
                    {roles.find((r) => r.key === u.role)?.label ?? u.role}
                    {lines.changes ? <div className="muted small">{lines.changes}</div> : null}
                    <div className="muted small">{lines.reach}</div>
                  </td>
                  <td>{u.email_two_step ? 'On' : 'Off'}</td>
                  <td>{formatHqDateTime(u.last_login_at)}</td>
                  <td>
                    <Button
                      size="sm"
                      onClick={() => open(changeForm(u))}
                      aria-label={`Change ${u.display_name}`}
                    >
                      Change
                    </Button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </HqPanel>
  );
}
