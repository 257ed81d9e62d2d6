import type { MeRecord } from '../core/session/types.ts';
import { Preparing } from '../core/ui/Preparing.tsx';
import { WatchListTab } from './WatchListTab.tsx';

export function Insights({ me }: { me: MeRecord }) {
  return (
    // Until the page's tabs are built, its first tab stands under the placeholder.
    <Preparing name="Insights">
      <WatchListTab me={me} />
    </Preparing>
  );
}
