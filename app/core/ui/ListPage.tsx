import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import { Button, buttonClass } from './Button.tsx';
import { EmptyState } from './EmptyState.tsx';
import { Icon, type IconName } from './Icon.tsx';
import { emptyKind, LIST_PAGE_SIZE, moreText, readFilters, searchWith } from './listPage.ts';
import { useNarrow } from './narrow.ts';
import { TextField } from './TextField.tsx';
import './listPage.css';

// ---------------------------------------------------------------- the address and the page of rows

export interface ListState<K extends string> {
  filters: Record<K, string>;
  /** Changes some filters; the others stay. */
  set(changes: Partial<Record<K, string>>): void;
  /** Puts a whole new address in place (a tab change, "Clear filters"). */
  replace(next: URLSearchParams): void;
  /** How many rows are drawn: a hundred, and a hundred more at each "Show k more". */
  limit: number;
  showMore(): void;
}

/**
 * A list page's filters, kept in the page address so that a link, a reload or
 * the back button brings the same list; any change of them starts again at the
 * first hundred rows. Changes replace the address rather than adding to history.
 */
export function useListState<K extends string>(keys: readonly K[]): ListState<K> {
  const [search, setSearch] = useSearchParams();
  const [limit, setLimit] = useState(LIST_PAGE_SIZE);
  const keyList = keys.join(' ');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys are read through their joined form
  const filters = useMemo(() => readFilters(keys, search), [keyList, search]);
  const replace = useCallback(
    (next: URLSearchParams) => {
      setLimit(LIST_PAGE_SIZE);
      setSearch(next, { replace: true });
    },
    [setSearch],
  );
  const set = useCallback(
    (changes: Partial<Record<K, string>>) => replace(searchWith(search, changes as Record<string, string>)),
    [replace, search],
  );
  const showMore = useCallback(() => setLimit((l) => l + LIST_PAGE_SIZE), []);
  return { filters, set, replace, limit, showMore };
}

// ---------------------------------------------------------------- the header's menu

export interface MenuAction {
  label: string;
  icon: IconName;
  onSelect(): unknown;
  disabled?: boolean;
  /** Says what the action gives, shown on hover. */
  title?: string;
}

/** A page header's "More" menu: its actions in a drop-down that closes once one is chosen. */
export function MoreActions({ actions }: { actions: readonly MenuAction[] }) {
  const menu = useRef<HTMLDetailsElement>(null);
  const fromMenu = (action: () => unknown) => () => {
    menu.current?.removeAttribute('open');
    void action();
  };
  return (
    <details className="more-actions" ref={menu}>
      <summary className={buttonClass('secondary')}>
        <Icon name="more-horizontal" />
        More
      </summary>
      <div className="more-actions__menu">
        {actions.map((a) => (
          <Button
            key={a.label}
            variant="ghost"
            icon={a.icon}
            disabled={a.disabled}
            title={a.title}
            onClick={fromMenu(a.onSelect)}
          >
            {a.label}
          </Button>
        ))}
      </div>
    </details>
  );
}

export interface ListActionsProps {
  /** The page's own actions, listed above Export and Print. */
  actions?: readonly MenuAction[];
  onExport(): unknown;
  /** No row is shown: there is nothing to export or print. */
  nothingShown: boolean;
  /** Says what Print gives, for example "Prints the list as filtered, for example one class". */
  printTitle?: string;
}

/** "More": the page's own actions, Export to Excel and Print list, over the rows as filtered. */
export function ListActions({ actions = [], onExport, nothingShown, printTitle }: ListActionsProps) {
  return (
    <MoreActions
      actions={[
        ...actions,
        { label: 'Export to Excel', icon: 'download', disabled: nothingShown, onSelect: onExport },
        {
          label: 'Print list',
          icon: 'printer',
          disabled: nothingShown,
          title: printTitle,
          onSelect: () => window.print(),
        },
      ]}
    />
  );
}

// ---------------------------------------------------------------- the filters

export interface ListFiltersProps {
  query: string;
  placeholder: string;
  /** The search box's name for a screen reader ("Filter" without it). */
  searchLabel?: string;
  onQuery(query: string): void;
  /** The choices beside the search, for example campus, class and gender. */
  children?: ReactNode;
  /** A filter is set: "Clear filters" shows. */
  on: boolean;
  onClear(): void;
}

/** The search over the list and its choices, in one row that a phone swipes through. */
export function ListFilters({
  query,
  placeholder,
  searchLabel = 'Filter',
  onQuery,
  children,
  on,
  onClear,
}: ListFiltersProps) {
  return (
    <div className="register-filters no-print">
      <TextField
        label={searchLabel}
        hideLabel
        type="search"
        value={query}
        placeholder={placeholder}
        onChange={onQuery}
      />
      <div className="register-filters__choices">
        {children}
        {on ? (
          <Button variant="ghost" icon="x" onClick={onClear}>
            Clear filters
          </Button>
        ) : null}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- the rows

export interface EmptyText {
  title: string;
  body?: ReactNode;
}

export interface ListEmpties {
  /** Some row exists in the list, though none passes the filters. */
  anyRows: boolean;
  /** Given when this view holds nothing of its own (a tab of former records): what it will hold. */
  view?: EmptyText | null;
  /** The title when rows exist but none passes; a "Clear filters" button follows it. */
  filtered: string;
  onClear(): void;
  /** Nothing at all yet: what the list will hold and how to start it. */
  none: EmptyText;
}

export interface ListRowsProps<T> {
  /** The rows that pass the filters, in the order shown. */
  rows: readonly T[];
  limit: number;
  onMore(): void;
  /** The header cells of the desk table. */
  head: ReactNode;
  /** One row of the desk table; `position` counts from 1. */
  deskRow(item: T, position: number): ReactNode;
  /** One item of the phone list; without it phones get the desk table. */
  phoneRow?(item: T): ReactNode;
  /** The desk table on every screen, for example while rows are being ticked. */
  deskOnly?: boolean;
  empty: ListEmpties;
}

/**
 * The rows of a list page, a hundred at a time with "Show k more": a table on
 * a desk, a list on a phone (one of them drawn, never both), or the empty state
 * that says why nothing shows.
 */
export function ListRows<T>({
  rows,
  limit,
  onMore,
  head,
  deskRow,
  phoneRow,
  deskOnly,
  empty,
}: ListRowsProps<T>) {
  const narrow = useNarrow();
  const kind = emptyKind(rows.length, empty.anyRows, Boolean(empty.view));
  if (kind) {
    const text = kind === 'view' ? empty.view : kind === 'none' ? empty.none : null;
    return (
      <div className="card">
        {text ? (
          <EmptyState title={text.title}>{text.body}</EmptyState>
        ) : (
          <EmptyState title={empty.filtered}>
            <Button size="sm" onClick={empty.onClear}>
              Clear filters
            </Button>
          </EmptyState>
        )}
      </div>
    );
  }
  const drawn = rows.slice(0, limit);
  const more = moreText(drawn.length, rows.length);
  const phone = phoneRow && narrow && !deskOnly;
  return (
    <>
      {phone ? <ul className="phone-list">{drawn.map((item) => phoneRow(item))}</ul> : null}
      {!phone ? (
        <div className="table-wrap desk-table">
          <table className="table register-table">
            <thead>
              <tr>{head}</tr>
            </thead>
            <tbody>{drawn.map((item, i) => deskRow(item, i + 1))}</tbody>
          </table>
        </div>
      ) : null}
      {more ? (
        <div className="row no-print">
          <Button onClick={onMore}>{more}</Button>
        </div>
      ) : null}
    </>
  );
}
