import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/api/errors.ts';

/**
 * Runs a local write for a button and keeps its failure as text for the screen.
 * Resolves true when the write went through.
 */
export function useWrite(): {
  error: string | null;
  run: (write: () => Promise<unknown>) => Promise<boolean>;
} {
  const [error, setError] = useState<string | null>(null);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const run = useCallback(async (write: () => Promise<unknown>) => {
    setError(null);
    try {
      await write();
      return true;
    } catch (err) {
      if (live.current) setError(errorText(err));
      return false;
    }
  }, []);
  return { error, run };
}
