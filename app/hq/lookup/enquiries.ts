import { ENQUIRY_INTERESTS, type WebsiteEnquiry } from './lookupTypes.ts';

/** An interest's label, else its key. */
export function interestLabel(interest: string): string {
  return Object.hasOwn(ENQUIRY_INTERESTS, interest)
    ? ENQUIRY_INTERESTS[interest as keyof typeof ENQUIRY_INTERESTS]
    : interest;
}

/** The enquiries listed: those not yet handled, or every one, in the server's order. */
export function enquiriesShown(list: readonly WebsiteEnquiry[], showHandled: boolean): WebsiteEnquiry[] {
  return showHandled ? [...list] : list.filter((e) => !e.handled);
}
