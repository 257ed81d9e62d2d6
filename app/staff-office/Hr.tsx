import type { MeRecord } from '../core/session/types.ts';
import { Preparing } from '../core/ui/Preparing.tsx';
import { PayrollTab } from './payroll/PayrollTab.tsx';

export function Leave(_props: { me: MeRecord }) {
  return <Preparing name="Leave" />;
}

export function Hr({ me }: { me: MeRecord }) {
  return <PayrollTab me={me} />;
}

export function Payslips(_props: { me: MeRecord }) {
  return <Preparing name="My payslips" />;
}
