import type { SchoolSummary } from '../schools/schoolTypes.ts';

/** The "For school" choices: any school, then each school of the register that is not a demo. */
export function templateChoices(
  schools: readonly Pick<SchoolSummary, 'id' | 'name' | 'demo'>[],
): [string, string][] {
  return [
    ['', 'For any school'],
    ...schools.filter((s) => !s.demo).map((s): [string, string] => [s.id, `For ${s.name}`]),
  ];
}

/** Where a template is downloaded, for one school when one is chosen. */
export function templatePath(key: string, schoolId: string): string {
  const path = `/cc/templates/${encodeURIComponent(key)}`;
  return schoolId ? `${path}?school=${encodeURIComponent(schoolId)}` : path;
}
