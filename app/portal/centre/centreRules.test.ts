/*
 * Checks that each listed notification kind has an icon of its own and that an unknown kind falls
 * back to the school look.
 */
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_KIND_LIST } from '../../notifications/notificationKinds.ts';
import { kindLook } from './centreRules.ts';

describe('the notification centre', () => {
  it('has a look for every kind the server files a notification under, and an unknown one looks like a notice', () => {
    const looks = NOTIFICATION_KIND_LIST.map((k) => kindLook(k.id).icon);
    // A set drops duplicates, so two kinds sharing an icon would make it smaller than the list.
    expect(new Set(looks).size).toBe(NOTIFICATION_KIND_LIST.length);
    expect(kindLook('academics')).toEqual({ tone: 'gold', icon: 'graduation' });
    expect(kindLook('whatever')).toEqual(kindLook('school'));
  });
});
