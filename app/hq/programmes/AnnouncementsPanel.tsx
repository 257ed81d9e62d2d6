/*
 * Shows the announcements HQ has made and, for an account with the `announce` right, lets it add
 * one or withdraw one. The panel loads the announcement list and the school register separately;
 * the register is needed just for the form, so the list can appear without it. The form is one
 * state object that each field patches, and `announcementPost` reshapes it when it is sent.
 * Announcing and withdrawing go through the same action hook, so they share its note and its busy
 * flag, and each reloads the list after it succeeds.
 */
import { useId, useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { FieldFrame } from '../../core/ui/FieldFrame.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDateTime } from '../console/kit/hqFormat.ts';
import { SCHOOL_STATUS_LABELS } from '../console/kit/hqTables.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import type { SchoolRegisterData } from '../schools/schoolTypes.ts';
import {
  ANNOUNCEMENT_AUDIENCES,
  ANNOUNCEMENT_CHANNELS,
  ANNOUNCEMENT_KINDS,
  ANNOUNCEMENT_SEVERITIES,
  announcedText,
  announcementKindText,
  audienceText,
  listRows,
  toggled,
} from './announcements.ts';
import type {
  AnnouncementForm,
  AnnouncementList,
  AnnouncementPost,
  AnnouncementSent,
  HqAnnouncement,
} from './announcementTypes.ts';
import './programmes.css';

/**
 * A new form starts addressed to staff, with no extra channel ticked. The five narrowing lists
 * start empty, so they set no limit until something is picked.
 */
export const EMPTY_ANNOUNCEMENT: AnnouncementForm = {
  title: '',
  body: '',
  starts_at: '',
  ends_at: '',
  severity: 'info',
  kind: 'general',
  roles: ['staff'],
  channels: [],
  schools: [],
  states: [],
  plans: [],
  groups: [],
  statuses: [],
};

/** The whole form as it is sent: the narrowing lists also gathered in `audience`. */
export function announcementPost(f: AnnouncementForm): AnnouncementPost {
  // The spread keeps the five lists at the top level, so each one leaves twice, there and inside
  // `audience`. An untouched date is an empty string and leaves as null: a form with only
  // `ends_at` set to '2026-03-05T18:00' sends `starts_at: null` and that end string unchanged.
  const { schools, states, plans, groups, statuses } = f;
  return {
    ...f,
    starts_at: f.starts_at || null,
    ends_at: f.ends_at || null,
    audience: { schools, states, plans, groups, statuses },
  };
}

const options = (rows: readonly (readonly [string, string])[]) =>
  rows.map(([value, label]) => ({ value, label }));
type ListField = 'schools' | 'states' | 'plans' | 'groups' | 'statuses';

/** A multiple-choice list: its field becomes every chosen entry, in list order. */
function MultiChoice({
  label,
  rows,
  value,
  onChange,
}: {
  label: string;
  rows: { value: string; label: string }[];
  value: string[];
  /**
   * Receives the complete new selection, not the one entry that changed, so the caller replaces
   * its list. With rows A, B and C, adding A while C is chosen gives ['A', 'C']; clearing the last
   * one gives an empty list.
   */
  onChange: (values: string[]) => void;
}) {
  // Several of these lists are on the page together, so each needs its own id to tie the frame to
  // the right select.
  const id = useId();
  return (
    <FieldFrame id={id} label={label}>
      <select
        id={id}
        multiple
        className="input"
        size={listRows(rows.length)}
        value={value}
        onChange={(e) => onChange(Array.from(e.target.selectedOptions, (o) => o.value))}
      >
        {rows.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </FieldFrame>
  );
}

/** What HQ announces to client schools, and the form to announce or withdraw. */
export function AnnouncementsPanel({ cc }: Pick<HqViewProps, 'cc'>) {
  const list = useHqLoad<AnnouncementList>(cc, '/cc/announcements');
  const register = useHqLoad<SchoolRegisterData>(cc, '/cc/schools');
  const action = useHqAction(cc);
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState<AnnouncementForm>(EMPTY_ANNOUNCEMENT);
  const may = cc.can('announce');
  // Builds on the latest state instead of the `form` of this render, so two patches made before
  // the next render both survive. Keys that the patch leaves out keep their values.
  const set = (patch: Partial<AnnouncementForm>) => setForm((f) => ({ ...f, ...patch }));

  const publish = async () => {
    const answer = await action.run(
      () => cc.call<AnnouncementSent>('/cc/announcements', { body: announcementPost(form) }),
      (a) => announcedText(a.sent),
    );
    // A falsy answer leaves the form open with its text still in it, so the user can try again.
    // The list is reloaded only after a truthy one, since the new entry has to come from the
    // server.
    if (answer) {
      setOpen(false);
      list.reload();
    }
  };
  // The id is encoded because it becomes one segment of the path. The entry isn't edited locally:
  // its button gives way to the Withdrawn tag once the reloaded entry has a `withdrawn_at`.
  const withdraw = async (a: HqAnnouncement) => {
    const done = await action.run(
      () => cc.call(`/cc/announcements/${encodeURIComponent(a.id)}/withdraw`, { body: {} }),
      'Withdrawn.',
    );
    if (done) list.reload();
  };

  const data = register.data;
  // Each entry ties a form field to its label and rows, so one loop draws all five lists. Schools,
  // plans and groups send their ids and show their names, while a state is its own value and
  // label. Demo schools are left out of the choices. The array is empty until the register has
  // loaded.
  const choices: [ListField, string, { value: string; label: string }[]][] = data
    ? [
        [
          'schools',
          'Schools',
          data.schools.filter((s) => !s.demo).map((s) => ({ value: s.id, label: s.name })),
        ],
        ['states', 'States', data.states.map((s) => ({ value: s, label: s }))],
        ['plans', 'Packages', data.plans.map((p) => ({ value: p.id, label: p.name }))],
        ['groups', 'Groups', data.groups.map((g) => ({ value: g.id, label: g.name }))],
        ['statuses', 'Account status', options(Object.entries(SCHOOL_STATUS_LABELS))],
      ]
    : [];

  // The form needs both `open` and the register: pressing the button before the register arrives
  // shows nothing at first, then the form appears with the data. Withdrawn announcements stay in
  // the list under their own class and lose the Withdraw button. A `sent_count` of null or 0
  // prints nothing, while 12 prints ' · 12 sent'.
  return (
    <HqPanel
      title="Announcements"
      actions={
        may ? (
          <Button variant="primary" icon="megaphone" onClick={() => setOpen((o) => !o)}>
            New announcement
          </Button>
        ) : null
      }
    >
      {action.note}
      {open && data ? (
        <form
          className="card form-grid hq-announce-form"
          aria-label="New announcement"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the panel's state.
            e.preventDefault();
            void publish();
          }}
        >
          <TextField
            label="Title"
            value={form.title}
            onChange={(title) => set({ title })}
            required
            wide
            maxLength={200}
          />
          <TextField
            label="Message"
            type="textarea"
            rows={4}
            value={form.body}
            onChange={(body) => set({ body })}
            required
            wide
          />
          <TextField
            label="Kind"
            type="select"
            options={options(ANNOUNCEMENT_KINDS)}
            value={form.kind}
            onChange={(kind) => set({ kind })}
          />
          <TextField
            label="Look"
            type="select"
            options={options(ANNOUNCEMENT_SEVERITIES)}
            value={form.severity}
            onChange={(severity) => set({ severity })}
          />
          <TextField
            label="Show from"
            type="datetime-local"
            value={form.starts_at}
            onChange={(starts_at) => set({ starts_at })}
            hint="Empty: now"
          />
          <TextField
            label="Show until"
            type="datetime-local"
            value={form.ends_at}
            onChange={(ends_at) => set({ ends_at })}
            hint="Empty: until withdrawn"
          />
          <fieldset className="field--wide hq-announce-ticks">
            <legend>Who sees it</legend>
            {ANNOUNCEMENT_AUDIENCES.map(([key, label]) => (
              <label key={key} className="check">
                <input
                  type="checkbox"
                  checked={form.roles.includes(key)}
                  onChange={() => set({ roles: toggled(form.roles, key) })}
                />
                {label}
              </label>
            ))}
          </fieldset>
          <p className="muted small field--wide">
            Leave a list empty for every school. Choices narrow the audience (all must match).
          </p>
          {choices.map(([field, label, rows]) => (
            <MultiChoice
              key={field}
              label={label}
              rows={rows}
              value={form[field]}
              onChange={(values) => set({ [field]: values })}
            />
          ))}
          <fieldset className="field--wide hq-announce-ticks">
            <legend>Also send</legend>
            {ANNOUNCEMENT_CHANNELS.map(([key, label]) => (
              <label key={key} className="check">
                <input
                  type="checkbox"
                  checked={form.channels.includes(key)}
                  onChange={() => set({ channels: toggled(form.channels, key) })}
                />
                {label}
              </label>
            ))}
          </fieldset>
          <p className="muted small field--wide">
            It always shows at the top of Korvel Ed for the chosen people. Email and text go only to each
            school's Proprietor and administrators.
          </p>
          <div className="field--wide">
            <Button type="submit" variant="primary" disabled={action.busy}>
              Announce
            </Button>
          </div>
        </form>
      ) : null}
      {!list.data ? (
        <LoadState error={list.error} />
      ) : list.data.announcements.length === 0 ? (
        <p className="muted">None yet.</p>
      ) : (
        <ul className="hq-announcements">
          {list.data.announcements.map((a) => (
            <li
              key={a.id}
              className={a.withdrawn_at ? 'hq-announcement hq-announcement--withdrawn' : 'hq-announcement'}
            >
              <div className="demo-card__head">
                <strong>{a.title}</strong>
                <Tag>{announcementKindText(a.kind)}</Tag>
                {a.withdrawn_at ? <Tag tone="withdrawn">Withdrawn</Tag> : null}
                {may && !a.withdrawn_at ? (
                  <Button
                    size="sm"
                    disabled={action.busy}
                    onClick={() => void withdraw(a)}
                    aria-label={`Withdraw ${a.title}`}
                  >
                    Withdraw
                  </Button>
                ) : null}
              </div>
              <p className="demo-card__message">{a.body}</p>
              <p className="muted small">
                {`${formatHqDateTime(a.created_at)} by ${a.by} · ${audienceText(a.roles, a.audience?.schools)}`}
                {a.sent_count && a.sent_count > 0 ? ` · ${a.sent_count} sent` : ''}
              </p>
            </li>
          ))}
        </ul>
      )}
    </HqPanel>
  );
}
