/** The school's photograph under its veil, behind the signed-out screens; decoration only. */
export function Backdrop() {
  return <div className="backdrop" aria-hidden="true" />;
}
