/*
 * Checks the message rules as plain functions, with tables of inputs and the exact sentences or
 * answers expected, so a change of wording in the rules has to be repeated here. The result helper
 * fills in the fields a case leaves out, and its default provider is "log", the value that means
 * messages are only recorded. The cases sit mostly at the edges: the last length allowed and the
 * first refused, counts of zero and one, and providers that are absent, half set up or connected.
 */
import { describe, expect, it } from 'vitest';
import {
  checkLine,
  providerWarnings,
  sendLabel,
  sentText,
  testAddressReady,
  withinLimits,
} from './messageRules.ts';
import type { MessageChannel, MessageSendResult, MessageStatus } from './messagesApi.ts';

/**
 * Starts from zero counts and the "log" provider, then lays the given fields over them. A case
 * about messages that really go out must therefore name another provider, as the ones with 'x' do.
 */
const result = (over: Partial<MessageSendResult>): MessageSendResult => ({
  count: 0,
  emails: 0,
  texts: 0,
  unreachable: 0,
  provider: 'log',
  ...over,
});

describe('the length limits', () => {
  // Pairs of neighbouring lengths pin each limit: 480 and 481 for channels that may send a text,
  // 1000 and 1001 for plain email. The first case has 8 characters as typed but only 4 once
  // trimmed, so it falls below the minimum of 5. In the emoji cases 240 make 480 units and pass,
  // while 241 make 482 and fail.
  it.each<[string, string, MessageChannel, boolean]>([
    ['4 characters once trimmed', '  abcd  ', 'sms', false],
    ['5 characters', 'abcde', 'sms', true],
    ['480 characters by text', 'a'.repeat(480), 'sms', true],
    ['481 characters by text', 'a'.repeat(481), 'sms', false],
    ['481 characters by email or text', 'a'.repeat(481), 'email_sms', false],
    ['481 characters by email', 'a'.repeat(481), 'email', true],
    ['1000 characters by email', 'a'.repeat(1000), 'email', true],
    ['1001 characters by email', 'a'.repeat(1001), 'email', false],
    // an emoji is two units in the text box
    ['240 emoji by text', '😀'.repeat(240), 'sms', true],
    ['241 emoji by text', '😀'.repeat(241), 'sms', false],
  ])('%s', (_, text, channel, ok) => {
    expect(withinLimits(text, channel)).toBe(ok);
  });
});

describe('the check and the send', () => {
  // Provider stays "log" in these cases because checkLine does not look at it. With a count of 0
  // the email case drops its bracketed breakdown, and with no texts the bracket names emails
  // alone.
  it.each<[Partial<MessageSendResult>, MessageChannel, string]>([
    [{ count: 3 }, 'sms', '3 will receive it.'],
    [{ count: 3, unreachable: 2 }, 'sms', '3 will receive it; 2 have no usable phone number on file.'],
    [{ count: 3, emails: 3 }, 'email', '3 will receive it (3 by email).'],
    [{ count: 0, unreachable: 1 }, 'email', '0 will receive it; 1 have no email address on file.'],
    [
      { count: 4, emails: 1, texts: 3, unreachable: 1 },
      'email_sms',
      '4 will receive it (1 by email, 3 by text); 1 have no email address or phone number on file.',
    ],
  ])('%o on %s reads %s', (r, channel, text) => {
    expect(checkLine(result(r), channel)).toBe(text);
  });

  // Zero takes the plural, and staff has its own singular, "staff member".
  it.each<[number, 'class' | 'staff', string]>([
    [0, 'class', 'Send to 0 parents'],
    [1, 'class', 'Send to 1 parent'],
    [1, 'staff', 'Send to 1 staff member'],
    [7, 'staff', 'Send to 7 staff'],
  ])('%i of %s: %s', (count, audience, label) => {
    expect(sendLabel(count, audience)).toBe(label);
  });

  // The first three cases keep the default provider, so they expect the recorded wording, and
  // email_sms names the email provider as the one not connected. The split into email and text
  // appears only when both counts are above zero; a send by text alone shows the plain count.
  it.each<[Partial<MessageSendResult>, MessageChannel, string]>([
    [
      { count: 2 },
      'sms',
      '2 messages recorded. They were not sent because no text message provider is connected yet.',
    ],
    [
      { count: 2 },
      'email_sms',
      '2 messages recorded. They were not sent because no email provider is connected yet.',
    ],
    [
      { count: 2 },
      'whatsapp_sms',
      '2 messages recorded. They were not sent because no WhatsApp provider is connected yet.',
    ],
    [
      { count: 3, emails: 1, texts: 2, provider: 'x' },
      'email_sms',
      '1 by email and 2 by text messages are on their way. Progress shows in the list below.',
    ],
    [
      { count: 1, emails: 1, provider: 'x' },
      'email',
      '1 by email message is on their way. Progress shows in the list below.',
    ],
    [
      { count: 1, texts: 1, provider: 'x' },
      'sms',
      '1 message is on their way. Progress shows in the list below.',
    ],
  ])('after sending %o on %s', (r, channel, text) => {
    expect(sentText(result(r), channel)).toBe(text);
  });
});

describe('the provider warnings', () => {
  // "log" on a service means that no provider is connected for it.
  const none: MessageStatus = { sms: 'log', whatsapp: 'log' };
  const smsOn: MessageStatus = { sms: 'bulk', whatsapp: 'log', sends_from: 'cloud' };
  // Covers both ways of naming a provider: the text service has a label, while WhatsApp has only
  // the asked value to fall back on. Two missing settings on one side and a single one on the
  // other show that "and" is added only between items.
  const halfway: MessageStatus = {
    sms: 'log',
    sms_setup: { label: 'Acme SMS', missing: ['an API key', 'a sender name'] },
    whatsapp: 'log',
    whatsapp_setup: { asked: 'wa-cloud', missing: ['a phone number id'] },
  };
  // In the last case texts are connected, so the WhatsApp warning promises a text instead, and the
  // note about the cloud server is added after it.
  it.each<[string, MessageStatus | undefined, MessageChannel, string[]]>([
    ['no status', undefined, 'whatsapp', []],
    [
      'nothing connected, by text',
      none,
      'sms',
      [
        "No SMS provider is connected, so messages are recorded here but not sent. The provider is set on the school's cloud server by whoever runs it.",
      ],
    ],
    [
      'nothing connected, by email',
      none,
      'email',
      [
        "No SMS provider is connected, so messages are recorded here but not sent. The provider is set on the school's cloud server by whoever runs it.",
        'No WhatsApp provider is connected yet (see docs/MESSAGING.md). Until then WhatsApp messages are recorded here but not sent.',
      ],
    ],
    [
      'half set up',
      halfway,
      'whatsapp',
      [
        'The text message provider Acme SMS is chosen but not finished: the server still needs an API key and a sender name. Until then messages are recorded here but not sent.',
        'WhatsApp (wa-cloud) is chosen but not finished: the server still needs a phone number id. Until then WhatsApp messages are recorded here but not sent.',
      ],
    ],
    [
      'texts connected, WhatsApp falling back',
      smsOn,
      'whatsapp_sms',
      [
        'No WhatsApp provider is connected yet (see docs/MESSAGING.md). These messages will go as text messages instead.',
        'Messages written here are sent by the cloud server the next time this campus syncs.',
      ],
    ],
  ])('%s', (_, status, channel, texts) => {
    // Compares the sentences and their order; the kind of each warning is not checked here.
    expect(providerWarnings(status, channel).map((w) => w.text)).toEqual(texts);
  });
});

describe('the test address', () => {
  // The first number has 9 characters and is refused. The second has 10 once the spaces around it
  // are trimmed, so it passes.
  it.each<['sms' | 'email', string, boolean]>([
    ['sms', '080312345', false],
    ['sms', ' 0803123456 ', true],
    ['email', 'bursar.example.com', false],
    ['email', 'bursar@example.com', true],
  ])('%s to %s', (channel, address, ok) => {
    expect(testAddressReady(channel, address)).toBe(ok);
  });
});
