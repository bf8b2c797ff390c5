// The app-wide player: one per process. It owns the play queue, the current
// track, the play mode and the position, keeps one audio back-end in step
// with them, stores its state on every change and publishes it on the event
// bus ("updatePlayState", "audioPlayerProgress"). Pages call its operations
// and copy its state; no page owns audio.
import {
  S,
  attachPageHandlers,
  detachPageHandlers,
  formatPlayTime,
  formatSongData,
  getMiniPlayerHeightRpx,
  getResumeIntent,
  getState,
  isSameTrack,
  isSameUrl,
  normalizePlaySrc,
  persistPlayerState,
  publishPlayState,
  publishProgress,
  resetInner,
  resetProgress,
  restoreFromStorage,
  setResumeIntent,
  syncPageState,
} from './audio-player/core';
import {
  artistDisplayName,
  clampVolume,
  dropContext,
  ensureContext,
  getPlaybackRate,
  getVolume,
  normalizePlaybackRate,
  resetBackendForTests,
  setPlaybackRate,
  setVolume,
} from './audio-player/backend';
import { pause, play, replacePlaySource, seek, toggle } from './audio-player/control';
import {
  clearPlaylist,
  handleNext,
  nextTrack,
  prevTrack,
  removeFromPlaylist,
  setPlayMode,
  setPlaylist,
  switchToTrack,
} from './audio-player/queue';
import {
  cancelLifecycleTimers,
  clearSleepTimer,
  getSleepTimerState,
  initPlayer,
  onAppHide,
  onAppShow,
  resumePlaybackIfNeeded,
  setSleepTimer,
  syncPlaybackState,
} from './audio-player/lifecycle';
import { registerTestReset } from '../platform/test-resets';

export type {
  PlayTrack,
  PlayerState,
  PlayStateUpdate,
  PlayProgress,
  PlayerSnapshot,
  SavedPlayState,
  SleepTimerState,
  SleepMode,
  PlayerAudioContext,
  ReplaceSourceOptions,
} from './audio-player/types';
export type { InitOptions } from './audio-player/lifecycle';
export {
  PLAYER_SNAPSHOT_KEY,
  SAVED_PLAY_STATE_KEY,
  RESUME_INTENT_KEY,
  PLAYING_WHEN_HIDDEN_KEY,
  SLEEP_TIMER_KEY,
  VOLUME_KEY,
  RATE_KEY,
  GLOBAL_PLAYLIST_KEY,
  PLAY_STATE_EVENT,
  PROGRESS_EVENT,
  MINI_PLAYER_HEIGHT_RPX,
} from './audio-player/core';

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
  play,
  pause,
  toggle,
  seek,
  replacePlaySource,
  setPlaylist,
  removeFromPlaylist,
  clearPlaylist,
  switchToTrack,
  prevTrack,
  nextTrack,
  handleNext,
  setPlayMode,
  initPlayer,
  onAppShow,
  onAppHide,
  resumePlaybackIfNeeded,
  syncPlaybackState,
  setSleepTimer,
  clearSleepTimer,
  getSleepTimerState,
  getVolume,
  setVolume,
  getPlaybackRate,
  setPlaybackRate,
  clampVolume,
  normalizePlaybackRate,
  artistDisplayName,
};

/** Back to a new process's player: the context is ended and every timer cancelled. */
export function resetAudioPlayerForTests(): void {
  cancelLifecycleTimers();
  if (S.ctx) dropContext();
  resetInner();
  resetBackendForTests();
}
registerTestReset(resetAudioPlayerForTests);

/** Inner operations, for tests and the benchmark. */
export const playerInternals = {
  persistPlayerState,
  publishPlayState,
  publishProgress,
  resetProgress,
  setResumeIntent,
  getResumeIntent,
  inner: S,
};

export default {
  getState,
  formatSongData,
  restoreFromStorage,
  syncPageState,
  attachPageHandlers,
  detachPageHandlers,
  getMiniPlayerHeightRpx,
  ensureContext,
  play,
  pause,
  toggle,
  seek,
  replacePlaySource,
  setPlaylist,
  removeFromPlaylist,
  clearPlaylist,
  switchToTrack,
  prevTrack,
  nextTrack,
  handleNext,
  setPlayMode,
  initPlayer,
  onAppShow,
  onAppHide,
  resumePlaybackIfNeeded,
  syncPlaybackState,
  setSleepTimer,
  clearSleepTimer,
  getSleepTimerState,
  getVolume,
  setVolume,
  getPlaybackRate,
  setPlaybackRate,
};
