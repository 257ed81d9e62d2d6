/** GET /staff/:id/view: what a member of staff sees when signed in, for a proprietor or administrator. */

import type { CanFlags, RoleGrant } from '../../core/session/types.ts';

export interface StaffViewAccount {
  username: string;
  /** False when the account is switched off. */
  active: boolean;
  staff_id: string;
  name: string;
}

export interface StaffViewAnswer {
  account: StaffViewAccount | null;
  roles: RoleGrant[];
  can: CanFlags;
}
