import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/**
 * Whether a table should lay its rows out as blocks: once it is wider than its frame, it stays
 * blocks until the frame is again as wide as the table needed, so it does not flip back and
 * forth at the edge. `needed` is the table's width when it last showed as a table.
 */
export function blockRows(
  blocks: boolean,
  frame: { clientWidth: number; scrollWidth: number },
  needed: number,
): boolean {
  if (!blocks) return frame.scrollWidth > frame.clientWidth + 1;
  return frame.clientWidth < needed;
}

/**
 * A table in `frame` (its sideways scroller) that is too wide for it is shown as blocks of
 * labelled fields instead: a column past the edge reads as cut, and a phone scrolls the page.
 * Measured before paint, and again whenever the frame or the table changes size.
 */
export function useBlockRows(frame: RefObject<HTMLElement | null>, shown: boolean): boolean {
  const [blocks, setBlocks] = useState(false);
  const needed = useRef(0);
  const now = useRef(blocks);
  now.current = blocks;

  useLayoutEffect(() => {
    const el = frame.current;
    if (!el || !shown) return;
    const measure = () => {
      const next = blockRows(now.current, el, needed.current);
      if (!now.current && next) needed.current = el.scrollWidth;
      if (next !== now.current) {
        now.current = next;
        setBlocks(next);
      }
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const resized = new ResizeObserver(measure);
    resized.observe(el);
    if (el.firstElementChild) resized.observe(el.firstElementChild);
    return () => resized.disconnect();
  }, [frame, shown]);

  return blocks;
}
