import { Preparing } from '../ui/Preparing.tsx';

export type PublicSchoolPage = Record<string, unknown>;

export function usePublicSchoolPage(_enabled: boolean): { page: PublicSchoolPage | null; loading: boolean } {
  return { page: null, loading: false };
}

export function SchoolLandingPage(_props: {
  page: PublicSchoolPage;
  onSignIn: () => void;
  onRequest: () => void;
}) {
  return <Preparing name="School page" />;
}
