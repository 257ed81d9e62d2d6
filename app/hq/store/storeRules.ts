import { formatNaira } from '../../core/ui/money.ts';
import type {
  Affiliate,
  AffiliateBody,
  KoboValue,
  Seller,
  StoreDiscountBody,
  StoreDiscountCode,
  StoreOrder,
} from './storeTypes.ts';

/** A stored amount as whole kobo, whether it came as a number or as decimal text; 0 when unreadable. */
export function koboOf(value: KoboValue | null | undefined): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(n) ? Math.round(n) + 0 : 0;
}

/** A stored amount in naira with the sign. */
export const storeNaira = (value: KoboValue | null | undefined) => formatNaira(koboOf(value));

const MB = 1048576;

/** "2.4 MB" from a megabyte up, else whole kilobytes, at least "1 KB". */
export function formatFileSize(bytes: number): string {
  const n = Number(bytes) || 0;
  if (n >= MB) return `${(n / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(n / 1024))} KB`;
}

/** "5 Mar, 14:07" on the 24-hour clock, without the year; "-" for no time. */
export function formatStoreTime(at: string | null | undefined, timeZone?: string): string {
  if (!at) return '-';
  // a bare date (a code's last day) is that day on this device's calendar, not UTC midnight
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(at);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(at);
  if (Number.isNaN(date.getTime())) return '-';
  return date.toLocaleString('en-GB', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  });
}

/** What an uploaded file is called on the shop: "Complete kit (ZIP)", "Complete kit (PDF)". */
export function uploadLabel(filename: string): string {
  if (filename.toLowerCase().endsWith('.zip')) return 'Complete kit (ZIP)';
  const dot = filename.lastIndexOf('.');
  return `Complete kit (${(dot < 0 ? filename : filename.slice(dot + 1)).toUpperCase()})`;
}

/**
 * The path of a media key on the shop: covers and previews under /ed/, the rest under
 * /products/media/. A key is the server's text, so each part is escaped and a key that would
 * climb out of its folder gives no path.
 */
export function storeMediaPath(key: string | null | undefined): string {
  if (!key) return '';
  const parts = key.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return '';
  const path = parts.map(encodeURIComponent).join('/');
  return key.startsWith('store/covers/') || key.startsWith('store/previews/')
    ? `/ed/${path}`
    : `/products/media/${path}`;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The setting of the hosted service's public address as an origin: https (plain http only on this
 * computer's own loopback address), scheme and host only; anything else gives empty text.
 */
export function secureOrigin(setting: string | null | undefined): string {
  let url: URL;
  try {
    url = new URL(String(setting ?? '').trim());
  } catch {
    return '';
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  const bare = !url.username && !url.password && url.pathname === '/' && !url.search && !url.hash;
  return secure && bare ? url.origin : '';
}

/**
 * Where the shop's media are fetched from: the page's own origin (empty text) when the page is on
 * the hosted service itself, else the hosted service's public address.
 */
export function storeOrigin(
  hostname: string,
  hostedDomain: string,
  setting: string | null | undefined,
): string {
  const host = hostname.toLowerCase();
  const domain = hostedDomain.toLowerCase();
  if (host.startsWith('ed.') || host === domain || (domain && host.endsWith(`.${domain}`))) return '';
  return secureOrigin(setting);
}

/** The orders whose reference, e-mail, name and items hold the trimmed search text, ignoring case. */
export function ordersMatching(orders: readonly StoreOrder[], search: string): StoreOrder[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...orders];
  return orders.filter((o) =>
    [o.reference, o.email, o.name, o.items].join(' ').toLowerCase().includes(needle),
  );
}

export interface OrderActions {
  check: true;
  resend: boolean;
  release: boolean;
  refund: boolean;
}

/** What the actions row of an order offers by its status. */
export function orderActions(status: string): OrderActions {
  const paid = status === 'paid' || status === 'partly_refunded';
  return { check: true, resend: paid, release: status === 'review', refund: paid || status === 'review' };
}

const PLAIN_DECIMAL = /^\d+(\.\d+)?$/;

/** Typed naira as whole kobo when it is a plain decimal number; null for anything else. */
export function plainKobo(text: string): number | null {
  const t = text.trim();
  return PLAIN_DECIMAL.test(t) ? Math.round(Number(t) * 100) + 0 : null;
}

export const REFUND_NEEDED = 'Type the amount refunded in Paystack, in naira.';

/**
 * The refund box as it is sent: an empty box is refused here, since recording a refund of
 * nothing would still take the buyer's access away; other text that is not a plain decimal
 * travels as null, for the server to refuse.
 */
export function refundAmount(text: string): { error: string } | { amount_kobo: number | null } {
  if (!text.trim()) return { error: REFUND_NEEDED };
  return { amount_kobo: plainKobo(text) };
}

/** A stored price as the price box shows it: naira as plain decimal text. */
export const priceText = (price: KoboValue) => String(koboOf(price) / 100);

/** Whether the typed price is a change worth saving: its whole-kobo value differs from the stored one. */
export function priceChanged(stored: KoboValue, typed: string): boolean {
  return plainKobo(typed) !== koboOf(stored);
}

/** "10%" or the amount off. */
export function discountOff(d: StoreDiscountCode): string {
  return d.percent !== null && d.percent !== undefined && d.percent !== ''
    ? `${d.percent}%`
    : storeNaira(d.amount_kobo);
}

/** "12", or "12 of 100" with a limit. */
export function discountUsed(d: StoreDiscountCode): string {
  const limited = d.max_uses !== null && d.max_uses !== undefined && d.max_uses !== '';
  return limited ? `${d.uses} of ${d.max_uses}` : String(d.uses);
}

export interface DiscountForm {
  code: string;
  percent: string;
  amount: string;
  ends_at: string;
  max_uses: string;
  description: string;
}

export const FRESH_DISCOUNT: DiscountForm = {
  code: '',
  percent: '',
  amount: '',
  ends_at: '',
  max_uses: '',
  description: '',
};

const orNull = (t: string) => (t.trim() ? t.trim() : null);

export function discountBody(f: DiscountForm): StoreDiscountBody {
  return {
    code: f.code,
    percent: orNull(f.percent),
    amount_kobo: f.amount.trim() ? plainKobo(f.amount) : null,
    ends_at: orNull(f.ends_at),
    max_uses: orNull(f.max_uses),
    description: f.description,
  };
}

export const FRESH_AFFILIATE: AffiliateBody = {
  code: '',
  name: '',
  email: '',
  phone: '',
  commission_percent: '10',
  bank_details: '',
};

/** "10%" from hundredths of a percent. */
export const percentOfBps = (bps: number) => `${(Number(bps) || 0) / 100}%`;

/** The affiliate's payout: the whole approved amount, only when it is not 0. */
export function affiliatePayout(a: Pick<Affiliate, 'approved_kobo'>): number | null {
  const approved = koboOf(a.approved_kobo);
  return approved !== 0 ? approved : null;
}

/** The seller's payout: the whole payable amount, only when it is more than 0. */
export function sellerPayout(s: Pick<Seller, 'payable_kobo'>): number | null {
  const payable = koboOf(s.payable_kobo);
  return payable > 0 ? payable : null;
}

/** Whether the seller's money line shows: an approved seller, or one paid something. */
export const sellerMoneyShown = (s: Pick<Seller, 'status' | 'paid_kobo'>) =>
  s.status === 'approved' || koboOf(s.paid_kobo) !== 0;

export type SellerButton = 'approve' | 'reject' | 'save' | 'suspend' | 'reinstate';

/** The decision buttons of a seller by status; a status not listed gets none. */
export function sellerButtons(status: string): SellerButton[] {
  switch (status) {
    case 'applied':
      return ['approve', 'reject'];
    case 'rejected':
      return ['approve'];
    case 'approved':
      return ['save', 'suspend'];
    case 'suspended':
      return ['reinstate'];
    default:
      return [];
  }
}

/** The store's sections, in the order of their buttons. */
export const STORE_SECTIONS = ['orders', 'queue', 'sellers', 'products', 'discounts', 'affiliates'] as const;
export type StoreSection = (typeof STORE_SECTIONS)[number];

export function sectionLabel(section: StoreSection, queued: number): string {
  switch (section) {
    case 'orders':
      return 'Orders';
    case 'queue':
      return queued > 0 ? `Review queue (${queued})` : 'Review queue';
    case 'sellers':
      return 'Sellers';
    case 'products':
      return 'Products';
    case 'discounts':
      return 'Discounts';
    case 'affiliates':
      return 'Affiliates';
  }
}

/** The upload's line, which the action runner shows in place of its ok text. */
export function uploadedText(a: { filename: string; bytes: number; sha256: string }): string {
  return `Uploaded ${a.filename} (${formatFileSize(a.bytes)}, SHA-256 ${a.sha256.slice(0, 12)}…)`;
}
