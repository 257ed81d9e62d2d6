/**
 * A field people never see or reach, for public forms: an automated sender
 * fills it in, and the server then keeps nothing of what was sent.
 */
export function TrapField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <div className="visually-hidden" aria-hidden="true">
      <label>
        Website
        <input
          type="text"
          tabIndex={-1}
          autoComplete="off"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
      </label>
    </div>
  );
}
