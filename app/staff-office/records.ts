/** Row types of the approval records. Types only, so screens and pure modules may import them. */
import type { Row } from '../core/db/records.ts';

export interface WorkflowStep {
  name?: string;
  role?: string;
  or_roles?: string[];
  hours?: number;
  min_amount_kobo?: number;
}

/** An approval request; the server fills in its steps and decides it. */
export interface WorkflowInstanceRow extends Row {
  definition_key?: string;
  title?: string;
  subject_entity?: string | null;
  subject_id?: string | null;
  /** Where the request stands, from what it is about: written by the school server. */
  campus_id?: string | null;
  section_id?: string | null;
  payload?: Record<string, unknown> | null;
  status?: string;
  steps?: WorkflowStep[];
  current_step?: number;
  requested_by?: string | null;
  requested_by_name?: string | null;
  requested_at?: string;
  due_at?: string | null;
  decided_at?: string | null;
}

/** One decision on an approval request, written by the server. */
export interface WorkflowActionRow extends Row {
  instance_id?: string;
  step?: number;
  action?: 'approve' | 'reject';
  comment?: string | null;
  user_name?: string | null;
}

/** A school's approval process for one kind of request. */
export interface WorkflowDefinitionRow extends Row {
  key?: string;
  name?: string;
  steps?: WorkflowStep[];
}

export interface LibraryBookRow extends Row {
  title?: string;
  author?: string | null;
  /** The subject. */
  category?: string | null;
  isbn?: string | null;
  shelf?: string | null;
  copies?: number | null;
}

/** A book lent to a student or a member of staff. */
export interface LibraryLoanRow extends Row {
  book_id?: string;
  student_id?: string | null;
  staff_id?: string | null;
  borrowed_on?: string | null;
  due_on?: string | null;
  returned_on?: string | null;
  issued_by_name?: string;
}

/** A staff member's request for leave; its state after asking is the server's. */
export interface LeaveRequestRow extends Row {
  staff_id?: string;
  kind?: string;
  from_date?: string;
  to_date?: string;
  days?: number;
  reason?: string | null;
  status?: 'pending' | 'approved' | 'rejected' | 'cancelled' | string;
}

/** A job candidate on the way from application to a hire. */
export interface ApplicantRow extends Row {
  first_name?: string;
  last_name?: string;
  position?: string;
  phone?: string | null;
  email?: string | null;
  qualification?: string | null;
  interview_score?: number | null;
  stage?: string;
  campus_id?: string | null;
  staff_id?: string | null;
}

/** One criterion of an appraisal cycle; its weight is a percentage share of the total. */
export interface AppraisalCriterion {
  key: string;
  label: string;
  weight: number;
}

export interface AppraisalCycleRow extends Row {
  name?: string;
  status?: 'open' | 'closed' | string;
  criteria?: AppraisalCriterion[];
}

/** One staff member's scores in one cycle; the total is the server's. */
export interface AppraisalRow extends Row {
  cycle_id?: string;
  staff_id?: string;
  appraiser_name?: string;
  scores?: Record<string, number | null> | null;
  comment?: string | null;
  total?: number | null;
}

/** A dated entry of a staff member's file: a query, a warning, a training. */
export interface StaffRecordRow extends Row {
  staff_id?: string;
  date?: string;
  kind?: string;
  title?: string;
  details?: string | null;
  outcome?: string | null;
}

export interface SupplierRow extends Row {
  name?: string;
  category?: string | null;
  contact_name?: string | null;
  phone?: string | null;
  email?: string | null;
  address?: string | null;
}

/** A fault reported somewhere in the school. */
export interface MaintenanceRequestRow extends Row {
  title?: string;
  location?: string | null;
  description?: string | null;
  asset_id?: string | null;
  priority?: 'low' | 'normal' | 'urgent' | string;
  status?: 'open' | 'in_progress' | 'done' | 'cancelled' | string;
  reported_on?: string;
  reported_by_name?: string;
  /** The user id of who reported it, set by the server. */
  reported_by?: string | null;
  assigned_to?: string | null;
  cost_kobo?: number | null;
  resolution?: string | null;
  campus_id?: string | null;
}

/** One line of a purchase: how many of what, at what price each. */
export interface PurchaseLine {
  description: string;
  qty: number;
  unit_cost_kobo: number;
}

export interface PurchaseRequestRow extends Row {
  title?: string;
  items?: PurchaseLine[];
  total_kobo?: number;
  supplier_id?: string | null;
  needed_by?: string | null;
  status?: 'pending' | 'approved' | 'rejected' | 'cancelled' | 'received' | string;
  requested_by_name?: string;
  /** The requester's user id, set by the server. */
  created_by?: string | null;
  /** The expense the purchase is paid through, set by the server. */
  expense_id?: string | null;
  received_on?: string | null;
}

/** A fixed asset of the register; its number is the server's. */
export interface AssetRow extends Row {
  name?: string;
  asset_no?: string | null;
  category?: string | null;
  campus_id?: string | null;
  location?: string | null;
  serial_no?: string | null;
  acquired_on?: string | null;
  cost_kobo?: number | null;
  salvage_kobo?: number | null;
  useful_life_years?: number | null;
  condition?: 'good' | 'fair' | 'poor' | 'written_off' | string;
  status?: 'in_use' | 'in_store' | 'under_repair' | 'disposed' | string;
  custodian_staff_id?: string | null;
}

export interface InventoryItemRow extends Row {
  name?: string;
  category?: string | null;
  unit?: string | null;
  campus_id?: string | null;
  reorder_level?: number | null;
}

/** One movement of stock, written once: received, issued or a corrected count. */
export interface StockMovementRow extends Row {
  item_id?: string;
  date?: string;
  kind?: 'in' | 'out' | 'adjust' | string;
  quantity?: number;
  unit_cost_kobo?: number | null;
  supplier_id?: string | null;
  issued_to?: string | null;
  note?: string | null;
  by_name?: string;
}

export interface VehicleRow extends Row {
  name?: string;
  plate_no?: string | null;
  capacity?: number | null;
  driver_name?: string | null;
  driver_phone?: string | null;
  insurance_expires_on?: string | null;
  roadworthiness_expires_on?: string | null;
  status?: 'active' | 'in_repair' | 'retired' | string;
  campus_id?: string | null;
}

export interface TransportRouteRow extends Row {
  name?: string;
  vehicle_id?: string | null;
  stops?: string | null;
  attendant_name?: string | null;
}

/** A student riding a route. */
export interface RouteMemberRow extends Row {
  route_id?: string;
  student_id?: string;
  stop?: string | null;
  direction?: 'both' | 'morning' | 'afternoon' | string;
}

/** One trip of a vehicle, with its readings and fuel. */
export interface TripLogRow extends Row {
  date?: string;
  vehicle_id?: string;
  route_id?: string | null;
  direction?: 'morning' | 'afternoon' | 'other' | string;
  odometer_start?: number | null;
  odometer_end?: number | null;
  students_carried?: number | null;
  fuel_litres?: number | null;
  fuel_cost_kobo?: number | null;
  note?: string | null;
  by_name?: string;
}
