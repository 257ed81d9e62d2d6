import type { ServerStatus } from '../core/api/status.ts';
import { formatDateTime, formatTime } from '../core/dates.ts';
import type { FieldView } from '../core/sync/entryViews.ts';
import { fieldLabel } from '../core/sync/recordTitles.ts';
import type { OutboxEntry } from '../core/sync/syncQueues.ts';
import { countText } from '../core/ui/counts.ts';

/** How times are written on this device; passed in so the rules stay testable. */
export interface DeviceClock {
  time(at: number): string;
  dateTime(at: number | string): string;
}

export const deviceClock: DeviceClock = {
  time: (at) => formatTime(at),
  dateTime: (at) => {
    const d = new Date(at);
    return Number.isNaN(d.getTime()) ? String(at) : formatDateTime(d.toISOString());
  },
};

/** The server named by its kind: its id is the servers' own name for it, not one people read. */
export function connectedTo(node: { role?: string } | undefined): string {
  return `This device is connected to ${node?.role === 'hub' ? 'the campus hub' : 'the cloud server'}.`;
}

/**
 * The line when the server has refused nothing: every change accepted, or, while some still wait
 * to be sent, that none was refused and how many wait.
 */
export function acceptedText(waitingChanges: number, waitingActions: number): string {
  const waits = [
    waitingChanges > 0 ? countText(waitingChanges, 'change') : '',
    waitingActions > 0 ? countText(waitingActions, 'office action') : '',
  ].filter(Boolean);
  if (waits.length === 0) return 'Every change has been accepted.';
  const one = waitingChanges + waitingActions === 1;
  return `Nothing has been refused. ${waits.join(' and ')} ${one ? 'is' : 'are'} still waiting to be sent.`;
}

export function connectionText(
  online: boolean,
  route: 'home' | 'cloud',
  lastSyncAt: number | null,
  clock: DeviceClock,
): string {
  const state = !online
    ? 'No connection to the school server. You can keep working; changes are kept on this device and sent when the connection returns.'
    : route === 'cloud'
      ? 'The campus hub is not answering, so this device is working directly with the cloud server.'
      : 'Connected.';
  return lastSyncAt == null ? state : `${state} Last synced at ${clock.time(lastSyncAt)}.`;
}

export interface CloudNotices {
  clockWarning: string | null;
  hubError: string | null;
}

/** The campus hub's own link to the cloud, from the latest status answer; nothing when it says nothing. */
export function cloudNotices(status: ServerStatus | undefined, clock: DeviceClock): CloudNotices {
  const cloud = status?.cloud_sync;
  if (!cloud || typeof cloud !== 'object') return { clockWarning: null, hubError: null };
  const clockWarning =
    typeof cloud.clock_warning === 'string' && cloud.clock_warning ? cloud.clock_warning : null;
  if (!cloud.last_error) return { clockWarning, hubError: null };
  const since = cloud.last_success_at
    ? `; it last succeeded at ${clock.dateTime(cloud.last_success_at)}`
    : '';
  return {
    clockWarning,
    hubError: `The campus hub could not reach the cloud at its last attempt${since}. Work continues here and is sent when the internet returns.`,
  };
}

/**
 * What the server holds beside the value a refused change tried; for a record no longer on the
 * device, what the device last read there.
 */
export function serverText(field: FieldView, gone: boolean): string {
  if (gone)
    return field.lastRead === null
      ? 'not known here'
      : `on the server when last read here: ${field.lastRead}`;
  return field.server === null ? 'still being read from the server' : `on the server: ${field.server}`;
}

/** The changed fields in the order the change holds them, as people read them. */
export function changedFields(entry: Pick<OutboxEntry, 'entity' | 'fields'>): string {
  return Object.keys(entry.fields ?? {})
    .map((f) => fieldLabel(entry.entity, f))
    .join(', ');
}

/** Said of a refused change whose record this device no longer holds. */
export const NO_LONGER_HELD =
  'This record is no longer on this device: your account may no longer change it (it was removed, or it is no longer among your classes and campuses).';

/** What the Fields column shows for a waiting change. */
export function waitingFields(entry: Pick<OutboxEntry, 'entity' | 'op' | 'fields'>): string {
  return entry.op === 'close' ? 'Removed' : changedFields(entry);
}

/**
 * Reasons the server gave to more than one refused change, with how many: a run refused whole
 * (a term started on another device first) is told once rather than only row by row.
 */
export function sharedReasons(
  entries: readonly Pick<OutboxEntry, 'reason'>[],
): { reason: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const e of entries) if (e.reason) counts.set(e.reason, (counts.get(e.reason) ?? 0) + 1);
  return [...counts].filter(([, n]) => n > 1).map(([reason, count]) => ({ reason, count }));
}
