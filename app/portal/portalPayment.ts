/**
 * A payment under way in the fees tab. The shell holds it so that moving to another tab
 * and back keeps the family's chosen way of paying, the typed amount and the check.
 */
export interface PortalPayment {
  /** The chosen way of paying, none before a choice. */
  way: string | null;
  amountText: string;
  /** The gateway's quote for the amount, held until the child or the amount changes. */
  quote: unknown | null;
  busy: boolean;
  /** Where the check of a payment returning from the gateway stands. */
  check: 'idle' | 'checking' | 'confirmed' | 'failed';
}

export const IDLE_PAYMENT: PortalPayment = {
  way: null,
  amountText: '',
  quote: null,
  busy: false,
  check: 'idle',
};
