import type { Dispatch, SetStateAction } from 'react';
import { errorText } from '../../core/api/errors.ts';
import { tabStorage } from '../../core/deviceStorage.ts';
import { followableAddress, goTo } from '../../core/signin/safeLink.ts';
import { STORAGE_KEYS } from '../../core/storageKeys.ts';
import type { PortalFees } from '../portalApi.ts';
import type { PortalPayment } from '../portalPayment.ts';
import { leftPlaceText } from '../portalTabs.ts';
import { owingOf, payDecision } from './feesRules.ts';
import {
  type OnlinePaymentQuote,
  type OnlinePaymentStartAnswer,
  type OnlinePaymentStartRequest,
  type PortalPlace,
  quoteOnlinePayment,
  startOnlinePaymentCall,
} from './payApi.ts';

export interface OnlinePayInput {
  fees: PortalFees | undefined;
  studentId: string;
  /** The signed-in person's display name. */
  name: string;
  /** The school passes the gateway's charge on. */
  charges: boolean;
  payment: PortalPayment;
  setPayment: Dispatch<SetStateAction<PortalPayment>>;
  /** The shell's warning text; null clears it. */
  warn: (text: string | null) => void;
}

/** The calls and the page move, a fake in tests. */
export interface OnlinePayDeps {
  quote: (body: { student_id: string; amount_kobo: number }) => Promise<OnlinePaymentQuote>;
  start: (body: OnlinePaymentStartRequest) => Promise<OnlinePaymentStartAnswer>;
  go: (address: string) => void;
  /** Keeps the child whose fees the family is leaving, for their way back to the portal. */
  remember: (child: string) => void;
  /** The address a relative answer is read against. */
  base: string;
}

const browserDeps = (): OnlinePayDeps => ({
  quote: quoteOnlinePayment,
  start: startOnlinePaymentCall,
  go: goTo,
  remember: (child) => tabStorage.set(STORAGE_KEYS.paymentLeft, leftPlaceText('fees', child, Date.now())),
  base: window.location.href,
});

export const NOT_STARTED = 'The payment could not be started.';

/** The portal a page address belongs to, for the payment page to send the family back to. */
export function portalPlace(address: string): PortalPlace {
  return /^\/my-children(\/|$)/.test(new URL(address).pathname) ? '/my-children' : '/';
}

/**
 * The pay button: refuse an amount below ₦100, show the charge first when the school passes
 * it on, then leave for the gateway's page, but only for an address safe to send the window to.
 */
export async function startOnlinePayment(input: OnlinePayInput, deps: OnlinePayDeps = browserDeps()) {
  const { fees, studentId, payment, setPayment, warn } = input;
  if (!fees) return;
  const decision = payDecision(payment.amountText, owingOf(fees), input.charges, payment.quote);
  if (decision.kind === 'refuse') {
    warn(decision.message);
    return;
  }
  setPayment((p) => ({ ...p, busy: true }));
  warn(null);
  const amount_kobo = decision.amount;
  try {
    if (decision.kind === 'quote') {
      const quote = await deps.quote({ student_id: studentId, amount_kobo });
      if (quote.charge_kobo > 0) {
        setPayment((p) => ({ ...p, quote, busy: false }));
        return;
      }
    }
    const back = portalPlace(deps.base);
    const answer = await deps.start({ student_id: studentId, amount_kobo, name: input.name, back });
    const address = followableAddress(answer.url, deps.base);
    if (!address) {
      warn(NOT_STARTED);
      setPayment((p) => ({ ...p, busy: false }));
      return;
    }
    // busy stays set: the window is leaving for the gateway
    deps.remember(studentId);
    deps.go(address);
  } catch (failure) {
    warn(errorText(failure));
    setPayment((p) => ({ ...p, busy: false }));
  }
}
