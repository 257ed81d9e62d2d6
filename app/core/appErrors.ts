import { api } from './api/client.ts';
import type { AppErrorReport } from './appErrorsApi.ts';
import { authStore } from './session/authStore.ts';

const STALE = /ChunkLoadError|Failed to fetch dynamically imported module|Importing a module script failed/i;

/** The kind a failure is reported under; a page file of an older build is "StaleVersion". */
export function failureKind(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  if (STALE.test(message)) return 'StaleVersion';
  return error instanceof Error && error.name ? error.name : 'Error';
}

/**
 * Tells the school's server where a screen failed and of what kind (never the
 * message, which may hold a person's details). Only a signed-in device can say
 * so; the report is a courtesy and its own failure is ignored.
 */
export function reportAppError(where: string, error: unknown): void {
  if (!authStore.tokens) return;
  const report: AppErrorReport = { where, kind: failureKind(error) };
  api('/app-errors', { method: 'POST', body: report }).catch(() => undefined);
}
