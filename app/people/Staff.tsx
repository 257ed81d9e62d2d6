import type { MeRecord } from '../core/session/types.ts';
import { Preparing } from '../core/ui/Preparing.tsx';

export function StaffList(_props: { me: MeRecord }) {
  return <Preparing name="Staff" />;
}

export function NewStaff(_props: { me: MeRecord }) {
  return <Preparing name="New member of staff" />;
}

export function StaffPage(_props: { me: MeRecord }) {
  return <Preparing name="Staff file" />;
}
