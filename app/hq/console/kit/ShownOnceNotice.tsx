import { Notice } from '../../../core/ui/Notice.tsx';

/** A temporary password or code the server gave once: shown here, and forgotten on Done. */
export function ShownOnceNotice({
  label,
  value,
  onDone,
}: {
  label: string;
  value: string;
  onDone: () => void;
}) {
  return (
    <Notice kind="warn">
      <strong>{label}:</strong> <code className="hq-once">{value}</code> Shown once. Give it to the account
      holder privately.{' '}
      <button type="button" className="link-button small" onClick={onDone}>
        Done
      </button>
    </Notice>
  );
}
