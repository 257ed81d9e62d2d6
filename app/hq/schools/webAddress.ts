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
 * The latest answer of the server's check of `slug`, asked 350 ms after the last change while the
 * address differs from `current`; a failed check keeps the earlier answer.
 */
export function useAddressCheck(
  cc: Pick<CommandCentreHandle, 'call'>,
  schoolId: string,
  slug: string,
  current: string,
): AddressCheck | null {
  const [result, setResult] = useState<AddressCheck | null>(null);
  const changed = slug !== '' && slug !== current;
  useEffect(() => {
    if (!changed) {
      setResult(null);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      cc.call<AddressCheck>(
        `/cc/schools/${encodeURIComponent(schoolId)}/address-check?slug=${encodeURIComponent(slug)}`,
      ).then(
        (answer) => {
          if (live) setResult(answer);
        },
        () => {},
      );
    }, CHECK_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [cc, schoolId, slug, changed]);
  return changed ? result : null;
}
