import type { EntityName } from '../core/db/entityTypes.ts';
import type { Row } from '../core/db/records.ts';
import { updateRow } from '../core/store.ts';
import type { AutoSaveValue } from '../core/ui/AutoSaveField.tsx';

function saver(entity: EntityName, row: Row, field: string, canSave: boolean) {
  return canSave ? (v: AutoSaveValue) => updateRow(entity, row.id, { [field]: v }) : undefined;
}

/** An auto-saving field's value and save for one field of a stored row; read-only without the right. */
export function boundField(entity: EntityName, row: Row, field: string, canSave: boolean) {
  return { value: (row[field] ?? null) as AutoSaveValue, onSave: saver(entity, row, field, canSave) };
}

/** The same for a tick box: only a stored `true` shows ticked. */
export function boundTick(entity: EntityName, row: Row, field: string, canSave: boolean) {
  return { value: row[field] === true, onSave: saver(entity, row, field, canSave) };
}
