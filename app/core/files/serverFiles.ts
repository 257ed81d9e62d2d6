import { apiGetBlob } from '../api/client.ts';
import { errorText } from '../api/errors.ts';
import { saveBlob } from '../excel.ts';
import { ask } from '../ui/ask.ts';

/** How long the temporary link to a downloaded file stays open. */
export const DOWNLOAD_RELEASE_MS = 60_000;

/**
 * Opens a file the school server keeps (never stored on the device): fetched as a
 * blob and saved by the browser under the name given. A failure is told to
 * `onError`, or in a message of the app.
 */
export async function downloadServerFile(
  path: string,
  name: string,
  onError: (text: string) => void = (text) => void ask.tell(text),
): Promise<void> {
  try {
    saveBlob(await apiGetBlob(path), name, DOWNLOAD_RELEASE_MS);
  } catch (e) {
    onError(errorText(e));
  }
}
