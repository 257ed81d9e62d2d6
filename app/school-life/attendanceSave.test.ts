// @vitest-environment happy-dom
// Its own file, so that no register saved by a screen test leaves a timer that fires in here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb } from '../core/db/database.ts';
import { REGISTER_SAVED } from '../core/windowEvents.ts';
import { saveRegister } from './attendanceSave.ts';

vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

const SCHOOL = 'school-1';

describe('saveRegister', () => {
  beforeEach(() => {
    // A random name gives each test a database of its own, with no rows left from another run.
    openLocalDb(`register-save-${Math.random()}`);
  });
  afterEach(() => {
    vi.useRealTimers();
    closeLocalDb();
  });

  it('tells the frame once per save, 4 s after each', async () => {
    const heard = vi.fn();
    window.addEventListener(REGISTER_SAVED, heard);
    const save = (marks: Record<string, 'A'>) =>
      saveRegister({
        schoolId: SCHOOL,
        armId: 'arm-b',
        armName: 'JSS 1 B',
        date: '2025-03-10',
        termId: null,
        before: {},
        marks,
        roll: 3,
        takenByName: 'Mrs Bello',
      });
    // Only these two functions go on the fake clock, and before the first save, because
    // saveRegister sets its timer after its write is done.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await save({ s0: 'A' });
    vi.advanceTimersByTime(1000);
    await save({});
    // The saves fall at 0 and 1000 ms, so this brings the clock to 3999, one short of the first
    // event. The events are due at 4000 and 5000.
    vi.advanceTimersByTime(2999);
    expect(heard).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(heard).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(heard).toHaveBeenCalledTimes(2);
    // Ten more seconds show that nothing repeats.
    vi.advanceTimersByTime(10_000);
    expect(heard).toHaveBeenCalledTimes(2);
    window.removeEventListener(REGISTER_SAVED, heard);
  });
});
