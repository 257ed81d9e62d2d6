/** The bounds of one payment, held alike by the fee counter, the portal and the school server. Pure. */

/** The most one payment may be, ₦100,000,000: far beyond any one term's fees. */
export const MAX_PAYMENT_KOBO = 10_000_000_000;
