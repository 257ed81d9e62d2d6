/*
 * Pushes a date of birth for a staff member's person through the sync route and checks the status
 * that comes back. After a refusal it also checks that the stored date is unchanged. Each case has
 * its own server.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { getRow } from '../db.ts';
import { testServer } from '../testing.ts';
import { schoolToday } from './attendance.ts';

describe("a person's date of birth on the school server", () => {
  // Counts from the school's today, as the rule does. Stepping the UTC date rolls over month ends:
  // 31 January gives 1 February.
  const tomorrow = () => {
    const d = new Date(`${schoolToday()}T12:00:00Z`);
    d.setUTCDate(d.getUTCDate() + 1);
    return d.toISOString().slice(0, 10);
  };
  it.each([
    ['a real day that has come', () => '1988-04-12', 'ok'],
    ['no date at all', () => null, 'ok'],
    ['tomorrow', tomorrow, 'rejected'],
    ['a day of no calendar', () => '2015-02-31', 'rejected'],
    ['text that is no date', () => '9999-99-99', 'rejected'],
  ])('is %s: %s', async (_, dob, status) => {
    const s = testServer();
    const admin = await s.login('admin');
    const member = s.facts.staff[2];
    const personId = String(member.person_id);
    // Sent as the base, because person fields are guarded by the value they were changed from.
    const before = getRow(s.ctx.db, 'person', personId)?.date_of_birth;
    const res = await s.call('POST', '/sync/push', {
      token: admin,
      body: {
        changes: [
          {
            change_id: randomUUID(),
            entity: 'person',
            id: personId,
            op: 'upsert',
            fields: { date_of_birth: dob() },
            base: { date_of_birth: before ?? null },
          },
        ],
      },
    });
    const [result] = (await res.json()).results;
    expect(result.status).toBe(status);
    if (status === 'rejected') expect(getRow(s.ctx.db, 'person', personId)?.date_of_birth).toBe(before);
  });
});
