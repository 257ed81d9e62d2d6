/*
 * Takes a complete text and puts it in place of the current payment instructions with one PUT
 * request. The panel is not given the current text, so the field starts blank and nothing is
 * merged. The Save button depends on instructionsSavable, which looks at the text and the busy
 * flag.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { instructionsSavable } from './fieldRules.ts';
import type { PaymentInstructionsBody } from './fieldTypes.ts';
import './field.css';

/** Replaces the official payment instructions, the one text that tells schools how to pay. */
export function PaymentInstructionsPanel({
  cc,
  paymentPage,
}: {
  cc: CommandCentreHandle;
  /** The public payment-check page (a checked web address). */
  paymentPage: string;
}) {
  // Kept after a save, so the text just sent stays in view.
  const [text, setText] = useState('');
  // No reload is passed, because nothing shown here was loaded by this panel.
  const act = useHqAction(cc);
  // The URL constructor throws on a relative or malformed address, so the page must be given as an
  // absolute one. The hostname leaves out scheme, port and path.
  const site = new URL(paymentPage).hostname;

  // Sends the text exactly as typed, without trimming.
  const save = () => {
    const body: PaymentInstructionsBody = { text };
    return act.run(
      () => cc.call('/cc/sales/payment-instructions', { method: 'PUT', body }),
      `Saved: shown on ${site} now.`,
    );
  };

  return (
    <HqPanel title="Official payment instructions">
      {act.note}
      <p className="muted small">
        Shown to schools at {site}/verify/payment, in the email that tells a school who introduced KorvelEd,
        and alongside the fixed warning on every representative page: "IMPORTANT: KorvelEd representatives are
        not authorised to receive subscription, onboarding or other school payments into personal bank
        accounts…"
      </p>
      <TextField
        label="Instructions"
        type="textarea"
        rows={4}
        wide
        placeholder="Write the full instructions; they replace the current ones."
        value={text}
        onChange={setText}
      />
      <div className="field-actions">
        <Button variant="primary" disabled={!instructionsSavable(text, act.busy)} onClick={() => void save()}>
          Save
        </Button>
        <a href={paymentPage} target="_blank" rel="noopener noreferrer">
          See the public page
        </a>
      </div>
      {cc.can('sales.compliance') ? null : (
        <p className="muted small">Changing them needs a compliance officer or the Founder.</p>
      )}
    </HqPanel>
  );
}
