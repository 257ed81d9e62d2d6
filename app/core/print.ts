import './print.css';

/** The attribute on the page's root element that names the block being printed. */
export const PRINT_MARKER = 'data-print-only';

export interface PrintHost {
  root: HTMLElement;
  window: Pick<Window, 'print' | 'addEventListener' | 'removeEventListener' | 'setTimeout'>;
}

let latest = 0;

/**
 * Prints only the element marked `print-target` (and what is inside it); parts
 * inside it marked `no-print` stay off paper.
 */
export function printOnly(name: string, host: PrintHost = { root: document.documentElement, window }): void {
  const { root, window: win } = host;
  const mine = ++latest;
  root.setAttribute(PRINT_MARKER, name);

  let cleared = false;
  const clear = () => {
    if (cleared) return;
    cleared = true;
    win.removeEventListener('afterprint', clear);
    // A later print that has set its own marker keeps it.
    if (mine === latest) root.removeAttribute(PRINT_MARKER);
  };
  win.addEventListener('afterprint', clear, { once: true });
  win.setTimeout(() => {
    win.print();
    win.setTimeout(clear, 1000);
  }, 50);
}

/**
 * While a screen holds it, the browser's own print command prints only the
 * screen's print target, as `printOnly` does for a button. Gives the release.
 */
export function holdPrintTarget(name: string, root: HTMLElement = document.documentElement): () => void {
  const mine = ++latest;
  root.setAttribute(PRINT_MARKER, name);
  return () => {
    if (mine === latest && root.getAttribute(PRINT_MARKER) === name) root.removeAttribute(PRINT_MARKER);
  };
}
