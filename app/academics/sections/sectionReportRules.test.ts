/*
 * Checks the pure rules behind a section report: file names, the period line, the workbook's
 * sheets and the opening tab. The cases share one small report and call the rules directly, with
 * no server or rendering.
 */
import { describe, expect, it } from 'vitest';
import { openingTab, periodLine, sectionReportFileName, sectionReportSheets } from './sectionReportRules.ts';
import type { SectionReport } from './sectionReportsApi.ts';

/**
 * The `Behaviour` table has no rows on purpose, for the empty sheet case. Cases needing other
 * values spread a copy, so the shared object stays unchanged.
 */
const report: SectionReport = {
  title: 'Senior secondary: week of 7 Dec 2026',
  section: 'Senior secondary',
  campus: 'Main campus',
  from: '2026-12-07',
  to: '2026-12-07',
  school_days: 1,
  generated_at: '2026-12-07T15:30:00.000Z',
  tables: [
    { title: 'Summary', columns: ['Figure', 'Value'], rows: [['Attendance', '92%']] },
    { title: 'Behaviour', columns: ['Student', 'Incidents'], rows: [] },
  ],
};

describe('a section report', () => {
  // In the second title the colon and its two spaces become ' - ', the slash and brackets become
  // spaces, and the space left at the end is trimmed.
  it.each([
    ['Senior secondary: week of 7 Dec 2026', 'Senior secondary - week of 7 Dec 2026.xlsx'],
    ['JSS/Primary:  March 2026 (Main)', 'JSS Primary - March 2026 Main.xlsx'],
    ['  a_b, c.d  ', 'a_b, c.d.xlsx'],
  ])('names the file of %j %j', (title, name) => {
    expect(sectionReportFileName(title)).toBe(name);
  });

  it('speaks of one school day in the singular', () => {
    // The pattern stops after 'worked out' because the time that follows depends on the time zone
    // of the machine running the test.
    expect(periodLine(report)).toMatch(/^2026-12-07 to 2026-12-07 · 1 school day · worked out /);
    expect(periodLine({ ...report, school_days: 5 })).toContain('· 5 school days ·');
  });

  it('gives an empty table its own sheet with its heading row alone', () => {
    const sheets = sectionReportSheets(report, {});
    expect(sheets.map((s) => s.name)).toEqual(['Report', 'Summary', 'Behaviour']);
    expect(sheets[2]).toEqual({ name: 'Behaviour', header: ['Student', 'Incidents'], rows: [] });
  });

  it('adds the reviewer without a reply row when no reply was left, and only the remarks with text', () => {
    // Both the challenges of spaces alone and the empty note must add no row.
    const [cover] = sectionReportSheets(
      report,
      { achievements: 'Inter-house sports held', challenges: '   ' },
      { by: 'Mrs Ngozi Okafor', at: '2026-12-08T09:00:00Z', note: '' },
      { by: 'Dr Aisha Bello', at: '2026-12-07T16:00:00Z' },
    );
    const labels = cover?.rows.map((r) => r[0]);
    expect(labels).toEqual([
      'Report',
      'Section',
      'Period',
      'School days',
      'Submitted by',
      'Achievements and highlights',
      'Reviewed by',
    ]);
    // Index 4 comes straight after the four rows every cover sheet starts with.
    expect(cover?.rows[4]).toEqual(['Submitted by', 'Dr Aisha Bello, 7 Dec 2026']);
  });

  // Covers all four combinations; only a reviewer who heads no section starts on the submitted
  // tab.
  it.each([
    [true, false, 'submitted'],
    [true, true, 'prepare'],
    [false, true, 'prepare'],
    [false, false, 'prepare'],
  ] as const)('opens for a reviewer %s who heads a section %s on %s', (canReview, heads, tab) => {
    expect(openingTab(canReview, heads)).toBe(tab);
  });
});
