import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { stream } from 'hono/streaming';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { limitText } from '../app/core/sheetCaps.ts';
import { watchedBody } from './fieldReads.ts';

/** Ends the request with a status and an `error` text (answered as JSON by the API's error handler). */
export function fail(status: ContentfulStatusCode, error: string): never {
  throw new HTTPException(status, { message: error });
}

export type Body = Record<string, unknown>;

/** The address the request came from, for limits per connection. */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'local';
}

/** The largest JSON body a signed-in route takes, unless it declares its own. */
export const JSON_BODY_MAX = 1024 * 1024;
/** The largest body of sign-in, the token calls and the public forms, which anyone may send. */
export const PUBLIC_BODY_MAX = 64 * 1024;

/**
 * The request body's bytes, refused with 413 once past `maxBytes`: by the length the sender declares,
 * else as the bytes arrive, so an oversized body is never held in memory whole.
 */
export async function readBytes(c: Context, maxBytes: number, tooLarge?: string): Promise<Uint8Array> {
  const refuse = () => fail(413, tooLarge ?? `The request is larger than ${limitText(maxBytes)}.`);
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) refuse();
  const stream = c.req.raw.body;
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        void reader.cancel().catch(() => undefined);
        refuse();
      }
      pieces.push(value);
    }
  } catch (failure) {
    if (failure instanceof HTTPException) throw failure;
    fail(400, 'The request body could not be read.');
  }
  return Buffer.concat(pieces, total);
}

/**
 * The request's JSON object body; 400 when it is missing, not JSON or not an object, 413 past
 * `maxBytes`.
 */
export async function readBody(c: Context, maxBytes = JSON_BODY_MAX, tooLarge?: string): Promise<Body> {
  const text = new TextDecoder().decode(await readBytes(c, maxBytes, tooLarge));
  if (!text.trim()) return watchedBody(c, {});
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail(400, 'The request body is not valid JSON.');
  }
  if (!isObject(value)) fail(400, 'The request body must be a JSON object.');
  return watchedBody(c, value);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a message names a field when the caller gives no label: "designation" as "The designation". */
const fieldWords = (field: string) => `The ${field.replace(/_/g, ' ')}`;
const characters = (max: number) => `${max.toLocaleString('en-NG')} characters`;

/** A required non-empty text field (at most `max` characters), named in refusals by `label`. */
export function text(body: Body, field: string, max = 1000, label = fieldWords(field)): string {
  const v = body[field];
  if (typeof v !== 'string' || !v.trim()) fail(400, `${label} is required.`);
  if (v.length > max) fail(400, `${label} is at most ${characters(max)}.`);
  return v;
}

/** An optional text field: undefined when absent or null. */
export function optionalText(
  body: Body,
  field: string,
  max = 1000,
  label = fieldWords(field),
): string | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(400, `${label} must be text.`);
  if (v.length > max) fail(400, `${label} is at most ${characters(max)}.`);
  return v;
}

/** An optional whole number field within bounds. */
export function optionalInt(
  body: Body,
  field: string,
  min: number,
  max: number,
  label = fieldWords(field),
): number | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
    fail(400, `${label} must be a whole number from ${min} to ${max}.`);
  return v;
}

type Pieces = Iterable<string> | AsyncIterable<string>;

/**
 * Streams text pieces as the answer body, waiting for the reader before each next
 * piece so a large answer is never held whole in memory, and making no more once
 * the reader has gone. With `cutAfter`, the
 * answer stops after that many bytes and the connection is dropped, as a failing
 * network would do.
 */
export function streamPieces(
  c: Context,
  pieces: Pieces,
  contentType: string,
  cutAfter: number | null = null,
) {
  c.header('Content-Type', contentType);
  c.header('Cache-Control', 'no-store');
  return stream(c, async (s) => {
    let sent = 0;
    for await (const piece of pieces) {
      // A write after the reader went away succeeds silently: stop making pieces nobody reads.
      if (s.aborted) return;
      if (cutAfter !== null) {
        const bytes = Buffer.from(piece);
        if (sent + bytes.length >= cutAfter) {
          await s.write(bytes.subarray(0, cutAfter - sent));
          await dropConnection(c);
          return;
        }
        sent += bytes.length;
        await s.write(bytes);
      } else await s.write(piece);
    }
  });
}

/** Drops the socket under a streamed answer (Node server only; in-process tests just see the body end). */
async function dropConnection(c: Context): Promise<void> {
  const outgoing = (c.env as { outgoing?: { destroy(): void } } | undefined)?.outgoing;
  if (!outgoing) return;
  // Let the bytes already written leave first, then fail the connection before the body's proper end.
  await new Promise((r) => setTimeout(r, 30));
  outgoing.destroy();
}
