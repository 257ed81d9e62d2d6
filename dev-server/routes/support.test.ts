/*
 * Drives the support routes through a test server, following one request from raising to
 * reopening. Refused uploads come first, then a request with a file at the size limit is raised,
 * listed and downloaded. The later steps depend on their order, since each expects the status and
 * rating left by the one before.
 */
import { describe, expect, it } from 'vitest';
import type { TicketList, TicketThreadAnswer } from '../../app/admin/supportApi.ts';
import { testServer } from '../testing.ts';

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A screenshot of `bytes` bytes: a PNG's first bytes, then zeros. */
const png = (bytes: number) => ({
  name: 'shot.png',
  type: 'image/png',
  data: Buffer.concat([PNG_HEAD, Buffer.alloc(Math.max(0, bytes - PNG_HEAD.length))])
    .subarray(0, bytes)
    .toString('base64'),
});
/**
 * Text content under a type of the caller's choosing, for files whose bytes do not bear out their
 * claim.
 */
const claimed = (content: string, type: string) => ({
  name: 'shot.png',
  type,
  data: Buffer.from(content).toString('base64'),
});

describe('help requests to the product’s support', () => {
  it('raises a request with its files within their bounds, and a reply reopens a solved one', async () => {
    const s = testServer({ students: 1 });
    const admin = await s.login('admin');
    const parent = await s.login('parent');
    const post = (path: string, body: unknown, token = admin) =>
      s.call('POST', `/support${path}`, { token, body });
    const ticket = {
      category: 'technical',
      priority: 'high',
      subject: 'Bells',
      message: 'They ring late.',
      files: [],
    };

    // What is wrong, the body sent, and the status expected. The four one-byte files are refused
    // for their number before their content is looked at; the oversized one is 1,048,577 bytes,
    // one past the limit.
    const refused: [string, unknown, number][] = [
      ['a family account', { ...ticket }, 403],
      ['no subject', { ...ticket, subject: '  ' }, 400],
      ['an unknown priority', { ...ticket, priority: 'now' }, 400],
      ['four files', { ...ticket, files: [png(1), png(1), png(1), png(1)] }, 400],
      ['a file over 1 MB', { ...ticket, files: [png(1024 * 1024 + 1)] }, 413],
      // judged by its first bytes, not by the type the browser claims
      ['a page claimed as a screenshot', { ...ticket, files: [claimed('<html><script>', 'image/png')] }, 400],
      ['a program claimed as a PDF', { ...ticket, files: [claimed('MZ\x90\x00', 'application/pdf')] }, 400],
    ];
    for (const [what, body, status] of refused) {
      // The label also picks the account: only the first case is sent as the parent.
      const res = await post('/tickets', body, what === 'a family account' ? parent : admin);
      expect(res.status, what).toBe(status);
    }

    // a screenshot the browser typed wrongly is kept as what its bytes are
    const raised = await post('/tickets', { ...ticket, files: [{ ...png(1024 * 1024), type: 'text/html' }] });
    const { id } = (await raised.json()) as { id: string };
    const list = (await (await s.call('GET', '/support/tickets', { token: admin })).json()) as TicketList;
    expect(list.items[0]).toMatchObject({ id, subject: 'Bells', status: 'open', priority: 'high' });
    expect(list.categories.technical).toBeTruthy();

    const thread = async () =>
      (await (await s.call('GET', `/support/tickets/${id}`, { token: admin })).json()) as TicketThreadAnswer;
    const [file] = (await thread()).files;
    const download = await s.call('GET', `/support/attachments/${file.id}`, { token: admin });
    // The type served is the one read from the bytes, not the 'text/html' sent, and all 1,048,576
    // bytes come back.
    expect([
      download.status,
      download.headers.get('content-type'),
      (await download.arrayBuffer()).byteLength,
    ]).toEqual([200, 'image/png', 1024 * 1024]);

    // The request is still open, so a valid score meets a conflict.
    expect((await post(`/tickets/${id}/rate`, { score: 5 })).status).toBe(409);
    await s.call('POST', '/test/support', { body: { subject: 'Bells', message: 'Fixed.', resolve: true } });
    expect((await thread()).ticket.status).toBe('resolved');
    // Now that the request is solved, 6 fails on its range alone; 4 is then kept, and a second
    // rating conflicts.
    expect((await post(`/tickets/${id}/rate`, { score: 6 })).status).toBe(400);
    expect((await post(`/tickets/${id}/rate`, { score: 4 })).status).toBe(200);
    expect((await post(`/tickets/${id}/rate`, { score: 1 })).status).toBe(409);
    // One character is too short for a reply, and the refused text must not show up in the thread
    // below.
    expect((await post(`/tickets/${id}/reply`, { message: 'x', files: [] })).status).toBe(400);
    expect((await post(`/tickets/${id}/reply`, { message: 'It rings late again.', files: [] })).status).toBe(
      200,
    );
    const after = await thread();
    // Reopening changes the status and leaves the rating in place.
    expect(after.ticket).toMatchObject({ status: 'open', satisfaction: 4 });
    expect(after.messages.map((m) => [m.from_hq, m.body])).toEqual([
      [false, 'They ring late.'],
      [true, 'Fixed.'],
      [false, 'It rings late again.'],
    ]);
  });
});
