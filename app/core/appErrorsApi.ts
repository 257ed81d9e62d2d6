/** POST /app-errors: where a screen failed and of what kind, never the message (it may hold a person's details). */
export interface AppErrorReport {
  /** The address of the screen that failed. */
  where: string;
  /** The error's name, or "StaleVersion" for a page file of an older build. */
  kind: string;
}
