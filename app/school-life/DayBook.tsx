/*
 * Lets staff fill in a day for each child of a nursery class and send it to the parents, and lets
 * those with academic rights choose which sections a day has. The page reads the class's children,
 * the date's entries and the saved sections, and combines them into counts and fields. Edits
 * become change records built by the rules in daybook.ts and written to the local database, from
 * where the live reads bring them back to the screen. Nothing can be filled, sent or configured
 * until all these reads are ready.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import { writeChanges } from '../core/db/localWrite.ts';
import { useLiveArmStudents, useMyArms, useSchoolStructure } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { type IsoDate, readStatus, saveSetting, today, useLiveSetting, useRowsWhere } from '../core/store.ts';
import { AutoSaveField } from '../core/ui/AutoSaveField.tsx';
import { Button } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { FieldFrame } from '../core/ui/FieldFrame.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { OptionList } from '../core/ui/OptionList.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import {
  canAddSection,
  DAYBOOK_PRESETS,
  DAYBOOK_SECTIONS,
  type DayBase,
  type DaybookSetting,
  daybookSections,
  dayCounts,
  dayNotice,
  noteChange,
  quickFillChanges,
  quickFills,
  sectionChange,
  sectionValue,
  sendChanges,
  useNurseryArms,
  withoutSection,
  withSection,
  withShown,
} from './daybook.ts';
import type { DaybookEntryRow } from './records.ts';
import './DayBook.css';

/** The nursery day book of a class and day: each child's day, filled in and sent to the parents. */
export function DayBook({ me }: { me: MeRecord }) {
  const schoolId = me.school.id;
  // Read on each render. It is the starting date and also the latest one the date field offers,
  // since a day ahead cannot have been lived yet.
  const day = today();
  const structure = useSchoolStructure();
  const arms = useNurseryArms();
  const { mine } = useMyArms(me.user.staff_id);
  const [armId, setArmId] = useState('');
  const [date, setDate] = useState<IsoDate>(day);
  const [editing, setEditing] = useState(false);
  const classId = useId();
  // The stored setting is of unknown shape and null when nothing is saved, so it is passed on raw
  // and daybookSections makes the usable list from it.
  const liveSetting = useLiveSetting<unknown>(schoolId, 'daybook_sections', null);
  const setting = liveSetting.value;
  const sections = useMemo(() => daybookSections(setting), [setting]);

  // Picks a class once the nursery classes are known: the user's own if there is one, otherwise
  // the first. It stops as soon as armId is set, so a class chosen by hand is not replaced when
  // the lists update.
  useEffect(() => {
    if (armId || arms.length === 0) return;
    setArmId((arms.find((a) => mine.has(a.id)) ?? arms[0]).id);
  }, [armId, arms, mine]);

  // No class yet is passed as null, not as an empty id. The term matters because children are
  // placed in a class for a term.
  const liveChildren = useLiveArmStudents(armId || null, structure.currentTerm?.id);
  const children = liveChildren.rows;
  // Reads the entries of every class for this date; the children's ids narrow them down later.
  // Changing the class therefore needs no new read of entries, while changing the date does.
  const { status: entriesStatus, rows } = useRowsWhere('daybook_entry', 'date', date);
  // A fill or a send for "everyone not filled in" made before the day's entries are read would
  // overwrite them, and the sections are saved as one setting.
  const ready = readStatus(structure, liveSetting, liveChildren, entriesStatus) === 'ready';
  // One entry per child for quick lookup. Ended rows and rows without a student are left out, and
  // if a child had two live rows the later one in the list would win.
  const entries = useMemo(() => {
    const map = new Map<string, DaybookEntryRow>();
    for (const r of rows) if (!r.ended_at && r.student_id) map.set(r.student_id, r);
    return map;
  }, [rows]);
  // Counts, quick fill and sending all work on this same list, so the number on the send button
  // refers to the children on screen.
  const ids = children.map((c) => c.id);
  const counts = dayCounts(ids, entries, sections);
  const notice = dayNotice(counts);
  // What every write from this page has in common. The child and the section are added per change,
  // so a single field, a quick fill and a send all record the same class, date and name.
  const base: DayBase = { schoolId, armId, date, recordedBy: me.user.display_name };

  // The checks run in a fixed order: reads not ready, then no class, then no children, so a class
  // is not called empty while its children are still loading. Clearing the date field gives an
  // empty value, which falls back to today because the entries are read by date.
  return (
    <div className="stack daybook">
      <div className="daybook__choose">
        <div className="form-grid">
          <FieldFrame id={classId} label="Class">
            {/* Always one class chosen while there are any: no empty choice. */}
            <select id={classId} className="input" value={armId} onChange={(e) => setArmId(e.target.value)}>
              <OptionList
                options={arms.map((a) => ({
                  value: a.id,
                  label: `${structure.armName(a.id)}${mine.has(a.id) ? ' *' : ''}`,
                }))}
              />
            </select>
          </FieldFrame>
          <TextField
            label="Date"
            type="date"
            value={date}
            max={day}
            onChange={(v) => setDate(v || today())}
          />
        </div>
        {me.can.write_academics === true ? (
          <Button size="sm" variant="ghost" icon="settings" onClick={() => setEditing((on) => !on)}>
            {editing ? 'Close' : 'Choose the sections'}
          </Button>
        ) : null}
      </div>
      {editing && ready ? <DaybookSectionsEditor me={me} settings={setting} /> : null}
      {!ready ? (
        <Spinner label="Loading the day book" />
      ) : !armId ? (
        <EmptyState title="Choose a class" icon="baby" />
      ) : children.length === 0 ? (
        <EmptyState title="No children are placed in this class this term" icon="users" />
      ) : (
        <>
          <Notice kind={notice.kind}>{notice.text}</Notice>
          <div className="daybook__actions">
            {quickFills(sections).length > 0 ? (
              <div className="daybook__fills">
                <span className="muted">For everyone not filled in:</span>
                {quickFills(sections).map(({ section, option }) => (
                  <Button
                    key={section.key}
                    size="sm"
                    onClick={() => void writeChanges(quickFillChanges(base, ids, entries, section))}
                  >
                    {option.label}
                  </Button>
                ))}
              </div>
            ) : null}
            <Button
              variant="primary"
              icon="send"
              disabled={counts.waiting === 0}
              onClick={() => void writeChanges(sendChanges(base, ids, entries, sections))}
            >
              {counts.waiting > 0 ? `Send to parents (${counts.waiting})` : 'Send to parents'}
            </Button>
          </div>
          <ul className="daybook__children">
            {children.map((child) => {
              // Undefined for a child with nothing filled in yet; the fields then show as empty.
              // Saving does not need the row either, since each change is built from the base and
              // the child's id. A cleared field is passed on as null and not as the text "null".
              const entry = entries.get(child.id);
              return (
                <li key={child.id} className="card daybook__child">
                  <h3 className="daybook__name">
                    {child.name}
                    {entry?.sent === true ? <Tag tone="active">Sent</Tag> : null}
                  </h3>
                  <div className="daybook__fields">
                    {sections.map((section) => (
                      <AutoSaveField
                        key={section.key}
                        label={section.label}
                        type="select"
                        placeholder="–"
                        options={section.options}
                        value={sectionValue(entry, section)}
                        onSave={(v) =>
                          writeChanges([
                            sectionChange(base, child.id, section, v === null ? null : String(v)),
                          ])
                        }
                      />
                    ))}
                  </div>
                  <AutoSaveField
                    label="Note for the parents"
                    placeholder="A line for the parents"
                    wide
                    value={entry?.comment ?? ''}
                    onSave={(v) => writeChanges([noteChange(base, child.id, v === null ? null : String(v))])}
                  />
                </li>
              );
            })}
          </ul>
        </>
      )}
      <p className="muted">
        Parents see a day once it is sent, under the child's Day book in the parent portal. A change after
        sending shows to them at once.
      </p>
    </div>
  );
}

/** Which sections the school's day book has: a preset, the standard ones shown or not, and its own. */
export function DaybookSectionsEditor({ me, settings }: { me: MeRecord; settings: unknown }) {
  // The new section stays in these two drafts until it is added. The ticks, presets and removals
  // have no draft and save at once.
  const [label, setLabel] = useState('');
  const [choices, setChoices] = useState('');
  // Writes the whole setting and not a part of it, so each edit below starts from the settings
  // passed in. That is why the editor is shown only after they are read: an edit built on the
  // empty default would wipe what the school had saved.
  const save = (value: DaybookSetting) => saveSetting(me.school.id, 'daybook_sections', value);
  // The saved value may be null, another type or an object without a hide list. In each of these
  // cases nothing counts as hidden and all the standard sections show as ticked.
  const hidden = new Set(
    settings && typeof settings === 'object' && Array.isArray((settings as DaybookSetting).hide)
      ? (settings as DaybookSetting).hide
      : [],
  );
  const own = daybookSections(settings).filter((s) => s.own);

  // Does nothing if the label and choices do not make a valid section. The drafts are cleared only
  // after the save has finished, so a failed save leaves the typed text in the fields.
  const add = async () => {
    const next = withSection(settings, label, choices);
    if (!next) return;
    await save(next);
    setLabel('');
    setChoices('');
  };

  // The setting stores what is hidden, the reverse of what the boxes show: a ticked box is a
  // section absent from the hide list. With nothing hidden every box is ticked.
  return (
    <section className="card stack daybook-editor" aria-labelledby="daybook-editor-title">
      <h2 id="daybook-editor-title">Day book sections</h2>
      <div className="daybook-editor__presets">
        <span>Start from:</span>
        {DAYBOOK_PRESETS.map((p) => (
          <Button key={p.name} size="sm" onClick={() => void save(p.value)}>
            {p.name}
          </Button>
        ))}
      </div>
      <div className="daybook-editor__standard">
        {DAYBOOK_SECTIONS.map((s) => (
          <label key={s.key} className="check">
            <input
              type="checkbox"
              checked={!hidden.has(s.key)}
              onChange={(e) => void save(withShown(settings, s.key, e.target.checked))}
            />
            <span>{s.label}</span>
          </label>
        ))}
      </div>
      {own.length > 0 ? (
        <ul className="daybook-editor__own">
          {own.map((s) => (
            <li key={s.key}>
              {s.label}: {s.options.map((o) => o.label).join(', ')}{' '}
              <button
                type="button"
                className="link-button"
                onClick={() => void save(withoutSection(settings, s.key))}
              >
                Remove
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <form
        className="form-grid"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the drafts. Handling submit and not the click makes the Enter key work too.
          e.preventDefault();
          void add();
        }}
      >
        <TextField
          label="Add a section"
          value={label}
          onChange={setLabel}
          placeholder="For example, Activity"
        />
        <TextField
          label="Its choices, separated by commas"
          value={choices}
          onChange={setChoices}
          placeholder="Reading, Art, Outdoor play"
        />
        <div className="daybook-editor__add">
          <Button type="submit" icon="plus" disabled={!canAddSection(label, choices)}>
            Add section
          </Button>
        </div>
      </form>
    </section>
  );
}
