/**
 * Request and answer types of a representative's compliance file: the onboarding checks, the
 * standing, the appointment and the ID cards. Types only; the stand-in server imports them too.
 */

import type { CompanyAsset, RepCase } from './fieldTypes.ts';
import type { CheckStatus, RepRecord } from './salesTypes.ts';

export type NinStatus = 'verified' | 'failed' | 'not_checked';

export interface RepChecklistItem {
  key: string;
  label: string;
  done: boolean;
  note?: string;
}

export interface RepIdentity {
  id_type_label?: string;
  id_last4?: string;
  id_status: CheckStatus;
  id_checked_at?: string;
  id_note?: string;
  id_failures?: number;
  nin_status: NinStatus;
  town?: string;
  alt_phone?: string;
  next_of_kin_relationship?: string;
  next_of_kin_address?: string;
  /** Only for holders of `sales.compliance`. */
  date_of_birth?: string;
  bank_verified_at?: string;
}

export interface RepDocument {
  id: string;
  kind: string;
  filename: string;
  size: number;
  created_at: string;
  /** `current`, or `replaced` once a newer file of the same kind came. */
  status: string;
  encrypted: boolean;
}

export interface RepReference {
  id: string;
  name: string;
  phone: string;
  relationship: string;
  years_known?: number;
  status: CheckStatus;
  note?: string;
}

export interface RepIntroduction {
  school: string;
  sent_to?: string;
  sent_at: string;
  answer?: string;
}

export interface RepExitChecklist {
  unreturned_assets: { asset_no: string; description: string }[];
  open_leads: { school_name: string }[];
  schools: string[];
  commission_outstanding: { n: number; status: string; kobo: number }[];
}

export interface RepStandingHistoryItem {
  from_status?: string;
  to_status: string;
  reason: string;
  by_name: string;
  at: string;
}

/** A complaint about the representative as the file lists it. */
export type RepFileCase = Pick<RepCase, 'id' | 'number' | 'category' | 'status' | 'action' | 'created_at'>;

export interface RepCard {
  serial: string;
  kind: string;
  /** `active`, `revoked` or `recovered`. */
  status: string;
  revoked_reason?: string;
  issued_at: string;
}

/** An item of company property the representative holds, as the file lists it. */
export type RepAsset = Pick<
  CompanyAsset,
  'id' | 'asset_no' | 'description' | 'status' | 'acknowledged_at' | 'expected_return'
>;

/** GET /cc/sales/reps/<id>/force. */
export interface RepComplianceFile {
  onboarding_stage: string;
  checklist: RepChecklistItem[];
  identity: RepIdentity;
  documents: RepDocument[];
  references: RepReference[];
  introductions: RepIntroduction[];
  rep_no?: string;
  activated_at?: string;
  authorised_until?: string;
  designation?: string;
  /** What the appointment's save compares with, so that one person's save never erases another's unseen. */
  appointment_version: number;
  exit?: RepExitChecklist;
  history: RepStandingHistoryItem[];
  /** Present only for holders of `sales.compliance`. */
  cases?: RepFileCase[];
  cards: RepCard[];
  assets: RepAsset[];
}

/** POST /cc/sales/reps/<id>/stage. */
export interface RepStageChange {
  stage: string;
}

/** POST /cc/sales/reps/<id>/identity. */
export interface RepIdentityResult {
  result: 'verified' | 'failed';
  note: string;
  nin_status?: NinStatus;
  /** The checks as the file showed them, so that a result recorded meanwhile is not written over. */
  base: { id_status: CheckStatus; nin_status: NinStatus };
}

/** POST /cc/sales/references/<id>. */
export interface RepReferenceResult {
  status: 'verified' | 'failed';
  note: string;
}

/** POST /cc/sales/reps/<id>/standing. */
export interface StandingChange {
  status: string;
  reason: string;
  override?: boolean;
  confirm?: string;
}

export interface StandingChangeAnswer {
  status: string;
  exit?: RepExitChecklist;
}

/** PUT /cc/sales/reps/<id>/appointment. */
export interface AppointmentForm {
  designation: string;
  authorised_until: string;
}

export interface AppointmentSave extends AppointmentForm {
  /** The `appointment_version` the form was filled from. */
  version: number;
}

/** POST /cc/sales/reps/<id>/cards. */
export interface CardIssue {
  replace?: boolean;
  reason?: string;
}

export interface CardIssued {
  serial: string;
}

/** POST /cc/sales/cards/<serial>/revoke. */
export interface CardRevoke {
  reason: string;
  recovered?: boolean;
}

/** What the panels read of the representative record of the representative page. */
export type RepForPanels = Pick<
  RepRecord,
  'name' | 'status' | 'next_of_kin_name' | 'next_of_kin_phone' | 'account_last4'
>;
