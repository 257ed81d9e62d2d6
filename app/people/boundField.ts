import type { EntityName } from '../core/db/entityTypes.ts';
import { changeOf, writeChanges } from '../core/db/localWrite.ts';
import type { Row } from '../core/db/records.ts';
import type { AutoSaveValue } from '../core/ui/AutoSaveField.tsx';

/**
 * Saves one field with the value this device last saw, so one typed over someone else's since
 * (two offices changing one phone) is held for review on the server, never written over it.
 */
function saver(entity: EntityName, row: Row, field: string, canSave: boolean) {
  return canSave
    ? (v: AutoSaveValue) =>
        writeChanges([changeOf({ entity, id: row.id, fields: { [field]: v }, guard: [field] })])
    : undefined;
}

/** An auto-saving field's value and save for one field of a stored row; read-only without the right. */
export function boundField(entity: EntityName, row: Row, field: string, canSave: boolean) {
  return { value: (row[field] ?? null) as AutoSaveValue, onSave: saver(entity, row, field, canSave) };
}

/** The same for a tick box: only a stored `true` shows ticked. */
export function boundTick(entity: EntityName, row: Row, field: string, canSave: boolean) {
  return { value: row[field] === true, onSave: saver(entity, row, field, canSave) };
}
