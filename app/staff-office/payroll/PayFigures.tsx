import type { ReactNode } from 'react';
import { formatNaira, type Kobo } from '../../core/ui/money.ts';

/** One labelled figure of a row of figures, with an optional line under it. */
export function PayFigure({
  label,
  value,
  strong,
  note,
}: {
  label: string;
  value: ReactNode;
  strong?: boolean;
  note?: string | null;
}) {
  return (
    <div className={`pay-figure${strong ? ' pay-figure--strong' : ''}`}>
      <span className="pay-figure__label">{label}</span>
      <span className="pay-figure__value">{value}</span>
      {note ? <span className="muted small">{note}</span> : null}
    </div>
  );
}

/** A person's gross pay, deductions and net pay in a row of a list, a negative net pay marked low. */
export function PaySums({ gross, deductions, net }: { gross: Kobo; deductions: Kobo; net: Kobo }) {
  const plain = (kobo: Kobo) => formatNaira(kobo, { symbol: false });
  return (
    <dl className="staff-pay__sums">
      <div>
        <dt>Gross</dt>
        <dd>{plain(gross)}</dd>
      </div>
      <div>
        <dt>Deductions</dt>
        <dd>{plain(deductions)}</dd>
      </div>
      <div className={net < 0 ? 'is-low' : undefined}>
        <dt>Net pay</dt>
        <dd>{plain(net)}</dd>
      </div>
    </dl>
  );
}
