import { BROADCAST_AUDIENCES, BROADCAST_CHANNELS } from './reachRules.ts';
import type {
  BroadcastAudience,
  BroadcastChannel,
  BroadcastDraft,
  BroadcastSent,
  BroadcastsData,
  RepBroadcast,
} from './reachTypes.ts';

/** The characters the prefix and its space take before a text is divided into messages. */
const SMS_OVERHEAD = 10;
const SMS_SIZE = 160;

export const NEW_BROADCAST: BroadcastDraft = {
  subject: '',
  body: '',
  sms_body: '',
  channels: ['email', 'dashboard'],
  audience: 'approved',
  state: '',
};

/** The text messages one broadcast text takes for each representative. */
export function textsPerRepresentative(text: string): number {
  return Math.max(1, Math.ceil((text.length + SMS_OVERHEAD) / SMS_SIZE));
}

/** What goes by text message: the shorter version when written, else the message itself. */
export function smsTextOf(draft: Pick<BroadcastDraft, 'sms_body' | 'body'>): string {
  return draft.sms_body ? draft.sms_body : draft.body;
}

/** How many representatives a draft reaches, from the server's counts. */
export function reachOf(
  data: Pick<BroadcastsData, 'counts' | 'by_state'>,
  draft: Pick<BroadcastDraft, 'audience' | 'state'>,
): number {
  if (draft.audience === 'state') return data.by_state.find((s) => s.state === draft.state)?.n ?? 0;
  return data.counts[draft.audience] ?? 0;
}

export const plural = (n: number, word: string) => `${word}${n === 1 ? '' : 's'}`;

/** A channel ticked goes to the end of the list; unticked, it leaves it. */
export function toggledChannel(channels: BroadcastChannel[], key: BroadcastChannel): BroadcastChannel[] {
  return channels.includes(key) ? channels.filter((c) => c !== key) : [...channels, key];
}

const labelOf = <T extends string>(table: Record<T, string>, key: string) =>
  (table as Record<string, string>)[key] ?? key;

export const audienceLabel = (audience: string) => labelOf(BROADCAST_AUDIENCES, audience);
export const channelLabels = (channels: readonly string[]) =>
  channels.map((c) => labelOf(BROADCAST_CHANNELS, c)).join(', ');

/**
 * Who and how, as the lists show it. A state is named only for the state audience: a draft keeps
 * the state chosen before its audience changed, and naming it then would read as a narrowing.
 */
export function toText(b: Pick<RepBroadcast, 'audience' | 'state' | 'channels'>): string {
  const state = b.audience === 'state' && b.state ? `: ${b.state}` : '';
  return `${audienceLabel(b.audience)}${state} · ${channelLabels(b.channels)}`;
}

/** The form's content of a saved draft; an absent text version or state as empty. */
export function draftOf(b: RepBroadcast): BroadcastDraft {
  return {
    id: b.id,
    version: b.version,
    subject: b.subject,
    body: b.body,
    sms_body: b.sms_body ?? '',
    channels: b.channels.filter((c): c is BroadcastChannel => c in BROADCAST_CHANNELS),
    audience: (b.audience in BROADCAST_AUDIENCES ? b.audience : 'approved') as BroadcastAudience,
    state: b.state ?? '',
  };
}

/** What the runner says once a broadcast has gone. */
export function sentText(a: BroadcastSent): string {
  let text = `Sent to ${a.recipients}: ${a.emailed} emailed, ${a.texted} texted`;
  if (a.dashboard > 0) text += `, ${a.dashboard} on dashboards`;
  if (a.failed > 0) text += `; ${a.failed} could not be delivered (see below)`;
  return `${text}.`;
}

/** "Review and send" waits for a subject, a message and at least one channel. */
export function readyToReview(draft: BroadcastDraft): boolean {
  return draft.subject.trim() !== '' && draft.body.trim() !== '' && draft.channels.length > 0;
}

/** The failures a sent broadcast lists: the first 50, however many failed. */
export const FAILURES_SHOWN = 50;
