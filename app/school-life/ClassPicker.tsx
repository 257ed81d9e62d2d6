/*
 * A select of class arms that holds no choice of its own: the caller passes `value` and stores
 * what `onChange` reports.
 */
import { useMemo } from 'react';
import { useMyArms, useSchoolStructure } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { TextField } from '../core/ui/TextField.tsx';

export interface ClassPickerProps {
  me: MeRecord;
  value: string;
  onChange: (armId: string) => void;
}

/** The class chooser of the registers: the user's own arms first, each marked with " *". */
export function ClassPicker({ me, value, onChange }: ClassPickerProps) {
  const structure = useSchoolStructure();
  const { arms, mine } = useMyArms(me.user.staff_id);
  // Keeps the order that `useMyArms` gives and adds just the label and the star, so sorting own
  // arms first is that hook's work.
  const options = useMemo(
    () =>
      arms.map((arm) => ({
        value: arm.id,
        label: `${structure.armName(arm.id)}${mine.has(arm.id) ? ' *' : ''}`,
      })),
    [arms, mine, structure],
  );
  return (
    <TextField
      label="Class"
      type="select"
      value={value}
      onChange={onChange}
      options={options}
      placeholder="Choose a class"
    />
  );
}
