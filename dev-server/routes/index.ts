import type { RouteModule } from '../context.ts';
import { attendanceRoutes } from './attendance.ts';
import { authRoutes } from './auth.ts';
import { documentRoutes } from './documents.ts';
import { feeRoutes } from './fees.ts';
import { frameRoutes } from './frame.ts';
import { leaverRoutes } from './leavers.ts';
import { notificationRoutes } from './notifications.ts';
import { publicRoutes } from './public.ts';
import { statusRoutes } from './status.ts';
import { syncRoutes } from './sync.ts';
import { workflowRoutes } from './workflows.ts';

/**
 * Every group of endpoints, in mounting order. A new group is one file in this
 * folder and one line here (an import and an entry on its own line). The
 * single-row reads GET /<segment>/<id> are mounted after all of these.
 */
// biome-ignore format: one group per line, so that groups added side by side do not collide
export const ROUTES: RouteModule[] = [
  statusRoutes,
  authRoutes,
  syncRoutes,
  documentRoutes,
  publicRoutes,
  attendanceRoutes,
  frameRoutes,
  leaverRoutes,
  notificationRoutes,
  feeRoutes,
  workflowRoutes,
];
