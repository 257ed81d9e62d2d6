/*
 * Holds the wording and the small decisions of the messaging screens: labels, length limits, the
 * sentences before and after a send, provider warnings and the test message. The functions are
 * pure, working only from their arguments, so they can be tested without a page or a server. Much
 * of the wording turns on the provider value "log", which means that messages are recorded and not
 * sent. Limits and counters share messageLimit, so the hint under the text and the check that
 * allows sending cannot drift apart.
 */
import { countText } from '../../core/ui/counts.ts';
import type { MessageAudience, MessageChannel, MessageSendResult, MessageStatus } from './messagesApi.ts';

/**
 * The Record type ties this to the channel type: a channel added there does not compile until it
 * has a label here.
 */
export const MESSAGE_CHANNELS: Record<MessageChannel, string> = {
  sms: 'Text message (SMS)',
  email: 'Email',
  email_sms: 'Email, or a text to those with no email',
  whatsapp: 'WhatsApp',
  whatsapp_sms: 'WhatsApp, or a text if WhatsApp fails',
};

/**
 * The const assertion keeps each tone as its literal value instead of widening it to string.
 */
export const MESSAGE_STATES = {
  queued: { label: 'Waiting to send', tone: 'applicant' },
  sent: { label: 'Sent', tone: 'active' },
  failed: { label: 'Failed', tone: 'withdrawn' },
  logged: { label: 'Recorded, not sent', tone: 'neutral' },
} as const;

export const AUDIENCE_LABELS: Record<MessageAudience, string> = {
  class: 'Parents of one class',
  all: 'All parents',
  owing: 'Parents with fees owing',
  student: "One student's parent",
  staff: 'All staff',
};

/**
 * Switches for the two audiences that not every user may write to; the other three need no right.
 */
export interface Rights {
  owing: boolean;
  staff: boolean;
}

/** The audiences a user may write to, in their order. */
export function audienceChoices(rights: Rights): MessageAudience[] {
  // Filtering a fixed list keeps the order whatever the rights are. With both rights off, the
  // result is class, all, student.
  return (['class', 'all', 'owing', 'student', 'staff'] as const).filter(
    (a) => (a !== 'owing' || rights.owing) && (a !== 'staff' || rights.staff),
  );
}

/**
 * The mixed channel counts as email here, which is why its texts speak of emails and of the email
 * provider.
 */
const isEmail = (c: MessageChannel) => c === 'email' || c === 'email_sms';

/** Texts may go on every channel but plain email, so those keep to a text's length. */
export function messageLimit(channel: MessageChannel): number {
  return channel === 'email' ? 1000 : 480;
}

/** Within the limits: at least 5 characters once trimmed, at most the channel's limit (16-bit units). */
export function withinLimits(text: string, channel: MessageChannel): boolean {
  // The minimum looks at the trimmed text but the maximum at the text as typed, so surrounding
  // spaces use up room: 479 letters with a space on each side make 481 and are refused by text.
  return text.trim().length >= 5 && text.length <= messageLimit(channel);
}

export function messageHint(
  text: string,
  channel: MessageChannel,
  audience: MessageAudience,
  owing: boolean,
) {
  // Counts the untrimmed length, the same figure withinLimits holds against the maximum.
  const head = `${text.length} of ${messageLimit(channel)} characters. `;
  // {name} has no dollar sign, so it is not filled in here; the user sees the placeholder exactly
  // as it must be typed.
  if (audience === 'staff') return `${head}{name} is filled in with each staff member's name.`;
  const holders = owing
    ? '{student}, {guardian}, {class} and {balance} are'
    : '{student}, {guardian} and {class} are';
  return `${head}${holders} filled in for each child.`;
}

/** The check's answer as a sentence; the sample is shown apart, in italics. */
export function checkLine(r: MessageSendResult, channel: MessageChannel): string {
  // Built up in steps, with the full stop added last. A count of 4 with 1 email, 3 texts and 1
  // unreachable on email_sms gives "4 will receive it (1 by email, 3 by text); 1 have no email
  // address or phone number on file."
  let s = `${r.count} will receive it`;
  // Left out at a count of 0, where it would only say "0 by email".
  if (isEmail(channel) && r.count > 0)
    s += ` (${r.emails} by email${r.texts > 0 ? `, ${r.texts} by text` : ''})`;
  if (r.unreachable > 0) {
    // Names what the unreachable people lack, which depends on the ways the channel can reach
    // them; on email_sms someone is missed only for want of both.
    const what =
      channel === 'email'
        ? 'email address'
        : channel === 'email_sms'
          ? 'email address or phone number'
          : 'usable phone number';
    s += `; ${r.unreachable} have no ${what} on file`;
  }
  return `${s}.`;
}

export function sendLabel(count: number, audience: MessageAudience): string {
  const one = count === 1;
  const who = audience === 'staff' ? (one ? 'staff member' : 'staff') : one ? 'parent' : 'parents';
  return `Send to ${count} ${who}`;
}

export function sentText(r: MessageSendResult, channel: MessageChannel): string {
  // Recorded messages need their own sentence, since the one below promises delivery.
  if (r.provider === 'log') {
    const kind = isEmail(channel) ? 'email' : channel === 'sms' ? 'text message' : 'WhatsApp';
    return `${countText(r.count, 'message')} recorded. ${r.count === 1 ? 'It was' : 'They were'} not sent because no ${kind} provider is connected yet.`;
  }
  // Names the split when both kinds went out, so 1 email and 2 texts read "1 by email and 2 by
  // text". Without emails the plain count is enough. Singular or plural follows the total count,
  // not the parts.
  const how =
    r.emails > 0 && r.texts > 0
      ? `${r.emails} by email and ${r.texts} by text`
      : r.emails > 0
        ? `${r.emails} by email`
        : String(r.count);
  return `${how} ${r.count === 1 ? 'message is' : 'messages are'} on their way. Progress shows in the list below.`;
}

/**
 * Puts "and" between all items, so a single item stays as it is and three would read "a and b and
 * c".
 */
const joined = (missing: readonly string[]) => missing.join(' and ');

/** The warnings above the form, in order; `info` marks the one that is only information. */
export function providerWarnings(
  status: MessageStatus | undefined,
  channel: MessageChannel,
): { kind: 'warn' | 'info'; text: string }[] {
  // Without a status nothing is known about the providers, so no warning is given rather than a
  // false one.
  if (!status) return [];
  const out: { kind: 'warn' | 'info'; text: string }[] = [];
  // Used three times below: for the text warning, for the promise of a text in place of WhatsApp,
  // and for the note about the cloud server.
  const smsConnected = status.sms !== 'log';
  if (!smsConnected) {
    // An absent set-up and an empty missing list both lead to the general sentence. When settings
    // are missing, the provider is named by its label, or by the asked value if it has none.
    const setup = status.sms_setup ?? {};
    out.push({
      kind: 'warn',
      text: setup.missing?.length
        ? `The text message provider ${setup.label || setup.asked || ''} is chosen but not finished: the server still needs ${joined(setup.missing)}. Until then messages are recorded here but not sent.`
        : "No SMS provider is connected, so messages are recorded here but not sent. The provider is set on the school's cloud server by whoever runs it.",
    });
  }
  if (channel !== 'sms' && status.whatsapp === 'log') {
    const setup = status.whatsapp_setup ?? {};
    const head = setup.missing?.length
      ? `WhatsApp (${setup.label || setup.asked || ''}) is chosen but not finished: the server still needs ${joined(setup.missing)}.`
      : 'No WhatsApp provider is connected yet (see docs/MESSAGING.md).';
    // The promise of a text holds only when the channel allows one and a text provider is
    // connected. With whatsapp_sms but no text provider, the messages are merely recorded and the
    // second ending applies.
    const tail =
      channel === 'whatsapp_sms' && smsConnected
        ? ' These messages will go as text messages instead.'
        : ' Until then WhatsApp messages are recorded here but not sent.';
    out.push({ kind: 'warn', text: head + tail });
  }
  // Tied to a connected text provider, because otherwise this would say messages get sent right
  // after a warning that they do not.
  if (smsConnected && status.sends_from === 'cloud')
    out.push({
      kind: 'info',
      text: 'Messages written here are sent by the cloud server the next time this campus syncs.',
    });
  return out;
}

/** "By" in the message log. */
export function byLabel(channel: unknown): string {
  // Anything other than the two named channels reads "Text", including a missing value, which the
  // unknown type lets in.
  return channel === 'whatsapp' ? 'WhatsApp' : channel === 'email' ? 'Email' : 'Text';
}

/** The set-up line's three names; "not connected" where the server records only. */
export function setupNames(status: MessageStatus | undefined): {
  sms: string;
  whatsapp: string;
  email: string;
} {
  if (!status) return { sms: 'not connected', whatsapp: 'not connected', email: 'not connected' };
  // "log" is tested before the labels, so a provider that is chosen but not finished still reads
  // "not connected" even though its set-up has a label. Email carries no label in the status, so
  // it shows only whether it is connected; a missing value counts as not connected.
  return {
    sms:
      status.sms === 'log' ? 'not connected' : status.sms_label || status.sms_setup?.label || 'not connected',
    whatsapp: status.whatsapp === 'log' ? 'not connected' : status.whatsapp_setup?.label || 'not connected',
    email: status.email && status.email !== 'log' ? 'connected' : 'not connected',
  };
}

export type TestChannel = 'sms' | 'whatsapp' | 'email';

/** The test can go once the address looks like one: an at sign, or a phone of 10 characters. */
export function testAddressReady(channel: TestChannel, address: string): boolean {
  // The phone is trimmed before counting, so spaces around a 9 character number cannot bring it up
  // to 10.
  return channel === 'email' ? address.includes('@') : address.trim().length >= 10;
}

export function testSentText(
  r: { to: string; sender?: string; provider?: string },
  channel: TestChannel,
): string {
  const tail =
    channel === 'email'
      ? 'Check the inbox, and the spam folder.'
      : "Check the phone. If it does not arrive, the number may be on Do-Not-Disturb and the service's DND route not yet switched on for the account.";
  // Sender and provider are each optional, and a missing one drops out together with its "from" or
  // "through".
  return `Sent to ${r.to}${r.sender ? ` from ${r.sender}` : ''}${r.provider ? ` through ${r.provider}` : ''}. ${tail}`;
}
