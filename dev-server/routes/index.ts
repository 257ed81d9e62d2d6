import type { RouteModule } from '../context.ts';
import { statusRoutes } from './status.ts';

/**
 * Every group of endpoints, in mounting order. A new group is one file in this
 * folder and one line here.
 */
export const ROUTES: RouteModule[] = [statusRoutes];
