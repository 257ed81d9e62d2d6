import { Preparing } from '../core/ui/Preparing.tsx';

export function Apply(_props: { code: string }) {
  return <Preparing name="Application form" />;
}
