import type { SearchResult } from './lookupTypes.ts';

/** Each kind of search result: its tag, and the view (with its argument) that choosing it opens. */
export const SEARCH_RESULT_KINDS: Record<
  string,
  { tag: string; view: string; arg?: (result: SearchResult) => string | undefined }
> = {
  school: { tag: 'School', view: 'schools', arg: (r) => r.id },
  ticket: { tag: 'Request', view: 'support', arg: (r) => r.id },
  invoice: { tag: 'Invoice', view: 'revenue', arg: () => 'invoices' },
  payment: { tag: 'Payment', view: 'revenue', arg: () => 'payments' },
  rep: { tag: 'Representative', view: 'sales' },
  lead: { tag: 'Lead', view: 'sales' },
  group: { tag: 'Group', view: 'groups' },
};

/** The fewest characters (trimmed) the search asks about, and how long it waits after the last change. */
export const SEARCH_MIN_CHARS = 2;
export const SEARCH_WAIT_MS = 250;
/** How long the list stays after the box loses the focus, so that a click on a result still lands. */
export const SEARCH_CLOSE_MS = 200;

/** A result's tag: its kind's, else the kind's key. */
export function searchTag(result: Pick<SearchResult, 'kind'>): string {
  return Object.hasOwn(SEARCH_RESULT_KINDS, result.kind) ? SEARCH_RESULT_KINDS[result.kind].tag : result.kind;
}

/** Where choosing a result leads, or null for a kind outside the table. */
export function searchTarget(result: SearchResult): { view: string; arg?: string } | null {
  if (!Object.hasOwn(SEARCH_RESULT_KINDS, result.kind)) return null;
  const kind = SEARCH_RESULT_KINDS[result.kind];
  const arg = kind.arg?.(result);
  return arg === undefined ? { view: kind.view } : { view: kind.view, arg };
}

/** The text the server is asked about, or null when it is too short to ask. */
export function searchText(typed: string): string | null {
  const trimmed = typed.trim();
  return trimmed.length >= SEARCH_MIN_CHARS ? trimmed : null;
}
