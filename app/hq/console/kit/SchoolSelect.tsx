/*
 * Offers schools by name in a required dropdown and reports the chosen one's id; the caller holds
 * the value and passes it back in.
 */
import { TextField } from '../../../core/ui/TextField.tsx';

/** A required choice of one client school. */
export function SchoolSelect({
  schools,
  value,
  onChange,
  label = 'School',
}: {
  schools: readonly { id: string; name: string }[];
  value: string;
  onChange: (id: string) => void;
  label?: string;
}) {
  return (
    <TextField
      type="select"
      label={label}
      required
      value={value}
      onChange={onChange}
      options={schools.map((s) => ({ value: s.id, label: s.name }))}
    />
  );
}
