// Start-up with the app, foreground and background, keeping "playing" in step
// with the context, the Android media commands and the sleep timer.
import { platform } from '../../platform/index';
import { isRecord } from '../value-read';
import { requestAndroidMediaPermissions } from '../background-audio';
import { initEqualizer, suspendEqualizer } from '../audio-equalizer';
import { registerAndroidMediaHandlers } from '../android-media-notification';
import { syncAndroidPlaybackKeepAlive } from '../android-playback-keepalive';
import {
  PLAYING_WHEN_HIDDEN_KEY,
  S,
  SLEEP_TIMER_KEY,
  clamp,
  getResumeIntent,
  hasSrc,
  isAndroid,
  num,
  persistPlayerState,
  publishPlayState,
  restoreFromStorage,
  setResumeIntent,
  st,
  storageGet,
  storageSet,
  providePlayerSteps,
} from './core';
import { ensureContext } from './backend';
import { ensureTrackSource, isContextPlaying, pause, play, readContextPosition, seek, toggle } from './control';
import { nextTrack, prevTrack } from './queue';
import { bindNowPlayingActions } from './now-playing';
import type { SleepMode, SleepTimerState } from './types';

/**
 * Both delays count from the moment the app is shown, not from each other, so after the immediate
 * try the next ones come at 150 ms and 450 ms.
 */
const SHOW_RETRIES_MS = [150, 450];
/**
 * A long timer is waited out in slices of at most a minute, and each slice ends with a fresh look
 * at the clock. A 150 s timer waits 60, 60 and then 30 s.
 */
const SLEEP_MAX_WAIT_MS = 60_000;

export interface InitOptions {
  restore?: boolean;
  /**
   * Whether a run that ended while playing starts playing again (default
   * true). False when the app was opened with a song link: that song plays,
   * and the old one must not sound first.
   */
  resume?: boolean;
}

// ---------------------------------------------------------------- start-up

function guarded(name: string, fn: () => unknown): () => void {
  return () => {
    try {
      fn();
    } catch (e) {
      console.warn(name, e);
    }
  };
}

/** A media seek to the very start while a song is well under way is a stray command, not a wish. */
function guardedSeek(seconds: unknown): void {
  const s = st();
  const d = s.audioDuration;
  const target = Math.max(0, num(seconds));
  // Without a positive duration the target can't be turned into a percentage, so the command is
  // dropped before the division.
  if (!(d > 0)) return;
  // With the song playing at 40 s, a seek to 0.5 s is dropped. It passes when the position is 3 s
  // or less, or when the player is paused with no intent to resume.
  if (target < 0.8 && s.currentPlayTime > 3 && (s.isPlaying || getResumeIntent())) return;
  seek(clamp((target / d) * 100, 0, 100));
}

export function bindMediaCommands(): void {
  // Both sets of handlers are registered once, however often the player is initialised.
  if (S.mediaCommandsBound) return;
  S.mediaCommandsBound = true;
  registerAndroidMediaHandlers({
    onPrev: guarded('media prev', prevTrack),
    onNext: guarded('media next', nextTrack),
    onPlay: guarded('media play', play),
    onPause: guarded('media pause', pause),
    onToggle: guarded('media toggle', toggle),
    onStop: guarded('media stop', pause),
    onSeek: (sec: number) => {
      try {
        guardedSeek(sec);
      } catch {
        // a stray seek changes nothing
      }
    },
  });
  bindNowPlayingActions({
    onPlay: guarded('now playing play', play),
    onPause: guarded('now playing pause', pause),
    onPrev: guarded('now playing prev', prevTrack),
    onNext: guarded('now playing next', nextTrack),
    // The display's seek bar is the user's own drag, so a seek to the start counts too.
    onSeek: (sec: number) => {
      const d = st().audioDuration;
      if (d > 0) seek(clamp((Math.max(0, sec) / d) * 100, 0, 100));
    },
  });
}

export function initPlayer(options: InitOptions = {}): void {
  bindMediaCommands();
  try {
    requestAndroidMediaPermissions();
  } catch (e) {
    console.warn('[audio-player] permissions', e);
  }
  restoreSleepTimer();
  checkSleepTimer(true);
  ensureContext();
  try {
    initEqualizer();
  } catch {
    // plays without the equalizer
  }
  let wanted = false;
  if (options.restore !== false) {
    restoreFromStorage();
    // This must be read before isPlaying is reset below, because the restored value is one of the
    // two signs that the last run ended while playing.
    wanted = options.resume !== false && (getResumeIntent() || st().isPlaying);
    if (wanted) setResumeIntent(true);
    else if (options.resume === false) {
      // Both stored reasons to play are dropped, since resumePlaybackIfNeeded runs again when the
      // app is shown and either one would start the old song.
      setResumeIntent(false);
      clearHiddenFlag();
    }
    // Nothing plays yet in a new process, whatever the last run stored.
    st().isPlaying = false;
  }
  if (hasSrc(st().currentAudio)) {
    st().showMiniPlayer = true;
    ensureTrackSource();
    if (wanted) resumePlaybackIfNeeded();
    else syncPlaybackState();
    publishPlayState();
  }
}

// ---------------------------------------------------------------- foreground and background

function cancelShowRetries(): void {
  for (const t of S.showTimers) clearTimeout(t);
  S.showTimers = [];
}

export function onAppHide(): void {
  // A retry left from a recent show must not start playback once the app is hidden.
  cancelShowRetries();
  try {
    readContextPosition();
  } catch {
    // keep the last position
  }
  // One sign is enough: a song that is wanted but not sounding yet still counts as playing.
  const on = isContextPlaying() || st().isPlaying || getResumeIntent();
  S.wasPlayingWhenHidden = on;
  if (on) setResumeIntent(true);
  // The stored copy outlives the process; resumePlaybackIfNeeded falls back on it when memory
  // holds no reason to play.
  storageSet(PLAYING_WHEN_HIDDEN_KEY, on);
  persistPlayerState();
  if (on && isAndroid()) {
    try {
      const t = st().currentAudio;
      syncAndroidPlaybackKeepAlive(true, t?.title, t?.author);
      suspendEqualizer();
    } catch (e) {
      console.warn('后台保活失败', e);
    }
  }
}

export function onAppShow(): void {
  restoreSleepTimer();
  checkSleepTimer(true);
  cancelShowRetries();
  resumePlaybackIfNeeded();
  for (const ms of SHOW_RETRIES_MS) {
    const t = setTimeout(() => {
      S.showTimers = S.showTimers.filter((x) => x !== t);
      resumePlaybackIfNeeded();
    }, ms);
    S.showTimers.push(t);
  }
}

/**
 * Memory and storage are cleared together, because a stored true left behind would count as a wish
 * to play at the next resume.
 */
function clearHiddenFlag(): void {
  S.wasPlayingWhenHidden = false;
  storageSet(PLAYING_WHEN_HIDDEN_KEY, false);
}

export function resumePlaybackIfNeeded(): boolean {
  ensureContext();
  if (!hasSrc(st().currentAudio)) restoreFromStorage();
  if (!hasSrc(st().currentAudio)) return false;
  let wanted = getResumeIntent() || S.wasPlayingWhenHidden;
  if (!wanted) wanted = storageGet(PLAYING_WHEN_HIDDEN_KEY) === true;
  st().showMiniPlayer = true;
  ensureTrackSource();
  // Sound that is already running is adopted as the state, even when nothing asked for it, and
  // play() is not called a second time.
  if (isContextPlaying()) {
    st().isPlaying = true;
    setResumeIntent(true);
    clearHiddenFlag();
    publishPlayState();
    return true;
  }
  if (!wanted) {
    syncPlaybackState();
    return false;
  }
  setResumeIntent(true);
  const ok = play();
  // When play() reports failure the flag stays, so a later retry still finds a reason to play.
  if (ok) clearHiddenFlag();
  return ok;
}

/**
 * Brings isPlaying in line with what the context really does, without ever starting playback
 * itself.
 */
export function syncPlaybackState(): boolean {
  ensureContext();
  const s = st();
  if (!hasSrc(s.currentAudio)) restoreFromStorage();
  if (!hasSrc(s.currentAudio)) {
    if (s.isPlaying) {
      s.isPlaying = false;
      publishPlayState();
    }
    return s.isPlaying;
  }
  s.showMiniPlayer = true;
  ensureTrackSource();
  const ctx = S.ctx;
  if (ctx && ctx.src) readContextPosition();
  const actual = isContextPlaying();
  if (actual !== s.isPlaying) {
    // A silent context is tolerated while playback is still wanted: isPlaying stays true here, so
    // the display does not drop to paused while a start is under way.
    if (!actual && (getResumeIntent() || S.wasPlayingWhenHidden)) return s.isPlaying;
    s.isPlaying = actual;
    if (!actual) s.isLoading = false;
    publishPlayState();
  }
  return s.isPlaying;
}

// ---------------------------------------------------------------- sleep timer

export function getSleepTimerState(): SleepTimerState {
  const remain = Math.max(0, S.sleepEndAt - Date.now());
  // Once an after-song timer has run out, remainMs is 0 but active stays true through pendingStop
  // until the song ends.
  return {
    active: (S.sleepEndAt > 0 && remain > 0) || S.stopAfterCurrent,
    endAt: S.sleepEndAt,
    mode: S.sleepMode,
    remainMs: S.sleepEndAt > 0 ? remain : 0,
    pendingStop: S.stopAfterCurrent,
  };
}

function persistSleepTimer(): void {
  try {
    if (S.sleepEndAt > 0 || S.stopAfterCurrent) {
      platform().storage.set(SLEEP_TIMER_KEY, { endAt: S.sleepEndAt, mode: S.sleepMode, pendingStop: S.stopAfterCurrent });
    } else platform().storage.remove(SLEEP_TIMER_KEY);
  } catch {
    // the timer runs on in memory
  }
}

function cancelSleepTimeout(): void {
  if (S.sleepTimeout) clearTimeout(S.sleepTimeout);
  S.sleepTimeout = null;
}

/**
 * Changes memory only; callers persist afterwards, once the new values are in place.
 */
function resetSleepTimer(): void {
  cancelSleepTimeout();
  S.sleepEndAt = 0;
  S.sleepMode = 'after_song';
  S.stopAfterCurrent = false;
}

/**
 * With no usable record the timer in memory is left as it is. An end time that passed in the
 * meantime is acted on at once through scheduleSleepCheck.
 */
export function restoreSleepTimer(): void {
  const raw = storageGet(SLEEP_TIMER_KEY);
  if (!isRecord(raw)) return;
  const endAt = num(raw.endAt);
  if (endAt <= 0 && !raw.pendingStop) return;
  S.sleepEndAt = Math.max(0, endAt);
  S.sleepMode = raw.mode === 'immediate' ? 'immediate' : 'after_song';
  S.stopAfterCurrent = Boolean(raw.pendingStop);
  scheduleSleepCheck();
}

function scheduleSleepCheck(): void {
  cancelSleepTimeout();
  // With a stop after the song pending there is nothing left to wait for: the end of the song does
  // the rest.
  if (!(S.sleepEndAt > 0) || S.stopAfterCurrent) return;
  const remain = S.sleepEndAt - Date.now();
  if (remain <= 0) {
    checkSleepTimer(false);
    return;
  }
  S.sleepTimeout = setTimeout(() => {
    S.sleepTimeout = null;
    checkSleepTimer(true);
  }, Math.min(remain, SLEEP_MAX_WAIT_MS));
}

/**
 * Returns true only for the call that finds the time has run out. Before that, fromTimer decides
 * whether the next wait is set up.
 */
export function checkSleepTimer(fromTimer = false): boolean {
  if (S.stopAfterCurrent || !(S.sleepEndAt > 0)) return false;
  if (Date.now() < S.sleepEndAt) {
    if (fromTimer) scheduleSleepCheck();
    return false;
  }
  if (S.sleepMode === 'immediate') immediateStop();
  else armAfterSong();
  return true;
}

function quietPause(): void {
  try {
    pause();
  } catch {
    // the event still goes out
  }
}

/**
 * The timer is cleared and stored before the pause, so a check made during the pause finds no
 * timer and can't stop twice.
 */
function immediateStop(): void {
  S.sleepEndAt = 0;
  S.stopAfterCurrent = false;
  cancelSleepTimeout();
  persistSleepTimer();
  quietPause();
  platform().events.emit('sleepTimerDone', { mode: 'immediate' });
}

/**
 * The end time stays set, and the pending flag keeps checkSleepTimer from arming again, so the
 * event goes out once.
 */
function armAfterSong(): void {
  S.stopAfterCurrent = true;
  cancelSleepTimeout();
  persistSleepTimer();
  platform().events.emit('sleepTimerArmed', { mode: 'after_song' });
}

/** Run by the end of a song while a stop after it is pending, in place of moving on. */
export function afterSongStop(): void {
  // handleNext returns at once while this flag is set, so leaving it on would block moving to the
  // next song after the stop.
  S.stopAfterCurrent = false;
  S.sleepEndAt = 0;
  S.sleepMode = 'after_song';
  cancelSleepTimeout();
  persistSleepTimer();
  setResumeIntent(false);
  quietPause();
  // Set directly because quietPause swallows a failed pause, which could leave the state at
  // playing.
  st().isPlaying = false;
  publishPlayState();
  platform().events.emit('sleepTimerDone', { mode: 'after_song' });
}

export function clearSleepTimer(): void {
  resetSleepTimer();
  persistSleepTimer();
  platform().events.emit('sleepTimerCleared');
}

export function setSleepTimer(seconds: unknown, mode: unknown = 'after_song'): SleepTimerState {
  // The old timer goes first, so a new one replaces it, and zero or negative seconds amount to
  // cancelling.
  resetSleepTimer();
  const sec = num(seconds);
  if (sec <= 0) {
    persistSleepTimer();
    platform().events.emit('sleepTimerCleared');
    return getSleepTimerState();
  }
  S.sleepMode = (mode === 'immediate' ? 'immediate' : 'after_song') as SleepMode;
  S.sleepEndAt = Date.now() + sec * 1000;
  persistSleepTimer();
  scheduleSleepCheck();
  return getSleepTimerState();
}

/**
 * Stops the pending timeouts only. The sleep end time stays in memory and storage, so
 * restoreSleepTimer can schedule it again.
 */
export function cancelLifecycleTimers(): void {
  cancelShowRetries();
  cancelSleepTimeout();
}

// Handed to the core at load time, because this module imports the core and an import the other
// way would form a cycle.
providePlayerSteps({ afterSongStop, checkSleepTimer });
