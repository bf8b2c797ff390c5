// The player's one state, its track records and addresses, the snapshots it
// stores, what it publishes, and the operations that copy it into pages.
import { isAndroid, platform } from '../../platform/index';
import { dropStoredLater, flushStoredLater, hasStoredLater, holdStoredLaterWhile, storeLater } from './store-later';
import { defaultAlbumCover, resolveImage } from '../site-settings';
import { siteOrigin } from '../mp-config';
import { formatPlayTime } from '../date-format';
import { showToast } from '../feedback';
import { normalizeAppLocalAudioSrc } from '../local-music';
import { isLocalAudioPath } from '../audio-cache';
import { firstSet, firstSetText, isRecord, isSet, toText, type PlainRecord } from '../value-read';
import { PLAYER_SNAPSHOT_KEY, SAVED_PLAY_STATE_KEY, RESUME_INTENT_KEY, PLAY_STATE_EVENT, MINI_PLAYER_HEIGHT_RPX } from './keys';
import type {
  PageRecord,
  PlayerAudioContext,
  PlayerSnapshot,
  PlayerState,
  PlayProgress,
  PlayStateUpdate,
  PlayTrack,
  SavedPlayState,
  SleepMode,
} from './types';

// ---------------------------------------------------------------- steps of higher files

// The player's files call each other in one direction: core < backend <
// control < queue < lifecycle. The few steps a lower file must start in a
// higher one are handed down here by the higher file when it loads.
export interface PlayerSteps {
  applyTrackSource(play?: boolean, position?: unknown): void;
  bindContextListeners(ctx: PlayerAudioContext): void;
  nextTrack(): void;
  prevTrack(): void;
  handleNext(autoplay?: boolean): void;
  afterSongStop(): void;
  checkSleepTimer(fromTimer?: boolean): boolean;
}

const missingStep = (name: string) => () => {
  throw new Error(`[audio-player] ${name} is not installed yet`);
};

/** The steps of the higher files; see `providePlayerSteps`. */
export const steps: PlayerSteps = {
  applyTrackSource: missingStep('applyTrackSource'),
  bindContextListeners: missingStep('bindContextListeners'),
  nextTrack: missingStep('nextTrack'),
  prevTrack: missingStep('prevTrack'),
  handleNext: missingStep('handleNext'),
  afterSongStop: missingStep('afterSongStop'),
  checkSleepTimer: missingStep('checkSleepTimer'),
};

/** Called by a higher file at load with its own steps. */
export function providePlayerSteps(given: Partial<PlayerSteps>): void {
  Object.assign(steps, given);
}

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
  MINI_PLAYER_HEIGHT_RPX,
} from './keys';
export const PROGRESS_EVENT = 'audioPlayerProgress';
export const SAVED_QUEUE_LIMIT = 20;
const PROGRESS_INTERVAL_MS = 450;
const PROGRESS_STEP = 0.8;

/** The player's cover fallback: the built-in album cover, read once at start. */
export const DEFAULT_COVER = defaultAlbumCover();

export function initialState(): PlayerState {
  return {
    showMiniPlayer: false,
    currentAudio: null,
    audioList: [],
    currentIndex: 0,
    isPlaying: false,
    playMode: 0,
    progress: 0,
    currentTime: '00:00',
    duration: '00:00',
    currentPlayTime: 0,
    audioDuration: 0,
    isLoading: false,
  };
}

function initialInner() {
  return {
    state: initialState(),
    resumeIntent: false,
    /** Set once this run has decided the resume intent; memory then wins over storage. */
    resumeIntentSet: false,
    switching: false,
    isAudioReady: false,
    lastRecordedId: null as string | null,
    /** A play was reported but no audio has moved yet: the history entry waits for it. */
    playRecordPending: false,
    /**
     * The source whose load failed for good. The context may go on reading
     * "not paused" (a browser element does), but nothing plays; a new play
     * loads it again.
     */
    failedSrc: '',
    lastPlaylistKey: '',
    lastPlaylistAt: 0,
    lastProgressAt: 0,
    lastProgressValue: -1,
    ctx: null as PlayerAudioContext | null,
    useBackgroundAudio: false,
    usesNativePlayer: false,
    isAudioInitialized: false,
    loadGeneration: 0,
    candidateIndex: 0,
    lastCardSync: 0,
    /** A seek of ours that the context may apply late: readings far from it are not taken. */
    seekHold: null as { target: number; until: number } | null,
    wasPlayingWhenHidden: false,
    sleepEndAt: 0,
    sleepMode: 'after_song' as SleepMode,
    stopAfterCurrent: false,
    sleepTimeout: null as ReturnType<typeof setTimeout> | null,
    lastSleepCheck: 0,
    showTimers: [] as ReturnType<typeof setTimeout>[],
    volume: 0.7,
    rate: 1,
    wakeLockHeld: false,
    mediaCommandsBound: false,
  };
}

/** The player's inner state, once per process. */
export const S = initialInner();

// A song that is starting goes first (loading, or asked to play and not yet
// moving); its stored records follow once it plays.
holdStoredLaterWhile(() => S.state.isLoading || S.playRecordPending || viewsWait !== null);

export function resetInner(): void {
  dropStoredLater();
  if (viewsWait) clearTimeout(viewsWait);
  viewsWait = null;
  viewsHeld = false;
  viewsOwed = false;
  unformatted = null;
  withViewsLater = [];
  Object.assign(S, initialInner());
}

export const st = (): PlayerState => S.state;

// ---------------------------------------------------------------- small readers

export const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export const nonNegative = (v: unknown): number => Math.max(0, num(v));

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export function hasSrc(t: PlayTrack | null | undefined): t is PlayTrack {
  return Boolean(t && toText(t.src));
}

export function isLocalTrack(t: PlayTrack | null | undefined): boolean {
  return Boolean(t && (t.file_path || t.is_local_file));
}

export { formatPlayTime, isAndroid, siteOrigin };

// ---------------------------------------------------------------- addresses

const STREAM_PART = /\/play\/stream\/\d+(?:\/hq\/\d+\/[0-9a-f]+)?(?:\?[^#]*)?/i;
const REMOTE = /^(https?:)?\/\//i;
const LOCAL_START = ['file://', 'wxfile://', 'blob:', '_', '/storage/', 'content://'];

/** The one rule for play addresses: local forms stay, stream addresses move onto the site origin. */
export function normalizePlaySrc(value: unknown): string {
  const text = toText(value).trim();
  if (!text) return '';
  // A network address ("http(s)://", "//") is never a local file: only the cache folder mark is looked for.
  const remote = REMOTE.test(text);
  if (!remote) {
    const local = normalizeAppLocalAudioSrc(text);
    if (local) return local;
    if (LOCAL_START.some((p) => text.startsWith(p)) || isLocalAudioPath(text)) return text;
  }
  if (text.includes('/audio_cache/')) return text;
  const origin = siteOrigin();
  if (remote) {
    // "//" gets https; a stream address (its path, quality part and query) moves onto the site origin.
    const full = text.startsWith('//') ? `https:${text}` : text;
    const found = origin ? STREAM_PART.exec(full) : null;
    return found ? origin + found[0] : full;
  }
  if (text.startsWith('/')) return origin ? origin + text : text;
  return text;
}

function prepUrl(u: unknown): string {
  const s = toText(u).trim();
  return s.startsWith('//') ? `https:${s}` : s;
}

function decoded(u: string): string | null {
  try {
    return decodeURIComponent(u);
  } catch {
    return null;
  }
}

/**
 * Two addresses are the same when their texts are, or their decoded texts
 * are. No looser rule: one stream address must never count as another that
 * merely contains it.
 */
export function isSameUrl(a: unknown, b: unknown): boolean {
  const x = prepUrl(a);
  const y = prepUrl(b);
  if (!x || !y) return false;
  if (x === y) return true;
  const dx = decoded(x);
  const dy = decoded(y);
  return dx !== null && dy !== null && dx === dy;
}

export function isSameTrack(a: PlayTrack | PlainRecord | null | undefined, b: PlayTrack | PlainRecord | null | undefined): boolean {
  if (!a || !b) return false;
  if (isSet(a.id) && isSet(b.id) && String(a.id) === String(b.id)) return true;
  return Boolean(toText(a.src) && toText(b.src) && isSameUrl(a.src, b.src));
}

// ---------------------------------------------------------------- track records

const first = firstSet;
const firstString = firstSetText;

const isFilledRow = (row: unknown): row is PlainRecord => isRecord(row) && Object.keys(row).length > 0;

/** What a row's play source is made of: its file, else its source, else its listen address. */
function sourceParts(row: PlainRecord) {
  const orig: PlainRecord = isRecord(row.originalData) ? row.originalData : row;
  const listen = firstString(row.listenSrc, row.listen_url, orig.listen_url, row.url, row.play_url, orig.url, orig.play_url);
  const filePath = firstString(row.file_path, orig.file_path);
  return { orig, listen, filePath, srcText: first(filePath, row.src, listen) };
}

/** Whether a row makes a track with a play source (`formatSongData(row).src` is not empty), without formatting it. */
export function rowHasSource(row: unknown): boolean {
  if (!isRecord(row)) return false;
  // Most rows: no file anywhere and a source text of their own, which then comes first.
  const orig = isRecord(row.originalData) ? row.originalData : row;
  const src = row.src;
  if (typeof src === 'string' && Object.hasOwn(row, 'src') && !isSet(row.file_path) && !isSet(orig.file_path) && src.trim() !== '') return true;
  return isFilledRow(row) && toText(sourceParts(row).srcText).trim() !== '';
}

/** The player's track record of any list row; null for an empty row. */
export function formatSongData(row: unknown): PlayTrack | null {
  if (!isFilledRow(row)) return null;
  const { orig, listen, filePath, srcText } = sourceParts(row);
  const src = normalizePlaySrc(srcText);
  // A queued track's source and listen address are mostly the same text: normalised once.
  const listenSrc = !listen ? src : srcText === listen ? src : normalizePlaySrc(listen);
  const coin = row.coin !== undefined && row.coin !== null ? row.coin : orig.coin;
  return {
    id: isSet(row.id) ? (row.id as number | string) : Date.now() + platform().audio.random(),
    title: firstString(row.title, row.name) || '未知歌曲',
    author: firstString(row.author, row.artist_name, row.singer, row.artist) || '未知歌手',
    src,
    listenSrc,
    quality: firstString(row.quality) || '96',
    coverImgUrl: resolveImage(first(row.cover, row.cover_url, row.image, row.coverImgUrl), DEFAULT_COVER),
    browse: num(first(row.browse, row.listens, row.szlistens, row.studyTimes)),
    studyTimes: num(first(row.browse, row.listens, row.studyTimes)),
    coin: num(coin),
    genre_name: firstString(row.genre_name, orig.genre_name),
    durations: num(first(row.durations)),
    dashang: num(first(row.dashang)),
    down_url: firstString(row.down_url, row.DownUrl, row.downloadUrl, orig.down_url, orig.DownUrl, orig.downloadUrl),
    file_path: filePath,
    is_local_file: Boolean(row.is_local_file || orig.is_local_file || row.file_path),
    originalData: orig,
  };
}

// ---------------------------------------------------------------- resume intent

export function setResumeIntent(on: boolean): void {
  S.resumeIntent = Boolean(on);
  S.resumeIntentSet = true;
  // Stored after the frame of the tap that changed it; memory counts meanwhile.
  storeLater(RESUME_INTENT_KEY, () => S.resumeIntent);
}

export function getResumeIntent(): boolean {
  if (S.resumeIntentSet) return S.resumeIntent;
  try {
    const v = platform().storage.get(RESUME_INTENT_KEY);
    return v === true || v === 'true';
  } catch {
    return false;
  }
}

/** Playback is on, or wanted back: the position guards then protect the saved position. */
export function playWanted(): boolean {
  return S.state.isPlaying || getResumeIntent() || S.wasPlayingWhenHidden;
}

// ---------------------------------------------------------------- snapshots and events

export function getState(): PlayerState {
  settleQueue();
  return { ...S.state };
}

// ---------------------------------------------------------------- a long queue formatted after its song starts

/** A row's key for the repeat filter of `setPlaylist`: its own id, else its play address. */
export function rowKey(row: unknown, track: PlayTrack): string {
  return isRecord(row) && isSet(row.id) ? String(row.id) : track.src;
}

/**
 * A song tap on a long queue formats the tapped track at once and the rest of
 * the queue right after the song can play: until then `audioList` holds the
 * queue's own rows around the formatted current track (rows without a source
 * included, and `currentIndex` counts them). Every reader of the queue
 * outside the song's start settles it first.
 */
let unformatted: { rows: unknown[]; index: number; current: PlayTrack } | null = null;

export function formatQueueLater(rows: unknown[], index: number, current: PlayTrack): void {
  unformatted = { rows, index, current };
}

/**
 * Formats a queue left for later (see `formatQueueLater`) as `setPlaylist`
 * would have at once: rows without a source drop out, the current track
 * keeps its record and its place among the rest, and the repeat filter gets
 * the queue's key.
 */
export function settleQueue(): void {
  if (!unformatted) return;
  const { rows, index, current } = unformatted;
  unformatted = null;
  const list: PlayTrack[] = [];
  const keys: string[] = [];
  let at = 0;
  for (let i = 0; i < rows.length; i += 1) {
    const t = i === index ? current : formatSongData(rows[i]);
    if (i !== index && !t?.src) continue;
    if (i === index) at = list.length;
    list.push(t as PlayTrack);
    keys.push(rowKey(rows[i], t as PlayTrack));
  }
  S.state.audioList = list;
  S.state.currentIndex = at;
  S.lastPlaylistKey = `${at}-${keys.join(',')}-true`;
}

export function buildSnapshot(): PlayerSnapshot {
  settleQueue();
  const s = S.state;
  return {
    showMiniPlayer: s.showMiniPlayer,
    currentPlaySong: s.currentAudio,
    currentAudio: s.currentAudio,
    isPlaying: s.isPlaying,
    resumeIntent: getResumeIntent(),
    audioList: s.audioList,
    currentIndex: s.currentIndex,
    playMode: s.playMode,
    progress: s.progress,
    currentTime: s.currentTime,
    duration: s.duration,
    currentPlayTime: s.currentPlayTime,
    audioDuration: s.audioDuration,
  };
}

export function buildSavedPlayState(): SavedPlayState {
  settleQueue();
  const s = S.state;
  return {
    currentIndex: s.currentIndex,
    currentTime: s.currentPlayTime,
    isPlaying: s.isPlaying,
    resumeIntent: getResumeIntent(),
    playbackRate: S.rate,
    playMode: s.playMode,
    currentAudio: s.currentAudio,
    audioList: s.audioList.slice(0, SAVED_QUEUE_LIMIT),
  };
}

/** Writes both snapshots now (with every other write still waiting). */
export function persistPlayerState(): void {
  persistPlayerStateLater();
  flushStoredLater();
}

/** Writes both snapshots after the frame that shows the change, once for changes in a row. */
export function persistPlayerStateLater(): void {
  storeLater(PLAYER_SNAPSHOT_KEY, buildSnapshot);
  storeLater(SAVED_PLAY_STATE_KEY, buildSavedPlayState);
}

let viewsHeld = false;
let viewsOwed = false;
/** Set while a tapped song loads: the views hear of it once it can play. */
let viewsWait: ReturnType<typeof setTimeout> | null = null;
/** How long the views wait at most for a tapped song to become playable. */
export const VIEWS_WAIT_MS = 100;

const sendOwedViews = () => {
  if (viewsOwed && !viewsHeld && !viewsWait) emitPlayState();
};

/**
 * Runs `start` (which sets a song playing) with the state updates to the
 * views held back. On the main thread the song's data and the views' drawing
 * take turns, so while a new source loads the views wait until it can play
 * (at most `VIEWS_WAIT_MS`) and then hear the latest state once: the song
 * starts first and the views draw it right after, instead of every view
 * update and frame coming before the sound. Without a load the latest state
 * goes out in a task of its own right after.
 */
export function startBeforeViews(start: () => void): void {
  if (viewsHeld) {
    start();
    return;
  }
  viewsHeld = true;
  try {
    start();
  } finally {
    viewsHeld = false;
  }
  if (viewsWait || (!viewsOwed && !withViewsLater.length)) return;
  const ctx = S.ctx;
  if (ctx && toText(ctx.src) && !S.isAudioReady && S.failedSrc !== toText(ctx.src)) {
    viewsWait = setTimeout(() => releaseViews(), VIEWS_WAIT_MS);
    return;
  }
  setTimeout(() => {
    runWithViews();
    sendOwedViews();
  }, 0);
}

/** Work that waits with the views for a starting song (the system's media card). */
let withViewsLater: (() => void)[] = [];

/** Runs `fn` now, or together with the views' update while they are held for a starting song. */
export function withViews(fn: () => void): void {
  if (viewsHeld || viewsWait) withViewsLater.push(fn);
  else fn();
}

function runWithViews(): void {
  const due = withViewsLater;
  withViewsLater = [];
  for (const fn of due) {
    try {
      fn();
    } catch (e) {
      console.warn('[audio-player] after the start', e);
    }
  }
}

/** Inside the start of `startBeforeViews`: the views hear of nothing before the song can play. */
export function isStartingBeforeViews(): boolean {
  return viewsHeld;
}

/**
 * Ends the wait of `startBeforeViews`: the song can play, failed, or the
 * user acted. The latest state goes out in a task of its own, so the
 * context's own next report (its "playing") comes first.
 */
export function releaseViews(): void {
  if (!viewsWait) return;
  clearTimeout(viewsWait);
  viewsWait = null;
  setTimeout(() => {
    settleQueue();
    runWithViews();
    sendOwedViews();
  }, 0);
}

export function publishPlayState(): void {
  persistPlayerStateLater();
  if (viewsHeld || viewsWait) viewsOwed = true;
  else emitPlayState();
}

function emitPlayState(): void {
  settleQueue();
  viewsOwed = false;
  const s = S.state;
  const payload: PlayStateUpdate = {
    currentAudio: s.currentAudio,
    isPlaying: s.isPlaying,
    audioList: s.audioList,
    currentIndex: s.currentIndex,
    playMode: s.playMode,
    progress: s.progress,
    currentTime: s.currentTime,
    duration: s.duration,
    currentPlayTime: s.currentPlayTime,
    audioDuration: s.audioDuration,
    isLoading: s.isLoading,
    timestamp: Date.now(),
  };
  platform().events.emit(PLAY_STATE_EVENT, payload);
}

export function publishProgress(force = false): void {
  // While the views wait for a starting song, its state update brings the position too.
  if (viewsHeld || viewsWait) return;
  const s = S.state;
  const now = Date.now();
  if (!force && now - S.lastProgressAt < PROGRESS_INTERVAL_MS && Math.abs(s.progress - S.lastProgressValue) < PROGRESS_STEP) return;
  S.lastProgressAt = now;
  S.lastProgressValue = s.progress;
  const payload: PlayProgress = {
    progress: s.progress,
    currentTime: s.currentTime,
    duration: s.duration,
    currentPlayTime: s.currentPlayTime,
    audioDuration: s.audioDuration,
  };
  platform().events.emit(PROGRESS_EVENT, payload);
}

export function resetProgress(): void {
  const s = S.state;
  s.progress = 0;
  s.currentTime = '00:00';
  s.duration = '00:00';
  s.currentPlayTime = 0;
  s.audioDuration = 0;
  S.isAudioReady = false;
  S.seekHold = null;
}

// ---------------------------------------------------------------- restore

/**
 * Takes the stored snapshot, but only while the player has no current track:
 * once a track is current the memory is the truth, so a page's restore never
 * reverts a newer track, queue or load to an older snapshot.
 */
export function restoreFromStorage(): boolean {
  if (hasSrc(S.state.currentAudio)) return false;
  settleQueue();
  let raw: unknown;
  try {
    flushStoredLater(PLAYER_SNAPSHOT_KEY);
    raw = platform().storage.get(PLAYER_SNAPSHOT_KEY);
    if (typeof raw === 'string') raw = JSON.parse(raw);
  } catch (e) {
    console.warn('恢复播放状态失败', e);
    return false;
  }
  if (!isRecord(raw)) return false;
  const track = isRecord(raw.currentPlaySong) ? raw.currentPlaySong : isRecord(raw.currentAudio) ? raw.currentAudio : null;
  if (!track) return false;
  const s = S.state;
  s.showMiniPlayer = Boolean(raw.showMiniPlayer);
  s.currentAudio = track as unknown as PlayTrack;
  s.isPlaying = Boolean(raw.isPlaying);
  s.audioList = Array.isArray(raw.audioList) ? (raw.audioList as PlayTrack[]) : [];
  s.currentIndex = num(raw.currentIndex);
  s.playMode = num(raw.playMode);
  s.progress = num(raw.progress);
  s.currentPlayTime = num(raw.currentPlayTime);
  s.audioDuration = num(raw.audioDuration);
  s.currentTime = toText(raw.currentTime) || '00:00';
  s.duration = toText(raw.duration) || '00:00';
  if (!S.resumeIntentSet) {
    if (raw.resumeIntent !== undefined && raw.resumeIntent !== null) setResumeIntent(Boolean(raw.resumeIntent));
    else if (s.isPlaying) setResumeIntent(true);
  }
  return true;
}

// ---------------------------------------------------------------- pages

export function syncPageState(page: PageRecord | null | undefined): void {
  if (!page) return;
  settleQueue();
  const s = S.state;
  page.currentAudio = s.currentAudio ?? {};
  page.audioList = s.audioList;
  page.currentIndex = s.currentIndex;
  page.isPlaying = s.isPlaying;
  page.playMode = s.playMode;
  page.progress = s.progress;
  page.currentTime = s.currentTime;
  page.duration = s.duration;
  page.currentPlayTime = s.currentPlayTime;
  page.audioDuration = s.audioDuration;
  page.isAudioReady = S.isAudioReady;
  page.audioContext = S.ctx;
  page.useBackgroundAudio = S.useBackgroundAudio;
  page.isAudioInitialized = S.isAudioInitialized;
}

type PageListener = (payload?: unknown) => void;

export function attachPageHandlers(page: PageRecord | null | undefined): void {
  if (!page || page.__audioPlayerAttached) return;
  page.__audioPlayerAttached = true;
  const onState: PageListener = (payload) => {
    syncPageState(page);
    if (isRecord(payload)) {
      if ('isPlaying' in payload) page.isPlaying = payload.isPlaying;
      if ('progress' in payload) page.progress = payload.progress;
      if (toText(payload.currentTime)) page.currentTime = payload.currentTime;
      if (toText(payload.duration)) page.duration = payload.duration;
    }
    const force = page.$forceUpdate;
    if (typeof force === 'function') force.call(page);
  };
  const onProgress: PageListener = (payload) => {
    if (page.isPageVisible === false || !isRecord(payload)) return;
    page.progress = payload.progress;
    page.currentTime = payload.currentTime;
    page.duration = payload.duration;
    page.currentPlayTime = payload.currentPlayTime;
    page.audioDuration = payload.audioDuration;
  };
  page.__onAudioPlayerState = onState;
  page.__onAudioPlayerProgress = onProgress;
  const events = platform().events;
  events.on(PLAY_STATE_EVENT, onState);
  events.on(PROGRESS_EVENT, onProgress);
}

export function detachPageHandlers(page: PageRecord | null | undefined): void {
  if (!page || !page.__audioPlayerAttached) return;
  const events = platform().events;
  if (typeof page.__onAudioPlayerState === 'function') events.off(PLAY_STATE_EVENT, page.__onAudioPlayerState as PageListener);
  if (typeof page.__onAudioPlayerProgress === 'function') events.off(PROGRESS_EVENT, page.__onAudioPlayerProgress as PageListener);
  page.__onAudioPlayerState = null;
  page.__onAudioPlayerProgress = null;
  page.__audioPlayerAttached = false;
}

export function getMiniPlayerHeightRpx(): number {
  return MINI_PLAYER_HEIGHT_RPX;
}

// ---------------------------------------------------------------- storage helpers

export function storageGet(key: string): unknown {
  try {
    flushStoredLater(key);
    return platform().storage.get(key);
  } catch {
    return undefined;
  }
}

export function storageSet(key: string, value: unknown): boolean {
  try {
    if (hasStoredLater(key)) flushStoredLater();
    platform().storage.set(key, value);
    return true;
  } catch {
    return false;
  }
}

export function toast(title: string): void {
  showToast(title);
}
