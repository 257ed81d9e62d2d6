import { apiGetBlob } from '../core/api/client.ts';
import { saveBlob } from '../core/excel.ts';
import { portalFilePath } from './homework/handInApi.ts';

/** Fetches a portal file and hands it to the browser as a download; a failure is the caller's to show. */
export async function downloadPortalFile(fileId: string, studentId: string, fileName: string): Promise<void> {
  const blob = await apiGetBlob(portalFilePath(fileId, studentId));
  saveBlob(blob, fileName, 60_000);
}
