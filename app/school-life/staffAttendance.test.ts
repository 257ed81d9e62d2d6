/*
 * Checks the desk's clock-in and clock-out steps, the search by staff number and the lateness
 * shown. The functions return what to write and what to show without saving anything, so the tests
 * pass in records, lessons and times and compare the returned step. A held clock-out returns a
 * warning, which clockOutAnyway later turns into a write.
 */
import { describe, expect, it } from 'vitest';
import type { DayLesson, StaffRules } from '../academics/lessons.ts';
import type { StaffListItem } from '../core/hooks.ts';
import {
  clockOutAnyway,
  clockOutCheck,
  deskClock,
  findByNumber,
  latenessOf,
  workingStaff,
} from './staffAttendance.ts';

const member = (id: string, staff_no: string, status = 'active', name = `Name ${id}`): StaffListItem => ({
  id,
  staff: { id, staff_no, status },
  person: null,
  name,
});

/**
 * Active and on-leave members stay, in list order, so staff[0] is Ada Obi; the suspended and
 * resigned ones are already gone before any search.
 */
const staff = workingStaff([
  member('a', 'cfa-stf-0001', 'active', 'Ada Obi'),
  member('b', 'CFA-STF-0002', 'on_leave'),
  member('c', 'CFA-STF-0003', 'suspended'),
  member('d', 'CFA-STF-0004', 'resigned'),
]);

/** A lesson of period 3 (10:00 to 10:40) taught by `a`, unmarked unless `logged`. */
function lesson(logged = false, period = 3, end = '10:40'): DayLesson {
  // `started` and `ended` stay true in every fixture, so the cases vary the bell's end, the log
  // and the time of clocking out.
  return {
    slot: { id: `slot${period}`, class_arm_id: 'arm', period, staff_id: 'a' },
    bell: { period, start: '10:00', end },
    log: logged ? { id: 'log' } : null,
    started: true,
    ended: true,
  };
}

const armName = () => 'JSS 1 A';

describe('finding a staff number at the desk', () => {
  it.each([
    ['CFA-STF-0001', 'a'],
    ['  cfa-stf-0001 ', 'a'],
    ['cfa-stf-0002', 'b'],
    ['CFA-STF-0003', null],
    ['CFA-STF-0004', null],
    ['   ', null],
  ])('%j finds %s', (typed, id) => {
    // Case is ignored on both sides: the first member's stored number is in small letters and is
    // found by capitals. Blank text finds nobody.
    expect(findByNumber(staff, typed)?.id ?? null).toBe(id);
  });

  it('names the trimmed text when nobody has it', () => {
    const step = deskClock({
      member: null,
      typed: ' XYZ ',
      rules: {},
      record: undefined,
      lessons: [],
      time: '08:00',
      armName,
    });
    expect(step.write).toBeNull();
    expect(step.message).toEqual({ kind: 'error', text: 'No staff member has the number "XYZ".' });
  });

  it('clocks an absent member in as present by the desk, then out', () => {
    const ada = staff[0];
    const base = { member: ada, typed: 'x', rules: {}, lessons: [], armName };
    // A record without time_in means clocking in, even when the day was already set to absent; the
    // write replaces that status.
    const inStep = deskClock({ ...base, record: { id: 'r', status: 'absent' }, time: '07:55' });
    expect(inStep.write).toEqual({ time_in: '07:55', status: 'present', method: 'qr' });
    expect(inStep.message?.text).toBe('Ada Obi clocked in at 07:55.');
    // The time_in now on the record turns the same call into a clock-out, and with no lessons
    // nothing holds it.
    const outStep = deskClock({ ...base, record: { id: 'r', time_in: '07:55' }, time: '15:00' });
    expect(outStep.write).toEqual({ time_out: '15:00' });
    expect(outStep.message?.text).toBe('Ada Obi clocked out at 15:00.');
  });
});

describe('the clock-out check', () => {
  // `time_out` left out stands for a person who has not clocked out yet today.
  const check = (rules: StaffRules, time: string, lessons = [lesson()], time_out?: string) =>
    clockOutCheck({
      rules,
      record: { id: 'r', time_in: '07:50', time_out },
      lessons,
      staffId: 'a',
      name: 'Ada Obi',
      time,
      armName,
    });

  it('holds a clock-out while an ended lesson is unmarked, unless the school turned that off', () => {
    // Empty rules still hold the clock-out, because only an explicit false turns the check off.
    // The lesson ended at 10:40 and has no log, so at 11:00 it counts as unmarked.
    const held = check({}, '11:00');
    expect(held.out).toBe(false);
    expect(held.write).toBeNull();
    expect(held.warning?.text).toBe(
      'Ada Obi has 1 lesson not marked today: period 3 (JSS 1 A). They mark them under My lessons, then clock out.',
    );
    expect(check({ clockout_needs_lessons: false }, '11:00')).toMatchObject({
      out: true,
      write: { time_out: '11:00' },
    });
  });

  it.each([
    ['a time before the lesson ended', {}, '10:30', [lesson()], undefined],
    ['a marked lesson', {}, '11:00', [lesson(true)], undefined],
    ['a second clock-out of the day', {}, '16:00', [lesson()], '15:00'],
  ])('lets out at %s', (_, rules, time, lessons, out) => {
    // At 10:30 the 10:40 lesson has not ended. In the last case the lesson is still unmarked, but
    // the earlier 15:00 skips the check and only the time moves to 16:00. The null warning clears
    // one still on screen.
    expect(check(rules, time, lessons, out)).toMatchObject({
      out: true,
      write: { time_out: time },
      warning: null,
    });
  });

  it('lists every unmarked lesson in period order', () => {
    const held = check({ clockout_needs_lessons: true }, '15:00', [
      lesson(false, 2, '09:40'),
      lesson(false, 5, '12:00'),
    ]);
    expect(held.warning?.text).toContain(
      '2 lessons not marked today: period 2 (JSS 1 A), period 5 (JSS 1 A).',
    );
  });

  it('"Clock out anyway" writes the warned time with the override', () => {
    // The warning carries the name and the time of the held attempt, so the override writes 11:00
    // however much later it is confirmed.
    const warning = check({}, '11:00').warning;
    if (!warning) throw new Error('no warning');
    expect(clockOutAnyway(warning)).toEqual({
      write: { time_out: '11:00', out_override: true },
      message: { kind: 'ok', text: 'Ada Obi clocked out at 11:00, with lessons still to mark.' },
      warning: null,
    });
  });
});

describe('lateness shown', () => {
  // Grace decides whether someone is late, not by how much: 07:39 is within the ten minutes and
  // gives 0, while 07:45 counts the full 15 from 07:30.
  const rules = { start_time: '07:30', grace_minutes: 10 };
  it.each([
    [{ id: 'r', time_in: '07:45' }, 15],
    [{ id: 'r', time_in: '07:39' }, 0],
    // The server's own figure wins, also when it is 0.
    [{ id: 'r', time_in: '08:30', late_minutes: 0 }, 0],
    [{ id: 'r', time_in: '07:31', late_minutes: 12 }, 12],
  ])('%j is %i minutes late', (record, minutes) => {
    // The stored figure is chosen by being a number, not by being truthy; otherwise the 0 at 08:30
    // would be worked out again as an hour late.
    expect(latenessOf(record, rules)).toBe(minutes);
  });
});
