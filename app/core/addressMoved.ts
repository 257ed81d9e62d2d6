/** Where the school now lives, when the server names another host than this page's. */
export interface MovedAddress {
  /** The new address without a trailing "/". */
  address: string;
  /** Its host (name and port), as shown: the one place the link leads. */
  host: string;
  /** Only an https address is offered as a link to follow. */
  followable: boolean;
}

export function movedAddress(given: unknown, pageHost: string): MovedAddress | null {
  if (typeof given !== 'string' || given.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(given.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  // "https://school.example@evil.example" names evil.example; an address with a
  // user name or password is never one a school moves to.
  if (url.username || url.password) return null;
  if (url.host === pageHost) return null;
  const address = `${url.origin}${url.pathname}`.replace(/\/$/, '');
  return { address, host: url.host, followable: url.protocol === 'https:' };
}

/** The new address followed by the path the user is on, without its query. */
export function moveLink(moved: MovedAddress, pathname: string): string | null {
  if (!moved.followable) return null;
  const url = new URL(moved.address);
  url.pathname = url.pathname.replace(/\/$/, '') + pathname;
  url.search = '';
  url.hash = '';
  return url.toString();
}

export interface DemoInfo {
  name?: string;
  organisation?: string;
  expires_at?: string;
}

/** "5 March 2026", or the text as given when it is not a date. */
export function demoDate(at: string | undefined): string {
  if (!at) return '';
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return at;
  return d.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
}

export function demoRibbonParts(demo: DemoInfo): string[] {
  const who = demo.organisation ? `${demo.name ?? ''}, ${demo.organisation}` : (demo.name ?? '');
  return [
    `Korvel Ed demo for ${who}`,
    `access until ${demoDate(demo.expires_at)}`,
    'made-up records, nothing is sent',
  ];
}
