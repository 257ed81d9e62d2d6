/** The asset register's figures: straight-line book value over whole months, for the register only. */
import type { IsoDate } from '../core/dates.ts';
import type { AssetRow } from './records.ts';

const num = (v: unknown) => {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n;
};

/** Whole months from one date to another; a month counts once its day of the month is reached. */
function monthsBetween(from: IsoDate, to: IsoDate): number {
  const [y1, m1, d1] = from.split('-').map(Number);
  const [y2, m2, d2] = to.split('-').map(Number);
  const months = (y2 - y1) * 12 + (m2 - m1) - (d2 < d1 ? 1 : 0);
  return Number.isFinite(months) ? Math.max(months, 0) : 0;
}

/** The book value in kobo on a day: cost written down evenly to salvage over the useful life. */
export function bookValue(asset: AssetRow, on: IsoDate): number {
  const cost = num(asset.cost_kobo);
  const salvage = num(asset.salvage_kobo);
  const life = Number(asset.useful_life_years);
  if (asset.status === 'disposed' || asset.condition === 'written_off') return 0;
  if (!asset.acquired_on || !Number.isFinite(life) || life === 0) return cost;
  const share = Math.min(monthsBetween(asset.acquired_on, on) / (life * 12), 1);
  return Math.round(cost - (cost - salvage) * share);
}

export const ASSET_CONDITIONS = [
  { value: 'good', label: 'Good' },
  { value: 'fair', label: 'Fair' },
  { value: 'poor', label: 'Poor' },
  { value: 'written_off', label: 'Written off' },
];

export const ASSET_STATES = [
  { value: 'in_use', label: 'In use' },
  { value: 'in_store', label: 'In store' },
  { value: 'under_repair', label: 'Under repair' },
  { value: 'disposed', label: 'Disposed of' },
];

export interface RegisterFigures {
  count: number;
  cost: number;
  value: number;
  poor: number;
}

/** The register's four figures over the assets not disposed of. */
export function registerFigures(assets: readonly AssetRow[], on: IsoDate): RegisterFigures {
  const held = assets.filter((a) => a.status !== 'disposed');
  return {
    count: held.length,
    cost: held.reduce((s, a) => s + num(a.cost_kobo), 0),
    value: held.reduce((s, a) => s + bookValue(a, on), 0),
    poor: held.filter((a) => a.condition === 'poor').length,
  };
}

/** The key an asset sorts by: its number, or "~" while it waits for one. */
export const assetSortKey = (a: AssetRow) => (a.asset_no ? String(a.asset_no) : '~');
