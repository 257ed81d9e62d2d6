/*
 * Checks which tabs each role is offered, in order and by label, and how a consent form's answers
 * are counted. The roles and permissions are passed in directly, so no session is needed.
 */
import { describe, expect, it } from 'vitest';
import { consentCounts, engageTabs } from './engageRules.ts';

const ACADEMIC = { read_academics: true };
/**
 * The cast lets a bare role stand in for a full grant. Leaving out the permissions gives
 * read_academics, so a case without them expects Awards; the bursar passes an empty object to lose
 * that tab.
 */
const labels = (roles: string[], can: Record<string, boolean> = ACADEMIC) =>
  engageTabs(
    roles.map((role) => ({ role }) as never),
    can,
  ).map((t) => t.label);

describe('the Engage tabs', () => {
  it.each([
    ['a teacher', ['teacher'], ['Community', 'My meetings', 'Awards', 'My ratings from parents']],
    ['a bursar, who reads no marks', ['bursar'], ['Community', 'My meetings', 'My ratings from parents'], {}],
    [
      'an administration officer',
      ['admin_officer'],
      ['Community', 'My meetings', 'Consent forms', 'Awards', 'My ratings from parents'],
    ],
    ['a vice-principal', ['vp_academics'], ['Community', 'My meetings', 'Awards', 'Parent ratings']],
    ['a head of nursery', ['head_of_nursery'], ['Community', 'My meetings', 'Awards', 'Parent ratings']],
    [
      'a school director with the derived proprietor grant',
      ['school_director', 'proprietor'],
      ['Community', 'My meetings', 'Consent forms', 'Awards', 'Parent ratings'],
    ],
  ])('for %s', (_who, roles, tabs, can?: Record<string, boolean>) => {
    expect(labels(roles, can)).toEqual(tabs);
  });
});

it('counts the answers of a consent form, the unanswered too', () => {
  const rows = [
    ...Array.from({ length: 6 }, () => ({ answer: 'yes' as const })),
    { answer: 'no' as const },
    ...Array.from({ length: 3 }, () => ({ answer: null })),
  ];
  // Ten rows less 6 yes and 1 no leaves 3 not answered.
  expect(consentCounts(rows)).toBe('6 yes · 1 no · 3 not answered');
});
