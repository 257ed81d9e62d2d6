import type { SchoolStructure } from '../core/hooks.ts';
import type { Row } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import './feeSetup.css';

/** One figure of a set-up view: its label over its value. */
export function FeeFigure({ label, value, bad }: { label: string; value: string; bad?: boolean }) {
  return (
    <div className={`fee-figure${bad ? ' fee-figure--bad' : ''}`}>
      <span className="fee-figure__label">{label}</span>
      <span className="fee-figure__value">{value}</span>
    </div>
  );
}

/** A term as the set-up views list it: "2025/2026 First Term". */
export function termChoice(structure: SchoolStructure, term: Row): { value: string; label: string } {
  const session = structure.sessions.find((s) => s.id === term.session_id);
  return { value: term.id, label: `${String(session?.name ?? '')} ${String(term.name ?? '')}`.trim() };
}

/** The two intake years of a new cohort and the button that adds it. */
export function CohortFields({
  from,
  to,
  onFrom,
  onTo,
  onAdd,
  disabled = false,
}: {
  from: string;
  to: string;
  onFrom: (v: string) => void;
  onTo: (v: string) => void;
  onAdd: () => void;
  /** While the stored cohorts are still being read. */
  disabled?: boolean;
}) {
  return (
    <div className="row fee-add-cohort__fields">
      <TextField
        label="Intake year from"
        value={from}
        onChange={onFrom}
        placeholder="2023"
        inputMode="numeric"
      />
      <TextField label="to" value={to} onChange={onTo} placeholder="2025" inputMode="numeric" />
      <Button onClick={onAdd} disabled={disabled}>
        Add cohort
      </Button>
    </div>
  );
}
