/** A browser storage area whose reads never throw (null instead) and whose failed writes are ignored. */
function safeStorage(area: () => Storage) {
  return {
    get(key: string): string | null {
      try {
        return area().getItem(key);
      } catch {
        return null;
      }
    },
    set(key: string, value: string): void {
      try {
        area().setItem(key, value);
      } catch {
        // a failed write is ignored
      }
    },
    remove(key: string): void {
      try {
        area().removeItem(key);
      } catch {
        // a failed write is ignored
      }
    },
  };
}

/** Local storage that never throws: an unreadable key gives null, a failed write is ignored. */
export const deviceStorage = safeStorage(() => localStorage);

/** A stored JSON value; null when absent or unreadable. */
export function readJson(key: string): unknown {
  const text = deviceStorage.get(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Stores a value as JSON; null or undefined removes the key. */
export function writeJson(key: string, value: unknown): void {
  if (value == null) deviceStorage.remove(key);
  else deviceStorage.set(key, JSON.stringify(value));
}

/** Session storage of this tab that never throws, like `deviceStorage`. */
export const tabStorage = safeStorage(() => sessionStorage);
