import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { type LearningView, learningPath } from './learningApi.ts';
import { fallsBackToCopy, loadOfflineNotes, saveOfflineNotes } from './offlineNotes.ts';

export interface PortalLearning {
  data: LearningView | undefined;
  /** Empty when none. */
  error: string;
  /** Asks again without clearing what is shown. */
  reload: () => void;
}

/**
 * The chosen child's learning view, with the device's copy of the notes kept as the school
 * allows and read back when the server cannot be reached. An answer for a child no longer
 * chosen is not shown, though its copy is still written under that child's key.
 */
export function usePortalLearning(studentId: string | null): PortalLearning {
  const [state, setState] = useState<{ id: string | null; data?: LearningView; error: string }>({
    id: studentId,
    error: '',
  });
  const chosen = useRef(studentId);
  chosen.current = studentId;

  const load = useCallback((id: string) => {
    api<LearningView>(learningPath(id)).then(
      (view) => {
        saveOfflineNotes(id, view);
        if (chosen.current === id) setState({ id, data: view, error: '' });
      },
      (failure: unknown) => {
        if (chosen.current !== id) return;
        const copy = fallsBackToCopy(failure) ? loadOfflineNotes(id) : null;
        if (copy) setState({ id, data: copy, error: '' });
        else setState((s) => ({ id, data: s.id === id ? s.data : undefined, error: errorText(failure) }));
      },
    );
  }, []);

  useEffect(() => {
    setState({ id: studentId, error: '' });
    if (studentId) load(studentId);
  }, [studentId, load]);

  const reload = useCallback(() => {
    if (chosen.current) load(chosen.current);
  }, [load]);

  const own = state.id === studentId;
  return { data: own ? state.data : undefined, error: own ? state.error : '', reload };
}
