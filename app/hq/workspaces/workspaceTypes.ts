/** How a school pays a term: per student or a fixed amount, its own price or the standard one. */
export interface SchoolPricing {
  mode: 'per_student' | 'flat';
  /** Per student a term, or the fixed amount a term. */
  kobo: number;
  own: boolean;
  /** The package whose price the school pays, when neither its own nor the standard one. */
  package?: string;
}

/**
 * PUT /schools/<id>/price: a price of the school's own, or `reset` to the standard one. `base` is
 * the pricing as the card read it, so a price someone else set meanwhile is not silently replaced.
 */
export type SchoolPriceSave =
  { mode: SchoolPricing['mode']; kobo: number; base?: SchoolPricing } | { reset: true; base?: SchoolPricing };

/** PUT /settings: the standard price, and the price it was read at. */
export interface StandardPriceSave {
  price_per_student_kobo: number | null;
  base_kobo?: number;
}

/** An extra a school can have switched on. */
export interface FeatureEntry {
  key: string;
  label: string;
  detail: string;
}

/** PUT /schools/<id>/features: the whole draft, and the switches as they were read. */
export interface FeatureSave {
  switches: Record<string, boolean>;
  base?: Record<string, boolean>;
}

/** The per-school fields the workspaces panels read from a card's record. */
export interface SchoolPanelFields {
  pricing?: SchoolPricing;
  expected_term_kobo?: number;
  free?: boolean;
  switches?: Record<string, boolean>;
  usage?: Record<string, number>;
}

/** The server's health, as the data centre panel shows it. */
export interface DataCentreReport {
  version?: string;
  server_up_seconds: number;
  app_up_seconds: number;
  load: number[];
  cpus: number;
  memory: { total: number; free: number };
  disk?: { total: number; free: number };
  database: { bytes: number; connections: number };
  backups?: {
    at: string;
    ok: boolean;
    kept: number;
    restore_ok?: boolean | null;
    restore_tested_at?: string | null;
  };
  services: { email?: string | null; sms?: string | null; ai?: boolean; two_factor?: boolean };
  errors?: {
    server_24h: number;
    app_24h: number;
    latest: { at: string; where: string; source?: string; kind: string }[];
  };
}

export type RestorePointKind = 'monthly' | 'manual' | 'before_restore';

export interface RestorePoint {
  id: string;
  taken_at: string;
  period?: string;
  kind: RestorePointKind | string;
  restored_count?: number;
  rows: number;
}

/** GET /schools/<id>/restore-points */
export interface RestorePointsAnswer {
  points: RestorePoint[];
  restored_at?: string;
}

/** POST /schools/<id>/restore */
export interface RestoreAnswer {
  restored: number;
  removed: number;
}
