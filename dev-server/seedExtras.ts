import { seedHq } from './hq.ts';
import { seedAccounts } from './routes/accounts.ts';
import { seedAdmissions } from './routes/admissions.ts';
import { seedAi } from './routes/ai.ts';
import { seedBoarding } from './routes/boarding.ts';
import { seedBooks } from './routes/books.ts';
import { seedBulkAccounts } from './routes/bulkAccounts.ts';
import { seedCalendar } from './routes/calendar.ts';
import { seedChat } from './routes/chat.ts';
import { seedCommunity } from './routes/community.ts';
import { seedDeductions } from './routes/deductions.ts';
import { seedDemoRequests } from './routes/demoRequests.ts';
import { seedDiscounts } from './routes/discounts.ts';
import { seedFees } from './routes/fees.ts';
import { seedHqBilling } from './routes/hqBilling.ts';
import { seedHqEnquiries } from './routes/hqLookup.ts';
import { seedHqSales } from './routes/hqSales.ts';
import { seedHqSalesField } from './routes/hqSalesField.ts';
import { seedHqSalesReach } from './routes/hqSalesReach.ts';
import { seedHqSalesStanding } from './routes/hqSalesStanding.ts';
import { seedHqSchools } from './routes/hqSchools.ts';
import { seedHqStore } from './routes/hqStore.ts';
import { seedHqSupport } from './routes/hqSupport.ts';
import { seedInsights } from './routes/insights.ts';
import { seedLessonDay } from './routes/lessonLog.ts';
import { seedLessonNotes, seedPortalLearning } from './routes/lessonNotes.ts';
import { seedMeetings } from './routes/meetings.ts';
import { seedMessages } from './routes/messages.ts';
import { seedNotices } from './routes/notices.ts';
import { seedNotifications } from './routes/notifications.ts';
import { seedOnlinePayments } from './routes/onlinePayments.ts';
import { seedOperations } from './routes/operations.ts';
import { seedPayments } from './routes/payments.ts';
import { seedPayroll, seedPayrollSignIns } from './routes/payroll.ts';
import { seedPortal } from './routes/portal.ts';
import { seedRatings } from './routes/ratings.ts';
import { seedReconcile } from './routes/reconcile.ts';
import { seedReconcileAccounts } from './routes/reconcileAccounts.ts';
import { seedPortalCards } from './routes/reportCards.ts';
import { seedSafeguarding } from './routes/safeguarding.ts';
import { seedStaffClock } from './routes/staffClock.ts';
import { seedStaffOffice } from './routes/staffOffice.ts';
import { seedStudentRecords } from './routes/studentRecords.ts';
import { seedSupport } from './routes/support.ts';
import { seedTahfeez } from './routes/tahfeez.ts';
import { seedTreasury } from './routes/treasury.ts';
import { seedUsers } from './routes/users.ts';
import { seedApprovalRequests, seedWorkflows } from './routes/workflows.ts';
import { seedCbt } from './seed/cbt.ts';
import { seedHomework } from './seed/homework.ts';
import { seedLibrary } from './seed/library.ts';
import { seedMarks } from './seed/marks.ts';
import { seedOperationsRecords } from './seed/operationsRecords.ts';
import { seedTermRecords } from './seed/termRecords.ts';
import { seedTimetable } from './seed/timetable.ts';
import type { SeedExtra } from './seed.ts';

/**
 * Rows that endpoint groups add to the demo school, run in this order after the
 * school itself is seeded (same transaction). A group adds one function in its
 * own file and one import and line here.
 */
// biome-ignore format: one extra per line, so that extras added side by side do not collide
export const SEED_EXTRAS: SeedExtra[] = [
  seedNotices,
  seedStaffClock,
  seedSafeguarding,
  seedPayroll,
  seedNotifications,
  seedFees,
  seedDiscounts,
  seedUsers,
  seedWorkflows,
  seedCalendar,
  seedMarks,
  seedAdmissions,
  seedTimetable,
  seedAccounts,
  seedTahfeez,
  seedCommunity,
  seedMeetings,
  seedLibrary,
  seedBoarding,
  seedStudentRecords,
  seedMessages,
  seedLessonNotes,
  seedRatings,
  seedChat,
  seedLessonDay,
  // before the books are set up, so that its receipts and fee items are booked like the rest
  seedInsights,
  seedReconcile,
  seedCbt,
  seedHomework,
  seedPayments,
  seedOnlinePayments,
  seedDeductions,
  seedTreasury,
  seedPortal,
  seedPortalCards,
  seedPortalLearning,
  seedBooks,
  seedHq,
  seedHqSchools,
  seedHqSales,
  seedHqBilling,
  seedHqSupport,
  seedHqSalesField,
  seedHqEnquiries,
  seedHqStore,
  seedHqSalesStanding,
  seedDemoRequests,
  seedHqSalesReach,
  seedApprovalRequests,
  seedTermRecords,
  // The staff office's HR officer comes with a staff file; the payroll's sign-ins take it as made.
  seedStaffOffice,
  seedOperations,
  seedOperationsRecords,
  seedPayrollSignIns,
  seedAi,
  seedSupport,
  seedReconcileAccounts,
  seedBulkAccounts,
];
