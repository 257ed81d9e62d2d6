/*
 * Checks, without a server or a screen, how a document goes from a picked file to a stored one and
 * how its rows are then read. The send tests hand `sendDocumentContent` its own put, wait and
 * reload, so the retry rhythm can be measured on a fake clock. The `addDocument` tests run on
 * `fakeDeps`, which records what was written and removed, so the order of check, shrink, write,
 * send and undo shows in the results. The last group feeds plain rows to the pure list and size
 * helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, OfflineError } from '../../core/api/errors.ts';
import type { LocalChange } from '../../core/db/localWrite.ts';
import { sendDocumentContent } from '../../core/files/documentFiles.ts';
import { type AddDocumentDeps, addDocument } from './addDocument.ts';
import { latestPhotos, ownerDocuments, sizeText } from './documents.ts';

// Two tests install a fake clock; it is taken down after each test, so timers in a later test do
// not hang waiting for someone to advance them.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `setTimeout` is looked up when the wait starts, so under `vi.useFakeTimers()` this same function
 * runs on the fake clock.
 */
const realWait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('sending a file while the record is on its way', () => {
  it('tries again every 700 ms while the server does not know the record, and succeeds on a later try', async () => {
    vi.useFakeTimers();
    // Two refusals with 404, then success: the third send is the one that goes through.
    const put = vi
      .fn()
      .mockRejectedValueOnce(new HttpError(404))
      .mockRejectedValueOnce(new HttpError(404))
      .mockResolvedValue({ ok: true });
    const reload = vi.fn(async () => {});
    const sent = sendDocumentContent('d1', new Blob(['x']), { put, wait: realWait, reload });
    // One millisecond short of the first 700 ms wait, so only the opening send has happened. The
    // next 701 ms bring the clock to 1400 ms, which ends the second wait and lets the third send
    // run.
    await vi.advanceTimersByTimeAsync(699);
    expect(put).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(701);
    await expect(sent).resolves.toEqual({ ok: true });
    expect(put).toHaveBeenCalledTimes(3);
    expect(put).toHaveBeenCalledWith('/documents/d1/content', expect.any(Blob));
    // the row with the server's digest is taken at once, not at the next pull
    expect(reload).toHaveBeenCalledExactlyOnceWith('d1');
  });

  it('counts a sent file as sent when reading its row back fails', async () => {
    const put = vi.fn().mockResolvedValue({ ok: true });
    // The file has already been accepted when this read fails, so the result must still be that of
    // the put and not the offline error.
    const reload = vi.fn().mockRejectedValue(new OfflineError());
    await expect(
      sendDocumentContent('d1', new Blob(['x']), { put, wait: realWait, reload }),
    ).resolves.toEqual({
      ok: true,
    });
  });

  it('gives up after seven sends over 4.2 s of waiting with the last 404', async () => {
    vi.useFakeTimers();
    const put = vi.fn().mockRejectedValue(new HttpError(404, 'There is no such document.'));
    const reload = vi.fn();
    const sent = sendDocumentContent('d1', new Blob(['x']), { put, wait: realWait, reload });
    // The expectation is attached before the clock moves. The promise rejects while the timers are
    // being advanced, and without a handler by then it would be reported as an unhandled
    // rejection.
    const outcome = expect(sent).rejects.toThrow('There is no such document.');
    // Seven sends have six waits between them: 6 × 700 ms = 4200 ms.
    await vi.advanceTimersByTimeAsync(4200);
    await outcome;
    expect(put).toHaveBeenCalledTimes(7);
    expect(reload).not.toHaveBeenCalled();
  });

  it('stops at once on any other failure', async () => {
    const put = vi.fn().mockRejectedValue(new HttpError(413, 'The file is larger than 30 MB.'));
    // A bare mock in place of a timer: a 413 must end the attempt before any wait is asked for.
    const wait = vi.fn();
    await expect(sendDocumentContent('d1', new Blob(['x']), { put, wait, reload: vi.fn() })).rejects.toThrow(
      '30 MB',
    );
    expect(put).toHaveBeenCalledTimes(1);
    expect(wait).not.toHaveBeenCalled();
  });
});

/**
 * Builds dependencies that all succeed, with arrays that record writes and removals. `over` is
 * spread last, so a test replaces just the step it is about; replacing `write` or `remove` also
 * means that its array stays empty.
 */
function fakeDeps(over: Partial<AddDocumentDeps> = {}) {
  const written: LocalChange[][] = [];
  const removed: string[] = [];
  const deps: AddDocumentDeps = {
    // Returns the very same File. `addDocument` compares by identity, so with this default an
    // added file counts as not compressed.
    compress: async (f) => f,
    write: async (c) => {
      written.push(c);
    },
    remove: async (id) => {
      removed.push(id);
    },
    send: async () => ({ ok: true }),
    newId: () => 'doc1',
    ...over,
  };
  return { deps, written, removed };
}

/**
 * Makes a file that really holds `size` bytes, since the limits and the message read `File.size`.
 * The content is zeros, as the code under test looks at type and size alone.
 */
const file = (size: number, type: string, name = 'f') => new File([new Uint8Array(size)], name, { type });
const owner = { entity: 'student', id: 's1' };

describe('adding a document', () => {
  it('shrinks a large photo to 800 px, writes the record and names both sizes', async () => {
    const sides: number[] = [];
    const { deps, written } = fakeDeps({
      compress: async (_f, side) => {
        sides.push(side);
        return file(184_320, 'image/webp', 'IMG_1.webp');
      },
    });
    // 12,582,912 bytes are 12 × 1,048,576, hence "12.0 MB"; the shrunk 184,320 bytes are 180 ×
    // 1024, hence "180 KB". The record must take its name and type from the shrunk file, not from
    // the picked one.
    const out = await addDocument(owner, 'photo', file(12_582_912, 'image/jpeg', 'IMG_1.jpg'), deps);
    expect(sides).toEqual([800]);
    expect(out).toEqual({ kind: 'ok', text: 'Passport photo added (compressed from 12.0 MB to 180 KB).' });
    expect(written[0][0]).toEqual({
      entity: 'document',
      id: 'doc1',
      fields: {
        owner_entity: 'student',
        owner_id: 's1',
        kind: 'photo',
        filename: 'IMG_1.webp',
        mime: 'image/webp',
        title: 'Passport photo',
      },
    });
  });

  // The first two are refused by `pickProblem` before compression. The 10 MB PDF passes that
  // check, comes back from the fake `compress` unchanged and fails the 8 MB limit afterwards, so
  // its text differs. All three end before the record is written.
  it.each([
    ['a HEIC photo', file(1000, 'image/heic'), 'Only photos (JPEG, PNG, WebP) and PDF files can be added.'],
    [
      'a 40 MB file',
      file(40 * 1024 * 1024, 'application/pdf'),
      'That file is too large. Take the photo at a lower quality or scan at a lower resolution.',
    ],
    [
      'a 10 MB PDF',
      file(10 * 1024 * 1024, 'application/pdf'),
      'Files can be at most 8 MB, even after compression. Scan the PDF at a lower resolution.',
    ],
  ])('refuses %s and writes nothing', async (_, picked, text) => {
    const { deps, written } = fakeDeps();
    expect(await addDocument(owner, 'certificate', picked, deps)).toEqual({ kind: 'error', text });
    expect(written).toEqual([]);
  });

  it('removes the record again when the file cannot be sent', async () => {
    const { deps, removed } = fakeDeps({
      send: async () => {
        throw new OfflineError();
      },
    });
    const out = await addDocument(owner, 'letter', file(2000, 'application/pdf'), deps);
    expect(out).toEqual({ kind: 'error', text: 'Not added. This needs a connection to the school server.' });
    // The id removed is the one `newId` gave to the written record, so the undo hits that record
    // and no other.
    expect(removed).toEqual(['doc1']);
  });
});

describe('photos and lists', () => {
  // For s1, `c` is newer but has no `sha256`, so no file, and `d` is a letter; that leaves `b`
  // over `a`. For s2 the dates are equal, and only a strictly later date replaces the row already
  // held, so `e` stays.
  it('takes the newest photo with a file per owner; the first wins a tie', () => {
    const photos = latestPhotos([
      { id: 'a', owner_id: 's1', kind: 'photo', sha256: 'x', created_at: '2026-01-01' },
      { id: 'b', owner_id: 's1', kind: 'photo', sha256: 'y', created_at: '2026-02-01' },
      { id: 'c', owner_id: 's1', kind: 'photo', created_at: '2026-03-01' },
      { id: 'd', owner_id: 's1', kind: 'letter', sha256: 'z', created_at: '2026-04-01' },
      { id: 'e', owner_id: 's2', kind: 'photo', sha256: 'p', created_at: '2026-01-01' },
      { id: 'f', owner_id: 's2', kind: 'photo', sha256: 'q', created_at: '2026-01-01' },
    ]);
    expect([...photos].map(([owner, d]) => [owner, d.id])).toEqual([
      ['s1', 'b'],
      ['s2', 'e'],
    ]);
  });

  it('lists an owner documents by kind key and writes sizes', () => {
    const docs = ownerDocuments(
      [
        { id: '1', owner_id: 's1', kind: 'photo' },
        { id: '2', owner_id: 's1', kind: 'birth_certificate' },
        { id: '3', owner_id: 's2', kind: 'letter' },
      ],
      's1',
    );
    // "birth_certificate" sorts before "photo", so row 2 comes first; row 3 belongs to another
    // owner. The sizes below probe the edges: one byte under a MiB still counts in KiB and rounds
    // to 1024 KB, while 300 and 0 bytes are lifted to 1 KB.
    expect(docs.map((d) => d.id)).toEqual(['2', '1']);
    expect([
      sizeText(2_516_582),
      sizeText(1_048_576),
      sizeText(1_048_575),
      sizeText(300),
      sizeText(0),
    ]).toEqual(['2.4 MB', '1.0 MB', '1024 KB', '1 KB', '1 KB']);
  });
});
