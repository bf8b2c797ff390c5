// The app-wide player: one per process. It owns the play queue, the current
// track, the play mode and the position, keeps one audio back-end in step
// with them, stores its state on every change and publishes it on the event
// bus ("updatePlayState", "audioPlayerProgress"). Pages call its operations
// and copy its state; no page owns audio.
import * as operations from './audio-player/api';
import { S, getResumeIntent, persistPlayerState, publishPlayState, publishProgress, resetInner, resetProgress, setResumeIntent } from './audio-player/core';
import { dropContext, resetBackendForTests } from './audio-player/backend';
import { cancelLifecycleTimers } from './audio-player/lifecycle';
import { registerTestReset } from '../platform/test-resets';
import { notePlayerLoaded } from './player-start';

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

export * from './audio-player/api';
export { storeLater, flushStoredLater } from './audio-player/store-later';
export { startBeforeViews, VIEWS_WAIT_MS } from './audio-player/core';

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

export default operations;

notePlayerLoaded(operations);
