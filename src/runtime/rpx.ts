/*
 * Scales rpx sizes to px with the window width, asked for anew on each call; zero and non-numeric
 * input gives 0.
 */
import { hasPlatform, platform } from '../platform/index';

function windowWidth(): number {
  if (hasPlatform()) {
    try {
      const w = platform().system.info().windowWidth;
      if (w > 0) return w;
    } catch (e) {
      console.warn('[runtime] window width unavailable', e);
    }
  }
  if (typeof window !== 'undefined' && window.innerWidth > 0) return window.innerWidth;
  return 375;
}

/** Converts a layout size in rpx (1/750 of the window width) to px. */
export function rpxToPx(n: number): number {
  const value = Number(n);
  if (!Number.isFinite(value) || value === 0) return 0;
  // At a width of 375, 100 rpx gives 100 * 375 / 750 = 50 px.
  return (value * windowWidth()) / 750;
}

export const rpx = rpxToPx;
