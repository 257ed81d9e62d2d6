import { useEffect, useState } from 'react';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import type { AddressCheck } from './schoolTypes.ts';

/** A web-address label as typed: lower case letters, digits and hyphens, at most 40. */
export function cleanWebAddress(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '')
    .slice(0, 40);
}

/** How long the check waits after the last keystroke. */
export const CHECK_DELAY_MS = 350;

/**
 * The latest answer of a server check at `path`, asked 350 ms after the path last changed; no path
 * means nothing to check (and no answer). A failed check keeps the earlier answer, and is handed
 * to `failed` when given.
 */
export function useDelayedCheck<T>(
  cc: Pick<CommandCentreHandle, 'call'>,
  path: string | null,
  failed?: (error: unknown) => void,
): T | null {
  const [result, setResult] = useState<T | null>(null);
  useEffect(() => {
    if (!path) {
      setResult(null);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      cc.call<T>(path).then(
        (answer) => {
          if (live) setResult(answer);
        },
        (error: unknown) => {
          if (live) failed?.(error);
        },
      );
    }, CHECK_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [cc, path, failed]);
  return path ? result : null;
}

/** The check of a school's new address, while it differs from the `current` one. */
export function useAddressCheck(
  cc: Pick<CommandCentreHandle, 'call'>,
  schoolId: string,
  slug: string,
  current: string,
): AddressCheck | null {
  const changed = slug !== '' && slug !== current;
  return useDelayedCheck<AddressCheck>(
    cc,
    changed
      ? `/cc/schools/${encodeURIComponent(schoolId)}/address-check?slug=${encodeURIComponent(slug)}`
      : null,
  );
}
