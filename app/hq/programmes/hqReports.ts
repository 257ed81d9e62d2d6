import type { HqPermission } from '../console/hqTypes.ts';

/** The CSV reports of the console, in the order shown, each with the permission it needs. */
export const HQ_REPORTS: readonly { key: string; title: string; description: string; perm: HqPermission }[] =
  [
    {
      key: 'schools',
      title: 'Schools',
      description: 'Every school with status, package, state, figures, balance and representative',
      perm: 'view',
    },
    {
      key: 'health',
      title: 'School health',
      description: 'Health score and its reasons for every school',
      perm: 'view',
    },
    { key: 'invoices', title: 'Invoices', description: 'Every invoice in the period', perm: 'finance' },
    {
      key: 'payments',
      title: 'Payments and refunds',
      description: 'Money received and refunded in the period',
      perm: 'finance',
    },
    { key: 'receivables', title: 'Receivables', description: 'What each school owes now', perm: 'finance' },
    {
      key: 'tickets',
      title: 'Support requests',
      description: 'Every request with response and resolution times',
      perm: 'support',
    },
    {
      key: 'reps',
      title: 'Representatives',
      description: 'Each representative with leads, schools and commission',
      perm: 'sales',
    },
    { key: 'leads', title: 'Leads', description: 'The sales pipeline', perm: 'sales' },
    { key: 'commissions', title: 'Commission', description: 'Commission lines in the period', perm: 'sales' },
  ];

export function reportsFor(can: (perm: string) => boolean) {
  return HQ_REPORTS.filter((r) => can(r.perm));
}

export function reportPath(key: string, from: string, to: string): string {
  return `/cc/reports/${key}?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
}

/** An integration's label: "AI" for `ai`, else its key with a capital. */
export function integrationLabel(key: string): string {
  return key === 'ai' ? 'AI' : key.charAt(0).toUpperCase() + key.slice(1);
}

/** Whether a box of support hours holds an acceptable number: a whole number of at least 1. */
export function hoursProblem(text: string): string | null {
  const n = Number(text);
  return text.trim() !== '' && Number.isInteger(n) && n >= 1 ? null : 'At least 1 hour.';
}
