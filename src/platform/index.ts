import type { AndroidBridge, Platform } from './types';

export * from './types';

let current: Platform | null = null;
let loadRest: () => Promise<void> = () => Promise.resolve();

/**
 * Installs the one platform of this process; every service reads it from here.
 * A platform whose pieces are not all in at once gives the load of the rest.
 */
export function installPlatform(p: Platform, rest?: () => Promise<void>): Platform {
  current = p;
  loadRest = rest ?? (() => Promise.resolve());
  return p;
}

/** Settles once every piece of the platform is in (asking for the rest when they are not). */
export function whenPlatformReady(): Promise<void> {
  return loadRest();
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

/** Whether the app runs on Android (by the system's platform name); false without a platform. */
export function isAndroid(): boolean {
  try {
    return String(platform().system.info().platform).toLowerCase() === 'android';
  } catch {
    return false;
  }
}

/** The Android bridge when the app runs on Android, else null. */
export function androidBridge(): AndroidBridge | null {
  try {
    const p = platform();
    return p.android && isAndroid() ? p.android : null;
  } catch {
    return null;
  }
}
