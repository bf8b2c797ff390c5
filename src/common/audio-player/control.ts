// Playback control: loading the current track onto the context (preferring
// the cached copy), play, pause, seek, the context's reports with the
// position guards, and replacing the current track's source.
import { platform } from '../../platform/index';
import type { AudioErrorInfo, BackgroundAudio } from '../../platform/types';
import { localAudioSrcCandidates, normalizeAppLocalAudioSrc } from '../local-music';
import { isLocalAudioPath, playSrcWithoutCachedCopy, preferCachedPlaySrc, scheduleAudioCache } from '../audio-cache';
import { recordSongPlayStart } from '../play-history';
import { hideAndroidMediaNotification } from '../android-media-notification';
import { syncAndroidPlaybackKeepAlive } from '../android-playback-keepalive';
import { reapplyEqualizer } from '../audio-equalizer';
import { isSet, toText } from '../value-read';
import {
  DEFAULT_COVER,
  PLAYING_WHEN_HIDDEN_KEY,
  S,
  clamp,
  formatPlayTime,
  getResumeIntent,
  hasSrc,
  isLocalTrack,
  isSameUrl,
  nonNegative,
  normalizePlaySrc,
  num,
  persistPlayerState,
  playWanted,
  publishPlayState,
  publishProgress,
  releaseViews,
  restoreFromStorage,
  setResumeIntent,
  siteOrigin,
  st,
  providePlayerSteps,
  steps,
  storageSet,
  toast,
  withViews,
} from './core';
import { applyPlaybackRate, applyVolume, dropContext, ensureContext, refreshMediaCard, refreshNowPlaying, setWakeLock, syncMediaCard } from './backend';
import { storeLater } from './store-later';
import type { PlayerAudioContext, PlayTrack, ReplaceSourceOptions } from './types';

const CARD_SYNC_MS = 1000;
const SLEEP_CHECK_MS = 800;
const DURATION_LOOKS = 12;
const DURATION_LOOK_MS = 100;
const BACKGROUND_START_DELAY_MS = 150;
/** How long a seek of ours may take before the context's readings count again. */
const SEEK_HOLD_MS = 2000;

const current = (): PlayTrack | null => st().currentAudio;

function queueEntry(): PlayTrack | undefined {
  const s = st();
  return s.audioList[s.currentIndex];
}

function keepAliveOff(): void {
  try {
    syncAndroidPlaybackKeepAlive(false);
  } catch (e) {
    console.warn('[audio-player] keep-alive', e);
  }
}

function keepAliveOn(t: PlayTrack): void {
  try {
    syncAndroidPlaybackKeepAlive(true, t.title, t.author);
  } catch (e) {
    console.warn('[audio-player] keep-alive', e);
  }
}

function hideCard(): void {
  try {
    hideAndroidMediaNotification();
  } catch (e) {
    console.warn('[audio-player] media card', e);
  }
}

/** Seeks the context and remembers the target until the context reports a position near it. */
export function seekContext(ctx: PlayerAudioContext, target: number): void {
  ctx.seek(target);
  S.seekHold = { target, until: Date.now() + SEEK_HOLD_MS };
}

function seekHeld(c: number): boolean {
  const hold = S.seekHold;
  if (!hold) return false;
  if (Date.now() > hold.until || Math.abs(c - hold.target) <= 1.5) {
    S.seekHold = null;
    return false;
  }
  return true;
}

function knownDuration(ctx: PlayerAudioContext): number {
  return st().audioDuration > 0 ? st().audioDuration : num(ctx.duration);
}

// ---------------------------------------------------------------- position guards

export function readContextPosition(): void {
  const ctx = S.ctx;
  // Without a song (a cleared queue) the context's late reports (its pause
  // after the stop) would bring the old song's time and duration back.
  if (S.switching || !ctx || !hasSrc(current())) return;
  const s = st();
  const c = num(ctx.currentTime);
  if (seekHeld(c)) return;
  const saved = s.currentPlayTime;
  const d = knownDuration(ctx);
  const nearEnd = d > 0 && saved >= d - 2;
  if (c <= 0.4 && saved > 1.5 && playWanted() && !nearEnd) return;
  s.currentPlayTime = c;
  const cd = num(ctx.duration);
  if (cd > 0) {
    s.audioDuration = cd;
    s.currentTime = formatPlayTime(c);
    s.duration = formatPlayTime(cd);
    s.progress = clamp((c / cd) * 100, 0, 100);
  } else {
    s.currentTime = formatPlayTime(c);
  }
}

export function reseekIfRewound(): boolean {
  const ctx = S.ctx;
  if (S.switching || !ctx || !hasSrc(current())) return false;
  try {
    const c = num(ctx.currentTime);
    if (S.seekHold && Date.now() <= S.seekHold.until) return false;
    const saved = st().currentPlayTime;
    const d = knownDuration(ctx);
    if (saved > 3 && c < 1.2 && !(d > 0 && saved >= d - 2) && playWanted()) {
      seekContext(ctx, saved);
      return true;
    }
  } catch {
    // the next time update tries again
  }
  return false;
}

// ---------------------------------------------------------------- context helpers

export function isContextPlaying(): boolean {
  const ctx = S.ctx;
  if (!ctx || !hasSrc(current())) return false;
  try {
    if (S.failedSrc && S.failedSrc === toText(ctx.src)) return false;
    if (S.useBackgroundAudio || typeof ctx.paused === 'boolean') return Boolean(ctx.src) && ctx.paused === false;
    return st().isPlaying && Boolean(ctx.src);
  } catch {
    return false;
  }
}

export function stopContext(): void {
  const ctx = S.ctx;
  if (!ctx) return;
  try {
    ctx.stop();
  } catch {
    try {
      ctx.pause();
    } catch (e) {
      console.warn('停止音频失败', e);
    }
  }
}

const holdsTrack = (ctx: PlayerAudioContext, t: PlayTrack): boolean => Boolean(ctx.src) && isSameUrl(ctx.src, t.src);

/**
 * A remote song that plays the audio cache's copy, also when its record lost
 * the `from_cache` mark on the way through a queue (every queue change
 * rebuilds the entries). Files of the user's own library never count.
 */
const playsCachedCopy = (t: PlayTrack): boolean =>
  !isLocalTrack(t) && (Boolean(t.from_cache) || (toText(t.src).includes('/audio_cache/') && isLocalAudioPath(t.src)));

// ---------------------------------------------------------------- loading

export function loadCurrentTrack(autoplay: boolean, position: unknown = 0): void {
  const gen = ++S.loadGeneration;
  const pos = nonNegative(position);
  const t = current();
  if (!hasSrc(t)) {
    st().isLoading = false;
    publishPlayState();
    return;
  }
  if (isLocalTrack(t)) {
    if (t.quality !== '320') {
      t.quality = '320';
      const entry = queueEntry();
      if (entry) entry.quality = '320';
    }
    applyTrackSource(autoplay, pos, gen);
    publishPlayState();
    return;
  }
  void loadTrackSource(autoplay, pos, gen);
}

interface LoadOptions {
  /** Play from the network address without asking the audio cache, and cache nothing. */
  network?: boolean;
}

/**
 * Loads the current track from the cache's copy when there is one, else from
 * its address. Without a cache entry to check the source is applied (and the
 * play starts) at once, before the views draw the change; only a copy's file
 * check waits.
 */
export function loadTrackSource(autoplay: boolean, position: number, gen: number, opts: LoadOptions = {}): Promise<void> {
  const t = current();
  if (!t) return Promise.resolve();
  if (isLocalTrack(t)) {
    applyTrackSource(autoplay, position, gen);
    publishPlayState();
    return Promise.resolve();
  }
  const remote = isLocalAudioPath(t.src) ? toText(t.remoteSrc) || toText(t.listenSrc) : t.src;
  const id = String(t.id);
  if (opts.network) {
    applyLoadedSource('', { autoplay, position, gen, id, remote, network: true });
    return Promise.resolve();
  }
  let known: string | null = null;
  try {
    known = playSrcWithoutCachedCopy(t, remote || t.src);
  } catch (e) {
    console.warn('音频缓存命中检查失败', e);
    known = '';
  }
  const load = { autoplay, position, gen, id, remote, network: false };
  if (known !== null) {
    applyLoadedSource(toText(known), load);
    return Promise.resolve();
  }
  return preferCachedPlaySrc(t, remote || t.src).then(
    (answer) => applyLoadedSource(toText(answer), load),
    (e: unknown) => {
      console.warn('音频缓存命中检查失败', e);
      applyLoadedSource('', load);
    },
  );
}

interface PendingLoad {
  autoplay: boolean;
  position: number;
  gen: number;
  id: string;
  remote: string;
  network: boolean;
}

/** Puts the address the cache check answered (or "" for the track's own) onto the context, unless a newer load took over. */
function applyLoadedSource(answer: string, { autoplay, position, gen, id, remote, network }: PendingLoad): void {
  const now = current();
  if (gen !== S.loadGeneration || !now || String(now.id) !== id) return;
  const entry = queueEntry();
  if (answer && answer !== now.src && isLocalAudioPath(answer)) {
    if (remote && !isLocalAudioPath(remote)) now.remoteSrc = remote;
    else if (!now.remoteSrc && now.src && !isLocalAudioPath(now.src)) now.remoteSrc = now.src;
    now.src = answer;
    now.from_cache = true;
    if (entry && entry !== now) {
      entry.remoteSrc = now.remoteSrc || entry.remoteSrc;
      entry.src = answer;
      entry.from_cache = true;
    }
  } else if (answer && !isLocalAudioPath(answer) && playsCachedCopy(now)) {
    // The cached copy is gone: back to the network address.
    now.src = answer;
    now.from_cache = false;
    if (entry && entry !== now) {
      entry.src = answer;
      entry.from_cache = false;
    }
  }
  applyTrackSource(autoplay, position, gen);
  publishPlayState();
  if (network) return;
  const cacheAddress = toText(now.remoteSrc) || (now.src && !isLocalAudioPath(now.src) ? now.src : '') || remote;
  if (cacheAddress && !isLocalAudioPath(cacheAddress)) scheduleAudioCache(now, cacheAddress);
}

export function applyTrackSource(play = false, position: unknown = 0, gen = S.loadGeneration): void {
  const ctx = S.ctx;
  const t = current();
  if (!ctx || !hasSrc(t)) return;
  try {
    S.candidateIndex = 0;
    // A network address of a track without a file is its own only candidate.
    if (t.file_path || !/^https?:\/\//i.test(t.src)) {
      const candidates = localAudioSrcCandidates(t.file_path || t.src);
      const chosen = candidates[0] || normalizeAppLocalAudioSrc(t.src) || t.src;
      if (chosen !== t.src) t.src = chosen;
    }
    const changed = !holdsTrack(ctx, t);
    if (changed) {
      S.failedSrc = '';
      if (S.useBackgroundAudio) {
        const bg = ctx as BackgroundAudio;
        bg.title = t.title || '未知歌曲';
        bg.singer = t.author || '未知歌手';
        bg.coverImgUrl = t.coverImgUrl || DEFAULT_COVER;
        const album = toText(t.genre_name) || toText(t.album) || 'REduv';
        bg.epname = album;
        bg.album = album;
        const origin = siteOrigin();
        if (origin) bg.webUrl = origin;
        bg.src = t.src;
      } else {
        ctx.src = t.src;
        ctx.autoplay = false;
        applyVolume();
        applyPlaybackRate();
      }
    } else if (!S.useBackgroundAudio) {
      applyVolume();
      applyPlaybackRate();
    }
    const pos = nonNegative(position);
    if (play || pos > 0) {
      seekAndPlay(pos, play, changed && S.useBackgroundAudio ? BACKGROUND_START_DELAY_MS : 0, gen);
      return;
    }
    st().isLoading = false;
    refreshMediaCard(false);
    publishPlayState();
  } catch (e) {
    console.error('设置音频源失败', e);
    st().isLoading = false;
    publishPlayState();
  }
}

/**
 * Seeks (once the duration is known, or after 12 looks) and plays when asked.
 * A step whose load was overtaken by a newer one is dropped.
 */
export function seekAndPlay(position: unknown, play = false, delay = 0, gen = S.loadGeneration): void {
  if (!S.ctx) return;
  const target = nonNegative(position);
  const step = () => {
    if (gen !== S.loadGeneration) return;
    const ctx = S.ctx;
    if (!ctx) return;
    const s = st();
    try {
      if (target > 0) {
        seekContext(ctx, target);
        s.currentPlayTime = target;
        if (s.audioDuration > 0) {
          s.progress = clamp((target / s.audioDuration) * 100, 0, 100);
          s.currentTime = formatPlayTime(target);
        }
      }
      if (play) {
        ctx.play();
        s.isPlaying = true;
      }
    } catch (e) {
      console.error('恢复播放进度失败', e);
      if (play) {
        try {
          ctx.play();
          s.isPlaying = true;
        } catch (e2) {
          console.error('播放失败', e2);
        }
      }
    }
    s.isLoading = false;
    publishPlayState();
  };
  if (target <= 0) {
    if (delay > 0) setTimeout(step, delay);
    else step();
    return;
  }
  let looks = 0;
  const look = () => {
    if (gen !== S.loadGeneration) return;
    const ctx = S.ctx;
    if (!ctx) return;
    looks += 1;
    const d = num(ctx.duration);
    if (d > 0) {
      if (!(st().audioDuration > 0)) {
        st().audioDuration = d;
        st().duration = formatPlayTime(d);
      }
      step();
      return;
    }
    if (looks >= DURATION_LOOKS) {
      step();
      return;
    }
    setTimeout(look, DURATION_LOOK_MS);
  };
  if (delay > 0) setTimeout(look, delay);
  else look();
}

export function ensureTrackSource(): void {
  const t = current();
  if (!hasSrc(t)) return;
  const ctx = ensureContext();
  if (!ctx) return;
  if (!holdsTrack(ctx, t)) applyTrackSource(false, st().currentPlayTime);
}

// ---------------------------------------------------------------- the context's reports

/** The player page's track records may lack `originalData`; the history takes what there is. */
function recordPlayStart(t: PlayTrack): void {
  if (!isSet(t.id) || String(t.id) === S.lastRecordedId) return;
  S.lastRecordedId = String(t.id);
  try {
    recordSongPlayStart(t, DEFAULT_COVER);
  } catch (e) {
    console.warn('[audio-player] play history', e);
  }
}

/** Playback ended by a failure: nothing is wanted any more, so no show or launch retries the song. */
function endByFailure(): void {
  setResumeIntent(false);
  S.wasPlayingWhenHidden = false;
  storageSet(PLAYING_WHEN_HIDDEN_KEY, false);
  setWakeLock(false);
  keepAliveOff();
}

/**
 * The cached copy does not play: the copy is deleted (the cache then drops
 * its entry) and the song goes on from its network address.
 */
function fallBackToNetwork(t: PlayTrack): boolean {
  const remote = toText(t.remoteSrc) || toText(t.listenSrc);
  if (!remote || isLocalAudioPath(remote)) return false;
  const broken = t.src;
  const files = platform().files;
  if (files && broken) files.remove(broken).catch(() => undefined);
  const wanted = playWanted();
  const position = st().currentPlayTime;
  t.src = normalizePlaySrc(remote);
  t.from_cache = false;
  const entry = queueEntry();
  if (entry && entry !== t) {
    entry.src = t.src;
    entry.from_cache = false;
  }
  console.warn('缓存音频无法播放，改用网络地址', broken);
  S.switching = true;
  st().isLoading = true;
  const gen = ++S.loadGeneration;
  void loadTrackSource(wanted, position, gen, { network: true });
  return true;
}

function onError(ctx: PlayerAudioContext, info?: AudioErrorInfo): void {
  // One failed load is one failure, however many reports the context sends.
  if (S.failedSrc && S.failedSrc === toText(ctx.src)) return;
  const t = current();
  const s = st();
  if (t && playsCachedCopy(t) && fallBackToNetwork(t)) return;
  if (t) {
    const candidates = localAudioSrcCandidates(t.file_path || t.src);
    if (candidates.length >= 2 && S.candidateIndex < candidates.length - 1) {
      try {
        S.candidateIndex += 1;
        const next = candidates[S.candidateIndex];
        console.warn('本地音频换路径重试', next);
        t.src = next;
        const entry = queueEntry();
        if (entry) entry.src = next;
        ctx.src = next;
        ctx.play();
        s.isPlaying = true;
        s.isLoading = true;
        return;
      } catch {
        // falls through to the final failure
      }
    }
  }
  S.candidateIndex = 0;
  S.failedSrc = toText(ctx.src);
  S.playRecordPending = false;
  console.error('音频播放错误', info);
  s.isPlaying = false;
  s.isLoading = false;
  S.switching = false;
  endByFailure();
  publishPlayState();
  toast(t?.file_path ? '本地文件无法播放，请重新下载' : '播放失败');
}

const boundContexts = new WeakSet<object>();

/** Registers the player's listeners once per context; reports of a context that is no longer current are ignored. */
export function bindContextListeners(ctx: PlayerAudioContext): void {
  if (boundContexts.has(ctx)) return;
  boundContexts.add(ctx);
  const when = (fn: (info?: AudioErrorInfo) => void) => (info?: AudioErrorInfo) => {
    if (S.ctx !== ctx) return;
    fn(info);
  };
  ctx.on(
    'play',
    when(() => {
      const s = st();
      reseekIfRewound();
      s.isPlaying = true;
      s.isLoading = false;
      S.switching = false;
      setResumeIntent(true);
      // Counted as a play once audio moves (timeUpdate): a source that fails
      // right after this report was never heard.
      S.playRecordPending = true;
      applyPlaybackRate();
      applyVolume();
      // The song's first data goes first; the card follows with the views.
      withViews(() => refreshMediaCard(true));
      publishPlayState();
    }),
  );
  ctx.on(
    'pause',
    when(() => {
      releaseViews();
      readContextPosition();
      st().isPlaying = false;
      refreshMediaCard(false);
      publishPlayState();
    }),
  );
  ctx.on(
    'stop',
    when(() => {
      readContextPosition();
      st().isPlaying = false;
      S.switching = false;
      // A tap's new song stops the old one: the system's displays follow with the views.
      withViews(() => {
        hideCard();
        refreshNowPlaying();
      });
      keepAliveOff();
      setWakeLock(false);
      publishPlayState();
    }),
  );
  ctx.on(
    'timeUpdate',
    when(() => {
      reseekIfRewound();
      readContextPosition();
      if (S.playRecordPending && num(ctx.currentTime) > 0) {
        S.playRecordPending = false;
        const t = current();
        if (t) recordPlayStart(t);
      }
      publishProgress(false);
      const now = Date.now();
      if (!S.switching && now - S.lastCardSync >= CARD_SYNC_MS && hasSrc(current())) {
        S.lastCardSync = now;
        syncMediaCard(false);
      }
      if (S.sleepEndAt > 0 && !S.stopAfterCurrent && now - S.lastSleepCheck >= SLEEP_CHECK_MS) {
        S.lastSleepCheck = now;
        steps.checkSleepTimer(true);
      }
    }),
  );
  ctx.on(
    'ended',
    when(() => {
      releaseViews();
      if (S.stopAfterCurrent) {
        steps.afterSongStop();
        return;
      }
      st().isPlaying = false;
      steps.handleNext(true);
    }),
  );
  ctx.on(
    'canplay',
    when(() => {
      const s = st();
      S.isAudioReady = true;
      S.switching = false;
      s.isLoading = false;
      const d = num(ctx.duration);
      // A cleared queue's context may still report its old source ready.
      if (d > 0 && hasSrc(current())) {
        s.audioDuration = d;
        s.duration = formatPlayTime(d);
      }
      applyPlaybackRate();
      applyVolume();
      publishPlayState();
      // A tapped song can play: the views hear of it now.
      releaseViews();
    }),
  );
  ctx.on(
    'waiting',
    when(() => {
      st().isLoading = true;
      S.isAudioReady = false;
    }),
  );
  ctx.on(
    'error',
    when((info) => {
      releaseViews();
      onError(ctx, info);
    }),
  );
}

// ---------------------------------------------------------------- transport

export function play(): boolean {
  if (!hasSrc(current())) restoreFromStorage();
  if (!hasSrc(current())) return false;
  setResumeIntent(true);
  ensureContext();
  ensureTrackSource();
  const saved = nonNegative(st().currentPlayTime);
  const attempt = (): boolean => {
    const ctx = S.ctx;
    const t = current();
    if (!ctx) throw new Error('no audio context');
    if (!t) return false;
    readContextPosition();
    applyPlaybackRate();
    applyVolume();
    try {
      reapplyEqualizer();
    } catch {
      // plays without the equalizer
    }
    if (S.failedSrc && S.failedSrc === toText(ctx.src)) {
      // The last load of this song failed (a network blip, say): load it again.
      S.failedSrc = '';
      ctx.src = '';
    }
    if (holdsTrack(ctx, t)) {
      const c = num(ctx.currentTime);
      keepAliveOn(t);
      if ((saved > 1 && c < 1.2) || (saved > 0 && Math.abs(c - saved) > 1.5)) {
        seekAndPlay(saved, true, 0);
        return true;
      }
      ctx.play();
      st().isPlaying = true;
      publishPlayState();
      return true;
    }
    applyTrackSource(true, saved);
    return true;
  };
  try {
    return attempt();
  } catch (e) {
    console.warn('播放失败，尝试重建音频上下文', e);
    dropContext();
    ensureContext();
    ensureTrackSource();
    try {
      return attempt();
    } catch (e2) {
      console.error('播放失败', e2);
      return false;
    }
  }
}

/** Clears the hidden-playing flags: a pause that someone asked for is not undone by the next show or launch. */
export function clearHiddenPlaying(): void {
  S.wasPlayingWhenHidden = false;
  storeLater(PLAYING_WHEN_HIDDEN_KEY, () => false);
}

export function pause(): boolean {
  const ctx = S.ctx;
  if (!ctx) return false;
  releaseViews();
  try {
    readContextPosition();
    setResumeIntent(false);
    clearHiddenPlaying();
    ctx.pause();
    st().isPlaying = false;
    keepAliveOff();
    // The element reports no pause when it was not yet playing (a song still loading).
    refreshNowPlaying();
    publishPlayState();
    return true;
  } catch (e) {
    console.error('暂停失败', e);
    return false;
  }
}

export function toggle(): boolean {
  return st().isPlaying ? pause() : play();
}

export function seek(percent: unknown): void {
  const ctx = S.ctx;
  const s = st();
  if (!ctx || !(s.audioDuration > 0)) return;
  try {
    const p = clamp(num(percent), 0, 100);
    const target = (p / 100) * s.audioDuration;
    seekContext(ctx, target);
    s.currentPlayTime = target;
    s.progress = p;
    s.currentTime = formatPlayTime(target);
    publishProgress(true);
    refreshNowPlaying();
    publishPlayState();
  } catch (e) {
    console.error('跳转进度失败', e);
  }
}

export function replacePlaySource(address: unknown, options: ReplaceSourceOptions = {}): boolean {
  const t = current();
  if (!t || !toText(address)) return false;
  ensureContext();
  const src = normalizePlaySrc(address);
  if (!src) return false;
  const autoplay = options.autoPlay !== false;
  const resumeTime = options.resumeTime !== undefined ? num(options.resumeTime) : st().currentPlayTime;
  const quality = options.quality !== undefined && options.quality !== null ? toText(options.quality) : '';
  try {
    readContextPosition();
  } catch {
    // the position stays as it was
  }
  const apply = (r: PlayTrack, withListen: boolean) => {
    if (withListen && !r.listenSrc) r.listenSrc = r.src;
    r.src = src;
    r.from_cache = false;
    if (!isLocalAudioPath(src)) r.remoteSrc = src;
    if (quality) r.quality = quality;
    if (options.down_url !== undefined) r.down_url = toText(options.down_url);
    if (options.file_path !== undefined) {
      r.file_path = toText(options.file_path);
      r.is_local_file = true;
    }
  };
  apply(t, true);
  const entry = queueEntry();
  if (entry && entry !== t) apply(entry, false);
  if (autoplay) setResumeIntent(true);
  S.switching = true;
  st().isLoading = true;
  stopContext();
  const gen = ++S.loadGeneration;
  void loadTrackSource(autoplay, resumeTime, gen);
  persistPlayerState();
  publishPlayState();
  return true;
}

export { getResumeIntent };

providePlayerSteps({ applyTrackSource, bindContextListeners });
