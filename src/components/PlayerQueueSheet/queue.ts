// The rules of the player page's queue sheet: its tabs and texts, which row is
// the current song, the history and favourites lists as track records, and
// the queue that a tap on one of those lists hands the player.
import { get, mapSongItem, path } from '../../common/api-client';
import { getPlayHistory } from '../../common/play-history';
import { getCurrentUid, resolveDefaultRadioId } from '../../common/user-radios';
import { ensureLoggedIn, isUserLoggedIn } from '../../common/auth-session';
import { isRecord, toText, type PlainRecord } from '../../common/value-read';
import { errorText } from '../../common/feedback';
import { formatSongData, getSiteOrigin, type PageTrack } from '../../common/page-tracks';

export type ListTab = 'current' | 'history' | 'fav';

export const PLAYLIST_TABS: ReadonlyArray<{ key: ListTab; label: string }> = Object.freeze([
  { key: 'current', label: '当前播放' },
  { key: 'history', label: '历史播放' },
  { key: 'fav', label: '收藏舞曲' },
]);

/** Toolbar names of the play modes. */
export const QUEUE_MODE_NAMES = ['顺序循环', '单曲播放', '随机播放'] as const;
export const QUEUE_MODE_ICONS = ['loop', 'single-loop', 'random'] as const;

export const FAV_LOGIN_PROMPT = '查看收藏需要登录，是否前往登录？';
export const STREAM_PATH = '/play/stream/';

export function normalizeTab(key: unknown): ListTab {
  return key === 'history' || key === 'fav' ? key : 'current';
}

export function listTabTitle(tab: ListTab, count: number): string {
  const head = tab === 'history' ? '历史播放' : tab === 'fav' ? '收藏舞曲' : '播放列表';
  return `${head}（${count}）`;
}

export function listTabEmptyText(tab: ListTab): string {
  return tab === 'history' ? '暂无历史播放' : tab === 'fav' ? '暂无收藏舞曲' : '播放列表为空';
}

/** The same song: equal non-empty ids, else equal non-empty titles with equal non-empty authors. */
export function isSamePlaylistSong(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  const ia = toText(a.id).trim();
  const ib = toText(b.id).trim();
  if (ia && ib) return ia === ib;
  const ta = toText(a.title).trim();
  const tb = toText(b.title).trim();
  const aa = toText(a.author).trim();
  const ab = toText(b.author).trim();
  return Boolean(ta && tb && aa && ab && ta === tb && aa === ab);
}

export function isPlaylistItemActive(tab: ListTab, item: unknown, index: number, currentIndex: number, currentAudio: unknown): boolean {
  if (tab === 'current') return index === currentIndex;
  return isSamePlaylistSong(item, currentAudio);
}

/**
 * The song id of an entry as the server gave it. A track record carries the
 * record it was built from, whose id is the song's; the track's own id may be
 * one the builder made up for a song without any.
 */
function sourceId(entry: unknown): string {
  if (!isRecord(entry)) return '';
  const from = isRecord(entry.originalData) ? entry.originalData : entry;
  return toText(from.id).trim();
}

/** A track built by the page's builder; one without an address but with an id plays from the site's stream. */
export function toQueueTrack(entry: unknown, defaultCover: string): PageTrack | null {
  const track = formatSongData(entry, defaultCover);
  if (!track) return null;
  const id = sourceId(entry);
  if (!track.src && id) {
    const stream = `${getSiteOrigin()}${STREAM_PATH}${encodeURIComponent(id)}`;
    track.src = stream;
    track.listenSrc = stream;
  }
  return track;
}

/** The history as track records; an unreadable history is an empty list. */
export function loadHistoryTracks(defaultCover: string): PageTrack[] {
  try {
    return getPlayHistory()
      .map((e) => toQueueTrack(e, defaultCover))
      .filter((t): t is PageTrack => t !== null);
  } catch (e) {
    console.warn('[queue-sheet] history unreadable', e);
    return [];
  }
}

/**
 * The queue that a tap on a history or favourites row hands the player: the
 * whole list, keeping the entries that can play, and the position of the
 * tapped song in it. Null when nothing can play.
 */
export function queueFromList(list: readonly unknown[], index: number, defaultCover: string): { queue: PageTrack[]; position: number } | null {
  const kept: Array<{ track: PageTrack; from: number }> = [];
  list.forEach((entry, from) => {
    const raw = isRecord(entry) ? entry : null;
    if (!raw) return;
    const hasAddress = Boolean(toText(raw.src) || toText(raw.listenSrc) || toText(raw.listen_url) || toText(raw.url) || toText(raw.file_path));
    if (!hasAddress && !sourceId(raw)) return;
    const track = toQueueTrack(raw, defaultCover);
    if (track && track.src) kept.push({ track, from });
  });
  if (!kept.length) return null;
  // The tapped song keeps its place even when entries before it were left out.
  let position = kept.findIndex((k) => k.from === index);
  if (position < 0) position = Math.min(index, kept.length - 1);
  return { queue: kept.map((k) => k.track), position };
}

/** The songs of a playlist detail reply. */
export function radioSongsOf(reply: unknown): unknown[] {
  if (!isRecord(reply)) return [];
  for (const key of ['data', 'result'] as const) {
    const body = reply[key];
    if (!isRecord(body)) continue;
    if (Array.isArray(body.songs)) return body.songs;
    if (Array.isArray(body.song_list)) return body.song_list;
  }
  return [];
}

export type FavLoad = { ok: true; list: PageTrack[] } | { ok: false; list: PageTrack[]; message: string };

/**
 * The favourites playlist's songs as track records. Logged out: the login
 * prompt and an empty list, with no request; no favourites playlist: an
 * empty list.
 */
export async function loadFavTracks(defaultCover: string): Promise<FavLoad> {
  if (!isUserLoggedIn()) {
    ensureLoggedIn(FAV_LOGIN_PROMPT).catch(() => undefined);
    return { ok: true, list: [] };
  }
  try {
    const uid = getCurrentUid();
    const radioId = await resolveDefaultRadioId(uid);
    if (!radioId) return { ok: true, list: [] };
    const reply: unknown = await get(path.userRadioDetail, { uid, radio_id: radioId });
    const list = radioSongsOf(reply)
      .map((s) => formatSongData(mapSongItem(s), defaultCover))
      .filter((t): t is PageTrack => t !== null);
    return { ok: true, list };
  } catch (e) {
    console.warn('[queue-sheet] favourites unavailable', e);
    return { ok: false, list: [], message: errorText(e, '加载收藏失败') };
  }
}

export const rowTitle = (item: PlainRecord): string => toText(item.title) || toText(item.name) || '未知歌曲';
