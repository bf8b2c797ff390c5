// The one way a list starts playback: the tapped song joins the player's
// queue and plays (or a whole list replaces the queue); a tap on the current
// song pauses or resumes it.
import { platform } from '../platform/index';
import { isAuditMode } from './site-settings';
import { resolveLocalPlayUrl } from './local-music';
import { firstSet, firstSetText, isRecord, toText, type PlainRecord } from './value-read';
import { isSamePlaylistItem, samePlaylistItemAs } from './playlist-item';
import { GLOBAL_PLAYLIST_KEY, getState, pause, play, restoreFromStorage, setPlaylist, startBeforeViews, storeLater } from './audio-player';

/**
 * Passed straight through from playlist-item, so importers of this module compare songs by the
 * same rule as the toggle check in playSongFromList.
 */
export { isSamePlaylistItem };

export const DEFAULT_SONG_COVER = '/static/images/df_cover.png';
export const PENDING_PLAYLIST_KEY = 'pendingPlayList';
export const SONG_ADDED_EVENT = 'songAddedToPlaylist';

/** A list row as the player accepts it. */
export type SongLike = PlainRecord;

/**
 * An entry as buildPlayListItem makes it: url and src hold the same address, cover and coverImgUrl
 * the same picture, and originalData the list row the entry was first built from.
 */
export interface PlaylistItem {
  id: unknown;
  title: string;
  cover: string;
  author: string;
  browse: unknown;
  coin: number;
  genre_name: string;
  time: string;
  url: string;
  src: string;
  listenSrc: string;
  coverImgUrl: string;
  file_path: string;
  is_local_file: boolean;
  down_url: string;
  originalData: PlainRecord;
}

export interface PendingQueue extends PlainRecord {
  playList: unknown[];
  currentIndex: number;
  songData: unknown;
}

/**
 * allowToggle and autoPlay count as on unless they are exactly false, while playFullList counts
 * only when it is exactly true. The fields of storage are stored with the pending queue record.
 */
export interface PlaySongOptions {
  defaultCover?: string;
  playFullList?: boolean;
  allowToggle?: boolean;
  autoPlay?: boolean;
  storage?: PlainRecord;
}

const first = firstSet;
const firstString = firstSetText;

/**
 * A local address wins over the row's remote ones. An empty answer makes playSongFromList refuse
 * the song before the player is touched.
 */
function playAddress(row: PlainRecord): string {
  return resolveLocalPlayUrl(row) || firstString(row.listen_url, row.url, row.src, row.play_url);
}

/** The queue entry of a list row; null for a value that is not a record. */
export function buildPlayListItem(row: unknown, defaultCover: string = DEFAULT_SONG_COVER): PlaylistItem | null {
  if (!isRecord(row)) return null;
  // A row that is already a queue entry carries its source row, so that one is kept instead of
  // nesting entry inside entry. It also fills in a cover, coin, genre or download address that the
  // row lacks.
  const orig: PlainRecord = isRecord(row.originalData) ? row.originalData : row;
  const address = playAddress(row);
  const cover =
    firstString(row.cover_url, row.coverImgUrl, row.cover, row.image, orig.cover_url, orig.coverImgUrl, orig.cover, orig.image) ||
    defaultCover;
  // Only undefined or null falls back to the source row: a row coin of 0 beside a source coin of 5
  // stays 0. Text such as "abc" becomes NaN and ends as 0 below.
  const coin = row.coin !== undefined && row.coin !== null ? row.coin : orig.coin;
  const coinNumber = Number(coin);
  return {
    id: row.id,
    title: firstString(row.name, row.title) || '未知歌曲',
    cover,
    author: firstString(row.artist_name, row.author) || '未知歌手',
    browse: first(row.listens, row.browse) ?? 0,
    coin: Number.isFinite(coinNumber) ? coinNumber : 0,
    genre_name: firstString(row.genre_name, orig.genre_name),
    time: firstString(row.saved_at, row.download_time_formatted, row.fav_time_formatted),
    url: address,
    src: address,
    listenSrc: firstString(row.listen_url, row.listenSrc) || address,
    coverImgUrl: cover,
    file_path: toText(row.file_path),
    is_local_file: Boolean(row.is_local_file),
    down_url: firstString(row.down_url, row.DownUrl, row.downloadUrl, orig.down_url, orig.DownUrl),
    originalData: orig,
  };
}

// Written after the tap's frame with the player's own records: with a long
// queue each is megabytes of text.
function writeGlobalPlaylist(queue: unknown[]): void {
  // No copy is taken: the callback returns the same array that goes to setPlaylist.
  storeLater(GLOBAL_PLAYLIST_KEY, () => queue);
}

/**
 * Answers the literal false, so a caller can show the reason and leave in one return statement.
 */
function refuse(title: string): false {
  platform().feedback.showToast({ title, icon: 'none' });
  return false;
}

export function playSongFromList(song?: unknown, list: unknown = [], index: unknown = 0, options: PlaySongOptions = {}): boolean {
  if (isAuditMode()) return refuse('版权限制，无法播放！');
  const opts = isRecord(options) ? (options as PlaySongOptions) : {};
  const defaultCover = toText(opts.defaultCover) || DEFAULT_SONG_COVER;
  const rows = (Array.isArray(list) ? list : []).filter((r) => r !== null && r !== undefined && r !== '');
  // Unusable input becomes 0 and fractions are cut, then the result is clamped to the rows: "abc"
  // gives 0, -1 gives 0, and 9 in a list of three gives 2.
  const n = Math.trunc(Number(index)) || 0;
  const position = rows.length ? Math.min(rows.length - 1, Math.max(0, n)) : 0;
  // The song passed in wins; the row at the position is used only when song is not a record.
  const target = isRecord(song) ? song : rows[position];
  if (!isRecord(target)) return refuse('歌曲数据异常');
  if (!playAddress(target)) return refuse('该歌曲暂无播放地址');

  // Must run before getState, because the toggle check and the queue copy below both work from
  // that state.
  restoreFromStorage();
  const state = getState();
  const item = buildPlayListItem(target, defaultCover);
  const fullList = opts.playFullList === true;

  // A toggle leaves the queue and the pending record as they are. Playing a full list never
  // toggles, even when its song is the current one.
  if (opts.allowToggle !== false && !fullList && item && isSamePlaylistItem(item, state.currentAudio)) {
    if (state.isPlaying) pause();
    else play();
    return true;
  }

  let queue: unknown[];
  let queueIndex: number;
  if (fullList) {
    const source = rows.length ? rows : [target];
    queue = source.map((r) => buildPlayListItem(r, defaultCover)).filter((x): x is PlaylistItem => x !== null);
    queueIndex = queue.length ? Math.min(queue.length - 1, position) : 0;
  } else {
    // A copy, so the pushes below do not change the player's own list in place.
    queue = [...state.audioList];
    const cur = state.currentAudio;
    // The current song is normally at its own place in the queue: look there before scanning it all.
    const queued = samePlaylistItemAs(cur);
    // A playing song missing from the queue is put back before the new one: queue [A, B], current
    // C and tapped D give [A, B, C, D] with index 3.
    if (cur && cur.src && !queued(queue[state.currentIndex]) && !queue.some(queued)) queue.push(cur);
    if (!item) return refuse('该歌曲暂无播放地址');
    const found = queue.findIndex(samePlaylistItemAs(item));
    // A song already queued is only jumped to: nothing is appended, and no event is sent.
    if (found >= 0) queueIndex = found;
    else {
      queue.push(item);
      queueIndex = queue.length - 1;
      writeGlobalPlaylist(queue);
      platform().events.emit(SONG_ADDED_EVENT, { song: item });
    }
  }
  if (!queue.length) return refuse('该歌曲暂无播放地址');

  const pending: PendingQueue = {
    playList: queue,
    currentIndex: queueIndex,
    songData: queue[queueIndex],
    ...(isRecord(opts.storage) ? opts.storage : {}),
  };
  storeLater(PENDING_PLAYLIST_KEY, () => pending);
  // The append branch above has already written its queue, so only a replaced queue still needs
  // writing here.
  if (fullList) writeGlobalPlaylist(queue);
  // The song starts loading before the views draw it.
  startBeforeViews(() => setPlaylist(queue, queueIndex, opts.autoPlay !== false));
  return true;
}
