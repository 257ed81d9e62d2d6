/*
 * Shows groups of schools as cards and lets a person with the schools right add, change or remove
 * one. Two reads feed it: the groups themselves, and the school register from which each card's
 * members, student count and debt are worked out. One form serves both new and existing groups;
 * its state holds the edited group and, for an existing one, a copy as it was read. Saving and
 * removing go through the same address and the same busy flag and message, and a success reloads
 * both reads so that the cards agree with each other.
 */
import { useState } from 'react';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { TextField } from '../../core/ui/TextField.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatCount } from '../console/kit/hqFormat.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import type { SchoolRegisterData } from '../schools/schoolTypes.ts';
import { groupForm, groupMembers } from './groups.ts';
import { GROUP_KINDS, type GroupSave, type GroupsAnswer, type HqSchoolGroup } from './groupTypes.ts';

/**
 * Turns the kinds table into select options once, when the module loads; the options keep the
 * table's order.
 */
const KIND_OPTIONS = Object.entries(GROUP_KINDS).map(([value, label]) => ({ value, label }));

/** Groups of client schools, with their members, students and what they owe. */
export function GroupsPanel({ cc }: Pick<HqViewProps, 'cc'>) {
  const groups = useHqLoad<GroupsAnswer>(cc, '/cc/groups');
  const register = useHqLoad<SchoolRegisterData>(cc, '/cc/schools');
  const action = useHqAction(cc);
  // Decides whether the New group and Edit buttons appear; the cards are shown either way.
  const may = cc.can('schools');
  // the form and the group as it was read, so a save keeps what someone else changed meanwhile
  const [form, setForm] = useState<{ group: HqSchoolGroup; read?: HqSchoolGroup } | null>(null);

  // Stands after the hooks because React needs them called in the same order on every render. A
  // reload keeps the old data, so the panel does not fall back to the loading state after a save.
  if (!groups.data) return <LoadState error={groups.error} />;
  // A register that is still loading or has failed counts as no schools, so the groups do not wait
  // for it.
  const schools = register.data?.schools ?? [];
  const list = groups.data.groups;
  // Both are read again because a card joins a group from one with schools from the other.
  const reload = () => {
    groups.reload();
    register.reload();
  };
  // Save and remove share this request; the body tells them apart, by remove: true for a removal
  // and by base for the save of an existing group.
  const send = (body: GroupSave) => cc.call('/cc/groups', { body });
  const save = async () => {
    if (!form) return;
    // For a new group read is unset, so base is undefined. For an edited one it is the copy taken
    // when Edit was pressed, which typing never alters.
    const done = await action.run(() => send({ ...form.group, base: form.read }), 'Saved.');
    // run gives undefined after a failure, so the form then stays open with what was typed and the
    // message appears above it.
    if (done) {
      setForm(null);
      reload();
    }
  };
  const remove = async () => {
    if (!form) return;
    // Declining leaves the form open with its edits.
    if (!(await ask.confirm('Remove this group? Its schools stay as they are.'))) return;
    const done = await action.run(() => send({ ...form.group, remove: true }), 'Removed.');
    // The form closes whether or not the removal went through. A failure can still be read, since
    // the message is drawn outside the form; the lists are reloaded only on success.
    setForm(null);
    if (done) reload();
  };
  // Works from the latest state, so two quick changes do not overwrite each other, and a closed
  // form stays closed. For example, set({ name: 'North' }) replaces the name and keeps the other
  // fields and the read copy.
  const set = (patch: Partial<HqSchoolGroup>) =>
    setForm((f) => (f ? { ...f, group: { ...f.group, ...patch } } : f));
  const g = form?.group;

  return (
    <HqPanel
      title="Groups and organisations"
      actions={
        may ? (
          <Button variant="primary" size="sm" icon="plus" onClick={() => setForm({ group: groupForm() })}>
            New group
          </Button>
        ) : null
      }
    >
      <div className="stack">
        {action.note}
        <p className="small muted">
          Groups gather schools run by one owner, network, association or authority, for reporting and
          announcements. Each school's records stay separate.
        </p>
        {g ? (
          <form
            className="hq-ws-card"
            aria-label={g.id ? `Change ${g.name}` : 'New group'}
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would load the page anew and lose
              // the panel's state.
              e.preventDefault();
              void save();
            }}
          >
            <div className="form-grid">
              <TextField label="Name" required value={g.name} onChange={(name) => set({ name })} />
              <TextField
                label="Kind"
                type="select"
                noEmpty
                options={KIND_OPTIONS}
                value={g.kind}
                onChange={(kind) => set({ kind })}
              />
              <TextField
                label="Contact"
                value={g.contact_name ?? ''}
                onChange={(contact_name) => set({ contact_name })}
              />
              <TextField
                label="Email"
                type="email"
                value={g.contact_email ?? ''}
                onChange={(contact_email) => set({ contact_email })}
              />
              <TextField
                label="Phone"
                type="tel"
                value={g.contact_phone ?? ''}
                onChange={(contact_phone) => set({ contact_phone })}
              />
              <TextField
                label="Notes"
                wide
                type="textarea"
                rows={2}
                value={g.notes ?? ''}
                onChange={(notes) => set({ notes })}
              />
            </div>
            <div className="row">
              <Button type="submit" variant="primary" disabled={action.busy}>
                Save
              </Button>
              <Button onClick={() => setForm(null)}>Cancel</Button>
              {g.id ? (
                <Button variant="danger" onClick={() => void remove()}>
                  Remove
                </Button>
              ) : null}
            </div>
          </form>
        ) : null}
        {list.length === 0 ? <p className="muted">No groups yet.</p> : null}
        {list.map((group) => {
          // Worked out on each render from the register, not stored with the group, so a card
          // fills in once the register arrives.
          const m = groupMembers(group, schools);
          // A kind that the table does not know is shown as its raw value instead of a blank; the
          // cast allows looking up any string.
          const kind = (GROUP_KINDS as Record<string, string>)[group.kind] ?? group.kind;
          return (
            <article key={group.id} className="hq-ws-card" aria-label={group.name}>
              <h3>{group.name}</h3>
              <p className="small muted">
                {kind}
                {group.contact_name ? ` · ${group.contact_name}` : ''}
                {group.contact_phone ? ` · ${group.contact_phone}` : ''}
              </p>
              <p className="small">
                {m.names.length ? m.names.join(', ') : "No schools yet (set a school's group in Schools)."}
              </p>
              {m.names.length ? (
                <p className="small muted">
                  {formatCount(m.students)} students · {formatNaira(m.owed)} owed
                </p>
              ) : null}
              {may ? (
                <div>
                  <Button
                    size="sm"
                    onClick={() => setForm({ group: groupForm(group), read: groupForm(group) })}
                  >
                    Edit
                  </Button>
                </div>
              ) : null}
            </article>
          );
        })}
      </div>
    </HqPanel>
  );
}
