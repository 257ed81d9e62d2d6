import type { EntityName } from '../../app/core/db/entityTypes.ts';

/**
 * What each path parameter of a route names. A route whose parameter names a row of a record
 * type reads it through `readRow` or changes it through `changeRow` (dev-server/rowAccess.ts),
 * the same judgement the sync answers give; the test built from the registered routes calls
 * every such route as callers whose places do not hold the row, and fails for a parameter that
 * is not declared here.
 *
 * - a record type: a GET reads the row, any other method changes it;
 * - `{ reads }`: the route acts on what the caller may read of the row (an award given to a
 *   student, a pupil's health notes), not on the row itself;
 * - `{ changes }`: a GET that only those who may change the row are answered (a test's results
 *   are its markers');
 * - `{ attempt }`: an attempt at an online test, judged through its test;
 * - `{ asks }`: a row of the server's own that asks the families of some classes (a consent
 *   form), judged through those classes (`readAsked`, `changeAsked`): read by a caller whose
 *   places hold one of them, for the pupils of those alone, and changed by one whose places
 *   hold every one;
 * - `{ not }`: not a row of a record type; says what it is and what judges it.
 */
export type RowParam =
  | EntityName
  | { reads: EntityName }
  | { changes: EntityName }
  | { attempt: 'cbt_test' }
  | { asks: 'consent_form' }
  | { not: string };

const OWN = { not: "the caller's own (a device, a notification, a draft, a conversation they are in)" };
const SERVER_ROW = (what: string) => ({ not: `${what}: a row of the server's own, judged by its route` });
const PUBLIC = { not: 'a public page: a school code, a serial, a payment reference or a download name' };
const PRODUCT = { not: "the product's console: schools and the product's own staff, judged by its rights" };
const ACCOUNT = {
  not: 'a sign-in account, judged by where its grants and the rows it is tied to stand, and by the rank of its grants',
};
const WORD = { not: 'a word of the path (an action, a kind, a key), naming no row' };

/** Paths by prefix whose parameters name no row of a school's record types. */
export const PARAM_PREFIXES: readonly [string, RowParam][] = [
  ['/hq/', PRODUCT],
  // mounted only on a server started for tests
  ['/test/', { not: 'a switch of the test server' }],
];

/** Each route ("METHOD /path" as mounted under /api/v1), by parameter. */
export const ROW_PARAMS: Readonly<Record<string, Readonly<Record<string, RowParam>>>> = {
  'GET /documents/:id/content': { id: 'document' },
  'PUT /documents/:id/content': { id: 'document' },
  'PUT /branding/:kind': { kind: WORD },
  'DELETE /branding/:kind': { kind: WORD },
  'GET /public/branding/:kind': { kind: WORD },
  'POST /demo-requests/:id/:action': { id: PRODUCT, action: WORD },
  'POST /public/demo-review/:action': { action: WORD },
  'PUT /staff-clock/points/:campus': { campus: 'campus' },
  'POST /staff-clock/points/:campus/replace': { campus: 'campus' },
  'GET /staff-clock/points/:campus/live': { campus: { reads: 'campus' } },
  'PATCH /safeguarding/:id': { id: SERVER_ROW('a safeguarding concern') },
  'PUT /numbers/:kind/:id': {
    kind: WORD,
    id: { not: 'a student or member of staff, by the kind before it: changed through changeRow' },
  },
  'GET /chat/conversations/:id/messages': { id: OWN },
  'POST /chat/conversations/:id/messages': { id: OWN },
  'DELETE /chat/messages/:id': { id: OWN },
  'POST /chat/conversations/:id/leave': { id: OWN },
  'POST /chat/conversations/:id/meeting': { id: OWN },
  'PUT /payroll/runs/:id/payslips/:staff': { id: SERVER_ROW('a payroll run'), staff: 'staff' },
  'GET /payroll/runs/:id/payslips/:staff/pdf': { id: SERVER_ROW('a payroll run'), staff: { reads: 'staff' } },
  'GET /payroll/runs/:id/remittances': { id: SERVER_ROW('a payroll run') },
  'GET /payroll/my-payslips/:id/pdf': { id: OWN },
  'PUT /payroll/staff/:id': { id: 'staff' },
  'GET /payroll/runs/:id': { id: SERVER_ROW('a payroll run') },
  'DELETE /payroll/runs/:id': { id: SERVER_ROW('a payroll run') },
  'POST /payroll/runs/:id/submit': { id: SERVER_ROW('a payroll run') },
  'POST /payroll/runs/:id/withdraw': { id: SERVER_ROW('a payroll run') },
  'POST /payroll/runs/:id/recall': { id: SERVER_ROW('a payroll run') },
  'POST /payroll/runs/:id/pay': { id: SERVER_ROW('a payroll run') },
  'POST /payroll/deduction-accounts/:key/bank-balance': { key: WORD },
  'POST /payroll/deduction-accounts/:key/payout': { key: WORD },
  'GET /portal/pay/:sid': { sid: 'student' },
  'PUT /portal/pay/claims/:id/evidence': { id: SERVER_ROW('a payment claim') },
  'POST /portal/pay/claims/:id/reply': { id: SERVER_ROW('a payment claim') },
  'PUT /payments/bank-imports/:id/file': { id: SERVER_ROW('a bank statement') },
  'POST /payments/bank-lines/:id/allocate': { id: SERVER_ROW('a bank statement line') },
  'POST /payments/bank-lines/:id/ignore': { id: SERVER_ROW('a bank statement line') },
  'POST /payments/claims/:id/review': { id: SERVER_ROW('a payment claim') },
  'POST /payments/claims/:id/confirm': { id: SERVER_ROW('a payment claim') },
  'POST /payments/claims/:id/clarify': { id: SERVER_ROW('a payment claim') },
  'POST /payments/claims/:id/reject': { id: SERVER_ROW('a payment claim') },
  'POST /payments/claims/:id/duplicate': { id: SERVER_ROW('a payment claim') },
  'GET /payments/claims/:id/evidence': { id: SERVER_ROW('a payment claim') },
  'GET /payments/claims/:id/history': { id: SERVER_ROW('a payment claim') },
  'GET /public/verify/:serial': { serial: PUBLIC },
  'GET /students/:id/health': { id: 'student' },
  'PUT /students/:id/health': { id: { reads: 'student' } },
  'GET /students/:id/achievements': { id: 'student' },
  'POST /students/:id/achievements': { id: { reads: 'student' } },
  'DELETE /achievements/:id': { id: SERVER_ROW("an award, judged through its student's section") },
  'GET /students/:id/activity': { id: 'student' },
  'DELETE /me/push-device/:token': { token: OWN },
  'DELETE /notifications/devices/:id': { id: OWN },
  'POST /notifications/:id/unread': { id: OWN },
  'POST /notifications/batches/:id/cancel': { id: SERVER_ROW('a batch of notifications') },
  'POST /discounts/:id/remove': { id: 'fee_discount' },
  'POST /workflow-instances/:id/act': { id: 'workflow_instance' },
  'GET /support/tickets/:id': { id: OWN },
  'POST /support/tickets/:id/reply': { id: OWN },
  'POST /support/tickets/:id/rate': { id: OWN },
  'GET /support/attachments/:id': { id: OWN },
  'POST /users/:id/link-staff': { id: ACCOUNT },
  'POST /users/:id/merge': { id: ACCOUNT },
  'PUT /users/:id/roles': { id: ACCOUNT },
  'PATCH /users/:id': { id: ACCOUNT },
  'DELETE /users/:id': { id: ACCOUNT },
  'GET /public/schools/:code': { code: PUBLIC },
  'POST /public/schools/:code/applications': { code: PUBLIC },
  'GET /section-reports/:id': { id: SERVER_ROW("a section's report") },
  'POST /section-reports/:id/review': { id: SERVER_ROW("a section's report") },
  'POST /community/posts/:id/pictures': { id: SERVER_ROW('a post of the community page') },
  'PUT /community/posts/:id': { id: SERVER_ROW('a post of the community page') },
  'POST /community/reports/:id/dismiss': { id: SERVER_ROW('a report of a post') },
  'GET /files/:id': { id: SERVER_ROW('a file of a post or a homework') },
  'DELETE /files/:id': { id: SERVER_ROW('a file of a homework') },
  'POST /portal/community/:id/react': { id: SERVER_ROW('a post of the community page') },
  'POST /portal/community/:id/report': { id: SERVER_ROW('a post of the community page') },
  'POST /portal/consents/:id': { id: SERVER_ROW('a consent form') },
  'GET /consent-forms/:id': { id: { asks: 'consent_form' } },
  'PUT /consent-forms/:id': { id: { asks: 'consent_form' } },
  'POST /portal/appointments/:id/cancel': { id: SERVER_ROW('a meeting booking') },
  'POST /meetings/requests/:id': { id: SERVER_ROW('a meeting request') },
  'DELETE /meetings/slots/:id': { id: SERVER_ROW('a meeting slot') },
  'GET /staff/:id/view': { id: 'staff' },
  'POST /account-requests/:id/approve': { id: SERVER_ROW('a request for an account') },
  'POST /account-requests/:id/decline': { id: SERVER_ROW('a request for an account') },
  'POST /account-deletions/:id/:action': { id: SERVER_ROW('a request to close an account'), action: WORD },
  'GET /portal/children/:id': { id: 'student' },
  'GET /portal/children/:id/photo': { id: 'student' },
  'GET /portal/files/:id': { id: SERVER_ROW('a file handed in with a homework') },
  'DELETE /portal/files/:id': { id: SERVER_ROW('a file handed in with a homework') },
  'GET /portal/preview/:id': { id: 'student' },
  'GET /report-cards/:arm/:term{[^/]+\\.pdf}': { arm: { reads: 'class_arm' }, term: 'term' },
  'GET /report-cards/:arm/:term/:student{[^/]+\\.pdf}': {
    arm: { reads: 'class_arm' },
    term: 'term',
    student: 'student',
  },
  'GET /portal/report-card/:sid/:term{[^/]+\\.pdf}': { sid: 'student', term: 'term' },
  'GET /portal/lesson-notes/:id/attachment': { id: 'lesson_note' },
  'GET /homework/:id/files': { id: 'homework' },
  'POST /homework/:id/files': { id: 'homework' },
  'POST /portal/homework/:id/submit': { id: { reads: 'homework' } },
  'POST /portal/homework/:id/files': { id: { reads: 'homework' } },
  'GET /cbt/tests/:id/results': { id: { changes: 'cbt_test' } },
  'POST /cbt/attempts/:id/mark': { id: { attempt: 'cbt_test' } },
  'POST /cbt/attempts/:id/late': { id: { attempt: 'cbt_test' } },
  'POST /cbt/tests/:id/push': { id: 'cbt_test' },
  'POST /cbt/attempts/:id/reset': { id: { attempt: 'cbt_test' } },
  'POST /portal/tests/:id/start': { id: { reads: 'cbt_test' } },
  'PUT /portal/attempts/:id': { id: { attempt: 'cbt_test' } },
  'POST /portal/attempts/:id/submit': { id: { attempt: 'cbt_test' } },
  'GET /portal/attempts/:id/review': { id: { attempt: 'cbt_test' } },
  'GET /ai/approvals/:id': {
    id: SERVER_ROW("an assistant's approval request, read by its asker and its deciders"),
  },
  'POST /ai/approvals/:id/edit': { id: OWN },
  'POST /ai/approvals/:id/cancel': { id: OWN },
  'GET /ai/teacher/drafts/:id': { id: OWN },
  'PUT /ai/teacher/drafts/:id': { id: OWN },
  'POST /ai/teacher/drafts/:id/:action': { id: OWN, action: WORD },
  'GET /ai/teacher/drafts/:id/export': { id: OWN },
  'GET /ai/conversations/:id': { id: OWN },
};

/** Mounted outside /api/v1: the gateway's pages and the installers. */
export const OUTSIDE_API: Readonly<Record<string, Readonly<Record<string, RowParam>>>> = {
  'GET /downloads/:name': { name: PUBLIC },
  'GET /gateway/pay/:reference': { reference: PUBLIC },
  'POST /gateway/pay/:reference': { reference: PUBLIC },
};

/**
 * What a field of a route's query or JSON body names, as "query.<name>" or "body.<name>": the same
 * kinds as a path parameter, and
 * - `{ makes, for }`: the route makes a row of `makes` for the row of `for` the field names (a
 *   payment for a student), judged as a push of the new row would be (`requireMayCreate`);
 * - `{ within }`: a campus or section the answer or change is kept to; the caller's grants for
 *   the route's rights must reach it (`requireWithin`).
 * A field read as a list of ids (`student_ids`) names each of its rows.
 */
export type RowField = RowParam | { makes: EntityName; for: EntityName } | { within: 'campus' | 'section' };

const STRUCTURE = (what: string) => ({
  not: `${what}, of the structure every member of staff reads: looked up, and 404 when not there`,
});
const FAMILY_CHILD = {
  not: "a child of the signed-in family, judged by the family's own links (dev-server/family.ts)",
};

/** Each route's query and body fields whose names say they name a row ("class_arm_id", "student_ids"). */
export const ROW_FIELDS: Readonly<Record<string, Readonly<Record<string, RowField>>>> = {
  'GET /achievements/suggestions': { 'query.class_arm_id': { reads: 'class_arm' } },
  'GET /intelligence/overview': {
    'query.session_id': STRUCTURE('a school year'),
    'query.term_id': STRUCTURE('a term'),
    'query.campus_id': { within: 'campus' },
    'query.section_id': { within: 'section' },
  },
  'GET /intelligence/report': {
    'query.campus_id': { within: 'campus' },
    'query.section_id': { within: 'section' },
  },
  'GET /lessons/scorecard': { 'query.term_id': STRUCTURE('a term') },
  'GET /ratings': { 'query.term_id': STRUCTURE('a term') },
  'GET /section-reports/build': {
    'query.campus_id': { within: 'campus' },
    'query.section_id': { within: 'section' },
  },
  'POST /section-reports': {
    'body.campus_id': { within: 'campus' },
    'body.section_id': { within: 'section' },
  },
  'PUT /report-layout': { 'body.section_id': { within: 'section' } },
  'POST /accounts/bulk/staff': { 'body.campus_id': { within: 'campus' } },
  'POST /accounts/bulk/students': { 'body.class_arm_id': { reads: 'class_arm' } },
  'POST /attendance/registers-due/remind': { 'body.arm_id': { reads: 'class_arm' } },
  'POST /import/check': {
    'query.term_id': STRUCTURE('a term'),
    'query.session_id': STRUCTURE('a school year'),
  },
  'POST /import/commit': {
    'query.term_id': STRUCTURE('a term'),
    'query.session_id': STRUCTURE('a school year'),
  },
  'POST /users/:id/link-staff': {
    'body.staff_id': {
      not: "a member of staff every colleague reads: linked only within the owner's grants",
    },
  },
  'POST /terms/end/copy-fees': {
    'body.from_session_id': STRUCTURE('a school year'),
    'body.to_session_id': STRUCTURE('a school year'),
  },
  'POST /nodes': { 'body.campus_id': { within: 'campus' } },
  'POST /ai/chat/stream': { 'body.conversation_id': OWN },
  'POST /ai/teacher/schemes': {
    'body.class_level_id': STRUCTURE('a year group'),
    'body.subject_id': STRUCTURE('a subject'),
  },
  'POST /lesson-plans/ai-draft': {
    'body.class_level_id': STRUCTURE('a year group'),
    'body.subject_id': STRUCTURE('a subject'),
  },
  'POST /cbt/questions/import': {
    'query.class_level_id': STRUCTURE('a year group'),
    'query.subject_id': STRUCTURE('a subject'),
  },
  'POST /chat/conversations': {
    'body.class_arm_id': { reads: 'class_arm' },
    'body.user_id': ACCOUNT,
    'body.user_ids': ACCOUNT,
  },
  'POST /community/posts': {
    'body.class_arm_id': { reads: 'class_arm' },
    'body.campus_id': { within: 'campus' },
  },
  'POST /consent-forms': { 'body.class_arm_ids': { reads: 'class_arm' } },
  'POST /me/push-device': { 'body.device_id': OWN },
  'POST /messages/send': {
    'body.class_arm_id': { reads: 'class_arm' },
    'body.student_id': { reads: 'student' },
  },
  'POST /payments/bank-lines/:id/allocate': { 'body.student_id': { makes: 'payment', for: 'student' } },
  'POST /payments/claims/:id/confirm': { 'body.bank_line_id': SERVER_ROW('a bank statement line') },
  'POST /payments/online/quote': { 'body.student_id': FAMILY_CHILD },
  'POST /payments/online/start': { 'body.student_id': FAMILY_CHILD },
  'POST /portal/accounts': { 'body.guardian_id': 'guardian', 'body.student_id': 'student' },
  'POST /report-cards/send': {
    'body.class_arm_id': { reads: 'class_arm' },
    'body.term_id': STRUCTURE('a term'),
    'body.student_ids': { not: 'pupils of the class named, each taken only while in that class' },
  },
  'POST /safeguarding': {
    'body.student_id': {
      not: 'a pupil any member of staff raises a concern about: the concern is read by the safeguarding leads alone',
    },
  },
  'POST /terms/end': { 'body.term_id': STRUCTURE('a term') },
  'POST /terms/end/undo': { 'body.run_id': SERVER_ROW('an end of term run') },
  'POST /users': { 'body.person_id': ACCOUNT },
  'POST /users/:id/merge': { 'body.from_user_id': ACCOUNT },
  'PUT /me/guardian-phone': { 'body.guardian_id': FAMILY_CHILD },
  'POST /public/schools/:code/applications': {
    'body.campus_id': PUBLIC,
    'body.class_level_id': PUBLIC,
  },
  // the family portal: each names a child of the signed-in family
  'DELETE /portal/files/:id': { 'query.student_id': 'student' },
  'GET /portal/appointments': { 'query.student_id': 'student' },
  'POST /portal/appointments': { 'body.student_id': 'student', 'body.slot_id': SERVER_ROW('a meeting slot') },
  'GET /portal/attempts/:id/review': { 'query.student_id': 'student' },
  'GET /portal/consents': { 'query.student_id': 'student' },
  'POST /portal/consents/:id': { 'body.student_id': 'student' },
  'GET /portal/files/:id': { 'query.student_id': 'student' },
  'GET /portal/learning': { 'query.student_id': 'student' },
  'GET /portal/lesson-notes/:id/attachment': { 'query.student_id': 'student' },
  'GET /portal/ratings': { 'query.student_id': 'student' },
  'PUT /portal/ratings': {
    'body.student_id': 'student',
    'body.staff_id': { not: "one of the child's teachers this term" },
  },
  'POST /portal/homework/:id/files': { 'query.student_id': 'student' },
  'POST /portal/homework/:id/submit': { 'body.student_id': 'student' },
  'POST /portal/tests/:id/start': { 'body.student_id': 'student' },
};
