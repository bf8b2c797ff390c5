// The player page's share sheet.
export { default as PlayerShareSheet, SHARE_SHEET_OPEN_DELAY_MS } from './PlayerShareSheet.vue';
