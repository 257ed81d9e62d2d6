/**
 * Test cases of who may decide a waiting request, shared by the inbox's waiting rule and the
 * school server's act call: the two must agree, so the inbox never offers a button the server
 * refuses. Data only.
 */

export interface DecideCase {
  /**
   * Printed with `decides` as the title of the test run, so it should tell the case apart from its
   * neighbours.
   */
  name: string;
  /** The user's own grants (school-wide). */
  roles: string[];
  /** The user raised the request. */
  own?: boolean;
  /**
   * Becomes the row's `definition_key`. In the inbox rule only `fee_discount` (deciding one's own
   * request) and `fund_transfer` (each step by its own roles) change the outcome; other kinds take
   * the ordinary path.
   */
  kind: string;
  /** Role and further roles of each step. */
  steps: { role: string; or_roles?: string[] }[];
  /**
   * Index into `steps`, counted from 0; left out, the first step is waiting. With `twoSteps`, 1
   * means the proprietor's step.
   */
  current_step?: number;
  /** Its current step fell due an hour ago. */
  overdue?: boolean;
  /** The campus and section the user's grants are limited to (none: school-wide). */
  grant?: Place;
  /** Where what the request is about stands (none: school-wide). */
  at?: Place;
  /**
   * The answer expected for this user and request: true when the decision is theirs to give.
   */
  decides: boolean;
}

/** A campus and a section, by their ids. */
export interface Place {
  /**
   * Left out on a grant, it reaches every campus; left out on a request, a grant of any campus
   * covers it.
   */
  campus_id?: string;
  /**
   * Compared apart from the campus, and both must fit: a grant for north and senior does not cover
   * a request at north and junior.
   */
  section_id?: string;
}

/**
 * Serves as both the grant and the request's place in the matching case; the refused ones beside
 * it change just the campus or just the section.
 */
const senior = { campus_id: 'north', section_id: 'senior' };

/**
 * Used where the raiser or the kind of grant is in question: the proprietor is refused on their
 * own leave but accepted on their own discount, with this same step in both.
 */
const proprietorStep = [{ role: 'proprietor' }];
/**
 * Separates the holders: a director is refused at step 0 and accepted at step 1, where they stand
 * in for the proprietor. An administrator with an overdue request goes the other way, accepted at
 * step 0 and refused at step 1.
 */
const twoSteps = [{ role: 'head_of_section' }, { role: 'proprietor' }];
const transfer = [{ role: 'bursar', or_roles: ['cfo'] }, { role: 'school_director' }, { role: 'proprietor' }];

/**
 * Many cases differ from a neighbour in one field, so a failure points at one condition of the
 * rule; keep that when adding a case. Order between them carries no meaning. The cases with empty
 * `steps` pin an edge: no role can match a step that does not exist, so a head of section is
 * refused, yet an overdue request still falls to an administrator because the absent step is not
 * the proprietor's. An overdue transfer gives the administrator nothing, since that kind is
 * settled before the overdue check is reached.
 */
export const DECIDE_CASES: DecideCase[] = [
  { name: 'the step holder', roles: ['head_of_section'], kind: 'leave', steps: twoSteps, decides: true },
  {
    name: 'a head of one campus and section, for that place',
    roles: ['head_of_section'],
    grant: senior,
    at: senior,
    kind: 'leave',
    steps: twoSteps,
    decides: true,
  },
  {
    name: 'a head of one campus and section, for the other campus',
    roles: ['head_of_section'],
    grant: senior,
    at: { campus_id: 'south', section_id: 'senior' },
    kind: 'leave',
    steps: twoSteps,
    decides: false,
  },
  {
    name: 'a head of one campus and section, for another section of that campus',
    roles: ['head_of_section'],
    grant: senior,
    at: { campus_id: 'north', section_id: 'junior' },
    kind: 'result_correction',
    steps: twoSteps,
    decides: false,
  },
  {
    name: 'a head of one campus, for that campus with no section',
    roles: ['head_of_section'],
    grant: { campus_id: 'north' },
    at: { campus_id: 'north' },
    kind: 'leave',
    steps: twoSteps,
    decides: true,
  },
  {
    name: 'an administrator of one campus, overdue for the other campus',
    roles: ['school_admin'],
    grant: { campus_id: 'north' },
    at: { campus_id: 'south' },
    kind: 'leave',
    steps: twoSteps,
    overdue: true,
    decides: false,
  },
  { name: 'a role of no step', roles: ['teacher'], kind: 'leave', steps: twoSteps, decides: false },
  {
    name: 'a holder of a further role',
    roles: ['cfo'],
    kind: 'expense',
    steps: [{ role: 'bursar', or_roles: ['cfo'] }],
    decides: true,
  },
  {
    name: 'the proprietor at any step',
    roles: ['proprietor'],
    kind: 'leave',
    steps: twoSteps,
    decides: true,
  },
  {
    name: 'a director at the head of section step',
    roles: ['school_director'],
    kind: 'leave',
    steps: twoSteps,
    decides: false,
  },
  {
    name: 'a director at the proprietor step',
    roles: ['school_director'],
    kind: 'leave',
    steps: twoSteps,
    current_step: 1,
    decides: true,
  },
  {
    name: 'a director of another campus at the proprietor step',
    roles: ['school_director'],
    grant: { campus_id: 'south' },
    at: senior,
    kind: 'leave',
    steps: twoSteps,
    current_step: 1,
    decides: false,
  },
  {
    name: 'the support at the proprietor step',
    roles: ['korvel_admin'],
    kind: 'leave',
    steps: proprietorStep,
    decides: false,
  },
  {
    name: 'the holder of their own request',
    roles: ['head_of_section'],
    own: true,
    kind: 'leave',
    steps: twoSteps,
    decides: false,
  },
  {
    name: 'the proprietor on their own leave',
    roles: ['proprietor'],
    own: true,
    kind: 'leave',
    steps: proprietorStep,
    decides: false,
  },
  {
    name: 'a bursar on their own discount',
    roles: ['bursar'],
    own: true,
    kind: 'fee_discount',
    steps: [{ role: 'bursar' }],
    decides: false,
  },
  {
    name: 'the proprietor on their own discount',
    roles: ['proprietor'],
    own: true,
    kind: 'fee_discount',
    steps: proprietorStep,
    decides: true,
  },
  {
    name: 'an administrator, overdue with the head',
    roles: ['school_admin'],
    kind: 'leave',
    steps: twoSteps,
    overdue: true,
    decides: true,
  },
  {
    name: 'an administrator, in time with the head',
    roles: ['school_admin'],
    kind: 'leave',
    steps: twoSteps,
    decides: false,
  },
  {
    name: 'an administrator, overdue with the proprietor',
    roles: ['school_admin'],
    kind: 'leave',
    steps: twoSteps,
    current_step: 1,
    overdue: true,
    decides: false,
  },
  {
    name: 'an administrator, overdue without steps',
    roles: ['school_admin'],
    kind: 'leave',
    steps: [],
    overdue: true,
    decides: true,
  },
  {
    name: 'a step holder of a request without steps',
    roles: ['head_of_section'],
    kind: 'leave',
    steps: [],
    decides: false,
  },
  {
    name: 'the proprietor at the bursar step of a transfer',
    roles: ['proprietor'],
    kind: 'fund_transfer',
    steps: transfer,
    decides: false,
  },
  {
    name: 'the bursar at the bursar step of a transfer',
    roles: ['bursar'],
    kind: 'fund_transfer',
    steps: transfer,
    decides: true,
  },
  {
    name: 'a director at the proprietor step of a transfer',
    roles: ['school_director'],
    kind: 'fund_transfer',
    steps: transfer,
    current_step: 2,
    decides: false,
  },
  {
    name: 'the proprietor at the proprietor step of a transfer',
    roles: ['proprietor'],
    kind: 'fund_transfer',
    steps: transfer,
    current_step: 2,
    decides: true,
  },
  {
    name: 'an administrator, overdue transfer',
    roles: ['school_admin'],
    kind: 'fund_transfer',
    steps: transfer,
    overdue: true,
    decides: false,
  },
];
