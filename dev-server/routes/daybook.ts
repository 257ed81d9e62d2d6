import type { RouteModule } from '../context.ts';
import { addRecordRule } from '../recordRules.ts';
import { keptByTheClass } from '../teaching.ts';

/** The class day book: each child's day, written by the class's teachers for the parents. */
export const daybookRoutes: RouteModule = () => {
  addRecordRule(
    'daybook_entry',
    'kept by the class',
    keptByTheClass(
      'daybook_entry',
      "Only the class's teachers and its academic leads may change its day book.",
    ),
  );
};
