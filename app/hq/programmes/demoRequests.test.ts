/*
 * Checks the pure helpers behind the demo request cards: status to display state, tab and
 * controls, then the wording, phone numbers and links. Most tests run a table of inputs against
 * expected results. No server or component is involved, so a request is just a small object built
 * by req.
 */
import { describe, expect, it } from 'vitest';
import {
  addressList,
  controlsOf,
  demoTabs,
  displayState,
  productName,
  signInText,
  tabOf,
  whatsappLink,
  whatsappNumber,
} from './demoRequests.ts';
import type { DemoRequest } from './demoTypes.ts';

/**
 * Only id and name are required in a DemoRequest, so each test states just the fields it depends
 * on.
 */
const req = (fields: Partial<DemoRequest>): DemoRequest => ({ id: 'r', name: 'Ada', ...fields });

describe('demo requests', () => {
  it('puts every status into one tab, a granted and ended one with the closed', () => {
    // Each row holds the fields, the display state and the tab. A missing "ended" counts like
    // false, and an unknown status such as "spam" passes through as its own state but has no tab.
    const cases: [Partial<DemoRequest>, string, string | null][] = [
      [{ status: 'pending' }, 'pending', 'waiting'],
      [{ status: 'granted' }, 'granted', 'active'],
      [{ status: 'granted', ended: false }, 'granted', 'active'],
      [{ status: 'granted', ended: true }, 'ended', 'closed'],
      [{ status: 'declined' }, 'declined', 'closed'],
      [{ status: 'revoked' }, 'revoked', 'closed'],
      [{ status: 'spam' }, 'spam', null],
    ];
    for (const [fields, state, tab] of cases) {
      // The input sits on both sides of the comparison so that a failure shows which row broke.
      expect([fields, displayState(req(fields)), tabOf(req(fields))]).toEqual([fields, state, tab]);
    }
    // The seven rows count as 1 + 2 + 3 = 6, because "spam" belongs to no tab.
    expect(demoTabs(cases.map(([f]) => req(f))).map((t) => t.label)).toEqual([
      'Waiting (1)',
      'With access (2)',
      'Ended or declined (3)',
    ]);
  });

  it('offers the controls of each display state', () => {
    expect(
      ['pending', 'granted', 'declined', 'revoked', 'ended', 'spam'].map((s) => [s, controlsOf(s)]),
    ).toEqual([
      ['pending', ['grant', 'decline']],
      ['granted', ['extend', 'new-code', 'revoke']],
      ['declined', ['grant-again']],
      ['revoked', ['grant-again']],
      ['ended', ['grant-again']],
      ['spam', []],
    ]);
  });

  it('names the demo, a missing or unknown one as private schools', () => {
    expect([undefined, 'schools', 'government', 'both', 'other'].map(productName)).toEqual([
      'Private schools',
      'Private schools',
      'Government (KorvelEd PS)',
      'Private schools and Government',
      'Private schools',
    ]);
  });

  it('writes a phone number in the chat app form', () => {
    // Non-digits go first, then a leading 0 becomes 234: "0803 123 4567" gives 08031234567, then
    // 2348031234567. A number already starting with 234 is kept.
    const cases: [string | undefined, string][] = [
      ['0803 123 4567', '2348031234567'],
      ['+234 803 123 4567', '2348031234567'],
      ['(0803)-123-4567', '2348031234567'],
      [undefined, ''],
      ['', ''],
    ];
    for (const [phone, digits] of cases) expect([phone, whatsappNumber(phone)]).toEqual([phone, digits]);
    // The line break and the "&" must be escaped; a bare "&" would end the text parameter early.
    expect(whatsappLink('0803 123 4567', 'Hello Ada,\ncode: KV-1 & more')).toBe(
      'https://wa.me/2348031234567?text=Hello%20Ada%2C%0Acode%3A%20KV-1%20%26%20more',
    );
  });

  it('counts sign-ins in words and joins the addresses', () => {
    expect(signInText(req({ sign_ins: 1 }))).toBe('1 sign-in');
    expect(signInText(req({ sign_ins: 0 }))).toBe('0 sign-ins');
    expect(signInText(req({}))).toBe('0 sign-ins');
    expect(signInText(req({ sign_ins: 2, last_used_at: '2026-03-03T09:05:00' }))).toBe(
      '2 sign-ins, last 3 Mar 2026, 09:05',
    );
    expect(addressList(['a@x.ng', 'b@x.ng'])).toBe('a@x.ng and b@x.ng');
    expect(addressList(['a@x.ng', 'b@x.ng', 'c@x.ng'])).toBe('a@x.ng and b@x.ng and c@x.ng');
    expect(addressList(undefined)).toBe('');
  });
});
