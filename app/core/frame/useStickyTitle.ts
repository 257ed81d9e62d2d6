import { type RefObject, useEffect, useState } from 'react';

const UNDER_BAR_PX = 56;

/** The page heading's text once it has scrolled up under the top bar, else empty text. */
export function useStickyTitle(path: string, area: RefObject<HTMLElement | null>): string {
  const [title, setTitle] = useState('');
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new path starts the check again
  useEffect(() => {
    setTitle('');
    const check = () => {
      const heading = area.current?.querySelector('h1');
      if (!heading) {
        setTitle('');
        return;
      }
      const under = heading.getBoundingClientRect().bottom < UNDER_BAR_PX;
      setTitle(under ? (heading.textContent ?? '').trim() : '');
    };
    const timer = setTimeout(check, 300);
    const el = area.current;
    window.addEventListener('scroll', check, { passive: true });
    el?.addEventListener('scroll', check, { passive: true });
    return () => {
      clearTimeout(timer);
      window.removeEventListener('scroll', check);
      el?.removeEventListener('scroll', check);
    };
  }, [path, area]);
  return title;
}
