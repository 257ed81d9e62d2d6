/**
 * What a change in the outbox is about, for people: its record's word and title, and for each
 * field it wrote the value it tried beside the value the server holds. Titles name other rows (a
 * mark names its student and subject), so the rows they need are read by key, a few rounds deep.
 */
import type { OutboxEntry, SchoolDatabase } from '../db/database.ts';
import { type EntityName, isEntityName } from '../db/entityTypes.ts';
import type { Row } from '../db/records.ts';
import { useOpenDbQuery } from '../store.ts';
import { fieldLabel, type Look, recordTitle, recordWord, valueText } from './recordTitles.ts';
import type { TouchedRow } from './reloadList.ts';
import { metaList } from './shared.ts';

export interface FieldView {
  field: string;
  /** The field as people read it. */
  label: string;
  /** The value this change wrote. */
  mine: string;
  /** The value on the server; null while its copy is still to be read back. */
  server: string | null;
  /** For a record no longer on the device: the server's value as this device last read it, when known. */
  lastRead: string | null;
}

export interface EntryView {
  word: string;
  /** The record's title, else the label its write gave it, else empty. */
  title: string;
  /** The changed fields in the order the change holds them. */
  fields: FieldView[];
  /**
   * The record is no longer on the device: its server copy could not be read back after the
   * refusal, so this account may no longer read or change it (it was removed, or it lies outside
   * the classes and campuses the account now holds).
   */
  gone: boolean;
}

/**
 * A change of one row as the views read it: the outbox's entries, and the stored changes the
 * school's record lists (whose `base` is the row's values before).
 */
export type RowChange = Pick<
  OutboxEntry,
  'entity' | 'id' | 'fields' | 'base' | 'title' | 'label' | 'seq' | 'change_id'
>;

/** The record type's word, then ": <title>" when the record has one (its own, or its write's label). */
export function recordText(
  entry: Pick<OutboxEntry, 'entity' | 'label'>,
  view: Pick<EntryView, 'title'> | undefined,
): { word: string; label: string } {
  const title = view?.title || entry.label;
  return { word: recordWord(entry.entity), label: title ? `: ${title}` : '' };
}

/** Titles name rows that name rows: a mark's student names its person. */
const MAX_ROUNDS = 4;

const keyOf = (entity: string, id: string) => `${entity}\u0000${id}`;
export const entryKey = (e: Pick<RowChange, 'seq' | 'change_id'>) => String(e.seq ?? e.change_id);

/** The word and title of each entry, with its fields, reading only the rows the titles name. */
export function viewEntries(
  entries: readonly RowChange[],
  rowOf: (entity: string, id: string) => Row | null | undefined,
  stillToReload: ReadonlySet<string> = new Set(),
): { views: Map<string, EntryView>; missing: [EntityName, string][] } {
  const missing = new Map<string, [EntityName, string]>();
  const look: Look = (entity, id) => {
    if (typeof id !== 'string' || !id) return undefined;
    const found = rowOf(entity, id);
    if (found === undefined) missing.set(keyOf(entity, id), [entity, id]);
    return found ?? undefined;
  };
  // A field holding another record's id is shown by that record's title: "class_arm_id: JSS 1 A".
  const shown = (field: string, value: unknown) => {
    const named = field.endsWith('_id') ? field.slice(0, -3) : '';
    if (named && isEntityName(named) && typeof value === 'string') {
      const other = look(named, value);
      const title = other ? recordTitle(named, other, look) : '';
      if (title) return title;
    }
    return valueText(field, value);
  };
  const views = new Map<string, EntryView>();
  for (const e of entries) {
    const stored = isEntityName(e.entity) ? look(e.entity, e.id) : undefined;
    const changed = Object.keys(e.fields ?? {});
    const row: Row = { ...stored, ...e.fields, id: e.id };
    const known = !stillToReload.has(keyOf(e.entity, e.id));
    const gone = known && rowOf(e.entity, e.id) === null;
    // gone from the device, its title is the one the device gave it when the change was refused
    const title = (gone ? e.title : '') || recordTitle(e.entity, row, look, changed) || e.title || '';
    views.set(entryKey(e), {
      word: recordWord(e.entity),
      title: title || (e.label ?? ''),
      fields: changed.map((field) => ({
        field,
        label: fieldLabel(e.entity, field),
        mine: shown(field, e.fields[field]),
        server: known ? shown(field, gone ? undefined : stored?.[field]) : null,
        lastRead: e.base && field in e.base ? shown(field, e.base[field]) : null,
      })),
      gone,
    });
  }
  return { views, missing: [...missing.values()] };
}

/** Reads the rows the entries' titles name, round by round, and gives each entry its view. */
export async function readEntryViews(
  db: SchoolDatabase,
  entries: readonly RowChange[],
): Promise<Map<string, EntryView>> {
  const read = new Map<string, Row | null>();
  const reloads = await metaList<TouchedRow>(db, 'reload');
  const stillToReload = new Set(reloads.map((t) => keyOf(t.entity, t.id)));
  const rowOf = (entity: string, id: string) => read.get(keyOf(entity, id));
  let result = viewEntries(entries, rowOf, stillToReload);
  for (let round = 0; round < MAX_ROUNDS && result.missing.length > 0; round++) {
    const byEntity = new Map<EntityName, string[]>();
    for (const [entity, id] of result.missing) byEntity.set(entity, [...(byEntity.get(entity) ?? []), id]);
    await Promise.all(
      [...byEntity].map(async ([entity, ids]) => {
        const rows = await db.rows(entity).bulkGet(ids);
        for (const [i, id] of ids.entries())
          read.set(keyOf(entity, id), (rows[i] as Row | undefined) ?? null);
      }),
    );
    result = viewEntries(entries, rowOf, stillToReload);
  }
  return result.views;
}

const NO_VIEWS = new Map<string, EntryView>();

/** The views of these entries, kept current as the rows they name change. */
export function useEntryViews(entries: readonly RowChange[]): Map<string, EntryView> {
  const found = useOpenDbQuery((db) => readEntryViews(db, entries), [entries]);
  return found.value ?? NO_VIEWS;
}
