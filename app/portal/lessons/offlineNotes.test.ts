/*
 * Covers two things: the copy of lesson notes kept on the device, and the kinds and filters of
 * notes. The copy is saved and loaded through a small in-memory store passed in as an argument, so
 * no browser storage is needed and each test starts empty. The note tests call the pure functions
 * on small literals.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, OfflineError } from '../../core/api/errors.ts';
import type { LearningView } from './learningApi.ts';
import { filterNotes, noteKind, subjectsOf } from './lessonNotes.ts';
import { fallsBackToCopy, loadOfflineNotes, notesKey, saveOfflineNotes } from './offlineNotes.ts';

/**
 * Stands in for browser storage with the three methods the copy is given here. The map is exposed
 * so that a test can read the raw text that was stored.
 */
function memory() {
  const held = new Map<string, string>();
  return {
    held,
    // Null for a key not held, as the browser's getItem gives.
    getItem: (k: string) => held.get(k) ?? null,
    // void drops the map that set returns, so the method gives back nothing, as browser storage
    // does.
    setItem: (k: string, v: string) => void held.set(k, v),
    // void likewise drops the boolean from delete.
    removeItem: (k: string) => void held.delete(k),
  };
}

/**
 * A full live view with homework, a test and offline notes allowed. An override replaces a whole
 * field, so notes: [] means no notes at all.
 */
const view = (over: Partial<LearningView> = {}): LearningView => ({
  student: { id: 's1' },
  notes: [{ id: 'n1', subject: 'Mathematics', title: 'Fractions' }],
  homework: [{ id: 'h1', subject: 'Maths', title: 'Sums', due_on: '2026-01-12', status: '', online: true }],
  tests: [{ id: 't1', subject: 'Maths', title: 'Quiz', state: 'open' }],
  can_submit: true,
  own_sign_in: true,
  offline_notes: true,
  ...over,
});

describe('the copy of the notes kept on the device', () => {
  it('keeps only the notes, and gives them back as a view with nothing to hand in', () => {
    const store = memory();
    // The clock is passed in, which lets the test expect an exact saving time.
    saveOfflineNotes('s1', view(), store, () => new Date('2026-01-12T09:30:00Z'));
    const copy = loadOfflineNotes('s1', store);
    expect(copy).toEqual({
      student: { id: 's1' },
      notes: [{ id: 'n1', subject: 'Mathematics', title: 'Fractions' }],
      homework: [],
      tests: [],
      can_submit: false,
      own_sign_in: true,
      offline_notes: true,
      offline_copy: '2026-01-12T09:30:00.000Z',
    });
    // Reads the stored text itself, since empty homework in the rebuilt view would not prove that
    // none was written to the device.
    expect(JSON.parse(store.held.get(notesKey('s1', null)) ?? '{}')).not.toHaveProperty('homework');
    // one child's copy never shows for another
    expect(loadOfflineNotes('s2', store)).toBeNull();
  });

  // An empty list is a copy in its own right and comes back as [], while a removed copy comes back
  // as null. Saving a view with offline_notes false is what removes it.
  it('removes the copy once the school stops allowing it, and keeps an empty list', () => {
    const store = memory();
    saveOfflineNotes('s1', view({ notes: [] }), store);
    expect(loadOfflineNotes('s1', store)?.notes).toEqual([]);
    saveOfflineNotes('s1', view({ offline_notes: false }), store);
    expect(loadOfflineNotes('s1', store)).toBeNull();
  });

  it('ignores storage that fails or holds something else', () => {
    // Fails both ways: reading gives text that does not parse, and writing throws as a full store
    // would.
    const broken = {
      getItem: () => 'not json',
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => undefined,
    };
    // Saving must swallow the error, so a full store does not break the page that has just loaded
    // its notes.
    expect(() => saveOfflineNotes('s1', view(), broken)).not.toThrow();
    expect(loadOfflineNotes('s1', broken)).toBeNull();
    const store = memory();
    // Valid JSON without a notes list, which must count as no copy.
    store.setItem(notesKey('s1', null), JSON.stringify({ saved_at: 'x' }));
    expect(loadOfflineNotes('s1', store)).toBeNull();
  });

  // The person is part of the key, so two people using one device do not share a copy of the same
  // child's notes.
  it('keys each copy by the person and the child, "anon" without a signed-in record', () => {
    expect(notesKey('s1', 'u7')).toBe('gbr.notes.u7.s1');
    expect(notesKey('s1', null)).toBe('gbr.notes.anon.s1');
  });

  // A lost connection or a server error (500, 503) uses the copy. A 401 or 404 is an answer from
  // the server, so old notes must not hide it, and an unknown error is not taken for a lost
  // connection.
  it.each([
    ['no connection', new OfflineError(), true],
    ['503 with JSON', new HttpError(503, 'Busy'), true],
    ['500', new HttpError(500), true],
    ['404', new HttpError(404), false],
    ['401', new HttpError(401), false],
    ['anything else', new Error('boom'), false],
  ])('falls back to the copy on %s: %s', (_why, failure, falls) => {
    expect(fallsBackToCopy(failure)).toBe(falls);
  });
});

describe('the kinds and filters of lesson notes', () => {
  // The first row has both an attachment and a video link, which fixes the order of the checks;
  // its "JPEG" also shows that case is ignored.
  it.each([
    [
      'an attachment and a link: the attachment decides',
      { attachment: { name: 'Photo.JPEG' }, resource_url: 'https://vimeo.com/1' },
      'picture',
    ],
    ['a PDF', { attachment: { name: 'worksheet.pdf' } }, 'document'],
    ['vimeo', { resource_url: 'https://vimeo.com/1' }, 'video'],
    ['youtu.be', { resource_url: 'https://youtu.be/x' }, 'video'],
    ['a page', { resource_url: 'https://example.org/fractions' }, 'link'],
    ['text alone', {}, 'note'],
  ])('%s', (_why, note, kind) => {
    expect(noteKind(note)).toBe(kind);
  });

  // "biology" sorts last because small letters have higher codes than capitals.
  it('lists subjects by character codes and filters on subject and kind together', () => {
    const notes = [
      { id: '1', subject: 'biology', title: 'a' },
      { id: '2', subject: 'English', title: 'b', resource_url: 'https://youtube.com/watch?v=1' },
      { id: '3', subject: 'English', title: 'c' },
      { id: '4', subject: 'Art', title: 'd' },
    ];
    expect(subjectsOf(notes)).toEqual(['Art', 'English', 'biology']);
    expect(filterNotes(notes, 'English', 'video').map((n) => n.id)).toEqual(['2']);
    // With no subject chosen, the note with a link drops out because its kind is video.
    expect(filterNotes(notes, '', 'note').map((n) => n.id)).toEqual(['1', '3', '4']);
    expect(filterNotes(notes, 'Art', 'link')).toEqual([]);
  });
});
