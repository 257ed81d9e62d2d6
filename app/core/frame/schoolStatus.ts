import { STORAGE_KEYS } from '../storageKeys.ts';
import type { SchoolStatus } from './schoolStatusApi.ts';

export type NoticeKind = 'info' | 'warn' | 'error' | 'ok';

export const HIDDEN_ANNOUNCEMENTS_KEY = STORAGE_KEYS.hiddenAnnouncements;
const KEEP_HIDDEN = 100;

export function noticeKind(severity: string | undefined): NoticeKind {
  if (severity === 'critical') return 'error';
  if (severity === 'warning') return 'warn';
  if (severity === 'success') return 'ok';
  return 'info';
}

/** The hidden list after hiding one more announcement: the last 100 ids. */
export function withHidden(hidden: readonly string[], id: string): string[] {
  return [...hidden.filter((h) => h !== id), id].slice(-KEEP_HIDDEN);
}

/** Reads a stored hidden list; anything unreadable is an empty list. */
export function parseHidden(text: string | null): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Reads the server's answer defensively: a missing or odd list is an empty one. */
export function readSchoolStatus(answer: unknown): SchoolStatus {
  const obj = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return {
    notices: list(obj.notices).map((n) => ({
      severity: text(n.severity),
      title: text(n.title),
      body: text(n.body),
    })),
    announcements: list(obj.announcements).map((n) => ({
      id: text(n.id),
      severity: text(n.severity),
      title: text(n.title),
      body: text(n.body),
    })),
  };
}
