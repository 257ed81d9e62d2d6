import { useServerView } from '../../core/api/useServerView.ts';
import { type HomeworkFilesAnswer, homeworkFilesPath } from './homeworkApi.ts';

export interface HomeworkFilesView {
  /** The last answer; undefined while loading or without a homework. */
  files: HomeworkFilesAnswer | undefined;
  errorText: string | null;
  reload: () => void;
}

/** The files of one homework, asked again whenever the homework changes. */
export function useHomeworkFiles(homeworkId: string | null | undefined): HomeworkFilesView {
  const view = useServerView<HomeworkFilesAnswer>(homeworkId ? homeworkFilesPath(homeworkId) : null);
  return { files: view.data, errorText: view.errorText, reload: view.retry };
}
