import type { MeRecord } from '../core/session/types.ts';
import { TabPreparing } from '../core/ui/TabPreparing.tsx';

export function DayBook(_props: { me: MeRecord }) {
  return <TabPreparing name="Day book" />;
}
