/**
 * Every key this app keeps in the device's local and session storage, declared
 * once so that no two features share a key by accident and a sign-out can tell
 * what it must clear. All begin with `gbr.`. The first paint in app/index.html and
 * the desktop host read some of them too; tests keep those copies equal.
 */
export const STORAGE_KEYS = {
  /** The home server address this device talks to. */
  server: 'gbr.server',
  /** The cloud fallback address, taken from the home server's status. */
  cloud: 'gbr.cloud',
  /** The school's name shown before anybody signs in. */
  school: 'gbr.school',
  /** The school's public web address, as the server last gave it. */
  schoolAddress: 'gbr.schoolAddress',
  /** The notice of a moved school address was dismissed (session storage). */
  addressNotice: 'gbr.addressNotice',
  /** The school's colours and logo, painted before the app loads. */
  branding: 'gbr.branding',
  /** The user's light, dark or automatic choice. */
  theme: 'gbr.theme',
  /** The access and refresh tokens of the sign-in. */
  tokens: 'gbr.tokens',
  /** The signed-in user's record. */
  me: 'gbr.me',
  /** This device's id, kept across sign-outs. */
  device: 'gbr.device',
  /** Lesson notes kept offline: the prefix of `gbr.notes.<user>.<student>`. */
  notesPrefix: 'gbr.notes.',
  /** Homework answers being written, kept across sign-outs: the prefix of `gbr.hwdraft.<user>.<student>.<homework>`. */
  homeworkDraftPrefix: 'gbr.hwdraft.',
  /** When the user last did something, for the sign-out after a quiet spell. */
  lastActivity: 'gbr.lastActivity',
  /** Why the user was signed out, shown once on the next sign-in screen. */
  signOutNotice: 'gbr.signOutNotice',
  /** Menu groups the user folded. */
  navFolded: 'gbr.navFolded',
  /** Whether the side menu is hidden. */
  navHidden: 'gbr.navHidden',
  /** School announcements the user put away. */
  hiddenAnnouncements: 'gbr.hiddenAnnouncements',
  /** The month of the last payslip the user saw. */
  payslipsSeen: 'gbr.payslips_seen',
  /** The push token this device registered. */
  push: 'gbr.push',
  /** Push tokens whose removal the server has not yet taken. */
  pushRemovals: 'gbr.push-removals',
  /** When the user last cleared finished approval requests on this device: the prefix of `gbr.approvals-cleared.<user id>`. */
  approvalsClearedPrefix: 'gbr.approvals-cleared.',
  /** "1" once this user's copy of the school was whole on this device: the prefix of `gbr.copy-held.<user id>`. */
  copyHeldPrefix: 'gbr.copy-held.',
  /** "1" once the set-up checklist is hidden on this device's dashboard: the prefix of `gbr.setup-hidden.<school id>`. */
  setupHiddenPrefix: 'gbr.setup-hidden.',
  /** The app-lock setting of the phone app: "off" switches it off. */
  lock: 'gbr.lock',
  /** The portal tab and child a family left for the payment page, opened again on the way back (session storage). */
  paymentLeft: 'gbr.payment-left',
  /** The HQ console's session of one tab: its token and the person's name (session storage). */
  hq: 'gbr.hq',
  /** The HQ console view last shown in this tab (session storage). */
  hqView: 'gbr.hq.view',
  /** "1" when the HQ console is shown dark on this device. */
  hqDark: 'gbr.hq.dark',
} as const;

export type StorageKeyName = keyof typeof STORAGE_KEYS;
