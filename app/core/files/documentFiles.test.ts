/*
 * Checks the path from a document record to a local object address, with the API client replaced
 * by mocks. Both tests share one mocked download and the address maps of the module, so the second
 * uses another document id and starts without a held address.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiGetBlob } from '../api/client.ts';
import { OfflineError } from '../api/errors.ts';
import { documentObjectUrl } from './documentFiles.ts';

vi.mock('../api/client.ts', () => ({ apiGetBlob: vi.fn(), apiPutBinary: vi.fn() }));

/**
 * Reads the type through the object address, so what is checked is the blob registered there and
 * not the one the mock returned.
 */
const typeAt = async (url: string) => (await fetch(url).then((r) => r.blob())).type;

describe('files behind documents', () => {
  it('downloads once per file, again for a new digest, and only the four types keep their own', async () => {
    const get = vi.mocked(apiGetBlob);
    get.mockResolvedValueOnce(new Blob(['<script>alert(1)</script>'], { type: 'text/html' }));
    const doc = { id: 'd1', sha256: 'aaa' };
    const url = await documentObjectUrl(doc);
    expect(await typeAt(url)).toBe('application/octet-stream');
    expect(await documentObjectUrl(doc)).toBe(url);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/documents/d1/content');

    get.mockResolvedValueOnce(new Blob(['png'], { type: 'image/png' }));
    // The key d1:bbb differs from d1:aaa, so the held address does not match and a second download
    // starts.
    const newer = await documentObjectUrl({ id: 'd1', sha256: 'bbb' });
    expect(newer).not.toBe(url);
    expect(await typeAt(newer)).toBe('image/png');
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('a failed download reaches the caller and is tried again next time', async () => {
    const get = vi.mocked(apiGetBlob);
    get.mockRejectedValueOnce(new OfflineError());
    await expect(documentObjectUrl({ id: 'd2', sha256: 'c' })).rejects.toBeInstanceOf(OfflineError);
    get.mockResolvedValueOnce(new Blob(['%PDF'], { type: 'application/pdf' }));
    expect(await typeAt(await documentObjectUrl({ id: 'd2', sha256: 'c' }))).toBe('application/pdf');
  });
});
