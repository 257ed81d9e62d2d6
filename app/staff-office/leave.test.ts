/*
 * Follows a leave request from the typed form to the rows it writes: the refusal and day count
 * shown beforehand, the last day following the first, and the pair of changes at the end. The
 * rules take plain values and return new ones, so the cases need no page or database.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKWARDS,
  blankLeaveForm,
  CHOOSE_ALL,
  formDays,
  leaveChanges,
  leaveRefusal,
  NOT_LINKED,
  withFirstDay,
} from './leave.ts';

const form = (kind: string, from: string, to: string) => ({ kind, from, to, reason: '' });

describe('asking for leave', () => {
  it.each([
    ['no staff file', form('annual', '2026-03-02', '2026-03-02'), null, NOT_LINKED, 1],
    ['no kind', form('', '2026-03-02', '2026-03-02'), 's1', CHOOSE_ALL, 1],
    ['a cleared first day', form('annual', '', '2026-03-02'), 's1', CHOOSE_ALL, 0],
    ['a cleared last day', form('annual', '2026-03-02', ''), 's1', CHOOSE_ALL, 0],
    ['the last day first', form('annual', '2026-03-06', '2026-03-02'), 's1', BACKWARDS, 0],
    ['one day', form('annual', '2026-03-02', '2026-03-02'), 's1', null, 1],
    ['Friday to Monday', form('sick', '2026-03-06', '2026-03-09'), 's1', null, 4],
  ])('with %s: %s', (_what, f, staffId, refused, days) => {
    // The checks run in a fixed order. A cleared last day must be caught as missing before the
    // dates are compared, since an empty text sorts before a date and would read as backwards.
    expect(leaveRefusal(f, staffId)).toBe(refused);
    // The count looks at the dates alone, so the rows without a staff file or a kind still give 1
    // although they are refused.
    expect(formDays(f)).toBe(days);
  });

  it('moves the last day along with a later first day, and not with an earlier one', () => {
    const start = blankLeaveForm('2026-03-02');
    expect(withFirstDay(start, '2026-03-05')).toMatchObject({ from: '2026-03-05', to: '2026-03-05' });
    expect(withFirstDay({ ...start, to: '2026-03-10' }, '2026-03-05').to).toBe('2026-03-10');
    // A cleared first day is no date to follow, so the last day stays put.
    expect(withFirstDay(start, '').to).toBe('2026-03-02');
  });

  it('writes the request and its approval request, titled with the days', () => {
    const [leave, request] = leaveChanges(
      { kind: 'annual', from: '2026-03-02', to: '2026-03-02', reason: '  ' },
      { leave: 'l1', request: 'w1' },
      { staffId: 's1', name: 'Mr Emeka Nwosu' },
    );
    // A reason of spaces is trimmed to nothing and stored as null.
    expect(leave.fields).toEqual({
      staff_id: 's1',
      kind: 'annual',
      from_date: '2026-03-02',
      to_date: '2026-03-02',
      days: 1,
      reason: null,
      status: 'pending',
    });
    // The payload carries the id of the leave row, which ties the approval to it.
    expect(request.fields).toEqual({
      definition_key: 'leave',
      title: 'Leave: Mr Emeka Nwosu, 1 day from 2 Mar 2026',
      subject_entity: 'staff',
      subject_id: 's1',
      payload: { leave_id: 'l1' },
    });
  });
});
