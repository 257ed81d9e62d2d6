import { describe, expect, it } from 'vitest';
import type { TicketList, TicketThreadAnswer } from '../../app/admin/supportApi.ts';
import { testServer } from '../testing.ts';

const png = (bytes: number) => ({
  name: 'shot.png',
  type: 'image/png',
  data: Buffer.alloc(bytes).toString('base64'),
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

    const refused: [string, unknown, number][] = [
      ['a family account', { ...ticket }, 403],
      ['no subject', { ...ticket, subject: '  ' }, 400],
      ['an unknown priority', { ...ticket, priority: 'now' }, 400],
      ['four files', { ...ticket, files: [png(1), png(1), png(1), png(1)] }, 400],
      ['a file over 1 MB', { ...ticket, files: [png(1024 * 1024 + 1)] }, 413],
      ['a page as a file', { ...ticket, files: [{ ...png(1), type: 'text/html' }] }, 400],
    ];
    for (const [what, body, status] of refused) {
      const res = await post('/tickets', body, what === 'a family account' ? parent : admin);
      expect(res.status, what).toBe(status);
    }

    const raised = await post('/tickets', { ...ticket, files: [png(1024 * 1024)] });
    const { id } = (await raised.json()) as { id: string };
    const list = (await (await s.call('GET', '/support/tickets', { token: admin })).json()) as TicketList;
    expect(list.items[0]).toMatchObject({ id, subject: 'Bells', status: 'open', priority: 'high' });
    expect(list.categories.technical).toBeTruthy();

    const thread = async () =>
      (await (await s.call('GET', `/support/tickets/${id}`, { token: admin })).json()) as TicketThreadAnswer;
    const [file] = (await thread()).files;
    const download = await s.call('GET', `/support/attachments/${file.id}`, { token: admin });
    expect([download.status, (await download.arrayBuffer()).byteLength]).toEqual([200, 1024 * 1024]);

    expect((await post(`/tickets/${id}/rate`, { score: 5 })).status).toBe(409);
    await s.call('POST', '/test/support', { body: { subject: 'Bells', message: 'Fixed.', resolve: true } });
    expect((await thread()).ticket.status).toBe('resolved');
    expect((await post(`/tickets/${id}/rate`, { score: 6 })).status).toBe(400);
    expect((await post(`/tickets/${id}/rate`, { score: 4 })).status).toBe(200);
    expect((await post(`/tickets/${id}/rate`, { score: 1 })).status).toBe(409);
    expect((await post(`/tickets/${id}/reply`, { message: 'x', files: [] })).status).toBe(400);
    expect((await post(`/tickets/${id}/reply`, { message: 'It rings late again.', files: [] })).status).toBe(
      200,
    );
    const after = await thread();
    expect(after.ticket).toMatchObject({ status: 'open', satisfaction: 4 });
    expect(after.messages.map((m) => [m.from_hq, m.body])).toEqual([
      [false, 'They ring late.'],
      [true, 'Fixed.'],
      [false, 'It rings late again.'],
    ]);
  });
});
