export interface SyncBadgeInput {
  online: boolean;
  /** Offline because a Wi-Fi sign-in page or a web filter answers in place of the school server. */
  portal?: boolean;
  pending: number;
  rejected: number;
  /** Rows from the server that could not be stored on this device. */
  leftOut?: number;
  /** false until the device holds its copy of the records; null while not yet known. */
  ready?: boolean | null;
  /** The phase and share of the first download while it runs. */
  progress?: string | null;
  percent?: number | null;
  /** The text of the last failed pass. */
  error?: string | null;
  /** What the refused changes and requests were about ("Mark: Ada Obi, English Language, CA1"). */
  notSaved?: readonly string[];
}

/** How many refused records the tooltip names before it counts the rest. */
const NAMED_IN_TOOLTIP = 3;

/** "Not saved: A; B; C and 2 more", or nothing when there is nothing to name. */
export function notSavedText(names: readonly string[]): string {
  if (names.length === 0) return '';
  const shown = names.slice(0, NAMED_IN_TOOLTIP).join('; ');
  const more = names.length - NAMED_IN_TOOLTIP;
  return `Not saved: ${shown}${more > 0 ? ` and ${more} more` : ''}`;
}

export interface SyncBadgeView {
  label: string;
  state: 'bad' | 'busy' | 'ok' | 'off';
  tooltip: string;
}

const NO_COPY_YET = 'The school records are not on this device yet.';

/** What the top bar's sync badge says about the device's unsent work. */
export function syncBadgeView(status: SyncBadgeInput): SyncBadgeView {
  const { online, pending, rejected, leftOut = 0 } = status;
  const connection = online
    ? 'Connected to the school server'
    : status.portal
      ? 'Something on the network answers in place of the school server. If the Wi-Fi asks you to sign in, do so. Changes will be sent once it lets them through.'
      : 'Working on this device. Changes will be sent when the connection returns.';
  const tooltip = leftOut > 0 ? `${connection}\n${leftOutText(leftOut)}` : connection;
  // A refusal outranks the rest, but being offline must still show beside it.
  if (rejected > 0) {
    const named = notSavedText(status.notSaved ?? []);
    return {
      label: online ? `${rejected} not saved` : `Offline, ${rejected} not saved`,
      state: 'bad',
      tooltip: named ? `${named}\n${tooltip}` : tooltip,
    };
  }
  // While the device has not yet looked for its copy, nothing is known to be saved: "All saved"
  // must not show before the first download's screen.
  if (online && status.ready === null)
    return {
      label: 'Checking',
      state: 'busy',
      tooltip: 'Looking for the copy of the school records on this device.',
    };
  // Until the first download has finished nothing is "saved" on this device yet.
  if (online && status.ready === false) {
    if (status.error && status.percent == null)
      return { label: 'Not downloaded yet', state: 'bad', tooltip: status.error };
    const label = status.percent == null ? 'Downloading' : `Downloading ${status.percent}%`;
    return { label, state: 'busy', tooltip: status.progress || NO_COPY_YET };
  }
  if (online)
    return pending > 0
      ? { label: `Sending ${pending}`, state: 'busy', tooltip }
      : { label: 'All saved', state: 'ok', tooltip };
  if (status.portal) {
    const waiting =
      pending === 1 ? '1 change waits on this device.' : `${pending} changes wait on this device.`;
    return {
      label: 'Waiting for the network',
      state: 'off',
      tooltip: pending > 0 ? `${tooltip}\n${waiting}` : tooltip,
    };
  }
  return { label: pending > 0 ? `Offline, ${pending} waiting` : 'Offline', state: 'off', tooltip };
}

/** Says how many rows from the server were not stored, so a gap in the records is never silent. */
export function leftOutText(count: number): string {
  return count === 1
    ? '1 record from the server could not be read and was not stored on this device.'
    : `${count} records from the server could not be read and were not stored on this device.`;
}
