// The play history: the songs the user started, newest first, and the count
// of plays over the life of the installation. Everything lives in storage.
import { platform } from '../platform';
import { firstSet, isRecord } from './value-read';

export const HISTORY_STORAGE_KEY = 'music_play_history';
export const TOTAL_PLAY_COUNT_KEY = 'music_play_total_count';
export const HISTORY_LIMIT = 100;
export const PLAY_HISTORY_UPDATED_EVENT = 'playHistoryUpdated';

export interface PlayHistoryEntry {
  id: unknown;
  name: string;
  title: string;
  artist_name: string;
  author: string;
  cover_url: string;
  coverImgUrl: string;
  listens: unknown;
  browse: unknown;
  listen_url: string;
  url: string;
  src: string;
  /** ISO-8601 UTC with milliseconds. */
  playTime: string;
  originalData: unknown;
}

export interface PlayHistoryCounts {
  recentCount: number;
  totalCount: number;
}

export interface AddToHistoryOptions {
  incrementTotal?: boolean;
  defaultCover?: string;
}

type Rec = Record<string, unknown>;

/** The first value that is present and not empty, zero or false. */
const firstOf = firstSet;
const firstText = (...values: unknown[]): string => {
  const v = firstOf(...values);
  return v === undefined ? '' : String(v);
};
/** Ids are one song when their texts are equal: 7 and "7" are the same song. */
const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);
const hasSongId = (song: unknown): song is Rec =>
  isRecord(song) && Boolean(song.id) && String(song.id).trim() !== '';

/** The entries a stored value holds; never fails. */
export function parsePlayHistory(value: unknown): PlayHistoryEntry[] {
  if (value === undefined || value === null || value === '') return [];
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((e): e is PlayHistoryEntry => isRecord(e) && Boolean(e.id || e.name || e.title));
}

export function getPlayHistory(): PlayHistoryEntry[] {
  try {
    return parsePlayHistory(platform().storage.get(HISTORY_STORAGE_KEY));
  } catch (e) {
    console.warn('[play-history] history unreadable', e);
    return [];
  }
}

/** Stores the first 100 entries. A failing store throws to the caller. */
export function savePlayHistory(list: unknown): void {
  const entries = Array.isArray(list) ? list.slice(0, HISTORY_LIMIT) : [];
  platform().storage.set(HISTORY_STORAGE_KEY, JSON.stringify(entries));
}

export function getRecentPlayCount(): number {
  return getPlayHistory().length;
}

function storedTotal(): number {
  let raw: unknown;
  try {
    raw = platform().storage.get(TOTAL_PLAY_COUNT_KEY);
  } catch (e) {
    console.warn('[play-history] play counter unreadable', e);
    raw = undefined;
  }
  const digits = /^\d+/.exec(String(raw ?? '0'));
  return digits ? Number(digits[0]) : NaN;
}

/**
 * The total play count. Until a counter is stored (or when it is unreadable)
 * the history's length stands in for it.
 */
export function getTotalPlayCount(): number {
  const stored = storedTotal();
  if (!(stored > 0)) {
    const recent = getRecentPlayCount();
    if (recent > 0) return recent;
  }
  return Number.isFinite(stored) && stored >= 0 ? stored : 0;
}

const stepOf = (step: unknown): number => Math.max(1, Math.floor(Number(step)) || 1);

export function incrementTotalPlayCount(step: unknown = 1): number {
  const total = getTotalPlayCount() + stepOf(step);
  platform().storage.set(TOTAL_PLAY_COUNT_KEY, total);
  return total;
}

/** A history entry for any song-like record, stamped now. */
export function formatHistorySong(song: unknown, defaultCover = ''): PlayHistoryEntry {
  const s: Rec = isRecord(song) ? song : {};
  const name = firstText(s.name, s.title) || '未知歌曲';
  const artist = firstText(s.artist_name, s.author) || '未知歌手';
  const cover = firstText(s.cover_url, s.coverImgUrl, s.cover, s.image) || String(defaultCover ?? '');
  const listens = firstOf(s.listens, s.browse) ?? 0;
  const listen = firstText(s.listen_url, s.url, s.src);
  return {
    id: s.id,
    name,
    title: name,
    artist_name: artist,
    author: artist,
    cover_url: cover,
    coverImgUrl: cover,
    listens,
    browse: listens,
    listen_url: listen,
    url: listen,
    src: listen,
    playTime: new Date().toISOString(),
    originalData: s.originalData !== undefined && s.originalData !== null ? s.originalData : song,
  };
}

/**
 * Puts a song first in the history (replacing its older entry). With
 * `incrementTotal` it also counts the play and emits "playHistoryUpdated".
 */
export function addSongToPlayHistory(song: unknown, options: AddToHistoryOptions = {}): PlayHistoryEntry[] {
  if (!hasSongId(song)) return getPlayHistory();
  const opts: AddToHistoryOptions = isRecord(options) ? options : {};
  const incrementTotal = Boolean(opts.incrementTotal);
  const defaultCover = opts.defaultCover ?? '';
  // Read before the new entry is stored: while no counter exists the history
  // length stands in for it, and it must not already hold this play.
  const totalBefore = incrementTotal ? getTotalPlayCount() : 0;
  const entry = formatHistorySong(song, defaultCover);
  const list = [entry, ...getPlayHistory().filter((e) => !sameId(e.id, song.id))].slice(0, HISTORY_LIMIT);
  savePlayHistory(list);
  if (incrementTotal) {
    platform().storage.set(TOTAL_PLAY_COUNT_KEY, totalBefore + 1);
    const counts: PlayHistoryCounts = { recentCount: list.length, totalCount: getTotalPlayCount() };
    platform().events.emit(PLAY_HISTORY_UPDATED_EVENT, counts);
  }
  return list;
}

/** Records a play start: the song goes first and one play is counted. */
export function recordSongPlayStart(song: unknown, defaultCover = ''): PlayHistoryEntry[] {
  return addSongToPlayHistory(song, { incrementTotal: true, defaultCover });
}
