// The player page's controls under the cover.
export { default as PlayerControls } from './PlayerControls.vue';
