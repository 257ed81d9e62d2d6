import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The stand-in server takes from the app only types (which vanish at build) and,
 * as values, the record-type list and the pure rules both sides must hold alike (the rights and
 * roles of a school account, how much of a
 * spreadsheet is read, which links stay inside the app, which days are public holidays,
 * which dates of birth are real, what a name may hold, which leave may be asked and its days, how few copies a library
 * book may have, how pay is worked out, which classes owe a register, which records belong to an
 * optional extra); a contract
 * test may also take the lists of rights (of a school account, or of an HQ person) and of roles, or
 * cases both sides must agree on.
 */
const VALUES_ALLOWED = [
  'app/academics/learning/homeworkBounds.ts',
  'app/academics/results.ts',
  'app/academics/resultsRound.ts',
  'app/admin/numberFormats.ts',
  'app/admin/stepHours.ts',
  'app/finance/paymentBounds.ts',
  'app/admin/settingKeys.ts',
  'app/admin/statesOfOrigin.ts',
  'app/core/db/entityTypes.ts',
  'app/core/session/rights.ts',
  'app/core/session/schoolModules.ts',
  'app/core/dates.ts',
  'app/people/birthDate.ts',
  'app/people/nameRules.ts',
  'app/core/sheetCaps.ts',
  'app/core/ui/labels.ts',
  'app/core/ui/money.ts',
  'app/insight/assistantRules.ts',
  'app/insight/externalExams.ts',
  'app/insight/watchBounds.ts',
  'app/core/workbookCaps.ts',
  'app/hq/console/kit/hqTables.ts',
  'app/hq/schools/endDates.ts',
  'app/hq/programmes/settingsTypes.ts',
  'app/hq/workspaces/workspaceRules.ts',
  'app/insight/assistant/question.ts',
  'app/notifications/notificationLinks.ts',
  'app/notifications/notificationKinds.ts',
  'app/school-life/dateRules.ts',
  'app/school-life/registersExpected.ts',
  'app/school-life/engage/pictureRules.ts',
  'app/staff-office/appraisalCriteria.ts',
  'app/staff-office/appraisalScope.ts',
  'app/staff-office/banks.ts',
  'app/staff-office/leave.ts',
  'app/staff-office/leaveDays.ts',
  'app/staff-office/library.ts',
  'app/staff-office/payroll/payRule.ts',
  'app/staff-office/stockRules.ts',
  'app/hq/groups/groupTypes.ts',
  'app/hq/workspaces/aiTypes.ts',
  'app/hq/sales/fieldTypes.ts',
  'app/hq/sales/reachRules.ts',
  'app/hq/sales/standingRules.ts',
];
const VALUES_ALLOWED_IN_TESTS = [
  'app/core/session/types.ts',
  'app/hq/console/hqTypes.ts',
  'app/core/session/roles.ts',
  'app/admin/assignableRoles.ts',
  'app/staff-office/decideCases.ts',
  'app/hq/schools/registerFilter.ts',
  'app/school-life/dateRights.ts',
];

const root = join(import.meta.dirname, '..');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

describe('what the stand-in server takes from the app', () => {
  it('is types, the record-type list and, in tests, the rights', () => {
    const wrong: string[] = [];
    for (const file of files(join(root, 'dev-server'))) {
      const test = file.endsWith('.test.ts');
      const source = readFileSync(file, 'utf8');
      for (const m of source.matchAll(/^import\s+(type\s+)?[^;]*?from\s+'([^']+)'/gms)) {
        const [, typeOnly, path] = m;
        const target = relative(root, join(file, '..', path));
        if (!target.startsWith('app/') || typeOnly) continue;
        if (VALUES_ALLOWED.includes(target) || (test && VALUES_ALLOWED_IN_TESTS.includes(target))) continue;
        wrong.push(`${relative(root, file)} imports ${target}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('works pay out with the payroll page’s own pay rule, not a copy of it', () => {
    const payroll = readFileSync(join(root, 'dev-server/routes/payroll.ts'), 'utf8');
    expect(payroll).toContain("from '../../app/staff-office/payroll/payRule.ts'");
    const copies = files(join(root, 'dev-server')).filter((f) =>
      /^export function (itemAmount|personFigures|payItemAmount|payFigures)\b/m.test(readFileSync(f, 'utf8')),
    );
    expect(copies.map((f) => relative(root, f))).toEqual([]);
  });
});
