import { agoText } from '../console/kit/hqFormat.ts';

/** When a draft was last saved. */
export const savedAgo = (at: string) => agoText(at);
