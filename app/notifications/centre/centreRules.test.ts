/*
 * Checks the notification centre's rules as plain functions, with no rendering and no server. The
 * first group covers paging, the wording around sending and the audience of a request; the second
 * covers the school's policy and the delivery summary. The policy tests start from one shared
 * stored policy, so they rely on the edits returning copies.
 */
import { describe, expect, it } from 'vitest';
import {
  audienceOf,
  deliveryLine,
  emergencyQuestion,
  isPushed,
  isSent,
  offersOlder,
  policyOf,
  sendWords,
  withPush,
  withQuiet,
  withSent,
} from './centreRules.ts';

describe('the inbox and the composer', () => {
  // 49 and 99 leave the last page short, so nothing older can follow, while 50 and 100 fill it
  // exactly. 0 divides by 50 too and must still give false.
  it.each([
    [0, false],
    [49, false],
    [50, true],
    [99, false],
    [100, true],
  ])('with %i items "Show older" shows: %s', (n, shown) => {
    expect(offersOlder(n)).toBe(shown);
  });

  it.each<[number | undefined, boolean, string]>([
    [undefined, false, 'Send'],
    [1, false, 'Send to 1 person'],
    [12, true, 'Schedule to 12 people'],
  ])('%s recipients, later %s: %s', (n, later, words) => {
    expect(sendWords(n, later)).toBe(words);
  });

  it('asks about the count, or about everyone while there is none', () => {
    expect(emergencyQuestion(40)).toBe(
      'Send this emergency announcement to 40 people now? It rings on every phone, even in quiet hours.',
    );
    expect(emergencyQuestion(undefined)).toContain('to everyone in the audience now?');
  });

  // Class "a" is handed in both times but must be gone from the staff audience.
  it('carries classes only for the audiences of families', () => {
    expect(audienceOf('staff', [], ['a'])).toEqual({ type: 'staff', campus_ids: [] });
    expect(audienceOf('parents', ['c'], ['a'])).toEqual({
      type: 'parents',
      campus_ids: ['c'],
      class_arm_ids: ['a'],
    });
  });
});

describe('the school rules', () => {
  // "emergency" is stored as off so that the locked case has something to overrule.
  const stored = policyOf({ off: { fees: true, emergency: true }, push_off: { school: true } });
  it('a locked kind is sent and pushed whatever the stored policy says', () => {
    expect([isSent(stored, 'emergency', true), isPushed(stored, 'emergency', true)]).toEqual([true, true]);
    expect([isSent(stored, 'fees', false), isPushed(stored, 'fees', false)]).toEqual([false, false]);
    expect([isSent(stored, 'school', false), isPushed(stored, 'school', false)]).toEqual([true, false]);
  });
  // The third edit starts from `stored` again, so "fees" is back in its result although the first
  // edit removed it.
  it('keeps only true entries: ticking again removes the entry', () => {
    expect(withSent(stored, 'fees', true).off).toEqual({ emergency: true });
    expect(withPush(stored, 'school', true).push_off).toEqual({});
    expect(withSent(stored, 'alerts', false).off).toEqual({ fees: true, emergency: true, alerts: true });
  });
  it('quiet hours run 21:00 to 06:00, across midnight, or not at all', () => {
    expect(withQuiet(stored, true).quiet).toEqual({ start: '21:00', end: '06:00' });
    expect(withQuiet(stored, false).quiet).toBeNull();
  });
  // Queued 1 and sending 2 add up to 3 waiting. The 9 invalid web devices must not join the 4 that
  // receive.
  it('sums the deliveries and names the devices', () => {
    expect(
      deliveryLine({
        push: true,
        deliveries: [
          { status: 'sent', n: 5 },
          { status: 'queued', n: 1 },
          { status: 'sending', n: 2 },
          { status: 'failed', n: 1 },
          { status: 'invalid', n: 3 },
        ],
        devices: [
          { status: 'ok', platform: 'web', n: 4 },
          { status: 'ok', platform: 'ios', n: 1 },
          { status: 'ok', platform: 'android', n: 2 },
          { status: 'invalid', platform: 'web', n: 9 },
        ],
        errors: [],
      }),
    ).toBe(
      '5 delivered, 3 waiting, 1 failed, 3 to devices that are no longer there. Devices receiving: 4 browser, 1 iPhone, 2 Android.',
    );
    expect(deliveryLine({ push: true, deliveries: [], devices: [], errors: [] })).toMatch(
      /Devices receiving: none yet\.$/,
    );
  });
});
