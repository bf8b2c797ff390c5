/*
 * Runs the layout functions against a simulated phone and compares what they return with what they
 * leave behind on the device: window flags and colours, web-view styles and CSS variables, and the
 * fields of the page host. Before each test, fake timers start and an Android phone with a 375 px
 * window and a 44 px status bar is installed; a test that needs another device replaces it before
 * calling the code. The device sits in one shared variable, which assertions read after the call.
 * Because measuring and re-applying are spread over timers, a test must advance the fake clock to
 * see the later steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimOptions, type SimPlatform } from '../platform/sim/index';
import { simDeviceProfile, type SimDeviceName } from '../platform/sim/devices';
import { parseSimColor, SYSTEM_UI_FLAGS as F, WINDOW_FLAGS } from '../platform/sim/android-window';
import type { ElementRect, SystemInfo } from '../platform/types';
import { HEADER_SELECTOR, NAV_ROW_SELECTOR, buildAppTabHeadStyle, buildAuthNavRowStyle, buildTabNavRowStyle, calibrateAppNavPadding, getAndroidNavigationBarInset, getAppPlayBottomInsetPx, getAppPlayPageHeightPx, getAppTabBodyPaddingTopPx, getAppTabStatusBarSpacerPx, getAuthNavMetrics, getCustomNavMetrics, getReservedNavInset, getSafeAreaBottom, getSystemBarConfig, measureTabHeaderContentPadding, rpxToPx, setupAndroidSystemBars, setupAppImmersiveNavPage, syncAppSafeAreaCssVar, syncTabPageNavLayout, type HeaderHost } from './app-layout';
import { freshPhone } from '../testing/index';

/**
 * Rebound by each phone() call, so anything taken from it earlier belongs to the former device.
 * Read it again after changing phones.
 */
let sim: SimPlatform;

function phone(opts: SimOptions): SimPlatform {
  sim = freshPhone(opts, null);
  return sim;
}

/**
 * Overrides are merged one level deep over the profile's system fields. A given safeArea or
 * safeAreaInsets therefore replaces the whole object and has to be complete, while the profile's
 * other settings, such as its Android part, stay.
 */
function device(name: SimDeviceName, system: Partial<SystemInfo> = {}): SimPlatform {
  const p = simDeviceProfile(name);
  return phone({ ...p, system: { ...p.system, ...system } });
}

/**
 * The bottom edge is derived, so rect(24, 96) ends at 120. Left, right and width span the 375 px
 * window that the tests use by default.
 */
const rect = (top: number, height: number): ElementRect => ({ top, height, bottom: top + height, left: 0, right: 375, width: 375 });

/**
 * A page host that has not been calibrated yet. Extra fields are spread last, so a test can start
 * from a calibrated state by overriding the zeros.
 */
function host(extra: Partial<HeaderHost> = {}): HeaderHost {
  return {
    appNavPaddingTop: 0,
    appNavHeadLiftPx: 0,
    appNavPaddingReady: false,
    navLayoutKey: 0,
    // Calibration and header measurement both need this method: a host lacking it gets the
    // fallback at once, with no measuring.
    $nextTick: () => Promise.resolve(),
    ...extra,
  };
}

/** Runs a promise that waits on timers to its end. */
async function settle<T>(p: Promise<T>): Promise<T> {
  // The clock has to run first. Awaiting the promise directly would never end, since nothing else
  // moves the fake timers it waits on.
  await vi.runAllTimersAsync();
  return p;
}

/**
 * At a width of 375 px, two rpx make one pixel, which keeps expected values easy to work out: 64
 * rpx are 32 px.
 */
const window375 = { windowWidth: 375, screenWidth: 375, statusBarHeight: 44 };

// Fake timers go in before any layout code runs, so that whatever it schedules lands on the
// controllable clock. Warnings and debug output are silenced because several tests provoke
// failures on purpose.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  phone({ platform: 'android', system: window375 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('header metrics', () => {
  it('measures a 375 px window with a 44 px status bar and an empty kit store', () => {
    expect(rpxToPx(64)).toBe(32);
    // The header height is the sum of its parts, 44 + 42 + 10 = 96. The auth variant below differs
    // in navRowRpx alone; its pixel row and total are the same.
    expect(getCustomNavMetrics()).toEqual({ statusBarHeight: 44, safeAreaTop: 44, navRowRpx: 96, navRowPx: 42, bottomPadPx: 10, headerHeight: 96 });
    expect(getAuthNavMetrics()).toEqual({ statusBarHeight: 44, safeAreaTop: 44, navRowRpx: 88, navRowPx: 42, bottomPadPx: 10, headerHeight: 96 });
  });

  it('takes the status bar from the kit store first, else the system, else 44', () => {
    sim.view.setBarHeights({ statusBarHeight: 30 });
    expect(getCustomNavMetrics().statusBarHeight).toBe(30);
    // The host's own 27 is used here although the store holds 30 at this point.
    expect(getAppTabStatusBarSpacerPx(host({ kitStatusBarHeight: 27 }))).toBe(27);
    // Zero in the store counts as not set, so the lookup moves on to the system value. That is
    // made NaN on the next line, which leaves the constant 44 as the last resort.
    sim.view.setBarHeights({ statusBarHeight: 0 });
    sim.systemInfo.statusBarHeight = Number.NaN;
    expect(getCustomNavMetrics().headerHeight).toBe(44 + 42 + 10);
  });

  it('keeps the navigation row at least 32 px high on a narrow window', () => {
    sim.systemInfo.windowWidth = 300;
    expect(buildAuthNavRowStyle().height).toBe('32px');
    // The tab row is taller than the auth row on the same window: 32 + 4 + 4 = 40 px, with the
    // three height properties pinned to one value.
    expect(buildTabNavRowStyle(undefined, host())).toMatchObject({ height: '40px', minHeight: '40px', maxHeight: '40px', paddingTop: '4px', paddingBottom: '4px', paddingLeft: '12px', display: 'flex' });
  });

  it('writes the spacer of a calibrated host into its layout and moves its counter on', () => {
    // A calibrated spacer takes precedence over the phone's 44 px status bar and is rounded: 13.6
    // becomes 14, so the header is 14 + 42 + 10 = 66 px high.
    const h = host({ appNavPaddingReady: true, appNavPaddingTop: 13.6 });
    const metrics = syncTabPageNavLayout(h, 0);
    expect(metrics?.statusBarHeight).toBe(14);
    expect(h).toMatchObject({ statusBarHeight: 14, headerHeight: 14 + 42 + 10, navLayoutKey: 1 });
    expect(syncTabPageNavLayout(null)).toBeUndefined();
  });

  it('adds 5 px to the body offset on iOS only', () => {
    expect(getAppTabBodyPaddingTopPx(96)).toBe(96);
    // Only a real number is accepted. The numeric string gives 0 rather than being converted.
    expect(getAppTabBodyPaddingTopPx('96')).toBe(0);
    phone({ platform: 'ios' });
    expect(getAppTabBodyPaddingTopPx(96)).toBe(101);
  });
});

describe('header calibration', () => {
  // Columns are status bar height, measured header top, expected spacer and expected lift. On
  // Android the spacer is what the header still lacks to clear the status bar: 24 - 10 = 14. A
  // small remainder (24 - 20 = 4) or a negative one gives 0. On iOS the spacer stays at the full
  // status bar, and a header already sitting at about that height, 47 or 43 of 47, is lifted back
  // by 47 so that the space is not counted twice.
  it.each([
    ['android', 24, 0, 24, 0],
    ['android', 24, 10, 14, 0],
    ['android', 24, 20, 0, 0],
    ['android', 24, 60, 0, 0],
    ['ios', 47, 47, 47, 47],
    ['ios', 47, 43, 47, 47],
    ['ios', 47, 0, 47, 0],
  ])('%s, status bar %i, header at %i: spacer %i, lift %i', async (platformName, status, top, spacer, lift) => {
    phone({ platform: platformName, system: { ...window375, statusBarHeight: status } });
    sim.view.setRect(HEADER_SELECTOR, rect(top, 96));
    sim.view.setRect(NAV_ROW_SELECTOR, rect(top + status, 42));
    const h = host();
    await expect(settle(calibrateAppNavPadding(h))).resolves.toBe(spacer);
    expect(h).toMatchObject({ appNavPaddingTop: spacer, appNavHeadLiftPx: lift, appNavPaddingReady: true, navLayoutKey: 1 });
    expect(getAppTabStatusBarSpacerPx(h)).toBe(spacer);
    // The lift ends up as a negative top margin, and a lift of 0 yields no style at all.
    expect(buildAppTabHeadStyle(h)).toBe(lift > 0 ? `margin-top:-${lift}px;box-sizing:border-box;` : '');
  });

  // Only the navigation row has a rectangle, so each header lookup comes back empty until the
  // attempts run out. The fallback differs by platform: no spacer on Android, the full 47 px
  // status bar on iOS.
  it.each([
    ['android', 0],
    ['ios', 47],
  ])('gives up on a header never drawn after 11 measurements (%s: spacer %i)', async (platformName, spacer) => {
    phone({ platform: platformName, system: { ...window375, statusBarHeight: 47 } });
    sim.view.setRect(NAV_ROW_SELECTOR, rect(47, 42));
    const measure = vi.spyOn(sim.view, 'measure');
    const h = host();
    await expect(settle(calibrateAppNavPadding(h))).resolves.toBe(spacer);
    // The spy sees lookups of other selectors too, so the calls are filtered down to the header
    // before counting attempts.
    expect(measure.mock.calls.filter(([sel]) => sel === HEADER_SELECTOR)).toHaveLength(11);
    expect(h).toMatchObject({ appNavPaddingTop: spacer, appNavHeadLiftPx: 0, appNavPaddingReady: true });
  });

  it('uses the first measurement that finds the header drawn', async () => {
    sim.view.setRect(HEADER_SELECTOR, rect(0, 96), 4);
    // The row starts with zero height and gets a real one only after 400 ms of fake time, while
    // the calibration started below is under way. The result is then the 44 px status bar less the
    // header top of 0.
    sim.view.setRect(NAV_ROW_SELECTOR, rect(24, 0));
    const h = host();
    const done = calibrateAppNavPadding(h);
    await vi.advanceTimersByTimeAsync(400);
    sim.view.setRect(NAV_ROW_SELECTOR, rect(44, 42));
    await expect(settle(done)).resolves.toBe(44);
    expect(h.appNavPaddingReady).toBe(true);
  });

  it('falls back at once for a host that cannot wait for its render, and reapplies the status bar', async () => {
    const background = vi.spyOn(sim.system, 'setStatusBarBackground');
    const measure = vi.spyOn(sim.view, 'measure');
    // This host has no $nextTick. The promise is awaited without running the clock, so the test
    // would hang if the fallback waited on a timer. The layout counter still moves on, from 3 to
    // 4.
    const h: HeaderHost = { navLayoutKey: 3 };
    await expect(calibrateAppNavPadding(h)).resolves.toBe(0);
    expect(measure).not.toHaveBeenCalled();
    expect(h).toMatchObject({ appNavPaddingTop: 0, appNavPaddingReady: true, navLayoutKey: 4 });
    expect(background).toHaveBeenCalledWith('transparent');
  });
});

describe('header bottom', () => {
  // The larger of the measured bottom and the fallback wins: 90 against 96 gives 96, while 120
  // against 96 gives 120.
  it.each([
    [90, 96],
    [120, 120],
  ])('a header bottom of %i with fallback 96 gives %i', async (bottom, expected) => {
    sim.view.setRect('.tab-head', rect(0, bottom));
    await expect(settle(measureTabHeaderContentPadding(host(), 96, { selector: '.tab-head' }))).resolves.toBe(expected);
  });

  // A fallback comes back unchanged, whether it is zero or a string such as 'auto'.
  it.each([
    [96, 96],
    [0, 0],
    ['auto', 'auto'],
  ])('answers the fallback %s as %s after 7 measurements of a header never drawn', async (fallback, expected) => {
    const measure = vi.spyOn(sim.view, 'measure');
    await expect(settle(measureTabHeaderContentPadding(host(), fallback))).resolves.toBe(expected);
    // Each try looks inside the host, then on the whole page.
    expect(measure.mock.calls.filter(([, scope]) => scope !== undefined)).toHaveLength(7);
  });

  it('answers the fallback without measuring when the host cannot wait for its render', async () => {
    await expect(measureTabHeaderContentPadding({}, 80)).resolves.toBe(80);
  });
});

describe('bottom safe inset', () => {
  // Each row carries a function rather than a device, because a phone built along with the table
  // would be replaced by the one beforeEach installs. The rows fix the limits: on iOS a safe-area
  // gap of 667 - 637 = 30 is used, but 667 - 567 = 100 is dismissed as 0. On Android a reported
  // 150 is capped at 120. With nothing reported, a window within 850 - 842 = 8 px of the screen
  // gets 24, and one 30 px shorter gets 0.
  it.each<[string, () => void, number]>([
    ['iOS insets as reported', () => device('ios-375x812', { safeAreaInsets: { top: 44, bottom: 21, left: 0, right: 0 } }), 21],
    ['iOS 375 x 812 with nothing reported', () => device('ios-375x812'), 34],
    ['iOS 375 x 667', () => device('ios-375x667'), 0],
    ['a safe-area bottom 30 px above the screen bottom', () => device('ios-375x667', { safeArea: { top: 20, bottom: 637, left: 0, right: 375, width: 375, height: 617 } }), 30],
    ['a safe-area bottom 100 px above the screen bottom', () => device('ios-375x667', { safeArea: { top: 20, bottom: 567, left: 0, right: 375, width: 375, height: 547 } }), 0],
    ['Android, the navigation bar reported at 48', () => device('android-nav-48'), 48],
    ['Android, the navigation bar reported at 150', () => device('android-nav-150'), 120],
    ['Android, window as tall as the screen, nothing reported', () => device('android-nav-0'), 24],
    ['Android without the bridge, window 8 px shorter', () => phone({ platform: 'android', system: { screenHeight: 850, windowHeight: 842 } }), 24],
    ['Android without the bridge, window 30 px shorter', () => phone({ platform: 'android', system: { screenHeight: 850, windowHeight: 820 } }), 0],
  ])('%s', (_name, setUp, expected) => {
    setUp();
    expect(getSafeAreaBottom()).toBe(expected);
  });

  it('ignores reported insets and the navigation bar when the window is 60 px shorter than the screen less the status bar', () => {
    // With a 24 px status bar the window lacks 850 - 24 - 766 = 60 px, so it already ends above
    // the bottom area. Adding the reported 34 or 48 would leave that space free twice.
    device('android-nav-48', {
      screenHeight: 850,
      windowHeight: 766,
      safeAreaInsets: { top: 24, bottom: 34, left: 0, right: 0 },
      safeArea: { top: 24, bottom: 816, left: 0, right: 392, width: 392, height: 792 },
    });
    expect(getSafeAreaBottom()).toBe(0);
  });

  it('reads the given system information rather than the current one', () => {
    device('ios-375x667');
    const x = simDeviceProfile('ios-375x812').system as SystemInfo;
    // The installed phone would give 0, so 34 can only come from the argument. The profile is
    // spread over the current values to make a complete record.
    expect(getSafeAreaBottom({ ...sim.systemInfo, ...x })).toBe(34);
  });

  // Full screen takes the screen height, otherwise the window height is rounded, 800.4 to 800.
  // Zero sizes give 0 instead of an invented height.
  it.each<[string, Partial<SystemInfo>, boolean, number]>([
    ['android', { screenHeight: 850, windowHeight: 800 }, true, 850],
    ['android', { screenHeight: 850, windowHeight: 800.4 }, false, 800],
    ['ios', { screenHeight: 812, windowHeight: 0 }, true, 812],
    ['ios', { screenHeight: 0, windowHeight: 0 }, false, 0],
  ])('the player page on %s %o (full screen %s) is %i high', (platformName, system, fullScreen, expected) => {
    phone({ platform: platformName, system });
    expect(getAppPlayPageHeightPx(null, { fullScreen })).toBe(expected);
  });
});

describe('style variables and the immersive status bar', () => {
  it('writes the inset into every web view, the current one first, skipping one that cannot update', () => {
    // The reported 150 is above the limit, so both variables and the return value are 120.
    device('ios-375x812', { safeAreaInsets: { top: 44, bottom: 150, left: 0, right: 0 } });
    const sub = sim.webviews.add();
    const broken = sim.webviews.add();
    broken.failVars = true;
    expect(syncAppSafeAreaCssVar()).toBe(120);
    for (const v of [sim.webviews.views[0], sub]) expect(v.vars).toEqual({ '--app-safe-bottom': '120px', '--window-bottom': '120px' });
    expect(broken.vars).toEqual({});
  });

  it('answers 0 when the inset cannot be computed', () => {
    // The failure is provoked at the lookup of the current web view. The caller gets 0 and no
    // exception.
    vi.spyOn(sim.webviews, 'current').mockImplementation(() => {
      throw new Error('gone');
    });
    expect(syncAppSafeAreaCssVar()).toBe(0);
  });

  // iOS receives the background twice, as a keyword and then as an eight-digit hex colour; the
  // comparison covers the order too.
  it.each([
    ['android', ['transparent']],
    ['ios', ['transparent', '#00000000']],
  ])('makes the status bar transparent with light icons on %s', (platformName, backgrounds) => {
    phone({ platform: platformName });
    const bg = vi.spyOn(sim.system, 'setStatusBarBackground');
    const style = vi.spyOn(sim.system, 'setStatusBarStyle');
    setupAppImmersiveNavPage();
    expect(bg.mock.calls.map(([c]) => c)).toEqual(backgrounds);
    expect(style).toHaveBeenCalledWith('light');
    expect(sim.webviews.views[0].style).toMatchObject({ background: 'transparent', statusbarBackground: 'transparent' });
  });
});

describe('Android system bars', () => {
  // A function, not a value, so that it finds the window of whichever phone the test has installed
  // by then.
  const win = () => sim.androidSim!.window;
  // These groups are bit masks joined with OR. This one is expected in every row below, whether or
  // not the navigation bar is hidden.
  const STABLE = F.SYSTEM_UI_FLAG_LAYOUT_STABLE | F.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN;
  const HIDE = F.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION | F.SYSTEM_UI_FLAG_HIDE_NAVIGATION | F.SYSTEM_UI_FLAG_IMMERSIVE_STICKY;
  const LIGHT = F.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR;
  const LIGHT_NAV = F.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR;

  // Columns after the options are the expected visibility mask, the contrast setting and the inset
  // types hidden through the insets controller. Null means the contrast setters were not called,
  // as Android has them from API 29; the controller exists from API 30, so earlier devices rely on
  // the mask alone. When hideNavBar and light come together, the mask holds no light bits: hiding
  // wins.
  it.each<[SimDeviceName, { light?: boolean; hideNavBar?: boolean }, number, boolean | null, number[]]>([
    ['android-26', {}, STABLE, null, []],
    ['android-26', { light: true }, STABLE | LIGHT | LIGHT_NAV, null, []],
    ['android-26', { hideNavBar: true }, STABLE | HIDE, null, []],
    ['android-29', { light: true }, STABLE | LIGHT | LIGHT_NAV, false, []],
    ['android-29', { hideNavBar: true, light: true }, STABLE | HIDE, false, []],
    ['android-30', { hideNavBar: true }, STABLE | HIDE, false, [2]],
    ['android-33', { light: true, hideNavBar: false }, STABLE | LIGHT | LIGHT_NAV, false, []],
    ['android-33', { hideNavBar: true }, STABLE | HIDE, false, [2]],
  ])('%s with %o', (name, opts, ui, contrast, hidden) => {
    device(name);
    // Both translucent flags are set beforehand, so the exact comparison below proves that they
    // are cleared as well as that the drawing flag is added.
    win().flags = WINDOW_FLAGS.FLAG_TRANSLUCENT_STATUS | WINDOW_FLAGS.FLAG_TRANSLUCENT_NAVIGATION;
    setupAndroidSystemBars({ navColor: '#0c0e12', ...opts });
    const w = win();
    expect(w.flags).toBe(WINDOW_FLAGS.FLAG_DRAWS_SYSTEM_BAR_BACKGROUNDS);
    expect(w.decorFits).toEqual({ value: false, via: 'compat' });
    expect(w.statusBarColor).toBe(0);
    expect(w.navigationBarColor).toBe(parseSimColor('#0c0e12'));
    expect(w.navigationBarContrastEnforced).toBe(contrast);
    expect(w.statusBarContrastEnforced).toBe(contrast);
    expect(w.systemUiVisibility).toBe(ui);
    expect(w.insetsController.hidden).toEqual(hidden);
    expect(w.insetsController.behavior).toBe(hidden.length ? 2 : null);
  });

  // Colours are signed 32-bit ARGB values: opaque white is 0xFFFFFFFF, which reads as -1, and full
  // transparency is 0. Text that is no colour falls back to the default #0c0e12.
  it.each([
    ['transparent', 0],
    ['#00000000', 0],
    ['#FFFFFF', -1],
    ['no colour', parseSimColor('#0c0e12')],
  ])('a navigation colour %s becomes %i', (navColor, expected) => {
    device('android-33');
    setupAndroidSystemBars({ navColor });
    expect(win().navigationBarColor).toBe(expected);
  });

  it('lets the window draw behind the bars itself when the compatibility class is missing', () => {
    device('android-33');
    // With the compatibility class absent, the same setting has to arrive through the window
    // itself, and the steps after it still run.
    sim.androidSim!.setAbsent('androidx.core.view.WindowCompat');
    setupAndroidSystemBars();
    expect(win().decorFits).toEqual({ value: false, via: 'window' });
    expect(win().systemUiVisibility).toBe(STABLE);
  });

  it('merges options into the configuration and applies the current one at 80 and 320 ms', async () => {
    device('android-33');
    setupAndroidSystemBars({ hideNavBar: true, navColor: 'transparent' });
    // The second call leaves out navColor, so 'transparent' from the first one stays in the merged
    // configuration.
    setupAndroidSystemBars({ hideNavBar: false });
    expect(getSystemBarConfig()).toEqual({ navColor: 'transparent', light: false, hideNavBar: false });
    expect(win().visibilityHistory).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(80);
    expect(win().visibilityHistory).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(win().visibilityHistory).toHaveLength(6);
    // Two calls give three applications each: at once, at 80 ms and at 320 ms. Delayed runs read
    // the configuration current at that moment, so even the first call's later runs no longer hide
    // the bar. Had they kept their own options, they would undo the second call.
    expect(win().visibilityHistory.slice(1)).toEqual(Array(5).fill(STABLE));
  });

  // The first three rows are recognised in different ways, including the system version text and
  // the model name, and get one delayed application more than the usual three.
  it.each<[string, () => void, number]>([
    ['an OPPO device', () => device('oppo'), 4],
    ['a device with a ColorOS version', () => device('android-33', { osVersion: 'ColorOS 13' }), 4],
    ['a model named PEHM', () => device('android-33', { model: 'PEHM00' }), 4],
    ['another Android phone', () => device('android-33'), 3],
  ])('%s gets %i applications', async (_n, setUp, count) => {
    setUp();
    setupAndroidSystemBars();
    await vi.runAllTimersAsync();
    expect(win().visibilityHistory).toHaveLength(count);
  });

  it('does nothing and stores nothing off Android or without the bridge', async () => {
    device('ios-375x812');
    setupAndroidSystemBars({ hideNavBar: true });
    phone({ platform: 'android' });
    setupAndroidSystemBars({ light: true });
    await vi.runAllTimersAsync();
    expect(getSystemBarConfig()).toEqual({ navColor: '#0c0e12', light: false, hideNavBar: false });
  });

  it('installs one visibility listener and re-applies once, 30 ms after each change', async () => {
    device('android-33');
    setupAndroidSystemBars();
    setupAndroidSystemBars();
    // The delayed applications of both calls must be over before the history is counted, or they
    // would be mistaken for the listener's work.
    await vi.runAllTimersAsync();
    expect(sim.androidSim!.callsOf('android.view.View$OnSystemUiVisibilityChangeListener', '<implement>')).toHaveLength(1);
    const before = win().visibilityHistory.length;
    win().changeSystemUi(0);
    await vi.advanceTimersByTimeAsync(29);
    expect(win().visibilityHistory).toHaveLength(before);
    await vi.runAllTimersAsync();
    // Running all remaining timers adds exactly one entry, so the re-application does not set off
    // another one.
    expect(win().visibilityHistory).toHaveLength(before + 1);
  });

  it('stops at a failing window flag call without throwing', () => {
    device('android-33');
    // A failure here ends the whole application: the status bar colour and the visibility mask,
    // which come later, keep their initial values. The contrast failure in the next test is
    // tolerated instead.
    sim.androidSim!.failCall('android.view.Window', 'addFlags');
    expect(() => setupAndroidSystemBars()).not.toThrow();
    expect(win().statusBarColor).toBeNull();
    expect(win().systemUiVisibility).toBe(0);
  });

  it('goes on past a failing contrast call', () => {
    device('android-33');
    sim.androidSim!.failCall('android.view.Window', 'setNavigationBarContrastEnforced');
    setupAndroidSystemBars();
    // The status bar's contrast is still set although its navigation counterpart threw, and the
    // mask and the web-view style follow.
    expect(win().statusBarContrastEnforced).toBe(false);
    expect(win().systemUiVisibility).toBe(STABLE);
    expect(sim.webviews.views[0].styles).toHaveLength(1);
  });
});

describe('web-view geometry', () => {
  const win = () => sim.androidSim!.window;
  const viewRecord = (v: unknown) => sim.androidSim!.recordOf<{ layoutParams: unknown; background: number | null; layoutRequests: number }>(v);

  // The last three columns are the reserved inset, the inset left to the page's CSS and the native
  // content height. The inset goes to one side only: with the bar visible the web view ends above
  // it, 850 - 48 = 802, and the CSS gets 0; with the bar hidden the view fills 850 and the CSS
  // gets 48. The 120 cap gives 850 - 120 = 730, and the assumed 24 gives 826.
  it.each<[SimDeviceName, boolean, Record<string, unknown>, number, number, number]>([
    ['android-nav-48', false, { bottom: '48px' }, 48, 0, 802],
    ['android-nav-48', true, { bottom: '0px', height: '850px' }, 0, 48, 850],
    ['android-nav-150', false, { bottom: '120px' }, 120, 0, 730],
    ['android-nav-0', false, { bottom: '24px' }, 24, 0, 826],
  ])('%s, navigation bar hidden %s', (name, hideNavBar, style, reserved, appInset, contentHeight) => {
    device(name);
    const sub = sim.webviews.add();
    setupAndroidSystemBars({ hideNavBar });
    for (const v of [sim.webviews.views[0], sub]) {
      expect(v.style).toMatchObject({ top: '0px', left: '0px', right: '0px', width: '100%', background: 'transparent', contentAdjust: false, ...style });
      // A partial match would not notice an extra height, so its absence is checked separately; it
      // is expected only when the bar is hidden.
      if (!hideNavBar) expect(v.style).not.toHaveProperty('height');
      expect(v.vars['--app-safe-bottom']).toBe(`${appInset}px`);
      expect(v.vars['--window-bottom']).toBe(`${appInset}px`);
    }
    expect(getReservedNavInset()).toBe(reserved);
    expect(getAppPlayBottomInsetPx()).toBe(reserved > 0 ? 0 : Math.min(appInset, 120));
    const [webView] = win().webViews();
    expect(viewRecord(webView)).toMatchObject({ layoutParams: { width: -1, height: contentHeight }, background: 0 });
    expect(viewRecord(win().content)).toMatchObject({ layoutParams: { width: -1, height: -1 } });
  });

  it('reserves the inset again when a page that hid the navigation bar is left', () => {
    device('android-nav-48');
    setupAndroidSystemBars({ hideNavBar: true });
    expect(getReservedNavInset()).toBe(0);
    setupAndroidSystemBars({ hideNavBar: false });
    expect(getReservedNavInset()).toBe(48);
    // The web view already stops above the bar again, so the page must be told 0 or it would leave
    // the 48 px free a second time.
    expect(syncAppSafeAreaCssVar()).toBe(0);
  });

  it('sizes web views by class name down to depth 14 of the content view', () => {
    // Wraps the leaf in the given number of frame layouts, one inside the other. Each tree hangs
    // below the content view, so nest(13) puts its leaf at depth 14 and nest(14) at depth 15.
    const nest = (depth: number, leaf: string): { cls: string; children?: { cls: string }[] } =>
      depth === 0 ? { cls: leaf } : { cls: 'android.widget.FrameLayout', children: [nest(depth - 1, leaf)] };
    const p = simDeviceProfile('android-nav-48');
    phone({
      ...p,
      android: {
        ...(p.android as object),
        window: { navBarInset: 48, contentTree: [nest(13, 'com.velmo.app.webview.PageView'), nest(14, 'android.webkit.WebView'), { cls: 'android.widget.TextView' }] },
      },
    });
    setupAndroidSystemBars();
    // The leaf at depth 14 is resized to 850 - 48 = 802 even though its class is not the
    // platform's own WebView. The one a level deeper is left untouched, with no layout parameters
    // and no layout request.
    const [shallow, deep] = win().webViews();
    expect(viewRecord(shallow)).toMatchObject({ layoutParams: { width: -1, height: 802 }, layoutRequests: 1 });
    expect(viewRecord(deep)).toMatchObject({ layoutParams: null, layoutRequests: 0 });
  });
});

describe('navigation-bar inset', () => {
  // Which source counts depends on the SDK: from the same pair of values, 30 takes the
  // navigation-bar inset of 42 and 29 the system-window inset of 60. The platform dimension serves
  // only when there are no root insets. The limit of 120 works differently for the two: an inset
  // of 200 is cut to 120, while a dimension of 130 is rejected and gives 0.
  it.each<[string, number, { navBarInset?: number; systemWindowInsetBottom?: number; navBarDimen?: number; rootInsets?: boolean }, number]>([
    ['SDK 30 navigation-bar insets', 30, { navBarInset: 42, systemWindowInsetBottom: 60 }, 42],
    ['SDK 29 system-window inset', 29, { navBarInset: 42, systemWindowInsetBottom: 60 }, 60],
    ['insets capped at 120', 33, { navBarInset: 200 }, 120],
    ['no root insets: the platform dimension', 33, { rootInsets: false, navBarDimen: 63 }, 63],
    ['a platform dimension out of range', 33, { rootInsets: false, navBarDimen: 130 }, 0],
    ['nothing at all', 33, {}, 0],
  ])('%s', (_n, sdkInt, window, expected) => {
    phone({ platform: 'android', android: { sdkInt, window } });
    expect(getAndroidNavigationBarInset()).toBe(expected);
  });

  it('is 0 without the bridge', () => {
    // The phone from beforeEach is Android but was created without Android settings, so there is
    // no bridge to ask.
    expect(getAndroidNavigationBarInset()).toBe(0);
  });
});
