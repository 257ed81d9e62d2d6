/*
 * Checks the date, attendance, homework, fees and chart rules behind the home page. The days are
 * fixed in January 2026, so results do not depend on when the tests run. The rules take plain data
 * and return plain data, so no component is rendered, and several expectations gather values into
 * one array to show them together on failure.
 */
import { describe, expect, it } from 'vitest';
import { mondayOf, todayWat } from '../../core/dates.ts';
import { formatNaira } from '../../core/ui/money.ts';
import type { PortalFees } from '../portalApi.ts';
import { chartPoints, dueUrgent, feesSummary, weekAttendance, weekHomework } from './homeRules.ts';

/**
 * The title repeats the id, and the defaults describe online work not yet handed in.
 */
const hw = (id: string, due_on: string, status = '', online = true) => ({
  id,
  subject: 'Maths',
  title: id,
  due_on,
  status,
  online,
});

describe('the home page’s figures', () => {
  it('counts the school’s day: at 23:30 UTC it is already tomorrow, and Monday is its week’s', () => {
    expect(todayWat(new Date('2026-01-14T23:30:00Z'))).toBe('2026-01-15');
    // Saturday the 17th and Sunday the 18th belong to the week that began before them, and a
    // Monday is its own start.
    expect(mondayOf('2026-01-17')).toBe('2026-01-12');
    expect(mondayOf('2026-01-18')).toBe('2026-01-12');
    expect(mondayOf('2026-01-12')).toBe('2026-01-12');
  });

  it('reads the week P, L, A with Thursday and Friday to come, an excused day counting as neither', () => {
    const daily = [
      { date: '2026-01-12', mark: 'P' as const },
      { date: '2026-01-13', mark: 'L' as const },
      { date: '2026-01-14', mark: 'A' as const },
    ];
    const week = weekAttendance(daily, '2026-01-14');
    // The late day counts as in school, so P and L make 2, while A only raises the total to 3.
    expect(week.line).toBe('2 of 3 days in school, late 1, absent 1.');
    expect(week.days.map((d) => [d.mark, d.toCome])).toEqual([
      ['P', false],
      ['L', false],
      ['A', false],
      [null, true],
      [null, true],
    ]);
    // The excused day stays in the total of 2 without adding a late or absent part to the
    // sentence.
    const excused = weekAttendance([...daily.slice(0, 1), { date: '2026-01-13', mark: 'E' }], '2026-01-14');
    expect(excused.line).toBe('1 of 2 days in school.');
    expect(weekAttendance([], '2026-01-14').line).toBe('No registers taken yet this week.');
  });

  it('leaves homework on paper out of what is still to do this week, and marks what is due by tomorrow', () => {
    const week = weekHomework(
      [
        hw('a', '2026-01-13', 'submitted'),
        hw('b', '2026-01-15'),
        hw('c', '2026-01-16', '', false),
        hw('d', '2026-01-20'),
      ],
      '2026-01-14',
    );
    // a, b and c fall between 12 and 18 January, so 3 are due; a is handed in and c is on paper,
    // which leaves b. d belongs to the next week.
    expect([week.due, week.handedIn, week.toDo.map((h) => h.id)]).toEqual([3, 1, ['b']]);
    expect([dueUrgent('2026-01-15', '2026-01-14'), dueUrgent('2026-01-16', '2026-01-14')]).toEqual([
      true,
      false,
    ]);
  });

  it('sums up the fees in credit, with the siblings who owe', () => {
    // 120,000 paid against 100,000 billed would be 120 per cent, which exercises the cap at 100.
    // The reversed payment stands first so that it has to be passed over.
    const fees: PortalFees = {
      balance_kobo: -500_000,
      wallet_kobo: 500_000,
      lines: [
        {
          id: 'l',
          description: 'Tuition',
          term: 'First',
          amount_kobo: 100_000,
          discount_kobo: 0,
          paid_kobo: 120_000,
        },
      ],
      payments: [
        {
          id: 'r',
          date: '2026-01-10',
          receipt_no: 'R2',
          method: 'cash',
          status: 'reversed',
          amount_kobo: 1,
          kept_kobo: 0,
        },
        {
          id: 'p',
          date: '2026-01-05',
          receipt_no: 'R1',
          method: 'cash',
          status: 'ok',
          amount_kobo: 620_000,
          kept_kobo: 500_000,
        },
      ],
    };
    const family = [
      { id: 'me', first_name: 'Ada', class_name: '', balance_kobo: -500_000 },
      { id: 'b', first_name: 'Obi', class_name: '', balance_kobo: 2_000_000 },
      { id: 'c', first_name: 'Ngozi', class_name: '', balance_kobo: 500_000 },
    ];
    const s = feesSummary(fees, family, 'me', formatNaira);
    expect([s.state, s.share, s.lastPayment?.id]).toEqual(['credit', 100, 'p']);
    expect(s.familyLine).toBe('Family total due: ₦25,000.00 (Obi ₦20,000.00 · Ngozi ₦5,000.00)');
    // With Ada alone in the family nobody else owes, so there is no line.
    expect(feesSummary(fees, family.slice(0, 1), 'me', formatNaira).familyLine).toBeNull();
  });

  it('places three terms on the chart, and draws nothing for one', () => {
    // The scale runs upside down: 0 sits at the bottom at 98 and 100 at the top at 22.
    expect(
      chartPoints([
        { label: 'First', value: 0 },
        { label: 'Second', value: 50 },
        { label: 'Third', value: 100 },
      ]).map((p) => [p.x, p.y]),
    ).toEqual([
      [22, 98],
      [160, 60],
      [298, 22],
    ]);
    expect(chartPoints([{ label: 'First', value: 61.25 }])).toEqual([]);
  });
});
