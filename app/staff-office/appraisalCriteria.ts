/** The criteria a new appraisal cycle starts with; the school server's demo cycles use them too. */
import type { AppraisalCriterion } from './records.ts';

export const DEFAULT_APPRAISAL_CRITERIA: readonly AppraisalCriterion[] = [
  { key: 'teaching', label: 'Teaching quality', weight: 25 },
  { key: 'results', label: 'Student performance', weight: 20 },
  { key: 'attendance', label: 'Attendance', weight: 15 },
  { key: 'preparation', label: 'Lesson preparation', weight: 10 },
  { key: 'classroom', label: 'Classroom management', weight: 10 },
  { key: 'conduct', label: 'Professional conduct', weight: 10 },
  { key: 'development', label: 'Training and development', weight: 5 },
  { key: 'parents', label: 'Parent feedback', weight: 5 },
];
