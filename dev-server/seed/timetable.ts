import type { SeedExtra } from '../seed.ts';

const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The school's bell: eight periods of 40 minutes back to back from 08:00. */
export const seedTimetable: SeedExtra = ({ id, put }) => {
  put('setting', {
    id: id('setting:bell_times'),
    key: 'bell_times',
    value: Array.from({ length: 8 }, (_, i) => ({
      period: i + 1,
      start: clock(480 + 40 * i),
      end: clock(520 + 40 * i),
    })),
  });
};
