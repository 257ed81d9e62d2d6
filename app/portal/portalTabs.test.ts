/*
 * Pins how the portal turns its mode, its address and a remembered place into an opening tab and
 * child, and which tabs and dock buttons each kind of viewer gets. The opening cases run from the
 * plain address rules to the place kept across a visit to the payment page, including stored text
 * that must be refused. The tab list cases compare whole label lists, so adding, renaming or
 * moving a tab in portalTabs means updating the lists here too. Times are fixed numbers handed to
 * the functions, never the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  childAsked,
  dockButtons,
  firstChild,
  firstTab,
  leftPlace,
  leftPlaceText,
  openingPlace,
  type PortalMode,
  portalTabs,
  type TabFacts,
} from './portalTabs.ts';

describe('where the portal opens', () => {
  const family = [{ id: 'amara' }, { id: 'kemi' }];
  // A tab in the query wins over the path, and an unknown one falls to Home without trying the
  // path. The constructor and toString rows guard against names that plain objects inherit: the
  // first is stopped by the check against the tab list, the second by the own-property test on the
  // path table. The embedded and preview rows show the address being ignored for tab and child
  // alike.
  it.each<[PortalMode, string, string, string, string]>([
    ['full', '', '/', 'home', 'amara'],
    ['full', '?tab=results&child=kemi', '/', 'results', 'kemi'],
    ['full', '?tab=results', '/fees', 'results', 'amara'],
    ['full', '', '/notices', 'notices', 'amara'],
    ['full', '', '/notifications/', 'notifications', 'amara'],
    ['full', '?tab=fees', '/', 'fees', 'amara'],
    ['full', '?tab=nonsense&child=stranger', '/', 'home', 'amara'],
    ['full', '?tab=constructor', '/', 'home', 'amara'],
    ['full', '', '/toString', 'home', 'amara'],
    ['embedded', '?tab=results&child=kemi', '/notices', 'home', 'amara'],
    ['preview', '?tab=results&child=kemi', '/notices', 'home', 'amara'],
  ])('%s %s at %s opens %s for %s', (mode, search, path, tab, child) => {
    expect(firstTab(mode, search, path)).toBe(tab);
    expect(firstChild(family, childAsked(mode, search))).toBe(child);
  });

  it('chooses no child for a family without any', () => {
    // A wanted id is not enough by itself: it must belong to the family, and with an empty list
    // there is no first child to fall back on.
    expect(firstChild([], 'kemi')).toBeNull();
  });

  const NOW = 1_800_000_000_000;
  // This place is one minute old, well inside the two hours a place is kept, and every case of the
  // table below is given it.
  const left = leftPlace(leftPlaceText('fees', 'kemi', NOW - 60_000), NOW);
  // The kept place is used only when the address yields Home and no child. In the embedded row the
  // address asks for fees but is not read, so fees and kemi come from the kept place. In the
  // results row the address wins and the child stays null, for firstChild to settle. The preview
  // row receives the kept place too and must still ignore it.
  it.each<[string, PortalMode, string, string, string, string | null]>([
    ['the browser back from the payment page', 'full', '', '/', 'fees', 'kemi'],
    [
      "the payment page's own way back",
      'full',
      '?paid=1&reference=R&tab=fees&child=kemi',
      '/',
      'fees',
      'kemi',
    ],
    [
      'a teacher who is a parent, back in the staff frame',
      'embedded',
      '?paid=1&tab=fees',
      '/my-children',
      'fees',
      'kemi',
    ],
    ['an address asking for a tab of its own', 'full', '?tab=results', '/', 'results', null],
    ['a notification path of its own', 'full', '', '/notices', 'notices', null],
    ['an address naming a child', 'full', '?child=amara', '/', 'home', 'amara'],
    ['staff looking on, who left nothing', 'preview', '', '/', 'home', null],
  ])('opens, for %s, where it should', (_, mode, search, path, tab, child) => {
    expect(openingPlace(mode, search, path, left)).toEqual({ tab, child });
  });

  // Each row fails a different condition: three hours exceeds the two-hour limit, a time one
  // minute ahead cannot be trusted as fresh, toString is not in the tab list, and an empty child
  // id is refused even with a sound tab.
  it.each([
    ['nothing kept', null],
    ['an old place', leftPlaceText('fees', 'kemi', NOW - 3 * 60 * 60 * 1000)],
    ['a place from ahead of the clock', leftPlaceText('fees', 'kemi', NOW + 60_000)],
    ['a tab the portal has not', JSON.stringify({ tab: 'toString', child: 'kemi', at: NOW })],
    ['no child', JSON.stringify({ tab: 'fees', child: '', at: NOW })],
    ['text that is not JSON', '{fees'],
  ])('keeps no place from %s', (_, text) => {
    expect(leftPlace(text, NOW)).toBeNull();
  });
});

describe('the tab list', () => {
  // A balance of 0 means the fees are known and nothing is owed, which differs from null, where
  // the record holds no fees. In a preview, null removes the Fees tab altogether.
  const base: TabFacts = {
    mode: 'full',
    isParent: true,
    chat: true,
    tahfeez: true,
    hasDaybook: false,
    feesBalance: 0,
    unread: 0,
    chatUnread: 0,
  };
  const labels = (over: Partial<TabFacts>) => portalTabs({ ...base, ...over }).map((t) => t.label);

  // Order is part of what is checked: parents get Results and Attendance before the learning tabs,
  // students after them. Messages and My account both need the full mode and chat, so a student at
  // a school without chat ends at Notifications.
  it.each<[string, Partial<TabFacts>, string[]]>([
    [
      'a parent in full',
      {},
      [
        'Home',
        'Fees',
        'Progress',
        'Results',
        'Attendance',
        'Homework',
        'Lessons',
        'Tests',
        'Calendar',
        'Notices',
        'Awards',
        'Community',
        'Meetings',
        'Rate the term',
        'Consent forms',
        "Qur'an",
        'Timetable',
        'Notifications',
        'Messages',
        'My account',
      ],
    ],
    [
      'a student in full',
      { isParent: false },
      [
        'Home',
        'My learning',
        'Homework',
        'Lessons',
        'Tests',
        'Results',
        'Attendance',
        'Calendar',
        'Notices',
        'Awards',
        'Community',
        'Consent forms',
        "Qur'an",
        'Timetable',
        'Notifications',
        'Messages',
        'My account',
      ],
    ],
    [
      'a staff parent, embedded, school without chat or tahfeez, a child with a day book',
      { mode: 'embedded', chat: false, tahfeez: false, hasDaybook: true },
      [
        'Home',
        'Fees',
        'Progress',
        'Results',
        'Attendance',
        'Homework',
        'Lessons',
        'Tests',
        'Calendar',
        'Notices',
        'Awards',
        'Community',
        'Meetings',
        'Rate the term',
        'Consent forms',
        'Day book',
        'Timetable',
        'Notifications',
      ],
    ],
    [
      'the preview as the parents see it',
      { mode: 'preview' },
      [
        'Home',
        'Fees',
        'Progress',
        'Results',
        'Attendance',
        'Calendar',
        'Notices',
        'Awards',
        "Qur'an",
        'Timetable',
      ],
    ],
    [
      'the preview as the parents see it, by staff who read no fees',
      { mode: 'preview', feesBalance: null },
      ['Home', 'Progress', 'Results', 'Attendance', 'Calendar', 'Notices', 'Awards', "Qur'an", 'Timetable'],
    ],
    [
      'the preview as the student sees it',
      { mode: 'preview', isParent: false },
      [
        'Home',
        'My learning',
        'Results',
        'Attendance',
        'Calendar',
        'Notices',
        'Awards',
        "Qur'an",
        'Timetable',
      ],
    ],
    [
      'a student in full at a school without chat or tahfeez',
      { isParent: false, chat: false, tahfeez: false },
      [
        'Home',
        'My learning',
        'Homework',
        'Lessons',
        'Tests',
        'Results',
        'Attendance',
        'Calendar',
        'Notices',
        'Awards',
        'Community',
        'Consent forms',
        'Timetable',
        'Notifications',
      ],
    ],
  ])('%s', (_who, over, expected) => {
    expect(labels(over)).toEqual(expected);
  });

  // Only a balance above zero adds an amount to the label: 15000 kobo is 150.00 naira, while the
  // credit of -25000 keeps the plain word.
  it.each<[string, Partial<TabFacts>, string[]]>([
    ['15000 kobo owing', { feesBalance: 15000 }, ['Fees (₦150.00 due)']],
    ['a credit', { feesBalance: -25000 }, ['Fees']],
    ['no fees in the record', { feesBalance: null }, ['Fees']],
    [
      '120 unread and 7 unread messages',
      { unread: 120, chatUnread: 7 },
      ['Notifications (120)', 'Messages (7)'],
    ],
  ])('labels %s', (_what, over, wanted) => {
    const shown = labels(over);
    // The array holds whole labels and is matched by equality, so plain Fees would not be
    // satisfied by a label that carries an amount.
    for (const label of wanted) expect(shown).toContain(label);
  });

  it('gives the dock five buttons, the fourth place for fees or homework, and caps the alerts at 99+', () => {
    // The dock caps 120 at 99+, although the tab list above shows the same count in full.
    expect(dockButtons(true, 120).map((b) => [b.label, b.badge])).toEqual([
      ['Home', null],
      ['Fees', null],
      ['Results', null],
      ['Calendar', null],
      ['Alerts', '99+'],
    ]);
    expect(dockButtons(false, 0).map((b) => b.id)).toEqual([
      'home',
      'homework',
      'results',
      'calendar',
      'notifications',
    ]);
    // 99 is the last count shown as it is; the cap starts at 100.
    expect(dockButtons(false, 99).at(-1)?.badge).toBe('99');
  });
});
