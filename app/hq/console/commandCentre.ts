import type { HqFetchOptions, HqRecord } from '../../core/api/hq.ts';

/** A school as the console opens it as its Korvel Admin. */
export interface SchoolToEnter {
  id: string;
  name: string;
}

/** What every console view knows of the shell: its requests, the person's rights and the way to other views. */
export interface CommandCentreHandle {
  /** An HQ request with the current token; a 401 signs out before it rejects. */
  call<T = HqRecord>(path: string, options?: HqFetchOptions): Promise<T>;
  /** Whether the person holds the permission; false until their record has arrived. */
  can(permission: string): boolean;
  role?: string;
  /** Downloads a report or file; never rejects. */
  download(path: string): void;
  go(view: string, arg?: string): void;
  /** The argument of the last `go`. */
  arg?: string;
  /** Shows a failure in the console's error line; a 401 signs out. */
  fail(error: unknown): void;
  /** Clears the error line, as moving to another view does: a section of a view calls it on its own moves. */
  clearError(): void;
  /** Opens the school in a new tab as its Korvel Admin. */
  enter(school: SchoolToEnter): void;
  /** The id of the school being opened, whose button reads "Opening" meanwhile. */
  opening: string | null;
  /** The base domain of school web addresses. */
  base: string;
}
