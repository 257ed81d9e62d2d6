import type { MeRecord } from '../core/session/types.ts';
import { Preparing } from '../core/ui/Preparing.tsx';

export function Learning(_props: { me: MeRecord }) {
  return <Preparing name="Lessons, homework and CBT" />;
}
