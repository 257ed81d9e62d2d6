/** The new school's full name, first in both ways of opening a school. */
export function SchoolNameField({
  value,
  onChange,
  wide = false,
}: {
  value: string;
  onChange: (name: string) => void;
  wide?: boolean;
}) {
  return (
    <label className={wide ? 'field-inline hq-wide' : 'field-inline'}>
      <span>School's full name</span>
      <input
        className="input"
        required
        autoFocus
        placeholder="Green Valley Model School"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
