// The track records the player page and the sheets around it build from the
// songs they are given (a song detail, a stored track, a list page's row, a
// row of the default list), and the site addresses those records carry.
import { platform } from '../platform/index';
import { siteOrigin } from './mp-config';
import { firstSet, firstSetText, isRecord, toText, type PlainRecord } from './value-read';

export const UNKNOWN_TITLE = '未知歌曲';
export const UNKNOWN_AUTHOR = '未知歌手';

/** A track record as the page builds it; the player rebuilds its own from it. */
export interface PageTrack extends PlainRecord {
  id: number | string;
  title: string;
  author: string;
  src: string;
  coverImgUrl: string;
  originalData: PlainRecord;
}

// ---------------------------------------------------------------- readers

const first = firstSet;
const firstText = firstSetText;

/** A count as a number when it reads as one; a text count ("1.2万") stays as it is. */
function count(...values: unknown[]): number | string {
  const v = first(...values);
  if (v === undefined) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : toText(v) || 0;
}

function coinOf(row: PlainRecord, orig: PlainRecord): number {
  const raw = row.coin !== undefined && row.coin !== null ? row.coin : orig.coin;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 0;
}

function fallbackId(): number {
  return Date.now() + platform().audio.random();
}

const origOf = (row: PlainRecord): PlainRecord => (isRecord(row.originalData) ? row.originalData : row);

// ---------------------------------------------------------------- addresses

/** The site's web origin without its trailing slash. */
export const getSiteOrigin = siteOrigin;

function siteAddress(value: string): string {
  if (/^https?:\/\//.test(value)) return value;
  if (value.startsWith('/')) return getSiteOrigin() + value;
  return value;
}

export function formatAudioUrl(value: unknown): string {
  const text = toText(value);
  return text ? siteAddress(text) : '';
}

export function formatCoverUrl(value: unknown, defaultCover: string): string {
  const text = toText(value);
  return text ? siteAddress(text) : defaultCover;
}

// ---------------------------------------------------------------- track builders

/** The page's record of a song it was given (a song detail, a stored track). */
export function formatSongData(input: unknown, defaultCover: string): PageTrack | null {
  if (!isRecord(input)) return null;
  const orig = origOf(input);
  const listen = first(input.listenSrc, input.listen_url, orig.listen_url, input.url);
  const srcCandidate = first(input.src, input.file_path, listen, input.listen_url, input.url);
  const src = formatAudioUrl(srcCandidate);
  const inner = isRecord(orig.originalData) ? orig.originalData : {};
  return {
    id: (first(input.id) as number | string | undefined) ?? fallbackId(),
    title: firstText(input.title, input.name) || UNKNOWN_TITLE,
    author: firstText(input.author, input.artist_name, input.singer, input.artist) || UNKNOWN_AUTHOR,
    src,
    listenSrc: listen !== undefined ? formatAudioUrl(listen) : src,
    coverImgUrl: formatCoverUrl(first(input.cover, input.cover_url, input.image, input.coverImgUrl), defaultCover),
    browse: count(input.browse, input.listens, input.szlistens, input.studyTimes),
    studyTimes: count(input.browse, input.listens, input.szlistens, input.studyTimes),
    coin: coinOf(input, orig),
    genre_name: firstText(input.genre_name, orig.genre_name, inner.genre_name),
    durations: input.durations || 0,
    dashang: input.dashang || 0,
    down_url: firstText(input.down_url, input.DownUrl, input.downloadUrl, orig.down_url, orig.DownUrl),
    file_path: firstText(input.file_path, orig.file_path),
    is_local_file: Boolean(input.is_local_file || input.file_path),
    originalData: input,
  };
}

/** The page's record of a song that a list page added to the queue. */
export function formatExternalSongData(input: unknown, defaultCover: string): PageTrack | null {
  if (!isRecord(input)) return null;
  const orig = origOf(input);
  const srcCandidate = first(input.url, input.listen_url, input.src);
  const listen = first(input.listen_url, input.listenSrc);
  return {
    id: (first(input.id) as number | string | undefined) ?? fallbackId(),
    title: firstText(input.title, input.name) || UNKNOWN_TITLE,
    author: firstText(input.author, input.artist_name, input.up_uname) || UNKNOWN_AUTHOR,
    src: formatAudioUrl(srcCandidate),
    listenSrc: formatAudioUrl(listen ?? srcCandidate),
    coverImgUrl: formatCoverUrl(first(input.cover, input.image, input.cover_url, input.coverImgUrl), defaultCover),
    browse: count(input.browse, input.listens, input.szlistens, input.studyTimes),
    studyTimes: count(input.browse, input.listens, input.szlistens, input.studyTimes),
    coin: coinOf(input, orig),
    genre_name: firstText(input.genre_name, orig.genre_name),
    durations: first(input.durations, input.time) ?? 0,
    dashang: first(input.dashang, input.reward_count) ?? 0,
    down_url: firstText(input.downloadUrl, input.down_url, input.DownUrl, orig.down_url, orig.DownUrl),
    file_path: firstText(input.file_path, orig.file_path),
    is_local_file: Boolean(input.is_local_file || input.file_path),
    album_id: first(input.album_id, input.albumId) ?? 0,
    album_name: firstText(input.album_name, input.albumName),
    originalData: orig,
  };
}

/** A row of the default song list. */
export function formatListRow(row: PlainRecord, defaultCover: string): PageTrack {
  return {
    id: (first(row.id, row.song_id) as number | string | undefined) ?? fallbackId(),
    title: firstText(row.title, row.name, row.song_name) || UNKNOWN_TITLE,
    author: firstText(row.artist_name, row.author, row.singer, row.artist) || UNKNOWN_AUTHOR,
    src: formatAudioUrl(first(row.listen_url, row.url, row.src, row.audio_url)),
    coverImgUrl: formatCoverUrl(first(row.cover_url, row.image, row.coverImgUrl, row.pic_url), defaultCover),
    browse: count(row.listens, row.browse, row.szlistens, row.play_count),
    studyTimes: count(row.listens, row.browse, row.szlistens, row.play_count),
    durations: first(row.durations, row.duration) ?? 0,
    dashang: first(row.dashang, row.reward_count) ?? 0,
    down_url: toText(row.down_url),
    album_id: row.album_id || 0,
    album_name: toText(row.album_name),
    originalData: row,
  };
}

/** The rows of the default list reply, wherever the reply put them. */
export function songListRows(reply: unknown): PlainRecord[] {
  let rows: unknown[] = [];
  if (isRecord(reply)) {
    if (reply.code === 0 && Array.isArray(reply.result)) rows = reply.result;
    else if (reply.code === 200 && Array.isArray(reply.data)) rows = reply.data;
    else if (Array.isArray(reply.result)) rows = reply.result;
  } else if (Array.isArray(reply)) rows = reply;
  return rows.filter(isRecord);
}
