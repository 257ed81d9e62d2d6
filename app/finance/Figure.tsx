/** One labelled figure of a row of figures: "Owing ₦12,000.00". */
export function Figure({
  label,
  value,
  bad,
  strong,
}: {
  label: string;
  value: string;
  /** Shown in red: money owed. */
  bad?: boolean;
  /** The figure the others add up to. */
  strong?: boolean;
}) {
  return (
    <div className={`figure${bad ? ' figure--bad' : ''}${strong ? ' figure--strong' : ''}`}>
      <span className="figure__label">{label}</span>
      <span className="figure__value">{value}</span>
    </div>
  );
}
