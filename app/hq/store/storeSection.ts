import { HOSTED_DOMAIN } from '../../core/api/status.ts';
import { storeOrigin } from './storeRules.ts';
import type { StoreActionAnswer, StoreCall, StoreOverview } from './storeTypes.ts';

/** The answer's `warning`, when it carries one. */
export function warningOf(answer: unknown): string {
  const w = answer && typeof answer === 'object' ? (answer as StoreActionAnswer).warning : undefined;
  return typeof w === 'string' ? w : '';
}

/**
 * Runs one store action: shows its ok text (or the answer's `warning`) and reads the overview
 * again; a failure shows in the error notice. Gives whether it succeeded.
 */
export type RunStoreAction = (
  okText: string,
  /** Its answer may carry `warning`; any other answer shows the ok text. */
  action: () => Promise<unknown>,
) => Promise<boolean>;

/** What every section of the store view is handed. */
export interface StoreSectionProps {
  data: StoreOverview;
  storeCall: StoreCall;
  token: string;
  run: RunStoreAction;
  /** An action is running: every action button waits. */
  busy: boolean;
}

/** The hosted service's public address, a setting of the deployment; unset, the page's own server. */
const STORE_ORIGIN_SETTING: string = import.meta.env.VITE_STORE_ORIGIN || '';

/** The origin this page fetches the shop's covers and previews from. */
export function pageStoreOrigin(): string {
  const host = typeof location === 'undefined' ? '' : location.hostname;
  return storeOrigin(host, HOSTED_DOMAIN, STORE_ORIGIN_SETTING);
}
