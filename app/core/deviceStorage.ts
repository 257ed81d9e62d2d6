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
