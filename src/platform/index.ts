import type { AndroidBridge, Platform } from './types';

export * from './types';

let current: Platform | null = null;

/** Installs the one platform of this process; every service reads it from here. */
export function installPlatform(p: Platform): Platform {
  current = p;
  return p;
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
