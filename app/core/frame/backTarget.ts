/** The page one level up: "/<first segment>" for a path of two or more segments. */
export function parentPath(path: string): string | null {
  const parts = path.split('/').filter((s) => s !== '');
  return parts.length >= 2 ? `/${parts[0]}` : null;
}

/**
 * What the top bar's Back button does, or null when it is not shown:
 * one step back when there is in-app history, else the parent page.
 */
export function backTarget(path: string, hasHistory: boolean): 'history' | string | null {
  if (path === '/') return null;
  if (hasHistory) return 'history';
  return parentPath(path);
}
