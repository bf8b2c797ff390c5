export { default, POPUP_POLL_LIMIT, POPUP_HIDE_AFTER_PAID_MS } from './PayQrcodePopup.vue';
