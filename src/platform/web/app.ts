import { PlatformError, type AppRuntime } from '../types';

/** "1.2.3" -> 123: major × 100 + minor × 10 + patch. */
export function versionCodeOf(versionName: string): number {
  const [major = 0, minor = 0, patch = 0] = String(versionName)
    .split('.')
    .map((p) => parseInt(p, 10) || 0);
  return major * 100 + minor * 10 + patch;
}

// Addresses that would run code in, or read from, the app's own page.
const REFUSED_SCHEMES = /^\s*(javascript|data|vbscript|file|blob):/i;

export function createWebApp(): AppRuntime {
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
    hostOrigin: () => (typeof location !== 'undefined' ? `${location.origin}/` : '/'),
    install: null,
    restart() {
      if (typeof location !== 'undefined') location.reload();
    },
    async openURL(url) {
      const text = String(url ?? '').trim();
      if (!text || REFUSED_SCHEMES.test(text)) throw new PlatformError('openURL:fail unsupported address');
      if (typeof window !== 'undefined') window.open(text, '_blank', 'noopener');
    },
    cacheSize: async () => 0,
    clearCache: async () => {},
    openPermissionSettings() {},
    requestPermissions: async (names) => ({ granted: [...names], denied: [] }),
  };
}
