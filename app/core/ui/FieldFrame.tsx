import type { ReactNode } from 'react';

export interface FieldFrameProps {
  /** Id of the control the label names. */
  id: string;
  label: ReactNode;
  required?: boolean;
  /** Take a whole row of a form grid. */
  wide?: boolean;
  /** Visually hide the label (it still names the field). */
  hideLabel?: boolean;
  /** The control. */
  children: ReactNode;
  /** What stands under the control: a hint, an error, a saved mark. */
  note?: ReactNode;
}

/** The label, the control and the note under it, as every form field of the kit lays them out. */
export function FieldFrame({ id, label, required, wide, hideLabel, children, note }: FieldFrameProps) {
  return (
    <div className={`field${wide ? ' field--wide' : ''}`}>
      <label htmlFor={id} className={hideLabel ? 'field__label visually-hidden' : 'field__label'}>
        {label}
        {required ? (
          <span className="field__required" aria-hidden="true">
            *
          </span>
        ) : null}
      </label>
      {children}
      {note}
    </div>
  );
}

/** The line that tells what the mark after a label means, on a form where some fields may be left empty. */
export function RequiredNote() {
  return (
    <p className="muted small">
      Fields marked <span className="field__required">*</span> must be filled in.
    </p>
  );
}

/** Id of the note under the control `id`, for the control's `aria-describedby`. */
export const noteIdFor = (id: string) => `${id}-note`;

/** The error under a control, or else its hint. */
export function FieldNote({ id, error, hint }: { id: string; error?: ReactNode; hint?: ReactNode }) {
  if (error)
    return (
      <span id={id} className="field__error">
        {error}
      </span>
    );
  if (hint)
    return (
      <span id={id} className="field__hint">
        {hint}
      </span>
    );
  return null;
}
