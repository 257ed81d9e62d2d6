import { type ReactNode, useRef } from 'react';
import type { EntityName } from './db/entityTypes.ts';
import type { FieldsOf, RowOf } from './db/records.ts';
import { addRow, type Row, removeRow, updateRow, useLiveRows } from './store.ts';
import { AutoSaveField, type AutoSaveValue } from './ui/AutoSaveField.tsx';
import { Button } from './ui/Button.tsx';
import type { Option } from './ui/labels.ts';
import { Spinner } from './ui/Spinner.tsx';
import { useBlockRows } from './ui/useBlockRows.ts';

export interface CrudColumn<T extends Row = Row> {
  /** The record field shown. */
  key: string;
  /** Header text; also names the cell's field for assistive technology. */
  label: string;
  /** An `AutoSaveField` type; text by default. */
  type?: string;
  required?: boolean;
  placeholder?: string;
  options?: readonly Option[] | ((row: T) => readonly Option[]);
  /** The cell's content instead of a field. */
  render?: (row: T) => ReactNode;
  /** The cell shows its value without saving. */
  readOnly?: boolean;
  /** Replaces the plain one-field update. */
  onSave?: (row: T, value: AutoSaveValue) => unknown;
  /** Why a typed value may not be saved beside the row's other fields; null when it may. */
  check?: (row: T, value: AutoSaveValue) => string | null;
}

export interface CrudTableProps<E extends EntityName, T extends Row = RowOf<E>> {
  entity: E;
  columns: readonly CrudColumn<T>[];
  /** The rows to show; every live row of the type when absent. */
  rows?: readonly T[];
  filter?: (row: T) => boolean;
  sort?: (a: T, b: T) => number;
  canEdit?: boolean;
  /** The fields of a new row, or null to add nothing; without it there is no add button. */
  defaults?: () => FieldsOf<E> | null;
  addLabel?: string;
  empty?: string;
  canRemove?: boolean | ((row: T) => boolean);
  footer?: ReactNode;
  /** Rows always laid out as blocks of labelled fields, for a table that never fits one line. */
  blocks?: boolean;
}

/** Oldest first; rows without a date come before dated ones. */
export function byCreatedAt(a: Row, b: Row): number {
  const x = typeof a.created_at === 'string' ? a.created_at : '';
  const y = typeof b.created_at === 'string' ? b.created_at : '';
  return x < y ? -1 : x > y ? 1 : 0;
}

const RIGHT_ALIGNED = new Set(['money', 'number']);

function cellValue(row: Row, key: string): AutoSaveValue | undefined {
  const v = row[key];
  if (v === undefined || v === null) return v;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  return String(v);
}

/** A table of one record type whose cells save themselves through the local write. */
export function CrudTable<E extends EntityName>({
  entity,
  columns,
  rows,
  filter,
  sort = byCreatedAt,
  canEdit = false,
  defaults,
  addLabel = 'Add a row',
  empty = 'Nothing here yet.',
  canRemove = true,
  footer,
  blocks: alwaysBlocks = false,
}: CrudTableProps<E>) {
  const live = useLiveRows(entity);
  const all = live.rows;
  // Rows handed in are the caller's to wait for; the table's own are shown once read.
  const loading = !rows && live.status === 'loading';
  // The device keeps rows the server has ended (they arrive with sync); a table lists only live ones.
  const source = rows ?? all.filter((r) => !r.ended_at);
  const shown = (filter ? source.filter(filter) : [...source]).sort(sort);
  const removable = canEdit && canRemove !== false;
  const mayRemove = (row: RowOf<E>) => (typeof canRemove === 'function' ? canRemove(row) : canRemove);

  const frame = useRef<HTMLDivElement>(null);
  const tooWide = useBlockRows(frame, !alwaysBlocks && !loading && shown.length > 0);
  const blocks = alwaysBlocks || tooWide;

  const add = async () => {
    const fields = defaults?.();
    if (fields) await addRow(entity, fields);
  };

  return (
    <div className={blocks ? 'crud crud--blocks' : 'crud'}>
      {loading ? (
        <Spinner />
      ) : shown.length === 0 ? (
        <p className="muted">{empty}</p>
      ) : (
        <div className="table-wrap" ref={frame}>
          <table className="table crud__table">
            <thead>
              <tr>
                {columns.map((c) => (
                  <th key={c.key} scope="col" className={RIGHT_ALIGNED.has(c.type ?? '') ? 'num' : undefined}>
                    {c.label}
                  </th>
                ))}
                {removable ? <th aria-label="Actions" /> : null}
              </tr>
            </thead>
            <tbody>
              {shown.map((row) => (
                <tr key={row.id}>
                  {columns.map((c) => (
                    <td
                      key={c.key}
                      className={RIGHT_ALIGNED.has(c.type ?? '') ? 'num' : undefined}
                      data-label={c.label}
                    >
                      {c.render ? (
                        c.render(row)
                      ) : (
                        <AutoSaveField
                          label={c.label}
                          hideLabel
                          type={c.type ?? 'text'}
                          required={c.required}
                          placeholder={c.placeholder}
                          options={typeof c.options === 'function' ? c.options(row) : c.options}
                          value={cellValue(row, c.key)}
                          check={c.check && ((value) => c.check?.(row, value) ?? null)}
                          onSave={
                            canEdit && !c.readOnly
                              ? (value) =>
                                  c.onSave
                                    ? c.onSave(row, value)
                                    : updateRow(entity, row.id, { [c.key]: value } as FieldsOf<E>)
                              : undefined
                          }
                        />
                      )}
                    </td>
                  ))}
                  {removable ? (
                    <td className="crud__actions">
                      {mayRemove(row) ? (
                        <Button
                          size="sm"
                          variant="ghost"
                          icon="trash"
                          onClick={() => void removeRow(entity, row.id)}
                        >
                          Remove
                        </Button>
                      ) : null}
                    </td>
                  ) : null}
                </tr>
              ))}
            </tbody>
            {footer ? <tfoot>{footer}</tfoot> : null}
          </table>
        </div>
      )}
      {canEdit && defaults ? (
        <div className="crud__add">
          <Button size="sm" icon="plus" onClick={() => void add()}>
            {addLabel}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
