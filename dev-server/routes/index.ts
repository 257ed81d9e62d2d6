import type { RouteModule } from '../context.ts';
import { accountRoutes } from './accounts.ts';
import { activityRoutes } from './activity.ts';
import { admissionRoutes } from './admissions.ts';
import { aiRoutes } from './ai.ts';
import { appErrorRoutes } from './appErrors.ts';
import { attendanceRoutes } from './attendance.ts';
import { authRoutes } from './auth.ts';
import { awardRoutes } from './awards.ts';
import { bookRoutes } from './books.ts';
import { bulkAccountRoutes } from './bulkAccounts.ts';
import { calendarRoutes } from './calendar.ts';
import { cbtRoutes } from './cbt.ts';
import { chatRoutes } from './chat.ts';
import { communityRoutes } from './community.ts';
import { daybookRoutes } from './daybook.ts';
import { deductionRoutes } from './deductions.ts';
import { demoRequestRoutes } from './demoRequests.ts';
import { discountRoutes } from './discounts.ts';
import { documentRoutes } from './documents.ts';
import { endTermRoutes } from './endTerm.ts';
import { feeRoutes } from './fees.ts';
import { gatewayRoutes } from './gateway.ts';
import { homeworkRoutes } from './homework.ts';
import { hqAnnouncementRoutes } from './hqAnnouncements.ts';
import { hqBillingRoutes } from './hqBilling.ts';
import { hqConsoleRoutes } from './hqConsole.ts';
import { hqGovernanceRoutes } from './hqGovernance.ts';
import { hqGroupRoutes } from './hqGroups.ts';
import { hqInsightRoutes } from './hqInsights.ts';
import { hqLookupRoutes } from './hqLookup.ts';
import { hqSalesRoutes } from './hqSales.ts';
import { hqSalesFieldRoutes } from './hqSalesField.ts';
import { hqSalesReachRoutes } from './hqSalesReach.ts';
import { hqSalesStandingRoutes } from './hqSalesStanding.ts';
import { hqSchoolAiRoutes } from './hqSchoolAi.ts';
import { hqSchoolRoutes } from './hqSchools.ts';
import { hqStoreRoutes } from './hqStore.ts';
import { hqSupportRoutes } from './hqSupport.ts';
import { hqUserRoutes } from './hqUsers.ts';
import { hqWorkspaceRoutes } from './hqWorkspaces.ts';
import { importRoutes } from './imports.ts';
import { insightRoutes } from './insights.ts';
import { intelligenceRoutes } from './intelligence.ts';
import { leaveRoutes } from './leave.ts';
import { leaverRoutes } from './leavers.ts';
import { lessonLogRoutes } from './lessonLog.ts';
import { lessonNoteRoutes } from './lessonNotes.ts';
import { letterRoutes } from './letters.ts';
import { meRoutes } from './me.ts';
import { meetingRoutes } from './meetings.ts';
import { messageRoutes } from './messages.ts';
import { noticeRoutes } from './notices.ts';
import { notificationRoutes } from './notifications.ts';
import { numberRoutes } from './numbers.ts';
import { onlinePaymentRoutes } from './onlinePayments.ts';
import { operationsRoutes } from './operations.ts';
import { paymentRoutes } from './payments.ts';
import { payrollRoutes } from './payroll.ts';
import { personRoutes } from './persons.ts';
import { placementRoutes } from './placements.ts';
import { portalRoutes } from './portal.ts';
import { portalAccountRoutes } from './portalAccounts.ts';
import { publicRoutes } from './public.ts';
import { ratingRoutes } from './ratings.ts';
import { reconcileRoutes } from './reconcile.ts';
import { reconcileAccountRoutes } from './reconcileAccounts.ts';
import { reportCardRoutes } from './reportCards.ts';
import { resultRoutes } from './results.ts';
import { safeguardingRoutes } from './safeguarding.ts';
import { sectionReportRoutes } from './sectionReports.ts';
import { settingRoutes } from './settings.ts';
import { staffClockRoutes } from './staffClock.ts';
import { staffOfficeRoutes } from './staffOffice.ts';
import { statusRoutes } from './status.ts';
import { studentRecordRoutes } from './studentRecords.ts';
import { supportRoutes } from './support.ts';
import { syncRoutes } from './sync.ts';
import { systemRoutes } from './system.ts';
import { tahfeezRoutes } from './tahfeez.ts';
import { treasuryRoutes } from './treasury.ts';
import { userRoutes } from './users.ts';
import { watchRuleRoutes } from './watchRules.ts';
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
  placementRoutes,
  documentRoutes,
  publicRoutes,
  demoRequestRoutes,
  attendanceRoutes,
  activityRoutes,
  staffClockRoutes,
  safeguardingRoutes,
  noticeRoutes,
  appErrorRoutes,
  numberRoutes,
  chatRoutes,
  payrollRoutes,
  paymentRoutes,
  leaverRoutes,
  letterRoutes,
  studentRecordRoutes,
  personRoutes,
  notificationRoutes,
  feeRoutes,
  discountRoutes,
  workflowRoutes,
  settingRoutes,
  gatewayRoutes,
  supportRoutes,
  bulkAccountRoutes,
  reconcileAccountRoutes,
  watchRuleRoutes,
  userRoutes,
  admissionRoutes,
  importRoutes,
  calendarRoutes,
  endTermRoutes,
  leaveRoutes,
  staffOfficeRoutes,
  operationsRoutes,
  resultRoutes,
  tahfeezRoutes,
  sectionReportRoutes,
  communityRoutes,
  meetingRoutes,
  awardRoutes,
  messageRoutes,
  accountRoutes,
  portalAccountRoutes,
  portalRoutes,
  reportCardRoutes,
  lessonNoteRoutes,
  ratingRoutes,
  lessonLogRoutes,
  reconcileRoutes,
  homeworkRoutes,
  daybookRoutes,
  cbtRoutes,
  onlinePaymentRoutes,
  intelligenceRoutes,
  insightRoutes,
  treasuryRoutes,
  deductionRoutes,
  bookRoutes,
  hqConsoleRoutes,
  hqAnnouncementRoutes,
  hqGovernanceRoutes,
  hqSchoolRoutes,
  hqSalesReachRoutes,
  hqSalesRoutes,
  hqBillingRoutes,
  hqSupportRoutes,
  hqUserRoutes,
  hqWorkspaceRoutes,
  hqGroupRoutes,
  hqSchoolAiRoutes,
  hqSalesFieldRoutes,
  hqInsightRoutes,
  hqLookupRoutes,
  hqStoreRoutes,
  hqSalesStandingRoutes,
  meRoutes,
  systemRoutes,
  aiRoutes,
];
