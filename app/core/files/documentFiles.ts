/**
 * The files behind document records (of people, staff, homework, lesson notes …):
 * downloaded once per `sha256`, kept as local object addresses for the life of the
 * page and on the device, one store per signed-in user, so a photo seen once still
 * shows after a reload without a connection.
 */
import { apiGetBlob, apiPutBinary } from '../api/client.ts';
import { HttpError } from '../api/errors.ts';
import type { Row } from '../db/records.ts';
import { authStore } from '../session/authStore.ts';
import { refetchRecord } from '../sync/engine.ts';
import { fileKey, isAcceptedType } from './fileKinds.ts';

const urls = new Map<string, string>();
const loading = new Map<string, Promise<string>>();

function contentPath(id: string): string {
  return `/documents/${encodeURIComponent(id)}/content`;
}

/** Only the four accepted types may be shown inline; anything else is handed over as a download. */
function safeBlob(blob: Blob): Blob {
  return isAcceptedType(blob.type) ? blob : new Blob([blob], { type: 'application/octet-stream' });
}

// ---- the device's copy (Cache Storage), one store per signed-in user

function deviceStoreName(): string | null {
  const userId = authStore.me?.user.id;
  return userId ? `korvel-documents-${userId}` : null;
}

function deviceKey(key: string): string {
  // A request address is what Cache Storage keys by; it is never fetched.
  return `${location.origin}/__documents/${encodeURIComponent(key)}`;
}

async function openDeviceStore(): Promise<Cache | null> {
  const name = deviceStoreName();
  if (!name || typeof caches === 'undefined') return null;
  try {
    return await caches.open(name);
  } catch {
    return null;
  }
}

async function fromDevice(key: string): Promise<Blob | null> {
  const store = await openDeviceStore();
  const hit = await store?.match(deviceKey(key)).catch(() => undefined);
  return hit ? hit.blob() : null;
}

async function keepOnDevice(doc: Row, key: string, blob: Blob): Promise<void> {
  const store = await openDeviceStore();
  if (!store) return;
  try {
    // An older file of the same document is no longer wanted.
    const prefix = deviceKey(`${doc.id}:`);
    for (const old of await store.keys()) if (old.url.startsWith(prefix)) await store.delete(old);
    await store.put(deviceKey(key), new Response(blob, { headers: { 'Content-Type': blob.type } }));
  } catch {
    // a full or blocked store only means no offline copy
  }
}

async function load(doc: Row, key: string): Promise<string> {
  let blob = await fromDevice(key);
  if (!blob) {
    blob = safeBlob(await apiGetBlob(contentPath(doc.id)));
    void keepOnDevice(doc, key, blob);
  }
  const url = URL.createObjectURL(safeBlob(blob));
  urls.set(key, url);
  return url;
}

/** The local address of the document's file, from the cache or downloaded; a failure stores nothing. */
export function documentObjectUrl(doc: Row): Promise<string> {
  const key = fileKey(doc);
  const held = urls.get(key);
  if (held) return Promise.resolve(held);
  let pending = loading.get(key);
  if (!pending) {
    pending = load(doc, key).finally(() => loading.delete(key));
    loading.set(key, pending);
  }
  return pending;
}

/** The document's file as a blob, from the device's copy or the server. */
export async function documentBlob(doc: Row): Promise<Blob> {
  const key = fileKey(doc);
  const kept = await fromDevice(key);
  if (kept) return kept;
  const blob = await apiGetBlob(contentPath(doc.id));
  void keepOnDevice(doc, key, safeBlob(blob));
  return blob;
}

/**
 * Keeps a file just sent on the device under the digest the server will give
 * it, so it shows when the record comes back, with or without a connection.
 */
export async function rememberSentFile(id: string, blob: Blob): Promise<void> {
  try {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
    const sha256 = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    await keepOnDevice({ id }, fileKey({ id, sha256 }), safeBlob(blob));
  } catch {
    // only the offline copy is lost; the file downloads when shown
  }
}

// ---- sending

export const UPLOAD_RETRIES = 6;
export const UPLOAD_RETRY_MS = 700;

export interface UploadDeps {
  put: (path: string, blob: Blob) => Promise<unknown>;
  wait: (ms: number) => Promise<void>;
  /** Reads the document's row back from the server into the device's copy. */
  reload: (id: string) => Promise<void>;
}

const realDeps: UploadDeps = {
  put: apiPutBinary,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  reload: (id) => refetchRecord('document', id),
};

/**
 * Sends a new document's file. The record is pushed by the sync loop just
 * before, so the server may not know it yet (404): then it is tried again every
 * 700 ms, at most `retries` times more (6 unless said). Any other failure ends the attempt at once.
 * Once sent, the record is read back with the digest the server gave it.
 */
export async function sendDocumentContent(
  id: string,
  blob: Blob,
  deps: UploadDeps = realDeps,
  retries: number = UPLOAD_RETRIES,
): Promise<unknown> {
  for (let retry = 0; ; retry++) {
    try {
      const answer = await deps.put(contentPath(id), blob);
      // The server has now set the file's digest on its row. Taking the row at once shows the
      // file straight away rather than "waiting for the file" until the next pull; a failed
      // read only leaves that to the pull.
      await deps.reload(id).catch(() => undefined);
      return answer;
    } catch (e) {
      if (!(e instanceof HttpError && e.status === 404) || retry >= retries) throw e;
      await deps.wait(UPLOAD_RETRY_MS);
    }
  }
}
