/*
 * Answers questions about the browser window and styles the page's status bar area. A request for
 * the facts goes through a cached snapshot; when that is empty, the window, the user agent string
 * and a hidden probe element are read again. A resize or a turn of the device only empties the
 * snapshot, so the next request does the measuring. The two setters keep no state here and write
 * straight to the document. Reads of `window`, `document` and `navigator` are guarded, so the
 * module also answers where there is no page.
 */
import type { SafeAreaInsets, System, SystemInfo } from '../types';

let probe: HTMLElement | null = null;

/** Reads env(safe-area-inset-*) through a hidden probe element. */
export function measureSafeArea(): SafeAreaInsets {
  const zero = { top: 0, bottom: 0, left: 0, right: 0 };
  if (typeof document === 'undefined' || !document.body) return zero;
  try {
    // The probe is reused between measures. One that was taken out of the document has no computed
    // padding to read, so a new one is made.
    if (!probe || !probe.isConnected) {
      probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      // Script can't read env() directly, so each inset becomes a padding whose computed value can
      // be read.
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);' +
        'padding-left:env(safe-area-inset-left,0px);padding-right:env(safe-area-inset-right,0px);';
      document.body.appendChild(probe);
    }
    const cs = getComputedStyle(probe);
    // "47px" gives 47; an empty or non-numeric value gives 0, so no NaN reaches the layout sums.
    const px = (v: string) => {
      const n = parseFloat(v);
      return Number.isFinite(n) ? n : 0;
    };
    return { top: px(cs.paddingTop), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft), right: px(cs.paddingRight) };
  } catch (e) {
    console.warn('[system] safe area probe failed', e);
    return zero;
  }
}

function osOf(ua: string): { osName: string; osVersion: string } {
  // Goes before the Linux test because Android user agents name Linux too.
  const android = /Android\s+([\d.]+)/i.exec(ua);
  if (android) return { osName: 'android', osVersion: android[1] };
  // Goes before the Mac test because iPhone agents contain "like Mac OS X". "CPU iPhone OS 16_5
  // like Mac OS X" yields "16_5", then "16.5".
  const ios = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/i.exec(ua);
  if (ios) return { osName: 'ios', osVersion: ios[1].replace(/_/g, '.') };
  if (/Windows/i.test(ua)) return { osName: 'windows', osVersion: '' };
  if (/Mac OS X/i.test(ua)) return { osName: 'macos', osVersion: '' };
  if (/Linux/i.test(ua)) return { osName: 'linux', osVersion: '' };
  return { osName: 'web', osVersion: '' };
}

let cached: SystemInfo | null = null;
let watching = false;

/** The window's facts, measured once and again after every resize (layout code asks often). */
export function webSystemInfo(): SystemInfo {
  if (!cached) cached = measureSystemInfo();
  if (!watching && typeof window !== 'undefined') {
    watching = true;
    const drop = () => {
      cached = null;
    };
    window.addEventListener('resize', drop);
    window.addEventListener('orientationchange', drop);
  }
  // The nested records are copied as well, so a caller that changes its answer can't alter the
  // snapshot.
  return { ...cached, safeArea: { ...cached.safeArea }, safeAreaInsets: { ...cached.safeAreaInsets } };
}

function measureSystemInfo(): SystemInfo {
  const w = typeof window !== 'undefined' ? window : undefined;
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const windowWidth = w?.innerWidth || 375;
  const windowHeight = w?.innerHeight || 667;
  const insets = measureSafeArea();
  // The browser draws its own status bar above the page; under a notch the
  // top inset is what the page must keep clear.
  const statusBarHeight = insets.top;
  const { osName, osVersion } = osOf(ua);
  // `safeArea` holds edges in window coordinates, `safeAreaInsets` distances from each side. With
  // a 390 x 844 window and insets of 47 top and 34 bottom, `safeArea.bottom` is 810 and its height
  // 763.
  return {
    platform: 'web',
    brand: 'web',
    model: typeof navigator !== 'undefined' ? navigator.platform || 'browser' : 'browser',
    manufacturer: 'web',
    osName,
    osVersion,
    pixelRatio: w?.devicePixelRatio || 1,
    screenWidth: w?.screen?.width || windowWidth,
    screenHeight: w?.screen?.height || windowHeight,
    windowWidth,
    windowHeight,
    windowTop: 0,
    windowBottom: 0,
    statusBarHeight,
    safeArea: {
      top: insets.top,
      bottom: windowHeight - insets.bottom,
      left: insets.left,
      right: windowWidth - insets.right,
      width: windowWidth - insets.left - insets.right,
      height: windowHeight - insets.top - insets.bottom,
    },
    safeAreaInsets: insets,
  };
}

function themeColorMeta(): HTMLMetaElement | null {
  if (typeof document === 'undefined') return null;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta && document.head) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

export function createWebSystem(): System {
  return {
    info: webSystemInfo,
    setStatusBarStyle(style) {
      if (typeof document === 'undefined') return;
      const root = document.documentElement;
      root.classList.toggle('status-bar-dark', style === 'dark');
      // Any style but "dark" counts as light, so exactly one of the two classes is set.
      root.classList.toggle('status-bar-light', style !== 'dark');
      root.dataset.statusBar = style;
    },
    setStatusBarBackground(color) {
      const meta = themeColorMeta();
      // An empty or "transparent" colour leaves the earlier one in place.
      if (meta && color && color !== 'transparent') meta.content = color;
    },
  };
}
