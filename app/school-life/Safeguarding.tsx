import { Preparing } from '../core/ui/Preparing.tsx';

export function Safeguarding() {
  return <Preparing name="Safeguarding" />;
}
