/*
 * Draws the card that sets one field to one value for the ticked students and saves the result.
 * The component holds the chosen field, the new value, the saving state and the last error, while
 * the ticks belong to the parent and change through its callbacks. Pressing the button hands the
 * choices to bulkChange, which either refuses with a text or returns the changes, and those go to
 * writeChanges as one list.
 */
import { useState } from 'react';
import { errorText } from '../../core/api/errors.ts';
import { writeChanges } from '../../core/db/localWrite.ts';
import type { SchoolStructure, StudentListItem } from '../../core/hooks.ts';
import { newId } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { OptionList } from '../../core/ui/OptionList.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { applyText, BULK_CHANGE_FIELDS, type BulkField, bulkChange, bulkOptions } from './register.ts';

export interface BulkStudentChangeProps {
  ticked: ReadonlySet<string>;
  /** The number of rows that pass the filters. */
  shown: number;
  /**
   * The ticks are looked up in this list: bulkChange walks it, so a ticked id that is not in it
   * changes nothing and is not counted.
   */
  list: readonly StudentListItem[];
  structure: SchoolStructure;
  onDone: (message: string) => void;
  onChooseAll: () => void;
  onClear: () => void;
}

/** One field of many students at once, in one local write. */
export function BulkStudentChange({
  ticked,
  shown,
  list,
  structure,
  onDone,
  onChooseAll,
  onClear,
}: BulkStudentChangeProps) {
  const [field, setField] = useState<BulkField>('class');
  const [value, setValue] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null for a field whose value is typed, such as religion, which turns the "To" box below from a
  // select into a text field.
  const options = bulkOptions(field, structure);

  async function apply() {
    setError(null);
    // This call saves nothing, so a refusal can return before the button is put into its saving
    // state.
    const outcome = bulkChange(field, value, ticked, list, structure, newId);
    if ('error' in outcome) {
      setError(outcome.error);
      return;
    }
    setSaving(true);
    try {
      await writeChanges(outcome.changes);
      // Emptied only once the write has succeeded; after a failure the value stays, so the same
      // change can be applied again.
      setValue('');
      onDone(outcome.message);
    } catch (e) {
      setError(errorText(e));
    } finally {
      setSaving(false);
    }
  }

  return (
    <div className="card bulk-change no-print stack-sm">
      <div className="row">
        <span>
          {ticked.size} of {shown} chosen.
        </span>
        <Button size="sm" onClick={onChooseAll}>
          Choose all {shown} shown
        </Button>
        {ticked.size > 0 ? (
          <Button size="sm" variant="ghost" onClick={onClear}>
            Clear
          </Button>
        ) : null}
      </div>
      {error ? <Notice kind="error">{error}</Notice> : null}
      <div className="row bulk-change__fields">
        {/* One of the fields is always chosen, so this choice has no empty entry. */}
        <label className="field">
          <span className="field__label">Change</span>
          <select
            className="input"
            value={field}
            onChange={(e) => {
              // The value is emptied along with the field change, because a class id left over
              // from "Class this term" would otherwise be applied as, say, a religion.
              setField(e.target.value as BulkField);
              setValue('');
            }}
          >
            <OptionList options={BULK_CHANGE_FIELDS} />
          </select>
        </label>
        {options ? (
          <TextField label="To" type="select" value={value} options={options} onChange={setValue} />
        ) : (
          <TextField
            label="To"
            value={value}
            onChange={setValue}
            inputMode={field === 'intake_year' ? 'numeric' : undefined}
          />
        )}
        <Button variant="primary" onClick={apply} disabled={saving || ticked.size === 0}>
          {applyText(ticked.size, saving)}
        </Button>
      </div>
      <p className="small muted">
        Tick students in the list (filter it first, for example by class). Leaving the school is done from
        each student's record. Moving a class changes this term's class only; earlier terms stay as they were.
      </p>
    </div>
  );
}
