const events = new EventTarget();
const SIGNING_OUT = 'signing-out';

/** Told as sign-out begins, so that views of the server stop asking and drop late answers. */
export function announceSignOut(): void {
  events.dispatchEvent(new Event(SIGNING_OUT));
}

/** Calls `listener` when sign-out begins; gives the function that stops listening. */
export function onSignOut(listener: () => void): () => void {
  events.addEventListener(SIGNING_OUT, listener);
  return () => events.removeEventListener(SIGNING_OUT, listener);
}
