import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';

// The frame's narrow-screen width: the phone list below it, the desk table above, and the
// menu a drawer. Only a screen: an A4 sheet is narrower than that, and paper gets the table
// with its headings.
const NARROW = 'screen and (max-width: 820px)';

let printing = false;

function subscribeNarrow(onChange: () => void): () => void {
  const query = window.matchMedia?.(NARROW);
  query?.addEventListener('change', onChange);
  // The browser lays the page out for paper right after this event, so the desk table
  // must be in the page by then: the redraw is done at once, not at React's leisure.
  const beforePrint = () => {
    printing = true;
    flushSync(onChange);
  };
  const afterPrint = () => {
    printing = false;
    onChange();
  };
  window.addEventListener('beforeprint', beforePrint);
  window.addEventListener('afterprint', afterPrint);
  return () => {
    query?.removeEventListener('change', onChange);
    window.removeEventListener('beforeprint', beforePrint);
    window.removeEventListener('afterprint', afterPrint);
  };
}

function isNarrow(): boolean {
  return !printing && (window.matchMedia?.(NARROW).matches ?? false);
}

/** Whether the screen is narrow (a phone's), followed as it changes; never while printing. */
export function useNarrow(): boolean {
  return useSyncExternalStore(subscribeNarrow, isNarrow);
}
