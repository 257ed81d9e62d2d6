/** Requests and answers of the school server's staff clocking. Types only: the server's routes share them. */

/** GET /staff-clock/check?<the code's query>. */
export interface ClockCheck {
  /** The scan must carry the phone's position. */
  needs_location: boolean;
  campus: string;
  staff_name: string;
}

/** POST /staff-clock/scan: the code's query, the position when taken, and `out` when asked for. */
export interface ClockScanBody {
  [param: string]: string | number | boolean | undefined;
  lat?: number;
  lng?: number;
  accuracy?: number;
  out?: boolean;
}

export interface ClockScanResult {
  /** "in", "out", "early", "already", or another value shown as information. */
  action: string;
  time: string;
  close_time?: string;
  message: string;
  late_minutes?: number;
}

/** A campus's clock-in point, as GET /staff-clock/points lists it. */
export interface ClockPoint {
  campus_id: string;
  campus: string;
  version: number;
  located: boolean;
  lat: number | null;
  lng: number | null;
  radius_m: number;
  set_by: string | null;
  scanned_today: number;
  /** The poster code's path and query. */
  link: string;
}

export interface ClockPointsAnswer {
  points: ClockPoint[];
}

/** PUT /staff-clock/points/<campus id>. */
export type ClockPointPut =
  { lat: number; lng: number; radius_m: number } | { clear: true; radius_m: number };

/** GET /staff-clock/points/<campus id>/live. */
export interface ClockLiveCode {
  link: string;
  seconds_left: number;
  campus: string;
}
