import { deviceStorage } from '../deviceStorage.ts';
import { STORAGE_KEYS } from '../storageKeys.ts';
import { apiFetch } from './apiFetch.ts';

/** The unauthenticated answer of GET /api/v1/status. */
export interface ServerStatus {
  ok?: boolean;
  school_name?: string;
  cloud_url?: string;
  school_address?: string;
  find_school?: boolean;
  base_domain?: string;
  demo?: boolean;
  downloads?: { windows?: string; mac?: string } | string | null;
  product_url?: string;
  push?: boolean;
  cloud_sync?:
    | { clock_warning?: string | null; last_error?: string | null; last_success_at?: string | null }
    | boolean
    | null;
}

/** The hosted service's domain for school addresses, a setting of the build. */
export const HOSTED_DOMAIN: string = import.meta.env.VITE_HOSTED_DOMAIN || 'korvel.example';
/** The product's earlier web domain, whose school addresses are moved at start-up. */
export const FORMER_DOMAIN: string = import.meta.env.VITE_FORMER_DOMAIN || 'gablero.example';

const SERVER_KEY = STORAGE_KEYS.server;
const CLOUD_KEY = STORAGE_KEYS.cloud;
const SCHOOL_KEY = STORAGE_KEYS.school;

function read(key: string): string {
  return deviceStorage.get(key) ?? '';
}

function store(key: string, value: string): void {
  if (value) deviceStorage.set(key, value);
  else deviceStorage.remove(key);
}

/** `gbr.school`: the school's name shown before anybody signs in. */
export function storedSchoolName(): string {
  return read(SCHOOL_KEY);
}

export function storeSchoolName(name: string): void {
  store(SCHOOL_KEY, name);
}

/** Inside the phone-app shell. */
export function isNativeApp(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof shell?.isNativePlatform === 'function' && shell.isNativePlatform() === true;
}

/** The desktop or phone app: the page is not served over the web. */
export function isPackagedApp(): boolean {
  if (isNativeApp()) return true;
  const protocol = typeof location === 'undefined' ? 'http:' : location.protocol;
  return protocol !== 'http:' && protocol !== 'https:';
}

/** The home server; empty in a browser, so requests go to the page's own origin. */
export function serverAddress(): string {
  return isPackagedApp() ? read(SERVER_KEY) : '';
}

export function saveServerAddress(text: string): void {
  store(SERVER_KEY, text.trim().replace(/\/+$/, ''));
}

/** What a person typed as their school's server, as an address. */
export function normaliseServerAddress(typed: string): string {
  const text = typed.trim().toLowerCase().replace(/\/+$/, '');
  if (!text) return '';
  if (/^[a-z0-9-]+$/.test(text)) return `https://${text}.${HOSTED_DOMAIN}`;
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  return `https://${text}`;
}

/** Rewrites a stored school address of the former domain to the hosted service's domain. */
export function moveFormerServerAddress(): void {
  const stored = read(SERVER_KEY);
  const former = FORMER_DOMAIN.replace(/\./g, '\\.');
  const match = new RegExp(`^https://([a-z0-9-]+)\\.${former}$`, 'i').exec(stored);
  if (!match) return;
  const label = match[1].toLowerCase();
  if (label === 'ed' || label === 'app' || label === 'www') return;
  store(SERVER_KEY, `https://${label}.${HOSTED_DOMAIN}`);
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The cloud address receives the Bearer token, yet arrives in an answer nobody
 * signed: only an https address (or a loopback one, for development) is trusted.
 */
export function isTrustedCloudUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return (
    url.protocol === 'http:' && (LOOPBACK_HOSTS.has(url.hostname) || /^127(\.\d{1,3}){3}$/.test(url.hostname))
  );
}

/** The cloud fallback address, or empty when there is none. */
export function cloudAddress(): string {
  const stored = read(CLOUD_KEY);
  return stored && isTrustedCloudUrl(stored) ? stored : '';
}

/** Reads a server's status answer; null when it cannot be read. */
export async function fetchServerStatus(base: string): Promise<ServerStatus | null> {
  try {
    const res = await apiFetch(`${base}/api/v1/status`);
    if (!res.ok) return null;
    const body: unknown = await res.json();
    return body && typeof body === 'object' ? (body as ServerStatus) : null;
  } catch {
    return null;
  }
}

/** Takes the cloud fallback address and the school's name from the home server's status. */
export async function refreshServerStatus(): Promise<void> {
  const status = await fetchServerStatus(serverAddress());
  if (!status) return;
  const cloud = typeof status.cloud_url === 'string' ? status.cloud_url.replace(/\/$/, '') : '';
  // an address that is not trusted counts as none, so no token ever goes there
  store(CLOUD_KEY, cloud && isTrustedCloudUrl(cloud) ? cloud : '');
  store(SCHOOL_KEY, typeof status.school_name === 'string' ? status.school_name : '');
}
