/** Edits of an approval process's steps: each gives the whole new list, every other step as it was. */
import type { WorkflowStep } from '../staff-office/records.ts';
import { DEFAULT_STEP_HOURS } from './stepHours.ts';

export const NEW_STEP: Readonly<WorkflowStep> = {
  name: 'Approval',
  role: 'proprietor',
  hours: DEFAULT_STEP_HOURS,
};

/**
 * The list with one field of one step changed; an absent value takes the field away
 * (a cleared amount: the step applies to every amount again). Fields not edited here,
 * such as `or_roles`, stay.
 */
export function stepsWith<K extends keyof WorkflowStep>(
  steps: readonly WorkflowStep[],
  index: number,
  field: K,
  value: WorkflowStep[K] | undefined,
): WorkflowStep[] {
  return steps.map((step, i) => {
    if (i !== index) return step;
    const next = { ...step };
    if (value === undefined) delete next[field];
    else next[field] = value;
    return next;
  });
}

export function stepsWithout(steps: readonly WorkflowStep[], index: number): WorkflowStep[] {
  return steps.filter((_, i) => i !== index);
}

export function stepsAdded(steps: readonly WorkflowStep[]): WorkflowStep[] {
  return [...steps, { ...NEW_STEP }];
}
