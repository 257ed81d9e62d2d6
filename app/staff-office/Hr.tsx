import type { MeRecord } from '../core/session/types.ts';
import { Preparing } from '../core/ui/Preparing.tsx';

export function Leave(_props: { me: MeRecord }) {
  return <Preparing name="Leave" />;
}

export function Hr(_props: { me: MeRecord }) {
  return <Preparing name="Appraisal and payroll" />;
}

export function Payslips(_props: { me: MeRecord }) {
  return <Preparing name="My payslips" />;
}
