/*
 * Keeps the shop of digital products for the HQ staff: it makes the tables, reads them into one
 * overview, and offers routes that change orders, products, codes, affiliates and sellers. A
 * change route reads the request, loads its row or answers 404, checks the row's status and the
 * input, then writes the change and its audit line in one transaction. Money is whole kobo; what a
 * seller may be paid is worked out from orders and payouts, while affiliates have a commission row
 * per order. Separate parts serve pictures publicly, feed the console's attention list and seed
 * sample rows.
 */
import { createHash, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { formatNaira } from '../../app/core/ui/money.ts';
import type {
  Affiliate,
  AffiliateCommission,
  BuyerReview,
  ReviewQueueItem,
  Seller,
  SellerBank,
  StoreActionAnswer,
  StoreAuditEntry,
  StoreBundle,
  StoreDiscountCode,
  StoreOrder,
  StoreOverview,
  StoreProduct,
  StoreUploadAnswer,
} from '../../app/hq/store/storeTypes.ts';
import type { AppEnv, RouteModule, ServerContext } from '../context.ts';
import { addAttentionSource, type HqEnv, type HqPerson, hqAudit, hqTables, requireHq } from '../hq.ts';
import { type Body, fail, readBody, readBytes } from '../http.ts';
import { encodePng } from '../seed/demoPicture.ts';
import type { SeedExtra } from '../seed.ts';
import { markTablesMade } from '../tablesMade.ts';
import { MAX_AMOUNT_KOBO } from './hqBilling.ts';

/**
 * The shop of digital products as the staff keep it: products and their files, orders and what
 * was refunded of them, who owns what, discount codes, affiliates and their commissions, outside
 * sellers with their submissions, buyers' reviews, payouts, and the shop's own change list.
 * A file's bytes and the shop's pictures are rows of their own tables.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS store_shop (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  enabled INTEGER NOT NULL,
  paystack_mode TEXT
);
CREATE TABLE IF NOT EXISTS store_sellers (
  id TEXT PRIMARY KEY,
  display_name TEXT NOT NULL,
  status TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  commission_bps INTEGER NOT NULL,
  bio TEXT NOT NULL DEFAULT '',
  plans TEXT NOT NULL DEFAULT '',
  experience TEXT NOT NULL DEFAULT '',
  sample TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  bank TEXT,
  account_name TEXT,
  account_number TEXT,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS store_sellers_status ON store_sellers (status);
CREATE TABLE IF NOT EXISTS store_products (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  price_kobo INTEGER NOT NULL,
  version TEXT NOT NULL,
  downloads INTEGER NOT NULL DEFAULT 0,
  seller_id TEXT,
  subtitle TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  contents TEXT NOT NULL DEFAULT '[]',
  preview_keys TEXT NOT NULL DEFAULT '[]',
  cover_key TEXT,
  -- "pending" while a submission of its seller waits for a person's look
  review_status TEXT,
  review_note TEXT,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS store_products_review ON store_products (review_status);
CREATE TABLE IF NOT EXISTS store_files (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  filename TEXT NOT NULL,
  label TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  version TEXT NOT NULL,
  pending INTEGER NOT NULL DEFAULT 0,
  retired_at TEXT,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS store_files_product ON store_files (product_id, retired_at);
CREATE TABLE IF NOT EXISTS store_file_bodies (
  file_id TEXT PRIMARY KEY,
  body BLOB NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS store_media (
  key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS store_bundles (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  items TEXT NOT NULL,
  price_kobo INTEGER NOT NULL,
  status TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS store_orders (
  reference TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  product_id TEXT NOT NULL,
  seller_id TEXT,
  items TEXT NOT NULL,
  total_kobo INTEGER NOT NULL,
  discount_kobo INTEGER NOT NULL DEFAULT 0,
  refunded_kobo INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  affiliate TEXT,
  receipts_sent INTEGER NOT NULL DEFAULT 0,
  checked_at TEXT,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS store_orders_status ON store_orders (status, created_at);
CREATE INDEX IF NOT EXISTS store_orders_created ON store_orders (created_at);
CREATE INDEX IF NOT EXISTS store_orders_seller ON store_orders (seller_id, created_at);
CREATE TABLE IF NOT EXISTS store_owners (
  product_id TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE,
  source TEXT NOT NULL,
  revoked_at TEXT,
  PRIMARY KEY (product_id, email)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS store_discounts (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL DEFAULT '',
  percent INTEGER,
  amount_kobo INTEGER,
  uses INTEGER NOT NULL DEFAULT 0,
  max_uses INTEGER,
  ends_at TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS store_affiliates (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  commission_bps INTEGER NOT NULL,
  bank_details TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS store_commissions (
  id TEXT PRIMARY KEY,
  affiliate_id TEXT NOT NULL,
  reference TEXT NOT NULL,
  commission_kobo INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS store_commissions_affiliate ON store_commissions (affiliate_id, status);
CREATE INDEX IF NOT EXISTS store_commissions_status ON store_commissions (status);
CREATE TABLE IF NOT EXISTS store_payouts (
  id TEXT PRIMARY KEY,
  party TEXT NOT NULL,
  party_id TEXT NOT NULL,
  amount_kobo INTEGER NOT NULL,
  reference TEXT,
  at TEXT NOT NULL,
  by_name TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS store_payouts_party ON store_payouts (party, party_id);
CREATE TABLE IF NOT EXISTS store_reviews (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  rating INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  email TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS store_audit (
  id TEXT PRIMARY KEY,
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS store_audit_at ON store_audit (at);
`;

/**
 * Remembers which database handles have their tables, without keeping a closed handle alive. Each
 * test server has its own handle, so a plain flag would not do.
 */
const ready = new WeakSet<Database.Database>();
/**
 * Called at each entrance to this module: the routes, the overview, the pictures, the attention
 * source and the seed. After the first time it is one lookup. The HQ tables are made first because
 * `record` writes to both trails.
 */
function tables(db: Database.Database): void {
  if (ready.has(db)) return;
  hqTables(db);
  db.exec(SCHEMA);
  markTablesMade(ready, db);
}

/** Days a buyer may ask for their money back; earnings and commissions wait this long. */
export const REFUND_WINDOW_DAYS = 7;
/** The largest product file the shop takes. */
export const MAX_STORE_FILE_BYTES = 100 * 1048576;
/**
 * Serves two purposes: its keys are the extensions an upload may have, and its values are the
 * content types of a download. Keys are lower case, so callers lower the extension before looking
 * it up.
 */
const FILE_TYPES: Record<string, string> = {
  zip: 'application/zip',
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};
/**
 * What a member of staff may set by hand. `published` is the status that counts as on sale, both
 * for the file rule and for a seller's number of live products.
 */
const PRODUCT_STATUSES = ['draft', 'coming_soon', 'published', 'archived'];
const AFFILIATE_STATUSES = ['active', 'paused', 'closed'];
/** Orders that were paid, whatever was refunded of them since. */
const PAID = ['paid', 'partly_refunded', 'refunded'];
/**
 * The ceiling for affiliates and sellers alike. Commissions are stored as basis points, so 50% is
 * 5000.
 */
const MAX_COMMISSION_PERCENT = 50;

/**
 * ISO text in UTC sorts in time order, which is why the queries can compare and sort these columns
 * as plain text.
 */
const now = () => new Date().toISOString();
/**
 * A negative number of days gives a moment ahead, as the seed uses for a code that is still
 * running. Passing `from` fixes the starting moment for a whole batch of dates.
 */
const daysAgo = (days: number, from = Date.now()) => new Date(from - days * 86400_000).toISOString();
/**
 * Reads a JSON list kept in a text column. Broken JSON or another shape gives an empty list, so
 * one bad row cannot fail the whole overview.
 */
const listOf = (text: string): unknown[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
};

// ---- reading the rows ----

interface ProductRow {
  id: string;
  code: string;
  name: string;
  slug: string;
  status: string;
  price_kobo: number;
  version: string;
  downloads: number;
  /**
   * Null for a product of the shop itself; nobody then has a seller's share in its orders.
   */
  seller_id: string | null;
  subtitle: string;
  description: string;
  /**
   * JSON text, a list of groups such as `{ items: [...] }`; `listOf` reads it.
   */
  contents: string;
  /**
   * JSON text, a list of keys into `store_media`.
   */
  preview_keys: string;
  cover_key: string | null;
  /**
   * Null when nothing was submitted, `pending` while a person must look, then `approved`,
   * `changes` or `rejected`. It is separate from `status`, so a product can stay on sale while a
   * newer file of it waits.
   */
  review_status: string | null;
}
interface FileRow {
  id: string;
  product_id: string;
  filename: string;
  /**
   * The size, not the content. The content is in `store_file_bodies`, so listing files does not
   * load them.
   */
  bytes: number;
  version: string;
  /**
   * 1 while the file belongs to a submission not yet decided, 0 once it is live. SQLite has no
   * boolean type.
   */
  pending: number;
}
interface OrderRow {
  reference: string;
  email: string;
  name: string;
  product_id: string;
  items: string;
  /**
   * What the buyer paid, with the discount already taken off: KV-ORD-1001 has 1350000 here and a
   * discount of 150000 on a price of 1500000.
   */
  total_kobo: number;
  discount_kobo: number;
  /**
   * The running sum of the refunds. It cannot pass the total, because the refund route limits each
   * refund to what is left.
   */
  refunded_kobo: number;
  /**
   * The routes here deal with `pending`, `failed`, `review`, `paid`, `partly_refunded` and
   * `refunded`; only the last three count as sales.
   */
  status: string;
  note: string;
  affiliate: string | null;
  created_at: string;
}
interface SellerRow {
  id: string;
  display_name: string;
  status: string;
  email: string;
  phone: string;
  /**
   * The shop's share in hundredths of a percent: at 2000 the shop keeps 20% and the seller 80%.
   */
  commission_bps: number;
  bio: string;
  plans: string;
  experience: string;
  sample: string;
  website: string;
  bank: string | null;
  account_name: string | null;
  account_number: string | null;
}

/**
 * The callers use the row straight away without a test of their own, so they depend on `fail`
 * ending the request here. The same holds for the three lookups below.
 */
function productOr404(db: Database.Database, id: string): ProductRow {
  const p = db.prepare('SELECT * FROM store_products WHERE id = ?').get(id) as ProductRow | undefined;
  if (!p) fail(404, 'That product is not in the shop.');
  return p;
}
function orderOr404(db: Database.Database, reference: string): OrderRow {
  const o = db.prepare('SELECT * FROM store_orders WHERE reference = ?').get(reference) as
    | OrderRow
    | undefined;
  if (!o) fail(404, 'There is no order with that reference.');
  return o;
}
/**
 * Picks two columns instead of the whole row, so the affiliate's bank details are not loaded where
 * they are not needed.
 */
function affiliateOr404(db: Database.Database, id: string): { id: string; code: string } {
  const a = db.prepare('SELECT id, code FROM store_affiliates WHERE id = ?').get(id) as
    | { id: string; code: string }
    | undefined;
  if (!a) fail(404, 'That affiliate is not on record.');
  return a;
}
function sellerOr404(db: Database.Database, id: string): SellerRow {
  const s = db.prepare('SELECT * FROM store_sellers WHERE id = ?').get(id) as SellerRow | undefined;
  if (!s) fail(404, 'That seller is not on record.');
  return s;
}
/**
 * Leaves out retired files but includes pending ones. Callers that mean what buyers get must still
 * filter on `pending`.
 */
const liveFiles = (db: Database.Database, productId: string) =>
  db
    .prepare('SELECT * FROM store_files WHERE product_id = ? AND retired_at IS NULL ORDER BY created_at')
    .all(productId) as FileRow[];

/** A seller's share of an order: what was kept after refunds, less the shop's commission. */
const SELLER_SHARE = `(o.total_kobo - o.refunded_kobo) * (10000 - s.commission_bps) / 10000`;

/** Each seller's earnings still inside the refund window and past it, and what was paid out. */
function sellerMoney(db: Database.Database): Map<string, { waiting: number; earned: number; paid: number }> {
  // One cut for both sums, and also one side open and the other closed, so an order lands in
  // exactly one of them even at the very moment of the cut.
  const cut = daysAgo(REFUND_WINDOW_DAYS);
  // Held, pending and failed orders earn nothing, and a wholly refunded one adds 0. In the seed
  // KV-ORD-1003 gives 350000 × 8000 / 10000 = 280000 earned, and KV-ORD-1007, two days old, gives
  // 315000 × 8000 / 10000 = 252000 waiting. SQLite divides whole numbers without a fraction, so
  // part of a kobo is dropped per order.
  const rows = db
    .prepare(
      `SELECT s.id AS id,
        COALESCE(SUM(CASE WHEN o.created_at > ? THEN ${SELLER_SHARE} END), 0) AS waiting,
        COALESCE(SUM(CASE WHEN o.created_at <= ? THEN ${SELLER_SHARE} END), 0) AS earned
       FROM store_sellers s JOIN store_orders o ON o.seller_id = s.id
       WHERE o.status IN ('paid', 'partly_refunded', 'refunded') GROUP BY s.id`,
    )
    .all(cut, cut) as { id: string; waiting: number; earned: number }[];
  // Payouts to affiliates share this table, so the party must be part of the condition.
  const paid = db
    .prepare(
      `SELECT party_id AS id, SUM(amount_kobo) AS paid FROM store_payouts WHERE party = 'seller' GROUP BY party_id`,
    )
    .all() as { id: string; paid: number }[];
  const money = new Map<string, { waiting: number; earned: number; paid: number }>();
  for (const r of rows)
    money.set(r.id, { waiting: Math.round(r.waiting), earned: Math.round(r.earned), paid: 0 });
  // A seller can have payouts but no counted order, and then has no entry yet. The seeded
  // suspended seller is such a case: 240000 paid and nothing earned.
  for (const r of paid) {
    const m = money.get(r.id) ?? { waiting: 0, earned: 0, paid: 0 };
    m.paid = r.paid;
    money.set(r.id, m);
  }
  return money;
}

/**
 * Held at 0 when more was paid than is now earned, as happens when an order is refunded after its
 * payout. The difference is not lost: later earnings must first pass what was paid before anything
 * is payable.
 */
function payableOf(m: { earned: number; paid: number } | undefined): number {
  return m ? Math.max(0, m.earned - m.paid) : 0;
}

/**
 * Shows what buyers can get, so a file still waiting for review is left out of both the list and
 * the count.
 */
function toProduct(db: Database.Database, p: ProductRow, owners: Map<string, number>): StoreProduct {
  const files = liveFiles(db, p.id).filter((f) => f.pending === 0);
  return {
    id: p.id,
    code: p.code,
    name: p.name,
    slug: p.slug,
    status: p.status,
    // as decimal text, as the hosted service sends its amounts
    price_kobo: String(p.price_kobo),
    version: p.version,
    file_list: files.map((f) => ({ id: f.id, filename: f.filename, bytes: f.bytes, version: f.version })),
    files: files.length,
    owners: owners.get(p.id) ?? 0,
    downloads: p.downloads,
  };
}

/**
 * Unlike the product list, this keeps the live and the pending files side by side, marked, so the
 * reviewer can see what would replace what. Preview entries that are not text are dropped.
 */
function toQueueItem(db: Database.Database, p: ProductRow, sellers: Map<string, string>): ReviewQueueItem {
  return {
    id: p.id,
    name: p.name,
    seller: (p.seller_id && sellers.get(p.seller_id)) || 'Korvel Ed',
    price_kobo: p.price_kobo,
    status: p.status,
    subtitle: p.subtitle,
    description: p.description,
    contents: listOf(p.contents) as ReviewQueueItem['contents'],
    files: liveFiles(db, p.id).map((f) => ({
      id: f.id,
      filename: f.filename,
      bytes: f.bytes,
      pending: f.pending === 1,
    })),
    preview_keys: listOf(p.preview_keys).filter((k): k is string => typeof k === 'string'),
    cover_key: p.cover_key,
  };
}

/**
 * Of the account number only the last four digits go out here. The whole number is given by the
 * bank route alone, which records who asked.
 */
function toSeller(
  s: SellerRow,
  m: { waiting: number; earned: number; paid: number } | undefined,
  live: number,
): Seller {
  return {
    id: s.id,
    display_name: s.display_name,
    status: s.status,
    email: s.email,
    phone: s.phone,
    commission_bps: s.commission_bps,
    live_products: live,
    bio: s.bio,
    application: { plans: s.plans, experience: s.experience, sample: s.sample },
    website: s.website,
    waiting_kobo: m?.waiting ?? 0,
    payable_kobo: String(payableOf(m)),
    paid_kobo: m?.paid ?? 0,
    payout_account_last4: s.account_number ? s.account_number.slice(-4) : '',
  };
}

/**
 * Gathers the whole store page in one answer. Money sums and counts per product or seller are read
 * once as maps and then looked up, instead of once per row. The `to...` functions turn rows into
 * what the page expects.
 */
export function storeOverview(db: Database.Database): StoreOverview {
  tables(db);
  const shop = db.prepare('SELECT enabled, paystack_mode FROM store_shop WHERE id = 1').get() as
    | { enabled: number; paystack_mode: string | null }
    | undefined;
  const cut30 = daysAgo(30);
  // A wholly refunded order is not counted among the paid ones and adds 0 to the revenue, but its
  // buyer still counts as a customer. For KV-ORD-1004 the revenue is 1500000 less 500000, that is
  // 1000000.
  const sums = db
    .prepare(
      `SELECT
        COUNT(CASE WHEN status IN ('paid', 'partly_refunded') THEN 1 END) AS paid_orders,
        COALESCE(SUM(total_kobo - refunded_kobo), 0) AS revenue,
        COALESCE(SUM(CASE WHEN created_at > ? THEN total_kobo - refunded_kobo END), 0) AS revenue_30d,
        COUNT(DISTINCT email) AS customers
       FROM store_orders WHERE status IN ('paid', 'partly_refunded', 'refunded')`,
    )
    .get(cut30) as { paid_orders: number; revenue: number; revenue_30d: number; customers: number };
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  // Ownerships taken back keep their row with a date in `revoked_at`, so they must be left out of
  // the count.
  const owners = new Map(
    (
      db
        .prepare(
          'SELECT product_id, COUNT(*) AS n FROM store_owners WHERE revoked_at IS NULL GROUP BY product_id',
        )
        .all() as { product_id: string; n: number }[]
    ).map((r) => [r.product_id, r.n]),
  );
  const sellerRows = db.prepare('SELECT * FROM store_sellers ORDER BY created_at DESC').all() as SellerRow[];
  const sellerNames = new Map(sellerRows.map((s) => [s.id, s.display_name]));
  const money = sellerMoney(db);
  const live = new Map(
    (
      db
        .prepare(
          `SELECT seller_id, COUNT(*) AS n FROM store_products WHERE seller_id IS NOT NULL AND status = 'published'
           GROUP BY seller_id`,
        )
        .all() as { seller_id: string; n: number }[]
    ).map((r) => [r.seller_id, r.n]),
  );
  // Read once for three uses: the product list, the review queue and the product names beside the
  // reviews.
  const products = db.prepare('SELECT * FROM store_products ORDER BY code').all() as ProductRow[];
  const productNames = new Map(products.map((p) => [p.id, p.name]));
  let sellersKobo = 0;
  // Everything sellers earned, inside and past the refund window, without taking off what was
  // already paid out.
  for (const m of money.values()) sellersKobo += m.waiting + m.earned;

  // Only the newest 500 are listed. The totals come from their own queries, so they do not shrink
  // when there are more orders.
  const orders = (
    db.prepare('SELECT * FROM store_orders ORDER BY created_at DESC LIMIT 500').all() as OrderRow[]
  ).map(
    (o): StoreOrder => ({
      reference: o.reference,
      email: o.email,
      name: o.name,
      items: o.items,
      total_kobo: o.total_kobo,
      discount_kobo: String(o.discount_kobo),
      status: o.status,
      note: o.note,
      created_at: o.created_at,
      ...(o.affiliate ? { affiliate: o.affiliate } : {}),
    }),
  );
  // The left join keeps affiliates who have no commission yet, with sums of 0. A voided commission
  // counts in none of the three sums. Copying field by field keeps `bank_details`, which `a.*`
  // brings along, out of the answer.
  const affiliates = (
    db
      .prepare(
        `SELECT a.*,
          COALESCE(SUM(CASE WHEN c.status = 'pending' THEN c.commission_kobo END), 0) AS pending_kobo,
          COALESCE(SUM(CASE WHEN c.status = 'approved' THEN c.commission_kobo END), 0) AS approved_kobo,
          COALESCE(SUM(CASE WHEN c.status = 'paid' THEN c.commission_kobo END), 0) AS paid_kobo
         FROM store_affiliates a LEFT JOIN store_commissions c ON c.affiliate_id = a.id
         GROUP BY a.id ORDER BY a.created_at`,
      )
      .all() as (Affiliate & { bank_details: string })[]
  ).map(
    (a): Affiliate => ({
      id: a.id,
      code: a.code,
      name: a.name,
      email: a.email,
      phone: a.phone,
      commission_bps: a.commission_bps,
      pending_kobo: a.pending_kobo,
      approved_kobo: String(a.approved_kobo),
      paid_kobo: a.paid_kobo,
      status: a.status,
    }),
  );
  // Lists the commissions on which a decision or a payout is still possible; paid and void ones
  // are left out. If the order row is missing the status reads `unknown` instead of the line
  // disappearing.
  const referrals = db
    .prepare(
      `SELECT c.id, a.code, c.reference, COALESCE(o.status, 'unknown') AS order_status, c.commission_kobo, c.status
       FROM store_commissions c JOIN store_affiliates a ON a.id = c.affiliate_id
       LEFT JOIN store_orders o ON o.reference = c.reference
       WHERE c.status IN ('pending', 'approved') ORDER BY c.created_at DESC`,
    )
    .all() as AffiliateCommission[];
  const discounts = (
    db.prepare('SELECT * FROM store_discounts ORDER BY created_at DESC').all() as (Omit<
      StoreDiscountCode,
      'active'
    > & { active: number })[]
  ).map(
    (d): StoreDiscountCode => ({
      id: d.id,
      code: d.code,
      description: d.description,
      percent: d.percent,
      amount_kobo: d.amount_kobo,
      uses: d.uses,
      max_uses: d.max_uses,
      ends_at: d.ends_at,
      active: d.active === 1,
    }),
  );
  const reviews = (
    db.prepare('SELECT * FROM store_reviews ORDER BY created_at DESC').all() as (Omit<
      BuyerReview,
      'product'
    > & {
      product_id: string;
    })[]
  ).map(
    (r): BuyerReview => ({
      id: r.id,
      product: productNames.get(r.product_id) ?? '',
      rating: r.rating,
      title: r.title,
      body: r.body,
      email: r.email,
      status: r.status,
    }),
  );
  // The detail is parsed without a guard: whatever is put in this column must be valid JSON or
  // null, as `record` writes it, or the whole overview fails.
  const audit = (
    db.prepare('SELECT at, actor, action, detail FROM store_audit ORDER BY at DESC LIMIT 30').all() as {
      at: string;
      actor: string;
      action: string;
      detail: string | null;
    }[]
  ).map(
    (a): StoreAuditEntry => ({
      at: a.at,
      actor: a.actor,
      action: a.action,
      ...(a.detail ? { detail: JSON.parse(a.detail) as unknown } : {}),
    }),
  );

  // Some amounts go out as text and others as numbers, and the page's types rely on which is
  // which. Selling needs a payment mode, apart from whether the shop is enabled.
  return {
    status: {
      enabled: shop?.enabled === 1,
      selling: !!shop?.paystack_mode,
      paystack_mode: shop?.paystack_mode ?? '',
    },
    totals: {
      paid_orders: sums.paid_orders,
      revenue_kobo: String(sums.revenue),
      revenue_30d_kobo: sums.revenue_30d,
      review: count("SELECT COUNT(*) AS n FROM store_orders WHERE status = 'review'"),
      customers: sums.customers,
      sellers_kobo: String(sellersKobo),
      applications: count("SELECT COUNT(*) AS n FROM store_sellers WHERE status = 'applied'"),
      to_review: count("SELECT COUNT(*) AS n FROM store_products WHERE review_status = 'pending'"),
    },
    orders,
    products: products.map((p) => toProduct(db, p, owners)),
    bundles: db.prepare('SELECT * FROM store_bundles ORDER BY name').all() as StoreBundle[],
    discounts,
    affiliates,
    referrals,
    queue: products.filter((p) => p.review_status === 'pending').map((p) => toQueueItem(db, p, sellerNames)),
    reviews,
    sellers: sellerRows.map((s) => toSeller(s, money.get(s.id), live.get(s.id) ?? 0)),
    audit,
  };
}

// ---- reading what was sent ----

const trimmed = (body: Body, field: string, max: number, label: string): string => {
  // Absent and null both become empty text, so optional fields need no test at the caller. Another
  // type is refused, not converted.
  const v = body[field];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') fail(400, `${label} must be text.`);
  // The length is measured before trimming, so surrounding spaces count towards the limit.
  if (v.length > max) fail(400, `${label} is longer than ${max} characters.`);
  return v.trim();
};
/**
 * The same reading for a field that must be there. Text made of spaces alone counts as missing,
 * since the test comes after the trim.
 */
const needed = (body: Body, field: string, max: number, label: string, missing: string): string => {
  const v = trimmed(body, field, max, label);
  if (!v) fail(400, missing);
  return v;
};

/** Whole kobo sent as a number, from 1 up to the largest amount one entry may be. */
function amountKobo(body: Body, field: string, missing: string): number {
  // A missing amount, a wrong type, zero or less, and too large each get their own message. A
  // number sent as text, such as "1500", is refused, so the page must turn naira into whole kobo
  // before sending.
  const v = body[field];
  if (v === undefined || v === null || v === '') fail(400, missing);
  if (typeof v !== 'number' || !Number.isInteger(v))
    fail(400, `${missing} Type it as naira, for example 1500.50.`);
  if (v <= 0) fail(400, 'The amount must be more than ₦0.00.');
  if (v > MAX_AMOUNT_KOBO) fail(400, 'The amount is larger than one entry may be.');
  return v;
}

/** A percentage sent as text or a number: more than 0, at most `max`, at most two decimals. */
function percentOf(v: unknown, max: number, label: string): number {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  // Digits with at most two decimals, so signs, exponents and hex are refused before `Number`
  // could accept them. Two decimals are also what basis points can hold: 12.55% is 1255.
  if (!/^\d+(\.\d{1,2})?$/.test(text)) fail(400, `Give ${label} as a number, for example 10.`);
  const n = Number(text);
  if (n < 0 || n > max) fail(400, `${label[0].toUpperCase()}${label.slice(1)} must be from 0 to ${max}.`);
  return n;
}

/**
 * A light test of shape: something, one @, then a part with a dot in it, and no spaces. It does
 * not show that the address exists.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
function emailOf(body: Body, field: string): string {
  const v = needed(body, field, 200, 'The e-mail address', 'Give the e-mail address.');
  if (!EMAIL.test(v)) fail(400, 'That e-mail address does not look right.');
  // Lower case, so that the same address typed in another way stays one address in the lists and
  // messages.
  return v.toLowerCase();
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Returns the day as sent, or null when none is given, since the date is optional.
 */
function dayOf(v: unknown, label: string): string | null {
  if (v === undefined || v === null || v === '') return null;
  const m = typeof v === 'string' ? ISO_DAY.exec(v) : null;
  const d = m ? new Date(`${v}T00:00:00Z`) : null;
  // A matching pattern is not yet a real day. 2026-02-30 either fails to parse or rolls over to 2
  // March, and then the day of the month, 2, no longer equals the 30 that was typed.
  if (!m || !d || Number.isNaN(d.getTime()) || d.getUTCDate() !== Number(m[3]))
    fail(400, `Give "${label}" as a date.`);
  return v as string;
}

// ---- the shop's change list ----

/**
 * The line of a change on the store's trail and on HQ's, as one; called in the transaction of the
 * change it tells of.
 */
function record(
  db: Database.Database,
  person: HqPerson,
  action: string,
  target: string,
  detail?: object,
): void {
  // Most callers are in a transaction already, where better-sqlite3 turns this one into a
  // savepoint; the others, such as the download, get a transaction of their own. Either way both
  // trails get the line or neither does.
  db.transaction(() => {
    db.prepare('INSERT INTO store_audit (id, at, actor, action, detail) VALUES (?, ?, ?, ?, ?)').run(
      randomUUID(),
      now(),
      person.name,
      action,
      detail ? JSON.stringify(detail) : null,
    );
    // The shop's trail keeps the words and HQ's a joined name: `order released` becomes
    // `store_order_released`. Changing the words of an action therefore changes the name on HQ's
    // trail too.
    hqAudit(db, {
      person,
      action: `store_${action.replace(/\s+/g, '_')}`,
      target,
      detail: detail ? JSON.stringify(detail) : null,
    });
  })();
}

// ---- the routes ----

type Api = Hono<AppEnv>;
/**
 * One guard is built in `hqStoreRoutes` and handed to each group of routes. It also puts the
 * person into the context, which `c.get('hq')` reads for the audit line.
 */
type Guard = MiddlewareHandler<HqEnv>;
/**
 * The plain success answer. A warning can ride along without making the request a failure.
 */
const answer = (c: Context, extra: StoreActionAnswer = {}) => c.json({ ok: true, ...extra });

/**
 * Orders move from `review` to paid through a release, and to partly or wholly refunded through
 * refunds. Who may download is kept apart in `store_owners`, so the routes that grant or take away
 * access write there as well.
 */
function orderRoutes(api: Api, db: Database.Database, guard: Guard): void {
  // Notes the time of the check and answers with what it found. It leaves the status alone;
  // letting a held order go is the separate release, which demands a note.
  api.post('/hq/store/orders/:reference/check', guard, (c) => {
    const o = orderOr404(db, c.req.param('reference'));
    db.transaction(() => {
      db.prepare('UPDATE store_orders SET checked_at = ? WHERE reference = ?').run(now(), o.reference);
      record(db, c.get('hq'), 'order checked', o.reference, { order: o.reference, status: o.status });
    })();
    // The payment gateway is a stand-in on this server: what it "says" follows the stored order.
    if (o.status === 'review')
      return answer(c, {
        warning: `Paystack shows ${o.reference} as paid. The order stays held until you release it.`,
      });
    // Held orders were answered above, so what comes here outside `PAID` is an order without a
    // payment, such as a pending or failed one.
    if (!PAID.includes(o.status))
      return answer(c, { warning: `Paystack has no successful payment for ${o.reference}.` });
    return answer(c);
  });

  api.post('/hq/store/orders/:reference/resend', guard, (c) => {
    const o = orderOr404(db, c.req.param('reference'));
    // A wholly refunded order is in `PAID` but gets no receipt, so that list cannot be used for
    // this test.
    if (o.status !== 'paid' && o.status !== 'partly_refunded')
      fail(409, 'A receipt goes only to an order that was paid.');
    // no mail service is connected to this server: the sending is counted and recorded
    db.transaction(() => {
      db.prepare('UPDATE store_orders SET receipts_sent = receipts_sent + 1 WHERE reference = ?').run(
        o.reference,
      );
      record(db, c.get('hq'), 'receipt sent again', o.reference, { order: o.reference, email: o.email });
    })();
    return answer(c);
  });

  api.post('/hq/store/orders/:reference/release', guard, async (c) => {
    // The body is awaited before the order is read. From there to the end nothing waits, and
    // better-sqlite3 works synchronously, so no other request of this process can change the order
    // between the check and the write. Moving the await below the read would open that gap. The
    // other routes that read a body and then a row follow the same order.
    const body = await readBody(c);
    const o = orderOr404(db, c.req.param('reference'));
    if (o.status !== 'review') fail(409, 'Only an order held for review can be released.');
    const note = needed(
      body,
      'note',
      500,
      'The note',
      'Write what you checked in Paystack before releasing.',
    );
    // the sale, the buyer's access and the line of who released it stand together or not at all
    db.transaction(() => {
      // A refund may have been recorded while the order was held, so the new status depends on the
      // amount: 500000 refunded gives `partly_refunded`, 0 gives `paid`. The note replaces the
      // earlier one on the order.
      db.prepare('UPDATE store_orders SET status = ?, note = ? WHERE reference = ?').run(
        o.refunded_kobo > 0 ? 'partly_refunded' : 'paid',
        note,
        o.reference,
      );
      // The buyer may already have a row for this product, for example one that was taken back.
      // The primary key is product and e-mail, so the insert then clears `revoked_at` instead of
      // failing.
      db.prepare(
        `INSERT INTO store_owners (product_id, email, source) VALUES (?, ?, 'order')
         ON CONFLICT (product_id, email) DO UPDATE SET revoked_at = NULL`,
      ).run(o.product_id, o.email);
      record(db, c.get('hq'), 'order released', o.reference, { order: o.reference, note });
    })();
    return answer(c);
  });

  // Records a refund already made at the payment gateway; it sends no money. Refunds add up, and
  // the order closes as refunded when their sum reaches the total.
  api.post('/hq/store/orders/:reference/refund', guard, async (c) => {
    const body = await readBody(c);
    const o = orderOr404(db, c.req.param('reference'));
    if (!['paid', 'partly_refunded', 'review'].includes(o.status))
      fail(409, 'Only a paid order, or one held for review, can have a refund recorded.');
    const amount = amountKobo(body, 'amount_kobo', 'Give the amount refunded in Paystack.');
    // For KV-ORD-1004 this is 1500000 less 500000, so 1000000 passes and 1000001 is refused.
    const left = o.total_kobo - o.refunded_kobo;
    if (amount > left) fail(400, `The refund is more than the ${formatNaira(left)} left on this order.`);
    const reason = needed(body, 'reason', 500, 'The reason', 'Give the reason for the refund.');
    const gatewayReference = trimmed(body, 'gateway_reference', 100, 'The Paystack refund reference');
    // Must be stated as true or false. A missing value is not read as "keeps access", because the
    // choice has to be made by a person.
    if (typeof body.revoke !== 'boolean') fail(400, 'Say whether the buyer keeps access.');
    const refunded = o.refunded_kobo + amount;
    // a part refund of an order held for review leaves it held: the review still decides access and the sale
    const status =
      refunded >= o.total_kobo ? 'refunded' : o.status === 'review' ? 'review' : 'partly_refunded';
    // The order, the access, the commission and the audit line change together. A part refund
    // scales an open commission by what is left now over what was left before it: 175000 back on
    // KV-ORD-1003 turns 35000 into 35000 × 175000 / 350000 = 17500. Using the earlier remainder,
    // not the total, lets several refunds follow each other without cutting twice. The divisor
    // cannot be 0, since an accepted refund is at least 1 and at most what was left. Commissions
    // already paid are not touched.
    db.transaction(() => {
      db.prepare('UPDATE store_orders SET refunded_kobo = ?, status = ? WHERE reference = ?').run(
        refunded,
        status,
        o.reference,
      );
      if (body.revoke)
        db.prepare('UPDATE store_owners SET revoked_at = ? WHERE product_id = ? AND email = ?').run(
          now(),
          o.product_id,
          o.email,
        );
      // a refunded order earns its affiliate nothing more, a part refund only its share of what is kept
      if (status === 'refunded')
        db.prepare(
          "UPDATE store_commissions SET status = 'void' WHERE reference = ? AND status IN ('pending', 'approved')",
        ).run(o.reference);
      else
        db.prepare(
          `UPDATE store_commissions SET commission_kobo = ROUND(commission_kobo * ? * 1.0 / ?)
           WHERE reference = ? AND status IN ('pending', 'approved')`,
        ).run(o.total_kobo - refunded, o.total_kobo - o.refunded_kobo, o.reference);
      record(db, c.get('hq'), 'refund recorded', o.reference, {
        order: o.reference,
        amount_kobo: amount,
        reason,
        gateway_reference: gatewayReference,
        revoke: body.revoke,
      });
    })();
    return answer(c);
  });

  // Gives a product without an order. No sale is created, so revenue, seller earnings and
  // commissions stay as they are.
  api.post('/hq/store/grant', guard, async (c) => {
    const body = await readBody(c);
    const email = emailOf(body, 'email');
    const name = needed(body, 'name', 200, 'The name', "Give the buyer's name.");
    const productId = needed(body, 'product_id', 100, 'The product', 'Choose the product to give.');
    const p = productOr404(db, productId);
    if (p.status === 'archived') fail(409, 'An archived product cannot be given.');
    const held = db
      .prepare('SELECT revoked_at FROM store_owners WHERE product_id = ? AND email = ?')
      .get(p.id, email) as { revoked_at: string | null } | undefined;
    // Only an ownership still in force is a conflict. One that was taken back may be given again.
    if (held && !held.revoked_at) fail(409, `${email} owns ${p.name} already.`);
    // A returning owner's row is brought back and its source becomes `given`, since the access no
    // longer rests on the order.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO store_owners (product_id, email, source) VALUES (?, ?, 'given')
         ON CONFLICT (product_id, email) DO UPDATE SET revoked_at = NULL, source = 'given'`,
      ).run(p.id, email);
      record(db, c.get('hq'), 'product given', p.id, { email, name, product: p.code });
    })();
    return answer(c);
  });
}

function productRoutes(api: Api, db: Database.Database, guard: Guard): void {
  // Takes one change per request. If a body has both a status and a price, the status is handled
  // and the price is ignored, as that branch returns first.
  api.put('/hq/store/products/:id', guard, async (c) => {
    const body = await readBody(c);
    const p = productOr404(db, c.req.param('id'));
    if ('status' in body) {
      const status = body.status;
      if (typeof status !== 'string' || !PRODUCT_STATUSES.includes(status))
        fail(400, 'Choose a status from the list.');
      // `every` is true for an empty list, so this refuses a product with no file at all as well
      // as one whose files all wait for review.
      if (status === 'published' && liveFiles(db, p.id).every((f) => f.pending === 1))
        fail(409, 'A product goes on sale only with a file: upload one first.');
      db.transaction(() => {
        db.prepare('UPDATE store_products SET status = ? WHERE id = ?').run(status, p.id);
        record(db, c.get('hq'), 'product status', p.id, { product: p.name, from: p.status, to: status });
      })();
      return answer(c);
    }
    if ('price_kobo' in body) {
      const price = body.price_kobo;
      // A price of 0 is allowed here, unlike in `amountKobo`, so a product can be free.
      if (typeof price !== 'number' || !Number.isInteger(price) || price < 0)
        fail(400, 'Give the price in naira, for example 1500.50.');
      if (price > MAX_AMOUNT_KOBO) fail(400, 'The price is larger than one entry may be.');
      // a page showing an older price would undo a colleague's change without knowing
      if (body.was_price_kobo !== undefined && body.was_price_kobo !== p.price_kobo)
        fail(
          409,
          `Someone changed this price to ${formatNaira(p.price_kobo)} meanwhile. Read the list again before changing it.`,
        );
      // The old price goes into the audit line from the row read above, so the trail shows both
      // sides of the change.
      db.transaction(() => {
        db.prepare('UPDATE store_products SET price_kobo = ? WHERE id = ?').run(price, p.id);
        record(db, c.get('hq'), 'product price', p.id, { product: p.name, from: p.price_kobo, to: price });
      })();
      return answer(c);
    }
    fail(400, 'Send the new status or the new price.');
  });

  // The file comes as the raw request body and its details in the query. Everything that can be
  // checked without the content is checked first, so a wrong name or version is refused before up
  // to 100 MB are read.
  api.post('/hq/store/products/:id/files', guard, async (c) => {
    const p = productOr404(db, c.req.param('id'));
    const filename = (c.req.query('filename') ?? '').trim();
    // Starts with a letter or digit and has at most 200 characters. Slashes, quotes and line
    // breaks are not in the set, so the name cannot hold a path or break the download header.
    if (!/^[A-Za-z0-9][A-Za-z0-9 ._()+-]{0,199}$/.test(filename))
      fail(400, 'Name the file with letters, digits, spaces, dots and hyphens only.');
    const ext = filename.slice(filename.lastIndexOf('.') + 1).toLowerCase();
    // The test for a dot is needed: in a name without one, `lastIndexOf` gives -1, the slice
    // returns the whole name, and a file called just `pdf` would pass as a PDF.
    if (!filename.includes('.') || !FILE_TYPES[ext])
      fail(400, 'The shop takes ZIP, PDF, Excel, Word and PowerPoint files only.');
    const version = (c.req.query('version') ?? '').trim();
    if (!version || version.length > 20) fail(400, 'Give the version, for example 1.0.');
    // A long label is cut to 100 characters and an absent one gets the usual name; neither is a
    // reason to refuse the file.
    const label = (c.req.query('label') ?? '').trim().slice(0, 100) || 'Complete kit';
    const replace = c.req.query('replace');
    if (replace !== '1' && replace !== '0') fail(400, 'Say whether the new file replaces the old one.');
    if (p.status === 'archived') fail(409, 'An archived product takes no new files.');
    const bytes = await readBytes(c, MAX_STORE_FILE_BYTES, 'The file is larger than 100 MB.');
    if (bytes.length === 0) fail(400, 'The file is empty.');
    // The checksum is of the bytes as received. It goes back in the answer, so the sender can
    // compare it with the file on disk.
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const id = randomUUID();
    db.transaction(() => {
      // Must come before the insert: the new file is live from the start and would be retired
      // along with the old ones. Files of a pending submission are left for the reviewer.
      if (replace === '1')
        db.prepare(
          'UPDATE store_files SET retired_at = ? WHERE product_id = ? AND retired_at IS NULL AND pending = 0',
        ).run(now(), p.id);
      db.prepare(
        `INSERT INTO store_files (id, product_id, filename, label, bytes, sha256, version, pending, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      ).run(id, p.id, filename, label, bytes.length, sha256, version, now());
      // The content goes to its own table under the same id. It is in the same transaction, so a
      // listed file has its bytes.
      db.prepare('INSERT INTO store_file_bodies (file_id, body) VALUES (?, ?)').run(id, Buffer.from(bytes));
      // The product shows the version of the latest upload, also when the older files stay beside
      // it.
      db.prepare('UPDATE store_products SET version = ? WHERE id = ?').run(version, p.id);
      record(db, c.get('hq'), 'file uploaded', p.id, {
        filename,
        bytes: bytes.length,
        version,
        replace: replace === '1',
      });
    })();
    const answerBody: StoreUploadAnswer = { filename, bytes: bytes.length, sha256 };
    return c.json(answerBody);
  });

  // Retiring sets a date and keeps both the row and the bytes, so the file leaves the lists but
  // can still be fetched by its id.
  api.post('/hq/store/files/:id/retire', guard, (c) => {
    const f = db.prepare('SELECT * FROM store_files WHERE id = ?').get(c.req.param('id')) as
      | (FileRow & { retired_at: string | null })
      | undefined;
    if (!f) fail(404, 'That file is not in the shop.');
    if (f.retired_at) fail(409, 'That file was retired already.');
    const p = productOr404(db, f.product_id);
    // The files buyers would still have afterwards. Pending ones do not count, as they are not on
    // sale yet.
    const others = liveFiles(db, p.id).filter((x) => x.pending === 0 && x.id !== f.id);
    // Keeps the rule that a published product has a file to deliver. Retiring a pending file is
    // not held back by it.
    if (p.status === 'published' && f.pending === 0 && others.length === 0)
      fail(
        409,
        'This is the only file of a product on sale: upload another, or take the product off sale first.',
      );
    db.transaction(() => {
      db.prepare('UPDATE store_files SET retired_at = ? WHERE id = ?').run(now(), f.id);
      record(db, c.get('hq'), 'file retired', p.id, { filename: f.filename });
    })();
    return answer(c);
  });

  // Looks the file up by id alone, without regard to `pending` or `retired_at`, so a reviewer can
  // open a submission and staff can fetch an older version.
  api.get('/hq/store/files/:id/download', guard, (c) => {
    const f = db
      .prepare(
        'SELECT f.filename, f.product_id, b.body FROM store_files f JOIN store_file_bodies b ON b.file_id = f.id WHERE f.id = ?',
      )
      .get(c.req.param('id')) as { filename: string; product_id: string; body: Buffer } | undefined;
    if (!f) fail(404, 'That file is not in the shop.');
    // Written before the bytes go out, so there is no download without its line on the trail.
    record(db, c.get('hq'), 'file downloaded', f.product_id, { filename: f.filename });
    const ext = f.filename.slice(f.filename.lastIndexOf('.') + 1).toLowerCase();
    // The name is cleaned again at this point, since rows from elsewhere, such as the seed, did
    // not pass the upload's test. Characters outside the set become underscores.
    return c.body(new Uint8Array(f.body), 200, {
      'Content-Type': FILE_TYPES[ext] ?? 'application/octet-stream',
      'Content-Disposition': `attachment; filename="${f.filename.replace(/[^\w.\- ]/g, '_')}"`,
    });
  });

  // Decides on a seller's submission. Approving puts the pending files live, `changes` sends it
  // back with the files left in place, and rejecting retires them.
  api.post('/hq/store/products/:id/review/:decision', guard, async (c) => {
    const body = await readBody(c);
    const decision = c.req.param('decision');
    if (!['approve', 'changes', 'reject'].includes(decision)) fail(404, 'Not found');
    const p = productOr404(db, c.req.param('id'));
    // A decision changes `review_status`, so a second reviewer acting on an older page gets 409
    // here instead of deciding twice.
    if (p.review_status !== 'pending') fail(409, 'Nothing of this product waits for review.');
    const note = trimmed(body, 'note', 2000, 'The note');
    if (decision !== 'approve' && !note)
      fail(400, 'Tell the seller what to change, or why it was turned down.');
    // Taken once, so all files retired by this decision carry the same time.
    const at = now();
    db.transaction(() => {
      if (decision === 'approve') {
        // the approved file takes the live file's place; a new product goes on sale
        db.prepare(
          'UPDATE store_files SET retired_at = ? WHERE product_id = ? AND pending = 0 AND retired_at IS NULL',
        ).run(at, p.id);
        // Must follow the update above. The other way round, the newly live files would match
        // `pending = 0` and be retired together with the old ones. For PHN, 1.1 is retired first
        // and then 1.2 becomes live.
        db.prepare(
          'UPDATE store_files SET pending = 0 WHERE product_id = ? AND pending = 1 AND retired_at IS NULL',
        ).run(p.id);
        db.prepare(
          "UPDATE store_products SET status = 'published', review_status = 'approved', review_note = ? WHERE id = ?",
        ).run(note, p.id);
      } else {
        // Only a rejection retires the submitted files. When changes are asked for they stay
        // pending, and the live files are untouched in both cases, so a product on sale goes on
        // selling.
        if (decision === 'reject')
          db.prepare(
            'UPDATE store_files SET retired_at = ? WHERE product_id = ? AND pending = 1 AND retired_at IS NULL',
          ).run(at, p.id);
        db.prepare('UPDATE store_products SET review_status = ?, review_note = ? WHERE id = ?').run(
          decision === 'reject' ? 'rejected' : 'changes',
          note,
          p.id,
        );
      }
      record(db, c.get('hq'), `submission ${decision === 'changes' ? 'sent back' : `${decision}d`}`, p.id, {
        product: p.code,
        note,
      });
    })();
    return answer(c);
  });

  // Hides a buyer's review or shows it again; the text itself cannot be changed.
  api.post('/hq/store/reviews/:id/:action', guard, (c) => {
    const action = c.req.param('action');
    if (action !== 'hide' && action !== 'show') fail(404, 'Not found');
    const r = db.prepare('SELECT id, status FROM store_reviews WHERE id = ?').get(c.req.param('id')) as
      | { id: string; status: string }
      | undefined;
    if (!r) fail(404, 'That review is not on record.');
    // Any status other than `published` counts as hidden, so a review in a further state could be
    // shown but not hidden.
    if (action === 'hide' && r.status !== 'published') fail(409, 'That review is hidden already.');
    if (action === 'show' && r.status === 'published') fail(409, 'That review is shown already.');
    db.transaction(() => {
      db.prepare('UPDATE store_reviews SET status = ? WHERE id = ?').run(
        action === 'hide' ? 'hidden' : 'published',
        r.id,
      );
      record(db, c.get('hq'), action === 'hide' ? 'review hidden' : 'review shown', r.id);
    })();
    return answer(c);
  });
}

/**
 * Codes are created and switched on or off here. There is no route to change their terms or delete
 * them.
 */
function discountRoutes(api: Api, db: Database.Database, guard: Guard): void {
  api.post('/hq/store/discounts', guard, async (c) => {
    const body = await readBody(c);
    const code = needed(body, 'code', 30, 'The code', 'Give the code buyers type.');
    // Small letters are refused, not turned into capitals, so what is stored is exactly what staff
    // typed and told buyers.
    if (!/^[A-Z0-9][A-Z0-9_-]{2,29}$/.test(code))
      fail(400, 'A code is 3 to 30 capital letters, digits, hyphens or underscores.');
    // An empty percentage field counts as not given, so a form that sends both fields can leave it
    // blank. The amount counts as absent only when undefined or null.
    const hasPercent = body.percent !== undefined && body.percent !== null && body.percent !== '';
    const hasAmount = body.amount_kobo !== undefined && body.amount_kobo !== null;
    if (hasPercent && hasAmount) fail(400, 'A code takes either a percentage or an amount off, not both.');
    if (!hasPercent && !hasAmount) fail(400, 'Give the percentage or the amount the code takes off.');
    const percent = hasPercent ? percentOf(body.percent, 100, 'the percentage off') : null;
    // `percentOf` lets 0 and 12.5 through, while a code needs a whole number from 1.
    if (percent !== null && (percent <= 0 || !Number.isInteger(percent)))
      fail(400, 'The percentage off is a whole number from 1 to 100.');
    const amount = hasAmount ? amountKobo(body, 'amount_kobo', 'Give the amount off.') : null;
    const endsAt = dayOf(body.ends_at, 'Ends');
    // Both are days as YYYY-MM-DD, so comparing text compares dates. Today still passes; the day
    // is that of UTC.
    if (endsAt && endsAt < now().slice(0, 10)) fail(400, 'The end date has passed already.');
    let maxUses: number | null = null;
    if (body.max_uses !== undefined && body.max_uses !== null && body.max_uses !== '') {
      // Accepts a number or text from a form. The pattern refuses 2.5, negative values and
      // exponents before the conversion.
      const text = String(body.max_uses).trim();
      if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 1_000_000)
        fail(400, '"Max uses" is a whole number from 1.');
      maxUses = Number(text);
    }
    const description = trimmed(body, 'description', 200, 'What it is for');
    // The column is unique anyway; asking first turns a database error into a clear 409.
    if (db.prepare('SELECT 1 FROM store_discounts WHERE code = ?').get(code))
      fail(409, `The code ${code} exists already.`);
    const id = randomUUID();
    db.transaction(() => {
      db.prepare(
        `INSERT INTO store_discounts (id, code, description, percent, amount_kobo, max_uses, ends_at, active, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      ).run(id, code, description, percent, amount, maxUses, endsAt, now());
      // The id is the target and the code goes into the detail, so the line can be read without
      // looking the row up.
      record(db, c.get('hq'), 'code created', id, { code, percent, amount_kobo: amount });
    })();
    return answer(c);
  });

  api.put('/hq/store/discounts/:id', guard, async (c) => {
    const body = await readBody(c);
    const d = db
      .prepare('SELECT id, code, active FROM store_discounts WHERE id = ?')
      .get(c.req.param('id')) as { id: string; code: string; active: number } | undefined;
    if (!d) fail(404, 'That code is not on record.');
    const active = body.active;
    if (typeof active !== 'boolean') fail(400, 'Say whether the code is on or off.');
    db.transaction(() => {
      // Turned into 1 or 0 because better-sqlite3 does not bind booleans. The count of uses is
      // kept, so a code switched on again goes on from where it was.
      db.prepare('UPDATE store_discounts SET active = ? WHERE id = ?').run(active ? 1 : 0, d.id);
      record(db, c.get('hq'), active ? 'code switched on' : 'code switched off', d.id, { code: d.code });
    })();
    return answer(c);
  });
}

/**
 * An affiliate's commission goes from pending to approved to paid, or to void. A payout takes the
 * approved ones in one go, and nothing here pays a single referral.
 */
function affiliateRoutes(api: Api, db: Database.Database, guard: Guard): void {
  api.post('/hq/store/affiliates', guard, async (c) => {
    const body = await readBody(c);
    const code = needed(body, 'code', 30, 'The code', 'Give the code of the affiliate link.');
    // Small letters, because the code is part of a link; discount codes use capitals.
    if (!/^[a-z0-9][a-z0-9-]{2,29}$/.test(code))
      fail(400, 'A link code is 3 to 30 small letters, digits or hyphens.');
    const name = needed(body, 'name', 200, 'The name', "Give the affiliate's name.");
    const email = emailOf(body, 'email');
    const phone = trimmed(body, 'phone', 30, 'The phone number');
    const percent = percentOf(body.commission_percent, MAX_COMMISSION_PERCENT, 'the commission');
    const bank = trimmed(body, 'bank_details', 300, 'The bank details');
    if (db.prepare('SELECT 1 FROM store_affiliates WHERE code = ?').get(code))
      fail(409, `The code ${code} is taken.`);
    const id = randomUUID();
    // The percentage becomes basis points: 12.5 gives 1250. The rounding removes what floating
    // point adds, as 1.1 × 100 comes out slightly above 110 and the column holds whole numbers.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO store_affiliates (id, code, name, email, phone, commission_bps, bank_details, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?)`,
      ).run(id, code, name, email, phone, Math.round(percent * 100), bank, now());
      record(db, c.get('hq'), 'affiliate added', id, { code });
    })();
    return answer(c);
  });

  // Changes the status alone. Commissions already earned stay, so a paused or closed affiliate can
  // still be paid what was approved.
  api.put('/hq/store/affiliates/:id', guard, async (c) => {
    const body = await readBody(c);
    const a = affiliateOr404(db, c.req.param('id'));
    const status = body.status;
    if (typeof status !== 'string' || !AFFILIATE_STATUSES.includes(status))
      fail(400, 'Choose Active, Paused or Closed.');
    db.transaction(() => {
      db.prepare('UPDATE store_affiliates SET status = ? WHERE id = ?').run(status, a.id);
      record(db, c.get('hq'), 'affiliate updated', a.id, { code: a.code, status });
    })();
    return answer(c);
  });

  api.post('/hq/store/affiliates/:id/payout', guard, async (c) => {
    const body = await readBody(c);
    const a = affiliateOr404(db, c.req.param('id'));
    // Added up from the rows at this moment, not taken from the page, so a refund that lowered a
    // commission since is included.
    const approved = (
      db
        .prepare(
          "SELECT COALESCE(SUM(commission_kobo), 0) AS n FROM store_commissions WHERE affiliate_id = ? AND status = 'approved'",
        )
        .get(a.id) as { n: number }
    ).n;
    if (approved <= 0) fail(409, 'Nothing approved waits to be paid to this affiliate.');
    const amount = amountKobo(body, 'amount_kobo', 'Give the amount paid.');
    // The update below marks all approved commissions as paid, so a smaller amount would close
    // more than was sent. The amount from the page acts as a check that it shows the present sum,
    // for example 135000.
    if (amount !== approved)
      fail(409, 'The payout must be the whole approved amount; the page may be out of date.');
    const reference = trimmed(body, 'reference', 100, 'The transfer reference');
    if (!reference) fail(400, 'Give the transfer reference of the payout.');
    // Marking the commissions and storing the payout belong together: one without the other would
    // let the same money be paid again or leave commissions marked paid without a payout.
    db.transaction(() => {
      db.prepare(
        "UPDATE store_commissions SET status = 'paid' WHERE affiliate_id = ? AND status = 'approved'",
      ).run(a.id);
      db.prepare(
        "INSERT INTO store_payouts (id, party, party_id, amount_kobo, reference, at, by_name) VALUES (?, 'affiliate', ?, ?, ?, ?, ?)",
      ).run(randomUUID(), a.id, amount, reference, now(), c.get('hq').name);
      record(db, c.get('hq'), 'affiliate paid', a.id, { code: a.code, amount_kobo: amount, reference });
    })();
    return answer(c);
  });

  api.post('/hq/store/referrals/:id/:decision', guard, (c) => {
    const decision = c.req.param('decision');
    if (decision !== 'approve' && decision !== 'void') fail(404, 'Not found');
    // The left join returns the commission even without its order; the order's fields are then
    // null. Such a commission cannot be approved but can still be voided.
    const r = db
      .prepare(
        `SELECT c.id, c.status, c.reference, o.status AS order_status, o.created_at AS ordered_at
         FROM store_commissions c LEFT JOIN store_orders o ON o.reference = c.reference WHERE c.id = ?`,
      )
      .get(c.req.param('id')) as
      | {
          id: string;
          status: string;
          reference: string;
          order_status: string | null;
          ordered_at: string | null;
        }
      | undefined;
    if (!r) fail(404, 'That commission is not on record.');
    if (decision === 'approve') {
      if (r.status !== 'pending') fail(409, 'Only a pending commission can be approved.');
      if (r.order_status !== 'paid' && r.order_status !== 'partly_refunded')
        fail(409, 'The order of this commission is not paid: void it instead.');
      // In the seed KV-ORD-1003 is 20 days old and passes, while KV-ORD-1007 at 2 days is refused.
      // What counts is the date of the order, not of the commission row.
      if (!r.ordered_at || r.ordered_at > daysAgo(REFUND_WINDOW_DAYS))
        fail(409, `The order is still inside its ${REFUND_WINDOW_DAYS}-day refund window.`);
    } else {
      // Pending and approved commissions can be voided. One that was paid stays, as its money is
      // in a stored payout.
      if (r.status === 'paid') fail(409, 'A commission that was paid cannot be voided.');
      if (r.status === 'void') fail(409, 'That commission was voided already.');
    }
    db.transaction(() => {
      db.prepare('UPDATE store_commissions SET status = ? WHERE id = ?').run(
        decision === 'approve' ? 'approved' : 'void',
        r.id,
      );
      record(db, c.get('hq'), decision === 'approve' ? 'commission approved' : 'commission voided', r.id, {
        order: r.reference,
      });
    })();
    return answer(c);
  });
}

/** What each decision needs the seller's status to be, and what it makes it. */
const SELLER_DECISIONS: Record<string, { from: string[]; to: string; words: string }> = {
  approve: { from: ['applied', 'rejected'], to: 'approved', words: 'seller approved' },
  reject: { from: ['applied'], to: 'rejected', words: 'seller rejected' },
  suspend: { from: ['approved'], to: 'suspended', words: 'seller paused' },
  reinstate: { from: ['suspended'], to: 'approved', words: 'seller reinstated' },
};

/**
 * Decides on sellers, sets their commission, shows their bank details and records payouts. Each
 * decision is allowed from certain statuses only, as `SELLER_DECISIONS` lists, so adding one means
 * adding a line there.
 */
function sellerRoutes(api: Api, db: Database.Database, guard: Guard): void {
  api.post('/hq/store/sellers/:id/decide/:decision', guard, async (c) => {
    const body = await readBody(c);
    // An unknown word in the path finds no rule and gets 404, before the seller is looked up.
    const rule = SELLER_DECISIONS[c.req.param('decision')];
    if (!rule) fail(404, 'Not found');
    const s = sellerOr404(db, c.req.param('id'));
    if (!rule.from.includes(s.status))
      fail(409, `A seller who is ${s.status} cannot be given that decision.`);
    const note = trimmed(body, 'note', 2000, 'The note');
    // Turning a seller down or pausing them needs a reason; approving and reinstating do not.
    if ((rule.to === 'rejected' || rule.to === 'suspended') && !note)
      fail(400, 'Tell the seller why, in the note.');
    let bps = s.commission_bps;
    // The test on the word is needed since reinstating also leads to `approved`. A reinstated
    // seller keeps the earlier commission, for example 2500, and no percentage is asked for.
    if (rule.to === 'approved' && c.req.param('decision') === 'approve')
      bps = Math.round(percentOf(body.commission_percent, MAX_COMMISSION_PERCENT, 'the commission') * 100);
    db.transaction(() => {
      db.prepare('UPDATE store_sellers SET status = ?, commission_bps = ? WHERE id = ?').run(
        rule.to,
        bps,
        s.id,
      );
      record(db, c.get('hq'), rule.words, s.id, { seller: s.display_name, note });
    })();
    return answer(c);
  });

  api.put('/hq/store/sellers/:id', guard, async (c) => {
    const body = await readBody(c);
    const s = sellerOr404(db, c.req.param('id'));
    if (s.status !== 'approved') fail(409, 'The commission is set for an approved seller only.');
    // The same conversion as on approval: "25" becomes 2500.
    const bps = Math.round(
      percentOf(body.commission_percent, MAX_COMMISSION_PERCENT, 'the commission') * 100,
    );
    // Two people with the same list open would otherwise overwrite each other unseen. The field is
    // optional, and a caller that leaves it out skips this check.
    if (body.was_commission_bps !== undefined && body.was_commission_bps !== s.commission_bps)
      fail(
        409,
        `Someone changed this commission to ${s.commission_bps / 100}% meanwhile. Read the list again before changing it.`,
      );
    db.transaction(() => {
      db.prepare('UPDATE store_sellers SET commission_bps = ? WHERE id = ?').run(bps, s.id);
      record(db, c.get('hq'), 'seller commission', s.id, {
        seller: s.display_name,
        from: s.commission_bps,
        to: bps,
      });
    })();
    return answer(c);
  });

  api.get('/hq/store/sellers/:id/bank', guard, (c) => {
    const s = sellerOr404(db, c.req.param('id'));
    // Checked before the line is recorded, so the trail tells only of details that were really
    // shown.
    if (!s.account_number) fail(404, 'This seller has given no bank details yet.');
    // who looked at a seller's bank details is kept, as for any other personal record
    record(db, c.get('hq'), 'bank details shown', s.id, { seller: s.display_name });
    // The one answer with the whole account number. Bank and account name can be null in the row
    // and go out as empty text.
    const bank: SellerBank = {
      bank: s.bank ?? '',
      account_name: s.account_name ?? '',
      account_number: s.account_number,
    };
    return c.json(bank);
  });

  api.post('/hq/store/sellers/:id/payout', guard, async (c) => {
    const body = await readBody(c);
    const s = sellerOr404(db, c.req.param('id'));
    // Worked out afresh from orders and payouts, so earnings inside the refund window are not
    // included. On the untouched seed the approved seller has 280000 payable and 252000 waiting.
    const payable = payableOf(sellerMoney(db).get(s.id));
    if (payable <= 0) fail(409, 'Nothing is payable to this seller now.');
    const amount = amountKobo(body, 'amount_kobo', 'Give the amount paid.');
    // A sale passing the window or a refund may have changed the sum since the page was read.
    // Demanding the exact amount makes the person look again instead of recording something else
    // than is due.
    if (amount !== payable)
      fail(409, 'The payout must be the whole payable amount; the page may be out of date.');
    const reference = trimmed(body, 'reference', 100, 'The transfer reference');
    if (!reference) fail(400, 'Give the reference of the bank transfer.');
    // a payout stands only with its line on the trail: once stored, nothing is payable to send again
    db.transaction(() => {
      // No order is marked as paid. The next calculation subtracts this row from the earnings,
      // which is what brings the payable amount down to 0.
      db.prepare(
        "INSERT INTO store_payouts (id, party, party_id, amount_kobo, reference, at, by_name) VALUES (?, 'seller', ?, ?, ?, ?, ?)",
      ).run(randomUUID(), s.id, amount, reference, now(), c.get('hq').name);
      record(db, c.get('hq'), 'seller paid', s.id, {
        seller: s.display_name,
        amount_kobo: amount,
        reference,
      });
    })();
    return answer(c);
  });
}

/**
 * Makes the tables once at registration, so the routes below can query straight away, and puts
 * them all behind the right named `store`.
 */
export const hqStoreRoutes: RouteModule = (api, ctx) => {
  tables(ctx.db);
  const db = ctx.db;
  const guard = requireHq(ctx, 'store');

  api.get('/hq/store/overview', requireHq(ctx, 'store'), (c) => c.json(storeOverview(db)));
  orderRoutes(api, db, guard);
  productRoutes(api, db, guard);
  discountRoutes(api, db, guard);
  affiliateRoutes(api, db, guard);
  sellerRoutes(api, db, guard);

  // Adds the shop's waiting work to the console's attention list. The callback gets a database of
  // its own as argument and makes sure of the tables there too.
  addAttentionSource(ctx, (d) => {
    tables(d);
    // Besides the number it reads the earliest `created_at`, which tells how long the oldest entry
    // has waited; with no rows that is null. The spread below puts both into the entry.
    const count = (sql: string) => d.prepare(sql).get() as { n: number; oldest: string | null };
    const items = [
      {
        key: 'store_held',
        label: 'Shop orders held for review',
        ...count("SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM store_orders WHERE status = 'review'"),
      },
      {
        key: 'store_queue',
        label: 'Shop products waiting for review',
        ...count(
          "SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM store_products WHERE review_status = 'pending'",
        ),
      },
      {
        key: 'store_sellers',
        label: 'Seller applications waiting',
        ...count(
          "SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM store_sellers WHERE status = 'applied'",
        ),
      },
    ];
    // An entry with nothing waiting is left out instead of shown as 0. The permission marks who
    // the entry is meant for.
    return items
      .filter((i) => i.n > 0)
      .map((i) => ({
        key: i.key,
        view: 'store',
        label: i.label,
        count: i.n,
        oldest: i.oldest,
        perm: 'store' as const,
      }));
  });
};

// ---- the shop's pictures ----

const MEDIA_KEY = /^[a-z0-9][a-z0-9/._-]{0,200}$/;

/** The shop's covers and preview pages at the hosted service's public paths (outside /api/v1). */
export function storeMedia(app: Hono, ctx: ServerContext): void {
  // Shared by both public paths. There is no HQ guard here, as covers and previews are for buyers;
  // what can be reached is limited to rows of `store_media`.
  const serve = (c: Context, key: string) => {
    tables(ctx.db);
    // Refuses a path segment that is just one or two dots, while dots inside a name such as
    // `cmg.png` are fine. The key is looked up in a table and not on disk.
    if (!MEDIA_KEY.test(key) || key.split('/').some((p) => p === '..' || p === '.'))
      return c.text('Not found', 404);
    const m = ctx.db.prepare('SELECT content_type, body FROM store_media WHERE key = ?').get(key) as
      | { content_type: string; body: Buffer }
      | undefined;
    if (!m) return c.text('Not found', 404);
    // The policy keeps the browser from loading or running anything should a stored body be opened
    // as a page. Caches may keep a picture for 300 seconds, so a replaced one can show late.
    return c.body(new Uint8Array(m.body), 200, {
      'Content-Type': m.content_type,
      'Content-Security-Policy': "default-src 'none'",
      'Cache-Control': 'public, max-age=300',
    });
  };
  // an address that does not decode (a stray "%") names no picture: 404, never a failure of the server
  const keyOf = (c: Context, prefix: string) => {
    // `decodeURIComponent` throws on a broken sequence such as `%E0%A4%A`. The catch gives back a
    // key that `MEDIA_KEY` does not match, which `serve` then answers as not found.
    try {
      return decodeURIComponent(c.req.path.slice(prefix.length));
    } catch {
      return '';
    }
  };
  // Cuts off only `/ed/`, so the key keeps its `store/` part: `/ed/store/covers/cmg.png` looks up
  // `store/covers/cmg.png`, just as it is stored. The other path cuts off its whole prefix.
  app.get('/ed/store/*', (c) => serve(c, keyOf(c, '/ed/')));
  app.get('/products/media/*', (c) => serve(c, keyOf(c, '/products/media/')));
}

// ---- the seed ----

/** A plain picture: bands of two colours, as a PNG, for the seeded covers and preview pages. */
export function bandedPng(
  width: number,
  height: number,
  a: readonly [number, number, number],
  b: readonly [number, number, number],
): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // A PNG row is one filter byte followed by the pixels, three bytes each here. `alloc` fills
    // with 0, which is filter type "none", so the pixels can be written as they are; a row of 192
    // pixels has 577 bytes.
    const row = Buffer.alloc(1 + width * 3);
    // Bands are 12 rows high: rows 0 to 11 take the first colour, 12 to 23 the second, then the
    // first again.
    const colour = Math.floor(y / 12) % 2 === 0 ? a : b;
    // The 1 skips the filter byte; without it the colours would be shifted and the first byte read
    // as a filter.
    for (let x = 0; x < width; x++) row.set(colour, 1 + x * 3);
    rows.push(row);
  }
  return encodePng(width, height, Buffer.concat(rows));
}

/** The seeded order held for review and the one refunded in part, for tests. */
export const SEEDED_STORE = {
  heldOrder: 'KV-ORD-1006',
  partlyRefunded: 'KV-ORD-1004',
  paidOrder: 'KV-ORD-1001',
  pendingOrder: 'KV-ORD-1008',
} as const;

/**
 * Writes sample rows that together cover the statuses the routes tell apart, and the tests count
 * on these exact figures. Ids come from `s.id` with a readable key, so later rows can point to
 * earlier ones.
 */
export const seedHqStore: SeedExtra = (s) => {
  const db = s.db;
  tables(db);
  // The single row of `store_shop` marks a seeded database: if it is there nothing is added, so
  // staff changes are not mixed with a second set of samples.
  if (db.prepare('SELECT 1 FROM store_shop WHERE id = 1').get()) return;
  // One starting moment for all dates, so the ages of the rows relative to each other are exact.
  const at = Date.now();
  const ago = (days: number) => daysAgo(days, at);
  db.prepare("INSERT INTO store_shop (id, enabled, paystack_mode) VALUES (1, 1, 'test')").run();

  const seller = db.prepare(
    `INSERT INTO store_sellers (id, display_name, status, email, phone, commission_bps, bio, plans, experience, sample,
     website, bank, account_name, account_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const sellers = {
    ngozi: s.id('store-seller:ngozi'),
    femi: s.id('store-seller:femi'),
    halima: s.id('store-seller:halima'),
    kunle: s.id('store-seller:kunle'),
  };
  // The approved seller, with full bank details and 20% commission. The payout, commission and
  // bank tests use this row, so there must be just one approved seller in the seed.
  seller.run(
    sellers.ngozi,
    'Ngozi Okeke Resources',
    'approved',
    'ngozi.okeke@example.com',
    '08031234567',
    2000,
    'Primary teacher for twelve years; makes phonics and numeracy materials.',
    'Phonics cards and a classroom guide',
    'Head of Key Stage 1 at a Lagos school',
    '',
    'https://ngozi-resources.example',
    'Zenith Bank',
    'Ngozi Okeke',
    '2081234567',
    ago(200),
  );
  // An open application without bank details: it gives the attention list its entry and the bank
  // route a 404.
  seller.run(
    sellers.femi,
    'Femi Adewale',
    'applied',
    'femi.adewale@example.com',
    '08059876543',
    2000,
    'Secondary mathematics teacher in Ibadan.',
    'WAEC mathematics past questions with worked answers',
    'Ten years teaching SS1 to SS3',
    'https://drive.example/femi-sample',
    '',
    null,
    null,
    null,
    ago(3),
  );
  seller.run(
    sellers.halima,
    'Halima Sani',
    'rejected',
    'halima.sani@example.com',
    '',
    2000,
    'Writes revision notes.',
    'Revision notes for every subject',
    '',
    '',
    '',
    null,
    null,
    null,
    ago(40),
  );
  // Suspended, with a commission of 2500 that differs from the others, so it is visible that
  // reinstating keeps it.
  seller.run(
    sellers.kunle,
    'Kunle Ade Learning',
    'suspended',
    'kunle@example.com',
    '08020001111',
    2500,
    'Makes timetables and school forms.',
    'Forms',
    'School administrator',
    '',
    '',
    'GTBank',
    'Kunle Ade',
    '0123456789',
    ago(300),
  );

  const product = db.prepare(
    `INSERT INTO store_products (id, code, name, slug, status, price_kobo, version, downloads, seller_id, subtitle,
     description, contents, preview_keys, cover_key, review_status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const file = db.prepare(
    `INSERT INTO store_files (id, product_id, filename, label, bytes, sha256, version, pending, retired_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  );
  const body = db.prepare('INSERT INTO store_file_bodies (file_id, body) VALUES (?, ?)');
  // Tolerates a key that is already there, unlike the other inserts, and then leaves the stored
  // picture as it is.
  const media = db.prepare('INSERT OR IGNORE INTO store_media (key, content_type, body) VALUES (?, ?, ?)');
  // Writes the row and the bytes together, with the real size and checksum of the generated text.
  // The id is derived from the file name, so two seeded files must not share one.
  const addFile = (productId: string, filename: string, version: string, pending: boolean, days: number) => {
    const id = s.id(`store-file:${filename}`);
    const bytes = Buffer.from(`${filename}\nKorvel Ed shop file, version ${version}.\n`.repeat(40));
    file.run(
      id,
      productId,
      filename,
      'Complete kit',
      bytes.length,
      createHash('sha256').update(bytes).digest('hex'),
      version,
      pending ? 1 : 0,
      ago(days),
    );
    body.run(id, bytes);
  };
  const P = {
    lessons: s.id('store-product:LPK'),
    scheme: s.id('store-product:SOW'),
    exams: s.id('store-product:EXM'),
    comments: s.id('store-product:RPT'),
    old: s.id('store-product:OLD'),
    guide: s.id('store-product:CMG'),
    phonics: s.id('store-product:PHN'),
  };
  // Two groups, the given items and one with the answers, in the JSON form that `listOf` reads
  // back.
  const contents = (items: string[]) => JSON.stringify([{ items }, { items: ['Answers'] }]);
  product.run(
    P.lessons,
    'LPK',
    'Lesson plan kit, JSS 1 to 3',
    'lesson-plan-kit',
    'published',
    1500000,
    '2.1',
    184,
    null,
    'Every subject, every week',
    'Weekly lesson plans.',
    contents(['Plans']),
    '[]',
    null,
    null,
    ago(400),
  );
  // The price of 750050 kobo is not a whole naira amount, so lists and refunds are also tried with
  // kobo.
  product.run(
    P.scheme,
    'SOW',
    'Scheme of work, primary',
    'scheme-of-work-primary',
    'published',
    750050,
    '1.0',
    96,
    null,
    'Term by term',
    'Schemes of work for Primary 1 to 6.',
    contents(['Schemes']),
    '[]',
    null,
    null,
    ago(380),
  );
  // Announced but without a file on purpose: it cannot be published until one is uploaded.
  product.run(
    P.exams,
    'EXM',
    'Exam question bank',
    'exam-question-bank',
    'coming_soon',
    2000000,
    '0.9',
    0,
    null,
    '',
    '',
    '[]',
    '[]',
    null,
    null,
    ago(30),
  );
  product.run(
    P.comments,
    'RPT',
    'Report card comments',
    'report-card-comments',
    'draft',
    500000,
    '1.0',
    0,
    null,
    '',
    '',
    '[]',
    '[]',
    null,
    null,
    ago(20),
  );
  product.run(
    P.old,
    'OLD',
    'Timetable templates 2023',
    'timetable-templates-2023',
    'archived',
    300000,
    '1.0',
    40,
    sellers.kunle,
    '',
    '',
    '[]',
    '[]',
    null,
    null,
    ago(700),
  );
  // A new submission: a draft whose only file is pending. Staff cannot publish it by hand, since a
  // pending file does not count; approving the submission does both steps.
  product.run(
    P.guide,
    'CMG',
    'Classroom management guide',
    'classroom-management-guide',
    'draft',
    450000,
    '1.0',
    0,
    sellers.ngozi,
    'Calm classrooms in thirty days',
    'A practical guide for new teachers.\nWith weekly routines and printable charts.',
    contents(['Routines for the first week', 'Seating plans', 'Printable reward charts']),
    JSON.stringify(['store/previews/cmg-1.png', 'store/previews/cmg-2.png']),
    'store/covers/cmg.png',
    'pending',
    ago(2),
  );
  // On sale and in the queue at the same time, the case of an update to a product already sold.
  // Version 1.1 stays live until the waiting 1.2 is approved.
  product.run(
    P.phonics,
    'PHN',
    'Phonics flashcards',
    'phonics-flashcards',
    'published',
    350000,
    '1.2',
    61,
    sellers.ngozi,
    'Letters and sounds, 120 cards',
    'Flashcards for Primary 1.',
    contents(['120 cards', 'Teaching notes']),
    JSON.stringify(['store/previews/phn-1.png']),
    'store/covers/phn.png',
    'pending',
    ago(150),
  );
  addFile(P.lessons, 'lesson-plan-kit.zip', '2.1', false, 60);
  addFile(P.scheme, 'scheme-of-work-primary.pdf', '1.0', false, 380);
  addFile(P.comments, 'report-card-comments.docx', '1.0', false, 20);
  addFile(P.guide, 'classroom-management-guide.pdf', '1.0', true, 2);
  addFile(P.phonics, 'phonics-flashcards.pdf', '1.1', false, 150);
  addFile(P.phonics, 'phonics-flashcards-v1.2.pdf', '1.2', true, 1);
  media.run('store/covers/cmg.png', 'image/png', bandedPng(192, 256, [46, 94, 170], [240, 196, 64]));
  media.run('store/covers/phn.png', 'image/png', bandedPng(192, 256, [196, 64, 96], [250, 236, 210]));
  // Preview pages are 420 by 594, taller than the covers, each in its own pale colour so that they
  // can be told apart.
  for (const [key, colour] of [
    ['store/previews/cmg-1.png', [250, 250, 250]],
    ['store/previews/cmg-2.png', [236, 244, 252]],
    ['store/previews/phn-1.png', [252, 240, 240]],
  ] as const)
    media.run(key, 'image/png', bandedPng(420, 594, [...colour], [200, 200, 200]));

  // The items are product codes as plain text for showing; they are not linked to the product
  // rows.
  db.prepare('INSERT INTO store_bundles (id, name, items, price_kobo, status) VALUES (?, ?, ?, ?, ?)').run(
    s.id('store-bundle:starter'),
    'New teacher starter pack',
    'LPK, SOW, CMG',
    2200000,
    'published',
  );
  db.prepare('INSERT INTO store_bundles (id, name, items, price_kobo, status) VALUES (?, ?, ?, ?, ?)').run(
    s.id('store-bundle:exams'),
    'Exam season bundle',
    'EXM, RPT',
    2200000,
    'draft',
  );

  const affiliate = db.prepare(
    `INSERT INTO store_affiliates (id, code, name, email, phone, commission_bps, bank_details, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const A = { amina: s.id('store-affiliate:amina-b'), tunde: s.id('store-affiliate:tunde-o') };
  // The one active affiliate, at 10%, to whom all seeded commissions belong.
  affiliate.run(
    A.amina,
    'amina-b',
    'Amina Bello',
    'amina.bello@example.com',
    '08091112222',
    1000,
    'Access Bank 0690001111 Amina Bello',
    'active',
    ago(120),
  );
  // Paused and without a commission, which gives the case of a payout with nothing approved.
  affiliate.run(
    A.tunde,
    'tunde-o',
    'Tunde Olawale',
    'tunde.olawale@example.com',
    '',
    1500,
    '',
    'paused',
    ago(90),
  );
  affiliate.run(
    s.id('store-affiliate:grace-e'),
    'grace-e',
    'Grace Eze',
    'grace.eze@example.com',
    '',
    1000,
    '',
    'closed',
    ago(300),
  );

  const order = db.prepare(
    `INSERT INTO store_orders (reference, email, name, product_id, seller_id, items, total_kobo, discount_kobo,
     refunded_kobo, status, note, affiliate, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The last value is the date on which access was taken back, null while it holds. A repeated
  // pair of product and e-mail is skipped.
  const owner = db.prepare(
    "INSERT OR IGNORE INTO store_owners (product_id, email, source, revoked_at) VALUES (?, ?, 'order', ?)",
  );
  const commission = db.prepare(
    'INSERT INTO store_commissions (id, affiliate_id, reference, commission_kobo, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const orders: [
    string,
    string,
    string,
    string,
    number,
    number,
    number,
    string,
    string,
    string | null,
    number,
  ][] = [
    // reference, e-mail, name, product, total, discount, refunded, status, note, affiliate, days ago
    [
      'KV-ORD-1001',
      'chioma.obi@example.com',
      'Chioma Obi',
      P.lessons,
      1350000,
      150000,
      0,
      'paid',
      '',
      'amina-b',
      40,
    ],
    ['KV-ORD-1002', 'yusuf.musa@example.com', 'Yusuf Musa', P.scheme, 750050, 0, 0, 'paid', '', null, 25],
    ['KV-ORD-1003', 'bola.ade@example.com', 'Bola Ade', P.phonics, 350000, 0, 0, 'paid', '', 'amina-b', 20],
    [
      'KV-ORD-1004',
      'ife.okon@example.com',
      'Ife Okon',
      P.lessons,
      1500000,
      0,
      500000,
      'partly_refunded',
      'Part refund: two files would not open',
      null,
      15,
    ],
    [
      'KV-ORD-1005',
      'sade.lawal@example.com',
      'Sade Lawal',
      P.phonics,
      350000,
      0,
      350000,
      'refunded',
      'Bought twice by mistake',
      null,
      12,
    ],
    [
      'KV-ORD-1006',
      'emeka.nnadi@example.com',
      'Emeka Nnadi',
      P.lessons,
      1500000,
      0,
      0,
      'review',
      'Card country differs from the billing address',
      null,
      1,
    ],
    [
      'KV-ORD-1007',
      'joy.etim@example.com',
      'Joy Etim',
      P.phonics,
      315000,
      35000,
      0,
      'paid',
      '',
      'amina-b',
      2,
    ],
    [
      'KV-ORD-1008',
      'kola.bamidele@example.com',
      'Kola Bamidele',
      P.scheme,
      750050,
      0,
      0,
      'pending',
      '',
      null,
      0,
    ],
    [
      'KV-ORD-1009',
      'mary.john@example.com',
      'Mary John',
      P.lessons,
      1500000,
      0,
      0,
      'failed',
      'Card declined',
      null,
      5,
    ],
  ];
  // Turns each tuple into an order and, where it was paid, the buyer's ownership. The
  // destructuring must keep the order of the tuple, because several neighbours have the same type
  // and a swap would not be noticed.
  for (const [
    reference,
    email,
    name,
    productId,
    total,
    discount,
    refunded,
    status,
    note,
    via,
    days,
  ] of orders) {
    const p = db.prepare('SELECT name, seller_id FROM store_products WHERE id = ?').get(productId) as {
      name: string;
      seller_id: string | null;
    };
    // The seller and the product's name are copied from the product at this moment, so a later
    // change to the product does not alter what the order says.
    order.run(
      reference,
      email,
      name,
      productId,
      p.seller_id,
      p.name,
      total,
      discount,
      refunded,
      status,
      note,
      via,
      ago(days),
    );
    // Held, pending and failed orders give no access. A wholly refunded one has it taken back a
    // day after the purchase: KV-ORD-1005 was bought 12 days ago and lost it 11 days ago.
    if (PAID.includes(status)) owner.run(productId, email, status === 'refunded' ? ago(days - 1) : null);
  }
  // These match the 10% rate: 1350000 gives 135000, 350000 gives 35000 and 315000 gives 31500. The
  // first is approved and ready for a payout, the second is past the window and can be approved,
  // the third is still inside it.
  commission.run(s.id('store-commission:1001'), A.amina, 'KV-ORD-1001', 135000, 'approved', ago(40));
  commission.run(s.id('store-commission:1003'), A.amina, 'KV-ORD-1003', 35000, 'pending', ago(20));
  commission.run(s.id('store-commission:1007'), A.amina, 'KV-ORD-1007', 31500, 'pending', ago(2));
  // A payout to a seller with no counted order, which exercises the case where paid exceeds earned
  // and payable stays 0.
  db.prepare(
    "INSERT INTO store_payouts (id, party, party_id, amount_kobo, reference, at, by_name) VALUES (?, 'seller', ?, ?, ?, ?, ?)",
  ).run(s.id('store-payout:kunle'), sellers.kunle, 240000, 'TRF-0042', ago(200), 'Tunde Bakare');

  const discount = db.prepare(
    `INSERT INTO store_discounts (id, code, description, percent, amount_kobo, uses, max_uses, ends_at, active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A percentage code with a limit of 100 uses and no end. The other two have no limit of uses.
  discount.run(s.id('store-code:WELCOME10'), 'WELCOME10', 'First order', 10, null, 12, 100, null, 1, ago(90));
  // An amount of 50000 kobo off instead of a percentage. The minus sign puts the end 30 days ahead
  // of the seeding, so the code is still running whenever the seed is made.
  discount.run(
    s.id('store-code:TERM500'),
    'TERM500',
    'Start of term',
    null,
    50000,
    4,
    null,
    daysAgo(-30, at).slice(0, 10),
    1,
    ago(10),
  );
  // Ended 60 days ago and is switched off, so the list also has a code that is over.
  discount.run(
    s.id('store-code:EASTER'),
    'EASTER',
    'Easter sale',
    20,
    null,
    31,
    null,
    ago(60).slice(0, 10),
    0,
    ago(100),
  );

  const review = db.prepare(
    'INSERT INTO store_reviews (id, product_id, rating, title, body, email, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // One review is shown and the next is hidden, so each of the two actions has a review it applies
  // to and one it refuses.
  review.run(
    s.id('store-review:1'),
    P.lessons,
    5,
    'Saved my term',
    'Clear plans for every week.',
    'chioma.obi@example.com',
    'published',
    ago(30),
  );
  review.run(
    s.id('store-review:2'),
    P.phonics,
    2,
    'Print is small',
    'The cards are hard to read from the back.',
    'bola.ade@example.com',
    'hidden',
    ago(15),
  );

  // Gives the change list an entry from the start, in the same JSON form that `record` writes and
  // the overview parses.
  db.prepare('INSERT INTO store_audit (id, at, actor, action, detail) VALUES (?, ?, ?, ?, ?)').run(
    s.id('store-audit:1'),
    ago(12),
    'Tunde Bakare',
    'refund recorded',
    JSON.stringify({ order: 'KV-ORD-1005', amount_kobo: 350000, reason: 'Bought twice by mistake' }),
  );
};
