import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { forceTheme } from '../../core/branding/brandingStore.ts';
import { deviceStorage } from '../../core/deviceStorage.ts';
import { STORAGE_KEYS } from '../../core/storageKeys.ts';

/** Whether this device shows the console dark (its key holds "1"). */
export function storedHqDark(): boolean {
  return deviceStorage.get(STORAGE_KEYS.hqDark) === '1';
}

/**
 * The console's own light or dark look, apart from the school app's theme choice: in force while
 * the console is shown, remembered on the device at every toggle, and the person's school choice
 * back when the console goes.
 */
export function useHqDark(): [boolean, () => void] {
  const [dark, setDark] = useState(storedHqDark);
  const toggled = useRef(false);
  useLayoutEffect(() => {
    forceTheme(dark ? 'dark' : 'light');
    if (toggled.current) deviceStorage.set(STORAGE_KEYS.hqDark, dark ? '1' : '0');
  }, [dark]);
  useEffect(() => () => forceTheme(null), []);
  const toggle = useCallback(() => {
    toggled.current = true;
    setDark((d) => !d);
  }, []);
  return [dark, toggle];
}
