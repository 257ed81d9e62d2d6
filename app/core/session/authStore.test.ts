// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authStore, hasModule, isValidMe, onSignOutElsewhere, withDerivedRoles } from './authStore';
import type { MeRecord, RoleGrant } from './types';

/**
 * Without a campus the grant is school-wide, which is how the derived proprietor grant is expected
 * to look.
 */
const grant = (role: RoleGrant['role'], campus_id: string | null = null): RoleGrant => ({
  role,
  campus_id,
  section_id: null,
});

const record = (roles: RoleGrant[], extra: Partial<MeRecord> = {}): MeRecord => ({
  user: { id: 'u1', username: 'ada', display_name: 'Ada Obi', staff_id: 's1' },
  roles,
  can: {},
  school: { id: 'sch1', name: 'Crestfield Academy' },
  ...extra,
});

// The store reads and writes local storage, so a record or token pair left by one test would
// change the next.
beforeEach(() => localStorage.clear());

describe('isValidMe', () => {
  it.each([
    ['a whole record', record([]), true],
    ['no user id', { ...record([]), user: { id: '' } }, false],
    ['roles not a list', { ...record([]), roles: {} }, false],
    ['no school id', { ...record([]), school: { name: 'x' } }, false],
    ['a list', [], false],
    ['null', null, false],
    ['text', 'me', false],
  ])('%s → %s', (_name, value, valid) => {
    expect(isValidMe(value)).toBe(valid);
  });
});

describe('withDerivedRoles', () => {
  it('gives a director exactly one school-wide proprietor grant, without changing the input', () => {
    // The director is tied to one campus on purpose: the derived grant must still have a null
    // campus, and `via` must name the role it came from.
    const me = record([grant('school_director', 'campusA'), grant('teacher')]);
    const derived = withDerivedRoles(me);
    expect(derived.roles).toEqual([
      grant('school_director', 'campusA'),
      grant('teacher'),
      { role: 'proprietor', campus_id: null, section_id: null, via: 'school_director' },
    ]);
    // The caller's list keeps its two grants, so the derived one went into a new list.
    expect(me.roles).toHaveLength(2);
  });

  it('adds nothing when the record already holds its own proprietor grant', () => {
    const me = record([grant('korvel_admin'), grant('proprietor', 'c2')]);
    // `toBe` asks for the very same object, not an equal copy. A proprietor grant for a single
    // campus is enough to stop the derivation.
    expect(withDerivedRoles(me)).toBe(me);
  });

  it('derives from whichever of director and support administrator comes first', () => {
    // The derived grant is added at the end, so the last entry is the one whose `via` shows which
    // role won.
    expect(
      withDerivedRoles(record([grant('korvel_admin'), grant('school_director')])).roles.at(-1)?.via,
    ).toBe('korvel_admin');
    expect(
      withDerivedRoles(record([grant('school_director'), grant('korvel_admin')])).roles.at(-1)?.via,
    ).toBe('school_director');
  });
});

describe('authStore', () => {
  it('stores the record without derived grants and derives them again on reading', () => {
    authStore.me = withDerivedRoles(record([grant('school_director')]));
    // Reads the raw text, past the getter that would add the derived grant again. If the key is
    // missing, the empty string makes `JSON.parse` throw and the test fails.
    expect(JSON.parse(localStorage.getItem('gbr.me') ?? '').roles).toEqual([grant('school_director')]);
    expect(authStore.me?.roles.map((g) => g.role)).toEqual(['school_director', 'proprietor']);
  });

  it('removes the stored record instead of storing one without a school id', () => {
    authStore.me = record([]);
    // A good record is stored first, so the null below proves a removal and not merely a skipped
    // write.
    authStore.me = { ...record([]), school: { id: '', name: 'x' } };
    expect(localStorage.getItem('gbr.me')).toBeNull();
  });

  it('reads unreadable stored JSON as none', () => {
    // JSON cut off midway, as opposed to plain text below; both must read as null instead of
    // throwing.
    localStorage.setItem('gbr.tokens', '{"access_token":');
    localStorage.setItem('gbr.me', 'nonsense');
    expect(authStore.tokens).toBeNull();
    expect(authStore.me).toBeNull();
  });

  it('makes the device id once and keeps it', () => {
    const id = authStore.deviceId;
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(authStore.deviceId).toBe(id);
    authStore.clear();
    // The id belongs to the device, not to the sign-in, so it must outlast `clear`.
    expect(authStore.deviceId).toBe(id);
  });

  it('clear removes the pair, the record and every offline lesson note, and nothing else', () => {
    authStore.tokens = { access_token: 'a', refresh_token: 'r' };
    authStore.me = record([]);
    // The homework draft shares the `gbr.` prefix and the user's id with keys that go, so clearing
    // by either would fail here.
    const kept = ['gbr.device', 'gbr.server', 'gbr.cloud', 'gbr.branding', 'gbr.hwdraft.u1.hw9', 'other'];
    for (const key of kept) localStorage.setItem(key, 'x');
    localStorage.setItem('gbr.notes.u1.st1', '[]');
    // Notes of a second user, who is not the one in the stored record: `clear` must match the
    // notes prefix, not the current user.
    localStorage.setItem('gbr.notes.u2.st7', '[]');
    authStore.clear();
    const left = Object.keys(localStorage).sort();
    // Both lists are sorted because the order of storage keys is not fixed.
    expect(left).toEqual([...kept].sort());
  });
});

describe('hasModule', () => {
  it('counts a module as on unless it is switched off', () => {
    const me = record([], { school: { id: 's', name: 'S', features: { ai: false, chat: true } } });
    expect(hasModule(me, 'chat')).toBe(true);
    // The feature list does not mention `library`, and the record in the last case has no feature
    // list at all; both count as on.
    expect(hasModule(me, 'library')).toBe(true);
    expect(hasModule(me, 'ai')).toBe(false);
    expect(hasModule(record([]), 'chat')).toBe(true);
  });
});

describe('onSignOutElsewhere', () => {
  // The browser sends `storage` to the other tabs after the change is made.
  function otherTab(change: () => void, key: string | null) {
    // The change must come before the event, as in a browser, so that a listener looking at
    // storage finds the new state.
    change();
    // A browser does not send `storage` to the window that made the change, so the event is
    // dispatched by hand.
    window.dispatchEvent(new StorageEvent('storage', { key }));
  }

  it('tells this tab when another one cleared the stored pair, and only then', () => {
    authStore.tokens = { access_token: 'a', refresh_token: 'r' };
    const signOut = vi.fn();
    const stop = onSignOutElsewhere(signOut);
    otherTab(() => {
      // A new pair replacing the old one, as after a token renewal, touches the same key but is no
      // sign-out.
      authStore.tokens = { access_token: 'b', refresh_token: 'r2' };
    }, 'gbr.tokens');
    otherTab(() => localStorage.setItem('gbr.look', 'dark'), 'gbr.look');
    expect(signOut).not.toHaveBeenCalled();
    otherTab(() => authStore.clear(), 'gbr.tokens');
    expect(signOut).toHaveBeenCalledTimes(1);
    // Clearing the whole storage is reported with a null key, so a listener that checks for the
    // name alone would miss it.
    otherTab(() => localStorage.clear(), null);
    expect(signOut).toHaveBeenCalledTimes(2);
    stop();
    // The pair is still gone, so a listener left attached would raise the count to 3.
    otherTab(() => undefined, 'gbr.tokens');
    expect(signOut).toHaveBeenCalledTimes(2);
  });
});
