// The one bottom-sheet base: the options mixin (shown state, open, close, the
// popup's model event, timer clean-up) and, in `sheet-base.css`, the one look.
export { sheetBase, SHEET_POPUP_PROPS, LIGHT_SHEET_POPUP_PROPS, SHEET_BOTTOM_GAP_RPX, readSafeAreaBottom, sheetBottomSpacePx, type SheetBaseVm } from './sheet-base';
