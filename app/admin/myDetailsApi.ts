import { api, apiGetBlob, apiPutBinary } from '../core/api/client.ts';

/** What the person may keep up to date alone, in the order the form shows it. */
export const EDITABLE_PROFILE_FIELDS = [
  'email',
  'alt_phone',
  'address',
  'next_of_kin_name',
  'next_of_kin_phone',
  'next_of_kin_relationship',
] as const;
export type EditableField = (typeof EDITABLE_PROFILE_FIELDS)[number];

/** A parent corrects their own names; everyone else asks the office. */
export const PARENT_NAME_FIELDS = ['first_name', 'middle_name', 'last_name'] as const;
export type ParentNameField = (typeof PARENT_NAME_FIELDS)[number];

/** Given once by the person; after that only the office changes them. */
export const ONCE_FIELDS = ['date_of_birth', 'state_of_origin'] as const;
export type OnceField = (typeof ONCE_FIELDS)[number];

export interface GuardianOnRecord {
  id: string;
  name: string;
  relationship: string | null;
  /** The last digits of the number on record; empty when there is none. */
  phone_ends: string;
}

export interface ProfileView {
  /** "student", "parent", or anything else for a member of staff. */
  kind: string;
  editable: Record<EditableField, string | null>;
  fixed: {
    first_name?: string | null;
    middle_name?: string | null;
    last_name?: string | null;
    phone?: string | null;
    staff_no?: string | null;
    position?: string | null;
    campus?: string | null;
    student_no?: string | null;
    class_name?: string | null;
  };
  once: Record<OnceField, string | null>;
  photo: boolean;
  guardians?: GuardianOnRecord[];
  student_once?: { photo_done: boolean; guardian_phone_done: boolean };
}

/** The changed fields only; null empties a field. */
export type ProfileChange = Partial<Record<EditableField | ParentNameField | OnceField, string | null>>;

/** A guardian on record by id, or (with an empty id) a new guardian named along with the number. */
export interface GuardianPhoneBody {
  guardian_id: string;
  phone: string;
  first_name?: string;
  last_name?: string;
  relationship?: string;
}

/** The person's own request to have the account closed. */
export interface MyDeletionRequest {
  status: 'waiting' | 'declined' | 'done';
  created_at: string;
  answer: string | null;
}
export interface MyDeletionAnswer {
  request: MyDeletionRequest | null;
}
export interface MyDeletionBody {
  reason: string;
}

/** An account linked to no person on the school's records (an office account without a staff file). */
export interface NotLinked {
  linked: false;
}

/** What `/me/profile` answers: the person's record, or that the account is linked to no one. */
export type ProfileAnswer = ProfileView | NotLinked;

export const readProfile = () => api<ProfileAnswer>('/me/profile');
export const saveDetails = (change: ProfileChange) => api('/me/profile', { method: 'PUT', body: change });
export const readPhoto = () => apiGetBlob('/me/photo');
export const savePhoto = (file: Blob) => apiPutBinary('/me/photo', file);
export const giveGuardianPhone = (body: GuardianPhoneBody) =>
  api('/me/guardian-phone', { method: 'PUT', body });
export const readDeletionRequest = () => api<MyDeletionAnswer>('/me/deletion-request');
export const askDeletion = (body: MyDeletionBody) => api('/me/deletion-request', { body });
