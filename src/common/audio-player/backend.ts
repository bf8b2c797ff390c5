// The choice of audio back-end, the swaps between back-ends, and the volume,
// playback rate, media card and wake lock that go with whichever one plays.
import { platform } from '../../platform/index';
import type { BackgroundAudio } from '../../platform/types';
import { normalizeAppLocalAudioSrc } from '../local-music';
import { bindBackgroundRemoteControls, createBackgroundAudioContext } from '../background-audio';
import { createNativeLocalAudioContext } from '../local-audio-context';
import { initEqualizer } from '../audio-equalizer';
import { hideAndroidMediaNotification, syncAndroidMediaNotification } from '../android-media-notification';
import type { MediaDisplay } from '../android-media-notification';
import { syncNowPlaying } from './now-playing';
import { toText } from '../value-read';
import { DEFAULT_COVER, RATE_KEY, S, VOLUME_KEY, clamp, hasSrc, isAndroid, isLocalTrack, nonNegative, st, steps, storageGet } from './core';
import type { PlayerAudioContext, PlayTrack } from './types';

type Kind = 'native' | 'background' | 'inner';

const DEFAULT_VOLUME = 0.7;

// ---------------------------------------------------------------- volume and rate values

function numeric(v: unknown): number | null {
  if (v === null || v === undefined || typeof v === 'boolean') return null;
  if (typeof v === 'string' && v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export function clampVolume(value: unknown): number {
  const n = numeric(value);
  return n === null ? DEFAULT_VOLUME : clamp(n, 0, 1);
}

/** A rate the players can take: 1 for anything that is not a number, else held within 0.5 to 2. */
export function normalizePlaybackRate(value: unknown): number {
  const n = numeric(value);
  if (n === null) return 1;
  return Math.round(clamp(n, 0.5, 2) * 100) / 100;
}

/**
 * A volume or rate the user set that the store refused: it stays in force for
 * this run, so the older stored value must not take its place again.
 */
let unsaved = { volume: false, rate: false };

export function readStoredVolume(): void {
  if (unsaved.volume) return;
  const v = storageGet(VOLUME_KEY);
  if (numeric(v) !== null) S.volume = clampVolume(v);
}

export function readStoredRate(): void {
  if (unsaved.rate) return;
  const v = storageGet(RATE_KEY);
  if (v !== undefined && v !== null && v !== '') S.rate = normalizePlaybackRate(v);
}

export function needsInAppContext(): boolean {
  return S.rate !== 1 || Math.abs(S.volume - 1) > 0.001;
}

// ---------------------------------------------------------------- choice

function nativeAvailable(): boolean {
  try {
    return Boolean(platform().audio.createNativePlayer);
  } catch {
    return false;
  }
}

/** Whether a track belongs on the native player (which plays at normal speed only). */
function wantsNative(track: PlayTrack | null): boolean {
  if (!track || !nativeAvailable() || S.rate !== 1) return false;
  if (isAndroid() && toText(track.src)) return true;
  return isLocalTrack(track) || normalizeAppLocalAudioSrc(track.src) !== '';
}

function contextPlaying(): boolean {
  if (st().isPlaying) return true;
  try {
    return S.ctx ? S.ctx.paused === false : false;
  } catch {
    return false;
  }
}

/** Ends a context that is no longer used: the background player is only stopped, others are destroyed. */
export function retireContext(ctx: PlayerAudioContext | null, wasBackground: boolean): void {
  if (!ctx) return;
  try {
    ctx.pause();
  } catch {
    // already paused
  }
  try {
    if (!wasBackground && 'destroy' in ctx && typeof ctx.destroy === 'function') ctx.destroy();
    else ctx.stop();
  } catch {
    // nothing more to end
  }
}

/** Forgets the current context, ending it. */
export function dropContext(): void {
  const old = S.ctx;
  const wasBackground = S.useBackgroundAudio;
  S.ctx = null;
  S.isAudioInitialized = false;
  S.useBackgroundAudio = false;
  S.usesNativePlayer = false;
  retireContext(old, wasBackground);
}

function makeInner(): PlayerAudioContext | null {
  try {
    return platform().audio.createInnerAudio();
  } catch (e) {
    console.error('初始化音频失败', e);
    return null;
  }
}

let remoteBound = new WeakSet<object>();

export function resetBackendForTests(): void {
  remoteBound = new WeakSet<object>();
  unsaved = { volume: false, rate: false };
}

function makeBackground(): BackgroundAudio {
  const bg = createBackgroundAudioContext();
  if (!bg) throw new Error('no background audio player');
  // The one background player outlives swaps; its remote buttons are bound once
  // and act only while it is the current context.
  if (!remoteBound.has(bg)) {
    remoteBound.add(bg);
    bindBackgroundRemoteControls(bg, {
      onNext: () => {
        if (S.ctx === bg) steps.nextTrack();
      },
      onPrev: () => {
        if (S.ctx === bg) steps.prevTrack();
      },
    });
  }
  return bg;
}

function makeContext(kind: Kind): PlayerAudioContext | null {
  if (kind === 'native') {
    const ctx = createNativeLocalAudioContext();
    S.ctx = ctx;
    S.useBackgroundAudio = false;
    S.usesNativePlayer = true;
    S.isAudioInitialized = true;
    steps.bindContextListeners(ctx);
    applyVolume();
    return ctx;
  }
  let ctx: PlayerAudioContext | null = null;
  let background = false;
  if (kind === 'background') {
    try {
      ctx = makeBackground();
      background = true;
    } catch (e) {
      console.error('初始化音频失败', e);
    }
  }
  if (!ctx) ctx = makeInner();
  if (!ctx) return null;
  S.ctx = ctx;
  S.useBackgroundAudio = background;
  S.usesNativePlayer = false;
  S.isAudioInitialized = true;
  steps.bindContextListeners(ctx);
  applyVolume();
  try {
    initEqualizer();
  } catch {
    // the sound plays without the equalizer
  }
  return ctx;
}

function nonNativeKind(): Kind {
  return !isAndroid() && !needsInAppContext() ? 'background' : 'inner';
}

/** The audio context, made or replaced as the current track, volume and rate need. */
export function ensureContext(): PlayerAudioContext | null {
  readStoredVolume();
  readStoredRate();
  const native = wantsNative(st().currentAudio);
  if (S.ctx && S.usesNativePlayer !== native && !contextPlaying()) dropContext();
  if (S.ctx) {
    steps.bindContextListeners(S.ctx);
    reconcileBackend();
    return S.ctx;
  }
  return makeContext(native ? 'native' : nonNativeKind());
}

// ---------------------------------------------------------------- swaps

function swapTo(kind: Kind): void {
  const position = nonNegative(st().currentPlayTime);
  const playing = st().isPlaying;
  const track = st().currentAudio;
  const old = S.ctx;
  const wasBackground = S.useBackgroundAudio;
  S.ctx = null;
  retireContext(old, wasBackground);
  const ctx = makeContext(kind);
  if (!ctx) return;
  if (hasSrc(track)) steps.applyTrackSource(playing, position);
  else {
    applyVolume();
    applyPlaybackRate();
  }
}

/**
 * Puts a changed volume or rate into effect. A back-end that cannot apply it
 * hands playback to the in-app context at once, at the same position; the
 * background player comes back when it can play the values again.
 */
export function reconcileBackend(): void {
  if (!S.ctx) return;
  if (S.usesNativePlayer) {
    if (S.rate !== 1) swapTo('inner');
    else applyVolume();
    return;
  }
  if (isAndroid()) {
    applyVolume();
    applyPlaybackRate();
    return;
  }
  const wanted = nonNativeKind();
  if (wanted === 'inner' && S.useBackgroundAudio) swapTo('inner');
  else if (wanted === 'background' && !S.useBackgroundAudio && platform().audio.getBackgroundAudio()) swapTo('background');
  else {
    applyVolume();
    applyPlaybackRate();
  }
}

// ---------------------------------------------------------------- applying

export function applyVolume(): void {
  const ctx = S.ctx;
  if (!ctx) return;
  try {
    if (!S.useBackgroundAudio || 'volume' in ctx) ctx.volume = S.volume;
  } catch (e) {
    console.warn('设置音量失败', e);
  }
}

export function applyPlaybackRate(): boolean {
  const ctx = S.ctx;
  if (!ctx || S.useBackgroundAudio) return false;
  try {
    ctx.playbackRate = S.rate;
    return true;
  } catch (e) {
    console.warn('设置倍速失败', e);
    return false;
  }
}

export function getVolume(): number {
  readStoredVolume();
  return S.volume;
}

export function setVolume(value: unknown, persist = true): number {
  ensureContext();
  S.volume = clampVolume(value);
  if (persist) {
    try {
      platform().storage.set(VOLUME_KEY, S.volume);
      unsaved.volume = false;
    } catch (e) {
      unsaved.volume = true;
      console.warn('保存音量失败', e);
    }
  }
  reconcileBackend();
  return S.volume;
}

export function getPlaybackRate(): number {
  readStoredRate();
  return S.rate;
}

export function setPlaybackRate(value: unknown): number {
  S.rate = normalizePlaybackRate(value);
  try {
    platform().storage.set(RATE_KEY, S.rate);
    unsaved.rate = false;
  } catch {
    unsaved.rate = true;
  }
  ensureContext();
  reconcileBackend();
  refreshNowPlaying();
  return S.rate;
}

// ---------------------------------------------------------------- media card and wake lock

const UNKNOWN_ARTISTS = ['', '未知', '未知歌手', '未知作者'];

export function artistDisplayName(track: PlayTrack | null | undefined): string {
  const author = toText(track?.author).trim();
  if (!UNKNOWN_ARTISTS.includes(author)) return author;
  return toText(track?.genre_name).trim() || 'REduv';
}

export function mediaDisplay(force = false): MediaDisplay {
  const s = st();
  const t = s.currentAudio;
  return {
    title: toText(t?.title) || '未知歌曲',
    artist: artistDisplayName(t),
    album: toText(t?.genre_name) || 'REduv',
    coverUrl: toText(t?.coverImgUrl) || DEFAULT_COVER,
    isPlaying: s.isPlaying,
    durationSec: s.audioDuration || 0,
    currentSec: s.currentPlayTime || 0,
    force,
  };
}

export function syncMediaCard(force = false): void {
  const display = mediaDisplay(force);
  syncNowPlaying(display, S.rate);
  syncAndroidMediaNotification(display).catch((e: unknown) => console.warn('[audio-player] media card', e));
}

/** Brings the system's now-playing display to the player's state: the song, or nothing without one. */
export function refreshNowPlaying(): void {
  syncNowPlaying(hasSrc(st().currentAudio) ? mediaDisplay() : null, S.rate);
}

export function setWakeLock(on: boolean): void {
  if (!isAndroid()) return;
  try {
    const lock = platform().audio.wakeLock;
    if (!lock || S.wakeLockHeld === on) return;
    if (on) lock.acquire();
    else lock.release();
    S.wakeLockHeld = on;
  } catch {
    // the phone may sleep; playback goes on
  }
}

export function refreshMediaCard(force = false): void {
  if (!hasSrc(st().currentAudio)) {
    syncNowPlaying(null, S.rate);
    try {
      hideAndroidMediaNotification();
    } catch (e) {
      console.warn('[audio-player] media card', e);
    }
    setWakeLock(false);
    return;
  }
  setWakeLock(st().isPlaying);
  syncMediaCard(force);
}
