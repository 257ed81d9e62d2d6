/*
 * Runs a real HTTP server on the loopback address and checks how streamPieces paces, stops and
 * cuts a streamed answer. A generator counts each piece it makes in a shared counter, so a test
 * can compare what the server produced with what the client read. The tests that look at the
 * counter set it to zero before opening their request.
 */
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { streamPieces } from './http.ts';

const PIECE = 'x'.repeat(16 * 1024);
/**
 * 4000 pieces of 16,384 bytes make 65,536,000 bytes, far more than socket buffers absorb, so an
 * unpaced sender would show.
 */
const PIECES = 4000;

describe('streamed answers over a real socket', () => {
  let pulled = 0;
  let base = '';
  let close: () => void;
  beforeAll(async () => {
    const app = new Hono();
    function* pieces() {
      for (let i = 0; i < PIECES; i++) {
        pulled += 1;
        yield PIECE;
      }
    }
    app.get('/stream', (c) => {
      const cut = c.req.query('cut');
      return streamPieces(c, pieces(), 'text/plain', cut ? Number(cut) : null);
    });
    await new Promise<void>((done) => {
      // Port 0 lets the system pick a free port, so the base address is known only in this
      // callback.
      const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
        base = `http://127.0.0.1:${info.port}`;
        done();
      });
      close = () => server.close();
    });
  });
  afterAll(() => close());

  const open = (path: string) =>
    new Promise<IncomingMessage>((done, failed) => get(`${base}${path}`, done).on('error', failed));

  /** Reads the rest of an answer: the bytes and whether it ended properly or was broken off. */
  const drain = (res: IncomingMessage) =>
    new Promise<{ bytes: number; ended: boolean }>((done) => {
      let bytes = 0;
      res.on('data', (d: Buffer) => {
        bytes += d.length;
      });
      res.on('end', () => done({ bytes, ended: res.complete }));
      // A broken connection may raise both error and aborted; the first to settle the promise
      // wins.
      res.on('error', () => done({ bytes, ended: false }));
      res.on('aborted', () => done({ bytes, ended: false }));
    });

  it('makes the next piece only as fast as the reader takes them', async () => {
    pulled = 0;
    const res = await open('/stream');
    res.pause();
    await new Promise((r) => setTimeout(r, 400));
    // Socket buffers hold a few megabytes at most; the rest waits unmade.
    expect(pulled).toBeLessThan(PIECES / 2);
    // Flow restarts on a later tick, so drain attaches its listeners before any data is emitted.
    res.resume();
    expect(await drain(res)).toEqual({ bytes: PIECES * PIECE.length, ended: true });
    expect(pulled).toBe(PIECES);
  });

  it('stops making pieces once the reader has gone', async () => {
    pulled = 0;
    const res = await open('/stream');
    await new Promise((r) => res.once('data', r));
    res.destroy();
    await new Promise((r) => setTimeout(r, 400));
    const after = pulled;
    await new Promise((r) => setTimeout(r, 200));
    expect(pulled).toBe(after);
    expect(pulled).toBeLessThan(PIECES / 2);
  });

  it('breaks the connection off after the set number of bytes, as a failing network would', async () => {
    const res = await open('/stream?cut=100000');
    // Six whole pieces give 98,304 bytes; the seventh is trimmed to its first 1,696.
    expect(await drain(res)).toEqual({ bytes: 100_000, ended: false });
  });
});
