import { exportWorkbook } from '../../core/excel.ts';
import { type Stamp, sectionReportFileName, sectionReportSheets } from './sectionReportRules.ts';
import type { Remarks, SectionReport } from './sectionReportsApi.ts';

/** The report as a workbook file, with the review and the submission when there are. */
export function downloadSectionReport(
  report: SectionReport,
  remarks: Remarks,
  review?: Stamp,
  submission?: Stamp,
): Promise<void> {
  return exportWorkbook(
    sectionReportFileName(report.title),
    sectionReportSheets(report, remarks, review, submission),
  );
}
