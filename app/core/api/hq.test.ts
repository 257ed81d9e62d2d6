// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  downloadStoreFile,
  HQ_CUT_OFF_TEXT,
  HQ_UNREACHABLE_TEXT,
  HqError,
  hqDownload,
  hqFetch,
  uploadStoreFile,
} from './hq.ts';

/**
 * One request as the stubbed `fetch` received it, in plain values that a test can compare. A
 * missing method is recorded as GET and a missing body as null, so neither shows up as undefined.
 */
interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Replaces the global `fetch` with one that records the request and then answers it. `answer` is a
 * function because a Response body can be read once, so a repeated call needs a fresh one. The
 * returned array is filled as requests arrive: read it after awaiting the call under test.
 */
function serve(answer: () => Response) {
  const seen: Seen[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    seen.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body ?? null,
    });
    return answer();
  });
  return seen;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * An HTML body makes `JSON.parse` throw, so `readRecord` gives undefined, which `hqFetch` treats
 * as an answer that was not the server's.
 */
const page = (status: number) => new Response('<html>gateway</html>', { status });

/** Files offered to the user, by name, with the release of their addresses watched (fake clock). */
function catchSaves() {
  // The fake clock has to be in place before a save sets its release timer, or advancing the time
  // would not reach that timer.
  vi.useFakeTimers();
  const names: string[] = [];
  // A regular function, not an arrow, so that `this` is the clicked anchor and its `download` name
  // can be read.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    names.push(this.download);
  });
  const revoke = vi.fn();
  // `Object.assign` keeps the real URL constructor and replaces its two blob methods.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: revoke }));
  return { names, click, revoke };
}

// Undoes the stubbed globals and the fake clock. The spy on `click` is not covered by these calls,
// so the tests that use `catchSaves` restore it themselves.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('hqFetch', () => {
  // A null answer stands for a `fetch` that throws. For 409 with `{ ok: false }`, `serverErrorOf`
  // finds no text, so the message falls back to the status, yet the body was readable and
  // `unheard` stays false. The HTML page with status 200 is turned into a 502.
  it.each([
    // the last column: no answer of the server's was heard, so a retry may repeat the request
    ['unreachable', null, 0, HQ_UNREACHABLE_TEXT, true],
    ['a refusal with its error', () => json(403, { error: 'Not for you.' }), 403, 'Not for you.', false],
    ['a refusal without one', () => json(409, { ok: false }), 409, 'Request failed (409)', false],
    ['a refusal that is not JSON', () => page(502), 502, 'Request failed (502)', true],
    ['an OK answer that is not JSON', () => page(200), 502, HQ_CUT_OFF_TEXT, true],
  ])('%s fails with its status and words', async (_name, answer, status, message, unheard) => {
    if (answer) serve(answer);
    else
      vi.stubGlobal('fetch', async () => {
        throw new TypeError('Failed to fetch');
      });
    // The catch turns the rejection into a value; if the call succeeded instead, the instance
    // check below would fail.
    const failure = await hqFetch('/cc/me', 't').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HqError);
    expect(failure).toMatchObject({ status, message, unheard });
  });

  it('takes an empty OK answer as an empty record', async () => {
    serve(() => new Response('', { status: 204 }));
    // Blank text becomes `{}` before `JSON.parse` is tried, since parsing an empty string would
    // throw and look like a cut-off answer.
    expect(await hqFetch('/logout', 't', { body: {} })).toEqual({});
  });

  it.each([
    ['no body, no token: GET without authorization', undefined, null, 'GET', undefined],
    ['a body: POST with it as JSON', { a: 1 }, 'tok', 'POST', 'Bearer tok'],
  ])('%s', async (_name, body, token, method, auth) => {
    const seen = serve(() => json(200, { ok: true }));
    expect(await hqFetch('/overview?x=1', token, { body })).toEqual({ ok: true });
    // The expected address begins at `/api`, so this relies on `serverAddress()` being empty in
    // the test environment.
    expect(seen[0]).toMatchObject({ url: '/api/v1/hq/overview?x=1', method });
    expect(seen[0].headers.authorization).toBe(auth);
    expect(seen[0].headers['content-type']).toBe('application/json');
    // `hqFetch` passes undefined when there is no body, and the recorder stores that as null.
    expect(seen[0].body).toBe(body === undefined ? null : JSON.stringify(body));
  });

  it('keeps a given method with its body', async () => {
    const seen = serve(() => json(200, {}));
    await hqFetch('/x', 't', { method: 'PUT', body: { a: 1 } });
    expect(seen[0].method).toBe('PUT');
  });
});

describe('hqDownload', () => {
  it.each([
    ['a refusal without a message', () => json(403, {}), 'Download failed (403)'],
    ['a refusal with one', () => json(404, { error: 'No such report.' }), 'No such report.'],
  ])('hands %s to the failure handler and never rejects', async (_name, answer, message) => {
    serve(answer);
    const fail = vi.fn();
    // `hqDownload` catches its own errors, so the promise resolves even on a refusal and the
    // failure is visible through `fail` alone.
    await expect(hqDownload('/reports/schools.csv', 't', fail)).resolves.toBeUndefined();
    expect(fail.mock.calls[0][0]).toMatchObject({ message });
  });

  it('saves the bytes under the server-given name, else korveled.csv, and releases them after 5 s', async () => {
    const { names, click, revoke } = catchSaves();
    const headers: Record<string, string>[] = [
      { 'content-disposition': 'attachment; filename="schools-2026.csv"' },
      {},
    ];
    // The second round has no content-disposition header, so `downloadName` matches nothing and
    // uses the default name. Here `seen` is the failure handler, which must stay uncalled.
    for (const h of headers) {
      serve(() => new Response('a,b\n', { status: 200, headers: h }));
      const seen = vi.fn();
      await hqDownload('/schools.csv', 'tok', seen);
      expect(seen).not.toHaveBeenCalled();
    }
    expect(names).toEqual(['schools-2026.csv', 'korveled.csv']);
    // The fake clock stands still during both downloads, so both releases fall due at 5000 ms:
    // none at 4999, two one step later.
    vi.advanceTimersByTime(4999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledTimes(2);
    click.mockRestore();
  });
});

describe('the shop file upload and download', () => {
  const query = { filename: 'kit v2.zip', version: '2.0', label: 'Complete kit (ZIP)', replace: false };

  it('sends the raw bytes with the query in order and the console token', async () => {
    const seen = serve(() => json(200, { filename: 'kit v2.zip', bytes: 3, sha256: 'ab' }));
    const file = new Blob([new Uint8Array([1, 2, 3])]);
    expect(await uploadStoreFile('p/1', file, query, 'tok')).toEqual({
      filename: 'kit v2.zip',
      bytes: 3,
      sha256: 'ab',
    });
    // The slash in `p/1` is escaped to `%2F` so it stays one path segment. In the query, spaces
    // become `+`, the brackets become `%28` and `%29`, and `replace: false` is sent as 0.
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/hq/store/products/p%2F1/files?filename=kit+v2.zip&version=2.0&label=Complete+kit+%28ZIP%29&replace=0',
      headers: { 'content-type': 'application/octet-stream', authorization: 'Bearer tok' },
    });
    // `toBe` checks identity: the very Blob is handed to `fetch`, not a JSON or text form of it.
    expect(seen[0].body).toBe(file);
  });

  it.each([
    [
      'a refusal with its error',
      () => json(413, { error: 'The file is larger than 100 MB.' }),
      413,
      'The file is larger than 100 MB.',
    ],
    ['a 401, which is only a refusal here', () => json(401, {}), 401, 'Upload failed (401)'],
    ['a refusal that is not JSON', () => page(502), 502, 'Upload failed (502)'],
  ])('an upload fails on %s', async (_name, answer, status, message) => {
    serve(answer);
    const failure = await uploadStoreFile('p1', new Blob(['x']), query, 't').catch((e: unknown) => e);
    expect(failure).toMatchObject({ status, message });
  });

  // Unlike `hqFetch`, which puts its own text in place of the thrown message, `uploadStoreFile`
  // keeps that message when it is not empty.
  it("an unreachable server fails the upload with the transport's words", async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('NetworkError when attempting to fetch resource.');
    });
    const failure = await uploadStoreFile('p1', new Blob(['x']), query, 't').catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 0, message: 'NetworkError when attempting to fetch resource.' });
  });

  it('saves a downloaded file under its own name and releases it after 5 s; a refusal reads "Download failed"', async () => {
    const { names, click, revoke } = catchSaves();
    const seen = serve(() => new Response('bytes', { status: 200 }));
    await downloadStoreFile({ id: 'f1', filename: 'guide.pdf' }, 'tok');
    expect(seen[0]).toMatchObject({
      url: '/api/v1/hq/store/files/f1/download',
      headers: { authorization: 'Bearer tok' },
    });
    expect(names).toEqual(['guide.pdf']);
    vi.advanceTimersByTime(4999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledTimes(1);
    click.mockRestore();

    // The refusal carries an error text to show that `downloadStoreFile` ignores it: the status is
    // passed on, but the message is fixed.
    serve(() => json(401, { error: 'Your HQ session has ended.' }));
    const failure = await downloadStoreFile({ id: 'f1', filename: 'guide.pdf' }, 'tok').catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ status: 401, message: 'Download failed' });
  });
});
