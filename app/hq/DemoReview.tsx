import { PageBackdrop } from '../core/BareLayout.tsx';
import { Preparing } from '../core/ui/Preparing.tsx';

export function DemoReview(_props: { token: string }) {
  return (
    <>
      <PageBackdrop />
      <Preparing name="Demo request review" />
    </>
  );
}
