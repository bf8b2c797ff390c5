// The player page's more sheet:
//   <PlayerMoreSheet ref="morepopup" v-model:show="moreOpen" :singer-avatar="..." :singer-name="..."
//     :singer-intro="..." @singer-home="..." @related-genre="..." @view-album="..." @speed="..."
//     @feedback="..." @share="..." @avatar-error="..." />
// It only reports taps; `close()` on the reference closes it.
export { default as PlayerMoreSheet } from './PlayerMoreSheet.vue';
