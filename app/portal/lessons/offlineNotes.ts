import { HttpError, OfflineError } from '../../core/api/errors.ts';
import { authStore } from '../../core/session/authStore.ts';
import { STORAGE_KEYS } from '../../core/storageKeys.ts';
import type { LearningView, PortalLessonNote } from './learningApi.ts';

/** The device's copy of one child's notes, for reading them without a connection. */
export interface OfflineNotesCopy {
  saved_at: string;
  student: LearningView['student'];
  notes: PortalLessonNote[];
}

/** The storage a copy lives in: the browser's local storage, a fake in tests. */
type NotesStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const storage = (): NotesStorage => window.localStorage;

/** The copy's key: per signed-in person and child, so two parents on one device never read each other's. */
export function notesKey(studentId: string, userId: string | null | undefined): string {
  return `${STORAGE_KEYS.notesPrefix}${userId || 'anon'}.${studentId}`;
}

const keyFor = (studentId: string) => notesKey(studentId, authStore.me?.user.id);

/** Writes the copy when the school allows it, else removes it; a storage failure keeps no copy and says nothing. */
export function saveOfflineNotes(
  studentId: string,
  view: LearningView,
  store: NotesStorage = storage(),
  now: () => Date = () => new Date(),
): void {
  try {
    const key = keyFor(studentId);
    if (view.offline_notes !== true) {
      store.removeItem(key);
      return;
    }
    const copy: OfflineNotesCopy = {
      saved_at: now().toISOString(),
      student: view.student,
      notes: view.notes,
    };
    store.setItem(key, JSON.stringify(copy));
  } catch {
    // storage off or full: the notes are simply not kept
  }
}

/** The view rebuilt from the copy, or null when there is none to be read. */
export function loadOfflineNotes(studentId: string, store: NotesStorage = storage()): LearningView | null {
  try {
    const raw = store.getItem(keyFor(studentId));
    if (!raw) return null;
    const copy = JSON.parse(raw) as Partial<OfflineNotesCopy> | null;
    if (!copy || !Array.isArray(copy.notes)) return null;
    return {
      student: copy.student ?? { id: studentId },
      notes: copy.notes,
      homework: [],
      tests: [],
      can_submit: false,
      own_sign_in: true,
      offline_notes: true,
      offline_copy: String(copy.saved_at ?? ''),
    };
  } catch {
    return null;
  }
}

/** Only an unreachable or failing server falls back to the copy; a refusal is shown as it is. */
export function fallsBackToCopy(failure: unknown): boolean {
  return failure instanceof OfflineError || (failure instanceof HttpError && failure.status >= 500);
}
