/** An approved payroll month waiting to be paid, with the number of staff on it. */
export interface PayrollRunToPay {
  id: string;
  month: string;
  staff: number;
}

/** GET /payroll/to-pay (payers only). */
export interface ToPayAnswer {
  runs: PayrollRunToPay[];
}

/** GET /payroll/my-payslips/latest: the newest paid month with the user's payslip, or '' for none. */
export interface LatestPayslipAnswer {
  month: string;
}
