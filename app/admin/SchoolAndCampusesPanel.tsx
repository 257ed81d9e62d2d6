/*
 * Shows the settings of one school as fields that save themselves, reading live rows from the
 * local store and writing each change back to it. The signed-in user's grants decide which
 * campuses can be edited and whether one can be added. Fields save one at a time through
 * `updateRow`, so the page has no common save button for them. Number formats and the text-message
 * service are handled by their own components further down.
 */
import { useSchoolStructure } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { addRow, updateRow, useLiveRows } from '../core/store.ts';
import { AutoSaveField, type AutoSaveValue } from '../core/ui/AutoSaveField.tsx';
import { Button } from '../core/ui/Button.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { campusSettingsScope } from './campusSettingsScope.ts';
import { NumberFormatsEditor } from './NumberFormatsEditor.tsx';
import { SmsProviderField } from './SmsProviderField.tsx';
import './settingsPanels.css';

/**
 * Row values are untyped here, so anything that is not a string shows as an empty field; a campus
 * whose prefix is null gets a blank box.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The school's own particulars, its campuses, its number formats and its text-message service. */
export function SchoolAndCampusesPanel({ me }: { me: MeRecord }) {
  const schools = useLiveRows('school');
  const { campuses } = useSchoolStructure();
  // The row must belong to the user's own school and not be ended. Until such a row is in the
  // local store the spinner stays, and the code below can rely on `school` being there.
  const school = schools.rows.find((r) => r.id === me.school.id && !r.ended_at);
  if (!school) return <Spinner label="Loading" />;
  // an administrator of one campus keeps that campus; the others are shown as they stand
  const kept = campusSettingsScope(me);
  // Null stands for the whole school, so every campus passes; a list limits the user to the
  // campuses named in it. With `kept` as ['c2'], 'c2' passes and 'c1' does not, and an empty list
  // would let none through.
  const keeps = (id: string) => kept === null || kept.includes(id);

  // Each field goes alone with the value it was changed from: two offices changing different
  // fields both keep theirs, and one field changed on both is held for review, not overwritten.
  const saveSchool = (field: string) => (v: AutoSaveValue) =>
    updateRow('school', school.id, { [field]: v }, { guard: [field] });
  // A campus outside the user's scope gets no save handler, and `AutoSaveField` then shows its
  // field disabled. The check sits here so that all five campus fields follow the same rule.
  const saveCampus = (id: string, field: string) =>
    keeps(id) ? (v: AutoSaveValue) => updateRow('campus', id, { [field]: v }, { guard: [field] }) : undefined;
  const addCampus = () => {
    // Name and code are starting values to be overwritten in the new fieldset: a school with four
    // campuses gets 'New campus 5' with code 'C5'. The button calling this is shown just to users
    // whose scope is the whole school.
    const n = campuses.length + 1;
    return addRow('campus', { name: `New campus ${n}`, code: `C${n}` });
  };

  return (
    <div className="stack school-settings">
      <section className="card stack">
        <h2>School</h2>
        <div className="form-grid">
          <AutoSaveField label="School name" required value={text(school.name)} onSave={saveSchool('name')} />
          <AutoSaveField
            label="Short code"
            required
            hint="Starts every student and staff number"
            value={text(school.short_code)}
            onSave={saveSchool('short_code')}
          />
          <AutoSaveField label="Motto" value={text(school.motto)} onSave={saveSchool('motto')} />
          <AutoSaveField label="Phone" type="tel" value={text(school.phone)} onSave={saveSchool('phone')} />
          <AutoSaveField label="Email" type="email" value={text(school.email)} onSave={saveSchool('email')} />
          <AutoSaveField label="Address" wide value={text(school.address)} onSave={saveSchool('address')} />
        </div>
      </section>
      <section className="card stack">
        <h2>Campuses</h2>
        <p className="muted">
          A campus can be a separate site or a section the school runs on its own (Nursery, Primary,
          Secondary, Islamiyya). The number prefix is the letter used in its student numbers when the student
          number format includes {'{prefix}'}.
        </p>
        {kept !== null && campuses.some((c) => !keeps(c.id)) ? (
          <p className="muted">
            The other campuses are kept by their own administrators or by an administrator of the whole
            school.
          </p>
        ) : null}
        {campuses.map((c) => (
          <fieldset key={c.id} className="form-grid campus-fields">
            <legend className="visually-hidden">{text(c.name)}</legend>
            <AutoSaveField
              label="Campus name"
              required
              value={text(c.name)}
              onSave={saveCampus(c.id, 'name')}
            />
            <AutoSaveField label="Code" required value={text(c.code)} onSave={saveCampus(c.id, 'code')} />
            <AutoSaveField
              label="Number prefix"
              value={text(c.number_prefix)}
              onSave={saveCampus(c.id, 'number_prefix')}
            />
            <AutoSaveField
              label="Phone"
              type="tel"
              value={text(c.phone)}
              onSave={saveCampus(c.id, 'phone')}
            />
            <AutoSaveField
              label="Address"
              wide
              value={text(c.address)}
              onSave={saveCampus(c.id, 'address')}
            />
          </fieldset>
        ))}
        {kept === null ? (
          <div className="row">
            <Button icon="plus" onClick={() => void addCampus()}>
              Add a campus
            </Button>
          </div>
        ) : null}
      </section>
      <NumberFormatsEditor me={me} code={text(school.short_code)} />
      <section className="card stack">
        <h2>Text messages</h2>
        <div className="form-grid">
          <SmsProviderField me={me} />
        </div>
        <p>
          <strong>Sender name on texts.</strong> Texts reach parents and staff from <strong>KorvelVe</strong>,
          the sender name approved with the text services. Each one starts with {text(school.name)}, so they
          know who it is from.
        </p>
      </section>
    </div>
  );
}
