import { saveBlob } from '../excel.ts';
import { apiFetch } from './apiFetch.ts';
import { serverErrorOf } from './errors.ts';
import { serverAddress } from './status.ts';

export const HQ_UNREACHABLE_TEXT = 'Cannot reach the server. Check the connection and try again.';
export const HQ_CUT_OFF_TEXT = 'The answer from the server was cut off. Please try again.';
const DEFAULT_FILE_NAME = 'korveled.csv';
const RELEASE_AFTER_MS = 5000;

/** A failed console request: the refusal's HTTP status, or 0 when the server was never reached. */
export class HqError extends Error {
  override name = 'HqError';
  readonly status: number;
  /**
   * No answer of the server's was heard (it was not reached, or what came back was not its answer),
   * so whether it took the request is unknown.
   */
  readonly unheard: boolean;

  constructor(status: number, message: string, unheard = status === 0) {
    super(message);
    this.status = status;
    this.unheard = unheard;
  }
}

export type HqRecord = Record<string, unknown>;

export interface HqFetchOptions {
  method?: string;
  body?: unknown;
  /**
   * Sent as `Idempotency-Key`: a write pressed again after its answer was lost is answered with the
   * first answer instead of being made twice.
   */
  key?: string;
}

function hqUrl(path: string): string {
  return `${serverAddress()}/api/v1/hq${path}`;
}

async function reach(path: string, init: RequestInit): Promise<Response> {
  try {
    return await apiFetch(hqUrl(path), init);
  } catch {
    throw new HqError(0, HQ_UNREACHABLE_TEXT);
  }
}

/** The answer's body as a record; `undefined` when it is there but cannot be read as JSON. */
async function readRecord(res: Response): Promise<HqRecord | undefined> {
  let text: string;
  try {
    text = await res.text();
  } catch {
    return undefined;
  }
  if (!text.trim()) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as HqRecord) : {};
  } catch {
    return undefined;
  }
}

const isOk = (res: Response) => res.status >= 200 && res.status <= 299;

/**
 * The one request of the console to <server>/api/v1/hq<path>. No retry and no renewal here:
 * what a 401 means is the console's decision. An OK answer that is not JSON (a proxy's page,
 * the app's own page) is a failure, not an empty success.
 */
export async function hqFetch<T = HqRecord>(
  path: string,
  token: string | null | undefined,
  options: HqFetchOptions = {},
): Promise<T> {
  const method = options.method ?? (options.body !== undefined ? 'POST' : 'GET');
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (options.key) headers['idempotency-key'] = options.key;
  const res = await reach(path, {
    method,
    headers,
    body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
  });
  const record = await readRecord(res);
  if (!isOk(res))
    throw new HqError(
      res.status,
      serverErrorOf(record) ?? `Request failed (${res.status})`,
      record === undefined,
    );
  if (record === undefined) throw new HqError(502, HQ_CUT_OFF_TEXT, true);
  return record as T;
}

/** The file name of a content-disposition header, or the console's default. */
export function downloadName(disposition: string | null): string {
  return /filename="([^"]*)"/i.exec(disposition ?? '')?.[1] || DEFAULT_FILE_NAME;
}

/**
 * Downloads a report or file of the HQ API and offers it under the server's name. Never fails to
 * its caller: every failure, unreachable included, goes to `fail`.
 */
export async function hqDownload(path: string, token: string, fail: (error: unknown) => void): Promise<void> {
  try {
    let res: Response;
    try {
      res = await apiFetch(hqUrl(path), { headers: { authorization: `Bearer ${token}` } });
    } catch (e) {
      // the platform's own words for a network failure
      throw new HqError(0, e instanceof Error && e.message ? e.message : HQ_UNREACHABLE_TEXT);
    }
    if (!isOk(res)) {
      const record = await readRecord(res);
      throw new HqError(res.status, serverErrorOf(record) ?? `Download failed (${res.status})`);
    }
    let blob: Blob;
    try {
      blob = await res.blob();
    } catch {
      throw new HqError(502, HQ_CUT_OFF_TEXT);
    }
    saveBlob(blob, downloadName(res.headers.get('content-disposition')), RELEASE_AFTER_MS);
  } catch (e) {
    fail(e);
  }
}

/** What a shop file upload says of the file besides its bytes. */
export interface StoreUploadQuery {
  filename: string;
  version: string;
  label: string;
  replace: boolean;
}

/**
 * Sends a product file of the shop as its raw bytes. A refusal, 401 included, fails with the
 * server's words and leaves the console session alone: the console decides nothing here.
 */
export async function uploadStoreFile(
  productId: string,
  file: Blob,
  query: StoreUploadQuery,
  token: string,
): Promise<HqRecord> {
  const search = new URLSearchParams([
    ['filename', query.filename],
    ['version', query.version],
    ['label', query.label],
    ['replace', query.replace ? '1' : '0'],
  ]);
  const path = `/store/products/${encodeURIComponent(productId)}/files?${search.toString()}`;
  let res: Response;
  try {
    res = await apiFetch(hqUrl(path), {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${token}` },
      body: file,
    });
  } catch (e) {
    // the platform's own words for a network failure
    throw new HqError(0, e instanceof Error && e.message ? e.message : HQ_UNREACHABLE_TEXT);
  }
  const record = await readRecord(res);
  if (!isOk(res)) throw new HqError(res.status, serverErrorOf(record) ?? `Upload failed (${res.status})`);
  if (record === undefined) throw new HqError(502, HQ_CUT_OFF_TEXT);
  return record;
}

export const STORE_DOWNLOAD_FAILED = 'Download failed';

/** Fetches a file of the shop with the console's token and offers it under its own name. */
export async function downloadStoreFile(
  file: { id: string; filename: string },
  token: string,
): Promise<void> {
  let res: Response;
  try {
    res = await apiFetch(hqUrl(`/store/files/${encodeURIComponent(file.id)}/download`), {
      headers: { authorization: `Bearer ${token}` },
    });
  } catch {
    throw new HqError(0, STORE_DOWNLOAD_FAILED);
  }
  if (!isOk(res)) throw new HqError(res.status, STORE_DOWNLOAD_FAILED);
  let blob: Blob;
  try {
    blob = await res.blob();
  } catch {
    throw new HqError(502, STORE_DOWNLOAD_FAILED);
  }
  saveBlob(blob, file.filename, RELEASE_AFTER_MS);
}
