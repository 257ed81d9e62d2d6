/*
 * Renders the shared Preparing screen as "Document check", whatever serial is passed.
 */
import { Preparing } from '../core/ui/Preparing.tsx';

export function VerifyPage(_props: { serial: string }) {
  return <Preparing name="Document check" />;
}
