import { api, apiPutBinary } from '../core/api/client.ts';
import type { Branding } from '../core/branding/branding.ts';
import type { MeRecord } from '../core/session/types.ts';

/** The five fields of the look that the appearance editor changes. */
export type EditedLook = Pick<Branding, 'primary' | 'accent' | 'photo' | 'veil' | 'theme'>;

export type PictureKind = 'background' | 'logo';

/** PUT /branding, DELETE /branding, DELETE /branding/<kind> */
export interface BrandingAnswer {
  branding: Branding;
}

/** The public page settings as the server keeps them. */
export interface SchoolPage {
  about: string;
  office_hours: string;
  admissions_open: boolean;
  enabled: boolean;
}

/** GET /school-page */
export interface SchoolPageAnswer {
  page: SchoolPage;
  /** The school's public web address, when the server knows it. */
  address?: string | null;
}

export const ABOUT_MAX = 1500;
export const OFFICE_HOURS_MAX = 120;

export const saveLook = (body: EditedLook) => api<BrandingAnswer>('/branding', { method: 'PUT', body });
export const resetLook = () => api<BrandingAnswer>('/branding', { method: 'DELETE' });
export const removePicture = (kind: PictureKind) =>
  api<BrandingAnswer>(`/branding/${kind}`, { method: 'DELETE' });

/** Stores a picture, then reads the look the server now has (its version raised). */
export async function uploadPicture(kind: PictureKind, picture: Blob): Promise<BrandingAnswer> {
  await apiPutBinary(`/branding/${kind}`, picture);
  const me = await api<MeRecord>('/auth/me');
  return { branding: me.school.branding as unknown as Branding };
}

export const loadSchoolPage = () => api<SchoolPageAnswer>('/school-page');
export const saveSchoolPage = (page: SchoolPage) =>
  api<{ page: SchoolPage }>('/school-page', { method: 'PUT', body: page });
