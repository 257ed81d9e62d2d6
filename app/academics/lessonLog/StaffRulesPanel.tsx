/*
 * Edits the school's rules for staff time, with each field saving on its own. useLiveStaffRules
 * supplies the rules and their loading status, and the fields are drawn only after loading ends. A
 * change is merged into the current rules by staffRulesWith, and the whole object is written back
 * as the one staff_rules setting. The rules of the latest render are therefore the base of the
 * next save.
 */
import type { MeRecord } from '../../core/session/types.ts';
import { saveSetting } from '../../core/store.ts';
import { AutoSaveField, type AutoSaveValue } from '../../core/ui/AutoSaveField.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { type StaffRules, useLiveStaffRules } from '../lessons.ts';
import { CLOCKOUT_TIMES, DEFAULT_GRACE, staffRulesWith } from './lessonBoard.ts';

/**
 * 'off' stands among the times as an ordinary option, so code reading auto_clockout_time must
 * expect a value that is not a time.
 */
const CLOCKOUT_OPTIONS = [
  ...CLOCKOUT_TIMES.map((t) => ({ value: t, label: t })),
  { value: 'off', label: 'Never' },
];
/**
 * The select works with words, while the panel tests the stored rule against the boolean false.
 */
const YES_NO = [
  { value: 'yes', label: 'Yes' },
  { value: 'no', label: 'No' },
];

/** The school's rules for staff time: resumption, closing, lateness and clock-out. */
export function StaffRulesPanel({ me }: { me: MeRecord }) {
  const school = me.school.id;
  // The rules are saved as one setting: a field changed before they are read would reset the others.
  const { status, value: rules } = useLiveStaffRules(school);
  // Naming the key returns the handler for that field. With { start_time: '07:30', late_deduction:
  // 500 } stored, save('grace_minutes') given '15' writes both of those plus grace_minutes: 15.
  // The handler uses the rules of the render that made it.
  const save = (key: keyof StaffRules) => (value: AutoSaveValue) =>
    saveSetting(school, 'staff_rules', staffRulesWith(rules, key, value));

  // Unset rules show defaults, such as 18:00 for the automatic clock-out; showing one does not
  // store it. Because ?? replaces only null and undefined, a grace of 0 stays 0. Waiting for
  // lessons shows "No" only for an explicit false, so an unset rule reads "Yes".
  return (
    <details className="card staff-rules" open>
      <summary>Staff rules: resumption and closing time, lateness and clock-out</summary>
      {status === 'loading' ? (
        <Spinner label="Loading the staff rules" />
      ) : (
        <div className="form-grid">
          <AutoSaveField
            label="Resumption time"
            type="time"
            value={rules.start_time ?? ''}
            onSave={save('start_time')}
          />
          <AutoSaveField
            label="Grace (minutes)"
            type="number"
            value={rules.grace_minutes ?? DEFAULT_GRACE}
            onSave={save('grace_minutes')}
          />
          <AutoSaveField
            label="Closing time (clock-out from)"
            type="time"
            value={rules.close_time ?? ''}
            onSave={save('close_time')}
          />
          <AutoSaveField
            label="Automatic clock-out (anyone still clocked in)"
            type="select"
            options={CLOCKOUT_OPTIONS}
            value={rules.auto_clockout_time ?? '18:00'}
            onSave={save('auto_clockout_time')}
          />
          <AutoSaveField
            label="Clock-out waits for the day's lessons to be marked"
            type="select"
            options={YES_NO}
            value={rules.clockout_needs_lessons === false ? 'no' : 'yes'}
            onSave={save('clockout_needs_lessons')}
          />
          <AutoSaveField
            label="Pay deduction per late day (₦, 0 for none)"
            type="number"
            value={rules.late_deduction ?? 0}
            onSave={save('late_deduction')}
          />
          <AutoSaveField
            label="Late days allowed each month before deduction"
            type="number"
            value={rules.late_free_days ?? 0}
            onSave={save('late_free_days')}
          />
        </div>
      )}
      <p className="muted">
        Anyone clocking in after the resumption time plus the grace is marked late. Before the closing time, a
        scan is not taken as clocking out; the office or a head can still let someone leave early. Anyone
        still clocked in at the automatic clock-out time (18:00 unless changed) is clocked out then, so each
        day closes and the next morning starts afresh. The deduction is added to the month's payslips when
        payroll is prepared.
      </p>
    </details>
  );
}
