const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * An address from a server's answer, made absolute against `base`, when it is
 * safe to send the whole page to: https anywhere, plain http only to this
 * machine. Anything else (javascript:, data:, file:, a stray word) gives null.
 */
export function followableAddress(value: unknown, base?: string): string | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  let url: URL;
  try {
    url = base ? new URL(value.trim(), base) : new URL(value.trim());
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return url.href;
  return null;
}

/**
 * A link a person's text gives (a meeting room, a teacher's resource) that the app may open
 * in a new window: a web address only, so a pasted script link never runs here.
 */
export function webLinkHref(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : null;
  } catch {
    return null;
  }
}

/** Sends the whole page to an address already checked by `followableAddress`. */
export function goTo(address: string): void {
  window.location.assign(address);
}

// A plain address: no "?", "&", "#", "%", "," or space can ride along and add
// recipients, a copy or a prepared body to the mail.
const EMAIL =
  /^[A-Za-z0-9._+'-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** A mail link to an address given by a school, or null when the text is not a plain address. */
export function mailtoHref(email: unknown): string | null {
  if (typeof email !== 'string') return null;
  const address = email.trim();
  return address.length <= 254 && EMAIL.test(address) ? `mailto:${address}` : null;
}

// A number as people write it: an optional leading "+", then digits with spaces, dots, dashes
// or brackets between them. Anything else (letters, ";", "?", a second "+") is not a number to
// dial, so no link is made of it.
const PHONE = /^\+?[0-9 ().-]+$/;

/** A call link to a number someone gave, dialling its digits (and a leading "+"), or null when the text is no number. */
export function telHref(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  const written = phone.trim();
  if (written.length > 40 || !PHONE.test(written)) return null;
  const digits = written.replace(/\D/g, '');
  if (digits.length < 3 || digits.length > 15) return null;
  return `tel:${written.startsWith('+') ? '+' : ''}${digits}`;
}
