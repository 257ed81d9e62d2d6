/*
 * Draws the backdrop and, with it, the Preparing notice for a demo review.
 */
import { Backdrop } from '../core/branding/Backdrop.tsx';
import { Preparing } from '../core/ui/Preparing.tsx';

export function DemoReview(_props: { token: string }) {
  return (
    <>
      <Backdrop />
      <Preparing name="Demo request review" />
    </>
  );
}
