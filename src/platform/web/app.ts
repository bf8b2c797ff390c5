import { PlatformError, type AppRuntime } from '../types';

/** "1.2.3" -> 123: major × 100 + minor × 10 + patch. */
export function versionCodeOf(versionName: string): number {
  const [major = 0, minor = 0, patch = 0] = String(versionName)
    .split('.')
    .map((p) => parseInt(p, 10) || 0);
  return major * 100 + minor * 10 + patch;
}

// Only these schemes leave the app: web pages and the pay apps' own links.
// Anything else (javascript:, data:, file:, intent:, ...) could run code in,
// or read from, the app's own page.
const ALLOWED_SCHEMES = new Set(['http', 'https', 'weixin', 'wxp', 'alipay', 'alipays']);

/**
 * The address as a browser would read it (tabs and newlines removed anywhere,
 * controls and blanks cut at both ends), or null when its scheme is not allowed.
 */
export function openableAddress(url: unknown): string | null {
  const text = String(url ?? '')
    .replace(/[\t\n\r]/g, '')
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text);
  return scheme && ALLOWED_SCHEMES.has(scheme[1].toLowerCase()) ? text : null;
}

export function createWebApp(): AppRuntime {
  let origin: string | undefined;
  // The search part of the address the app was opened with ("?songId=12"),
  // read once: a link is taken only once.
  let launchArgs = typeof location !== 'undefined' ? location.search : '';
  const versionName = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  return {
    appId: import.meta.env.VITE_APP_ID || '__WEB__',
    launchArguments: () => launchArgs,
    clearLaunchArguments() {
      launchArgs = '';
      // Take the link out of the address too, so a reload does not open it again.
      if (typeof location !== 'undefined' && typeof history !== 'undefined' && location.search) {
        try {
          history.replaceState(history.state, '', `${location.pathname}${location.hash}`);
        } catch (e) {
          console.warn('[app] the address could not be cleaned', e);
        }
      }
    },
    version: () => ({ versionName, versionCode: versionCodeOf(versionName) }),
    getProperty: null,
    // A document's origin never changes; reading it from the location each
    // time costs real time when every address of a long queue asks for it.
    hostOrigin: () => (origin ??= typeof location !== 'undefined' ? `${location.origin}/` : '/'),
    install: null,
    restart() {
      if (typeof location !== 'undefined') location.reload();
    },
    // A browser reaches no other app: only web addresses open, in a new tab.
    opensAppSchemes: false,
    async openURL(url, packageName) {
      const text = openableAddress(url);
      if (!text) throw new PlatformError('openURL:fail unsupported address');
      if (packageName) throw new PlatformError('openURL:fail no such app');
      if (typeof window !== 'undefined') window.open(text, '_blank', 'noopener');
    },
    cacheSize: async () => 0,
    clearCache: async () => {},
    openPermissionSettings() {},
    requestPermissions: async (names) => ({ granted: [...names], denied: [] }),
  };
}
