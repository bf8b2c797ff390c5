// Layout metrics of the app's own headers, the bottom safe inset and the
// system bars. The app has no native navigation or tab bar: every page draws
// its header under a transparent status bar, and on Android the app draws
// edge to edge under both system bars, its web views stopping above the
// navigation bar only while that bar is shown. None of these functions throws:
// every platform call is guarded and a failure gives a fallback.
import { hasPlatform, isAndroid, platform } from '../platform/index';
import type { AndroidBridge, JavaValue, PlainRecord, SystemInfo } from '../platform/types';
import { rpxToPx as runtimeRpxToPx } from '../runtime/rpx';
import { registerTestReset } from '../platform/test-resets';

/**
 * Whether this build can meet an Android bridge: only the simulated phone of
 * the unit tests has one. The browser platform's bridge is always null, so
 * its build leaves the Android system-bar code out.
 */
declare const __ANDROID_BRIDGE__: boolean;

export const APP_NAV_ROW_GAP_RPX = 10;
export const APP_NAV_ROW_BOTTOM_GAP_RPX = 10;
export const APP_NAV_ROW_HEIGHT_RPX = 64;
/** The navigation row is never lower than this, px. */
export const APP_NAV_ROW_MIN_PX = 32;
export const APP_NAV_HORIZONTAL_PAD_RPX = 30;
export const APP_TAB_HEAD_BOTTOM_PAD_RPX = 20;
export const NATIVE_NAV_ROW_RPX = 96;
export const AUTH_NAV_ROW_RPX = 88;
export const APP_TAB_BODY_TOP_EXTRA_PX = 5;
export const APP_STATUS_BAR_BG = '#0c0e12';
export const STATUS_BAR_FALLBACK_PX = 44;
/** How far above the status-bar line a header may sit and still count as below it. */
export const CALIBRATION_TOLERANCE_PX = 4;
/** The largest bottom or navigation-bar inset ever used. */
export const INSET_CAP_PX = 120;
export const ANDROID_CONTENT_VIEW_ID = 16908290;

/** The header of a page or shell, the first match inside the host. */
export const HEADER_SELECTOR = '.tab-head.user-header-nav, .header.user-header-nav, .header, .auth-head';
/** The navigation row inside that header. */
export const NAV_ROW_SELECTOR =
  '.tab-nav__row, .native-nav-row, .header-search-wrapper--native, .header-search-wrapper, .center-nav-bar--native, .auth-nav__row';

const CALIBRATION_LAST_ATTEMPT = 10;
const HEADER_BOTTOM_RETRIES = 6;
const HEADER_BOTTOM_RETRY_MS = 300;
const REAPPLY_DELAYS_MS = [80, 320];
const OPPO_REAPPLY_MS = 800;
const VISIBILITY_REAPPLY_MS = 30;
const VIEW_TREE_DEPTH = 14;

/**
 * A page or component that draws a header under the status bar. The module
 * reads and writes these fields on it; a Vue instance with them as data works.
 */
export interface HeaderHost {
  appNavPaddingTop?: number;
  appNavHeadLiftPx?: number;
  appNavPaddingReady?: boolean;
  navLayoutKey?: number;
  statusBarHeight?: number;
  headerHeight?: number;
  /** The kit store's status-bar height as the host holds it (0 or absent while unknown). */
  kitStatusBarHeight?: number;
  /** Runs work after the host's next render. */
  $nextTick?: (fn?: () => void) => Promise<void>;
}

export interface HeaderMetrics {
  statusBarHeight: number;
  safeAreaTop: number;
  navRowRpx: number;
  navRowPx: number;
  bottomPadPx: number;
  headerHeight: number;
}

export interface NavRowLayout {
  statusBar: number;
  gapTop: number;
  gapBottom: number;
  rowHeight: number;
  navRowPx: number;
}

export interface SystemBarConfig {
  /** A colour, or "transparent". */
  navColor: string;
  /** Dark bar icons for a light page. */
  light: boolean;
  hideNavBar: boolean;
}

export type StyleRecord = Record<string, string>;

// ---------------------------------------------------------------- process state

const INITIAL_BARS: SystemBarConfig = { navColor: APP_STATUS_BAR_BG, light: false, hideNavBar: false };
let barConfig: SystemBarConfig = { ...INITIAL_BARS };
let reservedNavInset = 0;
let visibilityListenerInstalled = false;

export function resetAppLayoutForTests(): void {
  barConfig = { ...INITIAL_BARS };
  reservedNavInset = 0;
  visibilityListenerInstalled = false;
}
registerTestReset(resetAppLayoutForTests);

/** The system-bar configuration as it stands (a copy). */
export function getSystemBarConfig(): SystemBarConfig {
  return { ...barConfig };
}

/** How far the web views stop above the bottom of the screen since the last application, px. */
export function getReservedNavInset(): number {
  return reservedNavInset;
}

// ---------------------------------------------------------------- small readers

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function systemInfo(): SystemInfo | null {
  if (!hasPlatform()) return null;
  try {
    return platform().system.info();
  } catch (e) {
    console.warn('[app-layout] system information unavailable', e);
    return null;
  }
}

function platformName(info: SystemInfo | null = systemInfo()): string {
  return String(info?.platform ?? '').toLowerCase();
}

const isIOS = () => platformName() === 'ios';

function android(): AndroidBridge | null {
  if (!hasPlatform()) return null;
  try {
    return platform().android;
  } catch {
    return null;
  }
}

/** Sizes in rpx (1/750 of the window width) in px; half the value when the converter fails. */
export function rpxToPx(value: number): number {
  try {
    const px = runtimeRpxToPx(value);
    if (Number.isFinite(px)) return px;
  } catch (e) {
    console.warn('[app-layout] rpx conversion failed', e);
  }
  return num(value) / 2;
}

// ---------------------------------------------------------------- header metrics

function kitStatusBarHeight(host?: HeaderHost | null): number {
  // Ask with "in" first: reading a field a component does not declare makes Vue warn.
  const own = host && 'kitStatusBarHeight' in host ? num(host.kitStatusBarHeight) : 0;
  if (own > 0) return own;
  if (!hasPlatform()) return 0;
  try {
    return num(platform().view.barHeights().statusBarHeight);
  } catch {
    return 0;
  }
}

/** The status-bar spacing: the kit store's height, else the system's, else 44. */
function statusBarSpacing(host?: HeaderHost | null): number {
  const kit = kitStatusBarHeight(host);
  if (kit > 0) return kit;
  const info = systemInfo();
  const reported = info?.statusBarHeight;
  if (typeof reported === 'number' && Number.isFinite(reported) && reported >= 0) return reported;
  return STATUS_BAR_FALLBACK_PX;
}

/** The calibrated spacer once a calibration has landed, else the plain status-bar spacing. */
export function getAppTabStatusBarSpacerPx(host?: HeaderHost | null): number {
  if (host?.appNavPaddingReady) return Math.max(0, Math.round(num(host.appNavPaddingTop)));
  return statusBarSpacing(host);
}

function rowHeightPx(): number {
  return Math.max(rpxToPx(APP_NAV_ROW_HEIGHT_RPX), APP_NAV_ROW_MIN_PX);
}

export function getAppNavRowLayout(host?: HeaderHost | null): NavRowLayout {
  const gapTop = rpxToPx(APP_NAV_ROW_GAP_RPX);
  const gapBottom = rpxToPx(APP_NAV_ROW_BOTTOM_GAP_RPX);
  const rowHeight = rowHeightPx();
  return { statusBar: getAppTabStatusBarSpacerPx(host), gapTop, gapBottom, rowHeight, navRowPx: gapTop + rowHeight + gapBottom };
}

function metricsFor(statusBarHeight: number, navRowRpx: number): HeaderMetrics {
  const navRowPx = getAppNavRowLayout(null).navRowPx;
  const bottomPadPx = rpxToPx(APP_TAB_HEAD_BOTTOM_PAD_RPX);
  return {
    statusBarHeight,
    safeAreaTop: statusBarHeight,
    navRowRpx,
    navRowPx,
    bottomPadPx,
    headerHeight: statusBarHeight + navRowPx + bottomPadPx,
  };
}

/** Header metrics of a main-tab style header without a host. */
export function getCustomNavMetrics(navRowRpx: number = NATIVE_NAV_ROW_RPX): HeaderMetrics {
  return metricsFor(statusBarSpacing(null), navRowRpx);
}

/** Header metrics of a login or detail header without a host. */
export function getAuthNavMetrics(navRowRpx: number = AUTH_NAV_ROW_RPX): HeaderMetrics {
  return metricsFor(statusBarSpacing(null), navRowRpx);
}

function bumpLayoutKey(host: HeaderHost): void {
  if (typeof host.navLayoutKey === 'number') host.navLayoutKey += 1;
}

/**
 * Writes the host's status-bar height and header height and moves its layout
 * counter on. The bottom inset argument of older callers changes nothing.
 */
export function syncTabPageNavLayout(host?: HeaderHost | null, _bottomInsetRpx = 36): HeaderMetrics | undefined {
  if (!host) return undefined;
  const metrics = metricsFor(getAppTabStatusBarSpacerPx(host), NATIVE_NAV_ROW_RPX);
  host.statusBarHeight = metrics.safeAreaTop;
  host.headerHeight = metrics.headerHeight;
  bumpLayoutKey(host);
  return metrics;
}

/** Body top offset of a main-tab page: 5 px more on iOS. */
export function getAppTabBodyPaddingTopPx(px: unknown): number {
  const n = typeof px === 'number' && Number.isFinite(px) ? px : 0;
  return isIOS() ? n + APP_TAB_BODY_TOP_EXTRA_PX : n;
}

/** The inline style that lifts a calibrated header on iOS; empty otherwise. */
export function buildAppTabHeadStyle(host?: HeaderHost | null): string {
  const lift = host?.appNavPaddingReady ? Math.round(num(host.appNavHeadLiftPx)) : 0;
  return lift > 0 ? `margin-top:-${lift}px;box-sizing:border-box;` : '';
}

const px = (n: number) => `${n}px`;

/** Style of a main-tab navigation row. The metrics argument is not read. */
export function buildTabNavRowStyle(_metrics?: unknown, host?: HeaderHost | null): StyleRecord {
  const l = getAppNavRowLayout(host);
  const gapTop = Math.max(0, l.gapTop);
  const gapBottom = Math.max(0, l.gapBottom);
  const total = gapTop + Math.max(APP_NAV_ROW_MIN_PX, l.rowHeight) + gapBottom;
  const side = px(rpxToPx(APP_NAV_HORIZONTAL_PAD_RPX));
  return {
    height: px(total),
    minHeight: px(total),
    maxHeight: px(total),
    paddingTop: px(gapTop),
    paddingBottom: px(gapBottom),
    paddingLeft: side,
    paddingRight: side,
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
  };
}

/** Style of a login or detail navigation row. The arguments are not read. */
export function buildAuthNavRowStyle(_metrics?: unknown, _host?: HeaderHost | null): StyleRecord {
  const h = px(rowHeightPx());
  return { height: h, minHeight: h, maxHeight: h, display: 'flex', alignItems: 'center', boxSizing: 'border-box' };
}

// ---------------------------------------------------------------- header calibration

async function measure(selector: string, scope?: unknown) {
  try {
    return await platform().view.measure(selector, scope);
  } catch (e) {
    console.warn(`[app-layout] measuring "${selector}" failed`, e);
    return null;
  }
}

function applyCalibration(host: HeaderHost, spacer: number, lift: number): number {
  const top = Math.max(0, Math.round(spacer));
  host.appNavPaddingTop = top;
  host.appNavHeadLiftPx = Math.max(0, Math.round(lift));
  host.appNavPaddingReady = true;
  bumpLayoutKey(host);
  setupAppImmersiveNavPage();
  return top;
}

/**
 * Measures where the host's header landed and corrects its status-bar spacer
 * (and on iOS its lift) to it. Retries while the header is not drawn yet;
 * after the last try the fallback applies. Never rejects.
 */
export async function calibrateAppNavPadding(host: HeaderHost): Promise<number> {
  const s = statusBarSpacing(host);
  const ios = isIOS();
  const fallback = () => applyCalibration(host, ios ? s : 0, 0);
  try {
    if (!host || typeof host.$nextTick !== 'function') return fallback();
    for (let attempt = 0; ; attempt += 1) {
      await host.$nextTick();
      await sleep(attempt === 0 ? 50 : 80);
      const [header, row] = await Promise.all([measure(HEADER_SELECTOR, host), measure(NAV_ROW_SELECTOR, host)]);
      if (header && row && num(header.height) > 0 && num(row.height) > 0) {
        const t = num(header.top);
        const below = t >= s - CALIBRATION_TOLERANCE_PX;
        if (ios) return applyCalibration(host, s, below ? s : 0);
        return applyCalibration(host, below ? 0 : Math.max(0, s - t), 0);
      }
      if (attempt >= CALIBRATION_LAST_ATTEMPT) return fallback();
      await sleep(80 + 40 * attempt);
    }
  } catch (e) {
    console.warn('[app-layout] header calibration failed', e);
    try {
      return fallback();
    } catch {
      return 0;
    }
  }
}

/**
 * Where the host's body should start: the bottom of its header (looked up in
 * the host, else on the page), never above the fallback. Retries while the
 * header is not drawn. Never rejects.
 */
export async function measureTabHeaderContentPadding<F>(
  host: HeaderHost,
  fallback: F,
  opts: { selector?: string } = {},
): Promise<number | F> {
  const selector = opts.selector ?? '.header-inner';
  const f = Math.max(0, typeof fallback === 'number' && Number.isFinite(fallback) ? fallback : 0);
  const fallbackResult: number | F = f > 0 ? f : fallback;
  const drawn = (r: { height?: number; bottom?: number } | null) => !!r && (num(r.height) > 0 || num(r.bottom) > 0);
  try {
    if (!host || typeof host.$nextTick !== 'function') return fallbackResult;
    for (let retries = 0; ; retries += 1) {
      await host.$nextTick();
      let rect = await measure(selector, host);
      if (!drawn(rect)) rect = await measure(selector);
      if (rect && drawn(rect)) return Math.max(num(rect.bottom), num(rect.height), f);
      if (retries >= HEADER_BOTTOM_RETRIES) return fallbackResult;
      await sleep(HEADER_BOTTOM_RETRY_MS);
    }
  } catch (e) {
    console.warn('[app-layout] header bottom measurement failed', e);
    return fallbackResult;
  }
}

// ---------------------------------------------------------------- bottom inset

/** Whether the bottom of the screen lies outside the window (a system bar below it). */
function bottomOutsideWindow(wh: number, sh: number, b: number): boolean {
  return wh > 0 && sh - wh - b >= 20;
}

function insetFromSafeBottom(y: number, sh: number, outside: boolean): number {
  if (y <= 0 || sh <= y || outside) return 0;
  const d = sh - y;
  return d >= 16 && d <= 80 ? d : 0;
}

/** The bottom safe inset in px, from the given system information or the current one. Not capped. */
export function getSafeAreaBottom(given?: SystemInfo | null): number {
  try {
    const current = systemInfo();
    const info = given ?? current;
    if (!info) return 0;
    const wh = num(info.windowHeight);
    const sh = num(info.screenHeight);
    const b = num(info.statusBarHeight);
    const outside = bottomOutsideWindow(wh, sh, b);
    if (!outside) {
      const fromPlatform = num(current?.safeAreaInsets?.bottom);
      if (fromPlatform > 0) return fromPlatform;
      const fromInfo = num(info.safeAreaInsets?.bottom);
      if (fromInfo > 0) return fromInfo;
    }
    const fromY = insetFromSafeBottom(num(info.safeArea?.bottom), sh, outside);
    if (fromY > 0) return fromY;
    const name = platformName(info);
    if (name === 'android' && !outside) {
      const nav = getAndroidNavigationBarInset();
      if (nav > 0) return nav;
      if (sh > 0 && wh > 0 && Math.abs(sh - wh) <= 8) return 24;
    }
    if (name === 'ios') {
      const sw = num(info.screenWidth);
      if (Math.max(sw, sh) >= 812 && Math.min(sw, sh) >= 375) return 34;
    }
    return 0;
  } catch (e) {
    console.warn('[app-layout] bottom safe inset unavailable', e);
    return 0;
  }
}

/** The player page's bottom space: none while the web views stop above the navigation bar. */
export function getAppPlayBottomInsetPx(): number {
  if (reservedNavInset > 0) return 0;
  const b = getSafeAreaBottom();
  return b > 0 ? Math.min(b, INSET_CAP_PX) : 0;
}

/** The player page's height: the screen on Android full screen, else the window, else the screen. */
export function getAppPlayPageHeightPx(given?: SystemInfo | null, opts: { fullScreen?: boolean } = {}): number {
  const info = given ?? systemInfo();
  if (!info) return 0;
  const sh = num(info.screenHeight);
  const wh = num(info.windowHeight);
  if (opts.fullScreen && platformName(info) === 'android' && sh > 0) return Math.round(sh);
  if (wh > 0) return Math.round(wh);
  if (sh > 0) return Math.round(sh);
  return 0;
}

/** The app's bottom inset: 0 on Android while a navigation inset is reserved. */
function appBottomInset(): number {
  if (isAndroid() && reservedNavInset > 0) return 0;
  return clamp(Math.round(getSafeAreaBottom()), 0, INSET_CAP_PX);
}

function webViewsCurrentFirst() {
  const wv = platform().webviews;
  const current = wv.current();
  const rest = wv.all().filter((v) => v !== current);
  return current ? [current, ...rest] : rest;
}

/**
 * Pushes the app's bottom inset into the style variables "--app-safe-bottom"
 * and "--window-bottom" of every web view; answers it (0 on failure).
 */
export function syncAppSafeAreaCssVar(): number {
  try {
    const v = appBottomInset();
    const vars = { '--app-safe-bottom': `${v}px`, '--window-bottom': `${v}px` };
    for (const view of webViewsCurrentFirst()) {
      try {
        view.setStyleVars(vars);
      } catch (e) {
        console.warn('[app-layout] a web view skipped the safe-area update', e);
      }
    }
    return v;
  } catch (e) {
    console.warn('[app-layout] safe-area sync failed', e);
    return 0;
  }
}

// ---------------------------------------------------------------- status bar

/** A transparent status bar with light icons over the current page. */
export function setupAppImmersiveNavPage(): void {
  if (!hasPlatform()) return;
  const p = platform();
  try {
    p.system.setStatusBarBackground('transparent');
    if (isIOS()) p.system.setStatusBarBackground('#00000000');
    p.system.setStatusBarStyle('light');
  } catch (e) {
    console.warn('[app-layout] status bar control failed', e);
  }
  try {
    p.webviews.current()?.setStyle({ background: 'transparent', statusbarBackground: 'transparent' });
  } catch (e) {
    console.warn('[app-layout] web view background failed', e);
  }
}

// ---------------------------------------------------------------- Android system bars

function sdkInt(a: AndroidBridge): number {
  return num(a.getStatic('android.os.Build$VERSION', 'SDK_INT'));
}

function decorViewOf(a: AndroidBridge): JavaValue {
  const activity = a.mainActivity();
  if (!activity) return null;
  const win = a.invoke(activity, 'getWindow');
  return a.invoke(win, 'getDecorView');
}

/** The navigation bar's inset as the platform reports it, px, capped at 120; 0 when unknown. */
export function getAndroidNavigationBarInset(): number {
  if (!__ANDROID_BRIDGE__) return 0;
  const a = android();
  if (!a) return 0;
  let activity: JavaValue;
  try {
    activity = a.mainActivity();
  } catch {
    return 0;
  }
  if (!activity) return 0;
  let insets: JavaValue = null;
  try {
    insets = a.invoke(decorViewOf(a), 'getRootWindowInsets');
  } catch {
    insets = null;
  }
  if (insets) {
    try {
      if (sdkInt(a) >= 30) {
        const type = a.invoke(a.importClass('android.view.WindowInsets$Type'), 'navigationBars');
        const bottom = num(a.getField(a.invoke(insets, 'getInsets', type), 'bottom'));
        if (bottom > 0) return Math.min(bottom, INSET_CAP_PX);
      }
    } catch {
      // Older insets API below.
    }
    try {
      const bottom = num(a.invoke(insets, 'getSystemWindowInsetBottom'));
      if (bottom > 0) return Math.min(bottom, INSET_CAP_PX);
    } catch {
      // The platform dimension below.
    }
  }
  try {
    const res = a.invoke(activity, 'getResources');
    const id = num(a.invoke(res, 'getIdentifier', 'navigation_bar_height', 'dimen', 'android'));
    if (id > 0) {
      const v = num(a.invoke(res, 'getDimensionPixelSize', id));
      if (v >= 16 && v <= INSET_CAP_PX) return v;
    }
  } catch {
    // No dimension either.
  }
  return 0;
}

function isOppoDevice(info: SystemInfo | null): boolean {
  if (!info || platformName(info) !== 'android') return false;
  const lower = (v: unknown) => String(v ?? '').toLowerCase();
  const brand = lower(info.brand || info.deviceBrand);
  const model = lower(info.model);
  const rom = lower(info.romName || info.osVersion);
  return brand.includes('oppo') || lower(info.manufacturer).includes('oppo') || model.includes('oppo') || rom.includes('coloros') || model.includes('pehm');
}

const skip = (what: string, fn: () => void) => {
  try {
    fn();
  } catch (e) {
    console.debug?.(`[app-layout] ${what} skipped`, e);
  }
};

function transparentNav(color: string): boolean {
  const c = color.trim().toLowerCase();
  return c === 'transparent' || c === '#00000000';
}

function webViewStyle(reserve: boolean, inset: number, contentHeight: number): PlainRecord {
  const base: PlainRecord = { top: '0px', left: '0px', right: '0px', width: '100%', background: 'transparent', contentAdjust: false };
  return reserve ? { ...base, bottom: `${inset}px` } : { ...base, bottom: '0px', height: `${contentHeight}px` };
}

/** Sizes every web view in the activity's view tree to the content height. */
function resizeNativeWebViews(a: AndroidBridge, activity: JavaValue, contentHeight: number): void {
  const matchParent = -1;
  let content: JavaValue = null;
  skip('content view layout', () => {
    content = a.invoke(activity, 'findViewById', ANDROID_CONTENT_VIEW_ID);
    if (!content) return;
    a.invoke(content, 'setLayoutParams', a.newObject('android.view.ViewGroup$LayoutParams', matchParent, matchParent));
    a.invoke(content, 'requestLayout');
  });
  if (!content) return;
  const walk = (view: JavaValue, depth: number) => {
    if (!view || depth > VIEW_TREE_DEPTH) return;
    skip('web view layout', () => {
      const name = String(a.invoke(a.invoke(view, 'getClass'), 'getName'));
      if (name.includes('WebView') || name.includes('webview')) {
        a.invoke(view, 'setLayoutParams', a.newObject('android.view.ViewGroup$LayoutParams', matchParent, contentHeight));
        a.invoke(view, 'setBackgroundColor', 0);
        a.invoke(view, 'requestLayout');
      }
    });
    let count = 0;
    skip('view children', () => {
      if (a.hasMethod(view, 'getChildCount')) count = num(a.invoke(view, 'getChildCount'));
    });
    for (let i = 0; i < count; i += 1) {
      let child: JavaValue = null;
      skip('view child', () => {
        child = a.invoke(view, 'getChildAt', i);
      });
      walk(child, depth + 1);
    }
  };
  walk(content, 0);
}

/** One application of the system bars on the main activity's window. */
function applySystemBars(): void {
  const a = android();
  if (!a) return;
  const cfg = barConfig;
  try {
    const sdk = sdkInt(a);
    const activity = a.mainActivity();
    const win = a.invoke(activity, 'getWindow');
    const lp = 'android.view.WindowManager$LayoutParams';
    a.invoke(win, 'addFlags', a.getStatic(lp, 'FLAG_DRAWS_SYSTEM_BAR_BACKGROUNDS'));
    a.invoke(win, 'clearFlags', a.getStatic(lp, 'FLAG_TRANSLUCENT_NAVIGATION'));
    a.invoke(win, 'clearFlags', a.getStatic(lp, 'FLAG_TRANSLUCENT_STATUS'));

    skip('edge-to-edge content', () => {
      try {
        a.invoke(a.importClass('androidx.core.view.WindowCompat'), 'setDecorFitsSystemWindows', win, false);
      } catch {
        a.invoke(win, 'setDecorFitsSystemWindows', false);
      }
    });

    if (sdk >= 21) {
      const color = a.importClass('android.graphics.Color');
      a.invoke(win, 'setStatusBarColor', 0);
      let nav = 0;
      if (!transparentNav(cfg.navColor)) {
        try {
          nav = num(a.invoke(color, 'parseColor', cfg.navColor));
        } catch {
          nav = num(a.invoke(color, 'parseColor', APP_STATUS_BAR_BG));
        }
      }
      a.invoke(win, 'setNavigationBarColor', nav);
    }

    if (sdk >= 29) {
      skip('navigation bar contrast', () => a.invoke(win, 'setNavigationBarContrastEnforced', false));
      skip('status bar contrast', () => a.invoke(win, 'setStatusBarContrastEnforced', false));
    }

    const decor = a.invoke(win, 'getDecorView');
    const flag = (name: string) => num(a.getStatic('android.view.View', name));
    let ui = flag('SYSTEM_UI_FLAG_LAYOUT_STABLE') | flag('SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN');
    if (cfg.hideNavBar) {
      ui |= flag('SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION') | flag('SYSTEM_UI_FLAG_HIDE_NAVIGATION') | flag('SYSTEM_UI_FLAG_IMMERSIVE_STICKY');
    } else if (cfg.light !== false) {
      ui |= flag('SYSTEM_UI_FLAG_LIGHT_STATUS_BAR');
      if (sdk >= 26) ui |= flag('SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR');
    }
    a.invoke(decor, 'setSystemUiVisibility', ui);

    if (cfg.hideNavBar && sdk >= 30) {
      skip('hiding the navigation bar', () => {
        const controller = a.invoke(decor, 'getWindowInsetsController');
        const bars = a.invoke(a.importClass('android.view.WindowInsets$Type'), 'navigationBars');
        a.invoke(controller, 'hide', bars);
        a.invoke(controller, 'setSystemBarsBehavior', a.getStatic('android.view.WindowInsetsController', 'BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE'));
      });
    }

    if (!visibilityListenerInstalled) {
      skip('system UI listener', () => {
        const listener = a.implement('android.view.View$OnSystemUiVisibilityChangeListener', {
          onSystemUiVisibilityChange: () => {
            setTimeout(applySystemBars, VISIBILITY_REAPPLY_MS);
          },
        });
        a.invoke(decor, 'setOnSystemUiVisibilityChangeListener', listener);
        visibilityListenerInstalled = true;
      });
    }

    const info = systemInfo();
    const sh = Math.round(num(info?.screenHeight));
    const wh = Math.round(num(info?.windowHeight));
    let n = getAndroidNavigationBarInset();
    if (n <= 0 && sh > 0 && wh > 0 && Math.abs(sh - wh) <= 8) n = 24;
    n = clamp(n, 0, INSET_CAP_PX);
    const full = sh > 0 ? sh : wh;
    const reserve = !cfg.hideNavBar && n > 0;
    reservedNavInset = reserve ? n : 0;
    const contentHeight = Math.max(200, reserve ? full - n : full);
    const style = webViewStyle(reserve, n, contentHeight);
    for (const view of webViewsCurrentFirst()) view.setStyle({ ...style });
    resizeNativeWebViews(a, activity, contentHeight);

    syncAppSafeAreaCssVar();
  } catch (e) {
    console.warn('[app-layout] system bars were applied in part', e);
  }
}

/**
 * Android only: merges the options into the system-bar configuration and
 * applies it now, after 80 ms and after 320 ms (and after 800 ms on OPPO
 * devices, whose system UI settles late). Delayed applications use the
 * configuration current when they run.
 */
export function setupAndroidSystemBars(opts: Partial<SystemBarConfig> = {}): void {
  if (!__ANDROID_BRIDGE__) return;
  const info = systemInfo();
  if (platformName(info) !== 'android' || !android()) return;
  const next: SystemBarConfig = { ...barConfig };
  if (typeof opts.navColor === 'string') next.navColor = opts.navColor;
  if (typeof opts.light === 'boolean') next.light = opts.light;
  if (typeof opts.hideNavBar === 'boolean') next.hideNavBar = opts.hideNavBar;
  barConfig = next;
  applySystemBars();
  const delays = isOppoDevice(info) ? [...REAPPLY_DELAYS_MS, OPPO_REAPPLY_MS] : REAPPLY_DELAYS_MS;
  for (const ms of delays) setTimeout(applySystemBars, ms);
}

const appLayout = {
  rpxToPx,
  getAppTabStatusBarSpacerPx,
  getAppNavRowLayout,
  buildAppTabHeadStyle,
  buildTabNavRowStyle,
  buildAuthNavRowStyle,
  getCustomNavMetrics,
  getAuthNavMetrics,
  syncTabPageNavLayout,
  getAppTabBodyPaddingTopPx,
  calibrateAppNavPadding,
  measureTabHeaderContentPadding,
  getSafeAreaBottom,
  getAppPlayBottomInsetPx,
  getAppPlayPageHeightPx,
  syncAppSafeAreaCssVar,
  setupAppImmersiveNavPage,
  setupAndroidSystemBars,
  getAndroidNavigationBarInset,
  getSystemBarConfig,
  getReservedNavInset,
};

export default appLayout;
