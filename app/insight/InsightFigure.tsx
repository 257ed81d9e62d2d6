import './dashboard.css';

/** One figure card of the insights page; in the alarm look when it asks for attention. */
export function InsightFigure({ label, value, alarm }: { label: string; value: string; alarm?: boolean }) {
  return (
    <div className={`card dash-figure${alarm ? ' dash-figure--alarm' : ''}`}>
      <span className="dash-figure__label">{label}</span>
      <span className="dash-figure__value">{value}</span>
    </div>
  );
}
