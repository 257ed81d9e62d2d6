/*
 * Loads a demo request by its review token and sends the decision on it. Both calls go through
 * review, which returns the answer's body or throws an Error with a message to show.
 */
import { plainRequest } from '../../core/api/client.ts';
import type { DemoGrant, DemoRequest, DemoReviewAnswer, DemoReviewBody } from './demoTypes.ts';

/** The review link's requests: no sign-in, the token alone authorises them. */
async function review<T>(path: string, body?: DemoReviewBody): Promise<T> {
  let answer: Awaited<ReturnType<typeof plainRequest>>;
  try {
    answer = await plainRequest(path, { body });
  } catch (failure) {
    throw new Error(failure instanceof Error ? failure.message : 'Something went wrong');
  }
  // A body that is missing or not an object becomes {}, so reading record.error can't fail and the
  // general message is used.
  const record = (answer.body && typeof answer.body === 'object' ? answer.body : {}) as Record<
    string,
    unknown
  >;
  if (!answer.ok)
    throw new Error(typeof record.error === 'string' && record.error ? record.error : 'Something went wrong');
  return record as T;
}

export function loadReview(token: string): Promise<DemoReviewAnswer> {
  return review(`/public/demo-review?t=${encodeURIComponent(token)}`);
}

export function decideReview(
  action: 'grant' | 'decline',
  body: DemoReviewBody,
): Promise<DemoGrant | { request: DemoRequest }> {
  return review(`/public/demo-review/${action}`, body);
}
