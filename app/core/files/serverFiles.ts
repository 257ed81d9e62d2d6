import { apiGetBlob } from '../api/client.ts';
import { errorText } from '../api/errors.ts';
import { saveBlob } from '../excel.ts';

/** How long the temporary link to a downloaded file stays open. */
export const DOWNLOAD_RELEASE_MS = 60_000;

/**
 * Opens a file the school server keeps (never stored on the device): fetched as a
 * blob and saved by the browser under the name given. A failure is told to
 * `onError`, or in an alert.
 */
export async function downloadServerFile(
  path: string,
  name: string,
  onError: (text: string) => void = (text) => window.alert(text),
): Promise<void> {
  try {
    saveBlob(await apiGetBlob(path), name, DOWNLOAD_RELEASE_MS);
  } catch (e) {
    onError(errorText(e));
  }
}
