// The player page's queue sheet:
//   <PlayerQueueSheet ref="listpopup" v-model:show="listOpen" :audio-list="audioList"
//     :current-index="currentIndex" :current-audio="currentAudio" :is-playing="isPlaying"
//     :play-mode="playMode" :default-cover="defaultCover"
//     @play="playTrack" @toggle-mode="togglePlayMode" @changed="syncPageState(page)" />
// Setting `show` opens it on its current tab with the history read afresh.
// `play` (index) is a tap on a row of the current tab: the page plays or
// toggles that entry and closes the sheet (`close()` on the reference).
// `changed` follows every change the sheet made to the player's queue.
export { default as PlayerQueueSheet } from './PlayerQueueSheet.vue';
export * from './queue';
