import type { OnlinePaymentQuote } from './fees/payApi.ts';

/**
 * A payment under way in the fees tab. The shell holds it so that moving to another tab
 * and back keeps the family's chosen way of paying, the typed amount and the held quote.
 */
export interface PortalPayment {
  way: 'transfer' | 'paystack';
  amountText: string;
  /** The gateway's quote for the amount, held until the child or the amount changes. */
  quote: OnlinePaymentQuote | null;
  busy: boolean;
}

export const IDLE_PAYMENT: PortalPayment = {
  way: 'transfer',
  amountText: '',
  quote: null,
  busy: false,
};
