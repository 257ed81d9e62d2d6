/**
 * The rules of a list page without the screen: filters kept in the page address,
 * the rows drawn a hundred at a time, and which empty state shows.
 */

/** Rows drawn at first and added by each "Show k more". */
export const LIST_PAGE_SIZE = 100;

/** The filters named by `keys` as the address holds them; a missing key reads as empty. */
export function readFilters<K extends string>(
  keys: readonly K[],
  search: URLSearchParams,
): Record<K, string> {
  const filters = {} as Record<K, string>;
  for (const k of keys) filters[k] = search.get(k) ?? '';
  return filters;
}

/** The address after a change: keys with an empty value are removed, the others kept. */
export function searchWith(
  search: URLSearchParams,
  changes: Readonly<Record<string, string>>,
): URLSearchParams {
  const next = new URLSearchParams(search);
  for (const [k, v] of Object.entries(changes)) {
    if (v) next.set(k, v);
    else next.delete(k);
  }
  return next;
}

/** "Show 100 more", or fewer for the last page; null once every row is drawn. */
export function moreText(drawn: number, total: number, pageSize = LIST_PAGE_SIZE): string | null {
  const left = total - drawn;
  return left > 0 ? `Show ${Math.min(pageSize, left)} more` : null;
}

/**
 * Why a list shows no rows: this view has nothing of its own (a tab of former
 * records), the filters leave nothing out of rows that exist, or there is
 * nothing at all yet.
 */
export type EmptyKind = 'view' | 'filtered' | 'none';

export function emptyKind(shown: number, anyRows: boolean, viewEmpty: boolean): EmptyKind | null {
  if (shown > 0) return null;
  if (viewEmpty) return 'view';
  return anyRows ? 'filtered' : 'none';
}
