/*
 * Runs office requests end to end against a real local database, with only the server's `api` and
 * the sync pass `syncNow` mocked. Each test starts from one stored student, lets `api` answer,
 * refuse, go offline or cut off, then reads the student's row, the request queue or the `syncNow`
 * calls to see which way the request ended. Tests that look at the preview while a request is out
 * hold its answer back and settle it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cutOffError, HttpError, OfflineError } from '../api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../db/database.ts';
import type { RowOf } from '../db/records.ts';
import { readRequestQueue, syncNow } from './engine.ts';
import { officeRequest } from './officeRequest.ts';

/**
 * `vi.mock` factories are lifted above the imports, so the mock they share with the tests must be
 * hoisted too, or it would not exist yet.
 */
const server = vi.hoisted(() => ({ api: vi.fn() }));
vi.mock('../api/client.ts', async (orig) => ({ ...(await orig()), api: server.api }));
// Only `syncNow` is replaced: `sendOrQueue` and the request queue stay the engine's own.
vi.mock('./engine.ts', async (orig) => ({ ...(await orig()), syncNow: vi.fn(async () => {}) }));

const STORED: RowOf<'student'> = {
  id: 'st1',
  status: 'withdrawn',
  left_on: '2026-03-05',
  student_no: 'CF/1',
};

let db: SchoolDatabase;
beforeEach(async () => {
  db = openLocalDb(`office-${Math.random()}`);
  await db.rows('student').put(STORED);
  server.api.mockReset();
  // Cleared, not reset: `officeRequest` calls `.catch` on what `syncNow` returns, so the mock must
  // keep giving a promise.
  vi.mocked(syncNow).mockClear();
});
afterEach(async () => {
  await db.delete();
  closeLocalDb();
});

const stored = () => db.rows('student').get('st1');

/** The reason change of one student, previewed as graduated. */
const graduate = () =>
  officeRequest({
    path: '/leavers/reason',
    body: { kind: 'student', id: 'st1', reason: 'graduated' },
    label: 'Student leaving reason: CF/1 (Graduated)',
    rows: [{ entity: 'student', id: 'st1', fields: { status: 'graduated' } }],
  });

/** A server that holds the request until the test answers it, and answers reads from `rows`. */
function heldServer(rows: Record<string, unknown>) {
  // Unset until a request other than a student read arrives. Settling before that would do nothing
  // and leave the request hanging, which is why the tests first wait for `api` to have been
  // called.
  let settle: { answer(v: unknown): void; fail(e: unknown): void } | undefined;
  server.api.mockImplementation((path: string) => {
    if (path.startsWith('/students/')) {
      const row = rows[path];
      return row instanceof Error ? Promise.reject(row) : Promise.resolve(row);
    }
    return new Promise((answer, fail) => {
      settle = { answer, fail };
    });
  });
  return {
    answer: (v: unknown) => settle?.answer(v),
    fail: (e: unknown) => settle?.fail(e),
  };
}

describe('an office request', () => {
  it('shows its outcome on the device while the server works, and syncs once the server took it', async () => {
    const held = heldServer({});
    const sent = graduate();
    await vi.waitFor(() => expect(server.api).toHaveBeenCalledTimes(1));
    // The preview is written before the request is sent, so it is already stored once `api` has
    // been called. It names only `status`, so `left_on` keeps its old date.
    expect(await stored()).toMatchObject({ status: 'graduated', left_on: '2026-03-05' });
    expect(syncNow).not.toHaveBeenCalled();

    held.answer({ ok: true });
    await expect(sent).resolves.toEqual({ queued: false, answer: { ok: true } });
    expect(syncNow).toHaveBeenCalledTimes(1);
    // the server's copy replaces the preview with sync; nothing of it is pushed
    expect(await db.outbox.count()).toBe(0);
  });

  it('offline, waits in the queue with the rows it touched and keeps the preview', async () => {
    server.api.mockRejectedValue(new OfflineError());
    await expect(graduate()).resolves.toEqual({ queued: true, answer: undefined });
    expect(await stored()).toMatchObject({ status: 'graduated' });
    expect(await readRequestQueue()).toMatchObject([
      {
        path: '/leavers/reason',
        method: 'POST',
        label: 'Student leaving reason: CF/1 (Graduated)',
        touches: [{ entity: 'student', id: 'st1' }],
      },
    ]);
    expect(syncNow).not.toHaveBeenCalled();
  });

  it('that needs a connection fails offline, and is neither queued nor sent behind waiting ones', async () => {
    const run = (rows: Parameters<typeof officeRequest>[0]['rows'] = []) =>
      officeRequest({
        path: '/terms/end',
        body: { term_id: 't' },
        label: 'End of term',
        rows,
        needsConnection: true,
      });
    server.api.mockRejectedValue(new OfflineError());
    await expect(
      run([{ entity: 'student', id: 'st1', fields: { status: 'graduated' } }]),
    ).rejects.toBeInstanceOf(OfflineError);
    // The preview was laid before the send failed, so `withdrawn` here shows it was taken back.
    // The reload cannot help, since the server is offline and a failed reload is swallowed.
    expect(await stored()).toMatchObject({ status: 'withdrawn' });
    expect(await readRequestQueue()).toEqual([]);
    // Sent while still offline, this one joins the queue, so the next request has something
    // waiting ahead of it.
    await graduate();
    server.api.mockReset();
    server.api.mockResolvedValue({ run_id: 'r' });
    await expect(run()).resolves.toEqual({ queued: false, answer: { run_id: 'r' } });
    expect(server.api).toHaveBeenCalledWith('/terms/end', expect.objectContaining({ method: 'POST' }));
  });

  it('on a refusal reloads the rows it touched from the server and throws the server’s message', async () => {
    // the server's copy has moved on since the device last pulled
    const held = heldServer({ '/students/st1': { ...STORED, left_on: '2026-03-09' } });
    const sent = graduate();
    await vi.waitFor(() => expect(server.api).toHaveBeenCalledTimes(1));
    held.fail(new HttpError(403, 'Only the proprietor can change why someone left.'));
    await expect(sent).rejects.toThrow('Only the proprietor can change why someone left.');
    // Putting the preview back alone would give 2026-03-05; the later date can only have come from
    // the reload.
    expect(await stored()).toEqual({ ...STORED, left_on: '2026-03-09' });
    expect(syncNow).not.toHaveBeenCalled();
  });

  it('takes the preview away at once when the reload cannot be read, and tries the reload again later', async () => {
    const held = heldServer({ '/students/st1': new OfflineError() });
    const sent = officeRequest({
      path: '/leavers',
      label: 'Student leaving: CF/1 (Graduated)',
      rows: [{ entity: 'student', id: 'st1', fields: { status: 'graduated', left_on: '2026-07-20' } }],
    });
    await vi.waitFor(() => expect(server.api).toHaveBeenCalledTimes(1));
    // a pull lands while the request is out: its value is the server's, not the preview's
    await db.rows('student').update('st1', { left_on: '2026-07-18' });
    held.fail(new HttpError(409, 'They have already left the school.'));
    await expect(sent).rejects.toThrow('They have already left the school.');
    // `status` still showed the preview's `graduated`, so it went back to `withdrawn`. `left_on`
    // held 2026-07-18 instead of the preview's 2026-07-20, so it was not put back to 2026-03-05.
    expect(await stored()).toEqual({ ...STORED, left_on: '2026-07-18' });
    expect((await db.meta.get('reload'))?.value).toEqual([{ entity: 'student', id: 'st1' }]);
  });

  it.each([
    ['ended the term', { id: 't1', closed_at: '2026-07-20T10:42:00Z' }, 'done'],
    ['left the term open', { id: 't1', closed_at: null }, 'cut off'],
    ['cannot be asked', new OfflineError(), 'cut off'],
  ])(
    'whose answer was cut off counts as done only when the server shows it %s',
    async (_name, term, outcome) => {
      // The term is not on the device beforehand, so the outcome rests on reading it back: a
      // closing time counts as done, while null or a failed read leaves the cut-off error to be
      // thrown.
      server.api.mockImplementation((path: string) => {
        if (path === '/terms/t1') return term instanceof Error ? Promise.reject(term) : Promise.resolve(term);
        return Promise.reject(cutOffError('The answer from the server was cut off. Please try again.'));
      });
      const run = officeRequest({
        path: '/terms/end',
        body: { term_id: 't1' },
        label: 'End of term',
        rows: [],
        needsConnection: true,
        doneWhen: { entity: 'term', id: 't1', done: (t) => Boolean(t.closed_at) },
      });
      if (outcome === 'done')
        await expect(run).resolves.toEqual({ queued: false, answer: undefined, doneUnseen: true });
      else await expect(run).rejects.toThrow('The answer from the server was cut off.');
    },
  );

  it('sent again after its answer was lost is the same request, and a new one once an answer is heard', async () => {
    const keys: string[] = [];
    server.api.mockImplementation(async (_path: string, opts: { idempotencyKey?: string }) => {
      keys.push(opts.idempotencyKey ?? '');
      if (keys.length === 1) throw cutOffError('The answer was cut off.');
      return { ok: true };
    });
    // `graduate` passes no key, so one is looked up by method, path and body. The lost first
    // answer keeps it for the second try; the second is answered, so the third gets a new one.
    await expect(graduate()).rejects.toThrow('cut off');
    await graduate();
    await graduate();
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('leaves a row that is not on the device alone', async () => {
    server.api.mockResolvedValue({ ok: true });
    await officeRequest({
      path: '/leavers',
      label: 'Student leaving',
      rows: [{ entity: 'student', id: 'elsewhere', fields: { status: 'withdrawn' } }],
    });
    // The preview updates only rows it finds, so no half row holding just `status` is created.
    expect(await db.rows('student').get('elsewhere')).toBeUndefined();
  });
});
