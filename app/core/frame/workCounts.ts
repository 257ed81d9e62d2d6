function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

function obj(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
}

/** Registers still due today, from GET /attendance/registers-due; never below 0. */
export function registersDue(answer: unknown): number {
  const a = obj(answer);
  if (a?.school_day !== true) return 0;
  return Math.max(0, num(a.expected) - num(a.taken));
}

/** Claims awaiting verification, from GET /payments/verification?view=queue. */
export function verifyAwaiting(answer: unknown): number {
  return num(obj(obj(answer)?.kpis)?.awaiting);
}

/** 1 when the latest payslip month is newer than the one the user last looked at. */
export function payslipBadge(answer: unknown, seen: string | null): number {
  const month = obj(answer)?.month;
  return typeof month === 'string' && month !== '' && month > (seen ?? '') ? 1 : 0;
}
