import { Preparing } from '../core/ui/Preparing.tsx';

export function FeesOwing() {
  return <Preparing name="Fees owing" />;
}
