// The player page's favourite-playlist sheet:
//   <PlayerFavSheet ref="favPlaylistPopup" v-model:show="favOpen" :song-id="..." :default-cover="..." @added="..." />
// The page checks the song and the login first; `open()` (or show = true)
// resets the form, loads the playlists and slides the sheet in 80 ms later.
export { default as PlayerFavSheet } from './PlayerFavSheet.vue';
