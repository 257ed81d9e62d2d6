import { authStore } from '../../core/session/authStore.ts';
import { STORAGE_KEYS } from '../../core/storageKeys.ts';

/** Where drafts live: the browser's local storage, a fake in tests. */
export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const storage = (): DraftStorage => window.localStorage;

/** A draft belongs to one signed-in person and one child; they outlive a sign-out on purpose. */
export function homeworkDraftKey(userId: string | null | undefined, studentId: string, homeworkId: string) {
  return `${STORAGE_KEYS.homeworkDraftPrefix}${userId || 'anon'}.${studentId}.${homeworkId}`;
}

const keyFor = (studentId: string, homeworkId: string) =>
  homeworkDraftKey(authStore.me?.user.id, studentId, homeworkId);

/** The answer being written; empty text when there is none or storage cannot be read. */
export function readHomeworkDraft(homeworkId: string, studentId: string, store?: DraftStorage): string {
  try {
    return (store ?? storage()).getItem(keyFor(studentId, homeworkId)) ?? '';
  } catch {
    return '';
  }
}

/** Keeps the answer at every keystroke; empty text removes it. Storage failures are ignored. */
export function writeHomeworkDraft(
  homeworkId: string,
  studentId: string,
  text: string,
  store?: DraftStorage,
): void {
  try {
    const s = store ?? storage();
    const key = keyFor(studentId, homeworkId);
    if (text === '') s.removeItem(key);
    else s.setItem(key, text);
  } catch {
    // storage off or full: the box still works, but nothing is kept
  }
}
