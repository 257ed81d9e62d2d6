/** Request and answer shapes of POST /sync/push. Types only. */

export type PushStatus = 'ok' | 'rejected' | 'conflict';

export interface PushResult {
  change_id: string;
  status: PushStatus;
  reason?: string;
}

/**
 * The school server's answer to a push. `answered` marks it as the server's own: a 200 of
 * JSON from anything else on the way (a portal, a proxy, a cache) lacks it, and the device
 * then keeps every change of the batch to send again.
 */
export interface PushAnswer {
  answered: 'push';
  results: PushResult[];
}
