import { PageBackdrop } from '../core/BareLayout.tsx';
import { Preparing } from '../core/ui/Preparing.tsx';

/** The product staff's console, with its own session in session storage. */
export function HqPage() {
  return (
    <>
      <PageBackdrop />
      <Preparing name="Korvel Ed HQ" />
    </>
  );
}
