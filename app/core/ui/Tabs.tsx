import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Icon } from './Icon.tsx';

export interface Tab {
  id: string;
  label: string;
}

export interface TabsProps {
  tabs: readonly Tab[];
  value: string;
  onChange: (id: string) => void;
  /** Accessible name of the tab row. */
  label?: string;
}

// How far from an edge hidden tabs must lie before the edge is marked.
const EDGE_SLACK = 12;
// How much of the row an edge mark (its fade and its button) covers.
const MARK_COVER = 40;

/** Scroll position of a row to the two edge marks. */
export function edgeMarks(row: { scrollLeft: number; scrollWidth: number; clientWidth: number }) {
  return {
    left: row.scrollLeft > EDGE_SLACK,
    right: row.scrollWidth - row.scrollLeft - row.clientWidth > EDGE_SLACK,
  };
}

/**
 * Where the row must scroll so the chosen tab is clear of the edge marks, or null when it is
 * already: a tab under a mark's fade or button reads as cut. It comes to the middle of the row.
 */
export function scrollToShow(
  row: { scrollLeft: number; scrollWidth: number; clientWidth: number },
  tab: { start: number; width: number },
): number | null {
  const marks = edgeMarks(row);
  const from = row.scrollLeft + (marks.left ? MARK_COVER : 0);
  const to = row.scrollLeft + row.clientWidth - (marks.right ? MARK_COVER : 0);
  if (tab.start >= from && tab.start + tab.width <= to) return null;
  const middle = tab.start - (row.clientWidth - tab.width) / 2;
  return Math.round(Math.min(Math.max(0, middle), Math.max(0, row.scrollWidth - row.clientWidth)));
}

/** The tab a key moves to from `index`, or null for a key the row leaves alone. */
export function tabAfterKey(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  if (key === 'ArrowRight') return (index + 1) % count;
  if (key === 'ArrowLeft') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * A row of tabs that scrolls when it is wider than the page: the edge that hides
 * tabs is marked with a button that moves the row on, a mouse wheel moves it too,
 * and the arrow keys, Home and End move between tabs. The caller holds the selection.
 */
export function Tabs({ tabs, value, onChange, label }: TabsProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [marks, setMarks] = useState({ left: false, right: false });

  const measure = useCallback(() => {
    const row = rowRef.current;
    if (!row) return;
    const next = edgeMarks(row);
    setMarks((m) => (m.left === next.left && m.right === next.right ? m : next));
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the marks depend on how many tabs there are
  useEffect(() => {
    measure();
  }, [measure, tabs.length]);

  useEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    // A mouse wheel turns up and down; on a row that only scrolls sideways it should move it.
    const wheel = (e: WheelEvent) => {
      if (row.scrollWidth <= row.clientWidth || Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
      e.preventDefault();
      row.scrollLeft += e.deltaY;
    };
    row.addEventListener('scroll', measure, { passive: true });
    row.addEventListener('wheel', wheel, { passive: false });
    window.addEventListener('resize', measure);
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resized?.observe(row);
    return () => {
      row.removeEventListener('scroll', measure);
      row.removeEventListener('wheel', wheel);
      window.removeEventListener('resize', measure);
      resized?.disconnect();
    };
  }, [measure]);

  useEffect(() => {
    const row = rowRef.current;
    const tab = row?.querySelector<HTMLElement>(`[data-tab-id="${CSS.escape(value)}"]`);
    if (!row || !tab) return;
    const left = scrollToShow(row, { start: tab.offsetLeft, width: tab.offsetWidth });
    if (left !== null) row.scrollTo?.({ left, behavior: 'smooth' });
  }, [value]);

  function onKey(e: KeyboardEvent<HTMLDivElement>) {
    const at = tabs.findIndex((t) => t.id === value);
    const next = tabAfterKey(e.key, Math.max(at, 0), tabs.length);
    if (next === null) return;
    e.preventDefault();
    onChange(tabs[next].id);
    rowRef.current?.querySelector<HTMLElement>(`[data-tab-id="${CSS.escape(tabs[next].id)}"]`)?.focus();
  }

  function page(direction: 1 | -1) {
    const row = rowRef.current;
    if (row) row.scrollBy?.({ left: direction * row.clientWidth * 0.8, behavior: 'smooth' });
  }

  const selected = tabs.some((t) => t.id === value) ? value : tabs[0]?.id;
  return (
    <div
      className={`tabs no-print${tabs.length <= 3 ? ' tabs--few' : ''}`}
      data-more-left={marks.left}
      data-more-right={marks.right}
    >
      <div className="tabs__row" role="tablist" aria-label={label} ref={rowRef} onKeyDown={onKey}>
        {tabs.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            className="tabs__tab"
            data-tab-id={t.id}
            aria-selected={t.id === value}
            tabIndex={t.id === selected ? 0 : -1}
            onClick={() => onChange(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {/* For a mouse: keyboards have the arrow keys, and touch swipes the row. */}
      {marks.left ? (
        <button
          type="button"
          className="tabs__more tabs__more--left"
          tabIndex={-1}
          aria-hidden
          onClick={() => page(-1)}
        >
          <Icon name="chevron-left" size={16} />
        </button>
      ) : null}
      {marks.right ? (
        <button
          type="button"
          className="tabs__more tabs__more--right"
          tabIndex={-1}
          aria-hidden
          onClick={() => page(1)}
        >
          <Icon name="chevron-right" size={16} />
        </button>
      ) : null}
    </div>
  );
}
