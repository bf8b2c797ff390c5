// The frame shared by the player page's adjusting sheets: the popup's look and
// the free space kept under the content.
import { getSafeAreaBottom, rpxToPx } from '../../common/app-layout';

/** Free space under a sheet's content, in rpx, added to the bottom safe inset. */
export const SHEET_BOTTOM_GAP_RPX = 24;

/** Props handed to `tn-popup` by every adjusting sheet. */
export const SHEET_POPUP_PROPS = Object.freeze({
  mode: 'bottom',
  height: 'auto',
  borderRadius: 32,
  backgroundColor: '#17181d',
  maskColor: 'rgba(4, 5, 8, 0.6)',
});

/** The bottom safe inset as the sheets use it: px, 0 when it cannot be read. */
export function refreshSafeAreaBottom(): number {
  try {
    const v = getSafeAreaBottom();
    return Number.isFinite(v) && v > 0 ? v : 0;
  } catch (e) {
    console.warn('[player-sheets] bottom inset unavailable', e);
    return 0;
  }
}

/** Space under a sheet's content in px: the inset plus the gap, or the gap alone. */
export function sheetBottomSpacePx(inset: unknown): number {
  const gap = rpxToPx(SHEET_BOTTOM_GAP_RPX);
  const n = typeof inset === 'number' && Number.isFinite(inset) && inset > 0 ? inset : 0;
  return n > 0 ? n + gap : gap;
}
