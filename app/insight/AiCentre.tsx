import type { MeRecord } from '../core/session/types.ts';
import { Preparing } from '../core/ui/Preparing.tsx';

export function AiCentre(_props: { me: MeRecord }) {
  return <Preparing name="AI Command Centre" />;
}
