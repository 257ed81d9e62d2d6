import type { PayLine, PayrollRun, PayslipChangeAnswer, PayslipRecord } from '../payrollApi.ts';

export type SlipList = 'parts' | 'earnings' | 'deductions' | 'employer';

/** The distinct names of one list over every payslip of the month, in the order first met. */
export function monthItemNames(payslips: readonly PayslipRecord[], list: SlipList): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const p of payslips)
    for (const l of p[list] ?? [])
      if (!seen.has(l.name)) {
        seen.add(l.name);
        names.push(l.name);
      }
  return names;
}

/** The list with one entry set: its line's amount changed, or a line added, in the month's order of names. */
export function withEntry(
  lines: readonly PayLine[],
  name: string,
  kobo: number,
  order: readonly string[],
): PayLine[] {
  const next = lines.some((l) => l.name === name)
    ? lines.map((l) => (l.name === name ? { ...l, amount_kobo: kobo } : l))
    : [...lines, { name, amount_kobo: kobo }];
  const at = (n: string) => {
    const i = order.indexOf(n);
    return i < 0 ? order.length : i;
  };
  return [...next].sort((a, b) => at(a.name) - at(b.name));
}

/** The list with an extra line, replacing any line of the same name in another case. */
export function withExtra(lines: readonly PayLine[], extra: PayLine): PayLine[] {
  const key = extra.name.toLowerCase();
  return [...lines.filter((l) => l.name.toLowerCase() !== key), extra];
}

export type PayslipEdit =
  | { basic_kobo: number }
  | { parts: PayLine[] }
  | { earnings: PayLine[] }
  | { deductions: PayLine[] }
  | { note: string; keep: false };

/** The payslip and month as shown once the server took a change. */
export function afterSave(
  slip: PayslipRecord,
  run: PayrollRun,
  change: PayslipEdit,
  answer: PayslipChangeAnswer,
  by: string,
): { slip: PayslipRecord; run: PayrollRun } {
  const next: PayslipRecord = {
    ...slip,
    basic_kobo: answer.basic_kobo,
    gross_kobo: answer.gross_kobo,
    deductions_kobo: answer.deductions_kobo,
    net_kobo: answer.net_kobo,
    edited: true,
    edited_by_name: by,
  };
  for (const list of ['parts', 'earnings', 'deductions'] as const)
    if (list in change)
      next[list] = (change as Record<typeof list, PayLine[]>)[list].filter((l) => l.amount_kobo > 0);
  if ('note' in change) next.note = change.note;
  return { slip: next, run: { ...run, ...answer.run } };
}

/** "payslip-2025-03-CFA-ST-007.pdf", or after the name for someone without a staff number. */
export function payslipFileName(
  month: string,
  p: Pick<PayslipRecord, 'staff_no' | 'first_name' | 'last_name'>,
): string {
  const key = (p.staff_no?.trim() || `${p.first_name} ${p.last_name}`).replace(/[^A-Za-z0-9]+/g, '-');
  return `payslip-${month}-${key}.pdf`;
}

/** The payslips the search keeps: name, staff number and post. */
export function matchingSlips(payslips: readonly PayslipRecord[], search: string): PayslipRecord[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...payslips];
  return payslips.filter((p) =>
    [p.first_name, p.middle_name, p.last_name, p.staff_no, p.position]
      .join(' ')
      .toLowerCase()
      .includes(needle),
  );
}

/** The change with what the page showed of the field, so that the server refuses it over a newer one. */
export function withShown(slip: PayslipRecord, change: PayslipEdit): PayslipEdit & { was?: unknown } {
  if ('basic_kobo' in change) return { ...change, was: slip.basic_kobo };
  for (const list of ['parts', 'earnings', 'deductions'] as const)
    if (list in change) return { ...change, was: slip[list] ?? [] };
  return change;
}
