/*
 * Renders the Preparing notice under the name of demo requests.
 */
import { Preparing } from '../core/ui/Preparing.tsx';

export function DemoRequests() {
  return <Preparing name="Demo requests" />;
}
