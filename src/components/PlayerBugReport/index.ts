// The player page's problem report sheet:
//   <PlayerBugReport ref="bugFeedbackPopup" v-model:show="bugOpen" :song-id="..." :song-title="..." />
// `open()` (or show = true) resets the form and slides it in 80 ms later.
export { default as PlayerBugReport } from './PlayerBugReport.vue';
