/*
 * Runs the attachment rules and the ticket texts on files built in memory, without sending a
 * request. Size is checked first through readAttachment alone, then through chooseAttachments,
 * which reads each file it has room for.
 */
import { describe, expect, it } from 'vitest';
import {
  ATTACHMENT_MAX_BYTES,
  chooseAttachments,
  formatTicketTime,
  readAttachment,
  shortPriority,
} from './support.ts';

const file = (name: string, size: number, type = 'image/png') =>
  new File([new Uint8Array(size)], name, { type });

describe('help requests', () => {
  // Decoding gives one character per byte, so the length shows that joining 32 chunks of 32,768
  // bytes lost nothing.
  it('takes a file of exactly 1 MB and refuses one byte more', async () => {
    const taken = await readAttachment(file('shot.png', ATTACHMENT_MAX_BYTES));
    expect(taken).toMatchObject({ name: 'shot.png', type: 'image/png' });
    expect(atob(taken.data)).toHaveLength(ATTACHMENT_MAX_BYTES);
    await expect(readAttachment(file('big.png', ATTACHMENT_MAX_BYTES + 1))).rejects.toThrow(
      'big.png is over 1 MB',
    );
  });

  // With three held, the room for adding is 3 - 3 = 0, so e.png is dropped without an error.
  it('keeps three files for a new ticket, replaces them for a reply, and adds none of a refused choice', async () => {
    const four = ['a', 'b', 'c', 'd'].map((n) => file(`${n}.png`, 10));
    const held = await chooseAttachments([], four, 'add');
    expect(held.map((f) => f.name)).toEqual(['a.png', 'b.png', 'c.png']);
    expect(await chooseAttachments(held, [file('e.png', 1)], 'add')).toHaveLength(3);
    expect((await chooseAttachments(held, [file('e.png', 1)], 'replace')).map((f) => f.name)).toEqual([
      'e.png',
    ]);
    // One held file leaves room for two, so huge.pdf is read and refused; with two held it would
    // be cut off unread.
    await expect(
      chooseAttachments(
        held.slice(0, 1),
        [file('f.png', 1), file('huge.pdf', ATTACHMENT_MAX_BYTES + 1)],
        'add',
      ),
    ).rejects.toThrow('huge.pdf is over 1 MB');
  });

  it('reads the header line’s priority and the times as the list shows them', () => {
    expect([
      shortPriority('urgent'),
      shortPriority('high'),
      shortPriority('normal'),
      shortPriority('odd'),
    ]).toEqual(['Urgent', 'High', 'Normal', '']);
    // Built from local date parts (month 2 is March) because the formatter also writes local time.
    expect(formatTicketTime(new Date(2026, 2, 5, 14, 7).toISOString())).toBe('5 Mar, 14:07');
  });
});
