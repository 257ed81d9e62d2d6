/*
 * Shows a student's guardians as cards whose fields save themselves, and lets an editor link a
 * known guardian or add a new one by phone number. Three live tables are joined here: a link row
 * leads to a guardian row, which leads to a person row. Field edits go through `boundField` and
 * `boundTick` to whichever of the three rows holds the field, while links and new guardians go
 * through `save`. Nothing is offered until all three tables have been read, because the matches
 * and the first-link rule depend on them.
 */
import { useMemo, useState } from 'react';
import { saveFailureText } from '../../core/api/errors.ts';
import { writeChanges } from '../../core/db/localWrite.ts';
import type { Row } from '../../core/db/records.ts';
import { byId, newId, personName, readStatus, removeRow, useLiveRows } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { RELATIONSHIPS } from '../../core/ui/labels.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { boundField, boundTick } from '../boundField.ts';
import {
  LANGUAGE_OPTIONS,
  linkChange,
  linksOf,
  matchingGuardians,
  newGuardianChanges,
  relationshipOptions,
  sharedGuardianText,
} from './family.ts';

/**
 * Shared with `SiblingsPanel`. `canEdit` false hides the buttons and the add box, and is also
 * passed on to every bound field.
 */
export interface FamilyPanelProps {
  studentId: string;
  canEdit: boolean;
}

export function GuardiansPanel({ studentId, canEdit }: FamilyPanelProps) {
  const { rows: links, status: linksRead } = useLiveRows('student_guardian');
  const { rows: guardians, status: guardiansRead } = useLiveRows('guardian');
  const { rows: people, status: peopleRead } = useLiveRows('person');
  // Serves two purposes: it is the search text for known guardians and the number given to a new
  // one. It is therefore cleared only after a write has succeeded.
  const [phone, setPhone] = useState('');
  const [failed, setFailed] = useState('');
  const peopleById = useMemo(() => byId(people), [people]);
  const guardianById = useMemo(() => byId(guardians), [guardians]);
  const mine = useMemo(() => linksOf(links, studentId), [links, studentId]);
  // Joins each live link to its guardian and person. A link whose guardian or person row is not
  // found gives no card, so the number of cards can be lower than the number of live links.
  const cards = mine
    .filter((link) => !link.ended_at)
    .map((link) => {
      // Row fields are loosely typed, so the ids are turned into strings before the map lookup.
      const guardian = guardianById.get(String(link.guardian_id));
      const person = guardian ? peopleById.get(String(guardian.person_id)) : undefined;
      return guardian && person ? { link, guardian, person } : null;
    })
    .filter((c): c is { link: Row; guardian: Row; person: Row } => c !== null);
  // Guardians with a live link to this student are left out by `matchingGuardians`; a guardian
  // whose link has ended can be offered again.
  const matches = canEdit
    ? matchingGuardians(phone, studentId, { guardians, people: peopleById, links })
    : [];
  // Counts live links, not cards: a link without a card still makes this false. For a new
  // guardian, true means that the link becomes main and emergency contact, so a second guardian
  // does not take over those marks.
  const firstLink = mine.filter((l) => !l.ended_at).length === 0;

  // The three tables a card can write to. The entity passed to `bind` or `tick` must match the row
  // passed with it, as the row alone does not say which table it belongs to.
  type Place = 'person' | 'guardian' | 'student_guardian';
  const bind = (entity: Place, row: Row, field: string) => boundField(entity, row, field, canEdit);
  const tick = (entity: Place, row: Row, field: string) => boundTick(entity, row, field, canEdit);

  // A failed local write leaves the screen as it was, the typed number included, and says why.
  async function save(changes: Parameters<typeof writeChanges>[0]) {
    // An earlier failure is cleared before the new attempt, so the message shown belongs to the
    // latest one.
    setFailed('');
    try {
      await writeChanges(changes);
      // Runs only once the write has resolved. Emptying the box also empties the search text, so
      // the buttons for the old number go away.
      setPhone('');
    } catch (failure) {
      setFailed(`Not saved: ${saveFailureText(failure)}`);
    }
  }

  // Links an existing guardian with one new link row; the guardian and person rows are not
  // touched.
  const link = (guardianId: string) => save([linkChange(studentId, guardianId, firstLink, newId())]);
  // Passes the `newId` function itself, not an id, because three rows are made: person, guardian
  // and link. The number is not required: a blank one is stored as null, and the name starts as
  // "New Guardian", to be corrected on the card.
  const addNew = () => save(newGuardianChanges(studentId, phone, firstLink, newId));

  // Who is the first guardian, and which families a phone number matches, are read from the links.
  if (readStatus(linksRead, guardiansRead, peopleRead) === 'loading')
    return (
      <section className="stack">
        <h2 className="section-title">Parents and guardians</h2>
        <Spinner />
      </section>
    );
  // Every hook stands above the loading return, so the same hooks run in the same order on each
  // render. A new hook must go above it too.
  return (
    <section className="stack">
      <h2 className="section-title">Parents and guardians</h2>
      {cards.length === 0 ? <p className="muted">No guardian on record for this student.</p> : null}
      {cards.map(({ link: l, guardian: g, person: p }) => {
        // Gets the links of all students, not just `mine`, to tell who else has this guardian. It
        // matters for editing: name, phone and address sit on the person row, so a change here
        // shows for each student linked to that guardian. Relationship, main contact, pick-up and
        // emergency contact sit on the link and concern this student alone. The remove button
        // likewise takes away the link row only.
        const shared = sharedGuardianText(g.id, studentId, links);
        return (
          <div key={l.id} className="card guardian-card">
            <div className="row-between card__head">
              <h3>{personName(p) || 'Guardian'}</h3>
              {canEdit ? (
                <Button size="sm" variant="ghost" onClick={() => removeRow('student_guardian', l.id)}>
                  Remove from this student
                </Button>
              ) : null}
            </div>
            {shared ? <p className="small muted">{shared}</p> : null}
            <div className="form-grid">
              <AutoSaveField label="First name" required {...bind('person', p, 'first_name')} />
              <AutoSaveField label="Surname" required {...bind('person', p, 'last_name')} />
              <AutoSaveField label="Phone" type="tel" {...bind('person', p, 'phone')} />
              <AutoSaveField label="Other phone" type="tel" {...bind('person', p, 'alt_phone')} />
              <AutoSaveField label="Email" type="email" {...bind('person', p, 'email')} />
              <AutoSaveField
                label="Relationship"
                type="select"
                required
                options={relationshipOptions(l.relationship, RELATIONSHIPS)}
                {...bind('student_guardian', l, 'relationship')}
              />
              <AutoSaveField label="Occupation" {...bind('guardian', g, 'occupation')} />
              <AutoSaveField
                label="Language for messages"
                type="select"
                placeholder="English (default)"
                options={LANGUAGE_OPTIONS}
                hint="Fee reminders drafted by KorvelEd AI are written in this language"
                {...bind('guardian', g, 'preferred_language')}
              />
              <AutoSaveField label="Address" wide {...bind('person', p, 'address')} />
              <AutoSaveField
                label="Main contact"
                type="checkbox"
                {...tick('student_guardian', l, 'is_primary')}
              />
              <AutoSaveField
                label="May collect the child"
                type="checkbox"
                {...tick('student_guardian', l, 'can_pick_up')}
              />
              <AutoSaveField
                label="Emergency contact"
                type="checkbox"
                {...tick('student_guardian', l, 'is_emergency_contact')}
              />
              <AutoSaveField
                label="No fee reminders (the family asked)"
                type="checkbox"
                {...tick('guardian', g, 'reminders_opt_out')}
              />
            </div>
          </div>
        );
      })}
      {canEdit ? (
        <div className="card stack-sm guardian-add no-print">
          <TextField
            label="Add a guardian by phone number"
            type="tel"
            value={phone}
            onChange={setPhone}
            placeholder="080..."
          />
          {failed ? <Notice kind="error">{failed}</Notice> : null}
          <div className="row">
            {matches.map(({ guardian, person }) => (
              <Button key={guardian.id} variant="primary" icon="link" onClick={() => link(guardian.id)}>
                Link {personName(person) || 'guardian'}
              </Button>
            ))}
            <Button icon="user-plus" onClick={addNew}>
              Add as a new guardian
            </Button>
          </div>
        </div>
      ) : null}
    </section>
  );
}
