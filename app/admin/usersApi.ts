/** Sign-in accounts on the school server: the request and answer shapes, and the calls. */
import { api } from '../core/api/client.ts';
import type { RoleKey } from '../core/session/types.ts';

/** One role of an account; a null campus means every campus. */
export interface RolePair {
  role: RoleKey;
  campus_id: string | null;
}

/** A student account's placement this term. */
export interface StudentPlacement {
  section: string | null;
  rank: number | null;
  class_name: string | null;
}

/** One sign-in account as GET /users lists it. */
export interface UserAccount {
  id: string;
  username: string;
  display_name: string;
  person_id: string | null;
  roles: RolePair[];
  is_active: boolean;
  must_change_password: boolean;
  totp_enabled: boolean;
  /** An account of the maker's support, hidden from the school's own list. */
  platform: boolean;
  student?: StudentPlacement;
  children: string[];
}

/** GET /users */
export interface UsersAnswer {
  users: UserAccount[];
}

/** POST /users */
export interface CreateUserRequest {
  username: string;
  display_name: string;
  password: string;
  person_id: string | null;
  roles: RolePair[];
}

/** PUT /users/<id>/roles */
export interface SetRolesRequest {
  roles: RolePair[];
  /** The roles the change was made from: refused when somebody changed them meanwhile. */
  previous?: RolePair[];
}

/** PATCH /users/<id>: a new temporary password, or the account switched off or on. */
export interface PatchUserRequest {
  password?: string;
  is_active?: boolean;
}

/** The answer of every change: the account's id. */
export interface UserChangeAnswer {
  id: string;
}

const userPath = (id: string) => `/users/${encodeURIComponent(id)}`;

export async function loadUserAccounts(signal?: AbortSignal): Promise<UserAccount[]> {
  const answer = await api<Partial<UsersAnswer>>('/users', { signal });
  if (!Array.isArray(answer?.users)) throw new Error('The accounts could not be read.');
  return answer.users;
}

export const createUserAccount = (body: CreateUserRequest) =>
  api<UserChangeAnswer>('/users', { method: 'POST', body });

export const setUserRoles = (id: string, body: SetRolesRequest) =>
  api<UserChangeAnswer>(`${userPath(id)}/roles`, { method: 'PUT', body });

export const patchUserAccount = (id: string, body: PatchUserRequest) =>
  api<UserChangeAnswer>(userPath(id), { method: 'PATCH', body });

export const removeUserAccount = (id: string) => api<UserChangeAnswer>(userPath(id), { method: 'DELETE' });
