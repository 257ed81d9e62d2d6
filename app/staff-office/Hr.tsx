import type { MeRecord } from '../core/session/types.ts';
import { Preparing } from '../core/ui/Preparing.tsx';
import { MyPayslips } from './payroll/MyPayslips.tsx';
import { PayrollTab } from './payroll/PayrollTab.tsx';

export function Leave(_props: { me: MeRecord }) {
  return <Preparing name="Leave" />;
}

export function Hr({ me }: { me: MeRecord }) {
  return <PayrollTab me={me} />;
}

export function Payslips({ me }: { me: MeRecord }) {
  return <MyPayslips me={me} />;
}
