/*
 * Checks the pure rules behind a family's view of school life: reaction counts, consent deadlines,
 * the order of meeting staff, cancelling and photo initials. Where a rule depends on the clock,
 * the test passes the moment in, so the results do not shift with the day or the machine's time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import type { PortalPost } from './lifeApi.ts';
import { cancellable, consentOpen, meetingStaffOrder, photoInitials, reacted } from './lifeRules.ts';

/**
 * The reader's own Thanks is already in the counts, so pressing Like has to take one away as well
 * as add one.
 */
const post = (over: Partial<PortalPost> = {}): PortalPost => ({
  id: 'p',
  kind: 'news',
  created_at: '2026-01-12T09:00:00Z',
  title: 't',
  body: '',
  pictures: [],
  allow_reactions: true,
  reactions: { like: 2, thanks: 1 },
  my_reaction: 'thanks',
  posted_by_name: 'Mrs Okon',
  ...over,
});

describe('the family side of school life', () => {
  it('moves a reaction: Thanks, then Like, then Like again', () => {
    const liked = reacted(post(), 'like');
    expect([liked.my_reaction, liked.reactions]).toEqual(['like', { like: 3, thanks: 0 }]);
    // Pressing the held reaction again leaves none held, so only the subtraction runs: like goes
    // from 3 back to 2 and thanks stays at 0.
    const back = reacted(liked, 'like');
    expect([back.my_reaction, back.reactions]).toEqual([null, { like: 2, thanks: 0 }]);
    expect(reacted(post({ my_reaction: null, reactions: {} }), 'celebrate').reactions).toEqual({
      celebrate: 1,
    });
  });

  it.each([
    ['no answer-by date', { status: 'open', respond_by: null }, '2026-01-12T10:00:00Z', true],
    ['due today (UTC)', { status: 'open', respond_by: '2026-01-12' }, '2026-01-12T23:59:00Z', true],
    [
      'due yesterday (UTC), though Lagos is past midnight',
      { status: 'open', respond_by: '2026-01-12' },
      '2026-01-13T00:30:00Z',
      false,
    ],
    ['closed by the school', { status: 'closed', respond_by: null }, '2026-01-12T10:00:00Z', false],
  ])('a consent form %s is open: %s', (_why, form, now, open) => {
    // Both sides are compared as UTC day text, so 23:59Z on the 12th still counts as the 12th,
    // while 00:30Z on the 13th is past it.
    expect(consentOpen(form, new Date(now))).toBe(open);
  });

  it('lists the teachers who offer times first, each group in the order given', () => {
    // Only the number of slots matters to the order, so their times and places stay blank.
    const t = (name: string, slots: number) => ({
      user_id: name,
      name,
      role: 'Class teacher',
      slots: Array.from({ length: slots }, (_, i) => ({ id: `${name}${i}`, starts_at: '', place: '' })),
    });
    expect(meetingStaffOrder([t('A', 0), t('B', 2), t('C', 0), t('D', 1)]).map((s) => s.name)).toEqual([
      'B',
      'D',
      'A',
      'C',
    ]);
  });

  it('offers to cancel only a meeting asked for or confirmed and still to come', () => {
    const now = new Date('2026-01-12T10:00:00Z');
    expect(cancellable('requested', '2026-01-13T09:00:00Z', now)).toBe(true);
    expect(cancellable('approved', '2026-01-11T09:00:00Z', now)).toBe(false);
    expect(cancellable('declined', '2026-01-13T09:00:00Z', now)).toBe(false);
  });

  it.each([
    ['Amarachi Halima Ogunleye', 'AH'],
    ['Kemi', 'K'],
    ['  ', ''],
    ['', ''],
  ])('puts the initials of %j on the photo placeholder: %j', (name, letters) => {
    expect(photoInitials(name)).toBe(letters);
  });
});
