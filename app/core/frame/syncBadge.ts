export interface SyncBadgeInput {
  online: boolean;
  pending: number;
  rejected: number;
}

export interface SyncBadgeView {
  label: string;
  state: 'bad' | 'busy' | 'ok' | 'off';
  tooltip: string;
}

/** What the top bar's sync badge says about the device's unsent work. */
export function syncBadgeView({ online, pending, rejected }: SyncBadgeInput): SyncBadgeView {
  const tooltip = online
    ? 'Connected to the school server'
    : 'Working on this device. Changes will be sent when the connection returns.';
  if (rejected > 0) return { label: `${rejected} not saved`, state: 'bad', tooltip };
  if (online)
    return pending > 0
      ? { label: `Sending ${pending}`, state: 'busy', tooltip }
      : { label: 'All saved', state: 'ok', tooltip };
  return { label: pending > 0 ? `Offline, ${pending} waiting` : 'Offline', state: 'off', tooltip };
}
