// The player's operations, listed once: `common/audio-player` exports each of
// them by name and, for callers that want one object, all of them as its
// default.
export {
  getState,
  formatSongData,
  restoreFromStorage,
  syncPageState,
  attachPageHandlers,
  detachPageHandlers,
  getMiniPlayerHeightRpx,
  normalizePlaySrc,
  isSameUrl,
  isSameTrack,
  formatPlayTime,
} from './core';
export {
  ensureContext,
  getVolume,
  setVolume,
  getPlaybackRate,
  setPlaybackRate,
  clampVolume,
  normalizePlaybackRate,
  artistDisplayName,
} from './backend';
export { play, pause, toggle, seek, replacePlaySource } from './control';
export { setPlaylist, removeFromPlaylist, clearPlaylist, switchToTrack, prevTrack, nextTrack, handleNext, setPlayMode } from './queue';
export {
  initPlayer,
  onAppShow,
  onAppHide,
  resumePlaybackIfNeeded,
  syncPlaybackState,
  setSleepTimer,
  clearSleepTimer,
  getSleepTimerState,
} from './lifecycle';
