/** Local storage that never throws: an unreadable key gives null, a failed write is ignored. */
export const deviceStorage = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // a failed write is ignored
    }
  },
  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // a failed write is ignored
    }
  },
};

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
