/** A failed answer of the school server: its HTTP status and the message a screen shows. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly status: number;
  /** The parsed body of the answer, when it had one. */
  readonly body: unknown;

  constructor(status: number, message?: string, body?: unknown) {
    super(message || `Request failed (${status})`);
    this.status = status;
    this.body = body;
  }
}

export const OFFLINE_MESSAGE = 'No connection to the school server';

/** The school server could not be reached (or a gateway stood in for it). */
export class OfflineError extends Error {
  override name = 'OfflineError';
  constructor() {
    super(OFFLINE_MESSAGE);
  }
}

export const NEEDS_CONNECTION = 'This needs a connection to the school server.';

/** The user text of any failure. */
export function errorText(failure: unknown): string {
  if (failure instanceof OfflineError) return NEEDS_CONNECTION;
  if (failure instanceof HttpError) return failure.message;
  return 'Something went wrong';
}

/** The server's `error` text of an answer body, when it has one. */
export function serverErrorOf(body: unknown): string | undefined {
  if (body && typeof body === 'object' && 'error' in body) {
    const error = (body as { error: unknown }).error;
    if (typeof error === 'string' && error) return error;
  }
  return undefined;
}
