// The player page's own records: the three track builders, the addresses it
// resolves, the short snapshots it stores and the short state it publishes,
// the readers of the stored snapshots, and its small text helpers. The page
// keeps a copy of the app-wide player's state; these functions work on that
// copy and never on the player itself.
import { platform } from '../../platform/index';
import { formatDownloadCoin } from '../../common/api-client';
import { isRecord, toInt, toText, type PlainRecord } from '../../common/value-read';
import { HOME_PAGE, SEARCH_PAGE } from '../../common/routes';

export { HOME_PAGE, SEARCH_PAGE };
export const PREFERRED_QUALITY_KEY = 'preferredAudioQuality';
export const SPEED_APPLY_ALL_KEY = 'speedApplyToAll';
export const SONG_ADDED_EVENT = 'songAddedToPlaylist';
export const STANDARD_QUALITY = '96';
/** "playState" written by the page keeps this many queue entries. */
export const SHORT_QUEUE_LIMIT = 10;
export const DEFAULT_LIST_SIZE = 50;
export const SHOW_CHECK_MS = 200;
export const SHOW_REAPPLY_MS = 280;
export const RESTORE_NOTIFY_MS = 300;
export const TOGGLE_GUARD_MS = 300;
export const MODE_NAMES = ['顺序循环', '单曲循环', '随机播放'] as const;
export { UNKNOWN_AUTHOR, UNKNOWN_TITLE } from '../../common/page-tracks';

/** The page fields that its snapshots and its published state are made of. */
export interface PlayCopy {
  currentAudio: PlainRecord;
  audioList: PlainRecord[];
  currentIndex: number;
  isPlaying: boolean;
  playMode: number;
  currentPlayTime: number;
  playbackRate: number;
}

// ---------------------------------------------------------------- track builders

// The track builders live in common/, where the sheets reach them too.
export {
  formatAudioUrl,
  formatCoverUrl,
  formatExternalSongData,
  formatListRow,
  formatSongData,
  getSiteOrigin,
  songListRows,
  type PageTrack,
} from '../../common/page-tracks';

// ---------------------------------------------------------------- queue helpers

/** A record with at least one field (an empty record is no song). */
export const hasKeys = (v: unknown): v is PlainRecord => isRecord(v) && Object.keys(v).length > 0;

export function sameSong(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  const ia = toText(a.id);
  const ib = toText(b.id);
  if (ia && ib && ia === ib) return true;
  const sa = toText(a.src);
  return Boolean(sa && sa === toText(b.src));
}

/**
 * The list and the index to hand the player for a restored copy. The index
 * is held within the list; when the stored current song is not at that place
 * (a stored queue keeps only its first entries, so the index may point past
 * them), the song is looked up in the list, or put at its end, so that the
 * song that was current stays current.
 */
export function resolveStart(list: PlainRecord[], index: unknown, current: unknown): { list: PlainRecord[]; index: number } {
  if (!list.length) return { list, index: 0 };
  const i = Math.min(list.length - 1, Math.max(0, Math.trunc(Number(index)) || 0));
  if (!hasKeys(current) || !(toText(current.id) || toText(current.src)) || sameSong(list[i], current)) return { list, index: i };
  const found = list.findIndex((e) => sameSong(e, current));
  if (found >= 0) return { list, index: found };
  if (!toText(current.src)) return { list, index: i };
  return { list: [...list, current], index: list.length };
}

/** The entry before (-1) or after (+1) the current one, wrapping; none with fewer than two entries. */
export function adjacentSong(list: unknown, index: unknown, direction: -1 | 1): PlainRecord | null {
  if (!Array.isArray(list) || list.length < 2) return null;
  const n = list.length;
  const raw = Math.trunc(Number(index)) || 0;
  const i = Math.min(n - 1, Math.max(0, raw));
  const entry: unknown = list[(i + direction + n) % n];
  return isRecord(entry) ? entry : null;
}

// ---------------------------------------------------------------- stored and published state

/** A stored record (or its JSON text); null when there is none. Read errors are thrown. */
export function readStoredRecord(key: string): PlainRecord | null {
  let raw: unknown = platform().storage.get(key);
  if (typeof raw === 'string') raw = raw.trim() ? JSON.parse(raw) : null;
  return isRecord(raw) ? raw : null;
}

/** The stored song of a snapshot field; an empty record is no song. */
export function storedSong(value: unknown): PlainRecord | null {
  return hasKeys(value) ? value : null;
}

export function buildShortSnapshot(copy: PlayCopy): PlainRecord {
  return {
    showMiniPlayer: true,
    currentPlaySong: copy.currentAudio,
    isPlaying: copy.isPlaying,
    audioList: copy.audioList,
    currentIndex: copy.currentIndex,
    playMode: copy.playMode,
  };
}

export function buildShortPlayState(copy: PlayCopy): PlainRecord {
  return {
    currentIndex: copy.currentIndex,
    currentTime: Number(copy.currentPlayTime) || 0,
    isPlaying: copy.isPlaying,
    playbackRate: copy.playbackRate,
    playMode: copy.playMode,
    currentAudio: copy.currentAudio,
    audioList: (Array.isArray(copy.audioList) ? copy.audioList : []).slice(0, SHORT_QUEUE_LIMIT),
  };
}

export function buildShortUpdate(copy: PlayCopy): PlainRecord {
  return {
    currentAudio: copy.currentAudio,
    isPlaying: copy.isPlaying,
    audioList: copy.audioList,
    currentIndex: copy.currentIndex,
    playMode: copy.playMode,
    timestamp: Date.now(),
  };
}

// ---------------------------------------------------------------- texts

/** The page's "mm:ss" text: the player's one play-time text. */
export { formatPlayTime as formatTime } from '../../common/date-format';

export function formatBrowse(value: unknown): string {
  const n = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0) return '0';
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1).replace(/\.0$/, '')}k`;
}

/** The current song's id as text when it reads as a whole number above 0, else "--". */
export function songIdText(song: unknown): string {
  if (!isRecord(song)) return '--';
  let id = toInt(song.id);
  if (!(id > 0) && isRecord(song.originalData)) id = toInt(song.originalData.id);
  return id > 0 ? String(id) : '--';
}

export function songCoinText(song: unknown): string {
  if (!isRecord(song)) return formatDownloadCoin(0);
  const orig = isRecord(song.originalData) ? song.originalData : {};
  const coin = song.coin !== undefined && song.coin !== null ? song.coin : orig.coin !== undefined && orig.coin !== null ? orig.coin : 0;
  return formatDownloadCoin(coin);
}

const UNKNOWN_NAMES = ['未知', '未知歌手', '未知作者', '未知用户'];

/** The name shown for the song's author: the first usable name that is not the title itself. */
export function authorNameOf(song: unknown, singer: PlainRecord = {}, uploader: PlainRecord = {}): string {
  const s = isRecord(song) ? song : {};
  const orig = isRecord(s.originalData) ? s.originalData : {};
  const title = (toText(s.title) || toText(s.name)).trim();
  const candidates = [singer.name, uploader.nickname, uploader.name, s.author, s.artist_name, s.up_uname, orig.up_uname, orig.artist_name];
  for (const c of candidates) {
    const name = toText(c).trim();
    if (name && name !== title && !UNKNOWN_NAMES.includes(name)) return name;
  }
  return '未知作者';
}

export function modeToast(mode: number): string {
  return `已切换为${MODE_NAMES[mode] ?? MODE_NAMES[0]}`;
}
