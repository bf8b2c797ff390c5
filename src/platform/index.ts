import type { Platform } from './types';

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
