// The play queue and the play modes: replacing the queue, removing and
// clearing entries, moving to another entry, previous and next.
import { storeLater } from './store-later';
import { platform } from '../../platform/index';
import { isSet, toText, type PlainRecord } from '../value-read';
import {
  GLOBAL_PLAYLIST_KEY,
  S,
  clamp,
  formatQueueLater,
  formatSongData,
  hasSrc,
  isStartingBeforeViews,
  isLocalTrack,
  isSameTrack,
  nonNegative,
  publishPlayState,
  resetProgress,
  rowHasSource,
  rowKey,
  setResumeIntent,
  settleQueue,
  st,
  toast,
  providePlayerSteps,
} from './core';
import { ensureContext, setWakeLock } from './backend';
import { ensureTrackSource, isContextPlaying, loadCurrentTrack, play, seekContext, stopContext } from './control';
import type { PlayTrack } from './types';

const REPEAT_WINDOW_MS = 400;
const MAX_SHUFFLE_DRAWS = 64;

function beginTrackChange(): void {
  S.lastRecordedId = null;
  ensureContext();
  resetProgress();
  S.switching = true;
  st().isLoading = true;
  // A context that holds no source yet has nothing to stop (and no card or wake lock of its own to end).
  if (toText(S.ctx?.src)) stopContext();
}

/** A song tap on a queue this long formats the rest of it once the song can play. */
const FORMAT_LATER_FROM = 50;

/**
 * A song tap on a long queue: when the tapped row is the one that plays, it
 * starts now and the rest of the queue (its sources checked, its rows
 * formatted, the repeat filter's key) waits until the song can play (see
 * `formatQueueLater`). False when the queue must be set at once.
 */
function startBeforeQueue(rows: unknown[], index: unknown): boolean {
  if (rows.length < FORMAT_LATER_FROM || Date.now() - S.lastPlaylistAt < REPEAT_WINDOW_MS) return false;
  // The index counts the rows that have a source: it names the tapped row
  // when none before it is dropped, or when it is the last (or past the end).
  const i = clamp(Math.trunc(Number(index)) || 0, 0, rows.length - 1);
  const row = rows[i];
  if (!rowHasSource(row) || !isSet((row as PlainRecord).id)) return false;
  if (i < rows.length - 1) {
    for (let k = 0; k < i; k += 1) if (!rowHasSource(rows[k])) return false;
  }
  const target = formatSongData(row) as PlayTrack;
  const s = st();
  // The same song goes on with its position: that is the queue set at once.
  if (hasSrc(s.currentAudio) && isSameTrack(s.currentAudio, target)) return false;
  S.lastPlaylistAt = Date.now();
  const entries = rows.slice() as PlayTrack[];
  entries[i] = target;
  s.audioList = entries;
  s.currentIndex = i;
  s.currentAudio = target;
  s.showMiniPlayer = true;
  formatQueueLater(rows, i, target);
  beginTrackChange();
  setResumeIntent(true);
  loadCurrentTrack(true, 0);
  return true;
}

export function setPlaylist(list: unknown, index: unknown = 0, autoplay = false): void {
  settleQueue();
  const s = st();
  const rows = Array.isArray(list) ? list : [];
  if (autoplay && isStartingBeforeViews() && startBeforeQueue(rows, index)) return;
  const entries: PlayTrack[] = [];
  const keys: string[] = [];
  for (const row of rows) {
    const t = formatSongData(row);
    if (t && t.src) {
      entries.push(t);
      keys.push(rowKey(row, t));
    }
  }
  const cur = s.currentAudio;
  if (!entries.length && hasSrc(cur)) {
    entries.push(cur);
    keys.push(String(cur.id));
  }
  const idx = entries.length ? clamp(Math.trunc(Number(index)) || 0, 0, entries.length - 1) : 0;
  const key = `${idx}-${keys.join(',')}-${autoplay ? 'true' : 'false'}`;
  const now = Date.now();
  if (key === S.lastPlaylistKey && now - S.lastPlaylistAt < REPEAT_WINDOW_MS) return;
  S.lastPlaylistKey = key;
  S.lastPlaylistAt = now;

  const target = entries[idx];
  if (target && hasSrc(cur) && isSameTrack(cur, target)) {
    // The same song goes on: position and source stay.
    const kept = {
      currentPlayTime: nonNegative(s.currentPlayTime),
      progress: s.progress,
      currentTime: s.currentTime,
      duration: s.duration,
      audioDuration: s.audioDuration,
    };
    const local = isLocalTrack(target);
    const src = local ? target.src : cur.src || target.src;
    const listenSrc = local ? target.listenSrc : cur.listenSrc || target.listenSrc;
    const quality = cur.quality || target.quality;
    const extra: Partial<PlayTrack> = {};
    if (!local && cur.src) {
      if (cur.remoteSrc) extra.remoteSrc = cur.remoteSrc;
      if (cur.from_cache) extra.from_cache = true;
    }
    s.audioList = entries;
    s.currentIndex = idx;
    s.currentAudio = { ...target, src, listenSrc, quality, ...extra };
    entries[idx] = { ...entries[idx], src, listenSrc, quality, ...extra };
    s.showMiniPlayer = true;
    Object.assign(s, kept);
    ensureContext();
    ensureTrackSource();
    if (autoplay) {
      setResumeIntent(true);
      if (!isContextPlaying()) play();
    }
    publishPlayState();
    return;
  }

  s.audioList = entries;
  s.currentIndex = idx;
  if (target) s.currentAudio = target;
  s.showMiniPlayer = Boolean(s.currentAudio);
  beginTrackChange();
  if (autoplay) setResumeIntent(true);
  loadCurrentTrack(autoplay, 0);
}

function writeGlobalPlaylist(list: PlayTrack[]): void {
  storeLater(GLOBAL_PLAYLIST_KEY, () => list);
}

function empty(): void {
  settleQueue();
  const s = st();
  s.audioList = [];
  s.currentIndex = 0;
  s.currentAudio = null;
  s.showMiniPlayer = false;
  s.isPlaying = false;
  s.isLoading = false;
  setResumeIntent(false);
  stopContext();
  resetProgress();
  setWakeLock(false);
}

export function removeFromPlaylist(index: unknown): { removed: boolean; emptied: boolean } {
  settleQueue();
  const s = st();
  const i = Number(index);
  if (!Number.isInteger(i) || i < 0 || i >= s.audioList.length) return { removed: false, emptied: false };
  const wasCurrent = i === s.currentIndex;
  const list = s.audioList.filter((_, k) => k !== i);
  writeGlobalPlaylist(list);
  if (!list.length) {
    empty();
    publishPlayState();
    return { removed: true, emptied: true };
  }
  let next = s.currentIndex;
  if (i < s.currentIndex) next -= 1;
  else if (wasCurrent) next = i >= list.length ? list.length - 1 : i;
  next = clamp(next, 0, list.length - 1);
  s.audioList = list;
  s.currentIndex = next;
  if (wasCurrent) {
    s.currentAudio = list[next];
    s.showMiniPlayer = true;
    beginTrackChange();
    setResumeIntent(true);
    loadCurrentTrack(true, 0);
  } else {
    s.currentAudio = list[next];
    publishPlayState();
  }
  return { removed: true, emptied: false };
}

export function clearPlaylist(): boolean {
  writeGlobalPlaylist([]);
  empty();
  publishPlayState();
  return true;
}

export function switchToTrack(index: unknown, autoplay = true): void {
  settleQueue();
  const s = st();
  const i = Number(index);
  if (!Number.isInteger(i) || i < 0 || i >= s.audioList.length) return;
  s.currentIndex = i;
  s.currentAudio = s.audioList[i];
  s.showMiniPlayer = true;
  beginTrackChange();
  loadCurrentTrack(autoplay, 0);
}

export function prevTrack(): void {
  settleQueue();
  const s = st();
  const len = s.audioList.length;
  if (!len) {
    toast('播放列表为空');
    return;
  }
  const idx = clamp(s.currentIndex, 0, len - 1);
  switchToTrack((idx - 1 + len) % len, true);
}

function drawShuffle(len: number, currentIndex: number): number {
  const random = platform().audio;
  for (let n = 0; n < MAX_SHUFFLE_DRAWS; n += 1) {
    const r = Math.min(len - 1, Math.floor(random.random() * len));
    if (r !== currentIndex || len <= 1) return r;
  }
  return (currentIndex + 1) % len;
}

export function handleNext(autoplay = true): void {
  settleQueue();
  const s = st();
  const len = s.audioList.length;
  if (!len || S.stopAfterCurrent) return;
  const mode = s.playMode;
  if (mode === 1) {
    const ctx = S.ctx;
    if (!ctx || !hasSrc(s.currentAudio)) return;
    // The position goes to the start first, so that the guards do not take
    // the context back to where the song ended.
    s.currentPlayTime = 0;
    s.progress = 0;
    s.currentTime = '00:00';
    try {
      seekContext(ctx, 0);
    } catch (e) {
      console.warn('[audio-player] restart seek', e);
    }
    if (autoplay && !s.isPlaying) play();
    return;
  }
  if (mode === 2) {
    switchToTrack(drawShuffle(len, s.currentIndex), autoplay);
    return;
  }
  switchToTrack((clamp(s.currentIndex, 0, len - 1) + 1) % len, autoplay);
}

export function nextTrack(): void {
  handleNext(true);
}

export function setPlayMode(mode: unknown): void {
  st().playMode = mode as number;
  publishPlayState();
}

providePlayerSteps({ nextTrack, prevTrack, handleNext });
