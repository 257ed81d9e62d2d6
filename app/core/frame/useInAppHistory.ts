import { useRef } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';

/**
 * Whether the router's location is past the first entry of this page load.
 * A redirect that replaces the first entry (a failed gate, an unknown path)
 * leaves it the first entry, so Back must not step out of the app from there.
 */
export function useInAppHistory(): boolean {
  const { key } = useLocation();
  const type = useNavigationType();
  const first = useRef<string | null>(null);
  const last = useRef<string | null>(null);
  if (first.current === null) first.current = key;
  else if (type === 'REPLACE' && last.current === first.current && key !== last.current) first.current = key;
  last.current = key;
  return key !== first.current;
}
