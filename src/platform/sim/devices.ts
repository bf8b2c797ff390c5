// Device profiles for the simulated phone: the screens, bars and Android
// versions that layout code must get right. `installSim(simDeviceProfile("oppo"))`.
import type { SystemInfo } from '../types';
import type { SimOptions } from './index';
import type { SimWindowOptions } from './android-window';

export type SimDeviceName =
  | 'android-26'
  | 'android-29'
  | 'android-30'
  | 'android-33'
  | 'oppo'
  | 'android-nav-0'
  | 'android-nav-48'
  | 'android-nav-150'
  | 'ios-375x812'
  | 'ios-375x667';

const ANDROID_SCREEN = { width: 392, height: 850, statusBar: 24 };

/**
 * An Android phone drawn edge to edge: the window is as tall as the screen and
 * the runtime reports no bottom inset, so the navigation bar is known only
 * from the window insets of the decor view.
 */
function androidSystem(over: Partial<SystemInfo> = {}): Partial<SystemInfo> {
  const { width, height, statusBar } = ANDROID_SCREEN;
  return {
    platform: 'android',
    osName: 'android',
    pixelRatio: 2.75,
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    statusBarHeight: statusBar,
    safeArea: { top: statusBar, bottom: height, left: 0, right: width, width, height: height - statusBar },
    safeAreaInsets: { top: statusBar, bottom: 0, left: 0, right: 0 },
    ...over,
  };
}

function android(sdkInt: number, osVersion: string, window: SimWindowOptions, over: Partial<SystemInfo> = {}, brand = 'sim'): SimOptions {
  return {
    platform: 'android',
    system: androidSystem({ osVersion, brand, manufacturer: brand, model: `Sim ${brand} ${sdkInt}`, ...over }),
    android: { sdkInt, brand, manufacturer: brand, window },
  };
}

/** An iPhone whose runtime reports no safe-area insets at all. */
function iphone(width: number, height: number, statusBar: number, model: string): SimOptions {
  return {
    platform: 'ios',
    system: {
      platform: 'ios',
      osName: 'ios',
      osVersion: '16.4',
      brand: 'apple',
      manufacturer: 'apple',
      model,
      pixelRatio: 3,
      screenWidth: width,
      screenHeight: height,
      windowWidth: width,
      windowHeight: height,
      statusBarHeight: statusBar,
      safeArea: { top: statusBar, bottom: height, left: 0, right: width, width, height: height - statusBar },
      safeAreaInsets: { top: statusBar, bottom: 0, left: 0, right: 0 },
    },
  };
}

const THREE_BUTTON_NAV: SimWindowOptions = { navBarInset: 48, systemWindowInsetBottom: 48, navBarDimen: 48 };

const PROFILES: Record<SimDeviceName, () => SimOptions> = {
  'android-26': () => android(26, '8.0', { ...THREE_BUTTON_NAV }),
  'android-29': () => android(29, '10', { ...THREE_BUTTON_NAV }),
  'android-30': () => android(30, '11', { ...THREE_BUTTON_NAV }),
  'android-33': () => android(33, '13', { ...THREE_BUTTON_NAV }),
  oppo: () => android(31, '12', { ...THREE_BUTTON_NAV }, { model: 'PEHM00', romName: 'ColorOS' }, 'OPPO'),
  'android-nav-0': () => android(33, '13', { navBarInset: 0, systemWindowInsetBottom: 0, navBarDimen: 0 }),
  'android-nav-48': () => android(33, '13', { ...THREE_BUTTON_NAV }),
  'android-nav-150': () => android(33, '13', { navBarInset: 150, systemWindowInsetBottom: 150, navBarDimen: 150 }),
  'ios-375x812': () => iphone(375, 812, 44, 'iPhone X'),
  'ios-375x667': () => iphone(375, 667, 20, 'iPhone 8'),
};

export const SIM_DEVICE_NAMES = Object.keys(PROFILES) as SimDeviceName[];

/** The options of a simulated phone of that kind, fresh on every call, for `installSim`. */
export function simDeviceProfile(name: SimDeviceName): SimOptions {
  const make = PROFILES[name];
  if (!make) throw new Error(`unknown device profile "${name}"`);
  return make();
}
