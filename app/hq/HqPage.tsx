import { Backdrop } from '../core/branding/Backdrop.tsx';
import { Preparing } from '../core/ui/Preparing.tsx';

/** The product staff's console, with its own session in session storage. */
export function HqPage() {
  return (
    <>
      <Backdrop />
      <Preparing name="Korvel Ed HQ" />
    </>
  );
}
