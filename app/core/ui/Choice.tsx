import type { ReactNode } from 'react';

export interface ChoiceProps {
  /** The radio group's name. */
  name: string;
  value?: string;
  checked: boolean;
  onChoose: () => void;
  /** Share the row with the other choices. */
  grow?: boolean;
  /** The choice's text: a title, and under it a `small` line where there is one. */
  children: ReactNode;
}

/** One entry of a group of radio choices, drawn as a card that shows when it is picked. */
export function Choice({ name, value, checked, onChoose, grow, children }: ChoiceProps) {
  return (
    <label className={grow ? 'choice grow' : 'choice'}>
      <input type="radio" name={name} value={value} checked={checked} onChange={onChoose} />
      <span className="choice__text">{children}</span>
    </label>
  );
}
