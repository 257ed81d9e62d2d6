import { MAX_UPLOAD_BYTES } from '../core/excel.ts';
import {
  EDITABLE_PROFILE_FIELDS,
  type GuardianOnRecord,
  ONCE_FIELDS,
  PARENT_NAME_FIELDS,
  type ProfileChange,
  type ProfileView,
} from './myDetailsApi.ts';

/** The staff and parents' form: one text per field, as typed. */
export type DetailsForm = Record<string, string>;

const textOf = (v: string | null | undefined) => v ?? '';

export function formOf(view: ProfileView): DetailsForm {
  const form: DetailsForm = {};
  for (const f of EDITABLE_PROFILE_FIELDS) form[f] = textOf(view.editable[f]);
  if (view.kind === 'parent') for (const f of PARENT_NAME_FIELDS) form[f] = textOf(view.fixed[f]);
  for (const f of ONCE_FIELDS) form[f] = textOf(view.once[f]);
  return form;
}

/**
 * Only what differs from the record: an emptied field as null, the parents' names against the
 * fixed facts, and a one-time field only while the record has none.
 */
export function changeSetOf(view: ProfileView, form: DetailsForm): ProfileChange {
  const change: ProfileChange = {};
  const compare = (field: keyof ProfileChange, stored: string | null | undefined) => {
    const typed = form[field] ?? '';
    if (typed !== textOf(stored)) change[field] = typed === '' ? null : typed;
  };
  for (const f of EDITABLE_PROFILE_FIELDS) compare(f, view.editable[f]);
  if (view.kind === 'parent') for (const f of PARENT_NAME_FIELDS) compare(f, view.fixed[f]);
  for (const f of ONCE_FIELDS) if (!view.once[f] && form[f]) change[f] = form[f];
  return change;
}

const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** Why a chosen photo is refused before anything is sent, or null. */
export function photoProblem(file: Pick<File, 'type' | 'size'>): string | null {
  if (!PHOTO_TYPES.has(file.type)) return 'Use a JPEG, PNG or WebP photo.';
  if (file.size > MAX_UPLOAD_BYTES) return 'That photo is too large.';
  return null;
}

/** The names that exist, joined by single spaces. */
export function fullName(fixed: ProfileView['fixed']): string {
  return [fixed.first_name, fixed.middle_name, fixed.last_name].filter((n) => n?.trim()).join(' ');
}

/** The guardians a student may give a number for: those without one on record. */
export const withoutNumber = (guardians: readonly GuardianOnRecord[]) =>
  guardians.filter((g) => !g.phone_ends);
