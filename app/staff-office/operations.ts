/** The operations office's rules: its tabs, the order of repairs, and the lines and total of a purchase. */
import type { IsoDate } from '../core/dates.ts';
import type { LocalChange } from '../core/db/localWrite.ts';
import { hasAnyRole } from '../core/perm.ts';
import { moduleOn } from '../core/routes/routeTable.ts';
import type { MeRecord } from '../core/session/types.ts';
import { formatNaira, type Kobo, parseNaira } from '../core/ui/money.ts';
import type { StatusLabel } from './hrTables.ts';
import type { MaintenanceRequestRow, PurchaseLine, PurchaseRequestRow } from './records.ts';
import { purchaseLineProblem } from './stockRules.ts';

type Me = Pick<MeRecord, 'can' | 'roles' | 'school' | 'user'>;

export type OpsTab =
  'maintenance' | 'purchases' | 'assets' | 'stores' | 'suppliers' | 'transport' | 'library' | 'boarding';

export interface OpsRights {
  ops: boolean;
  proc: boolean;
  bursar: boolean;
  head: boolean;
}

export function opsRights(me: Me): OpsRights {
  const ops = me.can.ops === true;
  return {
    ops,
    proc: ops || me.can.procure === true,
    bursar: hasAnyRole(me as MeRecord, ['bursar']),
    head: hasAnyRole(me as MeRecord, ['head_of_section']),
  };
}

/** The tabs a user sees, in order, and the one the page opens on. */
export function opsTabs(me: Me): { tabs: { id: OpsTab; label: string }[]; first: OpsTab } {
  const r = opsRights(me);
  const on = (m: 'assets' | 'transport' | 'library' | 'boarding') => moduleOn(me, m);
  const all: [OpsTab, string, boolean][] = [
    ['maintenance', 'Maintenance', true],
    ['purchases', 'Purchase requests', true],
    ['assets', 'Assets', (r.ops || r.bursar) && on('assets')],
    ['stores', 'Stores', r.proc && on('assets')],
    ['suppliers', 'Suppliers', r.proc && on('assets')],
    ['transport', 'Transport', r.ops && on('transport')],
    ['library', 'Library', on('library')],
    ['boarding', 'Boarding', (r.ops || r.head) && on('boarding')],
  ];
  return {
    tabs: all.filter(([, , shown]) => shown).map(([id, label]) => ({ id, label })),
    first: me.can.procure === true && !r.ops ? 'purchases' : 'maintenance',
  };
}

export function opsTitle(me: Me): string {
  if (me.can.ops === true) return 'Assets, stores, transport, library and boarding';
  if (me.can.procure === true) return 'Purchasing, stores and library';
  return 'Repairs, purchase requests and library';
}

// ---- maintenance ----

export const MAINTENANCE_PRIORITIES = [
  { value: 'low', label: 'Low', rank: 2 },
  { value: 'normal', label: 'Normal', rank: 1 },
  { value: 'urgent', label: 'Urgent', rank: 0 },
] as const;

export const MAINTENANCE_STATUS: Readonly<Record<string, StatusLabel>> = {
  open: { label: 'Open', tone: 'applicant' },
  in_progress: { label: 'Being fixed', tone: 'applicant' },
  done: { label: 'Done', tone: 'active' },
  cancelled: { label: 'Cancelled', tone: 'neutral' },
};

const rankOf = (p: unknown) => MAINTENANCE_PRIORITIES.find((x) => x.value === p)?.rank ?? 1;

/** Most urgent first, then the newest report. */
export function byUrgency(a: MaintenanceRequestRow, b: MaintenanceRequestRow): number {
  const rank = rankOf(a.priority) - rankOf(b.priority);
  if (rank !== 0) return rank;
  const x = a.reported_on ?? '';
  const y = b.reported_on ?? '';
  return x < y ? 1 : x > y ? -1 : 0;
}

export const stillToDo = (r: MaintenanceRequestRow) => r.status === 'open' || r.status === 'in_progress';

export interface FaultForm {
  title: string;
  location: string;
  priority: string;
  asset_id: string;
  description: string;
}
export const BLANK_FAULT: FaultForm = {
  title: '',
  location: '',
  priority: 'normal',
  asset_id: '',
  description: '',
};

export function faultFields(
  form: FaultForm,
  by: { name: string; today: IsoDate },
): Partial<MaintenanceRequestRow> {
  return {
    title: form.title.trim(),
    location: form.location.trim() || null,
    description: form.description.trim() || null,
    priority: form.priority,
    asset_id: form.asset_id || null,
    status: 'open',
    reported_on: by.today,
    reported_by_name: by.name,
  };
}

/** What the fault cell shows beneath the title: where, the asset and the details, those given. */
export const faultDetails = (r: MaintenanceRequestRow, assetName: string | undefined) =>
  [r.location, assetName, r.description].filter((t) => typeof t === 'string' && t.trim() !== '').join('. ');

// ---- purchases ----

export const PURCHASE_STATUS: Readonly<Record<string, StatusLabel>> = {
  pending: { label: 'Waiting for approval', tone: 'applicant' },
  approved: { label: 'Approved, to be bought', tone: 'active' },
  rejected: { label: 'Rejected', tone: 'withdrawn' },
  cancelled: { label: 'Cancelled', tone: 'neutral' },
  received: { label: 'Received', tone: 'active' },
};

/** One line of the form as typed. */
export interface LineText {
  description: string;
  qty: string;
  price: string;
}
export const BLANK_LINE: LineText = { description: '', qty: '1', price: '' };

/** The lines as read: blank ones (no description and no price but 0) left out. */
export function readLines(lines: readonly LineText[]): PurchaseLine[] {
  return lines
    .map((l) => ({
      description: l.description.trim(),
      qty: l.qty.trim() === '' ? Number.NaN : Number(l.qty),
      unit_cost_kobo: l.price.trim() === '' ? Number.NaN : (parseNaira(l.price) ?? Number.NaN),
    }))
    .filter((l) => l.description !== '' || (Number.isFinite(l.unit_cost_kobo) && l.unit_cost_kobo !== 0));
}

/** Each line's quantity times its price, rounded to a whole kobo; a line that gives no number adds 0. */
export function linesTotal(lines: readonly PurchaseLine[]): Kobo {
  return lines.reduce((sum, l) => {
    const product = Math.round(l.qty * l.unit_cost_kobo);
    return sum + (Number.isFinite(product) ? product : 0);
  }, 0);
}

/** Whether the request may be sent: a title, a line, and every line whole. */
export function maySend(title: string, lines: readonly PurchaseLine[]): boolean {
  return (
    title.trim() !== '' &&
    lines.length > 0 &&
    lines.every((l) => l.description !== '' && purchaseLineProblem(l.qty, l.unit_cost_kobo) === null)
  );
}

/** The amount a typed line shows: quantity times price (an empty price as 0), blank when that is 0 or no number. */
export function lineAmount(l: LineText): string {
  const price = l.price.trim() === '' ? 0 : (parseNaira(l.price) ?? Number.NaN);
  const amount = Math.round(Number(l.qty) * price);
  return Number.isFinite(amount) && amount !== 0 ? formatNaira(amount) : '';
}

export interface PurchaseForm {
  title: string;
  supplier_id: string;
  needed_by: string;
  lines: LineText[];
}
export const blankPurchase = (): PurchaseForm => ({
  title: '',
  supplier_id: '',
  needed_by: '',
  lines: [{ ...BLANK_LINE }],
});

/** The purchase and its approval request, written together. */
export function purchaseChanges(
  form: PurchaseForm,
  ids: { purchase: string; request: string },
  requester: string,
): LocalChange[] {
  const items = readLines(form.lines);
  const total = linesTotal(items);
  const title = form.title.trim();
  return [
    {
      entity: 'purchase_request',
      id: ids.purchase,
      fields: {
        title,
        items,
        total_kobo: total,
        supplier_id: form.supplier_id || null,
        needed_by: form.needed_by || null,
        status: 'pending',
        requested_by_name: requester,
      },
    },
    {
      entity: 'workflow_instance',
      id: ids.request,
      fields: {
        definition_key: 'purchase',
        title: `Purchase: ${title}, ${formatNaira(total)}`,
        payload: { purchase_id: ids.purchase, amount_kobo: total },
      },
    },
  ];
}

/** Newest first; a request without a time last. */
export function byNewest(a: PurchaseRequestRow, b: PurchaseRequestRow): number {
  const x = a.created_at ?? '';
  const y = b.created_at ?? '';
  if (!x || !y) return x ? -1 : y ? 1 : 0;
  return x < y ? 1 : x > y ? -1 : 0;
}
