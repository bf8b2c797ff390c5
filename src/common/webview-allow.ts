// Which addresses the in-app web page may frame: https pages of the site's
// own host, and the pay pages the payment library hands it in this run. http
// only when the site itself is served from this machine (the demo site).
import { registerTestReset } from '../platform/test-resets';
import mpConfig from './mp-config';

const handedOrigins = new Set<string>();

function parse(address: string): URL | null {
  try {
    return new URL(address.trim());
  } catch {
    return null;
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function siteUrl(): URL | null {
  return mpConfig.origin ? parse(mpConfig.origin) : null;
}

function schemeAllowed(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  const site = siteUrl();
  return url.protocol === 'http:' && site !== null && LOOPBACK.has(site.hostname);
}

/** Lets the web page frame pages of this address's origin for the rest of the run (the payment library's cashier). */
export function allowWebviewAddress(address: string): void {
  const url = parse(address);
  if (url && schemeAllowed(url)) handedOrigins.add(url.origin);
}

/** The address as the web page may frame it, or the empty text. */
export function webviewAddress(address: string): string {
  const url = parse(address);
  if (!url || !schemeAllowed(url)) return '';
  const site = siteUrl();
  const ownHost = site !== null && url.host === site.host;
  return ownHost || handedOrigins.has(url.origin) ? url.href : '';
}

export function resetWebviewAllowForTests(): void {
  handedOrigins.clear();
}
registerTestReset(resetWebviewAllowForTests);
