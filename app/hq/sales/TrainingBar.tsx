/** The share done, as a whole percent; 0 without a total. */
export function trainingPercent(done: number | null | undefined, total: number | null | undefined): number {
  if (!total) return 0;
  return Math.round(((done ?? 0) / total) * 100);
}

/** A small bar of training progress (or of the schools that open the training). */
export function TrainingBar({
  done,
  total,
}: {
  done: number | null | undefined;
  total: number | null | undefined;
}) {
  const percent = trainingPercent(done, total);
  return (
    <span
      className="rep-bar"
      role="progressbar"
      aria-label="Training progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <span className="rep-bar__fill" style={{ width: `${percent}%` }} />
    </span>
  );
}
