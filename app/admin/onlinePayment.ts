/** The rules of the online payment set-up form, apart from the screen. */
import { formatNaira } from '../core/ui/money.ts';
import type { ChargesPayer, GatewayBank, GatewayStatus } from './gatewayApi.ts';

/** What is typed into the account number: digits only, at most ten of them. */
export function accountDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 10);
}

/** The two choices of who pays the card charges, worded with the server's worked example when it has one. */
export function chargeChoices(
  example: GatewayStatus['split']['example'],
): { value: ChargesPayer; label: string }[] {
  const amount = example ? formatNaira(example.amount_kobo) : 'fees';
  const pays = example ? formatNaira(example.parent.parent_pays_kobo) : 'a little more';
  const receives = example ? formatNaira(example.school.school_receives_kobo) : 'a little less';
  return [
    {
      value: 'parent',
      label: `Parents pay the charges: added at checkout (on ${amount} they pay ${pays}; the school receives it all)`,
    },
    {
      value: 'school',
      label: `The school pays the charges: taken from what is paid in (on ${amount} the school receives ${receives})`,
    },
  ];
}

/**
 * The bank the form starts on: the settlement account's, else the first listed bank whose
 * name holds the first word of the stored bank account's bank name.
 */
export function startingBank(
  banks: readonly GatewayBank[],
  settlementCode: string | null | undefined,
  storedBankName: string | null | undefined,
): string {
  if (settlementCode) return settlementCode;
  const word = (storedBankName ?? '').trim().split(/\s+/)[0]?.toLowerCase();
  if (!word) return '';
  return banks.find((b) => b.name.toLowerCase().includes(word))?.code ?? '';
}
