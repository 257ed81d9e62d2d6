/** The words of the dashboard panels, built from the server's answers. Pure. */
import type { OnlineCounts, ReminderResult } from './dashboardApi.ts';

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** "<staff> staff, <parent> parent(s), <student> student(s)". */
export function countsLine(counts: Partial<OnlineCounts> | undefined): string {
  const staff = counts?.staff ?? 0;
  const parent = counts?.parent ?? 0;
  const student = counts?.student ?? 0;
  return `${staff} staff, ${parent} ${plural(parent, 'parent', 'parents')}, ${student} ${plural(student, 'student', 'students')}`;
}

/** What a reminder send did, in the order a teacher reads it. */
export function reminderText(result: Partial<ReminderResult>): string {
  const texted = result.texted ?? 0;
  const parts = [
    texted > 0
      ? `Text message sent to ${texted} ${plural(texted, 'teacher', 'teachers')}.`
      : 'No text message sent.',
  ];
  const noPhone = result.no_phone ?? 0;
  if (noPhone > 0)
    parts.push(`${noPhone} ${plural(noPhone, 'teacher has', 'teachers have')} no phone number on file.`);
  const already = result.already ?? 0;
  if (already > 0)
    parts.push(`${already} ${plural(already, 'teacher has', 'teachers have')} had today’s reminder already.`);
  const noTeacher = result.no_teacher ?? 0;
  if (noTeacher > 0)
    parts.push(`${noTeacher} ${plural(noTeacher, 'class has', 'classes have')} no class teacher.`);
  return parts.join(' ');
}

const LAGOS_TIME = new Intl.DateTimeFormat('en-GB', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: 'Africa/Lagos',
});

/** The school's clock time of a moment, "08:05"; empty for none. */
export function lagosTime(at: string | null | undefined): string {
  const t = at ? Date.parse(at) : Number.NaN;
  return Number.isNaN(t) ? '' : LAGOS_TIME.format(new Date(t));
}

/** "12 pupils", "1 pupil". */
export function pupilsText(n: number): string {
  return `${n} ${plural(n, 'pupil', 'pupils')}`;
}
