// The player page's paid download sheet.
export { default as PlayerDownloadSheet } from './PlayerDownloadSheet.vue';
