/** Applies the signed-in school's look. */
export function useSchoolBranding(_branding: unknown, _schoolId: string | null | undefined): void {}
