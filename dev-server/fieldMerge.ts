import { fail } from './http.ts';

/**
 * Merges one person's save into a record that someone else may have saved since they read it:
 * their own changes are the fields they moved from what they read; a field only the other moved
 * keeps the other's value; a field both moved to different values is refused (409), naming each
 * such field and the value it holds now, so neither save silently undoes the other.
 */
export function mergeFields(
  mine: ReadonlyMap<string, unknown>,
  read: ReadonlyMap<string, unknown>,
  now: ReadonlyMap<string, unknown>,
  label: (field: string) => string,
  what: string,
): Map<string, unknown> {
  const clash: string[] = [];
  const out = new Map<string, unknown>();
  for (const [field, value] of mine) {
    const changedHere = value !== read.get(field);
    const changedThere = now.get(field) !== read.get(field);
    if (changedHere && changedThere && now.get(field) !== value)
      clash.push(`${label(field)} (now ${JSON.stringify(now.get(field) ?? '')})`);
    out.set(field, changedHere || !now.has(field) ? value : now.get(field));
  }
  if (clash.length)
    fail(
      409,
      `Someone else saved ${clash.join(', ')} since you opened ${what}. Nothing was saved: reload to see their values, then make your change again.`,
    );
  return out;
}

/** A flat record as the fields `mergeFields` compares. */
export const fieldsOf = (record: Record<string, unknown>): Map<string, unknown> =>
  new Map(Object.entries(record));
