import { useRef } from 'react';
import { newUuid } from '../ids.ts';
import { isCutOff, OfflineError } from './errors.ts';
import { HqError } from './hq.ts';

/**
 * Whether a failure leaves it unknown if the school server took the request: no answer was
 * heard (no connection, an answer cut off on the way, something in between answering), from
 * the school's requests and the HQ console's alike.
 */
export const answerUnheard = (failure: unknown): boolean =>
  failure instanceof OfflineError || isCutOff(failure) || (failure instanceof HqError && failure.unheard);

/** What a request is, by what it sends: the same method, path and body are the same request. */
export const requestWhat = (method: string, path: string, body: unknown): string =>
  `${method} ${path} ${JSON.stringify(body ?? null)}`;

/**
 * The key of one request the user makes (a decision, a form sent): made with the decision,
 * and sent again with every try of it until an answer is heard, so that a try whose answer
 * was lost and the try after it are one request to the school server, which answers the
 * second with the first's answer. Once an answer is heard (done or refused), the next send
 * is a new request with a key of its own.
 */
export class RequestKey {
  private key = newUuid();

  /** `heard` is told once an answer to the key's request is heard. */
  constructor(private readonly heard?: () => void) {}

  async send<T>(send: (key: string) => Promise<T>): Promise<T> {
    const key = this.key;
    try {
      const answer = await send(key);
      this.renew(key);
      return answer;
    } catch (failure) {
      if (!answerUnheard(failure)) this.renew(key);
      throw failure;
    }
  }

  private renew(used: string): void {
    if (this.key !== used) return;
    this.key = newUuid();
    this.heard?.();
  }
}

/**
 * The keys of the requests a screen makes, one per thing decided (a request to approve, a form).
 * With `forgetHeard`, a thing's key is let go once its answer is heard: only those whose answer
 * is still unknown are kept.
 */
export class RequestKeys {
  private keys = new Map<string, RequestKey>();

  constructor(private readonly forgetHeard = false) {}

  for(what: string): RequestKey {
    let key = this.keys.get(what);
    if (!key) {
      key = new RequestKey(this.forgetHeard ? () => this.keys.delete(what) : undefined);
      this.keys.set(what, key);
    }
    return key;
  }
}

/**
 * The same request again, while the answer to the last try of it is unknown: an office request
 * sent once more with the same path and body after its answer was lost is that request again.
 */
export const unheardRequests = new RequestKeys(true);

/**
 * The request keys of a screen, kept while it is open. With `forgetHeard` (a panel whose keys
 * are named by `requestWhat`), a request is let go once its answer is heard, so the same form
 * sent after it went through, or after it was refused, is a new request.
 */
export function useRequestKeys(forgetHeard = false): RequestKeys {
  const keys = useRef<RequestKeys | null>(null);
  keys.current ??= new RequestKeys(forgetHeard);
  return keys.current;
}
