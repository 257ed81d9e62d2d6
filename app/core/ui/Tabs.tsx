import { useCallback, useEffect, useRef, useState } from 'react';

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
// Where a tab brought into view lands, from the row's left edge.
const SCROLL_INSET = 16;

/** Scroll position of a row to the two edge marks. */
export function edgeMarks(row: { scrollLeft: number; scrollWidth: number; clientWidth: number }) {
  return {
    left: row.scrollLeft > EDGE_SLACK,
    right: row.scrollWidth - row.scrollLeft - row.clientWidth > EDGE_SLACK,
  };
}

/** A scrollable row of tabs; the caller holds the selection. */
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
    row.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    return () => {
      row.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    };
  }, [measure]);

  useEffect(() => {
    const row = rowRef.current;
    const tab = row?.querySelector<HTMLElement>(`[data-tab-id="${CSS.escape(value)}"]`);
    if (!row || !tab) return;
    const start = tab.offsetLeft;
    const end = start + tab.offsetWidth;
    if (start < row.scrollLeft || end > row.scrollLeft + row.clientWidth) {
      row.scrollTo?.({ left: Math.max(0, start - SCROLL_INSET), behavior: 'smooth' });
    }
  }, [value]);

  return (
    <div className="tabs no-print" data-more-left={marks.left} data-more-right={marks.right}>
      <div className="tabs__row" role="tablist" aria-label={label} ref={rowRef}>
        {tabs.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            className="tabs__tab"
            data-tab-id={t.id}
            aria-selected={t.id === value}
            onClick={() => onChange(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
    </div>
  );
}
