/**
 * Every request to the school server's interface goes through here. Its answers
 * are personal (the signed-in record, pulled rows, document bytes), so none is
 * kept in the browser's HTTP cache to outlive a sign-out.
 */
export function apiFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, cache: 'no-store' });
}
