import { newUuid } from '../ids.ts';
import { idleSeconds, setSignOutNotice } from '../session/activity';
import { authStore, pairStoredElsewhere } from '../session/authStore';
import { apiFetch } from './apiFetch.ts';
import { CUT_OFF_DOWNLOAD, cutOffError, HttpError, OfflineError, PortalError, serverErrorOf } from './errors';
import { cloudAddress, serverAddress } from './status';

/** Fires `expired` when the tokens could not be renewed; the app root signs out. */
export const sessionEvents = new EventTarget();
export const SESSION_EXPIRED = 'expired';

const SESSION_EXPIRED_TEXT = 'Your session has expired. Please sign in again.';
const CUT_OFF_TEXT = 'The answer from the server was cut off. Please try again.';
const REFRESH_BUSY_TEXT = 'The school server is busy. Please try again in a moment.';
const HOME_RETRY_MS = 60_000;

// Memory only: every page load starts at home.
let route: 'home' | 'cloud' = 'home';
let lastHomeTry = 0;
let sharedRefresh: Promise<boolean> | null = null;
let heldOperation: Promise<unknown> | null = null;

export function connectionRoute(): 'home' | 'cloud' {
  return route;
}

/** Back to a fresh page load's state; for tests. */
export function resetClientState(): void {
  route = 'home';
  lastHomeTry = 0;
  sharedRefresh = null;
  heldOperation = null;
}

interface CallSpec {
  method: string;
  body?: unknown;
  contentType?: string;
  token: string | null;
  signal?: AbortSignal;
  idempotencyKey?: string;
}

function isJsonTyped(res: Response): boolean {
  return (res.headers.get('content-type') ?? '').includes('application/json');
}

function isGatewayFailure(res: Response): boolean {
  if (res.status !== 502 && res.status !== 503 && res.status !== 504) return false;
  return !isJsonTyped(res);
}

// The school server refuses in JSON, always. A 511, or a refusal that is a page (a web filter's
// 403, a Wi-Fi sign-in), came from something in between: the request never reached the server.
function isForeignRefusal(res: Response): boolean {
  return res.status === 511 || (!res.ok && !isJsonTyped(res));
}

async function send(base: string, path: string, options: CallSpec): Promise<Response> {
  const headers: Record<string, string> = { 'x-device-id': authStore.deviceId };
  let body: BodyInit | undefined;
  if (options.body !== undefined) {
    headers['content-type'] = options.contentType ?? 'application/json';
    body = options.body instanceof Blob ? options.body : JSON.stringify(options.body);
  }
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.idempotencyKey) headers['idempotency-key'] = options.idempotencyKey;
  let res: Response;
  try {
    res = await apiFetch(`${base}/api/v1${path}`, {
      method: options.method,
      headers,
      body,
      signal: options.signal,
    });
  } catch {
    throw new OfflineError();
  }
  if (isGatewayFailure(res)) throw new OfflineError();
  if (isForeignRefusal(res)) throw new PortalError();
  return res;
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** One request to the home server, or to the cloud address when home cannot be reached. */
async function call(path: string, options: CallSpec): Promise<Response> {
  const cloud = cloudAddress();
  if (route === 'cloud' && cloud) {
    if (Date.now() - lastHomeTry > HOME_RETRY_MS) {
      lastHomeTry = Date.now();
      try {
        const res = await send(serverAddress(), path, options);
        route = 'home';
        return res;
      } catch {
        // home still away: the cloud answers
      }
    }
    return send(cloud, path, options);
  }
  try {
    return await send(serverAddress(), path, options);
  } catch (failure) {
    if (!(failure instanceof OfflineError) || !cloud || browserOffline()) throw failure;
    const res = await send(cloud, path, options);
    route = 'cloud';
    lastHomeTry = Date.now();
    return res;
  }
}

/** Answers of `/auth/refresh` that refuse the refresh token: only these end the session. */
const REFUSED = [400, 401, 403];

// Tabs of one browser share the stored pair, and the server rotates the refresh token at each
// use: two tabs refreshing with the same token would have the second refused and sign out both.
const REFRESH_LOCK = 'gbr-token-refresh';
// Local storage reaches the other tabs a moment after a write, so a tab that waited for the lock
// gives the pair the holder stored this long to arrive before renewing it itself.
const HAND_OVER_MS = 2000;

/** Runs `work` holding the browser-wide refresh lock; `waited` tells whether another tab held it. */
function oneTabAtATime<T>(work: (waited: boolean) => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks || typeof locks.request !== 'function') return work(false);
  return locks.request(REFRESH_LOCK, { ifAvailable: true }, (lock) =>
    lock ? work(false) : locks.request(REFRESH_LOCK, () => work(true)),
  ) as Promise<T>;
}

function busyRefresh(): HttpError {
  return new HttpError(503, REFRESH_BUSY_TEXT);
}

async function refreshTokens(): Promise<boolean> {
  const before = authStore.tokens;
  if (!before) return false;
  return oneTabAtATime(async (waited) => {
    // Read again once the lock is held: another tab may have renewed the pair or signed out.
    let pair = authStore.tokens;
    if (waited && pair?.access_token === before.access_token) pair = await pairStoredElsewhere(HAND_OVER_MS);
    if (!pair) return false;
    if (pair.access_token !== before.access_token) return true;
    const res = await call('/auth/refresh', {
      method: 'POST',
      body: { refresh_token: pair.refresh_token, idle_seconds: idleSeconds() },
      token: null,
    });
    if (!res.ok) {
      // A busy server or a gateway has not judged the token: the session stays and the
      // callers try again shortly.
      if (!REFUSED.includes(res.status)) throw busyRefresh();
      const error = serverErrorOf(await readJson(res));
      if (res.status === 401 && error) setSignOutNotice(error);
      return false;
    }
    // A new pair lost on the way is a failed connection, not a cut-off answer to the
    // waiting callers: their own requests were refused with 401 and never taken.
    const answer = await readJson(res).catch((failure: unknown) => {
      throw failure instanceof OfflineError ? failure : new OfflineError();
    });
    if (!authStore.tokens) return false; // signed out while the refresh was under way
    const next = answer as Partial<Record<'access_token' | 'refresh_token', unknown>>;
    if (typeof next.access_token !== 'string' || typeof next.refresh_token !== 'string') throw busyRefresh();
    authStore.tokens = { access_token: next.access_token, refresh_token: next.refresh_token };
    return true;
  });
}

/** Many 401s at once share one refresh. */
function joinRefresh(): Promise<boolean> {
  if (!sharedRefresh) {
    sharedRefresh = refreshTokens().finally(() => {
      sharedRefresh = null;
    });
  }
  return sharedRefresh;
}

function fireExpired(): void {
  sessionEvents.dispatchEvent(new Event(SESSION_EXPIRED));
}

interface AuthSpec {
  method: string;
  body?: unknown;
  contentType?: string;
  anonymous?: boolean;
  signal?: AbortSignal;
  idempotencyKey?: string;
}

async function authCall(path: string, options: AuthSpec): Promise<Response> {
  const sent = options.anonymous ? null : (authStore.tokens?.access_token ?? null);
  const base = {
    method: options.method,
    body: options.body,
    contentType: options.contentType,
    signal: options.signal,
    idempotencyKey: options.idempotencyKey,
  };
  const res = await call(path, { ...base, token: sent });
  if (res.status !== 401 || options.anonymous || !authStore.tokens) return res;
  if (heldOperation && !path.startsWith('/auth/')) await heldOperation.catch(() => undefined);
  const current = authStore.tokens?.access_token;
  if (current && current !== sent) return call(path, { ...base, token: current });
  if (!(await joinRefresh())) {
    fireExpired();
    throw new HttpError(401, SESSION_EXPIRED_TEXT);
  }
  return call(path, { ...base, token: authStore.tokens?.access_token ?? null });
}

// An OK answer that cannot be read was cut off on the way only when it had begun as JSON:
// the server took the request. Anything else (a Wi-Fi login page, a proxy's notice) came
// from something in between, and the request never reached the server.
function cutOffOrForeign(res: Response, text: string | null): Error {
  const json =
    text === null ? (res.headers.get('content-type') ?? '').includes('json') : /^\s*[[{]/.test(text);
  return json ? cutOffError(CUT_OFF_TEXT) : new PortalError();
}

async function readJson(res: Response): Promise<unknown> {
  let text: string;
  try {
    text = await res.text();
  } catch {
    if (res.ok) throw cutOffOrForeign(res, null);
    return {};
  }
  // The school server answers every request with a JSON body; an OK answer with nothing in it
  // is a portal's (requests that change something carry a key, so sending again is safe).
  if (!text.trim()) {
    if (res.ok && res.status !== 204) throw new PortalError();
    return {};
  }
  try {
    return JSON.parse(text);
  } catch {
    if (res.ok) throw cutOffOrForeign(res, text);
    return {};
  }
}

function failureOf(res: Response, body: unknown, fallback?: string): HttpError {
  return new HttpError(res.status, serverErrorOf(body) ?? fallback, body);
}

export interface ApiOptions {
  method?: string;
  body?: unknown;
  /** No token, and never a refresh. */
  anonymous?: boolean;
  /** Abandons the request (the screen that asked has gone). */
  signal?: AbortSignal;
  /** Sent as `Idempotency-Key`: the server answers a repeat of the request with its first answer. */
  idempotencyKey?: string;
}

/** A JSON request to the school server. */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const method = options.method ?? (options.body !== undefined ? 'POST' : 'GET');
  const res = await authCall(path, {
    method,
    body: options.body,
    anonymous: options.anonymous,
    signal: options.signal,
    // Every request that changes something carries a key, so that one sent again on the way
    // (its answer lost) is answered with the first answer rather than carried out twice.
    idempotencyKey: options.idempotencyKey ?? (method === 'GET' ? undefined : newUuid()),
  });
  const body = await readJson(res);
  if (res.status < 200 || res.status > 299) throw failureOf(res, body);
  return body as T;
}

/**
 * Ends this sign-in on the server, so its tokens stop working there too. Nothing is kept to send
 * later: without a connection the local sign-out is whole, and the session ends by its idle limit.
 */
export async function endServerSession(refreshToken: string): Promise<void> {
  if (browserOffline()) return;
  try {
    await api('/auth/logout', { body: { refresh_token: refreshToken }, anonymous: true });
  } catch {
    // unreachable or refused: nothing more to do on this device
  }
}

async function readStream(
  res: Response & { body: ReadableStream<Uint8Array> },
  onText: (piece: string) => void,
) {
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const piece = decoder.decode(value, { stream: true });
    if (piece) onText(piece);
  }
  const tail = decoder.decode();
  if (tail) onText(tail);
}

function hasBody(res: Response): res is Response & { body: ReadableStream<Uint8Array> } {
  return res.body != null;
}

/**
 * A streamed GET: each decoded piece of the answer goes to `onPiece` as it arrives, and the
 * caller reads the text (a whole school's copy is stored while it still streams in). A
 * connection that drops, or a piece the caller cannot read, is a cut-off download.
 */
export async function apiGetStream(
  path: string,
  onPiece: (piece: string) => void,
  signal?: AbortSignal,
): Promise<void> {
  const res = await authCall(path, { method: 'GET', signal });
  if (!res.ok || !hasBody(res)) {
    const body = await readJson(res);
    if (!res.ok) throw failureOf(res, body);
    return;
  }
  try {
    await readStream(res, onPiece);
  } catch {
    throw cutOffError(CUT_OFF_DOWNLOAD);
  }
}

/** A POST whose answer is newline-delimited JSON; each line goes to `onLine` as it arrives. */
export async function apiPostStream(
  path: string,
  body: unknown,
  onLine: (line: unknown) => void,
): Promise<void> {
  const res = await authCall(path, { method: 'POST', body });
  if (!res.ok || !hasBody(res)) throw failureOf(res, await readJson(res));
  let buffer = '';
  const handle = (line: string) => {
    if (!line.trim()) return;
    try {
      onLine(JSON.parse(line));
    } catch {
      // a line that cannot be read or handled is dropped
    }
  };
  try {
    await readStream(res, (piece) => {
      buffer += piece;
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) handle(line);
    });
  } catch {
    throw cutOffError('The connection dropped before the answer arrived. Please ask again.');
  }
  handle(buffer);
}

async function blobOf(res: Response): Promise<Blob> {
  try {
    return await res.blob();
  } catch {
    throw cutOffError(CUT_OFF_TEXT);
  }
}

/** A POST that answers with a file. */
export async function apiDownload(path: string, body: unknown): Promise<{ blob: Blob; name: string }> {
  const res = await authCall(path, { method: 'POST', body });
  if (!res.ok) throw failureOf(res, await readJson(res), 'The file could not be made');
  const disposition = res.headers.get('content-disposition') ?? '';
  const name = /filename="([^"]*)"/i.exec(disposition)?.[1] || 'download';
  return { blob: await blobOf(res), name };
}

export async function apiGetBlob(path: string): Promise<Blob> {
  const res = await authCall(path, { method: 'GET' });
  if (!res.ok) throw failureOf(res, await readJson(res), 'The file could not be opened');
  return blobOf(res);
}

const OCTETS = 'application/octet-stream';

export async function apiPutBinary(path: string, blob: Blob): Promise<void> {
  const res = await authCall(path, { method: 'PUT', body: blob, contentType: OCTETS });
  if (!res.ok) throw failureOf(res, await readJson(res), 'The file could not be saved');
}

export async function apiPostBinary<T = unknown>(path: string, blob: Blob): Promise<T> {
  const res = await authCall(path, { method: 'POST', body: blob, contentType: OCTETS });
  const body = await readJson(res);
  if (!res.ok) throw failureOf(res, body);
  return body as T;
}

/** While `operation` runs (a password change), 401 retries wait for the pair it stores. */
export async function holdTokenRefresh<T>(operation: () => Promise<T>): Promise<T> {
  const running = operation();
  heldOperation = running;
  try {
    return await running;
  } finally {
    if (heldOperation === running) heldOperation = null;
  }
}

/** Renews the tokens now; fires `expired` when they cannot be renewed. */
export async function keepSessionFresh(): Promise<void> {
  if (!authStore.tokens) return;
  try {
    if (!(await joinRefresh())) fireExpired();
  } catch {
    // no connection: try again later
  }
}

export interface PlainAnswer {
  ok: boolean;
  status: number;
  body: unknown;
}

/**
 * A plain JSON request to the server address, without the session's token or
 * the cloud fallback (public pages, the HQ entry). A network failure is an
 * `OfflineError`; every answer is returned with its parsed body.
 */
export async function plainRequest(
  path: string,
  options: { method?: string; body?: unknown; token?: string; deviceId?: boolean } = {},
): Promise<PlainAnswer> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.deviceId) headers['x-device-id'] = authStore.deviceId;
  let res: Response;
  try {
    res = await apiFetch(`${serverAddress()}/api/v1${path}`, {
      method: options.method ?? (options.body !== undefined ? 'POST' : 'GET'),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch {
    throw new OfflineError();
  }
  return { ok: res.ok, status: res.status, body: await readJson(res).catch(() => ({})) };
}
