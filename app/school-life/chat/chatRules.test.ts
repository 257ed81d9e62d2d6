/*
 * Pins the boundaries of the pure chat helpers: when a meeting can be joined, which start the form
 * proposes, and how list rows, chips, sender lines and the send key behave. Every time is passed
 * in as an argument, so no clock is faked. Date strings carry no zone and are read as device time,
 * which makes the expected clock texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  chatChips,
  chatTime,
  firstStart,
  isSendKey,
  lastLine,
  meetingIsLive,
  providerLabel,
  senderLines,
} from './chatRules.ts';

describe('a meeting is live', () => {
  const at = (hhmm: string) => new Date(`2026-03-05T${hhmm}:00`).getTime();
  // Starts at 10:00 and lasts 60 minutes. With 15 minutes before and an hour after, the window
  // runs from 09:45 to 12:00, and the cases sit one millisecond either side of each bound.
  const m = { starts_at: new Date('2026-03-05T10:00:00').toISOString(), minutes: 60 };
  it.each([
    ['09:45 exactly', at('09:45'), false],
    ['just after 09:45', at('09:45') + 1, true],
    ['during it', at('10:30'), true],
    ['just before 12:00', at('12:00') - 1, true],
    ['12:00 exactly', at('12:00'), false],
  ])('%s', (_, now, live) => {
    expect(meetingIsLive(m, now)).toBe(live);
  });
  it('without a length counts as an hour long', () => {
    expect(meetingIsLive({ starts_at: m.starts_at }, at('12:00') - 1)).toBe(true);
    expect(meetingIsLive({ starts_at: m.starts_at }, at('12:00'))).toBe(false);
  });
});

describe('the meeting form and card', () => {
  it.each([
    ['14:20', '2026-03-05T15:00'],
    ['15:00', '2026-03-05T16:00'],
    ['23:30', '2026-03-06T00:00'],
  ])('at %s the start is %s', (hhmm, start) => {
    // The 23:30 case proves that the date rolls over together with the hour.
    expect(firstStart(new Date(`2026-03-05T${hhmm}:00`))).toBe(start);
  });
  it('names an unknown service "Video"', () => {
    expect([providerLabel('jitsi'), providerLabel('zoomish')]).toEqual(['Jitsi Meet', 'Video']);
  });
});

describe('the conversation list', () => {
  it('counts unread and groups on their chips, and none when there are none', () => {
    // A chip without a count has no such key at all, so the key is tested before it is read.
    const counts = (list: { kind: 'direct' | 'staff'; unread: number }[]) =>
      chatChips(list).map((c) => ('count' in c ? c.count : undefined));
    expect(counts([{ kind: 'direct', unread: 0 }])).toEqual([undefined, undefined, undefined, undefined]);
    // Two conversations have unread messages, so the chip says 2 and not the 3 messages they hold.
    // Both staff conversations count as groups, read or not.
    expect(
      counts([
        { kind: 'direct', unread: 2 },
        { kind: 'staff', unread: 1 },
        { kind: 'staff', unread: 0 },
      ]),
    ).toEqual([undefined, 2, undefined, 2]);
  });
  it.each([
    [{ kind: 'direct', last: null }, 'No messages yet'],
    [{ kind: 'staff', last: null }, 'All staff'],
    [{ kind: 'direct', last: { created_at: '', sender_name: 'Ada Obi', body: 'Hi' } }, 'Hi'],
    [{ kind: 'group', last: { created_at: '', sender_name: 'Ada Obi', body: 'Hi' } }, 'Ada: Hi'],
  ] as const)('last line of %o', (c, line) => {
    expect(lastLine(c)).toBe(line);
  });
  it('shows the time alone today and the day otherwise', () => {
    const now = new Date('2026-03-05T18:00:00');
    expect(chatTime(new Date('2026-03-05T14:05:00').toISOString(), now)).toBe('14:05');
    expect(chatTime(new Date('2026-03-04T14:05:00').toISOString(), now)).toBe('4 Mar, 14:05');
  });
});

describe('a conversation', () => {
  it('shows a sender line once per run of another person, never over my own', () => {
    const m = (sender_id: string, mine = false) => ({ sender_id, mine });
    // The fourth message gets a line again because my own message broke the run of "a".
    expect(senderLines([m('a'), m('a'), m('me', true), m('a'), m('b'), m('b')])).toEqual([
      true,
      false,
      false,
      true,
      true,
      false,
    ]);
  });
  it.each([
    [{ key: 'Enter', shiftKey: false }, true],
    [{ key: 'Enter', shiftKey: true }, false],
    [{ key: 'Enter', shiftKey: false, isComposing: true }, false],
    [{ key: 'a', shiftKey: false }, false],
  ])('%o sends: %s', (e, sends) => {
    // An Enter pressed while an input method is composing only confirms the characters, so it must
    // not send.
    expect(isSendKey(e)).toBe(sends);
  });
});
