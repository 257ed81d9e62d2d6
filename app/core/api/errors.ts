/** A failed answer of the school server: its HTTP status and the message a screen shows. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly status: number;
  /** The parsed body of the answer, when it had one (always, for an answer the server refused). */
  readonly body: unknown;
  /**
   * The server answered OK but the answer could not be read whole (status 502,
   * no body). The request itself was taken: sending it again could repeat it.
   */
  readonly cutOff: boolean;

  constructor(status: number, message?: string, body?: unknown, cutOff = false) {
    super(message || `Request failed (${status})`);
    this.status = status;
    this.body = body;
    this.cutOff = cutOff;
  }
}

export const CUT_OFF_DOWNLOAD = 'The download was cut off. It will be tried again.';

/** The failure of an OK answer that was cut off on the way. */
export function cutOffError(message: string): HttpError {
  return new HttpError(502, message, undefined, true);
}

/** Whether the server took the request and answered OK, but the answer was lost on the way. */
export function isCutOff(failure: unknown): boolean {
  return failure instanceof HttpError && failure.cutOff;
}

export const OFFLINE_MESSAGE = 'No connection to the school server';

/** The school server could not be reached (or a gateway stood in for it). */
export class OfflineError extends Error {
  override name = 'OfflineError';
  constructor() {
    super(OFFLINE_MESSAGE);
  }
}

export const PORTAL_MESSAGE =
  'Something on the network answered in place of the school server. If the Wi-Fi asks you to sign in, do so and try again.';

/**
 * Something on the network (a Wi-Fi sign-in page, a web filter) answered in place of the school
 * server: the request never reached it, so it is sent again once the network lets it through.
 */
export class PortalError extends OfflineError {
  override name = 'PortalError';
  constructor() {
    super();
    this.message = PORTAL_MESSAGE;
  }
}

export const NEEDS_CONNECTION = 'This needs a connection to the school server.';

/** The user text of any failure. */
export function errorText(failure: unknown): string {
  if (failure instanceof PortalError) return failure.message;
  if (failure instanceof OfflineError) return NEEDS_CONNECTION;
  if (failure instanceof HttpError) return failure.message;
  return 'Something went wrong';
}

function errorNames(failure: unknown): string[] {
  const names: string[] = [];
  // The database wraps the browser's own failure (a full disk inside an aborted transaction).
  for (let f = failure, depth = 0; f instanceof Error && depth < 4; depth++) {
    names.push(f.name);
    f = (f as { inner?: unknown }).inner ?? (f as { cause?: unknown }).cause;
  }
  return names;
}

/** Why a save failed, in words for the person who made it: of the server, or of this device. */
export function saveFailureText(failure: unknown): string {
  if (failure instanceof OfflineError || failure instanceof HttpError) return errorText(failure);
  const names = errorNames(failure);
  if (names.includes('QuotaExceededError'))
    return 'This device has no room left. Free some space and try again.';
  if (
    names.includes('DatabaseClosedError') ||
    (failure instanceof Error && failure.message === 'Not signed in')
  )
    return 'The records on this device are closed. Sign in again and try again.';
  return failure instanceof Error && failure.message ? failure.message : 'Something went wrong';
}

/** The server's `error` text of an answer body, when it has one. */
export function serverErrorOf(body: unknown): string | undefined {
  if (body && typeof body === 'object' && 'error' in body) {
    const error = (body as { error: unknown }).error;
    if (typeof error === 'string' && error) return error;
  }
  return undefined;
}
