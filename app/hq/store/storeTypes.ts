/**
 * The shop's records as GET /store/overview gives them, and the bodies its requests send. Every
 * amount is whole kobo, and may come as decimal text: read them through `koboOf` before use.
 */

/** Kobo as the server may send it: a number, or decimal text. */
export type KoboValue = number | string;

export interface StoreOrder {
  reference: string;
  email: string;
  name: string;
  items: string;
  total_kobo: KoboValue;
  discount_kobo: KoboValue;
  status: string;
  note: string;
  created_at: string;
  affiliate?: string | null;
}

export interface StoreFile {
  id: string;
  filename: string;
  bytes: number;
  version: string;
}

export interface StoreProduct {
  id: string;
  code: string;
  name: string;
  slug: string;
  status: string;
  price_kobo: KoboValue;
  version: string;
  file_list: StoreFile[];
  files?: number | null;
  owners: number;
  downloads: number;
}

export interface StoreBundle {
  id: string;
  name: string;
  items: string;
  price_kobo: KoboValue;
  status: string;
}

export interface StoreDiscountCode {
  id: string;
  code: string;
  description: string;
  percent: number | string | null;
  amount_kobo: KoboValue | null;
  uses: number;
  max_uses: number | string | null;
  ends_at: string | null;
  active: boolean;
}

export interface Affiliate {
  id: string;
  code: string;
  name: string;
  email: string;
  phone: string;
  commission_bps: number;
  pending_kobo: KoboValue;
  approved_kobo: KoboValue;
  paid_kobo: KoboValue;
  status: string;
}

export interface AffiliateCommission {
  id: string;
  code: string;
  reference: string;
  order_status: string;
  commission_kobo: KoboValue;
  status: string;
}

export interface ReviewFile {
  id: string;
  filename: string;
  bytes: number;
  pending: boolean;
}

export interface ReviewQueueItem {
  id: string;
  name: string;
  seller: string;
  price_kobo: KoboValue;
  status: string;
  subtitle: string;
  description: string;
  contents: { items: string[] }[];
  files: ReviewFile[];
  preview_keys: string[];
  cover_key?: string | null;
}

export interface BuyerReview {
  id: string;
  product: string;
  rating: number;
  title: string;
  body: string;
  email: string;
  status: string;
}

export interface Seller {
  id: string;
  display_name: string;
  status: string;
  email: string;
  phone: string;
  commission_bps: number;
  live_products: number;
  bio: string;
  application: { plans: string; experience: string; sample: string };
  website: string;
  waiting_kobo: KoboValue;
  payable_kobo: KoboValue;
  paid_kobo: KoboValue;
  payout_account_last4: string;
}

export interface SellerBank {
  bank: string;
  account_name: string;
  account_number: string;
}

export interface StoreAuditEntry {
  at: string;
  actor: string;
  action: string;
  detail?: unknown;
}

export interface StoreOverview {
  status: { enabled: boolean; selling: boolean; paystack_mode: string };
  totals: {
    paid_orders: number;
    revenue_kobo: KoboValue;
    revenue_30d_kobo: KoboValue;
    review: number;
    customers: number;
    sellers_kobo: KoboValue;
    applications: number;
    to_review: number;
  };
  orders: StoreOrder[];
  products: StoreProduct[];
  bundles: StoreBundle[];
  discounts: StoreDiscountCode[];
  affiliates: Affiliate[];
  referrals: AffiliateCommission[];
  queue: ReviewQueueItem[];
  reviews: BuyerReview[];
  sellers: Seller[];
  audit: StoreAuditEntry[];
}

/** The answer of every store action; `warning` replaces the action's ok text. */
export interface StoreActionAnswer {
  ok?: boolean;
  warning?: string;
}

/** The answer of a file upload. */
export interface StoreUploadAnswer {
  filename: string;
  bytes: number;
  sha256: string;
}

export interface StoreRefundBody {
  amount_kobo: number | null;
  reason: string;
  gateway_reference: string;
  revoke: boolean;
}

export interface StoreGrantBody {
  email: string;
  name: string;
  product_id: string;
}

export interface StoreDiscountBody {
  code: string;
  percent: string | null;
  amount_kobo: number | null;
  ends_at: string | null;
  max_uses: string | null;
  description: string;
}

export interface AffiliateBody {
  code: string;
  name: string;
  email: string;
  phone: string;
  commission_percent: string;
  bank_details: string;
}

export interface StorePayoutBody {
  reference?: string;
  amount_kobo: number;
}

/** The request function the console hands the store: POST when a body is given and no method. */
/** A request of the shop's staff side; a write carries its request key, so a repeat counts once. */
export type StoreCall = <T = StoreActionAnswer>(
  path: string,
  body?: unknown,
  method?: string,
  key?: string,
) => Promise<T>;
