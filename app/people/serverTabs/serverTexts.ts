import { HttpError, OfflineError } from '../../core/api/errors.ts';

/** A tab's words for a failed read: its own text for no connection, the server's message for a refusal. */
export function readFailureText(offline: string): (failure: unknown) => string {
  return (failure) =>
    failure instanceof OfflineError
      ? offline
      : failure instanceof HttpError
        ? failure.message
        : 'Could not load';
}
